import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once shipped, like every migration.
// Messages are found by any piece of their text, in every language: Chinese has no spaces between words, so the
// index is of character trigrams. SQLite keeps an FTS5 index beside the messages (the text itself is read from
// them), filled and emptied by triggers, so that no writer can forget it and a deleted conversation or account
// takes its entries along; secure-delete removes them from the file at once, as secure_delete does for rows.
// PostgreSQL indexes the trigrams of the text itself (pg_trgm), which serves a case-blind substring match.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index messages_search on messages using gin (content gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`create virtual table message_search using fts5(
    content, tokenize = 'trigram', content = 'messages', content_rowid = 'id'
  )`.execute(db);
  await sql`insert into message_search (message_search, rank) values ('secure-delete', 1)`.execute(db);
  await sql`insert into message_search (message_search) values ('rebuild')`.execute(db);
  await sql`create trigger message_search_in after insert on messages begin
    insert into message_search (rowid, content) values (new.id, new.content);
  end`.execute(db);
  await sql`create trigger message_search_out after delete on messages begin
    insert into message_search (message_search, rowid, content) values ('delete', old.id, old.content);
  end`.execute(db);
  await sql`create trigger message_search_again after update of content on messages begin
    insert into message_search (message_search, rowid, content) values ('delete', old.id, old.content);
    insert into message_search (rowid, content) values (new.id, new.content);
  end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index messages_search`.execute(db);
    return;
  }
  for (const name of ['in', 'out', 'again']) await sql.raw(`drop trigger message_search_${name}`).execute(db);
  await sql`drop table message_search`.execute(db);
}
