import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withStatementCache } from './db.js';
import { GroupCommitSqliteDialect, threadWriter, type GroupWriter } from './group-commit.js';
import { isUniqueViolation } from './errors.js';

interface Tables {
  notes: { id: Generated<number>; text: string };
}

const WRITERS = [
  { name: 'the file’s own connection', inThread: false },
  { name: 'a writer thread', inThread: true },
];

for (const { name, inThread } of WRITERS) {
  describe(`group commit written by ${name}`, () => {
    let dir: string;
    let db: Kysely<Tables>;
    /** A second connection to the file: it sees only what is committed. */
    let reader: SQLite.Database;
    let writer: GroupWriter | null;
    let writerFailed: Promise<unknown>;

    beforeEach(async () => {
      dir = mkdtempSync(join(tmpdir(), 'qelo-group-commit-'));
      const path = join(dir, 'notes.sqlite');
      const file = new SQLite(path);
      file.pragma('journal_mode = WAL');
      const statements = withStatementCache(file);
      let failure: (error: unknown) => void = () => {};
      writerFailed = new Promise((resolve) => {
        failure = resolve;
      });
      writer = inThread
        ? threadWriter({ path, pragmas: ['busy_timeout = 5000'], cacheSize: 50, onFailure: failure }, statements)
        : null;
      if (inThread && !writer) throw new Error('no writer thread');
      db = new Kysely<Tables>({ dialect: new GroupCommitSqliteDialect(statements, undefined, writer ?? undefined) });
      await sql`create table notes (id integer primary key, text text not null unique)`.execute(db);
      // a note of this text ends the whole transaction, as a full disk would
      await sql`create trigger end_all before insert on notes when new.text = 'end all' begin select raise(rollback, 'disk is full'); end`.execute(
        db,
      );
      reader = new SQLite(join(dir, 'notes.sqlite'), { readonly: true });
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
          sql`${sql.raw(`insert into notes (text) values (?) /* form ${form} */`.replace('?', `'${text}'`))}`.execute(
            db,
          );
        for (const round of [0, 1]) {
          const results = await Promise.all(Array.from({ length: 120 }, (_, form) => addAs(`${round}-${form}`, form)));
          expect(results.every((result) => result.numAffectedRows === 1n)).toBe(true);
        }
        expect(committed()).toEqual([0, 1].flatMap((round) => Array.from({ length: 120 }, (_, f) => `${round}-${f}`)));
      });

      it.each([
        [
          'a broken rule fails its own change only',
          ['a', 'a', 'b'],
          ['fulfilled', 'rejected', 'fulfilled'],
          ['a', 'b'],
        ],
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

      it.runIf(inThread)('goes on writing on the file’s own connection once the writer thread fails', async () => {
        await add('before');
        // a pragma the thread cannot set throws outside any group: the thread ends
        writer!.pragma('no such pragma (');
        expect(await writerFailed).toMatchObject({ code: 'SQLITE_ERROR' });
        await Promise.all([add('after 1'), add('after 2')]);
        expect(committed()).toEqual(['before', 'after 1', 'after 2']);
      });
    });
  });
}
