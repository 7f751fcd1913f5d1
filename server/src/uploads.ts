import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ImageRef } from '@qelo/protocol';
import { ErrorCode, ServerError } from '@qelo/protocol';
import { uploadRowToImageRef } from './chat/images.js';
import { HttpError, isStorageFull, storageFullError, Texts } from './errors.js';
import { loadSharp } from './on-demand.js';
import type { Db } from './store/db.js';
import { nowSec } from './store/db.js';
import { insertUpload, knownUploadFiles, uploadedBytes } from './store/uploads.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const TOO_LARGE_DETAIL = '图片不能超过 10 MiB';

export interface PictureType {
  mimeType: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';
  ext: 'jpg' | 'png' | 'webp' | 'gif';
}

/** A refused upload: one text for all reasons (with its detail), and a code that tells the reason. */
export function uploadError(status: number, detail: string, code: string = ErrorCode.uploadFailed): HttpError {
  return new HttpError(status, `${ServerError.uploadFailedPrefix}: ${detail}`, code);
}

/** The picture type the bytes themselves show; null for anything else (SVG and HTML included). */
export function sniffPicture(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mimeType: 'image/jpeg', ext: 'jpg' };
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mimeType: 'image/png', ext: 'png' };
  }
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return { mimeType: 'image/gif', ext: 'gif' };
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return { mimeType: 'image/webp', ext: 'webp' };
  return null;
}

/** Decodes the whole picture, so a truncated or corrupt file is refused before anything is written. */
async function checkDecodes(bytes: Buffer): Promise<void> {
  const sharp = await loadSharp();
  try {
    // Shrinking while decoding still reads every byte, without holding the full-size pixels.
    await sharp(bytes, { failOn: 'truncated', limitInputPixels: 100_000_000 })
      .resize(256, 256, { fit: 'inside' })
      .raw()
      .toBuffer();
  } catch {
    throw uploadError(400, '图片无法读取', ErrorCode.uploadUnreadable);
  }
}

function cleanName(name: unknown, ext: string): string {
  const raw = typeof name === 'string' ? basename(name.replace(/\\/g, '/')) : '';
  const cleaned = raw
    .replace(/\p{Cc}/gu, '')
    .trim()
    .slice(0, 200);
  return cleaned || `image.${ext}`;
}

/** Writes the whole file or nothing: a write that fails part-way (a full disk) removes what it wrote. */
async function writeWhole(path: string, bytes: Buffer): Promise<void> {
  try {
    await writeFile(path, bytes, { flag: 'wx' });
  } catch (error) {
    await rm(path, { force: true }).catch(() => undefined);
    throw isStorageFull(error) ? storageFullError() : error;
  }
}

/**
 * Checks the bytes and the user's room, stores them under a random name and records the upload for the user.
 * `quotaBytes` is how much all of the user's pictures may take together.
 */
export async function storeUpload(
  db: Db,
  uploadsDir: string,
  userId: number,
  bytes: Buffer,
  originalName: unknown,
  quotaBytes = Number.POSITIVE_INFINITY,
): Promise<ImageRef> {
  if (bytes.length === 0) throw uploadError(400, '文件为空', ErrorCode.uploadEmpty);
  if (bytes.length > MAX_UPLOAD_BYTES) throw uploadError(413, TOO_LARGE_DETAIL, ErrorCode.uploadTooLarge);
  const type = sniffPicture(bytes);
  if (!type) throw uploadError(400, '只支持 JPEG、PNG、WebP 和 GIF 图片', ErrorCode.uploadUnsupportedType);
  if ((await uploadedBytes(db, userId)) + bytes.length > quotaBytes) {
    throw new HttpError(413, Texts.uploadQuotaExceeded);
  }
  await checkDecodes(bytes);
  await mkdir(uploadsDir, { recursive: true });
  const fileName = `${randomBytes(16).toString('hex')}.${type.ext}`;
  const path = join(uploadsDir, fileName);
  await writeWhole(path, bytes);
  try {
    const row = await insertUpload(db, {
      userId,
      fileName,
      originalName: cleanName(originalName, type.ext),
      mimeType: type.mimeType,
      size: bytes.length,
      now: nowSec(),
    });
    return uploadRowToImageRef(row);
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
}

/**
 * Removes the files of released uploads. One that cannot be removed now no longer has a record, so the sweep at
 * a later start takes it.
 */
export async function removeUploadFiles(uploadsDir: string, files: readonly string[]): Promise<void> {
  await Promise.all(files.map((file) => rm(join(uploadsDir, basename(file)), { force: true }).catch(() => undefined)));
}

/** The bytes of a base64 data URL, refusing anything over the size limit before decoding it. */
export function dataUrlBytes(dataUrl: string): Buffer {
  const match = /^data:([^,;]*)((?:;[^,;]*)*);base64,/i.exec(dataUrl);
  if (!match) throw uploadError(400, '数据格式错误', ErrorCode.uploadUnreadable);
  const base64 = dataUrl.slice(match[0].length).replace(/\s+/g, '');
  if (Math.floor((base64.length * 3) / 4) - 2 > MAX_UPLOAD_BYTES)
    throw uploadError(413, TOO_LARGE_DETAIL, ErrorCode.uploadTooLarge);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw uploadError(400, '数据格式错误', ErrorCode.uploadUnreadable);
  return Buffer.from(base64, 'base64');
}

/** Files younger than this may belong to an upload that another instance is recording right now. */
const SWEEP_MIN_AGE_MS = 10 * 60_000;

/**
 * Removes the files of the uploads folder that the store does not know (left by a crash between writing a
 * file and recording it, or by a deletion whose file removal failed). Answers how many it removed.
 */
export async function sweepUnknownUploads(db: Db, uploadsDir: string, now = Date.now()): Promise<number> {
  const names = await readdir(uploadsDir).catch(() => [] as string[]);
  const known = await knownUploadFiles(db, names);
  let removed = 0;
  for (const name of names) {
    if (known.has(name)) continue;
    const path = join(uploadsDir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile() || now - info.mtimeMs < SWEEP_MIN_AGE_MS) continue;
    await rm(path, { force: true });
    removed += 1;
  }
  return removed;
}
