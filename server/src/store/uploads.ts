import { sql, type Selectable } from 'kysely';
import type { Db } from './db.js';
import type { UploadsTable } from './schema.js';
import { likeContains } from './users.js';

export type UploadRow = Selectable<UploadsTable>;

export async function insertUpload(
  db: Db,
  input: { userId: number; fileName: string; originalName: string; mimeType: string; size: number; now: number },
): Promise<UploadRow> {
  return db
    .insertInto('uploads')
    .values({
      user_id: input.userId,
      file_name: input.fileName,
      original_name: input.originalName,
      mime_type: input.mimeType,
      size: input.size,
      created_at: input.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findUpload(db: Db, fileName: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('file_name', '=', fileName).executeTakeFirst();
}

/** What all of a user's pictures take, in bytes. */
export async function uploadedBytes(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Which of these file names the store records. */
export async function knownUploadFiles(db: Db, fileNames: readonly string[]): Promise<Set<string>> {
  const known = new Set<string>();
  for (let start = 0; start < fileNames.length; start += 500) {
    const chunk = fileNames.slice(start, start + 500);
    const rows = await db.selectFrom('uploads').select('file_name').where('file_name', 'in', chunk).execute();
    for (const row of rows) known.add(row.file_name);
  }
  return known;
}

/** Every upload of a user, oldest first. */
export async function listUserUploads(db: Db, userId: number): Promise<UploadRow[]> {
  return db.selectFrom('uploads').selectAll().where('user_id', '=', userId).orderBy('id', 'asc').execute();
}

/**
 * Deletes the records of these pictures of the user that no message of the user shows any more, and answers
 * their files, for the caller to remove. A picture uploaded and not yet sent is not among them.
 */
export async function releaseUnshownUploads(db: Db, userId: number, fileNames: Iterable<string>): Promise<string[]> {
  const released: string[] = [];
  for (const fileName of new Set(fileNames)) {
    const shown = await db
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', userId)
      .where('image_count', '>', 0)
      .where(sql<boolean>`payload_json like ${likeContains(fileName)} escape '\\'`)
      .limit(1)
      .executeTakeFirst();
    if (shown) continue;
    const rows = await db
      .deleteFrom('uploads')
      .where('user_id', '=', userId)
      .where('file_name', '=', fileName)
      .returning('file_name')
      .execute();
    released.push(...rows.map((row) => row.file_name));
  }
  return released;
}
