import {
  ErrorCode,
  MAX_INPUT_CHARS,
  type ChatInputPart,
  type ChatReply,
  type ChatRequest,
  type ClientChatMessage,
  type ImageRef,
} from '@qelo/protocol';
import type { Ref, ShallowRef } from 'vue';
import { ApiClient } from '../service/api';
import { ServiceFailure, serviceErrorText } from '../service/errors';
import { deviceTimeZone } from '../shell/clock';
import { reconnectDelayMs, type ChatFrame, type ChatLink } from './link';
import { buildPayload, classifyMessageType, wireImageList, type ChatTurn } from './records';
import type { MessageKey } from '../i18n/catalogue';

/** Stands in the pending list for an input that carries pictures only. */
export const PICTURE_PLACEHOLDER = '[图片]';
const HISTORY_LIMIT = 200;
/** How many answered input ids are remembered, so that a reply that arrives twice is shown once. */
const APPLIED_IDS_KEPT = 500;

/**
 * Which chat is on display. `epoch` rises whenever the chat is reset for another or a new conversation, so an
 * answer that was asked for before can tell it arrived too late; `leftConversationIds` are the conversations
 * the user has moved away from.
 */
export interface ChatDisplay {
  epoch: number;
  leftConversationIds: Set<string>;
}

export interface SendingOptions {
  turns: ShallowRef<ChatTurn[]>;
  loading: Ref<boolean>;
  pendingInputs: ShallowRef<string[]>;
  wsBufferDueAt: Ref<number | null>;
  error: Ref<string>;
  skipPersist: Ref<boolean>;
  lastResponse: ShallowRef<ChatReply | null>;
  selectedPersona: Ref<string>;
  conversationId: Ref<string>;
  display: ChatDisplay;
  /** The current interface language code. */
  language: () => string;
  t: (key: MessageKey) => string;
  link: Pick<ChatLink, 'ensureSocket' | 'reconnectSocket' | 'sendIfOpen'>;
  /** Refreshes the conversation list; with `openWhenEmpty` false it never opens a conversation. */
  refreshConversations: (openWhenEmpty: boolean) => Promise<void>;
  /** An input went out on the socket, to the conversation. */
  onSocketInput?: (conversationId: string) => void;
  /** Whether the turns on display reach the conversation's newest; a reply is put after them only then. */
  showsNewest?: () => boolean;
  /** A reply arrived for a conversation that is not open: it goes to the top of the list, unread. */
  markUnread: (conversationId: string) => void;
  /** The service said the session of the socket ended. */
  onSessionEnded: () => void;
}

export interface Sending {
  send(text: string, images?: ImageRef[]): Promise<void>;
  /** Sends a turn marked as not sent, or waiting for a reply, again under its same input id. */
  retryInput(inputId: string): Promise<void>;
  /**
   * Removes a turn marked as not sent, or waiting for a reply, from the chat and from the service; a stored one
   * stays on screen, with the failure in `error`, until the service has deleted it.
   */
  discardInput(inputId: string): Promise<void>;
  uploadImage(file: File): Promise<ImageRef>;
  /** Empties the pending inputs when the chat is reset for another or a new conversation. */
  clearPending(): void;
  /** Takes the "accepted", "buffer", "response" and "error" frames of the live socket. */
  handleChatFrame(frame: ChatFrame): void;
  /** A new socket opened: the inputs it may not have heard of are sent again, by id. */
  resendWaiting(socket: WebSocket): void;
}

/** Where an input was sent from: the conversation, persona and language at the moment the user sent it. */
export interface SendTarget {
  epoch: number;
  conversationId: string;
  personaName: string;
  language: string;
}

/** An input that waits for its answer. */
interface Outgoing {
  inputId: string;
  text: string;
  images: ImageRef[];
  target: SendTarget;
  /** queued: waits for a socket; socket: handed to a socket; http: carried by a chat call under way. */
  via: 'queued' | 'socket' | 'http';
  /** Answered or marked as not sent. An input the user left behind (another chat) is still delivered. */
  settled: boolean;
  /** When a socket input is sent again by its id unless it has been acknowledged or answered by then (ms). */
  resendAt?: number;
  /** How often the service said it is unavailable for this input: the wait before it is sent again grows. */
  refusals?: number;
}

/** A socket input waits this long for its acknowledgement before it is sent again by its id. */
export const ACK_WAIT_MS = 10000;
/**
 * An acknowledged input waits this long past its due time for its answer before it is sent again by its id:
 * the service then sends the stored reply, or acknowledges it once more while it is still being answered.
 */
export const ANSWER_GRACE_MS = 20000;
/** The longest wait a due time is taken for (the buffer's first wait is two minutes at most), whatever the clocks say. */
const LONGEST_DUE_MS = 125000;

/** Whether a failure means a part of the service is away for now: the input is sent again by itself. */
export function isUnavailable(failure: unknown): boolean {
  return (
    failure instanceof ServiceFailure &&
    (failure.code === ErrorCode.serviceUnavailable || (failure.code === null && failure.status === 503))
  );
}

export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : '';
}

/** A random id for one input, the same for every resend of it. */
export function newInputId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return `in-${Array.from(bytes, (byte) => byte.toString(36).padStart(2, '0')).join('')}`;
}

export function useSending(options: SendingOptions): Sending {
  const { turns, loading, pendingInputs, wsBufferDueAt, error, skipPersist, lastResponse, display, t, link } = options;
  const { selectedPersona, conversationId } = options;

  let waiting: Outgoing[] = [];
  /**
   * Socket inputs the service has not acknowledged yet, also those of a chat the user has left: until it says it
   * stored them they are sent again, on every new socket and when their time to be acknowledged has passed.
   */
  let unconfirmed: Outgoing[] = [];
  let resendTimer: ReturnType<typeof setTimeout> | null = null;
  const applied = new Set<string>();
  // the banner of a failed or fallen-back send, which a working link makes stale
  let deliveryError = '';

  function showDeliveryError(text: string): void {
    error.value = text;
    deliveryError = text;
  }

  function currentTarget(): SendTarget {
    return {
      epoch: display.epoch,
      conversationId: conversationId.value,
      personaName: selectedPersona.value,
      language: options.language(),
    };
  }

  function publishWaiting(): void {
    pendingInputs.value = waiting.map((input) => input.text || PICTURE_PLACEHOLDER);
  }

  function settleLoading(): void {
    loading.value = waiting.length > 0;
  }

  function isWaiting(input: Outgoing): boolean {
    return waiting.includes(input);
  }

  function removeWaiting(inputs: readonly Outgoing[]): void {
    if (inputs.length === 0) return;
    for (const input of inputs) input.settled = true;
    waiting = waiting.filter((input) => !inputs.includes(input));
    unconfirmed = unconfirmed.filter((input) => !input.settled);
    publishWaiting();
    armResend();
  }

  /** The socket inputs that are sent again when their time comes: those waiting here, and those not yet stored. */
  function resendable(): Outgoing[] {
    const shown = waiting.filter((input) => input.via === 'socket');
    return [...shown, ...unconfirmed.filter((input) => !shown.includes(input) && !input.settled)];
  }

  /** One timer, for the socket input whose time to be sent again comes first. */
  function armResend(): void {
    if (resendTimer !== null) clearTimeout(resendTimer);
    resendTimer = null;
    const times = resendable().flatMap((input) => (input.resendAt === undefined ? [] : [input.resendAt]));
    if (times.length === 0) return;
    resendTimer = setTimeout(resendDue, Math.max(0, Math.min(...times) - Date.now()));
  }

  function resendDue(): void {
    resendTimer = null;
    const now = Date.now();
    for (const input of resendable()) {
      if (input.resendAt === undefined || input.resendAt > now) continue;
      // no socket now: the next one sends it with the others that wait
      input.resendAt = now + ANSWER_GRACE_MS;
      link.sendIfOpen(messageFrame(input));
    }
    armResend();
  }

  /** A socket input went out: it is sent again unless the service acknowledges it in time. */
  function sentOnSocket(input: Outgoing): void {
    input.via = 'socket';
    input.resendAt = Date.now() + ACK_WAIT_MS;
    if (!unconfirmed.includes(input)) unconfirmed = [...unconfirmed, input];
  }

  function waitingByIds(ids: readonly string[]): Outgoing[] {
    return waiting.filter((input) => ids.includes(input.inputId));
  }

  function remember(ids: readonly string[]): void {
    for (const id of ids) {
      applied.delete(id);
      applied.add(id);
    }
    while (applied.size > APPLIED_IDS_KEPT) applied.delete(applied.values().next().value as string);
  }

  function updateTurn(inputId: string, change: (turn: ChatTurn) => ChatTurn): void {
    turns.value = turns.value.map((turn) => (turn.inputId === inputId ? change(turn) : turn));
  }

  /** The inputs leave the pending list at once and their turns are marked as not sent, with the reason. */
  function markNotSent(inputs: readonly Outgoing[], reason: string): void {
    removeWaiting(inputs);
    const ids = new Set(inputs.map((input) => input.inputId));
    turns.value = turns.value.map((turn) =>
      turn.inputId && ids.has(turn.inputId) ? { ...turn, notSent: true, notSentReason: reason } : turn,
    );
    wsBufferDueAt.value = waiting.length > 0 ? wsBufferDueAt.value : null;
    settleLoading();
  }

  /**
   * The service stored the inputs but its engine could not answer them: they leave the pending list (the next
   * input, or a retry, has them answered) and their turns say they wait for a reply.
   */
  function markAwaitingReply(inputs: readonly Outgoing[]): void {
    removeWaiting(inputs);
    const ids = new Set(inputs.map((input) => input.inputId));
    turns.value = turns.value.map((turn) =>
      turn.inputId && ids.has(turn.inputId) ? { ...turn, awaitingReply: true } : turn,
    );
    wsBufferDueAt.value = waiting.length > 0 ? wsBufferDueAt.value : null;
    settleLoading();
    // a new chat's first input made its conversation on the service: the list shows it although no reply came
    if (!skipPersist.value) void options.refreshConversations(false);
  }

  function refreshListAfterLateReply(): void {
    // the list may show the left conversation's new time, but nothing may be opened because of it
    if (!skipPersist.value) void options.refreshConversations(false);
  }

  function clearPending(): void {
    waiting = [];
    publishWaiting();
    wsBufferDueAt.value = null;
    // nothing waits for an answer any more, so the typing row must not follow the user into the next chat
    loading.value = false;
    display.epoch += 1;
  }

  function applyReply(replyConversationId: string | null, reply: ChatReply): void {
    const id = replyConversationId ?? '';
    if (id && id !== conversationId.value) conversationId.value = id;
    lastResponse.value = reply;
    if (id && id === conversationId.value && (options.showsNewest?.() ?? true)) {
      const segments = Array.isArray(reply.segments) ? reply.segments : [];
      const followTriggered = reply.follow?.triggered === true;
      const now = Date.now();
      const added = segments.map((segment, index): ChatTurn => ({
        role: 'assistant',
        content: segment,
        ts: now,
        messageType: 'text',
        payload: { text: segment, images: [] },
        followTriggered,
        ...(index === 0 ? { promise: reply.promise, latencyMs: reply.latencyMs, rawReply: reply.rawReply } : {}),
        segmentIndex: index,
        segmentCount: segments.length,
      }));
      turns.value = [...turns.value, ...added];
    }
    if (!skipPersist.value) void options.refreshConversations(true);
  }

  /** The text to show on a turn the service refused, in the interface language. */
  function refusalText(code: string | undefined, message: string): string {
    switch (code) {
      case ErrorCode.inputTooLong:
        return t('inputTooLongNotice');
      case ErrorCode.tooManyRequests:
        return t('rateLimitedNotice');
      case ErrorCode.imageNotOwned:
      case ErrorCode.tooManyImages:
        return t('pictureRefusedNotice');
      case ErrorCode.engineFailed:
        return t('replyFailedNotice');
      case ErrorCode.internal:
      case ErrorCode.inputEmpty:
        return t('sendFailed');
      default:
        return serviceErrorText(code, message);
    }
  }

  function messageFrame(input: Outgoing): ClientChatMessage {
    return {
      type: 'message',
      personaName: input.target.personaName,
      conversationId: input.target.conversationId,
      incoming: input.text,
      messageType: classifyMessageType(input.text, input.images),
      payload: buildPayload(input.text, input.images),
      language: input.target.language,
      includeMemory: true,
      skipPersist: skipPersist.value,
      historyLimit: HISTORY_LIMIT,
      inputId: input.inputId,
      timeZone: deviceTimeZone(),
    };
  }

  /**
   * Sends inputs by the chat operation, to where the last of them was written; never fails. The reply
   * names the inputs it answered, and exactly those leave the pending list; a failure marks every carried
   * input as not sent.
   */
  async function sendOverHttp(carried: Outgoing[], notice: string): Promise<void> {
    const last = carried[carried.length - 1]!;
    const { target, images } = last;
    const texts = carried.map((input) => input.text).filter((text) => text !== '');
    const joined = texts.join('\n');
    const inputs: ChatInputPart[] = carried.map((input) => ({ inputId: input.inputId, text: input.text }));
    const request: ChatRequest = {
      personaName: target.personaName,
      conversationId: target.conversationId,
      incoming: joined,
      language: target.language,
      messageType: classifyMessageType(joined, images),
      payload: buildPayload(joined, images),
      incomingParts: texts,
      includeMemory: true,
      skipPersist: skipPersist.value,
      historyLimit: HISTORY_LIMIT,
      images: wireImageList(images),
      inputs,
      timeZone: deviceTimeZone(),
    };
    for (const input of carried) input.via = 'http';
    try {
      const reply = await ApiClient.chat(request);
      // the user has moved to another chat meanwhile: its pending list and display are not this input's
      if (target.epoch !== display.epoch) return refreshListAfterLateReply();
      const answered = Array.isArray(reply.inputIds) ? reply.inputIds : inputs.map((input) => input.inputId);
      const fresh = answered.some((id) => !applied.has(id));
      remember(answered);
      removeWaiting(waitingByIds(answered));
      if (fresh) applyReply(reply.conversationId || target.conversationId, reply);
      if (notice) showDeliveryError(`${t('wsFallbackNotice')}: ${notice}`);
    } catch (failure) {
      if (isUnavailable(failure)) {
        // the service's own parts are away: nothing was stored, and the call is made again after a growing
        // wait, also when the user has left the chat meanwhile; nothing is marked as not sent
        retryOverHttp(carried, notice);
        return;
      }
      if (target.epoch !== display.epoch) return;
      if (failure instanceof ServiceFailure && failure.code === ErrorCode.engineFailed) {
        return markAwaitingReply(carried.filter(isWaiting));
      }
      // the browser's own words for a call that never reached the service are not the user's language
      const reason = failure instanceof TypeError ? t('networkError') : failureText(failure);
      showDeliveryError(`${t('sendFailed')}: ${reason}`);
      markNotSent(carried.filter(isWaiting), reason || t('sendFailed'));
    } finally {
      settleLoading();
    }
  }

  function retryOverHttp(carried: Outgoing[], notice: string): void {
    const refusals = Math.max(...carried.map((input) => input.refusals ?? 0)) + 1;
    for (const input of carried) input.refusals = refusals;
    setTimeout(
      () => {
        const left = carried.filter((input) => !input.settled);
        if (left.length > 0) void sendOverHttp(left, notice);
      },
      reconnectDelayMs(refusals - 1),
    );
  }

  /**
   * What a chat call for `input` carries: the texts waiting before it in its chat that no other call carries
   * yet, in the order they were written, and the input itself last (its pictures go with it).
   */
  function carriedWith(input: Outgoing): Outgoing[] {
    const position = waiting.indexOf(input);
    if (position < 0) return [input];
    const earlier = waiting
      .slice(0, position)
      .filter(
        (other) => other.via !== 'http' && other.images.length === 0 && other.target.epoch === input.target.epoch,
      );
    return [...earlier, input];
  }

  async function dispatch(input: Outgoing): Promise<void> {
    if (input.images.length > 0) {
      // the waiting texts travel with the pictures; the service takes them out of the socket's batch by id
      await sendOverHttp(carriedWith(input), '');
      link.reconnectSocket();
      return;
    }
    let notice: string;
    try {
      const socket = await link.ensureSocket();
      // answered or carried by a chat call while the socket was being opened
      if (input.settled || input.via === 'http') return;
      socket.send(JSON.stringify(messageFrame(input)));
      sentOnSocket(input);
      armResend();
      options.onSocketInput?.(input.target.conversationId);
      return;
    } catch (failure) {
      if (input.settled || input.via === 'http') return;
      notice = failureText(failure) || t('wsConnectFailed');
    }
    await sendOverHttp(carriedWith(input), notice);
  }

  async function send(text: string, images: ImageRef[] = []): Promise<void> {
    const trimmed = text.trim();
    if (!trimmed && images.length === 0) return;
    error.value = '';
    const messageType = classifyMessageType(trimmed, images);
    const payload = buildPayload(trimmed, images);
    const inputId = newInputId();
    const turn: ChatTurn = { role: 'user', content: trimmed, ts: Date.now(), messageType, payload, images, inputId };
    if (Array.from(trimmed).length > MAX_INPUT_CHARS) {
      // the service would refuse it; it is marked at once instead of spinning
      turns.value = [...turns.value, { ...turn, notSent: true, notSentReason: t('inputTooLongNotice') }];
      return;
    }
    turns.value = [...turns.value, turn];
    const input: Outgoing = { inputId, text: trimmed, images, target: currentTarget(), via: 'queued', settled: false };
    waiting = [...waiting, input];
    publishWaiting();
    loading.value = true;
    await dispatch(input);
  }

  async function retryInput(inputId: string): Promise<void> {
    const turn = turns.value.find(
      (candidate) => candidate.inputId === inputId && (candidate.notSent || candidate.awaitingReply),
    );
    if (!turn) return;
    if (Array.from(turn.content).length > MAX_INPUT_CHARS) return;
    error.value = '';
    updateTurn(inputId, (current) => {
      const rest = { ...current };
      delete rest.notSent;
      delete rest.notSentReason;
      delete rest.awaitingReply;
      return rest;
    });
    const input: Outgoing = {
      inputId,
      text: turn.content,
      images: turn.images ?? [],
      target: currentTarget(),
      via: 'queued',
      settled: false,
    };
    waiting = [...waiting, input];
    publishWaiting();
    loading.value = true;
    await dispatch(input);
  }

  async function discardInput(inputId: string): Promise<void> {
    const turn = turns.value.find(
      (candidate) => candidate.inputId === inputId && (candidate.notSent || candidate.awaitingReply),
    );
    if (!turn) return;
    const deletion = ApiClient.deleteMessage({ inputId });
    const gone = () => (turns.value = turns.value.filter((candidate) => candidate !== turn));
    if (!turn.awaitingReply) {
      // refused or lost on the way: most likely never stored, and whatever was stored goes as well
      gone();
      await deletion.catch(() => undefined);
      return;
    }
    try {
      await deletion;
    } catch (failure) {
      if (!(failure instanceof ServiceFailure && failure.code === ErrorCode.messageNotFound)) {
        error.value = `${t('deleteMessageFailed')}: ${failureText(failure)}`;
        return;
      }
    }
    error.value = '';
    gone();
  }

  async function uploadImage(file: File): Promise<ImageRef> {
    const result = await ApiClient.uploadChatImage(file);
    return result.image;
  }

  function resendWaiting(socket: WebSocket): void {
    if (deliveryError && error.value === deliveryError) error.value = '';
    deliveryError = '';
    const now = Date.now();
    for (const input of resendable()) {
      try {
        socket.send(JSON.stringify(messageFrame(input)));
      } catch {
        // the socket broke at once; its close brings the next attempt
        break;
      }
      input.resendAt = now + ACK_WAIT_MS;
    }
    armResend();
  }

  function handleResponse(frame: Extract<ChatFrame, { type: 'response' }>): void {
    const id = frame.conversationId;
    const ids = frame.payload.inputIds;
    if (ids === undefined) {
      // a service that names no inputs answers every pending one at once
      if (id && id !== conversationId.value && display.leftConversationIds.has(id)) {
        refreshListAfterLateReply();
        return;
      }
      waiting = [];
      publishWaiting();
      wsBufferDueAt.value = null;
      loading.value = false;
      applyReply(id, frame.payload);
      return;
    }
    // answered, so stored: an input of a chat the user has left is not sent again either
    if (unconfirmed.some((input) => ids.includes(input.inputId))) {
      unconfirmed = unconfirmed.filter((input) => !ids.includes(input.inputId));
      armResend();
    }
    // the same reply again (over HTTP and the socket, or replayed to a resend): shown once
    if (ids.length > 0 && ids.every((inputId) => applied.has(inputId))) return;
    remember(ids);
    const mine = waitingByIds(ids);
    if (mine.length > 0) {
      removeWaiting(mine);
      if (waiting.length === 0) wsBufferDueAt.value = null;
      settleLoading();
      // the service may have given the conversation another id, which the chat then takes over
      applyReply(id, frame.payload);
      return;
    }
    if (id && id === conversationId.value) {
      // a follow-up, or the answer to this user's input on another device: the pending inputs are not its own
      applyReply(id, frame.payload);
      return;
    }
    if (id) options.markUnread(id);
    refreshListAfterLateReply();
  }

  function handleChatFrame(frame: ChatFrame): void {
    switch (frame.type) {
      case 'accepted':
      case 'buffer': {
        const acknowledged = frame.inputId ? unconfirmed.find((input) => input.inputId === frame.inputId) : undefined;
        if (acknowledged) {
          // stored: it is the service's to answer from now on, wherever the user is
          unconfirmed = unconfirmed.filter((input) => input !== acknowledged);
          const dueInMs = Math.min(LONGEST_DUE_MS, Math.max(0, frame.dueAt * 1000 - Date.now()));
          acknowledged.resendAt = Date.now() + dueInMs + ANSWER_GRACE_MS;
          acknowledged.refusals = 0;
          armResend();
        }
        if (frame.inputId && waitingByIds([frame.inputId]).length === 0) return;
        wsBufferDueAt.value = frame.dueAt;
        settleLoading();
        return;
      }
      case 'error': {
        if (frame.code === ErrorCode.tokenInvalid || frame.code === ErrorCode.tokenMissing) {
          options.onSessionEnded();
          return;
        }
        if (frame.code === ErrorCode.serviceUnavailable) {
          // nothing was stored: each input it names is sent again after a growing wait, and none is marked
          const now = Date.now();
          for (const input of resendable()) {
            if (!frame.inputIds?.includes(input.inputId)) continue;
            input.refusals = (input.refusals ?? 0) + 1;
            input.resendAt = now + reconnectDelayMs(input.refusals - 1);
          }
          armResend();
          return;
        }
        const mine = waitingByIds(frame.inputIds ?? []);
        if (mine.length > 0 && frame.code === ErrorCode.engineFailed) {
          markAwaitingReply(mine);
          return;
        }
        if (mine.length > 0) {
          markNotSent(mine, refusalText(frame.code, frame.message));
          return;
        }
        // the failure of another conversation, or of inputs no longer waiting here
        if (frame.inputIds?.length || (frame.conversationId && frame.conversationId !== conversationId.value)) return;
        error.value = serviceErrorText(frame.code, frame.message);
        settleLoading();
        return;
      }
      case 'response':
        handleResponse(frame);
        return;
    }
  }

  return { send, retryInput, discardInput, uploadImage, clearPending, handleChatFrame, resendWaiting };
}
