import type { Kysely } from 'kysely';

// Frozen once shipped, like every migration.
// The conversation list is read page by page, each page starting after the (updated_at, id) of the last entry of the
// one before: one index in exactly that order serves every page, ties included. It answers all the old one did.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('conversations_user_recent')
    .on('conversations')
    .columns(['user_id', 'updated_at', 'id'])
    .execute();
  await db.schema.dropIndex('conversations_user').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('conversations_user').on('conversations').columns(['user_id', 'updated_at']).execute();
  await db.schema.dropIndex('conversations_user_recent').execute();
}
