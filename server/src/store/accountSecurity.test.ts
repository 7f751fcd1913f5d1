import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listAdminReads, recordAdminRead } from './adminReads.js';
import type { Db } from './db.js';
import { DIALECTS } from './dialects.js';
import { insertUpload, knownUploadFiles, uploadedBytes } from './uploads.js';
import {
  createUser,
  deleteUser,
  fillUsernameSkeletons,
  findUserBySkeleton,
  LastAdminError,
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
