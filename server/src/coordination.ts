import type { Redis } from 'ioredis';
import { createLocalBus, createRedisBus, type Bus } from './bus.js';
import { FallbackRateLimiter, LocalRateLimiter, RedisRateLimiter, type RateLimiter, type WhenAway } from './limits.js';
import { createLocalLocks, createRedisLocks, type Locks } from './locks.js';
import { loadRedis } from './on-demand.js';
import { createLocalPresence, createRedisPresence, type Presence } from './presence.js';
import { createLocalTypingMarks, createRedisTypingMarks, type TypingMarks } from './typing.js';
import { SharedSocketCaps, SocketCaps, type SocketAdmission } from './socket/caps.js';
import {
  createFallbackScheduler,
  createLocalScheduler,
  createRedisScheduler,
  redisAway,
  type Scheduler,
  type SchedulerOptions,
} from './scheduler.js';

/**
 * What instances of the service share: the bus, the scheduler, locks and rate limits. In-process for one
 * instance; in Redis when REDIS_URL is set, so that any number of instances act as one.
 */
export interface Coordination {
  mode: 'in-process' | 'redis';
  bus: Bus;
  scheduler: Scheduler;
  locks: Locks;
  /** Who has a chat socket open, on any instance. */
  presence: Presence;
  /** Which conversations' clients tell when their user types. */
  typing: TypingMarks;
  /**
   * A limiter; `name` keeps its counts apart from the other limiters'. While Redis is away it counts in this
   * process, or with `whenAway` 'refuse' it refuses at once with 503.
   */
  limiter(name: string, limit: number, windowMs: number, whenAway?: WhenAway): RateLimiter;
  /** The caps of open chat sockets per session and per user, counted on every instance. */
  socketCaps(perSession: number, perUser: number): SocketAdmission;
  /** Whether what the instances share can be reached just now (always, in one process); answered from memory. */
  available(): boolean;
  /** Throws when what the instances share cannot be reached. */
  check(): Promise<void>;
  /**
   * Called each time Redis is back after it was away, once the timers kept meanwhile are in the shared queue:
   * timers that Redis lost (a restart without its data) may be missing.
   */
  onReconnect(listener: () => void): void;
  /** Stops the scheduler (waiting for running tasks) before anything else closes. */
  closeScheduler(): Promise<void>;
  close(): Promise<void>;
}

export interface CoordinationOptions extends SchedulerOptions {
  redisUrl?: string;
  /** Names every Redis key of this deployment. */
  redisPrefix?: string;
  onRedisError?: (error: unknown) => void;
}

export async function createCoordination(input: CoordinationOptions): Promise<Coordination> {
  if (!input.redisUrl) return localCoordination(input);
  const url = input.redisUrl;
  const Redis = await loadRedis();
  const options = { ...input, onRedisError: throttled(input.onRedisError) };
  const prefix = options.redisPrefix ?? 'qelo';
  const connections: Redis[] = [];
  const opened: Redis[] = [];
  // The scheduler and the subscribers wait for Redis to come back rather than fail their commands.
  const connect = () => {
    const connection = new Redis(url, { maxRetriesPerRequest: null });
    connection.on('error', (error) => options.onRedisError?.(error));
    opened.push(connection);
    return connection;
  };
  // Requests must not wait while Redis is away: their commands fail at once instead (or, for a Redis that stopped
  // answering, after a short time), and what can go on without Redis does.
  const failFast = () => {
    const connection = new Redis(url, {
      maxRetriesPerRequest: 1,
      connectTimeout: 5000,
      enableOfflineQueue: false,
      commandTimeout: COMMAND_TIMEOUT_MS,
    });
    connection.on('error', (error) => options.onRedisError?.(error));
    connections.push(connection);
    return connection;
  };
  const commands = failFast();
  const lockConnection = failFast();
  await Promise.all([ready(commands, STARTUP_WAIT_MS), ready(lockConnection, STARTUP_WAIT_MS)]);
  const available = () => commands.status === 'ready';
  const scheduler = createFallbackScheduler(
    createRedisScheduler({
      ...options,
      connect,
      prefix,
      onConnectionError: (_task, error) => options.onRedisError?.(error),
    }),
    createLocalScheduler(options),
    { available, timeoutMs: COMMAND_TIMEOUT_MS, onError: options.onError },
  );
  // Timers kept here while Redis was away go to the shared queue once it is back; the check also catches a
  // return this process did not see (a quick restart).
  const reconnectListeners = new Set<() => void>();
  let wasReady = commands.status === 'ready';
  commands.on('ready', () => {
    const back = wasReady;
    wasReady = true;
    void scheduler.handOver().then(() => {
      if (!back) return;
      for (const listener of reconnectListeners) listener();
    });
  });
  const handOver = setInterval(() => {
    if (available()) void scheduler.handOver();
  }, HANDOVER_CHECK_MS);
  handOver.unref();
  const bus = createRedisBus({ connect, prefix, onError: options.onRedisError });
  const locks = createRedisLocks({ connect: () => lockConnection, prefix });
  const presence = createRedisPresence({ redis: commands, prefix, onError: options.onRedisError });
  let closed = false;
  return {
    mode: 'redis',
    bus,
    scheduler,
    locks,
    presence,
    typing: createRedisTypingMarks({ redis: commands, prefix }),
    limiter: (name, limit, windowMs, whenAway = 'local') =>
      new FallbackRateLimiter(
        new RedisRateLimiter(commands, `${prefix}:limit:${name}`, limit, windowMs),
        available,
        whenAway,
        limit,
        windowMs,
      ),
    available,
    socketCaps: (perSession, perUser) =>
      new SharedSocketCaps({
        redis: commands,
        prefix,
        available,
        evict: (userId, socket) => bus.publish(userId, { type: 'socket_evicted', socket }),
        perSession,
        perUser,
        onError: options.onRedisError,
      }),
    onReconnect(listener) {
      reconnectListeners.add(listener);
    },
    async check() {
      if ((await commands.ping()) !== 'PONG') throw new Error('Redis did not answer');
    },
    closeScheduler: () => scheduler.close(),
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(handOver);
      const closing = (async () => {
        await scheduler.close();
        await presence.close();
        await Promise.allSettled([bus.close(), locks.close(), ...connections.map((connection) => connection.quit())]);
      })();
      // a quit waits for Redis to come back: with Redis away every connection is dropped, which ends those waits
      if (await Promise.race([closing.then(() => true), redisAway(commands)])) return;
      closing.catch(() => undefined);
      for (const connection of [...connections, ...opened]) connection.disconnect();
    },
  };
}

// Every connection reports each failed reconnect: while Redis is away, one report per interval is enough.
const REPORT_EVERY_MS = 10_000;
/** How long a command of a request may wait for a Redis that stopped answering. */
const COMMAND_TIMEOUT_MS = 2000;
/** How long the start waits for Redis; without it the instance starts degraded and says so on /readyz. */
const STARTUP_WAIT_MS = 5000;
const HANDOVER_CHECK_MS = 5000;

/** Completes once the connection is ready, or after `timeoutMs` in any case. */
function ready(connection: Redis, timeoutMs: number): Promise<void> {
  if (connection.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, timeoutMs);
    function done() {
      clearTimeout(timer);
      connection.off('ready', done);
      resolve();
    }
    connection.once('ready', done);
  });
}

function throttled(report: ((error: unknown) => void) | undefined): ((error: unknown) => void) | undefined {
  if (!report) return undefined;
  let last = 0;
  return (error) => {
    const now = Date.now();
    if (now - last < REPORT_EVERY_MS) return;
    last = now;
    report(error);
  };
}

function localCoordination(options: SchedulerOptions): Coordination {
  const scheduler = createLocalScheduler(options);
  return {
    mode: 'in-process',
    bus: createLocalBus(),
    scheduler,
    locks: createLocalLocks(),
    presence: createLocalPresence(),
    typing: createLocalTypingMarks(),
    limiter: (_name, limit, windowMs) => new LocalRateLimiter(limit, windowMs),
    available: () => true,
    socketCaps: (perSession, perUser) => new SocketCaps(perSession, perUser),
    onReconnect() {},
    check: async () => undefined,
    closeScheduler: () => scheduler.close(),
    close: () => scheduler.close(),
  };
}
