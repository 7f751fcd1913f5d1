import { randomBytes } from 'node:crypto';
import {
  ErrorCode,
  TYPING_FRAME_INTERVAL_MS,
  type ChatReply,
  type ImageRef,
  type LanguageCode,
  type MessagePayload,
  type ServerFrame,
  type TypingState,
} from '@qelo/protocol';
import type { Bus, PublishOptions } from '../bus.js';
import { createLocalLocks, type Locks } from '../locks.js';
import { languageOrDefault } from '../companion/personas.js';
import { HttpError, isUnavailable, Texts } from '../errors.js';
import type { Scheduler } from '../scheduler.js';
import type { SettingsStore } from '../settings.js';
import { createLocalTypingMarks, type TypingMarks } from '../typing.js';
import { createConversation, findConversation, type ConversationRow } from '../store/conversations.js';
import { nowSec } from '../store/db.js';
import { isUniqueViolation, retryConflicts } from '../store/errors.js';
import {
  findCommittedInputById,
  findInputById,
  insertOwnedInput,
  listConversationsWithPending,
  listPendingInputs,
  listInputIdsAnsweredBy,
  listReplySegments,
  type MessageRow,
  type NewMessage,
  type StoredInput,
} from '../store/messages.js';
import {
  findPromise,
  insertPromiseDelivery,
  listUndeliveredPromises,
  recordFailedDelivery,
  type PromiseRow,
} from '../store/promises.js';
import { saveUserTimeZone } from '../store/users.js';
import { MemoryFolds } from './memory-folds.js';
import {
  AlreadyAnswered,
  answerInputs,
  DEFAULT_HISTORY_LIMIT,
  EngineFailure,
  engineContext,
  inputIdsOf,
  personaFor,
  segmentMessages,
  type AnsweredBatch,
  type PipelineDeps,
} from './pipeline.js';

export interface ChatDeps extends PipelineDeps {
  bus: Bus;
  scheduler: Scheduler;
  settings: SettingsStore;
  /** Keeps two instances from answering one conversation at once; in one process nothing is needed. */
  locks?: Locks;
  /** Which conversations' clients tell when their user types; in this process's memory when not given. */
  typingMarks?: TypingMarks;
  log: { error(obj: unknown, msg?: string): void; warn(obj: unknown, msg?: string): void };
  /**
   * How long after the last input or typing stop a batch of a client that sends typing frames is answered; such
   * a batch is held while the user types, never past the first wait. Other batches keep the fixed waits.
   */
  settleMs?: number;
  /** Quiet time after a reply before a model-written memory summary runs. */
  memoryFoldDelayMs?: number;
  /** First wait before a failed follow-up is tried again; it doubles each time. */
  followUpRetryMs?: number;
  /** Told of every reply and follow-up as it goes out (push notifications for users who are away). */
  onReply?: (userId: number, reply: ChatReply) => void;
}

/** Where an input goes: the client's conversation id, persona and language. */
export interface ChatTarget {
  userId: number;
  conversationId: string;
  personaName: string;
  language: LanguageCode;
  historyLimit: number;
  /** The device's IANA zone, when it sent a valid one. */
  timeZone?: string;
}

/** An input as it enters; every input has an id, the client's or one given where it entered. */
export interface ChatInput {
  /** A repeat of a stored id is neither stored nor answered again. */
  inputId: string;
  text: string;
  images: ImageRef[];
}

export interface Acknowledgement {
  type: 'accepted' | 'buffer';
  dueAt: number;
  conversationId: string;
  inputId: string;
  /** The input's id was stored already. */
  repeat?: boolean;
}

/** A repeat of an input that a reply answered already: that reply, for the socket that asked again. */
export interface Replay {
  type: 'replay';
  reply: ChatReply;
  repeat: true;
}

export type SubmitResult = Acknowledgement | Replay;

/** What became of an input as it entered: stored now, or found stored already. */
type Entered = { stored: StoredInput; repeat?: undefined } | { repeat: MessageRow; stored?: undefined };
type Settle<T> = (conversationId: string, entered: Entered) => Promise<T>;

/** A refused input, named by its conversation and ids so the client marks exactly those. */
export function refusal(error: HttpError, conversationId: string | undefined, inputIds: readonly string[]): HttpError {
  return error.about({ ...(conversationId ? { conversationId } : {}), inputIds: [...inputIds] });
}

const RETRY_PROMISE_MS = 60_000;
/** A task that met the store or Redis away waits this long, doubling up to the longest, before it runs again. */
const UNAVAILABLE_RETRY_FIRST_MS = 500;
const UNAVAILABLE_RETRY_MAX_MS = 5000;
const UNAVAILABLE_REPORT_EVERY_MS = 10_000;
/** Scheduled task kinds; any instance may fire a task another one scheduled. */
const FLUSH_TASK = 'flush';
const PROMISE_TASK = 'promise';
export const DEFAULT_SETTLE_MS = 1500;
/**
 * How long a typing start holds a batch: a client that goes on typing says so again within the frame interval,
 * and one that vanished mid-word leaves the batch to be answered after this.
 */
export const TYPING_HOLD_MS = 3 * TYPING_FRAME_INTERVAL_MS;
/** A follow-up that failed this often (about an hour of doubling waits) is given up. */
export const MAX_FOLLOW_UP_ATTEMPTS = 6;

export function classifyMessageType(text: string, images: readonly unknown[]): 'text' | 'text_image' | 'image' {
  if (images.length === 0) return 'text';
  return text.trim() === '' ? 'image' : 'text_image';
}

/** An id for an input that came without one, of the form clients choose theirs in. */
export function newInputId(): string {
  return `s-${randomBytes(12).toString('base64url')}`;
}

export function newConversationId(): string {
  const random = BigInt(`0x${randomBytes(6).toString('hex')}`)
    .toString(36)
    .slice(0, 6);
  return `playground-${Date.now()}-${random}`;
}

/**
 * What a batch's timer carries, for whichever instance fires it or moves it: the owner, the latest time the
 * first wait allows, and whether the client tells when its user types.
 */
interface BatchData {
  historyLimit: number;
  userId?: number;
  capMs?: number;
  typingAware?: boolean;
}

function batchData(data: Record<string, unknown>): BatchData {
  return {
    historyLimit: typeof data.historyLimit === 'number' ? data.historyLimit : DEFAULT_HISTORY_LIMIT,
    ...(typeof data.userId === 'number' ? { userId: data.userId } : {}),
    ...(typeof data.capMs === 'number' ? { capMs: data.capMs } : {}),
    ...(data.typingAware === true ? { typingAware: true } : {}),
  };
}

/** The key of `reassigned`: a user's own id for a conversation. */
function reassignKey(target: ChatTarget): string {
  return `${target.userId}\n${target.conversationId}`;
}

function inputMessage(
  conversation: Pick<ConversationRow, 'id' | 'user_id'>,
  input: ChatInput,
  now: number,
): NewMessage {
  const payload: MessagePayload = { text: input.text, images: input.images, audio: null };
  return {
    input_id: input.inputId,
    conversation_id: conversation.id,
    user_id: conversation.user_id,
    role: 'user',
    content: input.text,
    message_type: classifyMessageType(input.text, input.images),
    payload_json: JSON.stringify(payload),
    raw_content: null,
    segment_index: null,
    segment_count: null,
    image_count: input.images.length,
    pending: 1,
    created_at: now,
  };
}

/**
 * The chat buffer: per conversation at most one pending batch, answered when its timer fires or when an HTTP
 * chat takes it over. Inputs are stored the moment they arrive and the batch is whatever is pending when its
 * timer fires; only the timer lives outside the store (in memory, or in Redis for a cluster), so a restart
 * answers stored inputs without reply.
 */
export class ChatService {
  /** Per conversation, the chain of answering tasks, so two answers never run at once. */
  private readonly answers = new Map<string, Promise<unknown>>();
  /** Per conversation, a short lock around storing an input and the batch bookkeeping that goes with it. */
  private readonly intakes = new Map<string, Promise<unknown>>();
  /** Client ids that belonged to someone else, mapped to the fresh id the service gave instead. */
  private readonly reassigned = new Map<string, string>();
  private closed = false;
  private readonly clusterLocks: Locks;
  private readonly typingMarks: TypingMarks;
  private readonly memoryFolds: MemoryFolds;

  constructor(private readonly deps: ChatDeps) {
    this.clusterLocks = deps.locks ?? createLocalLocks();
    this.typingMarks = deps.typingMarks ?? createLocalTypingMarks();
    this.memoryFolds = new MemoryFolds(deps, (conversation) => languageOf(conversation.language));
    deps.scheduler.define(FLUSH_TASK, (conversationId, data) => this.onTimer(conversationId, data));
    deps.scheduler.define(PROMISE_TASK, async (id, data) => {
      try {
        const promise = await findPromise(deps.db, Number(id));
        if (promise) await this.answering(promise.conversation_id, () => this.deliverPromise(promise.id));
      } catch (error) {
        if (!isUnavailable(error)) throw error;
        await this.retryLater(PROMISE_TASK, id, data, error);
      }
    });
  }

  /**
   * A task that failed because the store or Redis is away is run again after a growing wait (at most
   * UNAVAILABLE_RETRY_MAX_MS), so that what was acknowledged is answered soon after the part is back.
   */
  private async retryLater(kind: string, id: string, data: Record<string, unknown>, error: unknown): Promise<void> {
    if (this.closed) return;
    const retries = typeof data.retries === 'number' ? data.retries : 0;
    const waitMs = Math.min(UNAVAILABLE_RETRY_MAX_MS, UNAVAILABLE_RETRY_FIRST_MS * 2 ** retries);
    this.reportUnavailable(error);
    await this.deps.scheduler.schedule(kind, id, Date.now() + waitMs, { ...data, retries: retries + 1 });
  }

  private lastUnavailableReport = 0;

  private reportUnavailable(error: unknown): void {
    const now = Date.now();
    if (now - this.lastUnavailableReport < UNAVAILABLE_REPORT_EVERY_MS) return;
    this.lastUnavailableReport = now;
    this.deps.log.warn({ err: error }, 'answers wait: the database or Redis is away; they are tried again');
  }

  /** Runs a task that answers in a conversation: one at a time, on this instance and across instances. */
  private answering<T>(conversationId: string, task: () => Promise<T>): Promise<T> {
    return this.serialize(this.answers, conversationId, () =>
      this.clusterLocks.run(`conversation:${conversationId}`, task),
    );
  }

  private serialize<T>(map: Map<string, Promise<unknown>>, key: string, task: () => Promise<T>): Promise<T> {
    const previous = map.get(key) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(task);
    const settled = run.catch(() => undefined);
    map.set(key, settled);
    void settled.then(() => {
      if (map.get(key) === settled) map.delete(key);
    });
    return run;
  }

  /** The user's conversation for the client's id: created on first use, never someone else's. */
  async resolveConversation(target: ChatTarget): Promise<ConversationRow> {
    const { db } = this.deps;
    // every input of the user passes here: the zone it was sent from is the user's clock from now on
    if (target.timeZone) await saveUserTimeZone(db, target.userId, target.timeZone);
    const persona = personaFor(this.deps.personas, target.personaName);
    let id = this.reassigned.get(reassignKey(target)) ?? target.conversationId;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      if (id !== '') {
        const existing = await findConversation(db, id);
        if (existing?.user_id === target.userId) return existing;
        if (!existing) {
          const created = await createConversation(db, {
            id,
            userId: target.userId,
            personaName: persona.name,
            language: target.language,
            now: nowSec(),
          });
          if (created) return created;
          continue;
        }
      }
      id = newConversationId();
      if (target.conversationId !== '') this.remember(reassignKey(target), id);
    }
    throw new Error('could not allocate a conversation id');
  }

  private remember(key: string, id: string): void {
    setBounded(this.reassigned, key, id);
  }

  /**
   * The stored input with the client's id, or null; for the edges, which count only new inputs against the
   * limit and hand the row on so that it is not looked up again. Inputs being stored at this moment are not
   * waited for: one of them with this id fails to be stored again, and is answered as the repeat it is.
   */
  async storedInput(userId: number, inputId: string): Promise<MessageRow | null> {
    return (await findCommittedInputById(this.deps.db, userId, inputId)) ?? null;
  }

  /** Whether every one of the input ids is stored already: sending them again asks for nothing new. */
  async storedAlready(userId: number, inputIds: readonly string[]): Promise<boolean> {
    if (inputIds.length === 0) return false;
    for (const inputId of inputIds) {
      if (!(await findInputById(this.deps.db, userId, inputId))) return false;
    }
    return true;
  }

  /**
   * The one way an input enters: stored at once unless its id is stored already, then handed to `settle`
   * under the lock of the conversation that holds it, so that what follows (a batch's timer, an answer)
   * sees the input and nothing that came after it. `lookedUp` is the caller's lookup of the id, when it made
   * one (null: none stored, or none made, where the unique index of input ids tells a repeat as it is stored).
   */
  private async intake<T>(
    target: ChatTarget,
    input: ChatInput,
    lookedUp: MessageRow | null | undefined,
    settle: Settle<T>,
  ): Promise<T> {
    const { db } = this.deps;
    // a store meanwhile is caught by the unique index of input ids, below
    const existing = lookedUp !== undefined ? lookedUp : await findInputById(db, target.userId, input.inputId);
    if (existing) {
      return this.serialize(this.intakes, existing.conversation_id, () =>
        settle(existing.conversation_id, { repeat: existing }),
      );
    }
    // Most inputs go to a conversation the user has already: stored in one round of writes, which check the
    // ownership themselves. Otherwise the conversation is found or created first.
    const known = this.reassigned.get(reassignKey(target)) ?? target.conversationId;
    if (known !== '') {
      const settled = await this.serialize(this.intakes, known, () =>
        this.store(known, target, input, settle, async (now) => {
          const [, row] = await Promise.all([
            target.timeZone ? saveUserTimeZone(db, target.userId, target.timeZone) : undefined,
            retryConflicts(() =>
              insertOwnedInput(db, inputMessage({ id: known, user_id: target.userId }, input, now), {
                updatedAt: now,
                language: target.language,
              }),
            ),
          ]);
          return row;
        }),
      );
      if (settled) return settled.value;
    }
    const conversation = await this.resolveConversation(target);
    return this.serialize(this.intakes, conversation.id, async () => {
      const settled = await this.store(conversation.id, target, input, settle, (now) =>
        retryConflicts(() =>
          insertOwnedInput(db, inputMessage(conversation, input, now), { updatedAt: now, language: target.language }),
        ),
      );
      if (!settled) throw new Error('an input of a resolved conversation was not stored');
      return settled.value;
    });
  }

  /**
   * Called under the lock of `conversationId`: stores the input with `write` and settles it, or settles the
   * stored input when its id came at the same moment over another socket, request or instance. Undefined when
   * `write` stored nothing (the conversation is not the user's).
   */
  private async store<T>(
    conversationId: string,
    target: ChatTarget,
    input: ChatInput,
    settle: Settle<T>,
    write: (now: number) => Promise<StoredInput | undefined>,
  ): Promise<{ value: T } | undefined> {
    let row: StoredInput | undefined;
    try {
      row = await write(nowSec());
    } catch (error) {
      const existing = isUniqueViolation(error)
        ? await findInputById(this.deps.db, target.userId, input.inputId)
        : undefined;
      if (!existing) throw error;
      const value =
        existing.conversation_id === conversationId
          ? await settle(conversationId, { repeat: existing })
          : await this.serialize(this.intakes, existing.conversation_id, () =>
              settle(existing.conversation_id, { repeat: existing }),
            );
      return { value };
    }
    return row && { value: await settle(conversationId, { stored: row }) };
  }

  /**
   * A socket input: stored at once, answered with the batch when its timer fires. A repeat of a stored id is
   * not stored again: still waiting, it is acknowledged (and its batch started again when none is waiting for
   * it, as after a failed reply or a restart); already answered, its reply is replayed to the asker.
   */
  submit(target: ChatTarget, input: ChatInput, lookedUp?: MessageRow | null): Promise<SubmitResult> {
    return this.intake(target, input, lookedUp, (conversationId, entered) =>
      entered.repeat
        ? this.repeat(entered.repeat, target).then((result) => ({ ...result, repeat: true as const }))
        : this.addToBatch(conversationId, entered.stored, target),
    );
  }

  /**
   * Called under the conversation's lock: the answer to an input id that is stored already. A pending input
   * belongs to the waiting batch, whichever instance scheduled it, as that batch answers every pending input.
   */
  private async repeat(stored: MessageRow, target: ChatTarget): Promise<SubmitResult> {
    const row = await findInputById(this.deps.db, stored.user_id, stored.input_id ?? '');
    if (!row) throw new HttpError(404, Texts.conversationNotFound);
    if (row.pending === 0) return { type: 'replay', reply: await this.storedReply(row), repeat: true };
    const dueAtMs = await this.deps.scheduler.dueAt(FLUSH_TASK, row.conversation_id);
    if (dueAtMs !== null) {
      return {
        type: 'buffer',
        dueAt: Math.round(dueAtMs / 1000),
        conversationId: row.conversation_id,
        inputId: row.input_id ?? '',
      };
    }
    return this.addToBatch(row.conversation_id, row, target);
  }

  /**
   * The stored reply to an input, when a reply answered it; null while it waits (or when no such input is
   * stored). For a socket that may have missed the reply's frame.
   */
  async answeredReply(userId: number, inputId: string): Promise<ChatReply | null> {
    const row = await findInputById(this.deps.db, userId, inputId);
    if (!row || row.pending !== 0 || row.answered_by === null) return null;
    return this.storedReply(row);
  }

  /** The reply that answered a stored input, as it was stored; no segments when it cannot be found. */
  private async storedReply(row: MessageRow): Promise<ChatReply> {
    const answeredBy = row.answered_by;
    const [segments, batch] =
      answeredBy === null
        ? [[], []]
        : await Promise.all([
            listReplySegments(this.deps.db, answeredBy),
            listInputIdsAnsweredBy(this.deps.db, row.conversation_id, answeredBy),
          ]);
    const first = segments[0];
    const own = inputIdsOf([row]);
    return {
      conversationId: row.conversation_id,
      segments: segments.map((segment) => segment.content),
      ...(first?.raw_content ? { rawReply: first.raw_content } : {}),
      // every input the reply answered, so that a client which asks again for each of them shows it once
      inputIds: batch.length > 0 && own.every((id) => batch.includes(id)) ? batch : own,
    };
  }

  /**
   * Called under the conversation's lock: (re)sets the timer of the conversation's batch for a stored input.
   * The batch is what is pending in the store when the timer fires, so it lives in no instance's memory; inputs
   * that a failed reply left unanswered are retried with this one. A batch whose client tells when its user types
   * is answered a short settle after the input (a sent input is a stop of its own); others keep the fixed waits.
   */
  private async addToBatch(conversationId: string, row: StoredInput, target: ChatTarget): Promise<Acknowledgement> {
    const chatBuffer = await this.deps.settings.chatBuffer();
    const { scheduler } = this.deps;
    const now = Date.now();
    const waiting = await scheduler.pending(FLUSH_TASK, conversationId);
    const first = waiting === null;
    const earlier = waiting ? batchData(waiting.data) : null;
    const fixedMs = (first ? chatBuffer.firstMessageDelaySec : chatBuffer.resetMessageDelaySec) * 1000;
    const capMs = earlier?.capMs ?? (waiting ? Math.max(waiting.atMs, now) : now + fixedMs);
    const typingAware =
      earlier?.typingAware === true || (await this.typingMarks.seen(target.userId, target.conversationId));
    const dueAtMs = typingAware
      ? Math.min(now + Math.min(fixedMs, this.settleMs), Math.max(capMs, now))
      : now + fixedMs;
    const data: BatchData = {
      ...earlier,
      historyLimit: target.historyLimit,
      userId: target.userId,
      capMs,
      ...(typingAware ? { typingAware } : {}),
    };
    await scheduler.schedule(FLUSH_TASK, conversationId, dueAtMs, { ...data });
    return {
      type: first ? 'accepted' : 'buffer',
      dueAt: Math.round(dueAtMs / 1000),
      conversationId,
      inputId: row.input_id ?? '',
    };
  }

  private get settleMs(): number {
    return this.deps.settleMs ?? DEFAULT_SETTLE_MS;
  }

  /**
   * The user started or stopped typing in a conversation (a frame that may reach any instance): its waiting batch
   * is held while they type and answered a settle after they stop, never past the first wait. Frames for a
   * conversation without a waiting batch, or that is not the user's, change nothing.
   */
  async typing(userId: number, conversationId: string, state: TypingState): Promise<void> {
    await this.typingMarks.note(userId, conversationId);
    const id = this.reassigned.get(`${userId}\n${conversationId}`) ?? conversationId;
    await this.serialize(this.intakes, id, async () => {
      const { scheduler } = this.deps;
      const waiting = await scheduler.pending(FLUSH_TASK, id);
      if (!waiting) return;
      const data = batchData(waiting.data);
      const now = Date.now();
      const capMs = data.capMs ?? waiting.atMs;
      // the owner is in the batch's data: someone else's frames cannot move it, and no lookup is needed
      if (data.userId !== userId || now >= capMs) return;
      const dueAtMs = Math.min(capMs, now + (state === 'start' ? TYPING_HOLD_MS : this.settleMs));
      await scheduler.schedule(FLUSH_TASK, id, dueAtMs, { ...data, typingAware: true });
    });
  }

  private async onTimer(conversationId: string, data: Record<string, unknown>): Promise<void> {
    const { historyLimit } = batchData(data);
    try {
      await this.answering(conversationId, () => this.flush(conversationId, historyLimit));
    } catch (error) {
      // the inputs were acknowledged and stay stored: they are answered once the store is back, and the client
      // hears nothing of it but the reply
      if (!isUnavailable(error)) throw error;
      await this.retryLater(FLUSH_TASK, conversationId, data, error);
    }
  }

  /**
   * The one way inputs are answered, by a batch's timer or by an HTTP chat: the stored inputs without reply
   * (`only` limits them to those rows) with one reply. Called while answering in the conversation.
   */
  private async answerPending(
    conversation: ConversationRow,
    historyLimit: number,
    only?: ReadonlySet<number>,
  ): Promise<AnsweredBatch | null> {
    const conversationId = conversation.id;
    let answered: AnsweredBatch | undefined;
    // An answer that lost its lock may race another one; whatever that one left pending is answered here.
    for (let attempt = 0; !answered; attempt += 1) {
      const pending = await listPendingInputs(this.deps.db, conversationId);
      const inputs = only ? pending.filter((input) => only.has(input.id)) : pending;
      if (inputs.length === 0) return null;
      try {
        answered = await answerInputs(this.deps, conversation, inputs, languageOf(conversation.language), historyLimit);
      } catch (error) {
        if (!(error instanceof AlreadyAnswered) || attempt >= 2) throw error;
      }
    }
    if (answered.promise) await this.schedulePromise(answered.promise);
    this.memoryFolds.after(conversation);
    return answered;
  }

  /**
   * Answers the stored inputs of a conversation and sends the reply, or the failure naming the inputs it leaves
   * unanswered, to the user's sockets. An HTTP chat answered the inputs it named under the same lock, so what
   * is pending here is the socket batch.
   */
  private async flush(conversationId: string, historyLimit: number): Promise<void> {
    if (this.closed) return;
    const conversation = await findConversation(this.deps.db, conversationId);
    if (!conversation) return;
    let inputIds: string[] = [];
    try {
      inputIds = inputIdsOf(await listPendingInputs(this.deps.db, conversationId));
      const answered = await this.answerPending(conversation, historyLimit);
      if (answered) this.publish(conversation.user_id, answered.reply);
    } catch (error) {
      if (isUnavailable(error)) throw error;
      // A conversation deleted while its batch was answered takes the batch with it; nothing failed.
      if (!(await findConversation(this.deps.db, conversationId))) return;
      if (!(error instanceof EngineFailure)) this.deps.log.error({ err: error }, 'chat batch failed');
      const engineFailed = error instanceof EngineFailure;
      this.deps.bus.publish(conversation.user_id, {
        type: 'error',
        message: engineFailed ? error.message : Texts.internal,
        code: engineFailed ? ErrorCode.engineFailed : ErrorCode.internal,
        conversationId,
        inputIds,
      });
    }
  }

  private publish(userId: number, reply: ChatReply): void {
    this.deps.bus.publish(userId, responseFrame(reply));
    this.deps.onReply?.(userId, reply);
  }

  /**
   * An HTTP chat, answered at once: each input is stored as it comes unless its id is stored already, also
   * while an answer is under way, and exactly these inputs are answered next; other pending inputs stay for the
   * socket batch's timer. Inputs that a reply answered before (a batch that came first among them) are named in
   * this reply too; when nothing is left to answer, the stored reply of the newest of them is answered again.
   */
  async chatNow(target: ChatTarget, inputs: readonly ChatInput[], delivery: PublishOptions = {}): Promise<ChatReply> {
    const { db } = this.deps;
    const ids = inputs.map((input) => input.inputId);
    const empty = (conversationId?: string) =>
      refusal(new HttpError(400, `${Texts.invalidRequest}: 消息不能为空`, ErrorCode.inputEmpty), conversationId, ids);
    if (inputs.length === 0) throw empty();
    const conversation = await this.resolveConversation(target);
    // the conversation is settled: an empty id or one that was someone else's must not make another one
    const here = { ...target, conversationId: conversation.id };
    const named = new Set<number>();
    for (const input of inputs) {
      named.add(await this.intake(here, input, undefined, async (_, entered) => (entered.repeat ?? entered.stored).id));
    }
    return this.answering(conversation.id, async () => {
      const current = await findConversation(db, conversation.id);
      if (!current) throw new HttpError(404, Texts.conversationNotFound);
      let answered: AnsweredBatch | null;
      try {
        answered = await this.answerPending(current, target.historyLimit, named);
      } catch (error) {
        if (error instanceof EngineFailure) {
          throw refusal(new HttpError(502, error.message, ErrorCode.engineFailed), conversation.id, ids);
        }
        if (!(await findConversation(db, conversation.id))) throw new HttpError(404, Texts.conversationNotFound);
        throw error;
      }
      if (answered) {
        const reply = { ...answered.reply, inputIds: ids };
        // the user's other sessions, on whichever instance, show it too; the user is here, so nothing is pushed
        this.deps.bus.publish(current.user_id, responseFrame(reply), delivery);
        return reply;
      }
      const stored = await Promise.all(ids.map((id) => findInputById(db, target.userId, id)));
      const newest = stored
        .filter((row): row is MessageRow => row !== undefined && row.answered_by !== null)
        .sort((a, b) => (b.answered_by ?? 0) - (a.answered_by ?? 0))[0];
      if (newest) return { ...(await this.storedReply(newest)), inputIds: ids };
      throw empty(conversation.id);
    });
  }

  /**
   * The inputs meant by an HTTP chat of a client that names none. Such a client drops its socket for the call
   * and repeats in `parts` the texts still waiting there: the waiting inputs are taken over, and the parts
   * after the repeated ones are new inputs, given ids here. The pictures go with the last new input.
   */
  async inputsOfParts(target: ChatTarget, parts: readonly string[], images: ImageRef[]): Promise<ChatInput[]> {
    const { db } = this.deps;
    const id = this.reassigned.get(reassignKey(target)) ?? target.conversationId;
    const conversation = id === '' ? undefined : await findConversation(db, id);
    const pending = conversation?.user_id === target.userId ? await listPendingInputs(db, id) : [];
    const taken = pending.flatMap((row): ChatInput[] =>
      // inputs stored without an id, before ids were given to every input, are left to their batch's timer
      row.input_id ? [{ inputId: row.input_id, text: row.content, images: [] }] : [],
    );
    const fresh = newTexts(pending, parts).map((text): ChatInput => ({ inputId: newInputId(), text, images: [] }));
    if (images.length > 0) {
      const last = fresh.pop();
      fresh.push({ inputId: last?.inputId ?? newInputId(), text: last?.text ?? '', images });
    }
    return [...taken, ...fresh];
  }

  /** Drops the waiting batch of a conversation that is being deleted. */
  forgetConversation(conversationId: string): void {
    this.deps.scheduler
      .cancel(FLUSH_TASK, conversationId)
      .catch((error: unknown) => this.deps.log.error({ err: error }, 'cancelling a chat batch failed'));
  }

  /**
   * At start: answers every stored input that has no reply, and schedules the promises not yet kept. Work that
   * another instance has scheduled already is left to its schedule.
   */
  async resume(): Promise<void> {
    const { scheduler } = this.deps;
    for (const { conversation_id: conversationId } of await listConversationsWithPending(this.deps.db)) {
      await scheduler.ensure(FLUSH_TASK, conversationId, Date.now(), { historyLimit: DEFAULT_HISTORY_LIMIT });
    }
    for (const promise of await listUndeliveredPromises(this.deps.db)) {
      await scheduler.ensure(PROMISE_TASK, String(promise.id), promise.due_at * 1000);
    }
  }

  private schedulePromise(promise: PromiseRow): Promise<void> {
    return this.deps.scheduler.schedule(PROMISE_TASK, String(promise.id), promise.due_at * 1000);
  }

  /** Sends the follow-up of a promise that fell due, into the history and to the user's sockets. */
  private async deliverPromise(promiseId: number): Promise<void> {
    if (this.closed) return;
    const { db } = this.deps;
    const promise = await findPromise(db, promiseId);
    // Deleting the conversation or the account deleted the promise with it.
    if (!promise || promise.delivered_at !== null || promise.failed_at !== null) return;
    const conversation = await findConversation(db, promise.conversation_id);
    if (!conversation) return;
    const started = Date.now();
    let reply;
    try {
      const context = await engineContext(
        this.deps,
        conversation,
        languageOf(conversation.language),
        DEFAULT_HISTORY_LIMIT,
      );
      reply = await this.deps.engine.followUp(context, { kind: promise.kind, dueAtUnix: promise.due_at });
    } catch (error) {
      await this.followUpFailed(promise, error);
      return;
    }
    const segments = reply.segments.map((segment) => segment.trim()).filter((segment) => segment !== '');
    if (segments.length === 0) {
      await this.followUpFailed(promise, new Error('empty follow-up'));
      return;
    }
    const now = nowSec();
    const rawReply = typeof reply.rawReply === 'string' ? reply.rawReply : JSON.stringify(reply);
    const delivered = await insertPromiseDelivery(
      db,
      promise.id,
      now,
      segmentMessages(conversation, segments, rawReply, now),
    );
    if (!delivered) return;
    this.publish(conversation.user_id, {
      conversationId: conversation.id,
      segments,
      follow: { triggered: true },
      latencyMs: Date.now() - started,
      rawReply,
      inputIds: [],
    });
  }

  /**
   * Counts the failure and tries again after a doubling wait; after MAX_FOLLOW_UP_ATTEMPTS the promise is marked
   * failed, which its record shows, and is not tried again.
   */
  private async followUpFailed(promise: PromiseRow, error: unknown): Promise<void> {
    const counted = await recordFailedDelivery(this.deps.db, promise.id, MAX_FOLLOW_UP_ATTEMPTS, nowSec());
    if (!counted) return;
    if (counted.givenUp) {
      this.deps.log.error({ err: error, promiseId: promise.id, attempts: counted.attempts }, 'follow-up given up');
      return;
    }
    const waitMs = (this.deps.followUpRetryMs ?? RETRY_PROMISE_MS) * 2 ** (counted.attempts - 1);
    this.deps.log.warn(
      { err: error, promiseId: promise.id, attempts: counted.attempts },
      'follow-up failed; trying again later',
    );
    await this.deps.scheduler.schedule(PROMISE_TASK, String(promise.id), Date.now() + waitMs);
  }

  /** Stops the timers; stored inputs without reply stay for the next start. Waits for answers under way. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.answers.values(), ...this.intakes.values()]);
    await this.memoryFolds.close();
  }
}

function responseFrame(reply: ChatReply): ServerFrame {
  return { type: 'response', conversationId: reply.conversationId ?? '', payload: reply };
}

const MEMO_LIMIT = 1000;

/** Sets a key of a map that keeps at most MEMO_LIMIT entries, dropping the oldest first. */
function setBounded<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  if (map.size >= MEMO_LIMIT) {
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
  map.set(key, value);
}

function languageOf(value: string): LanguageCode {
  return languageOrDefault(value);
}

/**
 * The parts that are not stored yet: the leading parts that repeat the pending inputs' texts, in order, are
 * dropped. Pending pictures without text are skipped, as the client leaves them out of the repeated parts.
 */
export function newTexts(pending: readonly Pick<MessageRow, 'content'>[], parts: readonly string[]): string[] {
  const texts = pending.map((input) => input.content.trim()).filter((text) => text !== '');
  let matched = 0;
  while (matched < texts.length && matched < parts.length && parts[matched]!.trim() === texts[matched]) matched += 1;
  return parts.slice(matched).filter((part) => part.trim() !== '');
}
