/** True for a unique-constraint violation of either dialect (SQLite code or PostgreSQL SQLSTATE 23505). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

// Socket-level failures of a connection to the database (or to Redis) that is gone, refused or unreachable.
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// PostgreSQL: shut down or restarting (57P01-57P03), out of connections (53300); class 08 is a lost connection.
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300', 'SQLITE_BUSY']);
// node-postgres and ioredis name these conditions in their messages only.
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'is not queryable',
  'Connection is closed',
  'Command timed out',
  'Reached the max retries per request limit',
  "Stream isn't writeable",
  'terminating connection',
  'is not currently accepting connections',
  'the database system is',
];

/**
 * Whether a failure means one of the service's own parts (the database, Redis) cannot be reached just now, as
 * opposed to a fault in what was asked: the request may be made again once the part is back.
 */
export function isUnavailable(error: unknown): boolean {
  if (error instanceof AggregateError) return error.errors.some(isUnavailable);
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, name } = error as { code?: unknown; message?: unknown; name?: unknown };
  if (typeof code === 'string') {
    if (CONNECTION_CODES.has(code) || UNAVAILABLE_STATES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  if (name === 'MaxRetriesPerRequestError') return true;
  return typeof message === 'string' && UNAVAILABLE_MESSAGES.some((text) => message.includes(text));
}

/** A transaction PostgreSQL rolled back to break a deadlock (40P01) or a serialization conflict (40001). */
export function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/** How often a write that lost a deadlock or a serialization conflict is made again. */
const CONFLICT_ATTEMPTS = 5;

let conflictsMet = 0;

/** How many deadlocks and serialization conflicts this process has met (and retried) so far. */
export function conflictCount(): number {
  return conflictsMet;
}

/**
 * Runs a write (a transaction, or one statement) again when PostgreSQL rolled it back to break a deadlock or a
 * serialization conflict: nothing of it was kept, and the other side has gone on by the next try.
 */
export async function retryConflicts<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await write();
    } catch (error) {
      if (!isConflict(error)) throw error;
      conflictsMet += 1;
      if (attempt >= CONFLICT_ATTEMPTS) throw error;
      // a short random pause, so that the two sides do not meet again in step
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}
