import type { Db } from './db.js';
import { preparedQuery } from './prepared.js';

// Asked before every cached read: compiled once.
const versionQuery = preparedQuery(
  (db: Db, userId: number) => db.selectFrom('read_versions').select('version').where('user_id', '=', userId),
  [-1_000_001],
);

/**
 * The version of everything the user's conversation reads show: it changes whenever any of their conversations
 * or messages does, on any instance, and never comes back to an earlier value (user ids are never reused).
 */
export async function readVersion(db: Db, userId: number): Promise<number> {
  const [row] = await versionQuery(db, userId);
  return Number(row?.version ?? 0);
}
