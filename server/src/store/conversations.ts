import type { ConversationSummary } from '@qelo/protocol';
import type { Selectable } from 'kysely';
import type { Db } from './db.js';
import { isUniqueViolation } from './errors.js';
import type { ConversationsTable } from './schema.js';

export type ConversationRow = Selectable<ConversationsTable>;

export function conversationRowToSummary(row: ConversationRow): ConversationSummary {
  const summary: ConversationSummary = { id: row.id, personaName: row.persona_name, updatedAt: row.updated_at };
  if (row.counterpart_name) summary.counterpartName = row.counterpart_name;
  return summary;
}

export async function findConversation(db: Db, id: string): Promise<ConversationRow | undefined> {
  return db.selectFrom('conversations').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserConversation(db: Db, userId: number, id: string): Promise<ConversationRow | undefined> {
  return db
    .selectFrom('conversations')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Creates the conversation; answers undefined when the id exists already (whoever owns it). */
export async function createConversation(
  db: Db,
  input: { id: string; userId: number; personaName: string; language: string; now: number },
): Promise<ConversationRow | undefined> {
  try {
    return await db
      .insertInto('conversations')
      .values({
        id: input.id,
        user_id: input.userId,
        persona_name: input.personaName,
        counterpart_name: null,
        language: input.language,
        created_at: input.now,
        updated_at: input.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

export async function touchConversation(
  db: Db,
  id: string,
  changes: { updatedAt: number; personaName?: string; language?: string },
): Promise<void> {
  await db
    .updateTable('conversations')
    .set({
      updated_at: changes.updatedAt,
      ...(changes.personaName ? { persona_name: changes.personaName } : {}),
      ...(changes.language ? { language: changes.language } : {}),
    })
    .where('id', '=', id)
    .execute();
}

/** The user's conversations, the most recently changed first. */
export async function listConversations(db: Db, userId: number, limit: number): Promise<ConversationRow[]> {
  return db
    .selectFrom('conversations')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
}

export async function deleteConversation(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('conversations').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
