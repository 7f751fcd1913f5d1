import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCheckpoints, type Checkpointer } from './checkpoints.js';

describe('the checkpoint thread', () => {
  let dir: string;
  let file: SQLite.Database;
  let checkpoints: Checkpointer | null;
  afterEach(async () => {
    await checkpoints?.stop();
    file.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function open() {
    dir = mkdtempSync(join(tmpdir(), 'qelo-checkpoints-'));
    file = new SQLite(join(dir, 'store.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('wal_autocheckpoint = 0');
    file.exec('create table rows (body text)');
  }
  const logBytes = () => statSync(join(dir, 'store.sqlite-wal')).size;
  const write = (pages: number) => {
    const insert = file.prepare('insert into rows (body) values (?)');
    for (let i = 0; i < pages; i += 1) insert.run('x'.repeat(4000));
  };

  it('cuts a log grown past its bound down to nothing', async () => {
    open();
    checkpoints = startCheckpoints(join(dir, 'store.sqlite'), () => undefined, {
      everyMs: 20,
      truncateAbovePages: 100,
    });
    write(400);
    await vi.waitFor(() => expect(logBytes()).toBe(0), { timeout: 5000 });
    expect(file.prepare('select count(*) as n from rows').get()).toEqual({ n: 400 });
  });
});
