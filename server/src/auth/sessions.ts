import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/db.js';
import { nowSec } from '../store/db.js';
import { sessionEndings } from '../store/session-endings.js';
import { createSession, deleteSession, findLiveSession, touchSession } from '../store/sessions.js';
import type { UserRow } from '../store/users.js';

/** A session's last use is written at most this often: a request that only reads should not write each time. */
export const LAST_USE_WRITE_INTERVAL_SEC = 60;

/** Where a failed last-use write is reported; the request it belongs to goes on. */
export interface SessionLog {
  warn(details: object, message: string): void;
}

const consoleLog: SessionLog = {
  warn: (details, message) => console.warn(message, details),
};

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Opens a session and answers its token; only the token's hash is stored. */
export async function openSession(db: Db, userId: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowSec();
  await createSession(db, { userId, tokenHash: hashToken(token), now, expiresAt: now + ttlDays * 86400 });
  return token;
}

/**
 * The user of a live session, or undefined. The session's last use is brought up to date when it is a minute
 * old or more; a failing write (a full disk, a busy store) is logged and does not fail the caller.
 */
export async function sessionUser(db: Db, token: string, log: SessionLog = consoleLog): Promise<UserRow | undefined> {
  if (!token || token.length > 200) return undefined;
  const tokenHash = hashToken(token);
  const now = nowSec();
  const session = await findLiveSession(db, tokenHash, now);
  if (!session) return undefined;
  if (now - session.lastUsedAt >= LAST_USE_WRITE_INTERVAL_SEC) {
    try {
      await touchSession(db, tokenHash, now);
    } catch (error) {
      log.warn({ err: error }, 'could not record the session’s last use');
    }
  }
  return session.user;
}

/**
 * A session check that an open socket repeats for every frame, answered from memory for up to `maxAgeMs`, as a
 * `SessionCache` answers requests; the last answer is kept in plain fields, since sockets are many.
 */
export class CachedSessionCheck {
  private user_: UserRow | undefined;
  private at = 0;
  private endings = 0;

  constructor(
    private readonly db: Db,
    private readonly token: string,
    private readonly maxAgeMs: number,
    private readonly log?: SessionLog,
    /** A lookup made already (at, with the endings known before it began), trusted as this check's own. */
    known?: { user: UserRow; at: number; endings: number },
  ) {
    if (known) {
      this.user_ = known.user;
      this.at = known.at;
      this.endings = known.endings;
    }
  }

  async user(now = Date.now()): Promise<UserRow | undefined> {
    const trusted = this.trusted(now);
    if (trusted) return trusted;
    const endings = sessionEndings();
    const user = await sessionUser(this.db, this.token, this.log);
    this.user_ = user;
    this.at = now;
    this.endings = endings;
    return user;
  }

  /** The user while the last check is young enough to trust, without waiting; undefined when `user` must look. */
  trusted(now = Date.now()): UserRow | undefined {
    return this.user_ && this.endings === sessionEndings() && now - this.at < this.maxAgeMs ? this.user_ : undefined;
  }
}

/** How long a request's session check is answered from memory; the same bound as an open socket's. */
export const REQUEST_SESSION_CHECK_MS = 5000;

/** How many tokens the request check remembers; the least recently checked goes first. */
const REQUEST_SESSION_CACHE_SIZE = 10_000;

/**
 * Session checks of requests, answered from memory for up to `maxAgeMs` per token, as `CachedSessionCheck` does
 * for a socket: a session or user this process ends or changes is looked up again at once, one ended by another
 * instance is noticed within `maxAgeMs`. Tokens are remembered by their hash only.
 */
export class SessionCache {
  private readonly entries = new Map<string, { user: UserRow; at: number; endings: number }>();

  constructor(
    private readonly db: Db,
    private readonly maxAgeMs = REQUEST_SESSION_CHECK_MS,
    private readonly capacity = REQUEST_SESSION_CACHE_SIZE,
  ) {}

  async user(token: string, log?: SessionLog, now = Date.now()): Promise<UserRow | undefined> {
    if (!token || token.length > 200) return undefined;
    return this.userOfKey(token, hashToken(token), log, now);
  }

  /** The remembered user of a token's hash while that answer may still be trusted. */
  trusted(key: string, now = Date.now()): UserRow | undefined {
    const entry = this.entries.get(key);
    return entry && entry.endings === sessionEndings() && now - entry.at < this.maxAgeMs ? entry.user : undefined;
  }

  /** `user` for a token whose hash the caller holds already. */
  async userOfKey(token: string, key: string, log?: SessionLog, now = Date.now()): Promise<UserRow | undefined> {
    if (!token || token.length > 200) return undefined;
    const trusted = this.trusted(key, now);
    if (trusted) return trusted;
    const endings = sessionEndings();
    const user = await sessionUser(this.db, token, log);
    this.entries.delete(key);
    if (user) {
      this.entries.set(key, { user, at: now, endings });
      if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
    }
    return user;
  }
}

export async function closeSession(db: Db, token: string): Promise<void> {
  await deleteSession(db, hashToken(token));
}
