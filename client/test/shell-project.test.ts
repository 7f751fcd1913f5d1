// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { devOmitted, shellCli } from '../scripts/shell-cli.mjs';
import {
  androidStrings,
  iosInfoPlist,
  ShellSettingError,
  shellNode,
  shellSettings,
  type ShellSettings,
} from '../scripts/shell-project';

const clientDir = join(import.meta.dirname, '..');

describe('the phone shell settings', () => {
  it.each([
    [{}, { appId: 'app.qelo', appName: 'qelo', serviceOrigin: 'http://localhost:8787' }],
    [
      {
        SHELL_APP_ID: ' com.example.Chat2 ',
        SHELL_APP_NAME: ' 晴乐 Chat ',
        VITE_SERVICE_ORIGIN: 'https://Chat.Example.com/',
      },
      { appId: 'com.example.Chat2', appName: '晴乐 Chat', serviceOrigin: 'https://chat.example.com' },
    ],
    [
      { VITE_SERVICE_ORIGIN: 'https://chat.example.com:8443', VITE_DEFAULT_SERVICE_ORIGIN: 'https://other.example' },
      { appId: 'app.qelo', appName: 'qelo', serviceOrigin: 'https://chat.example.com:8443' },
    ],
    [
      { VITE_SERVICE_ORIGIN: '  ', VITE_DEFAULT_SERVICE_ORIGIN: 'http://127.0.0.1:9000' },
      { appId: 'app.qelo', appName: 'qelo', serviceOrigin: 'http://127.0.0.1:9000' },
    ],
  ])('reads %j', (env, expected) => {
    expect(shellSettings(env)).toEqual(expected);
  });

  it.each([
    [{ SHELL_APP_ID: 'qelo' }, 'SHELL_APP_ID'],
    [{ SHELL_APP_ID: 'com.example.my-chat' }, 'SHELL_APP_ID'],
    [{ SHELL_APP_ID: 'com.example.my_chat' }, 'SHELL_APP_ID'],
    [{ SHELL_APP_ID: 'com.2example.chat' }, 'SHELL_APP_ID'],
    [{ SHELL_APP_NAME: 'two\nlines' }, 'SHELL_APP_NAME'],
    [{ SHELL_APP_NAME: 'x'.repeat(31) }, 'SHELL_APP_NAME'],
    [{ VITE_SERVICE_ORIGIN: 'chat.example.com' }, 'VITE_SERVICE_ORIGIN'],
    [{ VITE_SERVICE_ORIGIN: 'https://chat.example.com/api' }, 'VITE_SERVICE_ORIGIN'],
    [{ VITE_SERVICE_ORIGIN: 'https://user:secret@chat.example.com' }, 'VITE_SERVICE_ORIGIN'],
    [{ VITE_SERVICE_ORIGIN: 'ftp://chat.example.com' }, 'VITE_SERVICE_ORIGIN'],
    [{ VITE_DEFAULT_SERVICE_ORIGIN: 'http://192.168.1.5:8787' }, 'plain http on 192.168.1.5'],
    [{ VITE_SERVICE_ORIGIN: 'http://chat.example.com' }, 'plain http on chat.example.com'],
  ])('refuses %j, naming the setting', (env, named) => {
    expect(() => shellSettings(env)).toThrow(ShellSettingError);
    expect(() => shellSettings(env)).toThrow(named);
  });
});

describe('the native files that carry the settings', () => {
  const settings: ShellSettings = {
    appId: 'com.example.chat',
    appName: `@Tom's "chat" & <co>\\`,
    serviceOrigin: 'https://chat.example.com',
  };

  it('write the name as Android reads a string resource', () => {
    const strings = androidStrings(settings);
    expect(strings).toContain(`<string name="app_name">\\@Tom\\'s \\"chat\\" &amp; &lt;co&gt;\\\\</string>`);
    expect(strings).toContain('<string name="custom_url_scheme">com.example.chat</string>');
  });

  it('give iOS the name once and the local-network exception once, however often they run', () => {
    const template = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleDisplayName</key>
        <string>qelo</string>
</dict>
</plist>
`;
    const once = iosInfoPlist(template, settings);
    expect(iosInfoPlist(once, settings)).toBe(once);
    expect(once).toContain(`<string>@Tom's "chat" &amp; &lt;co&gt;\\</string>`);
    expect(once.match(/NSAllowsLocalNetworking/g)).toHaveLength(1);
    expect(once.endsWith('\t</dict>\n</dict>\n</plist>\n')).toBe(true);
  });

  it('refuse a file that lost what they change', () => {
    expect(() => iosInfoPlist('<plist><dict></dict></plist>', settings)).toThrow('display name');
  });
});

describe('the Node of the Capacitor CLI', () => {
  it.runIf(Number(process.versions.node.split('.')[0]) < 24)('refuses a SHELL_NODE older than the CLI allows', () => {
    expect(() => shellNode(clientDir, { SHELL_NODE: process.execPath })).toThrow('SHELL_NODE must be Node 24');
  });

  it('refuses a SHELL_NODE that does not run', () => {
    expect(() => shellNode(clientDir, { SHELL_NODE: join(clientDir, 'no-such-node') })).toThrow('SHELL_NODE');
  });
});

describe('the Capacitor CLI', () => {
  it('is the one of its own package, with what to do when that is not installed', () => {
    expect(shellCli(clientDir)).toBe(
      join(clientDir, 'shell-cli', 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'),
    );
    const bare = mkdtempSync(join(tmpdir(), 'qelo-client-'));
    try {
      expect(() => shellCli(bare)).toThrow(ShellSettingError);
      expect(() => shellCli(bare)).toThrow('not installed in client/shell-cli: run npm install');
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });

  // As npm decides it: --omit sets the list, NODE_ENV=production only its default, --include wins.
  it.each([
    [{}, false],
    [{ npm_config_omit: 'dev' }, true],
    [{ npm_config_omit: 'optional\ndev' }, true],
    [{ npm_config_omit: 'optional' }, false],
    [{ NODE_ENV: 'production' }, true],
    [{ NODE_ENV: 'production', npm_config_omit: 'optional' }, false],
    [{ NODE_ENV: 'production', npm_config_include: 'dev' }, false],
    [{ npm_config_omit: 'dev', npm_config_include: 'optional' }, true],
  ])('is installed unless the install leaves development packages out: %j', (env, omitted) => {
    expect(devOmitted(env)).toBe(omitted);
  });
});
