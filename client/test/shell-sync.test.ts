// @vitest-environment node
// The committed native projects are what `npm run shell:sync` makes: a fresh clone, synced, has nothing to commit.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { npmCli, shellCliDir } from '../scripts/shell-cli.mjs';
import { SHELL_NODE_MAJOR, shellNode } from '../scripts/shell-project';

const repo = join(import.meta.dirname, '..', '..');

function cliNode(): string | null {
  try {
    return shellNode(join(repo, 'client'), {});
  } catch {
    return null;
  }
}

/** The environment without the settings of whoever runs the tests: a fresh clone has none. */
function cleanEnv(settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(VITE_|SHELL_|CAPACITOR_)/.test(name)),
  );
  return { ...env, ...settings };
}

describe.skipIf(cliNode() === null)('npm run shell:sync', { timeout: 180_000 }, () => {
  const scratch = join(repo, 'tmp');
  let clone = '';

  const git = (...args: string[]) => execFileSync('git', args, { cwd: clone, encoding: 'utf8' });
  const sync = (settings: Record<string, string> = {}) =>
    spawnSync('npm', ['run', 'shell:sync'], { cwd: clone, env: cleanEnv(settings), encoding: 'utf8' });

  beforeAll(() => {
    // In the repository's own ignored tmp/, so that the installed packages can be linked in: hard links stay on
    // one file system.
    mkdirSync(scratch, { recursive: true });
    clone = mkdtempSync(join(scratch, 'qelo-shell-'));
    execFileSync('git', ['clone', '--quiet', repo, clone]);
    // The installed packages, linked file by file: nothing is downloaded, and every path stays inside the clone.
    for (const modules of [['node_modules'], ['client', 'shell-cli', 'node_modules']]) {
      execFileSync('cp', ['-al', join(repo, ...modules), join(clone, ...modules)]);
    }
  });

  afterAll(() => {
    if (clone) rmSync(clone, { recursive: true, force: true });
    if (existsSync(scratch) && readdirSync(scratch).length === 0) rmSync(scratch, { recursive: true });
  });

  it('changes nothing committed, on the projects as they are and on projects made from nothing', () => {
    expect(readdirSync(join(clone, 'client'))).toEqual(expect.arrayContaining(['android', 'ios']));

    const update = sync();
    expect(update.status, update.stderr).toBe(0);
    expect(git('status', '--porcelain')).toBe('');

    rmSync(join(clone, 'client', 'android'), { recursive: true });
    rmSync(join(clone, 'client', 'ios'), { recursive: true });
    const create = sync();
    expect(create.status, create.stderr).toBe(0);
    expect(git('status', '--porcelain')).toBe('');

    // What the native projects load is the shell's build, which talks to the service of `npm start`.
    const config = JSON.parse(
      readFileSync(join(clone, 'client', 'android', 'app', 'src', 'main', 'assets', 'capacitor.config.json'), 'utf8'),
    ) as { appId: string; appName: string; plugins: Record<string, unknown> };
    expect(config).toMatchObject({ appId: 'app.qelo', appName: 'qelo' });
    expect(Object.keys(config.plugins).sort()).toEqual(['Keyboard', 'SplashScreen', 'StatusBar']);
    const assets = join(clone, 'client', 'ios', 'App', 'App', 'public', 'assets');
    const bundle = readdirSync(assets).map((name) => readFileSync(join(assets, name), 'utf8'));
    expect(bundle.some((text) => text.includes('http://localhost:8787'))).toBe(true);
  });

  it('carries the app id, the name and the service origin into both projects', () => {
    const result = sync({
      SHELL_APP_ID: 'com.example.chat',
      SHELL_APP_NAME: 'Chat & Co',
      VITE_SERVICE_ORIGIN: 'https://chat.example.com/',
    });
    try {
      expect(result.status, result.stderr).toBe(0);
      expect(git('diff', '--name-only').trim().split('\n').sort()).toEqual([
        'client/android/app/build.gradle',
        'client/android/app/src/main/res/values/strings.xml',
        'client/ios/App/App.xcodeproj/project.pbxproj',
        'client/ios/App/App/Info.plist',
      ]);
      const diff = git('diff', '--unified=0');
      expect(diff).toContain('+        applicationId "com.example.chat"');
      expect(diff).toContain('+    <string name="app_name">Chat &amp; Co</string>');
      expect(diff.match(/\+\t+PRODUCT_BUNDLE_IDENTIFIER = com\.example\.chat;/g)).toHaveLength(2);
      expect(diff).toContain('<string>Chat &amp; Co</string>');
      const assets = join(clone, 'client', 'android', 'app', 'src', 'main', 'assets', 'public', 'assets');
      const bundle = readdirSync(assets).map((name) => readFileSync(join(assets, name), 'utf8'));
      expect(bundle.some((text) => text.includes('https://chat.example.com'))).toBe(true);
    } finally {
      git('checkout', '--', '.');
    }
  });

  it('refuses a setting that cannot make a working app before it builds or changes anything', () => {
    rmSync(join(clone, 'client', 'dist-shell'), { recursive: true, force: true });
    const result = sync({ VITE_SERVICE_ORIGIN: 'http://192.168.1.5:8787' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('VITE_SERVICE_ORIGIN is plain http on 192.168.1.5');
    expect(existsSync(join(clone, 'client', 'dist-shell'))).toBe(false);
    expect(git('status', '--porcelain')).toBe('');
  });
});

/**
 * The packages npm warns of, on this Node, for their engines when it installs from the lock of `dir`: npm's own
 * check, run on a copy of the manifests that it may rewrite, offline and without touching any node_modules.
 */
function engineWarnings(dir: string, node: string): string[] {
  const copy = mkdtempSync(join(tmpdir(), 'qelo-engines-'));
  try {
    const { workspaces = [] } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      workspaces?: string[];
    };
    for (const file of ['package.json', 'package-lock.json', ...workspaces.map((w) => join(w, 'package.json'))]) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      copyFileSync(join(dir, file), join(copy, file));
    }
    const args = ['install', '--package-lock-only', '--offline', '--ignore-scripts', '--no-audit', '--no-fund'];
    const result = spawnSync(node, [npmCli(), ...args], { cwd: copy, encoding: 'utf8' });
    expect(result.status, result.stderr).toBe(0);
    return [...result.stderr.matchAll(/EBADENGINE\s+package: '([^']+)'/g)].map((match) => match[1]!);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

describe('the installed packages', () => {
  const projectNodeMajor = Number(process.versions.node.split('.')[0]);

  it.for([
    ['the project, on its own Node', repo, process.execPath, []],
    ['the CLI, on its Node', shellCliDir(join(repo, 'client')), cliNode(), []],
    // The check itself: the CLI on the project's Node is what the project's own install once warned of.
    [
      "the CLI, on the project's Node",
      shellCliDir(join(repo, 'client')),
      process.execPath,
      projectNodeMajor < SHELL_NODE_MAJOR ? ['@qelo/shell-cli@0.1.0', '@capacitor/cli@9.1.0'] : [],
    ],
  ] as const)('npm warns of the engines it misses in %s', ([, dir, node, expected], { skip }) => {
    if (node === null) return skip('no Node for the CLI on this machine');
    expect(engineWarnings(dir, node)).toEqual(expected);
  });

  // What the postinstall does, into a copy of the CLI's package, from npm's cache only.
  const older = projectNodeMajor < SHELL_NODE_MAJOR;
  it.for([
    ["on the shell's Node, quietly", cliNode(), 'environment', [], null],
    ["on the shell's Node named in client/.env.local, quietly", cliNode(), '.env.local', [], null],
    [
      'on this Node where the machine has no newer one, saying so',
      '',
      null,
      older ? ['@qelo/shell-cli@0.1.0', '@capacitor/cli@9.1.0'] : [],
      older ? 'npm has none for this machine' : null,
    ],
  ] as const)('install the CLI from its lock %s', ([, node, setIn, expected, note], { skip }) => {
    if (node === null) return skip('no Node for the CLI on this machine');
    const client = mkdtempSync(join(tmpdir(), 'qelo-shell-cli-'));
    try {
      mkdirSync(shellCliDir(client));
      for (const file of ['package.json', 'package-lock.json']) {
        copyFileSync(join(shellCliDir(join(repo, 'client')), file), join(shellCliDir(client), file));
      }
      if (setIn === '.env.local') writeFileSync(join(client, '.env.local'), `SHELL_NODE=${node}\n`);
      const module = JSON.stringify(join(repo, 'client', 'scripts', 'shell-cli.mjs'));
      const install = `import(${module}).then((m) => m.installShellCli(${JSON.stringify(client)}))`;
      // Without SHELL_NODE and without Node packages beside it, the copy finds no Node newer than this one.
      const result = spawnSync(process.execPath, ['--input-type=module', '-e', install], {
        env: { ...cleanEnv(setIn === 'environment' ? { SHELL_NODE: node } : {}), npm_config_offline: 'true' },
        encoding: 'utf8',
      });
      expect(result.status, result.stderr).toBe(0);
      const warned = [...result.stderr.matchAll(/EBADENGINE\s+package: '([^']+)'/g)].map((match) => match[1]);
      expect(warned).toEqual(expected);
      if (note) expect(result.stderr).toContain(`${note}: install one beside the project's and set SHELL_NODE`);
      const cli = join(shellCliDir(client), 'node_modules', '@capacitor', 'cli', 'package.json');
      expect(JSON.parse(readFileSync(cli, 'utf8'))).toMatchObject({ version: '9.1.0' });
    } finally {
      rmSync(client, { recursive: true, force: true });
    }
  });

  it("leave npm scripts on the project's own Node, not on the shell tools' one", () => {
    const result = spawnSync('npm', ['exec', '--', 'node', '-p', 'process.execPath'], { cwd: repo, encoding: 'utf8' });
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout.trim()).not.toContain('node_modules');
  });
});
