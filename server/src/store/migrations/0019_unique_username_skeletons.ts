import { sql, type Kysely } from 'kysely';

// Frozen once shipped, like every migration.
// Two names that look alike are one name: the index of their skeletons becomes unique, so that look-alikes
// registered at the same moment cannot both be stored. Names stored before may already look alike (registered
// at one moment, or alike only by the fuller comparison that comes with this change), and their owners keep
// them: every stored skeleton is cleared here, for the service to compute anew with its comparison of the day
// when it starts; of the names that share a skeleton the oldest holds it, and the others are marked shared,
// which leaves them out of the unique index. A new name that looks like any of them is still refused, by the
// lookup before every insert.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('username_skeleton_shared', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`update users set username_skeleton = null`.execute(db);
  // beside the plain index of skeletons, which the lookup of a look-alike uses: it reads shared ones too
  await sql`create unique index users_skeleton_unique on users (username_skeleton)
    where username_skeleton_shared = 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_skeleton_unique').execute();
  await db.schema.alterTable('users').dropColumn('username_skeleton_shared').execute();
}
