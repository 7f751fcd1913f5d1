import { Worker } from 'node:worker_threads';
import type { QueryResult } from 'kysely';

/** One change for the writer: a statement and its values. */
export interface WriteStatement {
  sql: string;
  parameters: readonly unknown[];
  /**
   * Running it twice leaves what running it once does (an update to given values, a delete): when the writer
   * stops before saying whether its commit went through, it is simply written again. Any other change then
   * fails with `WriteOutcomeUnknown`.
   */
  idempotent?: boolean;
}

/** What became of one statement of a group: its result, or the error that failed it. */
export type WriteOutcome = { result: QueryResult<unknown> } | { error: unknown };

/** A transaction of the main thread on the writer's connection, committed with the writes around it. */
export interface WriterTransaction {
  run(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>>;
  /** Keeps what the transaction changed; settles once that is committed. */
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

export interface CheckpointState {
  busy: number;
  log: number;
  checkpointed: number;
}

/**
 * The writer stopped (it crashed, or was ended) between taking a change and saying whether its commit went
 * through: the change may be stored or not. Asking again with the same id finds out.
 */
export class WriteOutcomeUnknown extends Error {
  constructor(cause?: unknown) {
    super('the store stopped before it confirmed the change', { cause });
    this.name = 'WriteOutcomeUnknown';
  }
}

/** A write asked for after the store was closed. */
export class StoreClosed extends Error {
  constructor() {
    super('the store is closed');
    this.name = 'StoreClosed';
  }
}

export interface WriterOptions {
  path: string;
  /** Set on the writer's connection when it opens. */
  pragmas: string[];
  /** Statements the writer keeps prepared. */
  cacheSize: number;
  /**
   * Under a load of many callers, how long a commit waits for more changes to share it: fewer syncs and fewer
   * pages written, for at most this much more wait. 0 commits at once.
   */
  commitDelayMs?: number;
  /** How often at most the writer copies its log back into the file, between two commits. */
  checkpointEveryMs?: number;
  /** A log longer than this (pages) after a checkpoint is cut to nothing, waiting for readers if need be. */
  truncateAbovePages?: number;
  /** Told when the writer thread stopped unasked; the next write starts a new one. */
  onStopped?: (error: unknown) => void;
}

/** How an error crosses from the thread: what callers look at (its message, SQLite's code). */
interface CarriedError {
  name: string;
  message: string;
  code?: unknown;
}
type CarriedOutcome =
  { result: { rows: unknown[]; changes?: number; lastInsertRowid?: number | bigint } } | { error: CarriedError };

type ThreadMessage =
  | { type: 'ready' }
  | { type: 'done'; id: number; outcomes: CarriedOutcome[] }
  | { type: 'began'; id: number; error?: CarriedError }
  | { type: 'ran'; id: number; outcome: CarriedOutcome }
  | { type: 'checkpointed'; id: number; outcome: { result: CheckpointState } | { error: CarriedError } };

/** What waits for an answer of the thread, by the id of the message that asked. */
type Waiting =
  | { kind: 'group'; statements: readonly WriteStatement[]; answer(outcomes: WriteOutcome[]): void }
  | { kind: 'begin'; resolve(): void; reject(error: unknown): void }
  | { kind: 'run'; resolve(result: QueryResult<unknown>): void; reject(error: unknown): void }
  | { kind: 'end'; resolve(): void; reject(error: unknown): void }
  | { kind: 'checkpoint'; resolve(state: CheckpointState): void; reject(error: unknown): void };

const THREAD = new URL('./writer-thread.mjs', import.meta.url);

function rebuilt(carried: CarriedError): Error {
  const error = new Error(carried.message);
  error.name = carried.name;
  if (carried.code !== undefined) Object.assign(error, { code: carried.code });
  return error;
}

/** Blobs cross as plain byte arrays: back to the buffers the driver answers on its own thread. */
function withBuffers(row: unknown): unknown {
  if (typeof row !== 'object' || row === null) return row;
  const record = row as Record<string, unknown>;
  for (const [key, value] of Object.entries(record)) {
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      record[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  }
  return record;
}

function outcomeOf(carried: CarriedOutcome): WriteOutcome {
  if ('error' in carried) return { error: rebuilt(carried.error) };
  const { rows, changes, lastInsertRowid } = carried.result;
  rows.forEach(withBuffers);
  return {
    result: {
      rows,
      ...(changes !== undefined ? { numAffectedRows: BigInt(changes) } : {}),
      ...(lastInsertRowid !== undefined ? { insertId: BigInt(lastInsertRowid) } : {}),
    },
  };
}

/**
 * The one connection that changes the SQLite file, in a thread of its own: running and committing changes is most
 * of what storing costs, and there it holds up no socket or request. What is asked while the thread is busy is
 * committed together, so a commit (and its sync to disk) serves many changes; each is answered only once its
 * commit is on disk. Explicit transactions run there too, one statement at a time, as a savepoint of the commit
 * they share with the other changes.
 */
export class SqliteWriter {
  private thread: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  private closed = false;
  private stopping: Promise<void> | null = null;

  constructor(private readonly options: WriterOptions) {}

  /** Runs the statements and commits them, with whatever else comes meanwhile; answers each one's outcome. */
  write(statements: readonly WriteStatement[]): Promise<WriteOutcome[]> {
    if (this.closed) return Promise.resolve(statements.map(() => ({ error: new StoreClosed() })));
    return new Promise((answer) => {
      const id = this.send({
        type: 'group',
        statements: statements.map(({ sql, parameters }) => ({ sql, parameters })),
      });
      this.waiting.set(id, { kind: 'group', statements, answer });
    });
  }

  /** Opens a transaction on the writer's connection: what else comes meanwhile waits until it ends. */
  async begin(): Promise<WriterTransaction> {
    if (this.closed) throw new StoreClosed();
    const id = this.send({ type: 'begin' });
    await new Promise<void>((resolve, reject) => this.waiting.set(id, { kind: 'begin', resolve, reject }));
    const thread = this.thread;
    let open = true;
    const end = (keep: boolean) => {
      if (!open) return Promise.reject(new Error('the transaction has ended'));
      open = false;
      // a new thread knows nothing of this transaction: it was undone with the one that stopped
      if (this.thread !== thread) return Promise.reject(new Error('the store stopped during the transaction'));
      return new Promise<void>((resolve, reject) => {
        this.thread!.postMessage({ type: 'end', id, keep });
        this.waiting.set(id, { kind: 'end', resolve, reject });
      });
    };
    return {
      run: (sql, parameters) => {
        if (!open) return Promise.reject(new Error('the transaction has ended'));
        if (this.thread !== thread) return Promise.reject(new Error('the store stopped during the transaction'));
        return new Promise((resolve, reject) => {
          // one statement at a time: the answer of the last frees this id for the next
          this.waiting.set(id, { kind: 'run', resolve, reject });
          this.thread!.postMessage({ type: 'run', id, sql, parameters });
        });
      },
      commit: () => end(true),
      rollback: () => end(false),
    };
  }

  /** Copies the log back into the file (and with 'truncate' empties it) as soon as no commit is open. */
  checkpoint(mode: 'passive' | 'truncate'): Promise<CheckpointState> {
    if (this.closed) return Promise.reject(new StoreClosed());
    return new Promise((resolve, reject) => {
      const id = this.send({ type: 'checkpoint', mode });
      this.waiting.set(id, { kind: 'checkpoint', resolve, reject });
    });
  }

  /** Commits what is open and stops the thread; every write after fails with `StoreClosed`. */
  async close(): Promise<void> {
    this.closed = true;
    const thread = this.thread;
    if (!thread) return;
    this.stopping ??= new Promise<void>((resolve) => {
      thread.once('exit', () => resolve());
      thread.postMessage({ type: 'close' });
    });
    await this.stopping;
  }

  /** Ends the thread at once, as a crash would: for the tests of what follows. */
  async kill(): Promise<void> {
    await this.thread?.terminate();
  }

  private send(message: Record<string, unknown>): number {
    const id = this.nextId;
    this.nextId += 1;
    this.start().postMessage({ ...message, id });
    return id;
  }

  private start(): Worker {
    if (this.thread) return this.thread;
    const thread = new Worker(THREAD, {
      workerData: {
        path: this.options.path,
        pragmas: this.options.pragmas,
        cacheSize: this.options.cacheSize,
        commitDelayMs: this.options.commitDelayMs ?? COMMIT_DELAY_MS,
        checkpointEveryMs: this.options.checkpointEveryMs ?? CHECKPOINT_EVERY_MS,
        truncateAbovePages: this.options.truncateAbovePages ?? TRUNCATE_ABOVE_PAGES,
      },
    });
    this.thread = thread;
    let failure: unknown = null;
    thread.on('message', (message: ThreadMessage) => this.receive(message));
    thread.on('error', (error) => {
      failure = error;
    });
    thread.once('exit', (code) => {
      if (this.thread === thread) this.thread = null;
      if (this.closed && this.waiting.size === 0) return;
      const error = failure ?? new Error(`the writer thread stopped (${code})`);
      this.options.onStopped?.(error);
      this.stopped(error);
    });
    return thread;
  }

  private receive(message: ThreadMessage): void {
    if (message.type === 'ready') return;
    const waiting = this.waiting.get(message.id);
    if (!waiting) return;
    this.waiting.delete(message.id);
    switch (message.type) {
      case 'done':
        if (waiting.kind === 'group') {
          waiting.answer(message.outcomes.map(outcomeOf));
        } else if (waiting.kind === 'end') {
          const failed = message.outcomes.find((outcome) => 'error' in outcome);
          if (failed && 'error' in failed) waiting.reject(rebuilt(failed.error));
          else waiting.resolve();
        }
        return;
      case 'began':
        if (waiting.kind !== 'begin') return;
        if (message.error) waiting.reject(rebuilt(message.error));
        else waiting.resolve();
        return;
      case 'ran': {
        if (waiting.kind !== 'run') return;
        const outcome = outcomeOf(message.outcome);
        if ('error' in outcome) waiting.reject(outcome.error);
        else waiting.resolve(outcome.result);
        return;
      }
      case 'checkpointed':
        if (waiting.kind !== 'checkpoint') return;
        if ('error' in message.outcome) waiting.reject(rebuilt(message.outcome.error));
        else waiting.resolve(message.outcome.result);
    }
  }

  /**
   * The thread stopped with work unanswered. A transaction that was still open was undone with it. For the rest,
   * whether its commit went through is not known: what may be written twice is written again by a new thread,
   * everything else fails with `WriteOutcomeUnknown`.
   */
  private stopped(cause: unknown): void {
    const unanswered = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiting of unanswered) {
      if (waiting.kind === 'group') {
        this.writeAgain(waiting.statements, cause).then(waiting.answer, (error: unknown) =>
          waiting.answer(waiting.statements.map(() => ({ error }))),
        );
      } else if (waiting.kind === 'begin' || waiting.kind === 'run') {
        waiting.reject(new Error('the store stopped during the transaction', { cause }));
      } else {
        waiting.reject(waiting.kind === 'end' ? new WriteOutcomeUnknown(cause) : cause);
      }
    }
  }

  private async writeAgain(statements: readonly WriteStatement[], cause: unknown): Promise<WriteOutcome[]> {
    const again = statements.filter((statement) => statement.idempotent);
    const written = again.length > 0 && !this.closed ? await this.write(again) : [];
    let next = 0;
    return statements.map((statement) =>
      statement.idempotent && next < written.length ? written[next++]! : { error: new WriteOutcomeUnknown(cause) },
    );
  }
}

/** How long a commit under a steady load waits for more changes to share it. */
const COMMIT_DELAY_MS = 8;
/** How often at most the log is copied back into the file, between commits. */
const CHECKPOINT_EVERY_MS = 250;
/** A log this long (pages of 4 KiB: 64 MiB) is emptied even if readers must let go for it. */
const TRUNCATE_ABOVE_PAGES = 16_384;
