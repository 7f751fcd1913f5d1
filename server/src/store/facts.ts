import type { UserFact, UserFactRecord } from '@qelo/protocol';
import { PostgresAdapter, type Selectable } from 'kysely';
import { forgetInSummary, mergeFacts, type KnownFact, type ToldFacts } from '../companion/facts.js';
import type { Db } from './db.js';
import { memorySummaryOf } from './memories.js';
import { preparedQuery } from './prepared.js';
import type { UserFactsTable } from './schema.js';

export type UserFactRow = Selectable<UserFactsTable>;

export function factRowToFact(row: UserFactRow): UserFact {
  const fact: UserFact = { kind: row.kind as UserFact['kind'], value: row.value };
  if (row.subject !== '') fact.subject = row.subject;
  if (row.negative === 1) fact.negative = true;
  return fact;
}

export function factRowToRecord(row: UserFactRow): UserFactRecord {
  return { id: row.id, ...factRowToFact(row), personaName: row.persona_name, updatedAt: row.updated_at };
}

// Every reply reads the facts of its user and persona: compiled once, answered by the owner index alone.
const personaFactsQuery = preparedQuery(
  (db: Db, userId: number, personaName: string) =>
    db
      .selectFrom('user_facts')
      .selectAll()
      .where('user_id', '=', userId)
      .where('persona_name', '=', personaName)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc'),
  [-1_000_001, '\u0000persona'],
);

/** The user's facts, newest first: with one persona, or with every persona when none is named. */
export async function listFacts(db: Db, userId: number, personaName?: string): Promise<UserFactRow[]> {
  if (personaName !== undefined) return personaFactsQuery(db, userId, personaName);
  return db
    .selectFrom('user_facts')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * PostgreSQL locks the user's row, so that two replies to one user (two conversations, two instances) merge one
 * after the other and the second sees what the first kept. SQLite runs one transaction at a time anyway.
 */
async function lockUser(db: Db, userId: number): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/**
 * Merges what the inputs told into the facts of the user with the persona (see `mergeFacts`) and writes the
 * difference. Call it inside a transaction: the read and the writes belong together.
 */
export async function rememberFacts(
  db: Db,
  userId: number,
  personaName: string,
  told: readonly ToldFacts[],
  now: number,
): Promise<void> {
  if (!told.some((input) => input.facts.length > 0)) return;
  await lockUser(db, userId);
  const rows = await listFacts(db, userId, personaName);
  const known: KnownFact[] = rows.map((row) => ({ ...factRowToFact(row), id: row.id, updatedAt: row.updated_at }));
  const next = mergeFacts(known, told, now);
  const kept = new Set(next.map((fact) => fact.id));
  const gone = rows.filter((row) => !kept.has(row.id)).map((row) => row.id);
  if (gone.length > 0) await db.deleteFrom('user_facts').where('id', 'in', gone).execute();
  // the oldest told first, so that ids grow in the order told
  const added = next.filter((fact) => fact.id === undefined).reverse();
  if (added.length > 0) {
    await db
      .insertInto('user_facts')
      .values(
        added.map((fact) => ({
          user_id: userId,
          persona_name: personaName,
          kind: fact.kind,
          subject: fact.subject ?? '',
          value: fact.value,
          negative: fact.negative ? 1 : 0,
          created_at: fact.updatedAt,
          updated_at: fact.updatedAt,
        })),
      )
      .execute();
  }
}

/**
 * Takes what the summaries of the user's conversations with the persona kept of the forgotten facts out of them,
 * so that no later prompt brings them back.
 */
async function forgetInSummaries(db: Db, userId: number, personaName: string, forgotten: UserFact[]): Promise<void> {
  if (forgotten.length === 0) return;
  const rows = await db
    .selectFrom('memories')
    .innerJoin('conversations', 'conversations.id', 'memories.conversation_id')
    .select(['memories.conversation_id', 'memories.data_json', 'memories.updated_at'])
    .where('conversations.user_id', '=', userId)
    .where('conversations.persona_name', '=', personaName)
    .execute();
  for (const row of rows) {
    const summary = memorySummaryOf(row);
    const next = summary ? forgetInSummary(summary, forgotten) : null;
    if (!next) continue;
    await db
      .updateTable('memories')
      .set({ data_json: JSON.stringify(next) })
      .where('conversation_id', '=', row.conversation_id)
      .execute();
  }
}

/** Deletes one of the user's facts; false when the user has no fact of that id. */
export async function deleteFact(db: Db, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const [row] = await trx
      .deleteFrom('user_facts')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returningAll()
      .execute();
    if (!row) return false;
    await forgetInSummaries(trx, userId, row.persona_name, [factRowToFact(row)]);
    return true;
  });
}

/** Deletes the user's facts with one persona, or with every persona when none is named; answers how many. */
export async function forgetFacts(db: Db, userId: number, personaName?: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let query = trx.deleteFrom('user_facts').where('user_id', '=', userId);
    if (personaName !== undefined) query = query.where('persona_name', '=', personaName);
    const rows = await query.returningAll().execute();
    for (const persona of new Set(rows.map((row) => row.persona_name))) {
      const facts = rows.filter((row) => row.persona_name === persona).map(factRowToFact);
      await forgetInSummaries(trx, userId, persona, facts);
    }
    return rows.length;
  });
}
