import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: migrations never change once shipped.
// A number per user that every change of their conversations or messages raises, so that a read made before can be
// served again until it does. Kept by triggers, so no writer (nor another instance) can forget to raise it.

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const TABLES = ['conversations', 'messages'] as const;
const SQLITE_TRIGGERS = ['in', 'out', 'again', 'moved'] as const;

/** Raises the version of the row's user; not for a user being deleted, whose rows go with them. */
const bump = (user: string) => `
  insert into read_versions (user_id, version)
    select ${user}, 1 where exists (select 1 from users where id = ${user})
    on conflict (user_id) do update set version = read_versions.version + 1;`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('read_versions')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();

  if (isPostgres(db)) {
    await sql
      .raw(
        `create function qelo_bump_read_version() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' or (tg_op = 'UPDATE' and NEW.user_id is distinct from OLD.user_id) then
            ${bump('OLD.user_id')}
          end if;
          if tg_op in ('INSERT', 'UPDATE') then ${bump('NEW.user_id')} end if;
          return null;
        end $$`,
      )
      .execute(db);
    for (const table of TABLES) {
      await sql
        .raw(
          `create trigger ${table}_read_version after insert or delete or update on ${table}
           for each row execute function qelo_bump_read_version()`,
        )
        .execute(db);
    }
    return;
  }
  const statements = (table: string) => ({
    in: `after insert on ${table} begin ${bump('new.user_id')} end`,
    out: `after delete on ${table} begin ${bump('old.user_id')} end`,
    again: `after update on ${table} begin ${bump('new.user_id')} end`,
    moved: `after update of user_id on ${table} when old.user_id is not new.user_id begin ${bump('old.user_id')} end`,
  });
  for (const table of TABLES) {
    const triggers = statements(table);
    for (const name of SQLITE_TRIGGERS) {
      await sql.raw(`create trigger ${table}_read_version_${name} ${triggers[name]}`).execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    if (isPostgres(db)) {
      await sql.raw(`drop trigger ${table}_read_version on ${table}`).execute(db);
    } else {
      for (const name of SQLITE_TRIGGERS) await sql.raw(`drop trigger ${table}_read_version_${name}`).execute(db);
    }
  }
  if (isPostgres(db)) await sql.raw('drop function qelo_bump_read_version').execute(db);
  await db.schema.dropTable('read_versions').execute();
}
