import { randomBytes } from 'node:crypto';
import type { Job, Worker } from 'bullmq';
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
  /** Makes a fresh connection: BullMQ's queue and worker each need their own. */
  connect: () => Redis;
  /** Names every key of this deployment, so that several may share one Redis. */
  prefix: string;
  /** Told when Redis cannot be reached (often, while it is away); task failures go to onError. */
  onConnectionError?: (task: string, error: unknown) => void;
  /** Tasks one instance runs at once. */
  concurrency?: number;
}

interface TaskJob {
  id: string;
  data: TaskData;
  /** When it was meant to fire; older jobs do not carry it. */
  atMs?: number;
}

const POINTER_SCRIPT = `
local previous = redis.call('GET', KEYS[1])
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return previous`;

const FORGET_SCRIPT = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

const TASK_LOCK_MS = 8000;
const TASK_STALLED_CHECK_MS = 4000;

// The pointer from a task to its job outlives the job by a day, so a late schedule still finds what it replaces.
const POINTER_SLACK_MS = 86_400_000;
const WAITING_STATES = new Set(['delayed', 'waiting', 'prioritized', 'waiting-children']);

/**
 * The scheduler of a cluster: each schedule is a BullMQ delayed job with an id of its own, so it fires once on
 * whichever instance takes it, also when the instance that scheduled it is gone. A Redis key per task points
 * at its current job; scheduling again swaps the pointer and removes the job it pointed at.
 */
export function createRedisScheduler(
  { Queue, Worker }: typeof import('bullmq'),
  options: RedisSchedulerOptions,
): Scheduler {
  const handlers = new Map<string, TaskHandler>();
  const queueName = 'tasks';
  // BullMQ leaves connections it was given open; they are closed here.
  const connections: Redis[] = [];
  const connect = () => {
    const connection = options.connect();
    connections.push(connection);
    return connection;
  };
  const commands = connect();
  const queue = new Queue<TaskJob>(queueName, { connection: connect(), prefix: options.prefix });
  const connectionError = (error: unknown) => (options.onConnectionError ?? options.onError)?.('scheduler', error);
  queue.on('error', connectionError);
  let worker: Worker<TaskJob> | undefined;
  let closed = false;

  const pointerKey = (kind: string, id: string) => `${options.prefix}:task:${kind}:${id}`;

  async function run(job: Job<TaskJob>): Promise<void> {
    const handler = handlers.get(job.name);
    if (!handler) throw new Error(`no handler for tasks of kind ${job.name}`);
    options.onFire?.(job.name);
    try {
      await handler(job.data.id, job.data.data);
    } finally {
      await commands.eval(FORGET_SCRIPT, 1, pointerKey(job.name, job.data.id), job.id ?? '');
    }
  }

  function startWorker(): void {
    if (worker || closed) return;
    worker = new Worker<TaskJob>(queueName, run, {
      connection: connect(),
      prefix: options.prefix,
      concurrency: options.concurrency ?? 16,
      // A task taken by an instance that stalled (or died while running it) goes back to the queue within about
      // ten seconds, for another instance to run; a live worker renews its hold every half of this.
      lockDuration: TASK_LOCK_MS,
      stalledInterval: TASK_STALLED_CHECK_MS,
      maxStalledCount: 3,
    });
    worker.on('failed', (job, error) => options.onError?.(job ? `${job.name}:${job.data.id}` : 'task', error));
    worker.on('error', connectionError);
  }

  async function removeJob(jobId: string | null): Promise<void> {
    // A running job cannot be removed: it finishes, and the next schedule is a job of its own.
    if (jobId && WAITING_STATES.has(await queue.getJobState(jobId))) await queue.remove(jobId);
  }

  async function currentState(kind: string, id: string): Promise<string> {
    const current = await commands.get(pointerKey(kind, id));
    return current ? queue.getJobState(current) : 'unknown';
  }

  return {
    define(kind, handler) {
      handlers.set(kind, handler);
      startWorker();
    },
    async schedule(kind, id, atMs, data = {}) {
      if (closed) return;
      // Job ids may not contain ':'; the random part keeps a later schedule from colliding with a running one.
      const jobId = `${kind}-${encodeURIComponent(id).replaceAll(':', '%3A')}-${randomBytes(6).toString('hex')}`;
      const delay = Math.max(0, atMs - Date.now());
      await queue.add(kind, { id, data, atMs }, { jobId, delay, removeOnComplete: true, removeOnFail: true });
      const previous = (await commands.eval(
        POINTER_SCRIPT,
        1,
        pointerKey(kind, id),
        jobId,
        String(delay + POINTER_SLACK_MS),
      )) as string | null;
      if (previous !== jobId) await removeJob(previous);
    },
    async waiting(kind, id) {
      return WAITING_STATES.has(await currentState(kind, id));
    },
    async dueAt(kind, id) {
      return (await this.pending(kind, id))?.atMs ?? null;
    },
    async pending(kind, id) {
      const current = await commands.get(pointerKey(kind, id));
      if (!current || !WAITING_STATES.has(await queue.getJobState(current))) return null;
      const job = await queue.getJob(current);
      if (!job) return null;
      return { atMs: job.data.atMs ?? job.timestamp + job.delay, data: job.data.data };
    },
    async ensure(kind, id, atMs, data = {}) {
      if (closed) return;
      const state = await currentState(kind, id);
      if (WAITING_STATES.has(state) || state === 'active') return;
      await this.schedule(kind, id, atMs, data);
    },
    async cancel(kind, id) {
      const previous = await commands.getdel(pointerKey(kind, id));
      await removeJob(previous);
    },
    async depth() {
      const counts = await queue.getJobCounts('delayed', 'waiting', 'prioritized', 'active');
      return Object.values(counts).reduce((sum, count) => sum + count, 0);
    },
    async close() {
      if (closed) return;
      closed = true;
      // Waits for the running jobs; the waiting ones stay in Redis for the other instances.
      const graceful = (async () => {
        await worker?.close();
        await queue.close();
        return true;
      })();
      // With Redis away that wait has no end (BullMQ waits for its connections to come back), so the connections
      // are dropped instead; a task cut short stays in Redis and runs again as a stalled job.
      if (await Promise.race([graceful, redisAway(commands)])) {
        await Promise.allSettled(connections.map((connection) => connection.quit()));
        return;
      }
      graceful.catch(() => undefined);
      for (const closing of [worker?.disconnect(), queue.disconnect()]) closing?.catch(() => undefined);
      for (const connection of connections) connection.disconnect();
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
