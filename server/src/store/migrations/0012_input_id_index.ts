import { sql, type Kysely } from 'kysely';

// Frozen: the index of input ids holds only rows that have one. Replies and inputs sent without an id are
// half of all messages; each of them wrote an entry of NULL here that no lookup and no uniqueness ever used.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_user_input').execute();
  await db.schema
    .createIndex('messages_user_input')
    .unique()
    .on('messages')
    .columns(['user_id', 'input_id'])
    .where(sql.ref('input_id'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_user_input').execute();
  await db.schema.createIndex('messages_user_input').unique().on('messages').columns(['user_id', 'input_id']).execute();
}
