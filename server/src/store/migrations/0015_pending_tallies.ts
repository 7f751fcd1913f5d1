import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: migrations never change once shipped.
// Which inputs of a conversation wait for a reply is kept with its tallies, whose row every input updates anyway:
// how many wait, and an id no higher than the oldest of them, from where they are found along the conversation's
// own index. The index of pending messages that this replaces cost every input, and every answer, a page of
// their own to write.

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const SLOT_SEC = 900;
const COUNTED = 'user_id, conversation_id, role, image_count, created_at';

const isUser = (row: string) => `case when ${row}.role = 'user' then 1 else 0 end`;
const waits = (row: string) => `case when ${row}.pending = 1 then 1 else 0 end`;

/** The counting of 0005, and now of what waits: `withPending` false gives back 0005's own. */
function counting(withPending: boolean) {
  const count = (row: string) => `
    insert into message_tallies (user_id, conversation_id, role, total, images${withPending ? ', pending, pending_from' : ''})
      values (${row}.user_id, ${row}.conversation_id, ${row}.role, 1, ${row}.image_count${
        withPending ? `, ${waits(row)}, case when ${row}.pending = 1 then ${row}.id end` : ''
      })
      on conflict (user_id, conversation_id, role)
      do update set total = message_tallies.total + 1, images = message_tallies.images + excluded.images${
        withPending
          ? `, pending = message_tallies.pending + excluded.pending,
            pending_from = case
              when excluded.pending_from is null then message_tallies.pending_from
              when message_tallies.pending > 0 and message_tallies.pending_from <= excluded.pending_from
                then message_tallies.pending_from
              else excluded.pending_from end`
          : ''
      };
    insert into message_slots (user_id, slot, total, user_total)
      values (${row}.user_id, ${row}.created_at / ${SLOT_SEC}, 1, ${isUser(row)})
      on conflict (user_id, slot)
      do update set total = message_slots.total + 1, user_total = message_slots.user_total + excluded.user_total;`;
  const uncount = (row: string) => `
    update message_tallies set total = total - 1, images = images - ${row}.image_count${
      withPending
        ? `, pending = pending - ${waits(row)},
          pending_from = case when pending - ${waits(row)} > 0 then pending_from end`
        : ''
    }
      where user_id = ${row}.user_id and conversation_id = ${row}.conversation_id and role = ${row}.role;
    delete from message_tallies
      where user_id = ${row}.user_id and conversation_id = ${row}.conversation_id and role = ${row}.role
        and total <= 0;
    update message_slots set total = total - 1, user_total = user_total - ${isUser(row)}
      where user_id = ${row}.user_id and slot = ${row}.created_at / ${SLOT_SEC};
    delete from message_slots
      where user_id = ${row}.user_id and slot = ${row}.created_at / ${SLOT_SEC} and total <= 0;`;
  return { count, uncount, counted: withPending ? `${COUNTED}, pending` : COUNTED };
}

async function replaceTriggers(db: Kysely<unknown>, withPending: boolean): Promise<void> {
  const { count, uncount, counted } = counting(withPending);
  if (isPostgres(db)) {
    await sql
      .raw(
        `create or replace function qelo_count_message() returns trigger language plpgsql as $$
        begin
          if tg_op in ('DELETE', 'UPDATE') then ${uncount('OLD')} end if;
          if tg_op in ('INSERT', 'UPDATE') then ${count('NEW')} end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql.raw('drop trigger messages_counted on messages').execute(db);
    await sql
      .raw(
        `create trigger messages_counted after insert or delete or update of ${counted} on messages
         for each row execute function qelo_count_message()`,
      )
      .execute(db);
    return;
  }
  for (const name of ['messages_counted_in', 'messages_counted_out', 'messages_counted_again']) {
    await sql.raw(`drop trigger ${name}`).execute(db);
  }
  await sql.raw(`create trigger messages_counted_in after insert on messages begin ${count('new')} end`).execute(db);
  await sql.raw(`create trigger messages_counted_out after delete on messages begin ${uncount('old')} end`).execute(db);
  await sql
    .raw(
      `create trigger messages_counted_again after update of ${counted} on messages
       begin ${uncount('old')} ${count('new')} end`,
    )
    .execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('message_tallies')
    .addColumn('pending', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('message_tallies').addColumn('pending_from', 'bigint').execute();
  // what waits already, found through the index that goes
  const waiting = (what: string) => `(
    select ${what} from messages
    where messages.pending = 1 and messages.conversation_id = message_tallies.conversation_id
      and messages.user_id = message_tallies.user_id and messages.role = message_tallies.role)`;
  await sql
    .raw(`update message_tallies set pending = ${waiting('count(*)')}, pending_from = ${waiting('min(id)')}`)
    .execute(db);
  await replaceTriggers(db, true);
  await db.schema.dropIndex('messages_pending').execute();
  await sql`create index message_tallies_pending on message_tallies (conversation_id) where pending > 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('message_tallies_pending').execute();
  await db.schema.createIndex('messages_pending').on('messages').columns(['pending', 'conversation_id']).execute();
  await replaceTriggers(db, false);
  await db.schema.alterTable('message_tallies').dropColumn('pending_from').execute();
  await db.schema.alterTable('message_tallies').dropColumn('pending').execute();
}
