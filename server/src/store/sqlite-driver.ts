import { setImmediate } from 'node:timers';
import type SQLite from 'better-sqlite3';
import {
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type KyselyPlugin,
  type QueryCompiler,
  type QueryResult,
  type RootOperationNode,
} from 'kysely';
import type { SqliteWriter, WriterTransaction, WriteStatement } from './writer.js';

/** The SQLite file as the reads use it: statements come prepared (and cached) from `prepare`. */
export interface StatementFile {
  prepare(sql: string): SQLite.Statement;
  close(): void;
}

interface Group {
  statements: WriteStatement[];
  waiting: Array<{ resolve(result: QueryResult<unknown>): void; reject(error: unknown): void }>;
}

const IDLE_CONNECTIONS = 64;

/** Queries built on a store marked by `idempotent()`: the writer may run them again after it stopped. */
const idempotentQueries = new WeakSet<RootOperationNode>();

/** Marks the queries of a Kysely instance as safe to run twice; see `WriteStatement.idempotent`. */
export const markIdempotent: KyselyPlugin = {
  transformQuery: ({ node }) => {
    idempotentQueries.add(node);
    return node;
  },
  transformResult: async ({ result }) => result,
};

/**
 * SQLite with two connections: this thread's, which only reads, and the writer's (`SqliteWriter`), which makes
 * every change. What a query is follows from what Kysely built: a select reads, every other query writes, and a
 * raw statement reads when SQLite says it changes nothing. The changes asked for within one turn of the event loop
 * go to the writer together and share a commit with whatever else it is given meanwhile; each caller is answered
 * once that commit is on disk, so nothing is reported stored before it is. A read first waits for the changes asked
 * for before it, so that it sees them; `readCommitted` is the one read that does not. A transaction runs on the
 * writer's connection, reads and writes alike.
 */
export class SqliteStoreDriver implements Driver {
  private group: Group | null = null;
  /** Settles once every group handed to the writer so far is done. */
  private written: Promise<void> = Promise.resolve();
  /** A streamed read has the reading connection until it is done. */
  private streaming: Promise<void> | null = null;
  private readonly idle: Connection[] = [];
  private readonly outside = new Connection(this);

  constructor(
    private readonly reader: StatementFile,
    private readonly writer: SqliteWriter,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.idle.pop() ?? new Connection(this);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (this.idle.length < IDLE_CONNECTIONS) this.idle.push(connection as Connection);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // after the changes asked for before it, which the writer takes first
    this.flush();
    (connection as Connection).transaction = await this.writer.begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.endTransaction(connection as Connection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // after a commit that failed (a full disk) nothing is left to undo; the commit's error is the one to report
    if (!(connection as Connection).transaction) return;
    await this.endTransaction(connection as Connection).rollback();
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await this.inTransaction(connection as Connection).run(`savepoint ${quoted(name)}`, []);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await this.inTransaction(connection as Connection).run(`rollback to ${quoted(name)}`, []);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await this.inTransaction(connection as Connection).run(`release ${quoted(name)}`, []);
  }

  async destroy(): Promise<void> {
    this.flush();
    await this.written;
    await this.streaming;
    await this.writer.close();
    this.reader.close();
  }

  /** Runs one query outside any transaction without the steps of handing out a connection: the hot queries. */
  executeOutside<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.execute<R>(this.outside, query);
  }

  /** A read of what is committed so far, without waiting for the changes on their way to the writer. */
  async readCommitted<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    await this.streaming;
    return this.read<R>(query);
  }

  execute<R>(connection: Connection, query: CompiledQuery): Promise<QueryResult<R>> {
    if (connection.transaction)
      return connection.transaction.run(query.sql, query.parameters) as Promise<QueryResult<R>>;
    if (this.isRead(query)) return this.readAfterWrites<R>(query);
    return this.joinGroup<R>(query);
  }

  async *stream<R>(connection: Connection, query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('only reads can be streamed');
    if (connection.transaction) {
      // the writer's connection answers a transaction's reads whole
      const { rows } = await connection.transaction.run(query.sql, query.parameters);
      for (const row of rows) yield { rows: [row as R] };
      return;
    }
    this.flush();
    await this.written;
    while (this.streaming) await this.streaming;
    let done = () => {};
    this.streaming = new Promise((resolve) => {
      done = resolve;
    });
    try {
      for (const row of this.reader.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] };
    } finally {
      this.streaming = null;
      done();
    }
  }

  private isRead(query: CompiledQuery): boolean {
    if (SelectQueryNode.is(query.query)) return true;
    if (!RawNode.is(query.query)) return false;
    try {
      return this.reader.prepare(query.sql).readonly;
    } catch {
      // a change of the schema may not fit the schema as committed so far (a trigger dropped on its way)
      return false;
    }
  }

  private async readAfterWrites<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.group) this.flush();
    await this.written;
    while (this.streaming) await this.streaming;
    return this.read<R>(query);
  }

  private read<R>(query: CompiledQuery): QueryResult<R> {
    return { rows: this.reader.prepare(query.sql).all(query.parameters) as R[] };
  }

  private joinGroup<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const group = this.group ?? this.openGroup();
    group.statements.push({
      sql: query.sql,
      parameters: query.parameters,
      idempotent: idempotentQueries.has(query.query),
    });
    return new Promise<QueryResult<R>>((resolve, reject) => {
      group.waiting.push({ resolve: resolve as (result: QueryResult<unknown>) => void, reject });
    });
  }

  private openGroup(): Group {
    const group: Group = { statements: [], waiting: [] };
    this.group = group;
    setImmediate(() => {
      if (this.group === group) this.flush();
    });
    return group;
  }

  /** Hands the open group to the writer. */
  private flush(): void {
    const group = this.group;
    if (!group) return;
    this.group = null;
    const done = this.writer.write(group.statements).then((outcomes) => {
      outcomes.forEach((outcome, index) => {
        const waiting = group.waiting[index]!;
        if ('error' in outcome) waiting.reject(outcome.error);
        else waiting.resolve(outcome.result);
      });
    });
    // the writer commits in order, so the newest group done means every one before it is done as well
    this.written = done;
  }

  private inTransaction(connection: Connection): WriterTransaction {
    if (!connection.transaction) throw new Error('no transaction is open on this connection');
    return connection.transaction;
  }

  private endTransaction(connection: Connection): WriterTransaction {
    const transaction = this.inTransaction(connection);
    connection.transaction = null;
    return transaction;
  }
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

class Connection implements DatabaseConnection {
  transaction: WriterTransaction | null = null;

  constructor(private readonly driver: SqliteStoreDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }

  streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    return this.driver.stream<R>(this, query);
  }
}

/** The SQLite dialect on `SqliteStoreDriver`. */
export class SqliteStoreDialect implements Dialect {
  private driver: SqliteStoreDriver | null = null;

  constructor(
    private readonly reader: StatementFile,
    private readonly writer: SqliteWriter,
  ) {}

  createDriver(): Driver {
    this.driver = new SqliteStoreDriver(this.reader, this.writer);
    return this.driver;
  }

  /** The driver once Kysely made it; null before. */
  get made(): SqliteStoreDriver | null {
    return this.driver;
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
