import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { isUnavailable } from './store/errors.js';

/** Runs a task while no other holder of the same key, on any instance, runs one. */
export interface Locks {
  run<T>(key: string, task: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** One process serializes its own work already (the chat service queues per conversation): nothing to add. */
export function createLocalLocks(): Locks {
  return { run: (_key, task) => task(), close: async () => undefined };
}

export interface RedisLocksOptions {
  /** Makes the connection the locks use; its commands should fail rather than wait while Redis is away. */
  connect: () => Redis;
  prefix: string;
  /**
   * How long a lock outlives a holder that died or stalled; a live holder renews it well before. A holder that
   * comes back after its lease ran out finds the store refusing a second reply to what another one answered.
   */
  leaseMs?: number;
  /** How long to wait for a lock before giving up. */
  waitMs?: number;
}

const RENEW_SCRIPT = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 0`;
const RELEASE_SCRIPT = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

/** The lease of a conversation's lock: a stalled holder's lock is taken over within about this long. */
export const DEFAULT_LEASE_MS = 10_000;

/**
 * Leases in Redis: a holder that dies frees its lock when the lease runs out. While Redis cannot be reached a
 * task runs without one (the store answers inputs once, whoever answers them), rather than waiting for it.
 */
export function createRedisLocks(options: RedisLocksOptions): Locks {
  const redis = options.connect();
  const leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
  const waitMs = options.waitMs ?? 300_000;

  /** Answers whether the lock is held; false when Redis cannot be asked. */
  async function acquire(key: string, token: string): Promise<boolean> {
    const giveUpAt = Date.now() + waitMs;
    let pause = 20;
    for (;;) {
      let taken: string | null;
      try {
        taken = redis.status === 'ready' ? await redis.set(key, token, 'PX', leaseMs, 'NX') : null;
      } catch (error) {
        if (!isUnavailable(error)) throw error;
        return false;
      }
      if (redis.status !== 'ready') return false;
      if (taken === 'OK') return true;
      if (Date.now() >= giveUpAt) throw new Error(`lock ${key} still held after ${waitMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, pause));
      pause = Math.min(pause * 2, 100);
    }
  }

  return {
    async run(name, task) {
      const key = `${options.prefix}:lock:${name}`;
      const token = randomBytes(12).toString('hex');
      if (!(await acquire(key, token))) return task();
      const renew = setInterval(
        () => void redis.eval(RENEW_SCRIPT, 1, key, token, String(leaseMs)).catch(() => undefined),
        Math.floor(leaseMs / 3),
      );
      try {
        return await task();
      } finally {
        clearInterval(renew);
        await redis.eval(RELEASE_SCRIPT, 1, key, token).catch(() => undefined);
      }
    },
    async close() {
      await redis.quit().catch(() => undefined);
    },
  };
}
