import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createConversation } from './conversations.js';
import type { Db } from './db.js';
import { DIALECTS } from './dialects.js';
import { insertMessage } from './messages.js';
import { createUser } from './users.js';
import { claimVacuum, startVacuums, vacuumWordTables } from './vacuum.js';

const postgres = DIALECTS.filter((dialect) => dialect.name === 'postgres');

describe('vacuums on SQLite', () => {
  it('are not started: deleted rows are overwritten at once there', async () => {
    const { db, dispose } = await DIALECTS[0]!.open();
    try {
      expect(startVacuums(db, { warn: () => undefined })).toBeNull();
    } finally {
      await dispose();
    }
  });
});

for (const dialect of postgres) {
  describe(`vacuums of the tables of users' words on ${dialect.name}`, () => {
    let db: Db;
    let dispose: () => Promise<void>;
    beforeEach(async () => {
      ({ db, dispose } = await dialect.open());
    });
    afterEach(async () => dispose());

    it('give one instance the turn per interval, however many ask', async () => {
      const asked = await Promise.all([1, 2, 3, 4].map(() => claimVacuum(db, 10_000, 3600)));
      expect(asked.filter(Boolean)).toHaveLength(1);
      expect(await claimVacuum(db, 10_000 + 3599, 3600)).toBe(false);
      expect(await claimVacuum(db, 10_000 + 3600, 3600)).toBe(true);
      expect(await claimVacuum(db, 10_000 + 3601, 3600)).toBe(false);
    });

    it('leave no dead row of a deleted conversation in the messages table', async () => {
      // pgstattuple needs a role that may create extensions, as the test server's has
      await sql`create extension if not exists pgstattuple`.execute(db);
      const dead = async () =>
        (await sql<{ n: number }>`select dead_tuple_count as n from pgstattuple('messages')`.execute(db)).rows[0]!.n;
      const user = (await createUser(db, { username: 'vacuum', passwordHash: null, now: 1 }))!;
      await createConversation(db, {
        id: 'c-vacuum',
        userId: user.id,
        personaName: 'male-shenzhen',
        language: 'en',
        now: 1,
      });
      await insertMessage(db, {
        conversation_id: 'c-vacuum',
        user_id: user.id,
        role: 'user',
        content: 'words to forget',
        message_type: 'text',
        payload_json: JSON.stringify({ text: 'words to forget', images: [], audio: null }),
        raw_content: null,
        segment_index: null,
        segment_count: null,
        image_count: 0,
        pending: 0,
        created_at: 1,
      });
      await db.deleteFrom('conversations').where('id', '=', 'c-vacuum').execute();
      expect(await dead()).toBe(1);
      await vacuumWordTables(db);
      expect(await dead()).toBe(0);
    });
  });
}
