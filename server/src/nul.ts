import { ErrorCode } from '@qelo/protocol';
import type { FastifyInstance } from 'fastify';
import { HttpError, Texts } from './errors.js';

/**
 * Whether a value that came from outside holds U+0000 in any of its texts, member names included. PostgreSQL
 * cannot store the character in a text at all, and SQLite would store it and cut the text short in places, so
 * it is refused at the edge, on every store alike. Walked without recursion: a body may nest deeply.
 */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true;
    } else if (Array.isArray(item)) {
      for (const element of item) pending.push(element);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, member] of Object.entries(item)) {
        if (key.includes('\u0000')) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

/** The refusal of an input holding U+0000. */
export function nulRefused(): HttpError {
  return new HttpError(400, `${Texts.invalidRequest}: 文本不能包含 U+0000`, ErrorCode.invalidRequest);
}

/** Refuses, before any route runs, a request whose query, path or body holds U+0000. */
export function installNulCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body)) throw nulRefused();
  });
}
