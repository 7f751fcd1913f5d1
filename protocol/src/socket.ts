import type { ChatReply } from './messages/common.js';
import type { ServerFrame } from './messages/frames.js';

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

export const TYPING_STATES = ['start', 'stop'] as const;
export type TypingState = (typeof TYPING_STATES)[number];

/**
 * A client says typing start at most once in this time per conversation: once as the user begins, again while
 * they go on. A change (a stop after a pause or a send, a start after a stop) goes out at once.
 */
export const TYPING_FRAME_INTERVAL_MS = 2000;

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
 * Reads a frame the service sent, as `ServerFrame` (messages/frames.ts) describes it; null for text that is not
 * JSON or a type outside the table, which the client ignores. Written out rather than run through the schema, so
 * that the client's bundle carries no schema library; a test holds the two together.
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
