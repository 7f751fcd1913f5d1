import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { artifacts, chatOverApi, expectAxeClean, openSignedIn, registerOverApi } from './support/journeys.js';
import { startService, type RunningService } from './support/service.js';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service?.dispose();
});

/** Waits until the installed worker controls the page. */
async function controlledBy(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/** The page's service-worker registration as the DevTools protocol names it, and a session that may push to it. */
async function pushChannel(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const registration = registrations.find((entry) => entry.scopeURL === `${service.url}/` && !entry.isDeleted);
      if (registration) resolve(registration.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await found };
}

test('the app installs, shows pushed replies and opens their conversation when tapped', async ({ page, context }) => {
  const session = await registerOverApi(service, 'pwa');
  await chatOverApi(service, session, 'pwa-first', 'a message in the first chat');
  // conversations are ordered by the second of their last change
  await new Promise((resolve) => setTimeout(resolve, 1100));
  await chatOverApi(service, session, 'pwa-second', 'a message in the second chat');
  await context.grantPermissions(['notifications'], { origin: service.url });
  await openSignedIn(page, service, session);
  await controlledBy(page);

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await fetch(new URL(manifestHref ?? '', service.url))).json()) as {
    name: string;
    display: string;
    start_url: string;
    icons: { sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'qelo', display: 'standalone', start_url: '/' });
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);

  // The newest conversation is open; a push for the other one is shown and opens it when tapped.
  await expect(page.locator('.chat-container')).toContainText('a message in the second chat');
  const { cdp, registrationId } = await pushChannel(context, page);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: service.url,
    registrationId,
    data: JSON.stringify({ title: 'Luna', body: 'Did the exam go well?', conversationId: 'pwa-first' }),
  });
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title}: ${n.body}`),
      ),
    )
    .toEqual(['Luna: Did the exam go well?']);

  const [worker] = context.serviceWorkers();
  expect(worker).toBeDefined();
  await worker!.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> };
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    // A tap, as the browser delivers it; its waitUntil refuses an event made by a script, the work still runs.
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }));
  });
  await expect(page.locator('.chat-container')).toContainText('a message in the first chat');
  await expect(page.locator('.chat-container')).not.toContainText('a message in the second chat');
});

test('a reload while the service is down shows the offline page, which comes back by itself', async ({ page }) => {
  test.setTimeout(90_000);
  const session = await registerOverApi(service, 'offline');
  await openSignedIn(page, service, session);
  await controlledBy(page);

  await service.stop();
  try {
    await page.reload();
    await expect(page.getByRole('heading', { name: "You're offline" })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expectAxeClean(page, 'main');
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: join(artifacts, `offline-en-${width}.png`) });
    }
  } finally {
    await service.start();
  }
  // The page checks the service every few seconds and reloads into the app once it answers.
  await expect(page.locator('.chat-container')).toBeVisible({ timeout: 30_000 });
});

test('the offline page speaks the language the app was shown in', async ({ page }) => {
  const session = await registerOverApi(service, 'offlinebn');
  await openSignedIn(page, service, session);
  await page.evaluate(() => localStorage.setItem('app_language', 'bn'));
  await controlledBy(page);
  await service.stop();
  try {
    await page.reload();
    await expect(page.getByRole('heading', { name: 'আপনি অফলাইনে আছেন' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: join(artifacts, 'offline-bn-390.png') });
  } finally {
    await service.start();
  }
});

for (const language of ['en', 'zh-CN', 'bn'] as const) {
  test(`the notification switch in the profile (${language})`, async ({ page, context }) => {
    const session = await registerOverApi(service, `notify${language.replace('-', '')}`);
    await context.grantPermissions([], { origin: service.url });
    await openSignedIn(page, service, session, language === 'bn' ? 'en' : language);
    if (language === 'bn') {
      await page.evaluate(() => localStorage.setItem('app_language', 'bn'));
      await page.reload();
    }
    await page.locator('.left-panel .profile-entry').click();
    const toggle = page.locator('.profile-panel').getByRole('switch');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expectAxeClean(page, '.profile-panel');
    for (const [width, height] of [
      [1280, 800],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height });
      if (width === 390 && (await page.locator('.profile-panel').count()) === 0) {
        await page.locator('.mobile-drawer-layer .profile-entry').click();
      }
      await page
        .locator('.profile-panel')
        .screenshot({ path: join(artifacts, `profile-notifications-${language}-${width}.png`) });
    }
  });
}

test('a browser that blocks notifications says so and keeps the switch off', async ({ page, context }) => {
  const session = await registerOverApi(service, 'blocked');
  await openSignedIn(page, service, session);
  await controlledBy(page);
  await context.clearPermissions();
  // Chromium answers "denied" to a page that asked and was turned down; headless turns every prompt down.
  await page.evaluate(() => Notification.requestPermission());
  await page.locator('.left-panel .profile-entry').click();
  const toggle = page.locator('.profile-panel').getByRole('switch');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(toggle).toContainText("Blocked in your browser's settings");
});

test('a new version waits until the user takes it, then the page reloads into it', async ({ page, context }) => {
  // a copy of the built client of its own, whose worker this test changes
  const staticDir = mkdtempSync(join(tmpdir(), 'qelo-e2e-client-'));
  cpSync(fileURLToPath(new URL('../client/dist', import.meta.url)), staticDir, { recursive: true });
  const own = await startService({ env: { STATIC_DIR: staticDir } });
  try {
    await context.addInitScript(() => localStorage.setItem('app_language', 'en'));
    await page.goto(own.url);
    await controlledBy(page);
    const prompt = page.getByRole('status').filter({ hasText: 'A new version is ready' });
    await expect(prompt).toHaveCount(0);

    appendFileSync(join(staticDir, 'service-worker.js'), '\n// the next version\n');
    for (const compressed of ['service-worker.js.br', 'service-worker.js.gz']) {
      rmSync(join(staticDir, compressed), { force: true });
    }
    await page.reload();
    await expect(prompt).toBeVisible();
    // the old version still serves the page until then
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(
      true,
    );
    // another tab opened meanwhile is offered the waiting version at once
    const other = await context.newPage();
    await other.goto(own.url);
    await expect(other.getByRole('status').filter({ hasText: 'A new version is ready' })).toBeVisible();
    await other.close();

    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await controlledBy(page);
    await expect(prompt).toHaveCount(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBe(
      null,
    );
  } finally {
    await own.dispose();
    rmSync(staticDir, { recursive: true, force: true });
  }
});
