import type { Selectable } from 'kysely';
import type { Db } from './db.js';
import type { UploadsTable } from './schema.js';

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
