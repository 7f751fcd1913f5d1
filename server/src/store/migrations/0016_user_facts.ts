import { PostgresAdapter, type Kysely } from 'kysely';

// Frozen once shipped, like every migration.
// What the user told of themselves, kept per user and persona so that it follows them from one conversation with
// the persona to the next; it goes with the account.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('user_facts')
    .addColumn('id', postgres ? 'serial' : 'integer', (col) =>
      postgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('persona_name', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    // '' when the fact is of no one thing in particular (a name, a job); the animal of a pet, the relation of family
    .addColumn('subject', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('negative', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // every reply reads the facts of its user and persona, newest first
  await db.schema
    .createIndex('user_facts_owner')
    .on('user_facts')
    .columns(['user_id', 'persona_name', 'updated_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_facts').execute();
}
