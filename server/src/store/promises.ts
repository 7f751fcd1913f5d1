import type { PromiseRecord } from '@qelo/protocol';
import type { Selectable } from 'kysely';
import type { Db } from './db.js';
import type { PromisesTable } from './schema.js';
import { touchConversation } from './conversations.js';
import { retryConflicts } from './errors.js';
import { insertMessages, type NewMessage } from './messages.js';

class DeliveredAlready extends Error {}

export type PromiseRow = Selectable<PromisesTable>;

export function promiseRowToRecord(row: PromiseRow): PromiseRecord {
  return {
    id: row.id,
    conversationId: row.conversation_id,
    personaName: row.persona_name,
    kind: row.kind,
    dueAtUnix: row.due_at,
    delivered: row.delivered_at !== null,
    status: row.delivered_at !== null ? 'delivered' : row.failed_at !== null ? 'failed' : 'pending',
    attempts: row.attempts,
  };
}

export async function insertPromise(
  db: Db,
  input: { conversationId: string; userId: number; personaName: string; kind: string; dueAt: number; now: number },
): Promise<PromiseRow> {
  return db
    .insertInto('promises')
    .values({
      conversation_id: input.conversationId,
      user_id: input.userId,
      persona_name: input.personaName,
      kind: input.kind,
      due_at: input.dueAt,
      created_at: input.now,
      delivered_at: null,
      failed_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findPromise(db: Db, id: number): Promise<PromiseRow | undefined> {
  return db.selectFrom('promises').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Promises still to keep: neither delivered nor given up. */
export async function listUndeliveredPromises(db: Db): Promise<PromiseRow[]> {
  return db
    .selectFrom('promises')
    .selectAll()
    .where('delivered_at', 'is', null)
    .where('failed_at', 'is', null)
    .orderBy('due_at', 'asc')
    .execute();
}

/**
 * Counts a failed delivery; after `maxAttempts` the promise is given up. Answers the attempts so far and whether
 * it was given up, or null when it is gone or was delivered meanwhile.
 */
export async function recordFailedDelivery(
  db: Db,
  id: number,
  maxAttempts: number,
  now: number,
): Promise<{ attempts: number; givenUp: boolean } | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('promises')
      .select(['attempts', 'delivered_at', 'failed_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row || row.delivered_at !== null || row.failed_at !== null) return null;
    const attempts = row.attempts + 1;
    const givenUp = attempts >= maxAttempts;
    await trx
      .updateTable('promises')
      .set({ attempts, failed_at: givenUp ? now : null })
      .where('id', '=', id)
      .execute();
    return { attempts, givenUp };
  });
}

/** Marks it delivered; answers false when another delivery got there first. */
export async function markPromiseDelivered(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('promises')
    .set({ delivered_at: now })
    .where('id', '=', id)
    .where('delivered_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function listUserPromises(db: Db, userId: number): Promise<PromiseRow[]> {
  return db
    .selectFrom('promises')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('due_at', 'desc')
    .limit(200)
    .execute();
}

/**
 * Stores the follow-up of a promise and marks it delivered, in one transaction; answers false (and stores
 * nothing) when the promise is gone or was delivered meanwhile.
 */
export async function insertPromiseDelivery(
  db: Db,
  promiseId: number,
  now: number,
  messages: NewMessage[],
): Promise<boolean> {
  const conversationId = messages[0]?.conversation_id;
  try {
    return await retryConflicts(() =>
      db.transaction().execute(async (trx) => {
        // the conversation's row first, as every write of its messages takes it (see insertOwnedInput)
        if (conversationId) await touchConversation(trx, conversationId, { updatedAt: now });
        // delivered meanwhile: the touch is rolled back with the rest
        if (!(await markPromiseDelivered(trx, promiseId, now))) throw new DeliveredAlready();
        await insertMessages(trx, messages);
        return true;
      }),
    );
  } catch (error) {
    if (error instanceof DeliveredAlready) return false;
    throw error;
  }
}

/** Every promise of a user, delivered or not, oldest first. */
export async function listAllUserPromises(db: Db, userId: number): Promise<PromiseRow[]> {
  return db.selectFrom('promises').selectAll().where('user_id', '=', userId).orderBy('id', 'asc').execute();
}

/** A conversation's promises, the latest due first, for the administrators' view. */
export async function listConversationPromises(db: Db, conversationId: string, limit: number): Promise<PromiseRow[]> {
  return db
    .selectFrom('promises')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .orderBy('due_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
