import { sql, type RawBuilder } from 'kysely';
import type { Db } from './db.js';

/** The counters' time unit: a quarter of an hour, on which every zone's midnight falls. */
export const SLOT_SEC = 900;

/** The UTC offset (seconds) in force before `until`, or from the previous period on when `until` is null. */
export interface OffsetPeriod {
  until: number | null;
  offset: number;
}

/** A zone's offsets over a span of time, oldest first; the last period has no end. */
export type ZoneOffsets = OffsetPeriod[];

/** The local day number (days since 1970-01-01 in the zone) of a slot, computed by the store. */
function slotDay(offsets: ZoneOffsets): RawBuilder<number> {
  const start = sql`(slot * ${sql.lit(SLOT_SEC)})`;
  const last = offsets[offsets.length - 1]!;
  // typed, since PostgreSQL cannot tell what a bare parameter inside CASE is
  const offset = (value: number) => sql`cast(${value} as integer)`;
  const inForce =
    offsets.length === 1
      ? offset(last.offset)
      : sql`case ${sql.join(
          offsets.slice(0, -1).map((period) => sql`when ${start} < ${period.until} then ${offset(period.offset)}`),
          sql` `,
        )} else ${offset(last.offset)} end`;
  return sql<number>`cast((${start} + ${inForce}) / 86400 as integer)`;
}

export interface MessageTally {
  conversation_id: string;
  role: string;
  total: number;
  images: number;
}

/** The user's messages counted per conversation and role, as the store keeps them. */
export async function messageTallies(db: Db, userId: number): Promise<MessageTally[]> {
  return db
    .selectFrom('message_tallies')
    .select(['conversation_id', 'role', 'total', 'images'])
    .where('user_id', '=', userId)
    .execute();
}

/**
 * The first and last moment of any of the user's messages, and of the user's own last one; zero when none.
 * `roles` are those the user has messages of, as their tallies tell.
 */
export async function messageSpan(
  db: Db,
  userId: number,
  roles: readonly string[],
): Promise<{ first: number; last: number; lastOwn: number }> {
  // Each aggregate is one step down the index of (user, role, time), for one role: min and max together in one
  // select, or either over every role at once, would scan every message of the user.
  if (roles.length === 0) return { first: 0, last: 0, lastOwn: 0 };
  const ofRole = (role: string) => db.selectFrom('messages').where('user_id', '=', userId).where('role', '=', role);
  const span = await db
    .selectNoFrom(
      roles.flatMap((role, index) => [
        ofRole(role)
          .select((eb) => eb.fn.min<number>('created_at').as('v'))
          .as(`first${index}`),
        ofRole(role)
          .select((eb) => eb.fn.max<number>('created_at').as('v'))
          .as(`last${index}`),
      ]),
    )
    .executeTakeFirst();
  const row = (span ?? {}) as Record<string, number | string | null>;
  let first = 0;
  let last = 0;
  let lastOwn = 0;
  roles.forEach((role, index) => {
    const roleFirst = Number(row[`first${index}`] ?? 0);
    const roleLast = Number(row[`last${index}`] ?? 0);
    if (roleFirst > 0 && (first === 0 || roleFirst < first)) first = roleFirst;
    last = Math.max(last, roleLast);
    if (role === 'user') lastOwn = roleLast;
  });
  return { first, last, lastOwn };
}

/** The persona of each of the user's conversations. */
export async function conversationPersonas(db: Db, userId: number): Promise<Array<{ id: string; persona: string }>> {
  return db
    .selectFrom('conversations')
    .select(['id', 'persona_name as persona'])
    .where('user_id', '=', userId)
    .execute();
}

/** Messages (any role) per local day, counted from the slots that begin in [from, to). */
export async function countMessagesPerDay(
  db: Db,
  userId: number,
  offsets: ZoneOffsets,
  from: number,
  to: number,
): Promise<Array<{ day: number; count: number }>> {
  const rows = await db
    .selectFrom('message_slots')
    .select([slotDay(offsets).as('day'), (eb) => eb.fn.sum<number>('total').as('count')])
    .where('user_id', '=', userId)
    .where('slot', '>=', Math.floor(from / SLOT_SEC))
    .where('slot', '<', Math.ceil(to / SLOT_SEC))
    // by its name: PostgreSQL would not see the repeated expression, with its own parameters, as the same
    .groupBy(sql.ref('day'))
    .execute();
  return rows.map((row) => ({ day: Number(row.day), count: Number(row.count) }));
}

/** The local days on which the user wrote, newest first. */
export async function userActiveDays(db: Db, userId: number, offsets: ZoneOffsets): Promise<number[]> {
  const rows = await db
    .selectFrom('message_slots')
    .select(slotDay(offsets).as('day'))
    .distinct()
    .where('user_id', '=', userId)
    .where('user_total', '>', 0)
    .orderBy('day', 'desc')
    .execute();
  return rows.map((row) => Number(row.day));
}
