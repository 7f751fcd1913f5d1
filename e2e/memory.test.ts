import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { SignInResult } from '@qelo/protocol';
import { artifacts, expectAxeClean, openSignedIn, registerOverApi } from './support/journeys.js';
import { startService, type RunningService } from './support/service.js';

// What the companion remembers of the user across conversations, as the profile lists it.

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service?.dispose();
});

type Language = 'en' | 'zh-CN' | 'bn';

const TITLES: Record<Language, string> = {
  en: 'What Leo remembers about you',
  'zh-CN': '程序猿记得的关于你的事',
  bn: 'লিও আপনার সম্পর্কে যা মনে রেখেছে',
};

/** What a user of each language tells the persona the client opens with, one message at a time. */
const TOLD: Record<Language, string[]> = {
  en: ['Call me Ming', "I'm a nurse", 'I love painting', 'I hate olives', 'my birthday is on 25 December'],
  'zh-CN': ['叫我小明', '我是护士', '我喜欢画画', '我的生日是12月25日'],
  bn: ['আমাকে মিং বলে ডেকো', 'আমি নার্স', 'আমি ছবি আঁকতে ভালোবাসি'],
};

async function tellOverApi(session: SignInResult, language: Language, texts: string[]): Promise<void> {
  for (const [index, text] of texts.entries()) {
    const response = await fetch(`${service.url}/api/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
      body: JSON.stringify({
        personaName: 'male-shenzhen',
        conversationId: `told-${session.id}`,
        language,
        incoming: text,
        incomingParts: [text],
        inputId: `told-${session.id}-${index}`,
      }),
    });
    expect(response.status).toBe(200);
  }
}

async function sendAndAwaitReply(page: Page, text: string): Promise<string> {
  const replies = page.locator('.turn.assistant');
  const before = await replies.count();
  await page.locator('.composer-input').fill(text);
  await page.locator('.composer-input').press('Enter');
  await expect(replies).not.toHaveCount(before, { timeout: 15_000 });
  await expect(page.locator('.typing-row')).toHaveCount(0, { timeout: 15_000 });
  return (await replies.allTextContents()).slice(before).join('\n');
}

async function openProfile(page: Page): Promise<void> {
  const width = page.viewportSize()?.width ?? 1280;
  if (width > 600) {
    await page.locator('.left-panel .profile-entry').click();
  } else {
    await page.locator('.persona-picker').click();
    await page.locator('.mobile-drawer-layer .profile-entry').click();
  }
  await expect(page.locator('.profile-panel')).toBeVisible();
}

async function openMemory(page: Page, language: Language) {
  await page.locator('.profile-panel button.profile-row', { hasText: TITLES[language] }).click();
  const sheet = page.getByRole('dialog', { name: TITLES[language], exact: true });
  await expect(sheet).toBeVisible();
  return sheet;
}

test('a fact deleted from the profile is not told again in a new chat, and what is kept still is', async ({ page }) => {
  const session = await registerOverApi(service, 'mem');
  await openSignedIn(page, service, session, 'en');
  await sendAndAwaitReply(page, 'Call me Ming');
  await sendAndAwaitReply(page, 'I love painting');

  await openProfile(page);
  const sheet = await openMemory(page, 'en');
  await expect(sheet.locator('.memory-text')).toHaveText(['Likes: painting', 'Likes to be called: Ming']);
  await sheet.getByRole('button', { name: 'Forget: Likes: painting' }).click();
  await expect(sheet.locator('.memory-text')).toHaveText(['Likes to be called: Ming']);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await page.locator('.profile-back').click();

  await page.locator('.left-panel .new-chat').click();
  await expect(page.locator('.turn')).toHaveCount(0);
  const likes = await sendAndAwaitReply(page, 'what do I like?');
  expect(likes).not.toContain('painting');
  const name = await sendAndAwaitReply(page, "what's my name?");
  expect(name).toContain('Ming');

  await openProfile(page);
  const again = await openMemory(page, 'en');
  await expect(again.locator('.memory-text')).toHaveText(['Likes to be called: Ming']);
  page.once('dialog', (prompt) => void prompt.accept());
  await again.getByRole('button', { name: 'Forget everything' }).click();
  await expect(again.locator('.memory-empty')).toBeVisible();
  const facts = await fetch(`${service.url}/api/memory/facts`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  expect(await facts.json()).toEqual({ facts: [] });
});

for (const language of ['en', 'zh-CN', 'bn'] as const) {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    test(`the memory list in ${language} at ${width}x${height} looks right and passes axe`, async ({ page }) => {
      const session = await registerOverApi(service, 'memshot');
      await tellOverApi(session, language, TOLD[language]);
      await page.setViewportSize({ width, height });
      await openSignedIn(page, service, session, language);
      const shot = (state: string) =>
        page.screenshot({ path: join(artifacts, `memory-${language}-${width}x${height}-${state}.png`) });
      const settle = () => page.waitForTimeout(450);

      await openProfile(page);
      await settle();
      await shot('panel');
      const sheet = await openMemory(page, language);
      await expect(sheet.locator('.memory-text')).toHaveCount(TOLD[language].length);
      await settle();
      await shot('list');
      await expectAxeClean(page, '.profile-layer');

      page.once('dialog', (prompt) => void prompt.accept());
      await sheet.locator('button.memory-forget-all').click();
      await expect(sheet.locator('.memory-empty')).toBeVisible();
      await settle();
      await shot('empty');
      await expectAxeClean(page, '.profile-layer');
    });
  }
}
