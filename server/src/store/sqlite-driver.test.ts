import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withStatementCache } from './db.js';
import { isUniqueViolation } from './errors.js';
import { markIdempotent, SqliteStoreDialect } from './sqlite-driver.js';
import { SqliteWriter, StoreClosed, WriteOutcomeUnknown } from './writer.js';

interface Tables {
  notes: { id: Generated<number>; text: string };
}

// A statement that keeps the writer busy for a while: long enough to stop it in the middle of its commit.
const SLOW_NOTE = `insert into notes (text) select 'slow ' || count(*) from
  (with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000) select x from c)`;

describe('the SQLite store with its writer thread', () => {
  let dir: string;
  let path: string;
  let db: Kysely<Tables>;
  /** A second connection to the file: it sees only what is committed. */
  let reader: SQLite.Database;
  let writer: SqliteWriter;
  let stops: unknown[];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qelo-writer-'));
    path = join(dir, 'notes.sqlite');
    const file = new SQLite(path);
    file.pragma('journal_mode = WAL');
    stops = [];
    writer = new SqliteWriter({
      path,
      pragmas: ['busy_timeout = 5000', 'synchronous = FULL', 'wal_autocheckpoint = 0'],
      cacheSize: 50,
      checkpointEveryMs: 0,
      truncateAbovePages: 1_000_000,
      onStopped: (error) => stops.push(error),
    });
    db = new Kysely<Tables>({ dialect: new SqliteStoreDialect(withStatementCache(file), writer) });
    await sql`create table notes (id integer primary key, text text not null unique)`.execute(db);
    // a note of this text ends the whole transaction, as a full disk would
    await sql`create trigger end_all before insert on notes when new.text = 'end all' begin select raise(rollback, 'disk is full'); end`.execute(
      db,
    );
    reader = new SQLite(path, { readonly: true });
  });
  afterEach(async () => {
    reader.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const add = (text: string) => db.insertInto('notes').values({ text }).execute();
  const committed = () =>
    (reader.prepare('select text from notes order by id').all() as Array<{ text: string }>).map((row) => row.text);

  describe('changes made together', () => {
    it('are answered only once they are committed', async () => {
      await Promise.all([add('a'), add('b'), add('c')]);
      expect(committed()).toEqual(['a', 'b', 'c']);
    });

    it('run right whatever number of statements of different texts come, more than are kept prepared', async () => {
      // each text its own statement, 120 of them against 50 kept, and each again after it was let go
      const addAs = (text: string, form: number) =>
        sql`${sql.raw(`insert into notes (text) values (?) /* form ${form} */`.replace('?', `'${text}'`))}`.execute(db);
      for (const round of [0, 1]) {
        const results = await Promise.all(Array.from({ length: 120 }, (_, form) => addAs(`${round}-${form}`, form)));
        expect(results.every((result) => result.numAffectedRows === 1n)).toBe(true);
      }
      expect(committed()).toEqual([0, 1].flatMap((round) => Array.from({ length: 120 }, (_, f) => `${round}-${f}`)));
    });

    it.each([
      ['a broken rule fails its own change only', ['a', 'a', 'b'], ['fulfilled', 'rejected', 'fulfilled'], ['a', 'b']],
      // the change after the ending one starts a group of its own
      [
        'an ended transaction fails every change in it',
        ['a', 'end all', 'b'],
        ['rejected', 'rejected', 'fulfilled'],
        ['b'],
      ],
    ])('%s', async (_case, texts, outcomes, stored) => {
      const results = await Promise.allSettled(texts.map(add));
      expect(results.map((result) => result.status)).toEqual(outcomes);
      expect(committed()).toEqual(stored);
      // the store goes on
      await add('after');
      expect(committed()).toEqual([...stored, 'after']);
    });

    it('fails a broken rule with the store’s own error, and answers what a change returns', async () => {
      await add('taken');
      const failure = await add('taken').catch((error: unknown) => error);
      expect(isUniqueViolation(failure)).toBe(true);
      expect(failure).toBeInstanceOf(Error);
      const [row] = await sql<{ id: number; text: string; bytes: Buffer }>`
    insert into notes (text) values (${'returned'}) returning id, text, x'00ff' as bytes`
        .execute(db)
        .then((result) => result.rows);
      expect(row).toMatchObject({ text: 'returned', id: expect.any(Number) });
      expect(Buffer.isBuffer(row?.bytes) && [...row.bytes]).toEqual([0, 255]);
    });

    it('keeps a transaction whole, and apart from changes made meanwhile', async () => {
      const kept = db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ text: 'in 1' }).execute();
        await trx.insertInto('notes').values({ text: 'in 2' }).execute();
      });
      const undone = db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('notes').values({ text: 'undone' }).execute();
          throw new Error('changed my mind');
        })
        .catch((error: Error) => error.message);
      const [, , , reason] = await Promise.all([add('out 1'), kept, add('out 2'), undone]);
      expect(reason).toBe('changed my mind');
      expect(committed().sort()).toEqual(['in 1', 'in 2', 'out 1', 'out 2']);
    });

    it('reports the failure that ended a transaction, not the rollback that found nothing left', async () => {
      const ended = db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ text: 'before' }).execute();
        await trx.insertInto('notes').values({ text: 'end all' }).execute();
      });
      await expect(ended).rejects.toThrow('disk is full');
      expect(committed()).toEqual([]);
      await add('after');
      expect(committed()).toEqual(['after']);
    });

    it('reads what was committed, also streamed while changes are made', async () => {
      await Promise.all(['a', 'b'].map(add));
      const seen: string[] = [];
      const streamed = (async () => {
        for await (const row of db.selectFrom('notes').select('text').orderBy('id').stream()) seen.push(row.text);
      })();
      const [read] = await Promise.all([db.selectFrom('notes').select('text').execute(), add('c'), streamed]);
      expect(read.map((row) => row.text)).toEqual(expect.arrayContaining(['a', 'b']));
      expect(seen.slice(0, 2)).toEqual(['a', 'b']);
      expect(committed()).toEqual(['a', 'b', 'c']);
    });
  });

  describe('when the writer thread stops', () => {
    it('writes again what may be written twice, fails the rest as unknown, and goes on in a new thread', async () => {
      await Promise.all([add('kept'), add('to rename')]);
      const group = Promise.allSettled([
        add('new'),
        db
          .withPlugin(markIdempotent)
          .updateTable('notes')
          .set({ text: 'renamed' })
          .where('text', '=', 'to rename')
          .execute(),
        sql.raw(SLOW_NOTE).execute(db),
      ]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      await writer.kill();
      const [added, renamed, slow] = await group;
      expect(added).toMatchObject({ status: 'rejected', reason: expect.any(WriteOutcomeUnknown) });
      expect(slow).toMatchObject({ status: 'rejected', reason: expect.any(WriteOutcomeUnknown) });
      expect(renamed).toMatchObject({ status: 'fulfilled' });
      expect(stops).toHaveLength(1);
      // the commit never happened: what was not written again is not there
      expect(committed()).toEqual(['kept', 'renamed']);
      await add('after');
      expect(committed()).toEqual(['kept', 'renamed', 'after']);
    });

    it('undoes a transaction that was open, and fails its commit', async () => {
      const transaction = db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ text: 'inside' }).execute();
        await writer.kill();
        await trx.insertInto('notes').values({ text: 'inside too' }).execute();
      });
      await expect(transaction).rejects.toThrow('the store stopped during the transaction');
      await add('after');
      expect(committed()).toEqual(['after']);
    });
  });

  describe('once closed', () => {
    it('commits what was asked for before, and fails every write after at once', async () => {
      const dialect = new SqliteStoreDialect(withStatementCache(new SQLite(path)), writer);
      const own = new Kysely<Tables>({ dialect });
      await own.selectFrom('notes').selectAll().execute();
      // on its way to the writer as the store closes
      const asked = dialect.made!.executeOutside(own.insertInto('notes').values({ text: 'as it closed' }).compile());
      await own.destroy();
      await asked;
      expect(committed()).toEqual(['as it closed']);
      // the hot queries' own way past Kysely, and the writer itself
      const later = db.insertInto('notes').values({ text: 'later' }).compile();
      await expect(dialect.made!.executeOutside(later)).rejects.toBeInstanceOf(StoreClosed);
      expect(await writer.write([{ sql: later.sql, parameters: later.parameters }])).toEqual([
        { error: expect.any(StoreClosed) },
      ]);
      await expect(writer.begin()).rejects.toBeInstanceOf(StoreClosed);
      await expect(writer.checkpoint('passive')).rejects.toBeInstanceOf(StoreClosed);
      expect(committed()).toEqual(['as it closed']);
    });
  });

  it('keeps the log small under writes without a pause, copying it back between commits', async () => {
    const logPages = () => (statSync(`${path}-wal`).size - 32) / (4096 + 24);
    let largest = 0;
    for (let round = 0; round < 200; round += 1) {
      await Promise.all(Array.from({ length: 20 }, (_, i) => add(`${round}-${i}-${'x'.repeat(2000)}`)));
      largest = Math.max(largest, logPages());
    }
    expect(committed()).toHaveLength(4000);
    // 4,000 notes of 2 KB fill some 2,000 pages; each commit adds about ten, and each is copied back after it
    expect(largest).toBeLessThan(100);
  });
});
