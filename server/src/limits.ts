import type { Redis } from 'ioredis';
import { HttpError, isUnavailable, serviceUnavailableError, Texts } from './errors.js';

/** Counts hits per key in fixed windows, one count per key across every instance of the service. */
export interface RateLimiter {
  /** Counts a hit and answers whether the key is still within its limit. */
  hit(key: string): Promise<boolean>;
  /** Counts a hit and answers the key's hits in its window, this one included (a delay can grow with them). */
  count(key: string): Promise<number>;
  /** Counts a hit and throws a 429 when the key is over its limit. */
  take(key: string): Promise<void>;
  /** Forgets the key's hits (after a success that should not count against it). */
  reset(key: string): Promise<void>;
  /** Takes back one hit of the key's window, one that turned out not to count (a repeat). */
  giveBack(key: string): Promise<void>;
}

abstract class BaseLimiter implements RateLimiter {
  constructor(protected readonly limit: number) {}

  abstract count(key: string): Promise<number>;
  abstract reset(key: string): Promise<void>;
  abstract giveBack(key: string): Promise<void>;

  async hit(key: string): Promise<boolean> {
    return (await this.count(key)) <= this.limit;
  }

  async take(key: string): Promise<void> {
    if (!(await this.hit(key))) throw new HttpError(429, Texts.tooManyRequests);
  }
}

/** The single-process limiter: windows in memory. */
export class LocalRateLimiter extends BaseLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    limit: number,
    private readonly windowMs: number,
  ) {
    super(limit);
  }

  async count(key: string): Promise<number> {
    return this.countAt(key, Date.now());
  }

  // answered from memory: no steps of waiting on top
  override hit(key: string): Promise<boolean> {
    return Promise.resolve(this.hitAt(key, Date.now()));
  }

  hitAt(key: string, now: number): boolean {
    return this.countAt(key, now) <= this.limit;
  }

  countAt(key: string, now: number): number {
    const window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.sweep(now);
      this.windows.set(key, { start: now, count: 1 });
      return 1;
    }
    window.count += 1;
    return window.count;
  }

  async reset(key: string): Promise<void> {
    this.windows.delete(key);
  }

  async giveBack(key: string): Promise<void> {
    const window = this.windows.get(key);
    if (window && window.count > 0) window.count -= 1;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}

// The window starts with its first hit, as in memory; the key expires with the window.
const HIT_SCRIPT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return count`;

// Only within the window the hit was counted in: a window that has ended is not touched.
const GIVE_BACK_SCRIPT = `
if (tonumber(redis.call('GET', KEYS[1])) or 0) > 0 then redis.call('DECR', KEYS[1]) end`;

/** The limiter of a cluster: one counter per key and window in Redis. */
export class RedisRateLimiter extends BaseLimiter {
  constructor(
    private readonly redis: Redis,
    /** Names this limiter's keys apart from the other limiters' and deployments'. */
    private readonly prefix: string,
    limit: number,
    private readonly windowMs: number,
  ) {
    super(limit);
  }

  async count(key: string): Promise<number> {
    return Number(await this.redis.eval(HIT_SCRIPT, 1, `${this.prefix}:${key}`, String(this.windowMs)));
  }

  async reset(key: string): Promise<void> {
    await this.redis.del(`${this.prefix}:${key}`);
  }

  async giveBack(key: string): Promise<void> {
    await this.redis.eval(GIVE_BACK_SCRIPT, 1, `${this.prefix}:${key}`);
  }
}

/** What a shared limiter does while Redis is away: count in this process, or refuse the request as unavailable. */
export type WhenAway = 'local' | 'refuse';

/**
 * A shared limiter that goes on while Redis is away: counting in this process (each instance then allows the
 * limit on its own), or refusing with 503 where a count per instance would not do, as for sign-in attempts.
 */
export class FallbackRateLimiter extends BaseLimiter {
  private readonly local: LocalRateLimiter;

  constructor(
    private readonly shared: RateLimiter,
    private readonly available: () => boolean,
    private readonly whenAway: WhenAway,
    limit: number,
    windowMs: number,
  ) {
    super(limit);
    this.local = new LocalRateLimiter(limit, windowMs);
  }

  async count(key: string): Promise<number> {
    if (!this.available()) return this.away(key);
    try {
      return await this.shared.count(key);
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      return this.away(key);
    }
  }

  async reset(key: string): Promise<void> {
    await this.local.reset(key);
    if (!this.available()) return;
    await this.shared.reset(key).catch((error: unknown) => {
      if (!isUnavailable(error)) throw error;
    });
  }

  async giveBack(key: string): Promise<void> {
    // a hit counted here while Redis was away is given back here; a lost give-back only counts the repeat
    if (!this.available()) return this.local.giveBack(key);
    await this.shared.giveBack(key).catch((error: unknown) => {
      if (!isUnavailable(error)) throw error;
    });
  }

  private away(key: string): Promise<number> {
    if (this.whenAway === 'refuse') throw serviceUnavailableError();
    return this.local.count(key);
  }
}
