import type { MessagePayload, StoredMessage } from '@qelo/protocol';
import { PostgresAdapter, sql, type Insertable, type Selectable } from 'kysely';
import { readCommitted, type Db } from './db.js';
import { preparedQuery } from './prepared.js';
import type { MessagesTable } from './schema.js';

export type MessageRow = Selectable<MessagesTable>;
export type NewMessage = Omit<Insertable<MessagesTable>, 'id'>;

function parsePayload(json: string): Partial<MessagePayload> {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as MessagePayload) : {};
  } catch {
    return {};
  }
}

/** The columns a message is shown to the client from. */
export type StoredColumns = Pick<
  MessageRow,
  | 'id'
  | 'role'
  | 'content'
  | 'created_at'
  | 'message_type'
  | 'payload_json'
  | 'segment_index'
  | 'segment_count'
  | 'raw_content'
>;

export function messageRowToStored(row: StoredColumns): StoredMessage {
  const stored: StoredMessage = {
    id: row.id,
    role: row.role,
    content: row.content,
    createdAt: row.created_at,
    messageType: row.message_type,
    payload: parsePayload(row.payload_json),
  };
  if (row.segment_index !== null) stored.segmentIndex = row.segment_index;
  if (row.segment_count !== null) stored.segmentCount = row.segment_count;
  if (row.raw_content !== null) stored.rawContent = row.raw_content;
  return stored;
}

export function messagePayload(row: MessageRow): Partial<MessagePayload> {
  return parsePayload(row.payload_json);
}

/** A message of the user's own, one they wrote (not a reply), by its id. */
export async function findUserInput(db: Db, userId: number, id: number): Promise<MessageRow | undefined> {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('role', '=', 'user')
    .executeTakeFirst();
}

export async function deleteMessage(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('messages').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The payloads of a conversation's messages that carry pictures. */
export async function listPicturePayloads(db: Db, conversationId: string): Promise<Array<Partial<MessagePayload>>> {
  const rows = await db
    .selectFrom('messages')
    .select('payload_json')
    .where('conversation_id', '=', conversationId)
    .where('image_count', '>', 0)
    .execute();
  return rows.map((row) => parsePayload(row.payload_json));
}

export async function insertMessages(db: Db, messages: NewMessage[]): Promise<MessageRow[]> {
  if (messages.length === 0) return [];
  return db.insertInto('messages').values(messages).returningAll().execute();
}

// One message at a time, as every socket input is stored: compiled once, for a row of every column.
const insertOneQuery = preparedQuery(
  (
    db: Db,
    conversationId: string,
    userId: number,
    role: string,
    content: string,
    messageType: string,
    payloadJson: string,
    rawContent: string | null,
    segmentIndex: number | null,
    segmentCount: number | null,
    imageCount: number,
    pending: number,
    createdAt: number,
    inputId: string | null,
  ) =>
    db
      .insertInto('messages')
      .values({
        conversation_id: conversationId,
        user_id: userId,
        role,
        content,
        message_type: messageType,
        payload_json: payloadJson,
        raw_content: rawContent,
        segment_index: segmentIndex,
        segment_count: segmentCount,
        image_count: imageCount,
        pending,
        created_at: createdAt,
        input_id: inputId,
      })
      .returningAll(),
  [
    '\u0000conversation',
    -1_000_001,
    '\u0000role',
    '\u0000content',
    '\u0000type',
    '\u0000payload',
    '\u0000raw',
    -1_000_002,
    -1_000_003,
    -1_000_004,
    -1_000_005,
    -1_000_006,
    '\u0000input',
  ],
);

/** Stores one message, as `insertMessages` stores each of a list. */
export async function insertMessage(db: Db, message: NewMessage): Promise<MessageRow> {
  const [row] = await insertOneQuery(
    db,
    message.conversation_id,
    message.user_id,
    message.role,
    message.content,
    message.message_type,
    message.payload_json,
    message.raw_content ?? null,
    message.segment_index ?? null,
    message.segment_count ?? null,
    message.image_count ?? 0,
    message.pending ?? 0,
    message.created_at,
    message.input_id ?? null,
  );
  return row!;
}

/** The newest `limit` messages of the conversation, oldest first. */
export async function listMessages(db: Db, conversationId: string, limit: number): Promise<MessageRow[]> {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

/** Stored inputs of the conversation that no reply has answered yet, oldest first. */
export async function listPendingInputs(db: Db, conversationId: string): Promise<MessageRow[]> {
  // From where its tallies say the oldest waiting input may be, along the conversation's own index; none when
  // nothing waits. The literal condition is the one the tallies' index of waiting rows holds.
  const waitingFrom = db
    .selectFrom('message_tallies')
    .select((eb) => eb.fn.min<number>('pending_from').as('from'))
    .where('conversation_id', '=', conversationId)
    .where(sql<boolean>`pending > 0`);
  return db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('id', '>=', waitingFrom)
    .where('pending', '=', 1)
    .orderBy('id', 'asc')
    .execute();
}

/** Every conversation that holds unanswered inputs, with its owner. */
export async function listConversationsWithPending(
  db: Db,
): Promise<Array<{ conversation_id: string; user_id: number }>> {
  // through the index of waiting rows: grouping in SQL would have the whole table read in its own order instead
  const rows = await db
    .selectFrom('message_tallies')
    .select(['conversation_id', 'user_id'])
    .where(sql<boolean>`pending > 0`)
    .execute();
  const unique = new Map(rows.map((row) => [`${row.user_id}:${row.conversation_id}`, row]));
  return [...unique.values()];
}

/**
 * Marks pending inputs answered, by the reply whose first segment is `answeredBy` when known; answers how many
 * were still pending.
 */
export async function markAnswered(db: Db, ids: number[], answeredBy: number | null = null): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await db
    .updateTable('messages')
    .set({ pending: 0, answered_by: answeredBy })
    .where('id', 'in', ids)
    .where('pending', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The stored input with the client's id, whichever conversation of the user holds it. */
// Asked for every input that carries an id: compiled once.
const inputByIdQuery = preparedQuery(
  (db: Db, userId: number, inputId: string) =>
    db.selectFrom('messages').selectAll().where('user_id', '=', userId).where('input_id', '=', inputId),
  [-1_000_001, '\u0000input'],
);

export async function findInputById(db: Db, userId: number, inputId: string): Promise<MessageRow | undefined> {
  const [row] = await inputByIdQuery(db, userId, inputId);
  return row;
}

/**
 * `findInputById` as committed so far, without waiting for changes still being committed: for the check of an
 * input before it is stored, which the unique index of input ids makes again when it is.
 */
export async function findCommittedInputById(db: Db, userId: number, inputId: string): Promise<MessageRow | undefined> {
  const query = db.selectFrom('messages').selectAll().where('user_id', '=', userId).where('input_id', '=', inputId);
  const [row] = await readCommitted(db, query.compile());
  return row;
}

/** How far back before a reply the inputs it answered are looked for: more than a batch ever holds. */
const BATCH_LOOKBACK = 64;

/**
 * The client ids of the inputs that the reply whose first segment has the id answered, oldest first. They were
 * stored before it, so the search goes back from it along the conversation's own index, a bounded way.
 */
export async function listInputIdsAnsweredBy(
  db: Db,
  conversationId: string,
  firstSegmentId: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('messages')
    .select(['input_id', 'answered_by'])
    .where('conversation_id', '=', conversationId)
    .where('id', '<', firstSegmentId)
    .orderBy('id', 'desc')
    .limit(BATCH_LOOKBACK)
    .execute();
  return rows
    .filter((row) => row.answered_by === firstSegmentId && row.input_id !== null)
    .map((row) => row.input_id!)
    .reverse();
}

/** The segments of the reply whose first segment has the id, in order. */
export async function listReplySegments(db: Db, firstSegmentId: number): Promise<MessageRow[]> {
  const first = await db.selectFrom('messages').selectAll().where('id', '=', firstSegmentId).executeTakeFirst();
  if (!first) return [];
  const count = Math.max(1, first.segment_count ?? 1);
  return db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', first.conversation_id)
    .where('role', '=', 'assistant')
    .where('id', '>=', firstSegmentId)
    .orderBy('id', 'asc')
    .limit(count)
    .execute();
}

export async function updateMessagePayload(db: Db, id: number, payload: Partial<MessagePayload>): Promise<void> {
  await db
    .updateTable('messages')
    .set({ payload_json: JSON.stringify(payload) })
    .where('id', '=', id)
    .execute();
}

/** What the statistics need of every message of a user. */
export async function listUserMessageFacts(
  db: Db,
  userId: number,
): Promise<
  Array<{ role: string; created_at: number; image_count: number; persona_name: string; conversation_id: string }>
> {
  return db
    .selectFrom('messages')
    .innerJoin('conversations', 'conversations.id', 'messages.conversation_id')
    .select([
      'messages.role',
      'messages.created_at',
      'messages.image_count',
      'conversations.persona_name',
      'messages.conversation_id',
    ])
    .where('messages.user_id', '=', userId)
    .execute();
}

/**
 * Which page of a conversation's history: the newest messages, those older than the message `before`, or those
 * newer than the message `after`. Either cursor is a message id, so each page is one range of the index of a
 * conversation's messages.
 */
export type HistoryPage = { before?: number; after?: number };

const STORED_COLUMNS = [
  'id',
  'role',
  'content',
  'created_at',
  'message_type',
  'payload_json',
  'segment_index',
  'segment_count',
  'raw_content',
] as const;

// A history page is read on every open of a conversation, and as the reader scrolls: only what the client is
// shown, compiled once per kind of page.
const newestPageQuery = preparedQuery(
  (db: Db, conversationId: string, limit: number) =>
    db
      .selectFrom('messages')
      .select(STORED_COLUMNS)
      .where('conversation_id', '=', conversationId)
      .orderBy('id', 'desc')
      .limit(limit),
  ['\u0000conversation', -1_000_001],
);
const olderPageQuery = preparedQuery(
  (db: Db, conversationId: string, before: number, limit: number) =>
    db
      .selectFrom('messages')
      .select(STORED_COLUMNS)
      .where('conversation_id', '=', conversationId)
      .where('id', '<', before)
      .orderBy('id', 'desc')
      .limit(limit),
  ['\u0000conversation', -1_000_001, -1_000_002],
);
const newerPageQuery = preparedQuery(
  (db: Db, conversationId: string, after: number, limit: number) =>
    db
      .selectFrom('messages')
      .select(STORED_COLUMNS)
      .where('conversation_id', '=', conversationId)
      .where('id', '>', after)
      .orderBy('id', 'asc')
      .limit(limit),
  ['\u0000conversation', -1_000_001, -1_000_002],
);

/** A page of the conversation's history (the newest `limit` messages by default) as the client is shown it, oldest first. */
export async function listStoredMessages(
  db: Db,
  conversationId: string,
  limit: number,
  page: HistoryPage = {},
): Promise<StoredMessage[]> {
  if (page.after !== undefined) {
    return (await newerPageQuery(db, conversationId, page.after, limit)).map(messageRowToStored);
  }
  const rows =
    page.before !== undefined
      ? await olderPageQuery(db, conversationId, page.before, limit)
      : await newestPageQuery(db, conversationId, limit);
  const stored: StoredMessage[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i += 1) stored[rows.length - 1 - i] = messageRowToStored(rows[i]!);
  return stored;
}

// An input's row, in the order of its columns after the conversation's id and its user's, the same on both stores
const INPUT_COLUMNS = [
  'conversation_id',
  'user_id',
  'role',
  'content',
  'message_type',
  'payload_json',
  'raw_content',
  'segment_index',
  'segment_count',
  'image_count',
  'pending',
  'created_at',
  'input_id',
] as const;

function inputValues(
  content: string,
  messageType: string,
  payloadJson: string,
  imageCount: number,
  createdAt: number,
  inputId: string | null,
  timeType: 'integer' | 'bigint',
) {
  return [
    sql<string>`'user'`.as('role'),
    sql<string>`cast(${content} as text)`.as('content'),
    sql<string>`cast(${messageType} as text)`.as('message_type'),
    sql<string>`cast(${payloadJson} as text)`.as('payload_json'),
    sql<null>`cast(null as text)`.as('raw_content'),
    sql<null>`cast(null as integer)`.as('segment_index'),
    sql<null>`cast(null as integer)`.as('segment_count'),
    sql<number>`cast(${imageCount} as integer)`.as('image_count'),
    sql<number>`1`.as('pending'),
    sql<number>`cast(${createdAt} as ${sql.raw(timeType)})`.as('created_at'),
    sql<string | null>`cast(${inputId} as text)`.as('input_id'),
  ] as const;
}

// A user's input goes in only through a conversation the user owns, checked by the insert itself: compiled once.
const insertOwnedInputQuery = preparedQuery(
  (
    db: Db,
    conversationId: string,
    userId: number,
    content: string,
    messageType: string,
    payloadJson: string,
    imageCount: number,
    createdAt: number,
    inputId: string | null,
  ) =>
    db
      .insertInto('messages')
      .columns(INPUT_COLUMNS)
      .expression((eb) =>
        eb
          .selectFrom('conversations')
          .select([
            'id',
            'user_id',
            ...inputValues(content, messageType, payloadJson, imageCount, createdAt, inputId, 'integer'),
          ])
          .where('id', '=', conversationId)
          .where('user_id', '=', userId),
      )
      // what the caller needs of the row: every input crosses from the writer with it
      .returning(['id', 'input_id']),
  [
    '\u0000conversation',
    -1_000_001,
    '\u0000content',
    '\u0000type',
    '\u0000payload',
    -1_000_002,
    -1_000_003,
    '\u0000input',
  ],
);

// What every input changes of its conversation, on the same condition as the input's insert: compiled once.
const touchOwnedQuery = preparedQuery(
  (db: Db, conversationId: string, userId: number, updatedAt: number, language: string) =>
    db
      .updateTable('conversations')
      .set({ updated_at: updatedAt, language })
      .where('id', '=', conversationId)
      .where('user_id', '=', userId)
      // inputs that come within one second change nothing the second time: nothing to write
      .where((eb) => eb.or([eb('updated_at', '<>', updatedAt), eb('language', '<>', language)])),
  ['\u0000conversation', -1_000_001, -1_000_002, '\u0000language'],
);

/** What `insertOwnedInput` answers of the row it stored. */
export type StoredInput = Pick<MessageRow, 'id' | 'input_id'>;

// On PostgreSQL one statement touches the conversation first and stores the input from the row it touched. Every
// write of a conversation's messages takes the conversation's row first, and with it (by the read-version trigger)
// the user's version row, before the tallies and slots that its messages' triggers lock: one order for all, so an
// input and the reply to an earlier batch of the same user cannot each hold what the other waits for.
const insertOwnedInputPgQuery = preparedQuery(
  (
    db: Db,
    conversationId: string,
    userId: number,
    content: string,
    messageType: string,
    payloadJson: string,
    imageCount: number,
    createdAt: number,
    inputId: string | null,
    language: string,
  ) =>
    db
      .with('owned', (db) =>
        db
          .updateTable('conversations')
          .set({ updated_at: createdAt, language })
          .where('id', '=', conversationId)
          .where('user_id', '=', userId)
          .returning(['id', 'user_id']),
      )
      .insertInto('messages')
      .columns(INPUT_COLUMNS)
      .expression((eb) =>
        eb
          .selectFrom('owned')
          .select([
            'id',
            'user_id',
            ...inputValues(content, messageType, payloadJson, imageCount, createdAt, inputId, 'bigint'),
          ]),
      )
      .returning(['id', 'input_id']),
  [
    '\u0000conversation',
    -1_000_001,
    '\u0000content',
    '\u0000type',
    '\u0000payload',
    -1_000_002,
    -1_000_003,
    '\u0000input',
    '\u0000language',
  ],
);

/**
 * Stores a pending user input in the conversation `message.conversation_id` and touches the conversation, both
 * only when it is `message.user_id`'s; answers undefined when it is not (missing, deleted, or someone else's).
 * On SQLite the two writes are sent together, so that they share one commit; on PostgreSQL they are one statement.
 */
export async function insertOwnedInput(
  db: Db,
  message: NewMessage,
  touch: { updatedAt: number; language: string },
): Promise<StoredInput | undefined> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const rows = await insertOwnedInputPgQuery(
      db,
      message.conversation_id,
      message.user_id,
      message.content,
      message.message_type,
      message.payload_json,
      message.image_count ?? 0,
      message.created_at,
      message.input_id ?? null,
      touch.language,
    );
    return rows[0];
  }
  const [rows] = await Promise.all([
    insertOwnedInputQuery(
      db,
      message.conversation_id,
      message.user_id,
      message.content,
      message.message_type,
      message.payload_json,
      message.image_count ?? 0,
      message.created_at,
      message.input_id ?? null,
    ),
    touchOwnedQuery(db, message.conversation_id, message.user_id, touch.updatedAt, touch.language),
  ]);
  return rows[0];
}
