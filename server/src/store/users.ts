import type { AdminUserRow, UserProfile } from '@qelo/protocol';
import { PostgresAdapter, sql, type Selectable, type UpdateObject } from 'kysely';
import { usernameSkeleton } from '../auth/usernames.js';
import type { Db } from './db.js';
import { preparedQuery } from './prepared.js';
import { isUniqueViolation } from './errors.js';
import type { Database, UsersTable } from './schema.js';
import { noteSessionsEnded, noteUserChanged } from './session-endings.js';

export type UserRow = Selectable<UsersTable>;

/** A user counts as online while their last heartbeat is younger than this. */
export const ONLINE_WINDOW_SEC = 75;

export function usernameKey(username: string): string {
  return username.toLowerCase();
}

export function userRowToProfile(row: UserRow): UserProfile {
  return {
    id: row.id,
    username: row.username,
    isAdmin: row.is_admin === 1,
    hasPassword: row.password_hash !== null,
    ...(row.time_zone ? { timeZone: row.time_zone } : {}),
  };
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByName(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username_key', '=', usernameKey(username)).executeTakeFirst();
}

/** A user other than `exceptId` whose name looks like this one. */
export async function findUserBySkeleton(db: Db, username: string, exceptId?: number): Promise<UserRow | undefined> {
  let query = db.selectFrom('users').selectAll().where('username_skeleton', '=', usernameSkeleton(username));
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return query.executeTakeFirst();
}

/** Rows written by one statement when skeletons are filled in. */
const FILL_CHUNK = 500;

/**
 * Gives the names stored without a skeleton theirs (after a migration that cleared them, every name): of the
 * names that look alike the oldest holds the skeleton, and the others keep their names with it marked shared.
 * Several instances may fill at once: they decide alike, and a name registered meanwhile keeps its skeleton.
 */
export async function fillUsernameSkeletons(db: Db): Promise<void> {
  const missing = await db.selectFrom('users').select('id').where('username_skeleton', 'is', null).limit(1).execute();
  if (missing.length === 0) return;
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username', 'username_skeleton', 'username_skeleton_shared'])
    .orderBy('id')
    .execute();
  const held = new Set(
    rows
      .filter((row) => row.username_skeleton !== null && row.username_skeleton_shared === 0)
      .map((row) => row.username_skeleton),
  );
  const filled: Array<{ id: number; skeleton: string; shared: number }> = [];
  for (const row of rows) {
    if (row.username_skeleton !== null) continue;
    const skeleton = usernameSkeleton(row.username);
    filled.push({ id: row.id, skeleton, shared: held.has(skeleton) ? 1 : 0 });
    held.add(skeleton);
  }
  for (let start = 0; start < filled.length; start += FILL_CHUNK) {
    const chunk = filled.slice(start, start + FILL_CHUNK);
    try {
      await fillChunk(db, chunk);
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // a name registered since the rows were read holds one of these skeletons: one row at a time, and a row
      // that finds its skeleton held shares it
      for (const row of chunk) {
        try {
          await fillChunk(db, [row]);
        } catch (again) {
          if (!isUniqueViolation(again)) throw again;
          await fillChunk(db, [{ ...row, shared: 1 }]);
        }
      }
    }
  }
  noteUserChanged();
}

async function fillChunk(db: Db, rows: Array<{ id: number; skeleton: string; shared: number }>): Promise<void> {
  const values = sql.join(
    rows.map((row) => sql`(cast(${row.id} as integer), cast(${row.skeleton} as text), cast(${row.shared} as integer))`),
  );
  // VALUES names its columns column1, column2… in both dialects
  await sql`update users set username_skeleton = v.column2, username_skeleton_shared = v.column3
    from (values ${values}) as v where users.id = v.column1 and users.username_skeleton is null`.execute(db);
}

/** Creates a user; answers undefined when the name (in any case) is taken. */
export async function createUser(
  db: Db,
  input: { username: string; passwordHash: string | null; isAdmin?: boolean; now: number },
): Promise<UserRow | undefined> {
  try {
    return await db
      .insertInto('users')
      .values({
        username: input.username,
        username_key: usernameKey(input.username),
        username_skeleton: usernameSkeleton(input.username),
        password_hash: input.passwordHash,
        is_admin: input.isAdmin ? 1 : 0,
        created_at: input.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

export interface UserChanges {
  username?: string;
  passwordHash?: string;
  isAdmin?: boolean;
}

/** Thrown inside a transaction that would leave the service without an administrator, to roll it back. */
export class LastAdminError extends Error {}

/**
 * Inside a transaction that may take an administrator away: PostgreSQL locks the administrators' rows, so two
 * such transactions run one after the other and the second sees what the first left. (SQLite runs one
 * transaction at a time anyway.)
 */
async function lockAdmins(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.selectFrom('users').select('id').where('is_admin', '=', 1).forUpdate().execute();
}

async function isAdmin(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('is_admin').where('id', '=', id).executeTakeFirst();
  return row?.is_admin === 1;
}

async function assertAnAdminLeft(db: Db): Promise<void> {
  const left = await db.selectFrom('users').select('id').where('is_admin', '=', 1).limit(1).executeTakeFirst();
  if (!left) throw new LastAdminError('the last administrator');
}

/**
 * Applies the changes, refusing (with LastAdminError) to take the flag from the last administrator; answers
 * 'taken' when the new name belongs to someone else.
 */
export async function updateUserKeepingAnAdmin(
  db: Db,
  id: number,
  changes: UserChanges,
): Promise<UserRow | 'taken' | undefined> {
  if (changes.isAdmin !== false) return updateUser(db, id, changes);
  return db.transaction().execute(async (trx) => {
    await lockAdmins(trx);
    // taking the flag from someone who has none takes no administrator away, even where there is none
    const wasAdmin = await isAdmin(trx, id);
    const updated = await updateUser(trx, id, changes);
    if (wasAdmin && updated && updated !== 'taken') await assertAnAdminLeft(trx);
    return updated;
  });
}

/** Applies the changes; answers 'taken' when the new name belongs to someone else. */
export async function updateUser(db: Db, id: number, changes: UserChanges): Promise<UserRow | 'taken' | undefined> {
  const values: UpdateObject<Database, 'users'> = {};
  if (changes.username !== undefined) {
    const skeleton = usernameSkeleton(changes.username);
    values.username = changes.username;
    values.username_key = usernameKey(changes.username);
    values.username_skeleton = skeleton;
    // a name that shares its skeleton keeps sharing it only while it keeps the skeleton
    values.username_skeleton_shared = sql<number>`case when username_skeleton = ${skeleton}
      then username_skeleton_shared else 0 end`;
  }
  if (changes.passwordHash !== undefined) values.password_hash = changes.passwordHash;
  if (changes.isAdmin !== undefined) values.is_admin = changes.isAdmin ? 1 : 0;
  if (Object.keys(values).length === 0) return findUserById(db, id);
  try {
    return await db.updateTable('users').set(values).where('id', '=', id).returningAll().executeTakeFirst();
  } catch (error) {
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  } finally {
    noteUserChanged();
  }
}

/**
 * Deletes the user, whom the store cascades to everything of theirs, together with their upload records in one
 * transaction, so an upload made meanwhile is either among the answered file names or refused. Answers the names
 * of the upload files, or null when there is no such user. With `keepAnAdmin` it refuses (LastAdminError) to
 * delete the last administrator.
 */
export async function deleteUser(
  db: Db,
  id: number,
  options: { keepAnAdmin?: boolean } = {},
): Promise<string[] | null> {
  const deleted = await db.transaction().execute(async (trx) => {
    if (options.keepAnAdmin) await lockAdmins(trx);
    const wasAdmin = options.keepAnAdmin === true && (await isAdmin(trx, id));
    const uploads = await trx.deleteFrom('uploads').where('user_id', '=', id).returning('file_name').execute();
    const result = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst();
    if (wasAdmin) await assertAnAdminLeft(trx);
    return Number(result.numDeletedRows) > 0 ? uploads.map((row) => row.file_name) : null;
  });
  // the user's sessions went with them
  noteSessionsEnded();
  return deleted;
}

export async function recordHeartbeat(db: Db, id: number, at: number): Promise<void> {
  await db.updateTable('users').set({ last_heartbeat_at: at }).where('id', '=', id).execute();
}

export interface AdminUserListRow extends UserRow {
  conversation_count: number;
  message_count: number;
}

export function adminUserRowToWire(row: AdminUserListRow, now: number): AdminUserRow {
  const last = row.last_heartbeat_at ?? 0;
  return {
    id: row.id,
    username: row.username,
    isAdmin: row.is_admin === 1,
    createdAt: row.created_at,
    conversationCount: Number(row.conversation_count),
    messageCount: Number(row.message_count),
    online: last > 0 && now - last < ONLINE_WINDOW_SEC,
    lastHeartbeatAt: last,
  };
}

/** Escapes LIKE's wildcards so a keyword matches literally. */
export function likeContains(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

const adminUserColumns = (db: Db) =>
  db
    .selectFrom('users')
    .selectAll('users')
    .select((eb) => [
      eb
        .selectFrom('conversations')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('conversations.user_id', '=', 'users.id')
        .as('conversation_count'),
      eb
        .selectFrom('messages')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('messages.user_id', '=', 'users.id')
        .as('message_count'),
    ]);

export async function listAdminUsers(db: Db, keyword: string, limit: number): Promise<AdminUserListRow[]> {
  let query = adminUserColumns(db);
  if (keyword !== '') {
    query = query.where(sql<boolean>`username_key like ${likeContains(keyword.toLowerCase())} escape '\\'`);
  }
  const rows = await query.orderBy('users.id', 'asc').limit(limit).execute();
  return rows as AdminUserListRow[];
}

export async function findAdminUser(db: Db, id: number): Promise<AdminUserListRow | undefined> {
  return (await adminUserColumns(db).where('users.id', '=', id).executeTakeFirst()) as AdminUserListRow | undefined;
}

// ---- the user's clock -------------------------------------------------------------------------------------

/** Keeps the zone the user's device sent; a write only when it changed. */
// Every chat input sends its zone: compiled once, and a write only when the zone changes.
const saveTimeZoneQuery = preparedQuery(
  (db: Db, userId: number, timeZone: string) =>
    db
      .updateTable('users')
      .set({ time_zone: timeZone })
      .where('id', '=', userId)
      .where((eb) => eb.or([eb('time_zone', 'is', null), eb('time_zone', '<>', timeZone)]))
      .returning('id'),
  [-1_000_001, '\u0000zone'],
);

export async function saveUserTimeZone(db: Db, userId: number, timeZone: string): Promise<void> {
  const changed = await saveTimeZoneQuery(db, userId, timeZone);
  if (changed.length > 0) noteUserChanged();
}

export async function findUserTimeZone(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('time_zone').where('id', '=', userId).executeTakeFirst();
  return row?.time_zone ?? null;
}
