import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createConversation } from '../store/conversations.js';
import type { Db } from '../store/db.js';
import { DIALECTS } from '../store/dialects.js';
import { createUser } from '../store/users.js';
import { ReadCache } from './read-cache.js';

const [sqlite] = DIALECTS;

describe('the read cache', () => {
  let db: Db;
  let dispose: () => Promise<void>;
  let userId: number;
  let made: string[];
  beforeEach(async () => {
    ({ db, dispose } = await sqlite!.open());
    userId = (await createUser(db, { username: 'alice', passwordHash: null, now: 1 }))!.id;
    made = [];
  });
  afterEach(async () => dispose());

  const maker = (body: string) => async () => {
    made.push(body);
    return body;
  };

  it('makes an answer again only once the user changed something', async () => {
    const cache = new ReadCache(db);
    expect(await cache.read(userId, 'list', maker('a'))).toBe('a');
    expect(await cache.read(userId, 'list', maker('b'))).toBe('a');
    await createConversation(db, { id: 'c1', userId, personaName: 'p', language: 'en', now: 2 });
    expect(await cache.read(userId, 'list', maker('c'))).toBe('c');
    expect(made).toEqual(['a', 'c']);
  });

  it('keeps no failed answer', async () => {
    const cache = new ReadCache(db);
    await expect(cache.read(userId, 'x', () => Promise.reject(new Error('not yours')))).rejects.toThrow('not yours');
    expect(await cache.read(userId, 'x', maker('mine'))).toBe('mine');
  });

  it('stays within its bounds, the least recently used going first', async () => {
    const cache = new ReadCache(db, { entries: 2, bytes: 10, entryBytes: 6 });
    await cache.read(userId, 'one', maker('1'));
    await cache.read(userId, 'two', maker('2'));
    await cache.read(userId, 'one', maker('1 again'));
    await cache.read(userId, 'three', maker('3'));
    expect(cache.size).toEqual({ entries: 2, bytes: 2 });
    // 'two' was the least recently used
    await cache.read(userId, 'one', maker('1 again'));
    await cache.read(userId, 'two', maker('2 again'));
    expect(made).toEqual(['1', '2', '3', '2 again']);

    await cache.read(userId, 'big', maker('1234567'));
    await cache.read(userId, 'big', maker('7654321'));
    expect(made.slice(-2)).toEqual(['1234567', '7654321']);
    await cache.read(userId, 'five', maker('55555'));
    await cache.read(userId, 'six', maker('666666'));
    expect(cache.size.bytes).toBeLessThanOrEqual(10);
  });
});
