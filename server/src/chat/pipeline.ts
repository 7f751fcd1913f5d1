import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChatReply, ImageRef, LanguageCode, MessagePayload, ReplyPromise } from '@qelo/protocol';
import { isCareMessage } from '../companion/care.js';
import type { ToldFacts } from '../companion/facts.js';
import { readerReady, recogniseStored } from '../companion/recognise.js';
import type {
  EngineContext,
  EngineInputPart,
  EngineReply,
  HistoryTurn,
  PersonaDefinition,
  PictureFacts,
  PictureInput,
  ReplyEngine,
} from '../companion/types.js';
import type { PersonaCatalog } from '../personas.js';
import type { ConversationRow } from '../store/conversations.js';
import { touchConversation } from '../store/conversations.js';
import { nowSec, type Db } from '../store/db.js';
import { factRowToFact, listFacts, rememberFacts } from '../store/facts.js';
import { findMemory, memorySummaryOf, saveMemory } from '../store/memories.js';
import {
  insertMessages,
  listMessages,
  markAnswered,
  messagePayload,
  updateMessagePayload,
  type MessageRow,
  type NewMessage,
} from '../store/messages.js';
import { retryConflicts } from '../store/errors.js';
import { insertPromise, type PromiseRow } from '../store/promises.js';
import { findUpload } from '../store/uploads.js';
import { findUserTimeZone } from '../store/users.js';
import { uploadFileOf } from './images.js';

export interface PipelineDeps {
  db: Db;
  engine: ReplyEngine;
  personas: PersonaCatalog;
  readPictureFacts: (bytes: Buffer) => Promise<PictureFacts | null>;
  uploadsDir: string;
  timeZone: string;
}

/** The engine failed; its message is the text the user sees, and the inputs stay unanswered. */
export class EngineFailure extends Error {}

/** Another answer (one whose lock ran out, or another instance's) stored a reply to these inputs first. */
export class AlreadyAnswered extends Error {}

export const DEFAULT_HISTORY_LIMIT = 200;
export const MAX_HISTORY_LIMIT = 500;

export function personaFor(personas: PersonaCatalog, name: string): PersonaDefinition {
  return personas.get(name) ?? personas.list()[0]!;
}

function historyTurns(rows: MessageRow[], limit: number): HistoryTurn[] {
  const turns: HistoryTurn[] = [];
  for (const row of rows) {
    if (row.role !== 'user' && row.role !== 'assistant') continue;
    const turn: HistoryTurn = { role: row.role, text: row.content, createdAt: row.created_at };
    // a care answer says so in its stored reply, which its first bubble keeps
    if (row.role === 'assistant' && row.raw_content?.includes('"care":true')) turn.care = true;
    // an earlier picture reaches the engines as what was understood of it
    const understood = row.image_count > 0 ? messagePayload(row).imageUnderstanding : undefined;
    if (typeof understood === 'string' && understood.trim() !== '') turn.pictures = understood.split('\n');
    turns.push(turn);
  }
  return turns.slice(Math.max(0, turns.length - limit));
}

async function pictureInput(deps: PipelineDeps, userId: number, ref: ImageRef): Promise<PictureInput> {
  const fileName = uploadFileOf(ref.url);
  const upload = fileName ? await findUpload(deps.db, fileName) : undefined;
  // Only the user's own uploads are read; anything else reaches the engine without bytes.
  const path = upload && upload.user_id === userId ? join(deps.uploadsDir, upload.file_name) : null;
  const readBytes = async (): Promise<Buffer> => {
    if (!path) throw new Error('picture not available');
    return readFile(path);
  };
  let facts: PictureFacts | null = null;
  if (path) {
    try {
      facts = await deps.readPictureFacts(await readBytes());
    } catch {
      facts = null;
    }
  }
  return { ref, facts, readBytes };
}

async function engineInputs(deps: PipelineDeps, userId: number, inputs: MessageRow[]): Promise<EngineInputPart[]> {
  const parts: EngineInputPart[] = [];
  for (const input of inputs) {
    const payload = messagePayload(input);
    const images = Array.isArray(payload.images) ? payload.images : [];
    parts.push({
      text: input.content,
      images: await Promise.all(images.map((ref) => pictureInput(deps, userId, ref))),
      createdAt: input.created_at,
    });
  }
  return parts;
}

export async function engineContext(
  deps: PipelineDeps,
  conversation: ConversationRow,
  language: LanguageCode,
  historyLimit: number,
  excludeIds: ReadonlySet<number> = new Set(),
): Promise<EngineContext> {
  const rows = await listMessages(deps.db, conversation.id, historyLimit + excludeIds.size);
  return {
    persona: personaFor(deps.personas, conversation.persona_name),
    language,
    conversationId: conversation.id,
    history: historyTurns(
      rows.filter((row) => !excludeIds.has(row.id)),
      historyLimit,
    ),
    memory: memorySummaryOf(await findMemory(deps.db, conversation.id)),
    facts: (await listFacts(deps.db, conversation.user_id, conversation.persona_name)).map(factRowToFact),
    now: nowSec(),
    timeZone: (await findUserTimeZone(deps.db, conversation.user_id)) ?? deps.timeZone,
  };
}

/**
 * What the inputs told of the user, read as the offline companion reads them (on the user's clock, once per
 * message), for the memory to merge. Nothing of a care message is kept.
 */
export function toldFacts(
  inputs: readonly Pick<MessageRow, 'content' | 'created_at'>[],
  timeZone: string,
): ToldFacts[] {
  const told: ToldFacts[] = [];
  for (const input of inputs) {
    if (isCareMessage(input.content)) continue;
    const reading = recogniseStored(input.content, input.created_at, timeZone);
    if (reading.facts.length > 0) told.push({ facts: reading.facts, correction: reading.correct });
  }
  return told;
}

function validSegments(reply: EngineReply): string[] {
  const segments = (Array.isArray(reply.segments) ? reply.segments : [])
    .filter((segment): segment is string => typeof segment === 'string')
    .map((segment) => segment.trim())
    .filter((segment) => segment !== '');
  if (segments.length === 0) throw new EngineFailure('回复生成失败，请稍后重试');
  return segments;
}

function validPromise(promise: ReplyPromise | undefined): ReplyPromise | undefined {
  if (!promise || typeof promise.kind !== 'string' || !Number.isFinite(promise.dueAtUnix)) return undefined;
  return { kind: promise.kind.slice(0, 200), dueAtUnix: Math.round(promise.dueAtUnix) };
}

/** The assistant messages of one reply, one per segment. */
export function segmentMessages(
  conversation: ConversationRow,
  segments: string[],
  rawReply: string,
  now: number,
): NewMessage[] {
  return segments.map((segment, index) => ({
    conversation_id: conversation.id,
    user_id: conversation.user_id,
    role: 'assistant',
    content: segment,
    message_type: 'text',
    payload_json: JSON.stringify({ text: segment, images: [] } satisfies MessagePayload),
    raw_content: index === 0 ? rawReply : null,
    segment_index: index,
    segment_count: segments.length,
    image_count: 0,
    pending: 0,
    created_at: now,
  }));
}

/** The client ids of stored inputs, in order, leaving out inputs that came without one. */
export function inputIdsOf(inputs: readonly Pick<MessageRow, 'input_id'>[]): string[] {
  return inputs.map((input) => input.input_id).filter((id): id is string => typeof id === 'string');
}

export interface AnsweredBatch {
  reply: ChatReply;
  promise?: PromiseRow;
}

/**
 * Answers a batch of stored inputs with one reply: asks the engine, then stores the segments, the picture
 * understanding, the memory, what the inputs told of the user and the promise, and marks the inputs answered,
 * all in one transaction.
 */
export async function answerInputs(
  deps: PipelineDeps,
  conversation: ConversationRow,
  inputs: MessageRow[],
  language: LanguageCode,
  historyLimit: number,
): Promise<AnsweredBatch> {
  const started = Date.now();
  const ids = new Set(inputs.map((input) => input.id));
  const context = await engineContext(deps, conversation, language, historyLimit, ids);
  const parts = await engineInputs(deps, conversation.user_id, inputs);
  // the first reply of a process waits for the reader to learn its lines, without holding the other sockets
  await readerReady();
  let engineReply: EngineReply;
  try {
    engineReply = await deps.engine.reply(context, parts);
  } catch (error) {
    throw new EngineFailure(error instanceof Error && error.message ? error.message : '回复生成失败，请稍后重试');
  }
  const segments = validSegments(engineReply);
  const promise = validPromise(engineReply.promise);
  const rawReply = typeof engineReply.rawReply === 'string' ? engineReply.rawReply : JSON.stringify(engineReply);
  const now = nowSec();
  const understanding = Array.isArray(engineReply.imageUnderstanding) ? engineReply.imageUnderstanding : [];
  // a care answer files nothing of its batch
  const told = engineReply.care ? [] : toldFacts(inputs, context.timeZone);

  const storedPromise = await retryConflicts(() =>
    deps.db.transaction().execute(async (trx) => {
      // the conversation's row first, as every write of its messages takes it (see insertOwnedInput)
      await touchConversation(trx, conversation.id, { updatedAt: now });
      const stored = await insertMessages(trx, segmentMessages(conversation, segments, rawReply, now));
      let pictureIndex = 0;
      for (const input of inputs) {
        const payload = messagePayload(input);
        const count = Array.isArray(payload.images) ? payload.images.length : 0;
        const texts = understanding
          .slice(pictureIndex, pictureIndex + count)
          .filter((text) => typeof text === 'string');
        pictureIndex += count;
        if (texts.length > 0)
          await updateMessagePayload(trx, input.id, { ...payload, imageUnderstanding: texts.join('\n') });
      }
      // the store is the last word on "answered once": a second reply to the same inputs is rolled back
      if ((await markAnswered(trx, [...ids], stored[0]?.id ?? null)) < ids.size) {
        throw new AlreadyAnswered('the inputs were answered meanwhile');
      }
      if (engineReply.memory) await saveMemory(trx, conversation.id, engineReply.memory, now);
      await rememberFacts(trx, conversation.user_id, conversation.persona_name, told, now);
      return promise
        ? insertPromise(trx, {
            conversationId: conversation.id,
            userId: conversation.user_id,
            personaName: conversation.persona_name,
            kind: promise.kind,
            dueAt: promise.dueAtUnix,
            now,
          })
        : undefined;
    }),
  );

  const reply: ChatReply = {
    conversationId: conversation.id,
    segments,
    latencyMs: Date.now() - started,
    rawReply,
    inputIds: inputIdsOf(inputs),
  };
  if (engineReply.follow) reply.follow = { triggered: engineReply.follow.triggered === true };
  if (promise) reply.promise = promise;
  return storedPromise ? { reply, promise: storedPromise } : { reply };
}
