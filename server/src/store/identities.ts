import type { Db } from './db.js';
import type { UserRow } from './users.js';

export async function findIdentityUser(db: Db, provider: string, subject: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('identities')
    .innerJoin('users', 'users.id', 'identities.user_id')
    .selectAll('users')
    .where('identities.provider', '=', provider)
    .where('identities.subject', '=', subject)
    .executeTakeFirst();
}

export async function createIdentity(
  db: Db,
  input: { userId: number; provider: string; subject: string; now: number },
): Promise<void> {
  await db
    .insertInto('identities')
    .values({ user_id: input.userId, provider: input.provider, subject: input.subject, created_at: input.now })
    .execute();
}
