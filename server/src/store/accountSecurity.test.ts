import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listAdminReads, recordAdminRead } from './adminReads.js';
import { migrate, type Db } from './db.js';
import { DIALECTS } from './dialects.js';
import { migrationProvider } from './migrations/index.js';
import { insertUpload, knownUploadFiles, uploadedBytes } from './uploads.js';
import {
  createUser,
  deleteUser,
  fillUsernameSkeletons,
  findUserByName,
  findUserBySkeleton,
  LastAdminError,
  updateUser,
  updateUserKeepingAnAdmin,
} from './users.js';

for (const dialect of DIALECTS) {
  describe(`accounts and privacy in the store on ${dialect.name}`, () => {
    let db: Db;
    let dispose: () => Promise<void>;
    beforeEach(async () => {
      ({ db, dispose } = await dialect.open());
    });
    afterEach(async () => dispose());

    const user = async (username: string, isAdmin = false) =>
      (await createUser(db, { username, passwordHash: null, isAdmin, now: 1 }))!;

    it('finds a look-alike of a stored name, but not the name itself for its own user', async () => {
      const alice = await user('alice');
      expect((await findUserBySkeleton(db, 'аlice'))?.id).toBe(alice.id);
      expect(await findUserBySkeleton(db, 'alice', alice.id)).toBeUndefined();
      expect(await findUserBySkeleton(db, 'alicia')).toBeUndefined();
    });

    it('gives names stored without a skeleton theirs', async () => {
      const old = await user('0ld-name');
      await db.updateTable('users').set({ username_skeleton: null }).where('id', '=', old.id).execute();
      expect(await findUserBySkeleton(db, 'old-name')).toBeUndefined();
      await fillUsernameSkeletons(db);
      expect((await findUserBySkeleton(db, 'old-name'))?.id).toBe(old.id);
    });

    it('stores one name per skeleton, also when the check before it is skipped or raced', async () => {
      const alice = await user('alice');
      // what two registrations at one moment come to: both passed the lookup, and the index decides
      expect(await createUser(db, { username: 'аlice', passwordHash: null, now: 1 })).toBeUndefined();
      const bob = await user('bob');
      expect(await updateUser(db, bob.id, { username: 'aIice' })).toBe('taken');
      expect(await updateUser(db, alice.id, { username: 'Alice' })).toMatchObject({ username: 'Alice' });
    });

    it('keeps the names that already looked alike when it takes skeletons apart, and refuses new ones', async () => {
      // the store as it was before skeletons were unique, holding names that look alike by today's comparison
      const migrator = new Migrator({ db, provider: migrationProvider });
      expect((await migrator.migrateTo('0018_message_search')).error).toBeUndefined();
      const names = ['José', 'Jose', 'admin', 'аdmin', 'Jose\u0301', 'plain', 'ädmin'];
      for (const [index, username] of names.entries()) {
        await sql`insert into users (username, username_key, username_skeleton, is_admin, created_at)
          values (${username}, ${username.toLowerCase()}, ${'old-' + index}, 0, ${index})`.execute(db);
      }
      await migrate(db);
      await fillUsernameSkeletons(db);
      const rows = await db
        .selectFrom('users')
        .select(['username', 'username_skeleton', 'username_skeleton_shared'])
        .orderBy('id')
        .execute();
      expect(rows.map((row) => [row.username, row.username_skeleton_shared])).toEqual([
        ['José', 0],
        ['Jose', 1],
        ['admin', 0],
        ['аdmin', 1],
        ['Jose\u0301', 1],
        ['plain', 0],
        ['ädmin', 1],
      ]);
      expect(new Set(rows.map((row) => row.username_skeleton)).size).toBe(3);
      // every one of them, the shared ones too, keeps a look-alike out
      for (const name of ['jose', 'Admin', 'Ádmin']) expect(await findUserBySkeleton(db, name)).toBeDefined();
      expect(await createUser(db, { username: 'Jόse', passwordHash: null, now: 9 })).toBeUndefined();
      // renaming a shared name to itself keeps it; to another free name it holds that one
      const shared = (await findUserByName(db, 'аdmin'))!;
      expect(await updateUser(db, shared.id, { username: 'аdmin' })).toMatchObject({ username_skeleton_shared: 1 });
      expect(await updateUser(db, shared.id, { username: 'admin2' })).toMatchObject({ username_skeleton_shared: 0 });
      // filling again changes nothing
      await fillUsernameSkeletons(db);
      expect(
        await db.selectFrom('users').select('username_skeleton_shared').where('id', '=', shared.id).executeTakeFirst(),
      ).toEqual({
        username_skeleton_shared: 0,
      });
    });

    it('keeps the last administrator, by flag and by deletion, and changes nothing when it refuses', async () => {
      const only = await user('root', true);
      await expect(updateUserKeepingAnAdmin(db, only.id, { isAdmin: false, username: 'renamed' })).rejects.toThrow(
        LastAdminError,
      );
      await expect(deleteUser(db, only.id, { keepAnAdmin: true })).rejects.toThrow(LastAdminError);
      const kept = await db.selectFrom('users').selectAll().where('id', '=', only.id).executeTakeFirstOrThrow();
      expect(kept).toMatchObject({ username: 'root', is_admin: 1 });
      const second = await user('second', true);
      expect(await updateUserKeepingAnAdmin(db, only.id, { isAdmin: false })).toMatchObject({ is_admin: 0 });
      expect(await deleteUser(db, only.id, { keepAnAdmin: true })).toEqual([]);
      await expect(deleteUser(db, second.id, { keepAnAdmin: true })).rejects.toThrow(LastAdminError);
    });

    it('lets a user who is no administrator go or lose the flag they lack where there is no administrator', async () => {
      const plain = await user('plain');
      expect(await updateUserKeepingAnAdmin(db, plain.id, { isAdmin: false })).toMatchObject({ is_admin: 0 });
      expect(await deleteUser(db, plain.id, { keepAnAdmin: true })).toEqual([]);
    });

    it('lets only one of two administrators demoting each other at once succeed', async () => {
      const first = await user('first', true);
      const second = await user('second', true);
      const outcomes = await Promise.allSettled([
        updateUserKeepingAnAdmin(db, first.id, { isAdmin: false }),
        updateUserKeepingAnAdmin(db, second.id, { isAdmin: false }),
      ]);
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
      const admins = await db.selectFrom('users').select('id').where('is_admin', '=', 1).execute();
      expect(admins).toHaveLength(1);
    });

    it('sums a user’s pictures and knows which files it records', async () => {
      const owner = await user('owner');
      const other = await user('other');
      expect(await uploadedBytes(db, owner.id)).toBe(0);
      for (const [userId, fileName, size] of [
        [owner.id, 'a.png', 100],
        [owner.id, 'b.png', 250],
        [other.id, 'c.png', 999],
      ] as const) {
        await insertUpload(db, { userId, fileName, originalName: fileName, mimeType: 'image/png', size, now: 1 });
      }
      expect(await uploadedBytes(db, owner.id)).toBe(350);
      expect(await knownUploadFiles(db, ['a.png', 'c.png', 'stray.png'])).toEqual(new Set(['a.png', 'c.png']));
      expect(await knownUploadFiles(db, [])).toEqual(new Set());
    });

    it('lists reads newest first, keeping the reader’s name and losing only the deleted user’s', async () => {
      const reader = await user('reader', true);
      const read = await user('read');
      await recordAdminRead(db, {
        adminId: reader.id,
        adminUsername: 'reader',
        userId: read.id,
        conversationId: null,
        what: 'conversations',
        at: 10,
      });
      await recordAdminRead(db, {
        adminId: reader.id,
        adminUsername: 'reader',
        userId: read.id,
        conversationId: 'c-1',
        what: 'messages',
        at: 20,
      });
      await user('another admin', true);
      await deleteUser(db, reader.id);
      await deleteUser(db, read.id);
      expect(await listAdminReads(db, 10)).toEqual([
        expect.objectContaining({
          adminUsername: 'reader',
          username: null,
          conversationId: 'c-1',
          what: 'messages',
          readAt: 20,
        }),
        expect.objectContaining({ adminId: reader.id, userId: read.id, conversationId: null, readAt: 10 }),
      ]);
      expect(await listAdminReads(db, 1)).toHaveLength(1);
    });
  });
}
