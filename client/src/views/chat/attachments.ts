import { computed, nextTick, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import type { ImageRef } from '@qelo/protocol';
import type { MessageKey } from '../../i18n/catalogue';

export type AttachmentStatus = 'uploading' | 'success' | 'error';

/** One picture in the composer, from the pick until it is sent or removed. */
export interface ImageAttachment {
  id: string;
  /** Shows the picked file (as picked, not compressed) until released. */
  localUrl: string;
  name: string;
  /** The picked file's size in bytes, before compression. */
  size: number;
  mimeType: string;
  status: AttachmentStatus;
  /** Set when `status` is "error". */
  error?: string;
  /** Set when `status` is "success"; its `dataUrl` is `localUrl`. */
  image?: ImageRef;
  createdAt: number;
}

export const MAX_ATTACHMENTS = 4;
/** Compression and upload together. */
export const UPLOAD_TIMEOUT_MS = 30_000;
export const MAX_ENCODED_SIDE = 1600;
export const SIZE_TARGET_BYTES = 300 * 1024;
export const JPEG_QUALITIES = [0.82, 0.72, 0.62, 0.52, 0.44, 0.36] as const;
export const SHRINK_FACTOR = 0.78;
export const MIN_ENCODED_SIDE = 480;
export const COMPRESSION_ROUNDS = 6;

export function attachmentId(now: number = Date.now()): string {
  return `${now}-${Math.random().toString(36).slice(2, 9)}`;
}

/** The picked name with its last extension replaced by ".jpg"; a file without a name is "image". */
export function jpegName(name: string): string {
  return `${(name || 'image').replace(/\.[^.]*$/, '')}.jpg`;
}

export interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
  release(): void;
}

export interface RasterSurface {
  /** Null when the encoding failed. */
  encodeJpeg(quality: number): Promise<Blob | null>;
}

/** The 2D raster operations compression needs; swapped in tests, where no canvas can encode. */
export interface Raster {
  decode(file: File): Promise<DecodedPicture>;
  /** A fresh surface of that size with the picture drawn on it, or null when no surface can be had. */
  draw(picture: DecodedPicture, width: number, height: number): RasterSurface | null;
}

export const canvasRaster: Raster = {
  decode(file) {
    return new Promise((resolve, reject) => {
      const url = URL.createObjectURL(file);
      const img = new Image();
      img.onload = () =>
        resolve({
          width: img.naturalWidth || img.width,
          height: img.naturalHeight || img.height,
          source: img,
          release: () => URL.revokeObjectURL(url),
        });
      img.onerror = () => {
        URL.revokeObjectURL(url);
        reject(new Error('picture cannot be decoded'));
      };
      img.src = url;
    });
  },
  draw(picture, width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(picture.source, 0, 0, width, height);
    return {
      encodeJpeg: (quality) =>
        new Promise((resolve) => {
          try {
            canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality);
          } catch {
            resolve(null);
          }
        }),
    };
  },
};

/**
 * Decoding through `createImageBitmap` and drawing on an `OffscreenCanvas`: both work inside a worker, so a large
 * picture is decoded, resized and encoded away from the page. The picture is turned upright by its EXIF
 * orientation, as an <img> shows it.
 */
export const bitmapRaster: Raster = {
  async decode(file) {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
  },
  draw(picture, width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.source, 0, 0, width, height);
    return {
      encodeJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null),
    };
  },
};

/** Asks the picture worker to compress a file and answers what it sent back. */
export interface PictureWorkerRequest {
  id: number;
  file: File;
}

export interface PictureWorkerAnswer {
  id: number;
  file: File;
}

let pictureWorker: Worker | null | undefined;
const waiting = new Map<number, { file: File; resolve(file: File): void }>();
let lastRequest = 0;

function workerAvailable(): boolean {
  return (
    typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function'
  );
}

// One worker for the page, started at the first picture; a worker that cannot start hands its files back to the page.
function startPictureWorker(): Worker | null {
  if (pictureWorker !== undefined) return pictureWorker;
  if (!workerAvailable()) return (pictureWorker = null);
  try {
    const worker = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module', name: 'pictures' });
    worker.onmessage = (event: MessageEvent<PictureWorkerAnswer>) => {
      const entry = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      entry?.resolve(event.data.file);
    };
    worker.onerror = () => {
      worker.terminate();
      pictureWorker = null;
      for (const [id, entry] of waiting) {
        waiting.delete(id);
        void compressForUpload(entry.file).then(entry.resolve);
      }
    };
    pictureWorker = worker;
  } catch {
    pictureWorker = null;
  }
  return pictureWorker;
}

/**
 * Compresses a picked picture for upload (see `compressForUpload`) in a worker, so that decoding a large photo
 * never holds up the page; where the browser has no such worker, on the page as before.
 */
export function compressPicture(file: File): Promise<File> {
  const worker = startPictureWorker();
  if (!worker) return compressForUpload(file);
  return new Promise((resolve) => {
    lastRequest += 1;
    waiting.set(lastRequest, { file, resolve });
    worker.postMessage({ id: lastRequest, file } satisfies PictureWorkerRequest);
  });
}

/**
 * Shrinks and re-encodes a picture as JPEG to come within 300 KiB where it can, trying six ever smaller sizes
 * with a falling quality ladder. GIFs, non-pictures and anything that cannot be decoded go up as picked.
 */
export async function compressForUpload(
  file: File,
  raster: Raster = canvasRaster,
  now: () => number = Date.now,
): Promise<File> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif') return file;
  const asFile = (blob: Blob) => new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: now() });

  let picture: DecodedPicture;
  try {
    picture = await raster.decode(file);
  } catch {
    return file;
  }
  try {
    const longest = Math.max(picture.width, picture.height);
    let side = Math.min(MAX_ENCODED_SIDE, longest);
    let best: Blob | null = null;
    for (let round = 0; round < COMPRESSION_ROUNDS; round += 1) {
      const scale = Math.min(1, side / longest);
      const width = Math.max(1, Math.round(picture.width * scale));
      const height = Math.max(1, Math.round(picture.height * scale));
      const surface = raster.draw(picture, width, height);
      if (!surface) return file;
      for (const quality of JPEG_QUALITIES) {
        const encoded = await surface.encodeJpeg(quality);
        if (!encoded || encoded.size === 0) continue;
        if (!best || encoded.size < best.size) best = encoded;
        if (encoded.size <= SIZE_TARGET_BYTES) return asFile(encoded);
      }
      side = Math.max(MIN_ENCODED_SIDE, Math.round(side * SHRINK_FACTOR));
    }
    return best && best.size < file.size ? asFile(best) : file;
  } catch {
    return file;
  } finally {
    picture.release();
  }
}

/**
 * Compresses and uploads one file, failing with `timeoutText` when both together take longer than the time-out.
 * A time-out does not cancel the upload; its late result is dropped.
 */
export function uploadWithTimeout(
  file: File,
  upload: (file: File) => Promise<ImageRef>,
  timeoutText: string,
  compress: (file: File) => Promise<File> = compressPicture,
): Promise<ImageRef> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(timeoutText)), UPLOAD_TIMEOUT_MS);
    compress(file)
      .then(upload)
      .then(
        (image) => {
          clearTimeout(timer);
          resolve(image);
        },
        (failure: unknown) => {
          clearTimeout(timer);
          reject(failure instanceof Error ? failure : new Error(String(failure ?? '')));
        },
      );
  });
}

export interface LocalPreviews {
  create(file: File): string;
  release(url: string): void;
}

const objectUrlPreviews: LocalPreviews = {
  create: (file) => URL.createObjectURL(file),
  release: (url) => URL.revokeObjectURL(url),
};

/** Completes once the picture at the address has loaded (and so is in the browser's cache), fails otherwise. */
function loadPictureOnce(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve();
    picture.onerror = () => reject(new Error('picture not loaded'));
    picture.src = url;
  });
}

export interface AttachmentOptions {
  /** Uploads one (compressed) file and gives its reference. */
  upload(file: File): Promise<ImageRef>;
  t(key: MessageKey): string;
  /** Writes the chat's error banner. */
  setError(text: string): void;
  /** A modal system alert. */
  alert(message: string): void;
  /** Runs after picked pictures have been added. */
  afterAdd?(): void;
  compress?(file: File): Promise<File>;
  previews?: LocalPreviews;
  /** Loads a picture from an address; by default as the page's own images load. */
  loadPicture?(url: string): Promise<void>;
  /** The sent turns show the uploaded address instead of this local preview from now on. */
  forgetPreview?(localUrl: string): void;
  now?(): number;
}

export interface Attachments {
  attachments: ShallowRef<ImageAttachment[]>;
  uploadedImages: ComputedRef<ImageRef[]>;
  anyUploading: ComputedRef<boolean>;
  addFiles(files: readonly File[]): void;
  updateAttachment(id: string, fields: Partial<ImageAttachment>): void;
  removeAttachment(id: string): void;
  removeAllAttachments(): void;
  clearAttachmentsAfterSend(): void;
  showAttachmentError(record: ImageAttachment): void;
}

/** The composer's attachment list. Every change replaces the list, and each upload writes only its own record. */
export function useAttachments(options: AttachmentOptions): Attachments {
  const previews = options.previews ?? objectUrlPreviews;
  const now = options.now ?? Date.now;
  const compress = options.compress ?? compressPicture;
  const loadPicture = options.loadPicture ?? loadPictureOnce;
  const attachments = shallowRef<ImageAttachment[]>([]);

  const uploadedImages = computed(() =>
    attachments.value.flatMap((record) => (record.status === 'success' && record.image ? [record.image] : [])),
  );
  const anyUploading = computed(() => attachments.value.some((record) => record.status === 'uploading'));

  function updateAttachment(id: string, fields: Partial<ImageAttachment>) {
    const index = attachments.value.findIndex((record) => record.id === id);
    if (index < 0) return;
    const next = attachments.value.slice();
    next[index] = { ...next[index]!, ...fields };
    attachments.value = next;
  }

  function addFiles(files: readonly File[]) {
    const room = Math.max(0, MAX_ATTACHMENTS - attachments.value.length);
    const kept = files.slice(0, room);
    if (kept.length === 0) return;
    options.setError('');
    const records = kept.map((file): ImageAttachment => ({
      id: attachmentId(now()),
      localUrl: previews.create(file),
      name: file.name || 'image',
      size: file.size,
      mimeType: file.type || 'image/*',
      status: 'uploading',
      createdAt: now(),
    }));
    attachments.value = [...attachments.value, ...records];
    options.afterAdd?.();
    records.forEach((record, i) => {
      const timeoutText = options.t('uploadTimedOut');
      uploadWithTimeout(kept[i]!, options.upload, timeoutText, compress).then(
        (image) =>
          // An answer without a picture reference is a failed upload, not a picture without a source.
          image?.url
            ? updateAttachment(record.id, { status: 'success', image: { ...image, dataUrl: record.localUrl } })
            : updateAttachment(record.id, { status: 'error', error: options.t('uploadImageFailed') }),
        (failure: Error) =>
          updateAttachment(record.id, { status: 'error', error: failure.message || options.t('uploadImageFailed') }),
      );
    });
  }

  function removeAttachment(id: string) {
    const record = attachments.value.find((r) => r.id === id);
    if (!record) return;
    previews.release(record.localUrl);
    attachments.value = attachments.value.filter((r) => r.id !== id);
  }

  function removeAllAttachments() {
    for (const record of attachments.value) previews.release(record.localUrl);
    attachments.value = [];
  }

  // A sent picture shows from its local preview until the service's copy has loaded; then the turn shows that one
  // and the preview is let go. A copy that cannot be loaded leaves the preview showing.
  function clearAttachmentsAfterSend() {
    const sent = attachments.value;
    attachments.value = [];
    for (const record of sent) {
      if (record.status !== 'success' || !record.image?.url) {
        previews.release(record.localUrl);
        continue;
      }
      loadPicture(record.image.url).then(
        () => {
          options.forgetPreview?.(record.localUrl);
          // the turn has been drawn from the service's copy by the time this runs
          void nextTick(() => previews.release(record.localUrl));
        },
        () => undefined,
      );
    }
  }

  function showAttachmentError(record: ImageAttachment) {
    const message = `${options.t('uploadImageFailed')}: ${record.error ?? ''}`;
    options.setError(message);
    options.alert(message);
  }

  return {
    attachments,
    uploadedImages,
    anyUploading,
    addFiles,
    updateAttachment,
    removeAttachment,
    removeAllAttachments,
    clearAttachmentsAfterSend,
    showAttachmentError,
  };
}
