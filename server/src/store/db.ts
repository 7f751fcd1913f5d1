import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type CompiledQuery, type QueryResult } from 'kysely';
import { loadPg } from '../on-demand.js';
import { markIdempotent, SqliteStoreDialect, type StatementFile } from './sqlite-driver.js';
import { migrationProvider } from './migrations/index.js';
import type { Database } from './schema.js';
import { SqliteWriter } from './writer.js';

export type Db = Kysely<Database>;

export interface StoreOptions {
  /** Folder of the SQLite file, used when there is no databaseUrl. */
  dataDir: string;
  databaseUrl?: string;
  /**
   * Told when a pooled PostgreSQL connection fails outside a query (the server restarted or ended it): the pool
   * drops it and opens a new one on the next use.
   */
  onConnectionError?: (error: Error) => void;
}

/** How long a query waits for a PostgreSQL connection before it fails as unavailable. */
const CONNECT_TIMEOUT_MS = 5000;

/** The longest the write-ahead log stays once copied back: 64 MiB. */
const JOURNAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

/** How many distinct statements the SQLite store keeps prepared; queries with lists of varying length vary. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file behind a bounded cache of prepared statements: Kysely asks for every query to be prepared
 * anew, and preparing a short query costs more than running it. The least recently used statement goes first.
 */
export function withStatementCache(file: SQLite.Database, capacity = STATEMENT_CACHE_SIZE): StatementFile {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    prepare(sql) {
      const cached = statements.get(sql);
      // A statement still stepping through a streamed result cannot start again until that is done.
      if (cached?.busy) return file.prepare(sql);
      if (cached) {
        statements.delete(sql);
        statements.set(sql, cached);
        return cached;
      }
      const statement = file.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > capacity) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}

interface SqliteStore {
  dialect: SqliteStoreDialect;
  writer: SqliteWriter;
}

const sqliteStores = new WeakMap<Db, SqliteStore>();

/**
 * Runs a compiled query of the store itself (not of a transaction) straight on its SQLite driver, as Kysely
 * would with no plugins, minus its steps of handing out a connection; null where that cannot be done.
 */
export function runOutside<R>(db: Db, query: CompiledQuery<R>): Promise<QueryResult<R>> | null {
  return sqliteStores.get(db)?.dialect.made?.executeOutside<R>(query) ?? null;
}

/**
 * Runs a read of what is committed so far, without waiting for the changes on their way to the disk: for a
 * lookup whose answer the store's own rules check again when it writes (an id that a unique index guards).
 * PostgreSQL has nothing on its way: there it is an ordinary query.
 */
export async function readCommitted<R>(db: Db, query: CompiledQuery<R>): Promise<R[]> {
  const driver = sqliteStores.get(db)?.dialect.made;
  return (await (driver ? driver.readCommitted<R>(query) : db.executeQuery<R>(query))).rows;
}

/**
 * The store whose queries may be run twice: where the writer stopped before it said whether they were
 * committed, they are written again rather than failed. Only for changes that set given values or delete.
 */
export function idempotent(db: Db): Db {
  return sqliteStores.has(db) ? db.withPlugin(markIdempotent) : db;
}

/** Opens the store (SQLite under dataDir, or PostgreSQL for a postgres:// URL) and applies pending migrations. */
export async function openStore(options: StoreOptions): Promise<Db> {
  let db: Db;
  if (options.databaseUrl) {
    const pg = await loadPg();
    // PostgreSQL answers bigint (times, counts) as strings; every such value here fits a JS number.
    pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    // Without these a connection the server ends (a restart, a failover, pg_terminate_backend) is an unhandled
    // 'error' event, which ends the process: the idle ones report through the pool, the ones in use by themselves.
    const report = (error: Error) => options.onConnectionError?.(error);
    pool.on('error', report);
    pool.on('connect', (client) => client.on('error', report));
    // A commit is answered once PostgreSQL has it on disk: a server set to answer before (off) is overruled for
    // this service's connections; every stricter setting (a standby's too) stays as it is. It is queued ahead of
    // whatever the connection was taken for.
    pool.on('connect', (client) => {
      client
        .query(
          "select set_config('synchronous_commit', 'on', false) where current_setting('synchronous_commit') = 'off'",
        )
        .catch(() => undefined);
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    mkdirSync(options.dataDir, { recursive: true });
    const path = join(options.dataDir, 'qelo.sqlite');
    const file = new SQLite(path);
    // A commit writes every page it changes whole, and an input changes a row or two of many tables and indexes:
    // small pages write a quarter as much for it (1 KiB against the default 4 KiB, measured). Only a new file takes
    // it; one made before keeps its pages.
    file.pragma('page_size = 1024');
    file.pragma('journal_mode = WAL');
    const pragmas = [
      'foreign_keys = ON',
      'busy_timeout = 5000',
      // A commit is on disk when it is answered: an acknowledged input survives a power loss.
      'synchronous = FULL',
      // Deleted rows are overwritten, so a deleted message or account cannot be read back from free pages.
      'secure_delete = ON',
      // The writer copies the log back between its commits; no connection stops in a commit to do so.
      'wal_autocheckpoint = 0',
      // A log that a long read made grow is cut back to this once it is copied.
      `journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`,
    ];
    for (const pragma of pragmas) file.pragma(pragma);
    const writer = new SqliteWriter({ path, pragmas, cacheSize: STATEMENT_CACHE_SIZE });
    const dialect = new SqliteStoreDialect(withStatementCache(file), writer);
    db = new Kysely<Database>({ dialect });
    sqliteStores.set(db, { dialect, writer });
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/**
 * After a deletion that must leave nothing readable: SQLite's write-ahead log still holds the earlier page
 * images, so it is copied back and emptied. PostgreSQL leaves that to its own vacuum (store/vacuum.ts).
 * Deletions that come together share a flush: one that has not started yet covers every deletion committed
 * before it starts.
 */
export function flushDeleted(db: Db): Promise<void> {
  const store = sqliteStores.get(db);
  if (!store) return Promise.resolve();
  const state = flushes.get(db) ?? { last: Promise.resolve(), queued: null };
  flushes.set(db, state);
  if (state.queued) return state.queued;
  const flush = state.last.then(() => {
    state.queued = null;
    return truncateLog(store.writer);
  });
  state.queued = flush;
  state.last = flush;
  return flush;
}

/** Per store: the flush last started or queued, and the one not started yet; neither ever fails. */
const flushes = new WeakMap<Db, { last: Promise<void>; queued: Promise<void> | null }>();

async function truncateLog(writer: SqliteWriter): Promise<void> {
  // a read that is still going holds the log back ("busy"): once it is done the copy goes through
  for (let attempt = 1; ; attempt += 1) {
    let busy: number | undefined;
    try {
      ({ busy } = await writer.checkpoint('truncate'));
    } catch {
      // The deletion is done and stays done; a log that cannot be copied back now (a full disk) is emptied by the
      // next flush, and the writer copies its pages back between its commits meanwhile.
      return;
    }
    if (!busy || attempt === FLUSH_ATTEMPTS) return;
    await new Promise((resolve) => setTimeout(resolve, FLUSH_RETRY_MS));
  }
}

const FLUSH_ATTEMPTS = 100;
const FLUSH_RETRY_MS = 50;

export function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}
