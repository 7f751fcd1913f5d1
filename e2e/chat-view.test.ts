import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { SignInResult } from '@qelo/protocol';
import {
  artifacts,
  chatOverApi,
  expectAxeClean,
  openSignedIn as openChat,
  registerOverApi,
} from './support/journeys.js';
import { startService, type RunningService } from './support/service.js';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service?.dispose();
});

async function openSignedIn(page: Page, language: 'en' | 'zh-CN' | 'bn' = 'en'): Promise<SignInResult> {
  const session = await registerOverApi(service, 'view');
  await openChat(page, service, session, language);
  return session;
}

/** Where the chips' track stands now, in px of its sideways movement. */
const trackOffset = (page: Page) =>
  page.locator('.suggestions-track').evaluate((track) => new DOMMatrix(getComputedStyle(track).transform).m41);

test.describe('the suggestion chips', () => {
  test('stand still while the pointer is over them and move on when it leaves', async ({ page }) => {
    await openSignedIn(page);
    const row = page.locator('.suggestions-row');
    await row.hover();
    await page.waitForTimeout(100);
    const held = await trackOffset(page);
    await page.waitForTimeout(600);
    expect(await trackOffset(page)).toBe(held);
    await page.mouse.move(5, 5);
    await page.waitForTimeout(600);
    expect(await trackOffset(page)).not.toBe(held);
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

    test('stand still while touched, and a moment after, to be read and tapped', async ({ page }) => {
      await openSignedIn(page);
      const chip = page.locator('.suggestion-chip').first();
      const box = (await chip.boundingBox())!;
      const at = { pointerType: 'touch', isPrimary: true, clientX: box.x + 10, clientY: box.y + 10 };
      await chip.dispatchEvent('pointerdown', at);
      await expect(page.locator('.suggestions-row')).toHaveClass(/touched/);
      await page.waitForTimeout(100);
      const held = await trackOffset(page);
      await page.waitForTimeout(600);
      expect(await trackOffset(page)).toBe(held);
      await chip.dispatchEvent('pointerup', at);
      await page.waitForTimeout(600);
      expect(await trackOffset(page)).toBe(held);
      await page.waitForTimeout(2500);
      expect(await trackOffset(page)).not.toBe(held);
    });
  });

  test.describe('with less motion', () => {
    test.use({ reducedMotion: 'reduce' });

    test('stand still and scroll by hand, each chip once', async ({ page }) => {
      await openSignedIn(page);
      const track = page.locator('.suggestions-track');
      expect(await track.evaluate((element) => element.getAnimations().length)).toBe(0);
      await expect(page.locator('.suggestion-chip:visible')).toHaveCount(3);
      const row = page.locator('.suggestions-row');
      expect(await row.evaluate((element) => getComputedStyle(element).overflowX)).toBe('auto');
      await page.screenshot({ path: join(artifacts, 'chat-view-chips-reduced-1280x800.png') });
    });
  });
});

/** The words of the statistics' captions that are drawn over more than one line. */
function brokenCaptionWords(page: Page, scope: string): Promise<string[]> {
  return page.locator(scope).evaluate((root) => {
    const broken: string[] = [];
    for (const caption of root.querySelectorAll('.stats-metric span')) {
      const node = caption.firstChild;
      if (!node || node.nodeType !== Node.TEXT_NODE) continue;
      const text = node.textContent ?? '';
      let start = 0;
      for (const word of text.split(' ')) {
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, start + word.length);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) broken.push(word);
        start += word.length + 1;
      }
    }
    return broken;
  });
}

test.describe('the statistics on a small phone', () => {
  test.use({ viewport: { width: 320, height: 640 }, hasTouch: true, isMobile: true });

  test('break their captions between words only', async ({ page }) => {
    const session = await openSignedIn(page);
    // two conversations, so that the unit is plural
    for (const id of ['one', 'two']) {
      const response = await fetch(`${service.url}/api/chat`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
        body: JSON.stringify({
          personaName: 'female-xiaoman',
          conversationId: `playground-${Date.now()}-${id}`,
          language: 'en',
          incoming: 'Hello',
          incomingParts: ['Hello'],
        }),
      });
      expect(response.status).toBe(200);
    }
    await page.locator('.persona-picker').click();
    await page.locator('.mobile-drawer-layer .profile-entry').click();
    await page.getByRole('button', { name: 'Chat statistics' }).click();
    const sheet = page.getByRole('dialog', { name: 'Chat statistics' });
    await expect(sheet.locator('.stats-metric span').nth(1)).toHaveText('conversations');
    expect(await brokenCaptionWords(page, '.sheet')).toEqual([]);
    await page.screenshot({ path: join(artifacts, 'chat-view-stats-en-320x640.png') });
  });
});

test.describe('the way to the profile', () => {
  test('is in the chat header on a phone, and gives the focus back there', async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await openSignedIn(page);
    const entry = page.locator('.chat-header').getByRole('button', { name: 'Profile' });
    await expect(entry).toBeVisible();
    await entry.click();
    const panel = page.getByRole('dialog', { name: 'Profile' });
    await expect(panel).toBeVisible();
    await expect(panel.locator('.profile-title')).toHaveText('Settings');
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(entry).toBeFocused();
    await context.close();
  });

  test('is the sidebar on a wide window, and not twice', async ({ page }) => {
    await openSignedIn(page);
    await expect(page.locator('.left-panel .profile-entry')).toBeVisible();
    await expect(page.locator('.chat-header').getByRole('button', { name: 'Profile' })).toBeHidden();
  });
});

test.describe('a deletion in its undo time', () => {
  test('is sent before the sign-out ends the session, from the sidebar and from the profile', async ({ page }) => {
    const session = await registerOverApi(service, 'undo');
    await chatOverApi(service, session, `playground-${Date.now()}-first`, 'Hello');
    await chatOverApi(service, session, `playground-${Date.now()}-second`, 'Hello again');
    await openChat(page, service, session);
    const rows = page.locator('.left-panel .conversation-row');
    await expect(rows).toHaveCount(2);
    await rows.first().hover();
    await rows.first().locator('.conversation-delete').click();
    await expect(page.locator('.undo-toast')).toBeVisible();
    await page.locator('.left-panel .logout-button').click();
    await expect(page.locator('.login-screen')).toBeVisible();

    const listed = async (token: string) => {
      const response = await fetch(`${service.url}/api/conversations`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return ((await response.json()) as { conversations: unknown[] }).conversations.length;
    };
    const again = await fetch(`${service.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: session.username, password: 'journey-pass-1' }),
    });
    const second = (await again.json()) as SignInResult;
    expect(await listed(second.token)).toBe(1);

    await page.evaluate(
      ([token, name, id]) => {
        localStorage.setItem('auth_token', token);
        localStorage.setItem('auth_username', name);
        localStorage.setItem('auth_user_id', id);
      },
      [second.token, second.username, String(second.id)] as const,
    );
    await page.reload();
    await expect(rows).toHaveCount(1);
    await rows.first().hover();
    await rows.first().locator('.conversation-delete').click();
    await page.locator('.left-panel .profile-entry').click();
    await page.locator('.profile-row').filter({ hasText: 'Logout' }).click();
    await expect(page.locator('.login-screen')).toBeVisible();
    const third = await fetch(`${service.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: session.username, password: 'journey-pass-1' }),
    });
    expect(await listed(((await third.json()) as SignInResult).token)).toBe(0);
  });
});

test('a sent picture shows from the service once its copy is there, and its local preview is let go', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const revoked: string[] = [];
    (window as unknown as { revokedPreviews: string[] }).revokedPreviews = revoked;
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.revokeObjectURL = (url: string) => {
      revoked.push(url);
      revoke(url);
    };
  });
  await openSignedIn(page);
  const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#4a7' } })
    .jpeg()
    .toBuffer();
  await page
    .locator('input[data-picker="album"]')
    .setInputFiles({ name: 'leaf.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.locator('.selected-image-success')).toHaveCount(1);
  const preview = await page.locator('.selected-image img').getAttribute('src');
  expect(preview).toMatch(/^blob:/);
  await page.locator('.composer-input').fill('A leaf');
  await page.locator('.composer-input').press('Enter');

  const shown = page.locator('.turn.user').last().locator('.turn-image img');
  await expect(shown).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { revokedPreviews: string[] }).revokedPreviews))
    .toContain(preview);
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);
});

test('a desktop window made shorter while typing keeps the newest bubble above the composer', async ({ page }) => {
  const session = await registerOverApi(service, 'short');
  const conversationId = `playground-${Date.now()}-short`;
  for (let i = 0; i < 6; i += 1) await chatOverApi(service, session, conversationId, `Message number ${i}`);
  await openChat(page, service, session);
  await expect(page.locator('.turn')).toHaveCount(12);
  await page.locator('.composer-input').click();
  await page.setViewportSize({ width: 1280, height: 560 });
  await page.waitForTimeout(400);
  const layout = await page.evaluate(() => ({
    document: document.scrollingElement!.scrollHeight,
    appHeight: getComputedStyle(document.documentElement).getPropertyValue('--app-height'),
    inset: getComputedStyle(document.documentElement).getPropertyValue('--keyboard-inset'),
  }));
  expect(layout).toEqual({ document: 560, appHeight: '560px', inset: '0px' });
  const composer = (await page.locator('.composer-row').boundingBox())!;
  expect(composer.y + composer.height).toBeLessThanOrEqual(560);
  const newest = (await page.locator('.turn').last().boundingBox())!;
  expect(newest.y + newest.height).toBeLessThanOrEqual(composer.y);
  await page.screenshot({ path: join(artifacts, 'chat-view-en-1280x560-typing.png') });
});

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`an older conversation opens at its newest message at ${viewport.width}x${viewport.height}`, async ({
    browser,
  }) => {
    const session = await registerOverApi(service, 'older');
    const older = `playground-${Date.now() - 60_000}-older`;
    // bubbles of many lines beside short ones: their drawn heights are far from any estimate
    for (let i = 0; i < 12; i += 1) {
      const words = 'with a good many more words to fill the bubble '.repeat(i % 2 === 0 ? 6 : 1);
      await chatOverApi(service, session, older, `Older message ${i} ${words}`);
    }
    await chatOverApi(service, session, `playground-${Date.now()}-newest`, 'The newest conversation');
    const phone = viewport.width < 600;
    const context = await browser.newContext({ viewport, hasTouch: phone, isMobile: phone });
    const page = await context.newPage();
    await openChat(page, service, session);
    if (phone) {
      await page.locator('.history-btn').click();
      await page.locator('.mobile-drawer-layer .conversation-item').nth(1).click();
    } else {
      await page.locator('.left-panel .conversation-open').nth(1).click();
    }
    await expect(page.locator('.turn').last()).toContainText(/./);
    await expect(page.locator('.turn.user').first()).toContainText('Older message');
    const fromNewest = () =>
      page.locator('.message-stream').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    await expect.poll(fromNewest, { timeout: 5000 }).toBeLessThanOrEqual(1);
    // and stays there once every bubble has been laid out
    await page.waitForTimeout(800);
    expect(await fromNewest()).toBeLessThanOrEqual(1);
    const composer = (await page.locator('.composer-row').boundingBox())!;
    const newest = (await page.locator('.turn').last().boundingBox())!;
    expect(newest.y + newest.height).toBeLessThanOrEqual(composer.y);
    await context.close();
  });
}

test.describe('a promise in a reply', () => {
  for (const [language, text] of [
    ['en', 'Remind me tomorrow at 9 to call mum'],
    ['zh-CN', '明天早上9点提醒我给妈妈打电话'],
    ['bn', 'কাল সকাল ৯টায় আমাকে মাকে ফোন করার কথা মনে করিয়ে দিও'],
  ] as const) {
    test(`is a chip with a bell whose due time shows on hover and on focus, in ${language}`, async ({ page }) => {
      await openSignedIn(page, language);
      await page.locator('.composer-input').fill(text);
      await page.locator('.composer-input').press('Enter');
      const chip = page.locator('.turn.assistant .tag-promise').first();
      await expect(chip).toBeVisible({ timeout: 20_000 });
      await expect(chip.locator('.tag-bell')).toBeVisible();
      const due = page.locator('.tag-due').first();
      await expect(due).toBeHidden();
      await chip.hover();
      await expect(due).toBeVisible();
      await page.waitForTimeout(250);
      await page.screenshot({ path: join(artifacts, `chat-view-promise-${language}-1280x800.png`) });
      await expectAxeClean(page, '.chat-container');
      await page.mouse.move(5, 5);
      await expect(due).toBeHidden();
      await chip.focus();
      await expect(due).toBeVisible();
      await expect(chip).toHaveAccessibleDescription(/.+/);
    });

    test(`is a chip whose due time a tap shows on a phone, in ${language}`, async ({ browser }) => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      const page = await context.newPage();
      await openSignedIn(page, language);
      await page.locator('.composer-input').fill(text);
      await page.locator('.composer-input').press('Enter');
      const chip = page.locator('.turn.assistant .tag-promise').first();
      await expect(chip).toBeVisible({ timeout: 20_000 });
      const due = page.locator('.tag-due').first();
      await expect(due).toBeHidden();
      await chip.tap();
      await expect(due).toBeVisible();
      // the due time stays inside the window on a narrow screen
      const box = (await due.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      await page.waitForTimeout(250);
      await page.screenshot({ path: join(artifacts, `chat-view-promise-${language}-390x844.png`) });
      await expectAxeClean(page, '.chat-container');
      await context.close();
    });
  }
});
