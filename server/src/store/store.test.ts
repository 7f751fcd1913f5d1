import { Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createConversation, deleteConversation, findConversation, listConversations } from './conversations.js';
import type { Db } from './db.js';
import { DIALECTS, SKIPPED_DIALECTS } from './dialects.js';
import { isUniqueViolation } from './errors.js';
import { migrationProvider } from './migrations/index.js';
import { findMemory, saveMemory } from './memories.js';
import {
  insertMessages,
  insertOwnedInput,
  listConversationsWithPending,
  listMessages,
  listPendingInputs,
  markAnswered,
  type NewMessage,
} from './messages.js';
import { insertPromise, insertPromiseDelivery, listUndeliveredPromises } from './promises.js';
import { createSession, deleteUserSessions, findSessionUser } from './sessions.js';
import { readVersion } from './read-versions.js';
import { readSetting, writeSetting } from './settings.js';
import { findUpload, insertUpload } from './uploads.js';
import { createUser, deleteUser, findAdminUser, findUserByName, listAdminUsers, updateUser } from './users.js';

function message(conversationId: string, userId: number, overrides: Partial<NewMessage> = {}): NewMessage {
  return {
    conversation_id: conversationId,
    user_id: userId,
    role: 'user',
    content: 'hello',
    message_type: 'text',
    payload_json: '{"text":"hello","images":[]}',
    raw_content: null,
    segment_index: null,
    segment_count: null,
    image_count: 0,
    pending: 0,
    created_at: 1000,
    ...overrides,
  };
}

for (const dialect of DIALECTS) {
  describe(`the store on ${dialect.name}`, () => {
    let db: Db;
    let dispose: () => Promise<void>;
    beforeEach(async () => {
      ({ db, dispose } = await dialect.open());
    });
    afterEach(async () => dispose());

    async function user(name: string) {
      const row = await createUser(db, { username: name, passwordHash: 'hash', now: 100 });
      if (!row) throw new Error('user not created');
      return row;
    }

    it('keeps user names unique without regard to case', async () => {
      const alice = await user('Alice');
      expect(await createUser(db, { username: 'ALICE', passwordHash: null, now: 1 })).toBeUndefined();
      expect((await findUserByName(db, 'aLiCe'))?.id).toBe(alice.id);
      const bob = await user('bob');
      expect(await updateUser(db, bob.id, { username: 'alice' })).toBe('taken');
      expect(await updateUser(db, bob.id, { username: 'Bobby', isAdmin: true })).toMatchObject({
        username: 'Bobby',
        is_admin: 1,
      });
    });

    it('finds live sessions only and drops them with their user', async () => {
      const alice = await user('alice');
      await createSession(db, { userId: alice.id, tokenHash: 'live', now: 100, expiresAt: 200 });
      await createSession(db, { userId: alice.id, tokenHash: 'old', now: 10, expiresAt: 50 });
      expect((await findSessionUser(db, 'live', 150))?.id).toBe(alice.id);
      expect(await findSessionUser(db, 'old', 150)).toBeUndefined();
      expect(await findSessionUser(db, 'live', 200)).toBeUndefined();
      await deleteUserSessions(db, alice.id);
      expect(await findSessionUser(db, 'live', 150)).toBeUndefined();
    });

    it('answers the newest messages oldest first, and the pending inputs', async () => {
      const alice = await user('alice');
      await createConversation(db, { id: 'c1', userId: alice.id, personaName: 'p', language: 'en', now: 1 });
      await insertMessages(
        db,
        [1, 2, 3, 4].map((n) => message('c1', alice.id, { content: `m${n}`, pending: n > 2 ? 1 : 0 })),
      );
      expect((await listMessages(db, 'c1', 2)).map((row) => row.content)).toEqual(['m3', 'm4']);
      const pending = await listPendingInputs(db, 'c1');
      expect(pending.map((row) => row.content)).toEqual(['m3', 'm4']);
      expect(await listConversationsWithPending(db)).toEqual([{ conversation_id: 'c1', user_id: alice.id }]);
      const ids = pending.map((row) => row.id);
      expect(await markAnswered(db, ids)).toBe(2);
      expect(await listPendingInputs(db, 'c1')).toEqual([]);
      expect(await listConversationsWithPending(db)).toEqual([]);
      // a second answer of the same inputs finds none of them pending
      expect(await markAnswered(db, ids)).toBe(0);
    });

    /** The waiting inputs as the store finds them, held to a plain pass over every message. */
    async function expectWaiting(conversations: string[]) {
      const every = await db.selectFrom('messages').selectAll().where('pending', '=', 1).orderBy('id').execute();
      for (const conversation of conversations) {
        expect(await listPendingInputs(db, conversation), conversation).toEqual(
          every.filter((row) => row.conversation_id === conversation),
        );
      }
      const owners = new Map(every.map((row) => [row.conversation_id, row.user_id]));
      const listed = await listConversationsWithPending(db);
      expect(listed.map((row) => [row.conversation_id, row.user_id]).sort()).toEqual([...owners].sort());
    }

    it('finds the waiting inputs as they are stored, answered, moved and deleted', async () => {
      const alice = await user('alice');
      const bob = await user('bob');
      for (const [id, owner] of [
        ['c1', alice],
        ['c2', alice],
        ['c3', bob],
      ] as const) {
        await createConversation(db, { id, userId: owner.id, personaName: 'p', language: 'en', now: 1 });
      }
      const conversations = ['c1', 'c2', 'c3'];
      await insertMessages(db, [
        message('c1', alice.id, { content: 'answered' }),
        message('c1', alice.id, { content: 'a', pending: 1 }),
        message('c1', alice.id, { role: 'assistant', content: 'reply' }),
        message('c1', alice.id, { content: 'b', pending: 1 }),
        message('c2', alice.id, { content: 'c', pending: 1 }),
        message('c3', bob.id, { content: 'd', pending: 1 }),
      ]);
      await expectWaiting(conversations);
      const idOf = async (content: string) =>
        (await db.selectFrom('messages').select('id').where('content', '=', content).executeTakeFirstOrThrow()).id;

      await markAnswered(db, [await idOf('a')]);
      await insertMessages(db, [message('c1', alice.id, { content: 'e', pending: 1 })]);
      await expectWaiting(conversations);
      // older than what waits in c2 already
      await db
        .updateTable('messages')
        .set({ conversation_id: 'c2' })
        .where('id', '=', await idOf('b'))
        .execute();
      await expectWaiting(conversations);
      await db
        .deleteFrom('messages')
        .where('id', '=', await idOf('e'))
        .execute();
      await expectWaiting(conversations);
      await deleteConversation(db, 'c3');
      await expectWaiting(conversations);
      await markAnswered(db, [await idOf('b'), await idOf('c')]);
      await expectWaiting(conversations);
      expect(await listConversationsWithPending(db)).toEqual([]);
    });

    it('finds the inputs that waited already before it kept count of them', async () => {
      const alice = await user('alice');
      await createConversation(db, { id: 'c1', userId: alice.id, personaName: 'p', language: 'en', now: 1 });
      const migrator = new Migrator({ db, provider: migrationProvider });
      expect((await migrator.migrateTo('0014_messages_user_index')).error).toBeUndefined();
      await insertMessages(db, [
        message('c1', alice.id, { content: 'answered' }),
        message('c1', alice.id, { content: 'a', pending: 1 }),
        message('c1', alice.id, { content: 'b', pending: 1 }),
      ]);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      await expectWaiting(['c1']);
      expect((await listPendingInputs(db, 'c1')).map((row) => row.content)).toEqual(['a', 'b']);
    });

    describe('an input stored through its conversation', () => {
      const cases = [
        { name: 'the owner’s own conversation', conversation: 'mine', owner: true },
        { name: 'another user’s conversation', conversation: 'theirs', owner: false },
        { name: 'a conversation that is not there', conversation: 'missing', owner: false },
        { name: 'a deleted conversation', conversation: 'deleted', owner: false },
      ];
      it.each(cases)('on $name, stored and touched only for its owner', async ({ conversation, owner }) => {
        const alice = await user('alice');
        const bob = await user('bob');
        await createConversation(db, { id: 'mine', userId: alice.id, personaName: 'p', language: 'zh', now: 10 });
        await createConversation(db, { id: 'theirs', userId: bob.id, personaName: 'p', language: 'zh', now: 10 });
        await createConversation(db, { id: 'deleted', userId: alice.id, personaName: 'p', language: 'zh', now: 10 });
        await deleteConversation(db, 'deleted');
        const input = message(conversation, alice.id, { pending: 1, created_at: 50, input_id: 'in-1', image_count: 2 });
        const stored = await insertOwnedInput(db, input, { updatedAt: 50, language: 'en' });
        if (owner) {
          const pending = await listPendingInputs(db, conversation);
          expect(pending).toEqual([
            expect.objectContaining({ ...input, answered_by: null, raw_content: null, segment_index: null }),
          ]);
          expect(stored).toEqual({ id: pending[0]!.id, input_id: 'in-1' });
        } else {
          expect(stored).toBeUndefined();
          expect(await listMessages(db, conversation, 10)).toEqual([]);
        }
        for (const id of ['mine', 'theirs']) {
          const row = await findConversation(db, id);
          const touched = owner && id === conversation;
          expect({ id, updatedAt: row?.updated_at, language: row?.language }).toEqual({
            id,
            updatedAt: touched ? 50 : 10,
            language: touched ? 'en' : 'zh',
          });
        }
      });

      it('refuses an input id the user has stored already, in any conversation', async () => {
        const alice = await user('alice');
        await createConversation(db, { id: 'a', userId: alice.id, personaName: 'p', language: 'zh', now: 10 });
        await createConversation(db, { id: 'b', userId: alice.id, personaName: 'p', language: 'zh', now: 10 });
        const touch = { updatedAt: 50, language: 'zh' };
        await insertOwnedInput(db, message('a', alice.id, { pending: 1, input_id: 'same' }), touch);
        await expect(
          insertOwnedInput(db, message('b', alice.id, { pending: 1, input_id: 'same' }), touch),
        ).rejects.toSatisfy(isUniqueViolation);
        expect(await listMessages(db, 'b', 10)).toEqual([]);
      });
    });

    it('refuses a second conversation with a taken id, whoever owns it', async () => {
      const alice = await user('alice');
      const bob = await user('bob');
      expect(
        await createConversation(db, { id: 'c1', userId: alice.id, personaName: 'p', language: 'en', now: 1 }),
      ).toBeDefined();
      expect(
        await createConversation(db, { id: 'c1', userId: bob.id, personaName: 'p', language: 'en', now: 1 }),
      ).toBeUndefined();
      expect((await findConversation(db, 'c1'))?.user_id).toBe(alice.id);
    });

    it('lists conversations by their last change and deletes them with their messages and memory', async () => {
      const alice = await user('alice');
      await createConversation(db, { id: 'old', userId: alice.id, personaName: 'p', language: 'en', now: 1 });
      await createConversation(db, { id: 'new', userId: alice.id, personaName: 'p', language: 'en', now: 5 });
      expect((await listConversations(db, alice.id, 10)).map((row) => row.id)).toEqual(['new', 'old']);
      await insertMessages(db, [message('old', alice.id)]);
      const summary = {
        conversationId: 'old',
        totalTurns: 1,
        lastSummarizedAt: 1,
        profile: {},
        keyMemories: [],
        history: [],
      };
      await saveMemory(db, 'old', summary, 10);
      await saveMemory(db, 'old', { ...summary, totalTurns: 2 }, 20);
      expect(await findMemory(db, 'old')).toMatchObject({
        updated_at: 20,
        data_json: expect.stringContaining('"totalTurns":2'),
      });
      await deleteConversation(db, 'old');
      expect(await listMessages(db, 'old', 10)).toEqual([]);
      expect(await findMemory(db, 'old')).toBeUndefined();
    });

    it('delivers a promise once', async () => {
      const alice = await user('alice');
      await createConversation(db, { id: 'c1', userId: alice.id, personaName: 'p', language: 'en', now: 1 });
      const promise = await insertPromise(db, {
        conversationId: 'c1',
        userId: alice.id,
        personaName: 'p',
        kind: 'k',
        dueAt: 50,
        now: 1,
      });
      const followUp = [message('c1', alice.id, { role: 'assistant', content: 'kept' })];
      expect(await insertPromiseDelivery(db, promise.id, 60, followUp)).toBe(true);
      expect(await insertPromiseDelivery(db, promise.id, 61, followUp)).toBe(false);
      expect((await listMessages(db, 'c1', 10)).map((row) => row.content)).toEqual(['kept']);
      expect(await listUndeliveredPromises(db)).toEqual([]);
    });

    it('counts conversations and messages per user and matches keywords literally', async () => {
      const alice = await user('a_b');
      await user('axb');
      await user('100%');
      await createConversation(db, { id: 'c1', userId: alice.id, personaName: 'p', language: 'en', now: 1 });
      await insertMessages(db, [message('c1', alice.id), message('c1', alice.id)]);
      expect(await findAdminUser(db, alice.id)).toMatchObject({ conversation_count: 1, message_count: 2 });
      expect((await listAdminUsers(db, '_', 10)).map((row) => row.username)).toEqual(['a_b']);
      expect((await listAdminUsers(db, '%', 10)).map((row) => row.username)).toEqual(['100%']);
      expect((await listAdminUsers(db, 'A', 10)).map((row) => row.username)).toEqual(['a_b', 'axb']);
      expect(await listAdminUsers(db, '', 2)).toHaveLength(2);
    });

    it('removes everything of a deleted user', async () => {
      const alice = await user('alice');
      await createConversation(db, { id: 'c1', userId: alice.id, personaName: 'p', language: 'en', now: 1 });
      await insertMessages(db, [message('c1', alice.id)]);
      await insertPromise(db, {
        conversationId: 'c1',
        userId: alice.id,
        personaName: 'p',
        kind: 'k',
        dueAt: 50,
        now: 1,
      });
      const upload = { userId: alice.id, originalName: 'a.png', mimeType: 'image/png', size: 1, now: 1 };
      await insertUpload(db, { ...upload, fileName: 'one.png' });
      await insertUpload(db, { ...upload, fileName: 'two.png' });
      expect((await deleteUser(db, alice.id))?.sort()).toEqual(['one.png', 'two.png']);
      expect(await deleteUser(db, alice.id)).toBeNull();
      expect(await findUpload(db, 'one.png')).toBeUndefined();
      expect(await findConversation(db, 'c1')).toBeUndefined();
      expect(await listMessages(db, 'c1', 10)).toEqual([]);
      expect(await listUndeliveredPromises(db)).toEqual([]);
      expect(await readVersion(db, alice.id)).toBe(0);
    });

    it("raises a user's read version with every change of their conversations and messages, and only theirs", async () => {
      const alice = await user('alice');
      const bob = await user('bob');
      const seen = [await readVersion(db, alice.id)];
      const changed = async (change: () => Promise<unknown>) => {
        const bobBefore = await readVersion(db, bob.id);
        await change();
        const now = await readVersion(db, alice.id);
        expect(seen).not.toContain(now);
        seen.push(now);
        expect(await readVersion(db, bob.id)).toBe(bobBefore);
      };
      await changed(() =>
        createConversation(db, { id: 'c1', userId: alice.id, personaName: 'p', language: 'en', now: 1 }),
      );
      await changed(() => insertMessages(db, [message('c1', alice.id, { pending: 1 })]));
      const [pending] = await listPendingInputs(db, 'c1');
      await changed(() => markAnswered(db, [pending!.id]));
      await changed(() =>
        db.updateTable('conversations').set({ counterpart_name: 'Mia' }).where('id', '=', 'c1').execute(),
      );
      // a conversation given to someone else changes both users' reads
      const bobBefore = await readVersion(db, bob.id);
      const aliceBefore = await readVersion(db, alice.id);
      await db.updateTable('conversations').set({ user_id: bob.id }).where('id', '=', 'c1').execute();
      expect(await readVersion(db, bob.id)).not.toBe(bobBefore);
      expect(await readVersion(db, alice.id)).not.toBe(aliceBefore);
      await db.updateTable('conversations').set({ user_id: alice.id }).where('id', '=', 'c1').execute();
      await changed(() => db.deleteFrom('messages').where('conversation_id', '=', 'c1').execute());
      await changed(() => deleteConversation(db, 'c1'));
    });

    it('stores settings and replaces them', async () => {
      expect(await readSetting(db, 'service')).toBeUndefined();
      await writeSetting(db, 'service', { a: 1 });
      await writeSetting(db, 'service', { a: 2 });
      expect(await readSetting(db, 'service')).toEqual({ a: 2 });
    });
  });
}

for (const { name, reason } of SKIPPED_DIALECTS) {
  describe(`the store on ${name}`, () => {
    it.skip(`is not tested: ${reason}`, () => undefined);
  });
}
