import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

interface OpenSocket {
  session: string;
  close: () => void;
}

/**
 * Caps the chat sockets of one session and of one user on this instance: past a cap the oldest is closed,
 * so a user's newest window always connects while a flood of sockets cannot pile up.
 */
export class SocketCaps implements SocketAdmission {
  private readonly byUser = new Map<number, OpenSocket[]>();

  constructor(
    private readonly perSession: number,
    private readonly perUser: number,
  ) {}

  /** Counts a socket that just opened, closing the oldest past the caps; answers the release for its close. */
  admit(userId: number, session: string, close: () => void): () => void {
    const entry: OpenSocket = { session, close };
    const list = [...(this.byUser.get(userId) ?? []), entry];
    const ofSession = list.filter((open) => open.session === session);
    const closing = new Set(ofSession.slice(0, Math.max(0, ofSession.length - this.perSession)));
    const rest = list.filter((open) => !closing.has(open));
    for (const open of rest.slice(0, Math.max(0, rest.length - this.perUser))) closing.add(open);
    this.byUser.set(
      userId,
      list.filter((open) => !closing.has(open)),
    );
    for (const open of closing) open.close();
    return this.releaser(userId, entry);
  }

  // made apart from `admit`, so that the release an open socket holds keeps none of the lists worked out there
  private releaser(userId: number, entry: OpenSocket): () => void {
    return () => this.release(userId, entry);
  }

  // one instance has nobody else who could close its sockets
  evicted(): void {}

  private release(userId: number, entry: OpenSocket): void {
    const list = (this.byUser.get(userId) ?? []).filter((open) => open !== entry);
    if (list.length === 0) this.byUser.delete(userId);
    else this.byUser.set(userId, list);
  }
}

/** Counts a socket that just opened against the caps; answers the release for its close. */
export interface SocketAdmission {
  admit(userId: number, session: string, close: () => void): () => void;
  /** Another instance's count closed a socket of this instance (its member name). */
  evicted(member: string): void;
}

// Per user, a sorted set of their open sockets on every instance, oldest first: each member is the socket's name
// and its session, after a space. Adds the new one and answers the members past the caps, which it removes.
const ADMIT_SCRIPT = `
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[6])
local all = redis.call('ZRANGE', KEYS[1], 0, -1)
local session = ARGV[5]
local perSession = tonumber(ARGV[3])
local perUser = tonumber(ARGV[4])
local gone = {}
local ofSession = {}
for _, member in ipairs(all) do
  if string.sub(member, -#session - 1) == ' ' .. session then table.insert(ofSession, member) end
end
for i = 1, #ofSession - perSession do gone[ofSession[i]] = true end
local rest = {}
for _, member in ipairs(all) do
  if not gone[member] then table.insert(rest, member) end
end
for i = 1, #rest - perUser do gone[rest[i]] = true end
local out = {}
for member in pairs(gone) do
  redis.call('ZREM', KEYS[1], member)
  table.insert(out, member)
end
return out`;

/** A user's count outlives their last socket by this much; it is renewed with every socket opened. */
const SHARED_COUNT_TTL_MS = 86_400_000;

export interface SharedSocketCapsOptions {
  redis: Redis;
  prefix: string;
  /** Whether Redis can be reached just now. */
  available: () => boolean;
  /** Tells the instance that holds a socket, whichever it is, to close it. */
  evict: (userId: number, member: string) => void;
  perSession: number;
  perUser: number;
  onError?: (error: unknown) => void;
}

/**
 * The caps counted across every instance, in Redis: a session or user past them loses its oldest socket wherever
 * it is open. The caps on this instance hold too, and are all there is while Redis is away. A socket of an instance
 * that died stays counted as the oldest until a new one pushes it out or the count expires: it closes nothing.
 */
export class SharedSocketCaps implements SocketAdmission {
  private readonly local: SocketCaps;
  private readonly here = new Map<string, () => void>();
  private readonly instance = randomBytes(6).toString('hex');
  private sequence = 0;

  constructor(private readonly options: SharedSocketCapsOptions) {
    this.local = new SocketCaps(options.perSession, options.perUser);
  }

  admit(userId: number, session: string, close: () => void): () => void {
    const { redis, available, perSession, perUser } = this.options;
    const releaseHere = this.local.admit(userId, session, close);
    this.sequence += 1;
    const member = `${this.instance}.${this.sequence} ${session}`;
    const key = `${this.options.prefix}:sockets:${userId}`;
    this.here.set(member, close);
    const report = (error: unknown) => this.options.onError?.(error);
    if (available()) {
      (
        redis.eval(
          ADMIT_SCRIPT,
          1,
          key,
          member,
          String(Date.now()),
          String(perSession),
          String(perUser),
          session,
          String(SHARED_COUNT_TTL_MS),
        ) as Promise<string[]>
      ).then((gone) => {
        for (const other of gone) {
          if (this.here.has(other)) this.evicted(other);
          else this.options.evict(userId, other);
        }
      }, report);
    }
    return () => {
      releaseHere();
      this.here.delete(member);
      if (available()) redis.zrem(key, member).catch(report);
    };
  }

  evicted(member: string): void {
    this.here.get(member)?.();
  }
}
