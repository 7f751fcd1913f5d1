/**
 * What `npm run shell:sync` makes of its settings: the checked settings themselves, the Node the Capacitor CLI
 * runs on (shell-cli.mjs), and the native project files that carry the app's id and name or the shell's own needs.
 */
import { ShellSettingError } from './shell-cli.mjs';

export { SHELL_NODE_MAJOR, ShellSettingError, shellNode } from './shell-cli.mjs';

export const DEFAULT_APP_ID = 'app.qelo';
export const DEFAULT_APP_NAME = 'qelo';
/** The service of `npm start` on the developer's machine: the iOS simulator reaches it as it is, an Android one after `adb reverse tcp:8787 tcp:8787`. */
export const DEFAULT_SHELL_SERVICE_ORIGIN = 'http://localhost:8787';

export interface ShellSettings {
  /** The Android application id and the iOS bundle id. */
  appId: string;
  /** The name under the launcher icon. */
  appName: string;
  /** The service the app talks to, as an origin. */
  serviceOrigin: string;
}

// The shapes both stores accept: Android forbids hyphens, iOS underscores, and a segment may not start with a digit.
const APP_ID = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const APP_NAME_MAX = 30;

function setting(env: Record<string, string | undefined>, name: string): string {
  return (env[name] ?? '').trim();
}

/**
 * The shell's settings from the environment (and the client's .env files, which the caller merges in):
 * `SHELL_APP_ID`, `SHELL_APP_NAME`, and the service origin of the web build, `VITE_SERVICE_ORIGIN`, else
 * `VITE_DEFAULT_SERVICE_ORIGIN`, else the service of `npm start`.
 */
export function shellSettings(env: Record<string, string | undefined>): ShellSettings {
  const appId = setting(env, 'SHELL_APP_ID') || DEFAULT_APP_ID;
  if (appId.length > 150 || !APP_ID.test(appId)) {
    throw new ShellSettingError(
      `SHELL_APP_ID must be a reverse domain name of letters and digits, such as com.example.chat; got "${appId}"`,
    );
  }
  const appName = setting(env, 'SHELL_APP_NAME') || DEFAULT_APP_NAME;
  // eslint-disable-next-line no-control-regex
  if ([...appName].length > APP_NAME_MAX || /[\u0000-\u001f\u007f]/.test(appName)) {
    throw new ShellSettingError(`SHELL_APP_NAME must be one line of at most ${APP_NAME_MAX} characters`);
  }
  const configured = setting(env, 'VITE_SERVICE_ORIGIN')
    ? 'VITE_SERVICE_ORIGIN'
    : setting(env, 'VITE_DEFAULT_SERVICE_ORIGIN')
      ? 'VITE_DEFAULT_SERVICE_ORIGIN'
      : null;
  const serviceOrigin = checkedOrigin(configured ? setting(env, configured) : DEFAULT_SHELL_SERVICE_ORIGIN, configured);
  return { appId, appName, serviceOrigin };
}

function checkedOrigin(value: string, name: string | null): string {
  const where = name ?? 'The default service origin';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ShellSettingError(`${where} must be an origin such as https://chat.example.com; got "${value}"`);
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw new ShellSettingError(`${where} must be an origin such as https://chat.example.com; got "${value}"`);
  }
  // Passwords and session tokens would cross the network readable by anyone on it; both platforms refuse plain
  // http to other hosts anyway.
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new ShellSettingError(
      `${where} is plain http on ${url.hostname}: the phone app talks to a service elsewhere over https only`,
    );
  }
  return url.origin;
}

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A string resource of Android, which reads quotes, backslashes and a leading @ or ? as its own syntax. */
function androidString(value: string): string {
  return xmlText(value)
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"')
    .replace(/^([@?])/, '\\$1');
}

function replaceOnce(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (text.search(pattern) === -1)
    throw new Error(`The native project has no ${what}; recreate it by deleting its folder`);
  return text.replace(pattern, replacement);
}

export function androidStrings(settings: ShellSettings): string {
  const name = androidString(settings.appName);
  return `<?xml version='1.0' encoding='utf-8'?>
<resources>
    <string name="app_name">${name}</string>
    <string name="title_activity_main">${name}</string>
    <string name="package_name">${settings.appId}</string>
    <string name="custom_url_scheme">${settings.appId}</string>
</resources>
`;
}

/** The application id only: the code's own package (`namespace`) stays the one the project was made with. */
export function androidBuildGradle(text: string, settings: ShellSettings): string {
  return replaceOnce(text, /applicationId\s+"[^"]*"/, `applicationId "${settings.appId}"`, 'applicationId');
}

export const ANDROID_ICON_BACKGROUND = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">#0B0B14</color>
</resources>
`;

/**
 * Plain http only to the device itself (the service of `npm start`, reached through `adb reverse`): Android
 * refuses it everywhere by default, and the settings refuse it for any other host.
 */
export const ANDROID_NETWORK_SECURITY = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">localhost</domain>
        <domain includeSubdomains="false">127.0.0.1</domain>
    </domain-config>
</network-security-config>
`;

export function androidManifest(text: string): string {
  if (text.includes('android:networkSecurityConfig=')) return text;
  return replaceOnce(
    text,
    /<application\b/,
    '<application\n        android:networkSecurityConfig="@xml/network_security_config"',
    'application element',
  );
}

/** Android 12 and later draw their own launch screen: the icon on this ground, never a white flash. */
export function androidStyles(text: string): string {
  if (text.includes('windowSplashScreenBackground')) return text;
  return replaceOnce(
    text,
    /(<style name="AppTheme\.NoActionBarLaunch"[^>]*>\s*\n)/,
    '$1        <item name="windowSplashScreenBackground">#0B0B14</item>\n',
    'launch theme',
  );
}

export function iosProject(text: string, settings: ShellSettings): string {
  return replaceOnce(
    text,
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g,
    `PRODUCT_BUNDLE_IDENTIFIER = ${settings.appId};`,
    'bundle identifier',
  );
}

/** The display name, and plain http to the device itself, as on Android. */
export function iosInfoPlist(text: string, settings: ShellSettings): string {
  let plist = replaceOnce(
    text,
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    `$1${xmlText(settings.appName)}$2`,
    'display name',
  );
  if (!plist.includes('<key>NSAppTransportSecurity</key>')) {
    plist = replaceOnce(
      plist,
      /(\n<\/dict>\s*<\/plist>\s*)$/,
      '\n\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>\n\t</dict>$1',
      'closing dictionary',
    );
  }
  return plist;
}
