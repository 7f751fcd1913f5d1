import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

/** What a task carries to whichever instance fires it: plain JSON. */
export type TaskData = Record<string, unknown>;
export type TaskHandler = (id: string, data: TaskData) => Promise<void> | void;

/**
 * Runs tasks at a time. A task is named by its kind and id; a later schedule of the same task replaces the
 * earlier one. Handlers are defined per kind, so that any instance can run a task another one scheduled.
 */
export interface Scheduler {
  /** What tasks of a kind do; define every kind before scheduling it. */
  define(kind: string, handler: TaskHandler): void;
  /** Sets the task to fire at atMs, replacing a schedule of it that is still waiting. */
  schedule(kind: string, id: string, atMs: number, data?: TaskData): Promise<void>;
  /** Whether the task is scheduled and has not fired yet. */
  waiting(kind: string, id: string): Promise<boolean>;
  /** When the task fires (ms since the epoch), or null when it is not waiting. */
  dueAt(kind: string, id: string): Promise<number | null>;
  /** When the task fires and what it carries, or null when it is not waiting. */
  pending(kind: string, id: string): Promise<{ atMs: number; data: TaskData } | null>;
  /** Schedules the task only when none of it is waiting or running. */
  ensure(kind: string, id: string, atMs: number, data?: TaskData): Promise<void>;
  cancel(kind: string, id: string): Promise<void>;
  /** Tasks waiting or running. */
  depth(): Promise<number>;
  /** Stops firing and waits for the tasks already running. */
  close(): Promise<void>;
}

export interface SchedulerOptions {
  onError?: (task: string, error: unknown) => void;
  /** Told of every task that fires, by kind. */
  onFire?: (kind: string) => void;
}

// setTimeout fires at once for delays past 2^31-1 ms, so far tasks are re-armed in steps.
const MAX_DELAY_MS = 2_147_000_000;

interface Armed {
  atMs: number;
  data: TaskData;
  /** When its timer fires: at `atMs`, or earlier for a task moved later since, or a far one. */
  firesAt: number;
  timer?: NodeJS.Timeout;
  start: () => void;
}

/** A task as it waits in this process. */
export interface WaitingTask {
  kind: string;
  id: string;
  atMs: number;
  data: TaskData;
}

/** The scheduler of one process, which can tell what waits in it. */
export interface LocalScheduler extends Scheduler {
  waitingTasks(): WaitingTask[];
}

/** The single-process scheduler: timers in memory. What must survive a restart is in the store. */
export function createLocalScheduler(options: SchedulerOptions = {}): LocalScheduler {
  const handlers = new Map<string, TaskHandler>();
  /** Waiting tasks, by kind and id. */
  const armed = new Map<string, Armed>();
  const running = new Set<Promise<void>>();
  let closed = false;

  function fire(kind: string, id: string, data: TaskData): void {
    const key = `${kind}:${id}`;
    const handler = handlers.get(kind);
    if (!handler) {
      options.onError?.(key, new Error(`no handler for tasks of kind ${kind}`));
      return;
    }
    options.onFire?.(kind);
    const run = Promise.resolve()
      .then(() => handler(id, data))
      .catch((error: unknown) => options.onError?.(key, error))
      .finally(() => running.delete(run));
    running.add(run);
  }

  function setTimer(key: string, task: Armed): void {
    const now = Date.now();
    const delay = Math.min(Math.max(0, task.atMs - now), MAX_DELAY_MS);
    task.firesAt = now + delay;
    task.timer = setTimeout(() => {
      const current = armed.get(key);
      if (current !== task) return;
      if (Date.now() < current.atMs) {
        setTimer(key, current);
        return;
      }
      armed.delete(key);
      current.start();
    }, delay);
  }

  function arm(key: string, atMs: number, data: TaskData, start: () => void): void {
    const waiting = armed.get(key);
    // A task put off again and again (a batch timer, at every input) keeps its timer, which looks again when
    // it fires: setting a new one each time costs more than that one early wake.
    if (waiting && waiting.firesAt <= atMs) {
      waiting.atMs = atMs;
      waiting.data = data;
      waiting.start = start;
      return;
    }
    cancel(key);
    const task: Armed = { atMs, data, firesAt: 0, start };
    armed.set(key, task);
    setTimer(key, task);
  }

  function cancel(key: string): void {
    const waiting = armed.get(key);
    if (waiting) clearTimeout(waiting.timer);
    armed.delete(key);
    names.delete(key);
  }

  /** Kind and id of every armed task, by its key. */
  const names = new Map<string, { kind: string; id: string }>();

  return {
    define(kind, handler) {
      handlers.set(kind, handler);
    },
    async schedule(kind, id, atMs, data = {}) {
      if (closed) return;
      const key = `${kind}:${id}`;
      arm(key, atMs, data, () => {
        names.delete(key);
        fire(kind, id, data);
      });
      names.set(key, { kind, id });
    },
    waitingTasks() {
      const tasks: WaitingTask[] = [];
      for (const [key, task] of armed) {
        const name = names.get(key);
        if (name) tasks.push({ ...name, atMs: task.atMs, data: task.data });
      }
      return tasks;
    },
    async waiting(kind, id) {
      return armed.has(`${kind}:${id}`);
    },
    async dueAt(kind, id) {
      return armed.get(`${kind}:${id}`)?.atMs ?? null;
    },
    async pending(kind, id) {
      const task = armed.get(`${kind}:${id}`);
      return task ? { atMs: task.atMs, data: task.data } : null;
    },
    async ensure(kind, id, atMs, data = {}) {
      if (closed || armed.has(`${kind}:${id}`)) return;
      await this.schedule(kind, id, atMs, data);
    },
    async cancel(kind, id) {
      cancel(`${kind}:${id}`);
    },
    async depth() {
      return armed.size + running.size;
    },
    async close() {
      closed = true;
      for (const task of armed.values()) clearTimeout(task.timer);
      armed.clear();
      await Promise.allSettled([...running]);
    },
  };
}

export interface RedisSchedulerOptions extends SchedulerOptions {
  /** Makes the scheduler's own connection, one that waits for Redis to come back rather than fail. */
  connect: () => Redis;
  /** Names every key of this deployment, so that several may share one Redis. */
  prefix: string;
  /** Told when Redis cannot be reached (often, while it is away); task failures go to onError. */
  onConnectionError?: (task: string, error: unknown) => void;
  /** Tasks one instance runs at once. */
  concurrency?: number;
  /** How often an instance looks for tasks that fell due without it, as those of an instance that is gone. */
  pollMs?: number;
}

/** What a waiting task keeps in Redis beside its time. */
interface Payload {
  atMs: number;
  data: TaskData;
}

// A task is a member of the sorted set of due times, named `kind:id`, with what it carries in a hash beside it;
// scheduling again moves the member and replaces what it carries. One script call, two commands, per schedule.
const SCHEDULE_SCRIPT = `
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[1])
redis.call('HSET', KEYS[2], ARGV[1], ARGV[3])`;

const ENSURE_SCRIPT = `
if redis.call('ZSCORE', KEYS[1], ARGV[1]) or redis.call('ZSCORE', KEYS[3], ARGV[1]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[1])
redis.call('HSET', KEYS[2], ARGV[1], ARGV[3])
return 1`;

const CANCEL_SCRIPT = `
redis.call('ZREM', KEYS[1], ARGV[1])
redis.call('HDEL', KEYS[2], ARGV[1])`;

// Takes up to ARGV[3] tasks to run here under the claim ARGV[4], held until ARGV[2]: first those whose holder
// stopped renewing its hold (it stalled or died while running them), then those due, leaving a task that runs
// still where it is until that run ends. Answers member and payload of each, then the next due time.
const CLAIM_SCRIPT = `
local limit = tonumber(ARGV[3])
local out = {}
local taken = 0
for _, member in ipairs(redis.call('ZRANGEBYSCORE', KEYS[3], '-inf', ARGV[1], 'LIMIT', 0, limit)) do
  local claim = redis.call('HGET', KEYS[4], member)
  if claim then
    local payload = string.sub(claim, (string.find(claim, '|', 1, true) or 0) + 1)
    redis.call('HSET', KEYS[4], member, ARGV[4] .. '|' .. payload)
    redis.call('ZADD', KEYS[3], ARGV[2], member)
    out[#out + 1] = member
    out[#out + 1] = payload
    taken = taken + 1
  else
    redis.call('ZREM', KEYS[3], member)
  end
end
if taken < limit then
  for _, member in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'LIMIT', 0, limit - taken + 64)) do
    if taken >= limit then break end
    if not redis.call('ZSCORE', KEYS[3], member) then
      local payload = redis.call('HGET', KEYS[2], member) or '{}'
      redis.call('ZREM', KEYS[1], member)
      redis.call('HDEL', KEYS[2], member)
      redis.call('ZADD', KEYS[3], ARGV[2], member)
      redis.call('HSET', KEYS[4], member, ARGV[4] .. '|' .. payload)
      out[#out + 1] = member
      out[#out + 1] = payload
      taken = taken + 1
    end
  end
end
local first = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
out[#out + 1] = first[2] or ''
return out`;

// A run's end lets go of its task only while the claim is still its own: a run taken over meanwhile is not.
const FINISH_SCRIPT = `
local claim = redis.call('HGET', KEYS[2], ARGV[1])
if claim and string.sub(claim, 1, #ARGV[2] + 1) == ARGV[2] .. '|' then
  redis.call('HDEL', KEYS[2], ARGV[1])
  redis.call('ZREM', KEYS[1], ARGV[1])
end`;

const RENEW_SCRIPT = `
for i = 2, #ARGV, 2 do
  local claim = redis.call('HGET', KEYS[2], ARGV[i])
  if claim and string.sub(claim, 1, #ARGV[i + 1] + 1) == ARGV[i + 1] .. '|' then
    redis.call('ZADD', KEYS[1], 'XX', ARGV[1], ARGV[i])
  end
end`;

interface SchedulerCommands {
  qeloSchedule(due: string, data: string, member: string, atMs: number, payload: string): Promise<unknown>;
  qeloEnsure(
    due: string,
    data: string,
    running: string,
    member: string,
    atMs: number,
    payload: string,
  ): Promise<number>;
  qeloCancel(due: string, data: string, member: string): Promise<unknown>;
  qeloClaim(
    due: string,
    data: string,
    running: string,
    claims: string,
    nowMs: number,
    heldUntil: number,
    limit: number,
    claim: string,
  ): Promise<string[]>;
  qeloFinish(running: string, claims: string, member: string, claim: string): Promise<unknown>;
  qeloRenew(running: string, claims: string, heldUntil: number, ...held: string[]): Promise<unknown>;
}

// A task taken by an instance that stalled (or died while running it) is taken over within about ten seconds; a
// live instance renews its hold every half of this.
const TASK_HOLD_MS = 8000;
const DEFAULT_POLL_MS = 1000;

/**
 * The scheduler of a cluster, in Redis: each task waits in a sorted set by its time, so that scheduling it again
 * costs one script call. Whichever instance's claim takes a task due runs it, once; each instance wakes for the
 * tasks it scheduled itself at their time and looks every `pollMs` for those of others (one that is gone). A
 * task held by an instance that stops renewing its hold is run again elsewhere, as is one whose instance died.
 */
export function createRedisScheduler(options: RedisSchedulerOptions): Scheduler {
  const handlers = new Map<string, TaskHandler>();
  const redis = options.connect() as Redis & SchedulerCommands;
  redis.defineCommand('qeloSchedule', { numberOfKeys: 2, lua: SCHEDULE_SCRIPT });
  redis.defineCommand('qeloEnsure', { numberOfKeys: 3, lua: ENSURE_SCRIPT });
  redis.defineCommand('qeloCancel', { numberOfKeys: 2, lua: CANCEL_SCRIPT });
  redis.defineCommand('qeloClaim', { numberOfKeys: 4, lua: CLAIM_SCRIPT });
  redis.defineCommand('qeloFinish', { numberOfKeys: 2, lua: FINISH_SCRIPT });
  redis.defineCommand('qeloRenew', { numberOfKeys: 2, lua: RENEW_SCRIPT });
  const key = (name: string) => `${options.prefix}:timers:${name}`;
  const [due, waitingData, runningSet, claimsHash] = [key('due'), key('data'), key('running'), key('claims')];
  const concurrency = options.concurrency ?? 16;
  const pollMs = options.pollMs ?? DEFAULT_POLL_MS;
  const instance = randomBytes(6).toString('hex');
  let claims = 0;
  /** Tasks running here: member to the claim it runs under. */
  const running = new Map<string, string>();
  const runs = new Set<Promise<void>>();
  let closed = false;
  let polling = false;
  let pollAgain = false;
  let timer: NodeJS.Timeout | undefined;
  let wakeAt = Number.POSITIVE_INFINITY;
  let renewal: NodeJS.Timeout | undefined;
  const connectionError = (error: unknown) => (options.onConnectionError ?? options.onError)?.('scheduler', error);

  const memberOf = (kind: string, id: string) => `${kind}:${id}`;
  const payloadOf = (atMs: number, data: TaskData) => JSON.stringify({ atMs, data } satisfies Payload);

  /** Wakes this instance by `atMs` at the latest. */
  function wakeBy(atMs: number): void {
    if (closed || handlers.size === 0) return;
    const at = Math.min(atMs, Date.now() + pollMs);
    if (at >= wakeAt) return;
    clearTimeout(timer);
    wakeAt = at;
    timer = setTimeout(
      () => {
        wakeAt = Number.POSITIVE_INFINITY;
        void poll();
      },
      Math.max(0, at - Date.now()),
    );
    timer.unref();
  }

  async function poll(): Promise<void> {
    if (closed) return;
    if (polling) {
      pollAgain = true;
      return;
    }
    polling = true;
    let nextDue = Number.POSITIVE_INFINITY;
    let full = false;
    try {
      const room = concurrency - running.size;
      if (room > 0) {
        claims += 1;
        const claim = `${instance}.${claims}`;
        const now = Date.now();
        const answer = await redis.qeloClaim(
          due,
          waitingData,
          runningSet,
          claimsHash,
          now,
          now + TASK_HOLD_MS,
          room,
          claim,
        );
        const last = answer.pop();
        if (last) nextDue = Number(last);
        for (let index = 0; index + 1 < answer.length; index += 2) start(answer[index]!, answer[index + 1]!, claim);
        full = answer.length / 2 >= room;
      }
    } catch (error) {
      connectionError(error);
    } finally {
      polling = false;
    }
    if (closed) return;
    // more may be due than there was room for: a run that ends looks again
    if (pollAgain || (full && running.size < concurrency)) {
      pollAgain = false;
      void poll();
      return;
    }
    // a task due but running elsewhere is taken when that run ends, by the instance that ran it
    wakeBy(nextDue > Date.now() ? nextDue : Date.now() + pollMs);
  }

  function start(member: string, payload: string, claim: string): void {
    const colon = member.indexOf(':');
    const kind = member.slice(0, colon);
    const id = member.slice(colon + 1);
    running.set(member, claim);
    renewWhileRunning();
    const run = (async () => {
      try {
        const handler = handlers.get(kind);
        if (!handler) throw new Error(`no handler for tasks of kind ${kind}`);
        const { data } = JSON.parse(payload) as Partial<Payload>;
        options.onFire?.(kind);
        await handler(id, data ?? {});
      } catch (error) {
        options.onError?.(`${kind}:${id}`, error);
      }
      try {
        await redis.qeloFinish(runningSet, claimsHash, member, claim);
      } catch (error) {
        // the hold runs out, and another instance runs the task again
        connectionError(error);
      }
    })().finally(() => {
      if (running.get(member) === claim) running.delete(member);
      runs.delete(run);
      // the same task may have fallen due again while it ran, or others waited for room
      void poll();
    });
    runs.add(run);
  }

  function renewWhileRunning(): void {
    if (renewal) return;
    renewal = setInterval(() => {
      if (running.size === 0) {
        clearInterval(renewal);
        renewal = undefined;
        return;
      }
      const held = [...running].flat();
      redis.qeloRenew(runningSet, claimsHash, Date.now() + TASK_HOLD_MS, ...held).catch(connectionError);
    }, TASK_HOLD_MS / 2);
    renewal.unref();
  }

  async function pending(kind: string, id: string): Promise<Payload | null> {
    const payload = await redis.hget(waitingData, memberOf(kind, id));
    if (payload === null) return null;
    const parsed = JSON.parse(payload) as Partial<Payload>;
    return { atMs: Number(parsed.atMs), data: parsed.data ?? {} };
  }

  return {
    define(kind, handler) {
      if (kind.includes(':')) throw new Error(`a task kind may not contain ':' (${kind})`);
      handlers.set(kind, handler);
      wakeBy(Date.now());
    },
    async schedule(kind, id, atMs, data = {}) {
      if (closed) return;
      await redis.qeloSchedule(due, waitingData, memberOf(kind, id), atMs, payloadOf(atMs, data));
      wakeBy(atMs);
    },
    async waiting(kind, id) {
      return (await redis.zscore(due, memberOf(kind, id))) !== null;
    },
    async dueAt(kind, id) {
      return (await pending(kind, id))?.atMs ?? null;
    },
    pending,
    async ensure(kind, id, atMs, data = {}) {
      if (closed) return;
      const member = memberOf(kind, id);
      if (await redis.qeloEnsure(due, waitingData, runningSet, member, atMs, payloadOf(atMs, data))) wakeBy(atMs);
    },
    async cancel(kind, id) {
      await redis.qeloCancel(due, waitingData, memberOf(kind, id));
    },
    async depth() {
      const [waitingCount, runningCount] = await Promise.all([redis.zcard(due), redis.zcard(runningSet)]);
      return waitingCount + runningCount;
    },
    async close() {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      // Waits for the running tasks; the waiting ones stay in Redis for the other instances. With Redis away that
      // wait may have no end (a run's end is told to Redis), so the connection is dropped instead; a task cut short
      // runs again elsewhere once its hold has run out.
      const graceful = Promise.allSettled([...runs]).then(() => true);
      const done = await Promise.race([graceful, redisAway(redis)]);
      clearInterval(renewal);
      if (done) await redis.quit().catch(() => undefined);
      else redis.disconnect();
    },
  };
}

/** Completes with false once the connection is not ready: at once when it is not. */
export function redisAway(connection: Redis): Promise<false> {
  return new Promise((resolve) => {
    if (connection.status !== 'ready') resolve(false);
    else connection.once('close', () => resolve(false));
  });
}

export interface FallbackSchedulerOptions {
  /** Whether the shared queue can be reached just now. */
  available: () => boolean;
  /** How long a call to the shared queue may take before the task is kept in this process instead. */
  timeoutMs?: number;
  onError?: (task: string, error: unknown) => void;
}

/** A call to the shared queue that did not answer in time. */
class QueueTimeout extends Error {}

function within<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new QueueTimeout('the task queue did not answer')), timeoutMs);
  });
  // a call that answers late is of no use any more; its failure is not one either
  work.catch(() => undefined);
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The shared queue, kept in this process while it cannot be reached: a task scheduled then waits in a local timer
 * and fires here when it falls due, and `handOver` (run when Redis is back) moves what still waits to the queue.
 * Every kind of task tolerates a second fire (a batch answers what is still pending, a promise is claimed once),
 * which is what a handover that meets a local fire at the same moment may cause.
 */
export function createFallbackScheduler(
  remote: Scheduler,
  local: LocalScheduler,
  options: FallbackSchedulerOptions,
): Scheduler & { handOver(): Promise<void> } {
  const timeoutMs = options.timeoutMs ?? 2000;
  const ask = <T>(work: () => Promise<T>): Promise<T> | null =>
    options.available() ? within(work(), timeoutMs) : null;
  let handing: Promise<void> | null = null;

  async function handOver(): Promise<void> {
    for (const task of local.waitingTasks()) {
      if (!options.available()) return;
      try {
        await within(remote.schedule(task.kind, task.id, task.atMs, task.data), timeoutMs);
      } catch (error) {
        options.onError?.(`${task.kind}:${task.id}`, error);
        return;
      }
      // scheduled again here meanwhile: the newer schedule goes over at the next handover
      const still = await local.pending(task.kind, task.id);
      if (still && still.atMs === task.atMs && still.data === task.data) await local.cancel(task.kind, task.id);
    }
  }

  return {
    define(kind, handler) {
      local.define(kind, handler);
      remote.define(kind, handler);
    },
    async schedule(kind, id, atMs, data = {}) {
      const shared = ask(() => remote.schedule(kind, id, atMs, data));
      if (shared) {
        try {
          await shared;
          await local.cancel(kind, id);
          return;
        } catch {
          // kept here below
        }
      }
      await local.schedule(kind, id, atMs, data);
    },
    async waiting(kind, id) {
      if (await local.waiting(kind, id)) return true;
      return (await ask(() => remote.waiting(kind, id))?.catch(() => false)) ?? false;
    },
    async dueAt(kind, id) {
      return (await this.pending(kind, id))?.atMs ?? null;
    },
    async pending(kind, id) {
      const here = await local.pending(kind, id);
      if (here) return here;
      return (await ask(() => remote.pending(kind, id))?.catch(() => null)) ?? null;
    },
    async ensure(kind, id, atMs, data = {}) {
      if (await local.waiting(kind, id)) return;
      const shared = ask(() => remote.ensure(kind, id, atMs, data));
      if (shared) {
        try {
          await shared;
          return;
        } catch {
          // kept here below
        }
      }
      await local.ensure(kind, id, atMs, data);
    },
    async cancel(kind, id) {
      await local.cancel(kind, id);
      // a task the queue keeps while it is away fires later and finds nothing to do
      await ask(() => remote.cancel(kind, id))?.catch(() => undefined);
    },
    async depth() {
      const shared = (await ask(() => remote.depth())?.catch(() => 0)) ?? 0;
      return (await local.depth()) + shared;
    },
    handOver() {
      if (!handing) {
        handing = handOver().finally(() => {
          handing = null;
        });
      }
      return handing;
    },
    async close() {
      await Promise.allSettled([local.close(), remote.close()]);
    },
  };
}
