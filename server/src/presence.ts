import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

/**
 * Which users have a chat socket open (on any instance, in a cluster). Pushes go only to users without one: a user who has the
 * chat open sees the reply there.
 */
export interface Presence {
  opened(userId: number): void;
  closed(userId: number): void;
  hasSocket(userId: number): Promise<boolean>;
}

export function createLocalPresence(): Presence {
  const open = new Map<number, number>();
  return {
    opened(userId) {
      open.set(userId, (open.get(userId) ?? 0) + 1);
    },
    closed(userId) {
      const count = (open.get(userId) ?? 0) - 1;
      if (count > 0) open.set(userId, count);
      else open.delete(userId);
    },
    hasSocket: async (userId) => (open.get(userId) ?? 0) > 0,
  };
}

export interface RedisPresenceOptions {
  redis: Redis;
  prefix: string;
  /** How long an instance's word counts; it renews it well before, so an instance that died drops out. */
  leaseMs?: number;
  onError?: (error: unknown) => void;
}

/**
 * Presence shared by a cluster: per user, a sorted set of the instances with a socket of theirs open, each with
 * the time its word runs out.
 */
export function createRedisPresence(options: RedisPresenceOptions): Presence & { close(): Promise<void> } {
  const local = new Map<number, number>();
  const { redis, prefix } = options;
  const leaseMs = options.leaseMs ?? 60_000;
  const instance = randomBytes(8).toString('hex');
  const key = (userId: number) => `${prefix}:presence:${userId}`;
  const report = (error: unknown) => options.onError?.(error);
  const announce = (userIds: number[]) => {
    if (userIds.length === 0) return;
    const until = Date.now() + leaseMs;
    const batch = redis.multi();
    for (const userId of userIds) batch.zadd(key(userId), until, instance).pexpire(key(userId), leaseMs);
    batch.exec().catch(report);
  };
  const renew = setInterval(() => announce([...local.keys()]), Math.floor(leaseMs / 3));
  renew.unref();
  return {
    opened(userId) {
      const count = (local.get(userId) ?? 0) + 1;
      local.set(userId, count);
      if (count === 1) announce([userId]);
    },
    closed(userId) {
      const count = (local.get(userId) ?? 0) - 1;
      if (count > 0) {
        local.set(userId, count);
        return;
      }
      local.delete(userId);
      redis.zrem(key(userId), instance).catch(report);
    },
    async hasSocket(userId) {
      if ((local.get(userId) ?? 0) > 0) return true;
      try {
        return (await redis.zcount(key(userId), Date.now(), '+inf')) > 0;
      } catch (error) {
        // while Redis is away only this instance's sockets are known: a user without one here is pushed to
        report(error);
        return false;
      }
    },
    async close() {
      clearInterval(renew);
      const batch = redis.multi();
      for (const userId of local.keys()) batch.zrem(key(userId), instance);
      local.clear();
      await batch.exec().catch(report);
    },
  };
}
