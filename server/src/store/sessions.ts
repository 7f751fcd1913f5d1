import type { Db } from './db.js';
import { preparedQuery } from './prepared.js';
import { noteSessionsEnded } from './session-endings.js';
import type { UserRow } from './users.js';

export async function createSession(
  db: Db,
  input: { userId: number; tokenHash: string; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      user_id: input.userId,
      token_hash: input.tokenHash,
      created_at: input.now,
      expires_at: input.expiresAt,
      last_used_at: input.now,
    })
    .execute();
}

/** The user of a live session, or undefined for an unknown or expired one. */
export async function findSessionUser(db: Db, tokenHash: string, now: number): Promise<UserRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
}

// Every request asks this: compiled once.
const liveSessionQuery = preparedQuery(
  (db: Db, tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.last_used_at as session_last_used_at')
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now),
  ['\u0000token', -1_000_001],
);

/** The user of a live session together with the session's last use, or undefined. */
export async function findLiveSession(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ user: UserRow; lastUsedAt: number } | undefined> {
  const [row] = await liveSessionQuery(db, tokenHash, now);
  if (!row) return undefined;
  const { session_last_used_at: lastUsedAt, ...user } = row;
  return { user, lastUsedAt };
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

// Noted after the deletion: a check that began before it keeps the older count and so looks again.
export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  noteSessionsEnded();
}

export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  noteSessionsEnded();
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
