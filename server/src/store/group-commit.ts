import { createRequire } from 'node:module';
import { setImmediate } from 'node:timers';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

/** The SQLite file as the driver uses it: statements come prepared (and cached) from `prepare`. */
export interface StatementFile {
  readonly inTransaction: boolean;
  prepare(sql: string): SQLite.Statement;
  close(): void;
}

/** One row change of a group, as the writer runs it. */
export interface GroupStatement {
  sql: string;
  parameters: readonly unknown[];
}

/** What became of one statement of a group: its result, or the error that failed it. */
export type GroupOutcome = { result: QueryResult<unknown> } | { error: unknown };

/**
 * Runs the row changes of a group in one transaction and commits it; a statement that fails is undone alone,
 * and one that ends the transaction fails every change in it, after which the rest start a transaction anew.
 * Answers each statement's outcome once its transaction is committed or has failed.
 */
export interface GroupWriter {
  write(statements: readonly GroupStatement[]): Promise<GroupOutcome[]>;
  /** Sets a pragma on the connection that writes, for the groups from now on. */
  pragma(text: string): void;
  close(): Promise<void>;
}

interface Group {
  statements: GroupStatement[];
  waiting: Array<{ resolve(result: QueryResult<unknown>): void; reject(error: unknown): void }>;
}

/**
 * Opens a read that need not wait for the groups not yet committed: for a lookup whose answer the store's own
 * rules check again when it writes (an id that a unique index guards), it sees what is committed so far.
 */
export const AHEAD_OF_GROUPS = '/* ahead of groups */ ';

// Changes of rows; anything else (schema, pragmas) runs on its own, outside a group.
const ROW_CHANGE = /^\s*(insert|update|delete|replace|with)\b/i;
const PRAGMA = /^\s*pragma\b/i;
// Changes of rows that are never reads, whatever they return: no need to prepare them here to know.
const WRITE = /^\s*(insert|update|delete|replace)\b/i;
const IDLE_CONNECTIONS = 64;

/**
 * SQLite with group commit. A commit costs far more than the change it makes durable, so the row changes that
 * arrive within one turn of the event loop share one transaction, committed at the end of the turn by the
 * group's writer; each caller is answered only once that commit is done, so nothing is reported stored before it
 * is. A statement that fails is undone alone and fails only its own caller; a failure that ends the whole
 * transaction fails every change in it. A read waits for the changes asked for before it to be committed, so
 * that it sees them and nothing unsaved is ever read out. Explicit transactions, streamed reads and statements
 * that are no row changes have the file to themselves, after every group before them is committed.
 */
export class GroupCommitDriver implements Driver {
  private group: Group | null = null;
  /** Settles once the newest group handed to the writer is done; `writing` counts the groups not done yet. */
  private written: Promise<void> = Promise.resolve();
  private writing = 0;
  /** The connection that has the file to itself (a transaction or a streamed read), and when it lets go. */
  private owner: Connection | null = null;
  private ownerDone: Promise<void> = Promise.resolve();
  private releaseOwner: () => void = () => {};
  private readonly writer: GroupWriter;
  /** Released connections, for the next queries: Kysely keeps a weak record of each connection it is given. */
  private readonly idle: Connection[] = [];
  /** The connection of `executeOutside`: one that never has the file to itself. */
  private readonly outside = new Connection(this);

  constructor(
    private readonly file: StatementFile,
    private readonly beforeClose?: () => Promise<void> | undefined,
    writer?: GroupWriter,
  ) {
    this.writer = writer ?? fileWriter(file);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.idle.pop() ?? new Connection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.claim(connection as Connection);
    try {
      this.run(CompiledQuery.raw('begin'));
    } catch (error) {
      this.release(connection as Connection);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.runAs(connection as Connection, CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // a failure such as a full disk may have ended the transaction already; its error is the one to report
    if (!this.file.inTransaction) return;
    this.runAs(connection as Connection, CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.runAs(connection as Connection, CompiledQuery.raw(`savepoint "${name.replaceAll('"', '""')}"`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.runAs(connection as Connection, CompiledQuery.raw(`rollback to "${name.replaceAll('"', '""')}"`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.runAs(connection as Connection, CompiledQuery.raw(`release "${name.replaceAll('"', '""')}"`));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.release(connection as Connection);
    if (this.idle.length < IDLE_CONNECTIONS) this.idle.push(connection as Connection);
  }

  async destroy(): Promise<void> {
    while (this.owner) await this.ownerDone;
    await this.flush();
    await this.writer.close();
    await this.beforeClose?.();
    this.file.close();
  }

  /**
   * Runs one statement outside any transaction, as a query of a connection of its own would, without the steps
   * of acquiring and releasing one: for the hot queries compiled once.
   */
  executeOutside<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.execute<R>(this.outside, query);
  }

  /** Runs one statement of a connection, as part of a group when it changes rows outside a transaction. */
  execute<R>(connection: Connection, query: CompiledQuery): Promise<QueryResult<R>> {
    // most statements are row changes while no transaction has the file: they join the group at once
    if (!this.owner && WRITE.test(query.sql)) return this.joinGroup<R>(query);
    return this.executeInTurn<R>(connection, query);
  }

  private async executeInTurn<R>(connection: Connection, query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.owner === connection) return this.run<R>(query);
    while (this.owner) await this.ownerDone;
    // a pragma (a checkpoint above all) must not run inside a transaction
    const isRead = !WRITE.test(query.sql) && this.file.prepare(query.sql).readonly && !PRAGMA.test(query.sql);
    if (isRead) {
      if ((this.group || this.writing > 0) && !query.sql.startsWith(AHEAD_OF_GROUPS)) {
        await this.flush();
        while (this.owner) await this.ownerDone;
      }
      return this.run<R>(query);
    }
    if (!ROW_CHANGE.test(query.sql)) {
      await this.claim(connection);
      try {
        return this.run<R>(query);
      } finally {
        this.release(connection);
      }
    }
    return this.joinGroup<R>(query);
  }

  private joinGroup<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const group = this.group ?? this.openGroup();
    group.statements.push({ sql: query.sql, parameters: query.parameters });
    return new Promise<QueryResult<R>>((resolve, reject) => {
      group.waiting.push({ resolve: resolve as (result: QueryResult<unknown>) => void, reject });
    });
  }

  async *stream<R>(connection: Connection, query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('only reads can be streamed');
    const own = this.owner !== connection;
    if (own) await this.claim(connection);
    try {
      for (const row of this.file.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] };
    } finally {
      if (own) this.release(connection);
    }
  }

  /** Hands the open group to the writer and answers when every group so far is done. */
  private flush(): Promise<void> {
    if (this.group) this.writeGroup(this.group);
    return this.written;
  }

  /** Waits until the file is free, gives it to the connection, and waits for every group before it. */
  private async claim(connection: Connection): Promise<void> {
    while (this.owner) await this.ownerDone;
    this.owner = connection;
    this.ownerDone = new Promise((resolve) => {
      this.releaseOwner = resolve;
    });
    await this.flush();
  }

  private release(connection: Connection): void {
    if (this.owner !== connection) return;
    this.owner = null;
    this.releaseOwner();
  }

  private runAs<R>(connection: Connection, query: CompiledQuery): QueryResult<R> {
    if (this.owner !== connection) throw new Error('the transaction is not this connection’s');
    return this.run<R>(query);
  }

  private run<R>(query: CompiledQuery): QueryResult<R> {
    return runStatement(this.file, query.sql, query.parameters) as QueryResult<R>;
  }

  private openGroup(): Group {
    const group: Group = { statements: [], waiting: [] };
    this.group = group;
    setImmediate(() => {
      if (this.group === group) this.writeGroup(group);
    });
    return group;
  }

  private writeGroup(group: Group): void {
    if (this.group === group) this.group = null;
    this.writing += 1;
    const outcomes = this.writer.write(group.statements).finally(() => {
      this.writing -= 1;
    });
    const done = outcomes.then(
      (list) => {
        list.forEach((outcome, index) => {
          const waiting = group.waiting[index]!;
          if ('error' in outcome) waiting.reject(outcome.error);
          else waiting.resolve(outcome.result);
        });
      },
      (error: unknown) => {
        for (const waiting of group.waiting) waiting.reject(error);
      },
    );
    // groups are written in order, so the newest one done means every one before it is done as well
    this.written = this.written.then(() => done);
  }
}

function runStatement(file: StatementFile, sql: string, parameters: readonly unknown[]): QueryResult<unknown> {
  const statement = file.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/** Writes groups on the connection of the file itself. */
export function fileWriter(file: StatementFile): GroupWriter {
  return {
    write: async (statements) => writeOn(file, statements, (error) => error),
    pragma: (text) => {
      file.prepare(`pragma ${text}`).run();
    },
    close: async () => {},
  };
}

/**
 * The one way a group is written, on whichever connection; `failure` turns an error into what is answered for
 * it. The writer thread runs this function's own text, so it uses nothing from outside itself.
 */
function writeOn<F>(
  file: StatementFile,
  statements: readonly GroupStatement[],
  failure: (error: unknown) => F,
): Array<{ result: QueryResult<unknown> } | { error: F }> {
  const outcomes: Array<{ result: QueryResult<unknown> } | { error: F }> = [];
  // the first statement of the transaction that is open, or -1 while none is
  let first = -1;
  for (let index = 0; index <= statements.length; index += 1) {
    const statement = statements[index];
    let ended: unknown = null;
    if (statement && first < 0) {
      try {
        file.prepare('begin').run();
        first = index;
      } catch (error) {
        outcomes.push({ error: failure(error) });
        continue;
      }
    }
    if (statement) {
      try {
        const prepared = file.prepare(statement.sql);
        if (prepared.reader) {
          outcomes.push({ result: { rows: prepared.all(statement.parameters) } });
        } else {
          const { changes, lastInsertRowid } = prepared.run(statement.parameters);
          outcomes.push({
            result: {
              insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
              numAffectedRows: changes != null ? BigInt(changes) : undefined,
              rows: [],
            },
          });
        }
      } catch (error) {
        outcomes.push({ error: failure(error) });
        // most failures undo the statement alone; one that ended the transaction took the whole group with it
        if (!file.inTransaction) ended = error;
      }
    } else if (first >= 0) {
      try {
        file.prepare('commit').run();
      } catch (error) {
        try {
          if (file.inTransaction) file.prepare('rollback').run();
        } catch {
          // the commit's error is the one to report
        }
        ended = error;
      }
    }
    if (ended !== null && first >= 0) {
      for (let failed = first; failed < outcomes.length; failed += 1) {
        if (!('error' in outcomes[failed]!)) outcomes[failed] = { error: failure(ended) };
      }
      first = -1;
    }
  }
  return outcomes;
}

/** How an error crosses from the writer thread: what the store's callers look at (message, SQLite's code). */
interface CarriedError {
  name: string;
  message: string;
  code?: unknown;
}

// The writer thread: its own connection to the file, the same statement cache, and `writeOn` as it is above.
const WRITER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
// the compiler may wrap functions in a naming helper; names do not matter here
const __name = (target) => target;
const writeOn = ${writeOn.toString()};
const connection = new SQLite(workerData.path);
for (const pragma of workerData.pragmas) connection.pragma(pragma);
const statements = new Map();
// Each text arrives as a new string, which a map lookup hashes whole; comparing it with the few texts used last
// mostly stops at a length or an early character.
const recent = [];
const file = {
  get inTransaction() { return connection.inTransaction; },
  prepare(sql) {
    for (const entry of recent) if (entry.sql === sql) return entry.statement;
    let statement = statements.get(sql);
    if (!statement) {
      statement = connection.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > workerData.cacheSize) statements.delete(statements.keys().next().value);
    }
    recent.unshift({ sql, statement });
    if (recent.length > 8) recent.pop();
    return statement;
  },
};
const carried = (error) => ({
  name: error instanceof Error ? error.name : 'Error',
  message: error instanceof Error ? error.message : String(error),
  code: error && typeof error === 'object' ? error.code : undefined,
});
// blobs arrive as plain byte arrays; the driver binds buffers
const bound = (value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value);
parentPort.on('message', (message) => {
  if (message.stop) {
    connection.close();
    parentPort.close();
    return;
  }
  if (message.pragma) {
    connection.pragma(message.pragma);
    return;
  }
  const batch = message.statements.map((statement) => ({ sql: statement.sql, parameters: statement.parameters.map(bound) }));
  parentPort.postMessage({ id: message.id, outcomes: writeOn(file, batch, carried) });
});
`;

function rebuilt(carried: CarriedError): Error {
  const error = new Error(carried.message);
  error.name = carried.name;
  if (carried.code !== undefined) Object.assign(error, { code: carried.code });
  return error;
}

/** A row of the writer thread as the file's own connection would answer it: blobs as buffers. */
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

export interface WriterThreadOptions {
  path: string;
  /** Set on the thread's connection before its first write, as on the file's own. */
  pragmas: string[];
  cacheSize: number;
  /** Told once when the thread fails, after which the file's own connection writes. */
  onFailure?: (error: unknown) => void;
}

/**
 * Writes groups in a thread of their own, on a second connection: running and committing a group's statements
 * is most of what storing costs, and there it holds up no socket or request. Answers null when no thread can be
 * started; once the thread fails, every group after is written on the file's own connection.
 */
export function threadWriter(options: WriterThreadOptions, file: StatementFile): GroupWriter | null {
  let worker: Worker;
  try {
    worker = new Worker(WRITER_SOURCE, {
      eval: true,
      workerData: {
        path: options.path,
        pragmas: options.pragmas,
        cacheSize: options.cacheSize,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      },
    });
  } catch {
    return null;
  }
  worker.unref();
  const waiting = new Map<number, (outcomes: GroupOutcome[]) => void>();
  let failed: unknown = null;
  let nextId = 0;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const fail = (error: unknown) => {
    if (failed === null) options.onFailure?.(error);
    failed ??= error;
    for (const [id, answer] of waiting) {
      waiting.delete(id);
      answer([]);
    }
  };
  worker.on('error', fail);
  let closing = false;
  worker.once('exit', () => {
    if (!closing) fail(new Error('the writer thread stopped'));
  });
  worker.on(
    'message',
    (message: { id: number; outcomes: Array<{ result: QueryResult<unknown> } | { error: CarriedError }> }) => {
      const answer = waiting.get(message.id);
      if (!answer) return;
      waiting.delete(message.id);
      answer(
        message.outcomes.map((outcome) => {
          if ('error' in outcome) return { error: rebuilt(outcome.error) };
          outcome.result.rows.forEach(withBuffers);
          return outcome;
        }),
      );
    },
  );
  const fallback = fileWriter(file);
  // One batch at a time in the thread: the groups that come while it writes go together in the next one, in one
  // commit, as the groups of one turn do.
  const queued: Array<{ statements: readonly GroupStatement[]; answer(outcomes: GroupOutcome[]): void }> = [];
  let busy = false;
  const send = () => {
    const batch = queued.splice(0);
    if (batch.length === 0) {
      busy = false;
      worker.unref();
      return;
    }
    if (failed) {
      for (const group of batch) void fallback.write(group.statements).then(group.answer);
      busy = false;
      return;
    }
    busy = true;
    worker.ref();
    const id = nextId;
    nextId += 1;
    waiting.set(id, (outcomes) => {
      let offset = 0;
      for (const group of batch) {
        const own = outcomes.slice(offset, offset + group.statements.length);
        offset += group.statements.length;
        // the thread stopped before answering: whether it wrote the group is not known, so none of it succeeded
        if (own.length !== group.statements.length) {
          const error = new Error('the writer thread stopped before answering', { cause: failed });
          group.answer(group.statements.map(() => ({ error })));
        } else {
          group.answer(own);
        }
      }
      send();
    });
    worker.postMessage({ id, statements: batch.flatMap((group) => group.statements) });
  };
  return {
    write: (statements) =>
      new Promise<GroupOutcome[]>((answer) => {
        queued.push({ statements, answer });
        if (!busy) send();
      }),
    pragma: (text) => {
      if (failed) fallback.pragma(text);
      else worker.postMessage({ pragma: text });
    },
    close: async () => {
      if (failed) return;
      closing = true;
      worker.ref();
      worker.postMessage({ stop: true });
      await exited;
    },
  };
}

class Connection implements DatabaseConnection {
  constructor(private readonly driver: GroupCommitDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }

  streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    return this.driver.stream<R>(this, query);
  }
}

/** The SQLite dialect on a group-committing driver. */
export class GroupCommitSqliteDialect implements Dialect {
  private driver: GroupCommitDriver | null = null;

  constructor(
    private readonly file: StatementFile,
    private readonly beforeClose?: () => Promise<void> | undefined,
    /** Writes the groups; by default the file's own connection does. */
    private readonly writer?: GroupWriter,
  ) {}

  createDriver(): Driver {
    this.driver = new GroupCommitDriver(this.file, this.beforeClose, this.writer);
    return this.driver;
  }

  /** Runs a compiled statement on the driver outside any transaction; null before Kysely made the driver. */
  executeOutside<R>(query: CompiledQuery): Promise<QueryResult<R>> | null {
    return this.driver?.executeOutside<R>(query) ?? null;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
