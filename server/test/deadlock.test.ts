import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerInputs, type PipelineDeps } from '../src/chat/pipeline.js';
import { loadPersonaCatalog } from '../src/personas.js';
import { defaultConfig } from '../src/config.js';
import { createConversation, deleteConversation } from '../src/store/conversations.js';
import { openStore, type Db } from '../src/store/db.js';
import { conflictCount, retryConflicts } from '../src/store/errors.js';
import { insertOwnedInput, listPendingInputs } from '../src/store/messages.js';
import { createUser } from '../src/store/users.js';
import { echoEngine } from './engines.js';
import { createDatabase } from './instances.js';

const databaseUrl = process.env.TEST_DATABASE_URL;

/**
 * One user writing into several conversations at once, as a busy user with the app open on two devices does:
 * inputs stored while the replies to earlier batches of the same and the other conversations are stored, and a
 * conversation deleted among them. Every write of a conversation's messages must take its locks in one order.
 */
describe.skipIf(!databaseUrl)('writes of one user on PostgreSQL under load', () => {
  let database: Awaited<ReturnType<typeof createDatabase>>;
  let db: Db;

  beforeAll(async () => {
    database = await createDatabase(databaseUrl!);
    db = await openStore({ dataDir: '', databaseUrl: database.url });
  }, 30_000);

  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
  });

  it('never deadlock, and every input is stored and answered once', async () => {
    const now = Math.floor(Date.now() / 1000);
    const user = (await createUser(db, { username: 'busy', passwordHash: null, now }))!;
    const conversations = ['c-1', 'c-2', 'c-3'];
    for (const id of conversations) {
      await createConversation(db, { id, userId: user.id, personaName: 'male-shenzhen', language: 'en', now });
    }
    const deps: PipelineDeps = {
      db,
      engine: echoEngine(),
      personas: loadPersonaCatalog(defaultConfig().personasDir),
      readPictureFacts: async () => null,
      uploadsDir: '',
      timeZone: 'UTC',
    };
    const conflictsBefore = conflictCount();
    const ROUNDS = 60;
    let stored = 0;
    let sent = 0;
    const input = (conversationId: string, n: number) =>
      insertOwnedInput(
        db,
        {
          input_id: `${conversationId}-${(sent += 1)}`,
          conversation_id: conversationId,
          user_id: user.id,
          role: 'user',
          content: `input ${n}`,
          message_type: 'text',
          payload_json: '{"text":"","images":[]}',
          raw_content: null,
          segment_index: null,
          segment_count: null,
          image_count: 0,
          pending: 1,
          created_at: Math.floor(Date.now() / 1000),
        },
        { updatedAt: Math.floor(Date.now() / 1000), language: 'en' },
      ).then((row) => {
        if (row) stored += 1;
      });
    const answer = async (conversationId: string) => {
      const pending = await listPendingInputs(db, conversationId);
      if (pending.length === 0) return;
      const conversation = await db
        .selectFrom('conversations')
        .selectAll()
        .where('id', '=', conversationId)
        .executeTakeFirstOrThrow();
      try {
        await answerInputs(deps, conversation, pending, 'en', 20);
      } catch (error) {
        // two answers of one conversation met: the store keeps the first, as it must
        if ((error as Error).name !== 'Error' || !/answered meanwhile/.test((error as Error).message)) throw error;
      }
    };
    const writer = async (conversationId: string) => {
      for (let n = 0; n < ROUNDS; n += 1) await Promise.all([input(conversationId, n), answer(conversationId)]);
    };
    // each conversation's inputs race its own replies and the other conversations' writes
    await Promise.all([
      ...conversations.map(writer),
      ...conversations.map(async (id) => {
        for (let n = 0; n < ROUNDS; n += 1) await answer(id);
      }),
      (async () => {
        // a conversation of the same user deleted while the others are written
        await createConversation(db, {
          id: 'c-gone',
          userId: user.id,
          personaName: 'male-shenzhen',
          language: 'en',
          now,
        });
        for (let n = 0; n < ROUNDS / 2; n += 1) await input('c-gone', n);
        await Promise.all([
          retryConflicts(() => db.transaction().execute((trx) => deleteConversation(trx, 'c-gone'))),
          writer('c-1'),
        ]);
      })(),
    ]);
    for (const id of conversations) await answer(id);

    expect(conflictCount() - conflictsBefore).toBe(0);
    const rows = await db
      .selectFrom('messages')
      .select(['conversation_id', 'role', 'pending', 'answered_by'])
      .where('user_id', '=', user.id)
      .execute();
    const inputs = rows.filter((row) => row.role === 'user');
    expect(inputs.length).toBe(stored - ROUNDS / 2);
    expect(inputs.filter((row) => row.pending === 1)).toEqual([]);
  }, 120_000);
});
