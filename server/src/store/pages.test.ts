import { Migrator, sql, SqliteAdapter } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createConversation, deleteConversation, listConversationSummaries } from './conversations.js';
import type { Db } from './db.js';
import { DIALECTS } from './dialects.js';
import { insertMessages, listStoredMessages, type NewMessage } from './messages.js';
import { migrationProvider } from './migrations/index.js';
import { searchMessages } from './search.js';
import { createUser, deleteUser } from './users.js';

function message(conversationId: string, userId: number, content: string, role = 'user'): NewMessage {
  return {
    conversation_id: conversationId,
    user_id: userId,
    role,
    content,
    message_type: 'text',
    payload_json: JSON.stringify({ text: content, images: [] }),
    raw_content: null,
    segment_index: null,
    segment_count: null,
    image_count: 0,
    pending: 0,
    created_at: 1000,
  };
}

const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter;

for (const dialect of DIALECTS) {
  describe(`pages and search of the store on ${dialect.name}`, () => {
    let db: Db;
    let dispose: () => Promise<void>;
    beforeEach(async () => {
      ({ db, dispose } = await dialect.open());
    });
    afterEach(async () => dispose());

    async function user(name: string) {
      const row = await createUser(db, { username: name, passwordHash: 'hash', now: 100 });
      if (!row) throw new Error('user not created');
      return row.id;
    }

    async function conversation(id: string, userId: number, now = 10) {
      await createConversation(db, { id, userId, personaName: 'female-xiaoman', language: 'en', now });
    }

    it('reaches the first message of a long history page by page, older pages before the cursor', async () => {
      const alice = await user('alice');
      await conversation('long', alice);
      await conversation('beside', alice);
      // the other conversation's messages sit between this one's ids
      for (let round = 0; round < 5; round += 1) {
        await insertMessages(db, [
          ...Array.from({ length: 50 }, (_, i) => message('long', alice, `m${round * 50 + i}`)),
          message('beside', alice, `b${round}`),
        ]);
      }
      const seen: string[] = [];
      let page = await listStoredMessages(db, 'long', 100);
      const sizes = [page.length];
      while (page.length > 0) {
        seen.unshift(...page.map((entry) => entry.content));
        page = await listStoredMessages(db, 'long', 100, { before: Number(page[0]!.id) });
        sizes.push(page.length);
      }
      expect(sizes).toEqual([100, 100, 50, 0]);
      expect(seen).toEqual(Array.from({ length: 250 }, (_, i) => `m${i}`));

      // the newer page after a message, oldest first, as a found message is opened in the middle
      const all = await listStoredMessages(db, 'long', 1000);
      const from = all[120]!;
      const newer = await listStoredMessages(db, 'long', 5, { after: Number(from.id) });
      expect(newer.map((entry) => entry.content)).toEqual(['m121', 'm122', 'm123', 'm124', 'm125']);
      expect(await listStoredMessages(db, 'long', 5, { after: Number(all[249]!.id) })).toEqual([]);
    });

    it('lists 56 conversations page by page to the end, ties in time by id, each once', async () => {
      const alice = await user('alice');
      const bob = await user('bob');
      // three conversations share each time: the cursor must part them by id
      for (let i = 0; i < 56; i += 1)
        await conversation(`c${String(i).padStart(2, '0')}`, alice, 1000 + Math.floor(i / 3));
      await conversation('bobs', bob, 5000);
      const expected = Array.from({ length: 56 }, (_, i) => `c${String(i).padStart(2, '0')}`).reverse();
      const seen: string[] = [];
      let page = await listConversationSummaries(db, alice, 10);
      while (page.length > 0) {
        seen.push(...page.map((entry) => entry.id));
        const last = page[page.length - 1]!;
        page = await listConversationSummaries(db, alice, 10, { updatedAt: last.updatedAt, id: last.id });
      }
      expect(seen).toEqual(expected);
    });

    it.runIf(dialect.name === 'sqlite')('reads every page through an index, never the whole table', async () => {
      const plan = async (query: ReturnType<typeof sql>) =>
        (await sql<{ detail: string }>`explain query plan ${query}`.execute(db)).rows
          .map((row) => row.detail)
          .join('; ');
      const history = await plan(
        sql`select id from messages where conversation_id = ${'c'} and id < ${5} order by id desc limit 100`,
      );
      expect(history).toMatch(/USING (COVERING )?INDEX messages_conversation/);
      expect(history).not.toMatch(/TEMP B-TREE/);
      const list = await plan(
        sql`select id from conversations where user_id = ${1} and (updated_at, id) < (${5}, ${'x'})
          order by updated_at desc, id desc limit 50`,
      );
      expect(list).toMatch(/USING (COVERING )?INDEX conversations_user_recent/);
      expect(list).not.toMatch(/TEMP B-TREE/);
    });

    describe('search', () => {
      let alice: number;
      let bob: number;
      beforeEach(async () => {
        alice = await user('alice');
        bob = await user('bob');
        await conversation('a1', alice);
        await conversation('a2', alice);
        await conversation('b1', bob);
        await insertMessages(db, [
          message('a1', alice, 'I walked along the Thames with my sister'),
          message('a1', alice, 'Sounds lovely! Was the THAMES busy?', 'assistant'),
          message('a2', alice, '我昨天去了北京的长城，风景很好'),
          message('a2', alice, '我們明天去吃火鍋吧'),
          message('a2', alice, 'আমি আজ সকালে বাজারে গিয়েছিলাম'),
          message('a2', alice, 'Saya suka makan nasi lemak'),
          message('a2', alice, '100% sure, file_name and a\\b with "quotes" AND NEAR(x y) content:thing *'),
          message('a2', alice, 'a notice of the service', 'system'),
          message('b1', bob, 'Thames is where bob walks too; 长城 also; 100% bob'),
        ]);
      });

      const contents = async (text: string, before?: number) =>
        (await searchMessages(db, alice, text, 20, before)).map((row) => row.content);

      it.each([
        [
          'English, blind to case, newest first',
          'thames',
          ['Sounds lovely! Was the THAMES busy?', 'I walked along the Thames with my sister'],
        ],
        ['simplified Chinese without spaces', '北京的长城', ['我昨天去了北京的长城，风景很好']],
        ['traditional Chinese', '吃火鍋', ['我們明天去吃火鍋吧']],
        ['Bengali', 'বাজারে', ['আমি আজ সকালে বাজারে গিয়েছিলাম']],
        ['Malay', 'nasi lemak', ['Saya suka makan nasi lemak']],
        ['two Chinese characters, under the trigram length', '长城', ['我昨天去了北京的长城，风景很好']],
        ['a text found nowhere', 'Loch Ness', []],
        ['a system notice, which is not a message of the chat', 'notice of the', []],
      ])('finds %s', async (_case, text, expected) => {
        expect(await contents(text)).toEqual(expected);
      });

      it.each([
        ['quotes', '"quotes"'],
        ['an unbalanced quote', 'with "quo'],
        ['AND between words', 'quotes" AND NEAR'],
        ['a NEAR group', 'NEAR(x y)'],
        ['a column filter', 'content:thing'],
        ['a lone star', '*'],
        ['a percent sign', '%'],
        ['an underscore', '_'],
        ['a backslash', 'a\\b'],
        ['a percent sign after digits', '100%'],
      ])('takes %s as text to find, never as query syntax', async (_case, text) => {
        expect(await contents(text)).toEqual([
          '100% sure, file_name and a\\b with "quotes" AND NEAR(x y) content:thing *',
        ]);
      });

      it.each([
        ['OR between words', 'Thames OR 长城'],
        ['a prefix query', 'Tham*'],
        ['a LIKE wildcard', 'Th_mes'],
        ['a LIKE wildcard under the trigram length', 'T%'],
      ])('finds nothing for %s, which no message holds as written', async (_case, text) => {
        expect(await contents(text)).toEqual([]);
      });

      it('finds older hits page by page', async () => {
        const [newest] = await searchMessages(db, alice, 'thames', 1);
        expect(await contents('thames', newest!.id)).toEqual(['I walked along the Thames with my sister']);
        expect((await searchMessages(db, bob, 'thames', 20)).map((row) => row.conversation_id)).toEqual(['b1']);
      });

      it('forgets the messages of a deleted conversation and of a deleted account', async () => {
        await deleteConversation(db, 'a2');
        expect(await contents('长城')).toEqual([]);
        expect(await contents('北京的长城')).toEqual([]);
        await deleteUser(db, bob);
        expect(await searchMessages(db, bob, 'Thames', 20)).toEqual([]);
        if (isSqlite(db)) {
          // nothing of them stays in the index itself, whoever asks
          const left = await sql<{ rowid: number }>`select rowid from message_search
            where message_search match ${'"北京的长城" OR "bob walks"'}`.execute(db);
          expect(left.rows).toEqual([]);
        }
        expect(await contents('thames')).toHaveLength(2);
      });
    });

    it('finds the messages stored before the index existed', async () => {
      const alice = await user('alice');
      await conversation('old', alice);
      const migrator = new Migrator({ db, provider: migrationProvider });
      expect((await migrator.migrateTo('0017_conversation_pages')).error).toBeUndefined();
      await insertMessages(db, [message('old', alice, 'a word said long ago: serendipity')]);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      expect((await searchMessages(db, alice, 'serendipity', 20)).map((row) => row.conversation_id)).toEqual(['old']);
    });
  });
}
