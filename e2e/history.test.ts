import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SignInResult } from '@qelo/protocol';
import Database from 'better-sqlite3';
import { artifacts, expectAxeClean, openSignedIn, registerOverApi } from './support/journeys.js';
import { startService, type RunningService } from './support/service.js';

// A relationship that lasts: a conversation of 600 inputs read back to its first message, a list of 56
// conversations scrolled to its end, and a word said long ago found and opened where it was said.

type Code = 'en' | 'zh-CN' | 'bn';

interface Language {
  code: Code;
  /** What the user said in the very first message of the long conversation. */
  said: string;
  /** What they search for later. */
  word: string;
  input: (i: number) => string;
  reply: (i: number) => string;
  /** The marker above a conversation's first message. */
  beginning: string;
  searchLabel: string;
}

const LANGUAGES: readonly Language[] = [
  {
    code: 'en',
    said: 'I once spent a night in an old lighthouse by the sea',
    word: 'lighthouse',
    input: (i) => `Here is how my day went, part ${i}`,
    reply: (i) => `Thanks for telling me, that was number ${i}`,
    beginning: 'This is where your conversation began',
    searchLabel: 'Search messages',
  },
  {
    code: 'zh-CN',
    said: '我小时候在海边的灯塔里住过一晚',
    word: '灯塔',
    input: (i) => `今天过得怎么样，第${i}条`,
    reply: (i) => `谢谢你告诉我，这是第${i}条回复`,
    beginning: '对话从这里开始',
    searchLabel: '搜索消息',
  },
  {
    code: 'bn',
    said: 'আমি একবার সমুদ্রের ধারে একটা পুরনো বাতিঘরে রাত কাটিয়েছিলাম',
    word: 'বাতিঘরে',
    input: (i) => `আজ আমার দিনটা এমন গেল, পর্ব ${i}`,
    reply: (i) => `বলার জন্য ধন্যবাদ, এটা ${i} নম্বর`,
    beginning: 'এখান থেকেই আপনাদের কথোপকথন শুরু',
    searchLabel: 'মেসেজ খুঁজুন',
  },
];

const SIZES = [
  { name: '1280x800', width: 1280, height: 800, phone: false },
  { name: '390x844', width: 390, height: 844, phone: true },
] as const;

const INPUTS = 600;
const CONVERSATIONS = 56;
const LONG = 'long-story';

let service: RunningService;
const users = new Map<Code, SignInResult>();

/** Writes the long conversation and 55 short ones of a user straight into the store, the service stopped. */
function seed(db: Database.Database, user: SignInResult, language: Language, now: number): void {
  const conversation = db.prepare(
    `insert into conversations (id, user_id, persona_name, counterpart_name, language, created_at, updated_at)
     values (?, ?, 'female-xiaoman', null, ?, ?, ?)`,
  );
  const message = db.prepare(
    `insert into messages (conversation_id, user_id, role, content, message_type, payload_json, raw_content,
       segment_index, segment_count, image_count, pending, created_at)
     values (?, ?, ?, ?, 'text', ?, null, ?, ?, 0, 0, ?)`,
  );
  const payload = (text: string) => JSON.stringify({ text, images: [] });
  db.transaction(() => {
    const start = now - 90 * 86_400;
    // the long conversation is the newest, and opens at sign-in
    conversation.run(`${LONG}-${user.id}`, user.id, language.code, start, now - 60);
    for (let i = 0; i < INPUTS; i += 1) {
      const at = start + i * 12_000;
      const input = i === 0 ? language.said : language.input(i);
      message.run(`${LONG}-${user.id}`, user.id, 'user', input, payload(input), null, null, at);
      const reply = language.reply(i);
      message.run(`${LONG}-${user.id}`, user.id, 'assistant', reply, payload(reply), 0, 1, at + 5);
    }
    for (let c = 1; c < CONVERSATIONS; c += 1) {
      const id = `short-${user.id}-${String(c).padStart(2, '0')}`;
      const at = now - 3600 * c;
      conversation.run(id, user.id, language.code, at, at);
      const text = `${language.input(c)} · ${c}`;
      message.run(id, user.id, 'user', text, payload(text), null, null, at - 10);
      message.run(id, user.id, 'assistant', language.reply(c), payload(language.reply(c)), 0, 1, at);
    }
  })();
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  service = await startService();
  for (const language of LANGUAGES) users.set(language.code, await registerOverApi(service, `keep${language.code}`));
  await service.stop();
  const db = new Database(join(service.dataDir, 'qelo.sqlite'));
  try {
    const now = Math.floor(Date.now() / 1000);
    for (const language of LANGUAGES) seed(db, users.get(language.code)!, language, now);
  } finally {
    db.close();
  }
  await service.start();
});

test.afterAll(async () => {
  await service?.dispose();
});

const stream = (page: Page) => page.locator('.message-stream');

/** The list of conversations and its scroll container: the sidebar's, or the phone drawer's. */
async function conversationList(page: Page, phone: boolean): Promise<{ rows: Locator; scroller: Locator }> {
  if (!phone) {
    return {
      rows: page.locator('.left-panel .conversation-row'),
      scroller: page.locator('.left-panel .conversation-list'),
    };
  }
  await page.locator('.history-btn').click();
  const drawer = page.locator('.mobile-drawer-layer');
  await expect(drawer).toBeVisible();
  return { rows: drawer.locator('.conversation-entry'), scroller: drawer.locator('.drawer-scroll') };
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(artifacts, `history-${name}.png`) });
}

for (const size of SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a conversation of 600 inputs scrolls back to its first message, keeping the reader’s place', async ({
      page,
    }) => {
      test.setTimeout(180_000);
      const language = LANGUAGES[0]!;
      await openSignedIn(page, service, users.get('en')!, 'en');
      const turns = page.locator('.turn');
      await expect(turns.last()).toContainText(language.reply(INPUTS - 1));
      await expect(turns).toHaveCount(100);
      await expect(page.locator('.history-start')).toHaveCount(0);

      // the first page above: the turn at the top of the window stays where it was
      const oldest = (await turns.first().locator('.turn-text').textContent()) ?? '';
      expect(oldest).toBe(language.input(INPUTS - 50));
      await stream(page).evaluate((el) => el.scrollTo({ top: 0 }));
      const streamTop = await stream(page).evaluate((el) => el.getBoundingClientRect().top);
      const kept = page.locator('.turn', { hasText: oldest });
      const before = await kept.evaluate((el) => el.getBoundingClientRect().top);
      await expect.poll(() => turns.count(), { timeout: 15_000 }).toBe(200);
      await expect(page.locator('.page-loading')).toHaveCount(0);
      await page.waitForTimeout(300);
      const after = await kept.evaluate((el) => el.getBoundingClientRect().top);
      expect(before - streamTop).toBeLessThan(120);
      expect(Math.abs(after - before)).toBeLessThanOrEqual(2);

      // and so on, page by page, up to the first message
      for (let round = 0; round < 20; round += 1) {
        if ((await page.locator('.history-start').count()) > 0) break;
        await stream(page).evaluate((el) => el.scrollTo({ top: 0 }));
        await page.waitForTimeout(300);
      }
      await expect(page.locator('.history-start')).toHaveText(language.beginning);
      await stream(page).evaluate((el) => el.scrollTo({ top: 0 }));
      await expect(turns.first()).toContainText(language.said);
      expect(await turns.count()).toBe(INPUTS * 2);
      await shoot(page, `en-${size.name}-beginning`);
      await expectAxeClean(page, '.chat-container');
    });

    for (const language of LANGUAGES) {
      test(`${language.code}: the list reaches its 56th conversation, and a word said long ago is found and opened`, async ({
        page,
      }) => {
        test.setTimeout(120_000);
        const user = users.get(language.code)!;
        await openSignedIn(page, service, user, language.code);
        await expect(page.locator('.turn').last()).toContainText(language.reply(INPUTS - 1));

        const { rows, scroller } = await conversationList(page, size.phone);
        await expect(rows).toHaveCount(50);
        for (let round = 0; round < 10 && (await rows.count()) < CONVERSATIONS; round += 1) {
          await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          await page.waitForTimeout(200);
        }
        await expect(rows).toHaveCount(CONVERSATIONS);
        await expect(rows.last()).toContainText(language.reply(CONVERSATIONS - 1));
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await expect(rows.last()).toBeInViewport();
        await shoot(page, `${language.code}-${size.name}-list-end`);

        const panel = page.locator(size.phone ? '.mobile-drawer-layer' : '.left-panel');
        await panel.getByRole('searchbox', { name: language.searchLabel }).fill(language.word);
        const hits = panel.locator('.hit');
        await expect(hits).toHaveCount(1);
        await expect(hits.first().locator('mark')).toHaveText(language.word);
        await shoot(page, `${language.code}-${size.name}-search`);
        await expectAxeClean(page, size.phone ? '.mobile-drawer-layer' : '.left-panel');

        await hits.first().click();
        if (size.phone) await expect(page.locator('.mobile-drawer-layer')).toHaveCount(0);
        const found = page.locator('.turn', { hasText: language.said });
        await expect(found).toBeInViewport();
        await expect(found).toHaveClass(/turn-focused/);
        // the message is the first of the conversation: nothing older, and the newer pages follow below
        await expect(page.locator('.history-start')).toHaveText(language.beginning);
        await expect(page.locator('.new-messages-pill')).toBeVisible();
        await shoot(page, `${language.code}-${size.name}-found`);
        await expectAxeClean(page, '.chat-container');

        // the way back to the newest messages
        await page.locator('.new-messages-pill').click();
        await expect(page.locator('.turn').last()).toContainText(language.reply(INPUTS - 1));
        await expect(page.locator('.turn')).toHaveCount(100);
        await expect(page.locator('.new-messages-pill')).toHaveCount(0);
      });
    }
  });
}
