/**
 * `npm run shell:sync`: builds the client for the phone shell and creates or updates the native projects under
 * client/android and client/ios from it, with the Capacitor CLI of client/shell-cli on a Node of its own (see
 * shell-cli.mjs).
 * Nothing here needs Gradle, Xcode or CocoaPods: the iOS project takes its packages through Swift Package Manager.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadEnv } from 'vite';
import {
  ANDROID_ICON_BACKGROUND,
  ANDROID_NETWORK_SECURITY,
  androidBuildGradle,
  androidManifest,
  androidStrings,
  androidStyles,
  iosInfoPlist,
  iosProject,
  shellNode,
  ShellSettingError,
  shellSettings,
  type ShellSettings,
} from './shell-project.js';
import { shellCli } from './shell-cli.mjs';

const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = join(clientDir, 'dist-shell');

function run(executable: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(executable, args, { cwd: clientDir, env, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(`${[executable, ...args].join(' ')} failed${result.error ? `: ${result.error.message}` : ''}`);
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

async function buildClient(settings: ShellSettings): Promise<void> {
  // The desktop build may leave the origin empty (its own origin); the shell's falls back to this one.
  process.env.VITE_DEFAULT_SERVICE_ORIGIN = settings.serviceOrigin;
  await build({ root: clientDir, logLevel: 'warn', build: { outDir: webDir, emptyOutDir: true } });
  // The app reads its files from its own package: compressed copies would only make it larger.
  for (const file of filesUnder(webDir)) if (/\.(br|gz)$/.test(file)) rmSync(file);
}

async function rewrite(path: string, change: (text: string) => string): Promise<void> {
  const before = existsSync(path) ? readFileSync(path, 'utf8') : '';
  const after = change(before);
  if (after === before) return;
  await mkdir(dirname(path), { recursive: true });
  writeFileSync(path, after);
}

async function applyAndroidSettings(settings: ShellSettings): Promise<void> {
  const app = join(clientDir, 'android', 'app');
  const res = join(app, 'src', 'main', 'res');
  await rewrite(join(app, 'build.gradle'), (text) => androidBuildGradle(text, settings));
  await rewrite(join(res, 'values', 'strings.xml'), () => androidStrings(settings));
  await rewrite(join(res, 'values', 'ic_launcher_background.xml'), () => ANDROID_ICON_BACKGROUND);
  await rewrite(join(res, 'values', 'styles.xml'), androidStyles);
  await rewrite(join(res, 'xml', 'network_security_config.xml'), () => ANDROID_NETWORK_SECURITY);
  await rewrite(join(app, 'src', 'main', 'AndroidManifest.xml'), androidManifest);
  // The template's own drawings of an icon; the adaptive icon takes the brand's pictures instead.
  rmSync(join(res, 'drawable', 'ic_launcher_background.xml'), { force: true });
  rmSync(join(res, 'drawable-v24'), { recursive: true, force: true });
}

async function applyIosSettings(settings: ShellSettings): Promise<void> {
  const app = join(clientDir, 'ios', 'App');
  await rewrite(join(app, 'App.xcodeproj', 'project.pbxproj'), (text) => iosProject(text, settings));
  await rewrite(join(app, 'App', 'Info.plist'), (text) => iosInfoPlist(text, settings));
}

async function main(): Promise<void> {
  const env = { ...process.env, ...loadEnv('production', clientDir, ['VITE_', 'SHELL_']) };
  const settings = shellSettings(env);
  const node = shellNode(clientDir, env);
  const cli = shellCli(clientDir);
  console.warn(`The phone shell: ${settings.appName} (${settings.appId}), talking to ${settings.serviceOrigin}`);

  await buildClient(settings);

  const cliEnv: NodeJS.ProcessEnv = {
    ...env,
    SHELL_APP_ID: settings.appId,
    SHELL_APP_NAME: settings.appName,
    // Nothing of a build leaves the machine.
    CAP_TELEMETRY_DISABLED: '1',
  };
  const cap = (...args: string[]) => run(node, [cli, ...args], cliEnv);
  if (!existsSync(join(clientDir, 'android'))) cap('add', 'android');
  if (!existsSync(join(clientDir, 'ios'))) cap('add', 'ios', '--packagemanager', 'SPM');

  await applyAndroidSettings(settings);
  await applyIosSettings(settings);
  run(process.execPath, ['--import', 'tsx', join(clientDir, 'scripts', 'brand.ts'), '--native'], env);
  cap('sync');

  console.warn(
    'Open client/android in Android Studio or client/ios/App/App.xcodeproj in Xcode. ' +
      `The CLI's other commands: cd client && ${relative(clientDir, node)} ${relative(clientDir, cli)} <command>`,
  );
}

try {
  await main();
} catch (error) {
  console.error(error instanceof ShellSettingError ? error.message : error);
  process.exitCode = 1;
}
