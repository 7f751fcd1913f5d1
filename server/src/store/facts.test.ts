import type { MemorySummary, UserFact } from '@qelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createConversation } from './conversations.js';
import type { Db } from './db.js';
import { DIALECTS, SKIPPED_DIALECTS } from './dialects.js';
import { deleteFact, factRowToRecord, forgetFacts, listFacts, rememberFacts } from './facts.js';
import { findMemory, memorySummaryOf, saveMemory } from './memories.js';
import { createUser, deleteUser } from './users.js';

const told = (...facts: UserFact[]) => [{ facts, correction: false }];

function summary(conversationId: string, keyMemories: string[]): MemorySummary {
  return {
    conversationId,
    totalTurns: 4,
    lastSummarizedAt: 1,
    profile: { hobbies: ['hiking'] },
    keyMemories,
    history: [],
  };
}

for (const dialect of DIALECTS) {
  describe(`the user's facts on ${dialect.name}`, () => {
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

    const listed = async (userId: number, persona?: string) =>
      (await listFacts(db, userId, persona)).map((row) => {
        const { id: _id, updatedAt: _at, ...rest } = factRowToRecord(row);
        return rest;
      });

    it('keeps facts per user and persona, merged as told, newest first', async () => {
      const alice = await user('alice');
      const bob = await user('bob');
      await rememberFacts(
        db,
        alice,
        'luna',
        told({ kind: 'home', value: 'Leeds' }, { kind: 'pet', subject: 'dog', value: 'Biscuit' }),
        10,
      );
      await rememberFacts(db, alice, 'leo', told({ kind: 'home', value: 'Dhaka' }), 11);
      await rememberFacts(db, bob, 'luna', told({ kind: 'job', value: 'pilot' }), 12);
      await db.transaction().execute((trx) =>
        rememberFacts(
          trx,
          alice,
          'luna',
          [
            {
              facts: [
                { kind: 'home', value: 'York' },
                { kind: 'pet', value: '', negative: true },
              ],
              correction: false,
            },
          ],
          20,
        ),
      );
      expect(await listed(alice, 'luna')).toEqual([
        { kind: 'pet', value: '', negative: true, personaName: 'luna' },
        { kind: 'home', value: 'York', personaName: 'luna' },
      ]);
      expect(await listed(alice)).toEqual([
        { kind: 'pet', value: '', negative: true, personaName: 'luna' },
        { kind: 'home', value: 'York', personaName: 'luna' },
        { kind: 'home', value: 'Dhaka', personaName: 'leo' },
      ]);
      expect(await listed(bob)).toEqual([{ kind: 'job', value: 'pilot', personaName: 'luna' }]);
    });

    it('stores a fact told again anew, and ids grow in the order told', async () => {
      const alice = await user('alice');
      await rememberFacts(db, alice, 'luna', told({ kind: 'home', value: 'Leeds' }), 10);
      const [first] = await listFacts(db, alice, 'luna');
      await rememberFacts(
        db,
        alice,
        'luna',
        told({ kind: 'like', value: 'tea' }, { kind: 'home', value: 'York' }, { kind: 'like', value: 'jazz' }),
        20,
      );
      const rows = await listFacts(db, alice, 'luna');
      expect(rows.map((row) => row.value)).toEqual(['jazz', 'York', 'tea']);
      expect(rows.map((row) => row.id)).toEqual([...rows.map((row) => row.id)].sort((a, b) => b - a));
      expect(rows.every((row) => row.id > first!.id && row.updated_at === 20)).toBe(true);
    });

    it("deletes one of the user's own facts only, and what the persona's summaries kept of it", async () => {
      const alice = await user('alice');
      const bob = await user('bob');
      await createConversation(db, { id: 'c-luna', userId: alice, personaName: 'luna', language: 'en', now: 1 });
      await createConversation(db, { id: 'c-leo', userId: alice, personaName: 'leo', language: 'en', now: 1 });
      await saveMemory(db, 'c-luna', summary('c-luna', ['Lives in Leeds', 'Has a dog']), 2);
      await saveMemory(db, 'c-leo', summary('c-leo', ['Lives in Leeds']), 2);
      await rememberFacts(
        db,
        alice,
        'luna',
        told({ kind: 'home', value: 'Leeds' }, { kind: 'like', value: 'tea' }),
        10,
      );
      const leeds = (await listFacts(db, alice, 'luna')).find((row) => row.value === 'Leeds')!;

      expect(await deleteFact(db, bob, leeds.id)).toBe(false);
      expect(await deleteFact(db, alice, leeds.id + 1000)).toBe(false);
      expect((await listFacts(db, alice, 'luna')).map((row) => row.value)).toContain('Leeds');

      expect(await deleteFact(db, alice, leeds.id)).toBe(true);
      expect((await listFacts(db, alice, 'luna')).map((row) => row.value)).toEqual(['tea']);
      expect(memorySummaryOf(await findMemory(db, 'c-luna'))?.keyMemories).toEqual(['Has a dog']);
      // another persona's conversations keep what they were told
      expect(memorySummaryOf(await findMemory(db, 'c-leo'))?.keyMemories).toEqual(['Lives in Leeds']);
      expect(await deleteFact(db, alice, leeds.id)).toBe(false);
    });

    it('forgets everything with one persona, or with all of them', async () => {
      const alice = await user('alice');
      const bob = await user('bob');
      await createConversation(db, { id: 'c-1', userId: alice, personaName: 'luna', language: 'en', now: 1 });
      await saveMemory(db, 'c-1', summary('c-1', ['Likes hiking', 'Works at night']), 2);
      await rememberFacts(
        db,
        alice,
        'luna',
        told({ kind: 'like', value: 'hiking' }, { kind: 'job', value: 'nurse' }),
        10,
      );
      await rememberFacts(db, alice, 'leo', told({ kind: 'like', value: 'chess' }), 10);
      await rememberFacts(db, bob, 'luna', told({ kind: 'like', value: 'golf' }), 10);

      expect(await forgetFacts(db, alice, 'luna')).toBe(2);
      expect(await listed(alice)).toEqual([{ kind: 'like', value: 'chess', personaName: 'leo' }]);
      expect(memorySummaryOf(await findMemory(db, 'c-1'))).toMatchObject({
        profile: { hobbies: [] },
        keyMemories: ['Works at night'],
      });
      expect(await forgetFacts(db, alice)).toBe(1);
      expect(await listFacts(db, alice)).toEqual([]);
      expect(await listed(bob)).toHaveLength(1);
    });

    it('goes with the account', async () => {
      const alice = await user('alice');
      await rememberFacts(db, alice, 'luna', told({ kind: 'name', value: 'Alice' }), 10);
      await deleteUser(db, alice);
      expect(await db.selectFrom('user_facts').selectAll().execute()).toEqual([]);
    });
  });
}

for (const { name, reason } of SKIPPED_DIALECTS) {
  describe(`the user's facts on ${name}`, () => {
    it.skip(`is not tested: ${reason}`, () => undefined);
  });
}
