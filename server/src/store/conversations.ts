import type { ConversationSummary, MessageRole } from '@qelo/protocol';
import type { Selectable } from 'kysely';
import type { Db } from './db.js';
import { isUniqueViolation } from './errors.js';
import { preparedQuery } from './prepared.js';
import type { ConversationsTable } from './schema.js';

export type ConversationRow = Selectable<ConversationsTable>;

export function conversationRowToSummary(
  row: Pick<ConversationRow, 'id' | 'persona_name' | 'counterpart_name' | 'updated_at'>,
): ConversationSummary {
  const summary: ConversationSummary = { id: row.id, personaName: row.persona_name, updatedAt: row.updated_at };
  if (row.counterpart_name) summary.counterpartName = row.counterpart_name;
  return summary;
}

/** A preview is one line of a list entry, not the message. */
export const PREVIEW_MAX_CHARS = 80;

/** The first non-blank line of a message, cut to the preview's length at a whole character. */
export function previewLine(content: string): string {
  const line = content.split(/\r\n|\r|\n/).find((candidate) => candidate.trim() !== '') ?? '';
  const chars = Array.from(line.trim().replace(/\s+/g, ' '));
  return chars.length > PREVIEW_MAX_CHARS ? `${chars.slice(0, PREVIEW_MAX_CHARS - 1).join('')}…` : chars.join('');
}

// Every input asks this: compiled once.
const conversationQuery = preparedQuery(
  (db: Db, id: string) => db.selectFrom('conversations').selectAll().where('id', '=', id),
  ['\u0000id'],
);

export async function findConversation(db: Db, id: string): Promise<ConversationRow | undefined> {
  const [row] = await conversationQuery(db, id);
  return row;
}

// What every input changes of its conversation: compiled once.
const touchLanguageQuery = preparedQuery(
  (db: Db, id: string, updatedAt: number, language: string) =>
    db.updateTable('conversations').set({ updated_at: updatedAt, language }).where('id', '=', id),
  ['\u0000id', -1_000_001, '\u0000language'],
);

// Every read of a conversation asks this: compiled once.
const userConversationQuery = preparedQuery(
  (db: Db, userId: number, id: string) =>
    db.selectFrom('conversations').selectAll().where('id', '=', id).where('user_id', '=', userId),
  [-1_000_001, '\u0000id'],
);

export async function findUserConversation(db: Db, userId: number, id: string): Promise<ConversationRow | undefined> {
  const [row] = await userConversationQuery(db, userId, id);
  return row;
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
  if (changes.language && !changes.personaName) {
    await touchLanguageQuery(db, id, changes.updatedAt, changes.language);
    return;
  }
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

/** The user's conversations, the most recently changed first; among equal times the greater id first. */
export async function listConversations(db: Db, userId: number, limit: number): Promise<ConversationRow[]> {
  return db
    .selectFrom('conversations')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Takes the conversation's row, and with it (by the read-version trigger) the user's version row, without changing
 * either: the first step of a transaction that deletes messages, which every write of a conversation's messages
 * takes in this order (see insertOwnedInput).
 */
export async function lockConversation(db: Db, id: string): Promise<void> {
  await db
    .updateTable('conversations')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .execute();
}

/** Deletes the conversation with its messages; call it inside a transaction. */
export async function deleteConversation(db: Db, id: string): Promise<boolean> {
  await lockConversation(db, id);
  const result = await db.deleteFrom('conversations').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Where a page of the conversation list starts: after the entry with this time and id, in the list's order. */
export interface ConversationCursor {
  updatedAt: number;
  id: string;
}

function withPreviews(db: Db) {
  return db
    .selectFrom('conversations as c')
    .leftJoin('messages as m', (join) =>
      join.on((eb) =>
        eb(
          'm.id',
          '=',
          eb
            .selectFrom('messages as last')
            .select('last.id')
            .whereRef('last.conversation_id', '=', 'c.id')
            .orderBy('last.id', 'desc')
            .limit(1),
        ),
      ),
    )
    .select(['c.id', 'c.persona_name', 'c.counterpart_name', 'c.updated_at'])
    .select(['m.role as preview_role', 'm.content as preview_content', 'm.message_type as preview_type']);
}

// The list and the newest message of each entry in one statement, compiled once: the first page is read on every
// start, and each further one as the list is scrolled. Both follow the index of (user_id, updated_at, id).
const firstPageQuery = preparedQuery(
  (db: Db, userId: number, limit: number) =>
    withPreviews(db)
      .where('c.user_id', '=', userId)
      .orderBy('c.updated_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit),
  [-1_000_001, -1_000_002],
);
const laterPageQuery = preparedQuery(
  (db: Db, userId: number, updatedAt: number, id: string, limit: number) =>
    withPreviews(db)
      .where('c.user_id', '=', userId)
      // a row value: both dialects walk the index from the cursor on
      .where((eb) => eb(eb.refTuple('c.updated_at', 'c.id'), '<', eb.tuple(updatedAt, id)))
      .orderBy('c.updated_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit),
  [-1_000_001, -1_000_002, '\u0000id', -1_000_003],
);

/**
 * A page of the user's conversations as `listConversations` orders them, each with the preview of its newest
 * message: the first page, or the one after `before`.
 */
export async function listConversationSummaries(
  db: Db,
  userId: number,
  limit: number,
  before?: ConversationCursor,
): Promise<ConversationSummary[]> {
  const rows = before
    ? await laterPageQuery(db, userId, before.updatedAt, before.id, limit)
    : await firstPageQuery(db, userId, limit);
  return rows.map(({ preview_role: role, preview_content: content, preview_type: messageType, ...row }) => {
    const summary = conversationRowToSummary(row);
    if (role !== null && content !== null && messageType !== null)
      summary.preview = { role: role as MessageRole, text: previewLine(content), messageType };
    return summary;
  });
}
