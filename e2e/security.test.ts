import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { startJwks } from '../server/test/jwks.js';
import { readZip } from '../server/test/readZip.js';
import { artifacts, chatOverApi, expectAxeClean, openSignedIn, promote, registerOverApi } from './support/journeys.js';
import { builtService, startService, type RunningService } from './support/service.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service?.dispose();
});

function demote(username: string): void {
  execFileSync(process.execPath, [builtService('admin-cli'), 'demote', username], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: service.dataDir },
    stdio: 'pipe',
  });
}

async function openProfile(page: Page, narrow: boolean): Promise<void> {
  if (narrow) {
    await page.locator('.persona-picker').click();
    await page.locator('.mobile-drawer-layer .profile-entry').click();
  } else {
    await page.locator('.left-panel .profile-entry').click();
  }
  await expect(page.locator('.profile-panel')).toBeVisible();
}

test('"Download my data" gives a ZIP that holds the user’s own messages', async ({ page }) => {
  const session = await registerOverApi(service, 'export');
  await chatOverApi(service, session, 'e2e-export', 'my plants need water every morning');
  await openSignedIn(page, service, session);
  await openProfile(page, false);
  const download = page.waitForEvent('download');
  await page.locator('.profile-panel button.profile-row', { hasText: 'Download my data' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^qelo-data-\d{4}-\d\d-\d\d\.zip$/);
  const files = readZip(readFileSync(await file.path()));
  const conversations = JSON.parse(files.get('conversations.json')!.toString('utf8')) as Array<{
    id: string;
    messages: Array<{ role: string; content: string }>;
  }>;
  expect(conversations.map((conversation) => conversation.id)).toEqual(['e2e-export']);
  const mine = conversations[0]!.messages.filter((message) => message.role === 'user').map((m) => m.content);
  expect(mine).toEqual(['my plants need water every morning']);
  expect(JSON.parse(files.get('account.json')!.toString('utf8'))).toMatchObject({ username: session.username });
});

test('on a phone the console opens from the profile and leads back to the chat', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const registered = await registerOverApi(service, 'phoneadmin');
  promote(service, registered.username);
  await openSignedIn(page, service, { ...registered, isAdmin: true });
  await openProfile(page, true);
  await page.locator('.profile-panel button.row-admin').click();
  await expect(page.locator('.profile-panel')).toHaveCount(0);
  await expect(page.locator('.admin-panel')).toBeVisible();
  await expect(page.locator('.admin-panel .reads-card')).toBeVisible();
  await page.locator('.admin-panel').getByRole('button', { name: 'Back to Chat' }).click();
  await expect(page.locator('.admin-panel')).toHaveCount(0);
  await expect(page.locator('.chat-container')).toBeVisible();
});

test('an administrator whose flag is taken leaves the console at the next refusal', async ({ page }) => {
  const registered = await registerOverApi(service, 'lostflag');
  promote(service, registered.username);
  await openSignedIn(page, service, { ...registered, isAdmin: true });
  await page.locator('.left-panel .admin-switch').click();
  await expect(page.locator('.admin-panel')).toBeVisible();
  demote(registered.username);
  await page.locator('.admin-panel .admin-refresh').click();
  await expect(page.locator('.admin-panel')).toHaveCount(0);
  await expect(page.locator('.chat-container')).toBeVisible();
  await expect(page.locator('.left-panel .admin-switch')).toHaveCount(0);
});

test('a redirect address that cannot hand the token back reads as a configuration error, not as cancelled', async ({
  page,
  context,
}) => {
  const jwks = await startJwks();
  // the provider comes back to the service under another name: another origin than the page's
  const misdirected = await startService({
    env: { GOOGLE_CLIENT_ID: 'e2e-google', GOOGLE_JWKS_URL: jwks.url },
  });
  try {
    const elsewhere = `${misdirected.url.replace('127.0.0.1', 'localhost')}/oauth-callback.html`;
    const admin = await registerOverApi(misdirected, 'redirectadmin');
    promote(misdirected, admin.username);
    const saved = await fetch(`${misdirected.url}/api/admin/settings`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin.token}` },
      body: JSON.stringify({ oauth: { google: { enabled: true, clientId: 'e2e-google', redirectUri: elsewhere } } }),
    });
    // the console refuses plain http on another origin than the service's own...
    expect(saved.status).toBe(400);
    // ...but an https address that leads elsewhere cannot be told from a right one; the client says what went wrong
    await context.route('https://accounts.google.com/**', async (route) => {
      const url = new URL(route.request().url());
      const idToken = await jwks.sign({
        iss: 'https://accounts.google.com',
        aud: 'e2e-google',
        sub: 'misdirected-user',
        nonce: url.searchParams.get('nonce') ?? '',
      });
      await route.fulfill({ status: 302, headers: { Location: `${elsewhere}#id_token=${idToken}` } });
    });
    await page.addInitScript(() => localStorage.setItem('app_language', 'en'));
    await page.route('**/api/auth/oauth/config', (route) =>
      route.fulfill({
        json: {
          oauth: {
            google: { enabled: true, clientId: 'e2e-google', redirectUri: elsewhere },
            apple: { enabled: false, clientId: '', redirectUri: '' },
          },
        },
      }),
    );
    await page.goto(misdirected.url);
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await (await popupOpened).waitForEvent('close');
    await expect(page.getByRole('alert')).toContainText(
      'Social sign-in is misconfigured: its redirect address does not lead back to this app.',
    );
  } finally {
    await misdirected.dispose();
    await jwks.close();
  }
});

for (const language of ['en', 'zh-CN', 'bn'] as const) {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    test(`account rows and the console's reads in ${language} at ${width}x${height} look right and pass axe`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      const registered = await registerOverApi(service, 'look');
      promote(service, registered.username);
      const member = await registerOverApi(service, 'looked');
      await chatOverApi(service, member, `e2e-look-${member.id}`, 'hello there');
      // one read of the member's chats, so that the console has a record to list
      const read = await fetch(`${service.url}/api/admin/conversations?userId=${member.id}`, {
        headers: { Authorization: `Bearer ${registered.token}` },
      });
      expect(read.status).toBe(200);
      // the helper's language type names the two it was written for; it stores whatever it is given
      await openSignedIn(page, service, { ...registered, isAdmin: true }, language as 'en');
      const shot = (state: string) =>
        page.screenshot({ path: join(artifacts, `security-${language}-${width}x${height}-${state}.png`) });
      await openProfile(page, width <= 600);
      await page.waitForTimeout(450);
      await shot('profile');
      await expectAxeClean(page, '.profile-layer');
      await page.locator('.profile-panel button.row-admin').click();
      await expect(page.locator('.admin-panel .reads-row')).not.toHaveCount(0);
      await page.waitForTimeout(300);
      await shot('console');
      await page.locator('.admin-panel .reads-card').scrollIntoViewIfNeeded();
      await page.locator('.admin-panel .reads-card').screenshot({
        path: join(artifacts, `security-${language}-${width}x${height}-reads.png`),
      });
      await expectAxeClean(page, '.admin-panel');
    });
  }
}
