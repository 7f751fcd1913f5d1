import type { Redis } from 'ioredis';
import { isUnavailable } from './store/errors.js';

/**
 * Which conversations have a client that tells when its user types. Such a client sends an input right after a
 * typing start, too soon to say stop as well; the input then counts as the stop. Marks last a minute after the
 * latest typing frame: a client that says nothing for longer says stop after its next input itself.
 */
export interface TypingMarks {
  /** The user's client sent a typing frame for the conversation (its own id for it). */
  note(userId: number, conversationId: string): Promise<void>;
  /** Whether it did within the last minute, on any instance. */
  seen(userId: number, conversationId: string): Promise<boolean>;
}

export const TYPING_MARK_MS = 60_000;
/** Marks one process keeps at most; the oldest goes first. */
const LOCAL_MARKS = 10_000;

const markKey = (userId: number, conversationId: string) => `${userId}\n${conversationId}`;

/** Marks in this process's memory, in order of their last note. */
function localMarks(ttlMs: number) {
  const until = new Map<string, number>();
  return {
    note(key: string, now = Date.now()) {
      until.delete(key);
      until.set(key, now + ttlMs);
      if (until.size > LOCAL_MARKS) until.delete(until.keys().next().value!);
    },
    seen(key: string, now = Date.now()) {
      const end = until.get(key);
      if (end === undefined) return false;
      if (end > now) return true;
      until.delete(key);
      return false;
    },
  };
}

export function createLocalTypingMarks(ttlMs = TYPING_MARK_MS): TypingMarks {
  const marks = localMarks(ttlMs);
  return {
    note: async (userId, conversationId) => marks.note(markKey(userId, conversationId)),
    seen: async (userId, conversationId) => marks.seen(markKey(userId, conversationId)),
  };
}

/**
 * Marks shared by a cluster: a key with an expiry per conversation, looked up only when this instance has not seen
 * the client's frames itself (it mostly has: an input and the typing frames come by the same socket).
 */
export function createRedisTypingMarks(options: { redis: Redis; prefix: string; ttlMs?: number }): TypingMarks {
  const ttlMs = options.ttlMs ?? TYPING_MARK_MS;
  const here = localMarks(ttlMs);
  const key = (userId: number, conversationId: string) =>
    `${options.prefix}:typing:${userId}:${encodeURIComponent(conversationId)}`;
  // While Redis is away the marks of this instance are all there is: a batch elsewhere keeps its fixed waits.
  const unlessAway = async <T>(work: () => Promise<T>, away: T): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if (isUnavailable(error)) return away;
      throw error;
    }
  };
  return {
    async note(userId, conversationId) {
      here.note(markKey(userId, conversationId));
      await unlessAway(() => options.redis.set(key(userId, conversationId), '1', 'PX', ttlMs), null);
    },
    async seen(userId, conversationId) {
      if (here.seen(markKey(userId, conversationId))) return true;
      return unlessAway(async () => (await options.redis.exists(key(userId, conversationId))) === 1, false);
    },
  };
}
