import type { ImageRef } from '@qelo/protocol';
import type { Db } from '../store/db.js';
import { findUpload, type UploadRow } from '../store/uploads.js';
import { HttpError, Texts } from '../errors.js';

export const MAX_IMAGES_PER_INPUT = 4;
export const UPLOAD_FILE_PATTERN = /^[a-f0-9]{32}\.(?:jpg|png|webp|gif)$/;

export function uploadUrl(fileName: string): string {
  return `/uploads/${fileName}`;
}

/** The stored file a picture reference points at, from a relative or absolute /uploads/ URL. */
export function uploadFileOf(url: unknown): string | null {
  if (typeof url !== 'string' || url.length > 2048) return null;
  let path: string;
  try {
    path = new URL(url, 'http://service.invalid').pathname;
  } catch {
    return null;
  }
  const match = /^\/uploads\/([^/]+)$/.exec(path);
  return match?.[1] && UPLOAD_FILE_PATTERN.test(match[1]) ? match[1] : null;
}

export function uploadRowToImageRef(row: UploadRow): ImageRef {
  return { url: uploadUrl(row.file_name), mimeType: row.mime_type, name: row.original_name, size: row.size };
}

/**
 * Resolves the pictures of an input to the user's own uploads, described as the store knows them.
 * Anything else (another user's upload, a foreign URL, a data URL) is refused.
 */
export async function ownUploads(db: Db, userId: number, images: unknown): Promise<ImageRef[]> {
  if (images === undefined || images === null) return [];
  if (!Array.isArray(images)) throw new HttpError(400, Texts.invalidRequest);
  if (images.length > MAX_IMAGES_PER_INPUT) throw new HttpError(400, Texts.tooManyImages);
  const refs: ImageRef[] = [];
  for (const image of images) {
    const fileName = uploadFileOf((image as { url?: unknown } | null)?.url);
    const row = fileName ? await findUpload(db, fileName) : undefined;
    if (!row || row.user_id !== userId) throw new HttpError(400, Texts.imageNotOwned);
    refs.push(uploadRowToImageRef(row));
  }
  return refs;
}
