import type { ChatReply, MessagePayload } from './wire.js';

/** Largest socket frame either side accepts, in bytes. */
export const MAX_SOCKET_FRAME_BYTES = 64 * 1024;
/** Longest single chat input, in characters. */
export const MAX_INPUT_CHARS = 4000;
/** Longest conversation id a frame may name. */
export const MAX_CONVERSATION_ID_CHARS = 200;
/** Longest input id a client may choose. */
export const MAX_INPUT_ID_CHARS = 100;

/** Whether a value can serve as an input id: 1–100 letters, digits, '-' or '_'. */
export function isInputId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_INPUT_ID_CHARS && /^[A-Za-z0-9_-]+$/.test(value);
}

export interface ClientChatMessage {
  type: 'message';
  personaName: string;
  conversationId: string;
  incoming: string;
  messageType: string;
  payload: MessagePayload;
  language: string;
  includeMemory: boolean;
  skipPersist: boolean;
  historyLimit: number;
  /**
   * The client's own id of this input, the same on every resend: the service stores an id once per user and
   * answers a repeat without storing or answering it again. Clients that send none are still served.
   */
  inputId?: string;
  /** The device's IANA time zone ("Europe/London"): where "tomorrow at 9" is meant. */
  timeZone?: string;
}

export interface ClientPing {
  type: 'ping';
  ts: number;
}

export const TYPING_STATES = ['start', 'stop'] as const;
export type TypingState = (typeof TYPING_STATES)[number];

/** A client sends at most one typing frame per conversation in this time; the service holds a reply for them. */
export const TYPING_FRAME_INTERVAL_MS = 2000;

/**
 * The user is writing in a conversation (start, again while they go on) or stopped without sending (stop). A
 * sent input counts as a stop of its own. The service answers a batch a short while after the last stop or input
 * and holds it while the user writes; a client that sends none keeps the fixed waits.
 */
export interface ClientTyping {
  type: 'typing';
  conversationId: string;
  state: TypingState;
}

export type ClientFrame = ClientChatMessage | ClientPing | ClientTyping;

/** Server-to-client events by type; `ServerFrame` is their union with the `type` tag. */
export interface ServerEvents {
  pong: object;
  /** `inputId` and `conversationId` name the input acknowledged, when it had an id. */
  accepted: { dueAt: number; inputId?: string; conversationId?: string };
  buffer: { dueAt: number; inputId?: string; conversationId?: string };
  /** `payload.inputIds` lists the inputs the reply answers; a follow-up answers none. */
  response: { conversationId: string; payload: ChatReply };
  /** `code` names the condition; `conversationId` and `inputIds`, when present, say which inputs it refuses. */
  error: { message: string; code?: string; conversationId?: string; inputIds?: string[] };
}

export type ServerFrame = { [K in keyof ServerEvents]: { type: K } & ServerEvents[K] }[keyof ServerEvents];

export const SERVER_FRAME_TYPES = ['pong', 'accepted', 'buffer', 'response', 'error'] as const satisfies ReadonlyArray<
  keyof ServerEvents
>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isString);
}

/**
 * Reads a frame the service sent. Answers null for text that is not JSON or a type outside the table,
 * which the client ignores.
 */
export function parseServerFrame(text: string): ServerFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  switch (value.type) {
    case 'pong':
      return { type: 'pong' };
    case 'accepted':
    case 'buffer':
      return {
        type: value.type,
        dueAt: value.dueAt as number,
        ...(isString(value.inputId) ? { inputId: value.inputId } : {}),
        ...(isString(value.conversationId) ? { conversationId: value.conversationId } : {}),
      };
    case 'response': {
      if (!isRecord(value.payload) || !isStringList(value.payload.segments)) return null;
      if (value.payload.inputIds !== undefined && !isStringList(value.payload.inputIds)) return null;
      return {
        type: 'response',
        conversationId: isString(value.conversationId) ? value.conversationId : '',
        payload: value.payload as unknown as ChatReply,
      };
    }
    case 'error':
      return {
        type: 'error',
        message: isString(value.message) ? value.message : '',
        ...(isString(value.code) ? { code: value.code } : {}),
        ...(isString(value.conversationId) ? { conversationId: value.conversationId } : {}),
        ...(isStringList(value.inputIds) ? { inputIds: value.inputIds } : {}),
      };
    default:
      return null;
  }
}

export type ClientFrameResult = { ok: true; frame: ClientFrame } | { ok: false; reason: string };

/** Validates a frame that a client sent; the service ignores anything this refuses. */
export function parseClientFrame(text: string): ClientFrameResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!isRecord(value)) return { ok: false, reason: 'not an object' };
  if (value.type === 'ping') {
    return { ok: true, frame: { type: 'ping', ts: typeof value.ts === 'number' ? value.ts : 0 } };
  }
  if (value.type === 'typing') {
    const { conversationId, state } = value;
    if (!isString(conversationId) || conversationId === '' || conversationId.length > MAX_CONVERSATION_ID_CHARS) {
      return { ok: false, reason: 'conversationId must be a text of 1 to 200 characters' };
    }
    if (!TYPING_STATES.includes(state as TypingState)) return { ok: false, reason: 'state must be "start" or "stop"' };
    return { ok: true, frame: { type: 'typing', conversationId, state: state as TypingState } };
  }
  if (value.type !== 'message') return { ok: false, reason: 'unknown type' };
  const { personaName, conversationId, incoming, messageType, language } = value;
  if (!isString(personaName) || !isString(conversationId) || !isString(incoming)) {
    return { ok: false, reason: 'personaName, conversationId and incoming must be texts' };
  }
  const payload = isRecord(value.payload) ? value.payload : {};
  if (value.inputId !== undefined && !isInputId(value.inputId)) {
    return { ok: false, reason: 'inputId must be 1 to 100 letters, digits, "-" or "_"' };
  }
  return {
    ok: true,
    frame: {
      type: 'message',
      personaName,
      conversationId,
      incoming,
      messageType: isString(messageType) ? messageType : 'text',
      payload: {
        text: isString(payload.text) ? payload.text : incoming,
        images: Array.isArray(payload.images) ? (payload.images as MessagePayload['images']) : [],
        audio: null,
      },
      language: isString(language) ? language : 'zh-CN',
      includeMemory: value.includeMemory !== false,
      skipPersist: value.skipPersist === true,
      historyLimit: typeof value.historyLimit === 'number' ? value.historyLimit : 200,
      ...(value.inputId !== undefined ? { inputId: value.inputId } : {}),
      ...(isString(value.timeZone) ? { timeZone: value.timeZone } : {}),
    },
  };
}
