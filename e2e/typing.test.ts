import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { SignInResult } from '@qelo/protocol';
import { artifacts, expectAxeClean, openSignedIn, registerOverApi } from './support/journeys.js';
import { startService, type RunningService } from './support/service.js';

// Replies once the user stops typing: the service's waits stay the bounds, and the client's typing frames let it
// answer about a second and a half after the last keystroke. The first wait here is long, so that an answer by the
// settle and one by the first wait stay far apart however busy the machine; bench/typing.ts measures the time.

const FIRST_WAIT_SEC = 40;

let service: RunningService;

test.beforeAll(async () => {
  service = await startService({ env: { CHAT_FIRST_DELAY_SEC: String(FIRST_WAIT_SEC), CHAT_RESET_DELAY_SEC: '3' } });
});

test.afterAll(async () => {
  await service?.dispose();
});

const composer = (page: Page) => page.locator('.composer-input');

/** Types the text key by key, as a person does, and sends it with Enter; answers when Enter went down. */
async function typeAndSend(page: Page, text: string): Promise<number> {
  await composer(page).click();
  await page.keyboard.type(text, { delay: 90 });
  const at = Date.now();
  await page.keyboard.press('Enter');
  return at;
}

/** The replies stored for the conversation on screen: each begins with its first segment. */
async function storedReplies(session: SignInResult): Promise<number> {
  const list = await fetch(`${service.url}/api/conversations`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  const { conversations } = (await list.json()) as { conversations: Array<{ id: string }> };
  let replies = 0;
  for (const conversation of conversations) {
    const history = await fetch(
      `${service.url}/api/conversation-messages?conversationId=${encodeURIComponent(conversation.id)}&limit=100`,
      { headers: { Authorization: `Bearer ${session.token}` } },
    );
    const { messages } = (await history.json()) as { messages: Array<{ role: string; segmentIndex?: number }> };
    replies += messages.filter((message) => message.role === 'assistant' && (message.segmentIndex ?? 0) === 0).length;
  }
  return replies;
}

for (const size of [
  { name: '1280x800', width: 1280, height: 800 },
  { name: '390x844', width: 390, height: 844 },
] as const) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('"Hi" and nothing more is answered soon after the last keystroke, not after the first wait', async ({
      page,
    }) => {
      const session = await registerOverApi(service, 'hi');
      await openSignedIn(page, service, session, 'en');
      await expect(page.locator('.status-dot-online')).toBeVisible();
      // both moments on the page's own clock: Enter going down, and the first bubble entering the stream
      await page.evaluate(() => {
        const times = { enter: 0, bubble: 0 };
        (window as unknown as { replyTimes: typeof times }).replyTimes = times;
        document.addEventListener('keydown', (event) => {
          if (event.key === 'Enter') times.enter = performance.now();
        });
        new MutationObserver(() => {
          if (!times.bubble && document.querySelector('.turn.assistant')) times.bubble = performance.now();
        }).observe(document.querySelector('.stream-inner')!, { childList: true, subtree: true });
      });
      await typeAndSend(page, 'Hi');
      await expect(page.locator('.turn.assistant').first()).toBeVisible({ timeout: FIRST_WAIT_SEC * 1000 });
      const times = await page.evaluate(
        () => (window as unknown as { replyTimes: { enter: number; bubble: number } }).replyTimes,
      );
      const waited = Math.round(times.bubble - times.enter);
      test.info().annotations.push({ type: 'last keystroke → first bubble', description: `${waited} ms` });
      // answered by the settle after the last keystroke (1.5 s), long before the first wait would have ended
      expect(waited).toBeGreaterThan(0);
      expect(waited).toBeLessThan((FIRST_WAIT_SEC * 1000) / 4);
      expect(await storedReplies(session)).toBe(1);
      await page.screenshot({ path: join(artifacts, `typing-en-${size.name}-hi.png`) });
      await expectAxeClean(page, '.chat-container');
    });

    test('three messages typed with pauses get one reply', async ({ page }) => {
      test.setTimeout(60_000);
      const session = await registerOverApi(service, 'three');
      await openSignedIn(page, service, session, 'en');
      await expect(page.locator('.status-dot-online')).toBeVisible();
      await typeAndSend(page, 'I went to the market today');
      await page.waitForTimeout(700);
      await typeAndSend(page, 'and bought some mangoes');
      await page.waitForTimeout(700);
      await typeAndSend(page, 'they were sweet');
      await expect(page.locator('.turn.assistant').first()).toBeVisible({ timeout: 15_000 });
      // long enough for a second reply to have come, had the batch been cut in two
      await page.waitForTimeout(4000);
      expect(await storedReplies(session)).toBe(1);
      await expect(page.locator('.turn.user')).toHaveCount(3);
    });
  });
}
