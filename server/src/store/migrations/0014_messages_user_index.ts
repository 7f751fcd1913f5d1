import type { Kysely } from 'kysely';

// Frozen: a user's messages are found through one index, (user_id, role, created_at). The other one, by user and
// time alone, cost every stored message a page of its own to write and answered nothing the first cannot.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_user').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'created_at']).execute();
}
