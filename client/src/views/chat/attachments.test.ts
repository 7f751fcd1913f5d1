import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGE_CODES, type ImageRef } from '@qelo/protocol';
import { allTexts } from '../../../test/catalogueFiles';
import { textFor } from '../../i18n/language';
import {
  UPLOAD_TIMEOUT_MS,
  attachmentId,
  compressForUpload,
  jpegName,
  useAttachments,
  type DecodedPicture,
  type Raster,
} from './attachments';

// every language's texts, as the language store looks them up
const catalogues = Object.fromEntries(LANGUAGE_CODES.map((code) => [code, allTexts(code)]));

interface Drawn {
  width: number;
  height: number;
  qualities: number[];
}

/**
 * A raster that decodes to a fixed size and encodes to a size given by a rule, remembering every surface it drew
 * and every quality asked of it. `encode` returning null stands for an encoder that gives nothing.
 */
function fakeRaster(
  width: number,
  height: number,
  encode: (w: number, h: number, quality: number) => number | null,
  options: { surfaces?: boolean; decodeFails?: boolean } = {},
) {
  const drawn: Drawn[] = [];
  let released = 0;
  const raster: Raster = {
    async decode() {
      if (options.decodeFails) throw new Error('not a picture');
      return { width, height, source: {} as CanvasImageSource, release: () => (released += 1) } as DecodedPicture;
    },
    draw(_picture, w, h) {
      if (options.surfaces === false) return null;
      const entry: Drawn = { width: w, height: h, qualities: [] };
      drawn.push(entry);
      return {
        async encodeJpeg(quality) {
          entry.qualities.push(quality);
          const size = encode(w, h, quality);
          return size === null ? null : new Blob([new Uint8Array(size)], { type: 'image/jpeg' });
        },
      };
    },
  };
  return { raster, drawn, released: () => released };
}

const picked = (name: string, type: string, size = 5_000_000) =>
  new File([new Uint8Array(size)], name, { type, lastModified: 1 });
const longestSides = (drawn: Drawn[]) => drawn.map((d) => Math.max(d.width, d.height));
const NEVER_SMALL = () => 400_000;
const FIXED_NOW = () => 1_700_000_000_000;

describe('compressForUpload', () => {
  it.each([
    ['a large picture', 4000, 3000, [1600, 1248, 973, 759, 592, 480]],
    ['a picture whose larger side is 1000', 1000, 800, [1000, 780, 608, 480, 480, 480]],
  ])('draws %s at the six round sides', async (_name, w, h, sides) => {
    const { raster, drawn } = fakeRaster(w, h, NEVER_SMALL);
    await compressForUpload(picked('big.png', 'image/png'), raster);
    expect(longestSides(drawn)).toEqual(sides);
    expect(drawn.every((d) => d.qualities.join() === '0.82,0.72,0.62,0.52,0.44,0.36')).toBe(true);
  });

  it('draws 4000 x 3000 at 1600 x 1200 and then at 1248 x 936', async () => {
    const { raster, drawn } = fakeRaster(4000, 3000, NEVER_SMALL);
    await compressForUpload(picked('big.png', 'image/png'), raster);
    expect(drawn.slice(0, 2).map((d) => [d.width, d.height])).toEqual([
      [1600, 1200],
      [1248, 936],
    ]);
  });

  it('keeps a tall picture upright and never draws a side under one pixel', async () => {
    const { raster, drawn } = fakeRaster(2, 3200, NEVER_SMALL);
    await compressForUpload(picked('strip.png', 'image/png'), raster);
    expect(drawn[0]).toMatchObject({ width: 1, height: 1600 });
  });

  it('returns the first encoding at the size target at once, even when the picked file was smaller', async () => {
    const { raster, drawn } = fakeRaster(800, 600, (_w, _h, q) => (q > 0.7 ? 307_201 : 307_200));
    const result = await compressForUpload(picked('small.png', 'image/png', 1_000), raster, FIXED_NOW);
    expect(result.size).toBe(307_200);
    expect(result.type).toBe('image/jpeg');
    expect(result.name).toBe('small.jpg');
    expect(result.lastModified).toBe(FIXED_NOW());
    expect(drawn).toHaveLength(1);
    expect(drawn[0]!.qualities).toEqual([0.82, 0.72, 0.62]);
  });

  it('after six rounds returns the smallest encoding when it beats the picked file', async () => {
    const { raster } = fakeRaster(4000, 3000, (w, _h, q) => 310_000 + w + Math.round(q * 100));
    const result = await compressForUpload(picked('photo.jpeg', 'image/jpeg', 900_000), raster);
    expect(result.size).toBe(310_000 + 480 + 36);
    expect(result.name).toBe('photo.jpg');
  });

  it('after six rounds keeps the picked file when no encoding is smaller', async () => {
    const file = picked('photo.jpeg', 'image/jpeg', 350_000);
    const { raster } = fakeRaster(4000, 3000, NEVER_SMALL);
    expect(await compressForUpload(file, raster)).toBe(file);
  });

  it('skips encodings that give nothing or are empty', async () => {
    const sizes = [null, 0, 200_000];
    let call = 0;
    const { raster, drawn } = fakeRaster(1200, 900, () => {
      const next = sizes[call++];
      return next === undefined ? 100 : next;
    });
    const result = await compressForUpload(picked('p.png', 'image/png'), raster);
    expect(result.size).toBe(200_000);
    expect(drawn[0]!.qualities).toEqual([0.82, 0.72, 0.62]);
  });

  it('treats an encoder that never gives anything as a failure, not as an empty picture', async () => {
    const file = picked('p.png', 'image/png');
    const { raster } = fakeRaster(1200, 900, () => null);
    expect(await compressForUpload(file, raster)).toBe(file);
  });

  it.each([
    ['a GIF', picked('anim.gif', 'image/gif')],
    ['a file that is not a picture', picked('notes.txt', 'text/plain')],
    ['a file without a type', picked('mystery', '')],
  ])('uploads %s unchanged', async (_name, file) => {
    const { raster, drawn } = fakeRaster(4000, 3000, () => 10);
    expect(await compressForUpload(file, raster)).toBe(file);
    expect(drawn).toHaveLength(0);
  });

  it('keeps the picked file when it cannot be decoded', async () => {
    const file = picked('broken.png', 'image/png');
    const { raster } = fakeRaster(1, 1, () => 10, { decodeFails: true });
    expect(await compressForUpload(file, raster)).toBe(file);
  });

  it('keeps the picked file when no drawing surface can be had, and releases the decoded picture', async () => {
    const file = picked('p.png', 'image/png');
    const { raster, released } = fakeRaster(1200, 900, () => 10, { surfaces: false });
    expect(await compressForUpload(file, raster)).toBe(file);
    expect(released()).toBe(1);
  });

  it.each([
    ['photo.heic', 'photo.jpg'],
    ['IMG', 'IMG.jpg'],
    ['', 'image.jpg'],
    ['holiday.2024.PNG', 'holiday.2024.jpg'],
    ['trailing.', 'trailing.jpg'],
  ])('names %j as %j', async (name, expected) => {
    expect(jpegName(name)).toBe(expected);
    const { raster } = fakeRaster(100, 100, () => 10);
    expect((await compressForUpload(picked(name, 'image/png'), raster)).name).toBe(expected);
  });
});

describe('attachment ids and texts', () => {
  it('stamps the time and up to seven base-36 characters', () => {
    expect(attachmentId(1234)).toMatch(/^1234-[0-9a-z]{1,7}$/);
  });

  it.each([
    ['en', 'Upload timed out. Please check your network and try again.'],
    ['zh-CN', '上传超时，请检查网络后重试'],
    ['fr', '上传超时，请检查网络后重试'],
  ])('upload time-out text in %s', (language, text) => {
    expect(textFor(catalogues, language, 'uploadTimedOut')).toBe(text);
  });
});

describe('useAttachments', () => {
  const imageRef = (name: string): ImageRef => ({
    url: `http://svc/uploads/${name}`,
    mimeType: 'image/jpeg',
    name,
    size: 9,
  });

  /** Uploads that the test settles by hand, in any order. */
  function manualUploads() {
    const calls: Array<{ file: File; resolve: (r: ImageRef) => void; reject: (e: Error) => void }> = [];
    const upload = (file: File) => new Promise<ImageRef>((resolve, reject) => calls.push({ file, resolve, reject }));
    return { upload, calls };
  }

  function setup(upload: (file: File) => Promise<ImageRef>, language = 'en') {
    const log = {
      errors: [] as string[],
      alerts: [] as string[],
      released: [] as string[],
      forgotten: [] as string[],
      added: 0,
    };
    let n = 0;
    const lang = { current: language };
    // the uploaded addresses the page is asked to show, each settled by the test
    const shown = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
    const api = useAttachments({
      upload,
      t: (key) => textFor(catalogues, lang.current, key),
      setError: (text) => log.errors.push(text),
      alert: (message) => log.alerts.push(message),
      afterAdd: () => (log.added += 1),
      compress: async (file) => file,
      previews: { create: () => `blob:preview-${++n}`, release: (url) => log.released.push(url) },
      loadPicture: (url) => new Promise((resolve, reject) => shown.set(url, { resolve, reject })),
      forgetPreview: (url) => log.forgotten.push(url),
    });
    return { api, log, lang, shown };
  }

  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  const files = (count: number) => Array.from({ length: count }, (_, i) => picked(`p${i}.png`, 'image/png', 10));

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps only as many picks as there is room for, empties the banner and scrolls once', async () => {
    const { upload, calls } = manualUploads();
    const { api, log } = setup(upload);
    api.addFiles(files(1));
    await settle();
    api.addFiles(files(6));
    await settle();
    expect(api.attachments.value.map((a) => a.name)).toEqual(['p0.png', 'p0.png', 'p1.png', 'p2.png']);
    expect(calls).toHaveLength(4);
    expect(log.errors).toEqual(['', '']);
    expect(log.added).toBe(2);

    api.addFiles(files(2));

    await settle();
    expect(api.attachments.value).toHaveLength(4);
    expect(log.errors).toHaveLength(2);
  });

  it('records the picked file as it is, with defaults for a missing name and type', async () => {
    const { upload } = manualUploads();
    const { api } = setup(upload);
    api.addFiles([new File([new Uint8Array(42)], '', { type: '' })]);
    await settle();
    expect(api.attachments.value[0]).toMatchObject({
      name: 'image',
      mimeType: 'image/*',
      size: 42,
      status: 'uploading',
      localUrl: 'blob:preview-1',
    });
  });

  it('publishes each change as a new list and lets each upload write only its own record', async () => {
    const { upload, calls } = manualUploads();
    const { api } = setup(upload);
    api.addFiles(files(2));
    await settle();
    const before = api.attachments.value;
    calls[1]!.resolve(imageRef('b'));
    await settle();
    expect(api.attachments.value).not.toBe(before);
    expect(api.attachments.value[0]).toBe(before[0]);
    expect(api.attachments.value.map((a) => a.status)).toEqual(['uploading', 'success']);
    expect(api.attachments.value[1]!.image).toEqual({ ...imageRef('b'), dataUrl: 'blob:preview-2' });
    expect(api.anyUploading.value).toBe(true);

    calls[0]!.reject(new Error(''));
    await settle();
    expect(api.attachments.value[0]).toMatchObject({ status: 'error', error: 'Image upload failed' });
    expect(api.uploadedImages.value).toEqual([{ ...imageRef('b'), dataUrl: 'blob:preview-2' }]);
    expect(api.anyUploading.value).toBe(false);
  });

  it('counts an answer without a picture reference as a failed upload', async () => {
    const { upload, calls } = manualUploads();
    const { api } = setup(upload);
    api.addFiles(files(1));
    await settle();
    calls[0]!.resolve(undefined as unknown as ImageRef);
    await settle();
    expect(api.attachments.value[0]).toMatchObject({ status: 'error', error: 'Image upload failed' });
    expect(api.uploadedImages.value).toEqual([]);
  });

  it('times out after 30000 ms with the text of the language at the pick, and ignores a late success', async () => {
    const { upload, calls } = manualUploads();
    const { api, lang } = setup(upload, 'en');
    api.addFiles(files(1));
    await settle();
    lang.current = 'zh-CN';
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    expect(api.attachments.value[0]!.status).toBe('uploading');
    await vi.advanceTimersByTimeAsync(1);
    expect(api.attachments.value[0]).toMatchObject({
      status: 'error',
      error: 'Upload timed out. Please check your network and try again.',
    });

    const settled = api.attachments.value;
    calls[0]!.resolve(imageRef('late'));
    await settle();
    expect(api.attachments.value).toBe(settled);
    expect(api.uploadedImages.value).toEqual([]);
  });

  it('cancels the time-out when the upload ends first', async () => {
    const { upload, calls } = manualUploads();
    const { api } = setup(upload);
    api.addFiles(files(1));
    await settle();
    calls[0]!.resolve(imageRef('quick'));
    await settle();
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS * 2);
    expect(api.attachments.value[0]!.status).toBe('success');
  });

  it('removes an attachment during its upload at once; the upload ending changes nothing', async () => {
    const { upload, calls } = manualUploads();
    const { api, log } = setup(upload);
    api.addFiles(files(2));
    await settle();
    const [first] = api.attachments.value;
    api.removeAttachment(first!.id);
    expect(api.attachments.value.map((a) => a.name)).toEqual(['p1.png']);
    expect(log.released).toEqual(['blob:preview-1']);

    const after = api.attachments.value;
    calls[0]!.resolve(imageRef('gone'));
    await settle();
    expect(api.attachments.value).toBe(after);
  });

  it("releases a sent picture's preview once its uploaded address can be shown in its place", async () => {
    const { upload, calls } = manualUploads();
    const { api, log, shown } = setup(upload);
    api.addFiles(files(2));
    await settle();
    calls[0]!.resolve(imageRef('a'));
    calls[1]!.resolve(imageRef('b'));
    await settle();
    api.clearAttachmentsAfterSend();
    expect(api.attachments.value).toEqual([]);
    // the turn shows the local preview until the service's copy is there
    expect(log.released).toEqual([]);
    shown.get(imageRef('b').url)!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.forgotten).toEqual(['blob:preview-2']);
    expect(log.released).toEqual(['blob:preview-2']);
    // a copy that cannot be loaded leaves the preview showing
    shown.get(imageRef('a').url)!.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(log.released).toEqual(['blob:preview-2']);
  });

  it('releases every preview when all are removed', async () => {
    const { upload } = manualUploads();
    const { api, log } = setup(upload);
    api.addFiles(files(2));
    await settle();
    api.removeAllAttachments();
    expect(api.attachments.value).toEqual([]);
    expect(log.released).toEqual(['blob:preview-1', 'blob:preview-2']);
  });

  it('shows an attachment error in the banner and in an alert', async () => {
    const { upload, calls } = manualUploads();
    const { api, log } = setup(upload);
    api.addFiles(files(1));
    await settle();
    calls[0]!.reject(new Error('图片上传失败: too large'));
    await settle();
    api.showAttachmentError(api.attachments.value[0]!);
    expect(log.errors.at(-1)).toBe('Image upload failed: 图片上传失败: too large');
    expect(log.alerts).toEqual(['Image upload failed: 图片上传失败: too large']);
  });
});

describe('compressPicture', () => {
  /** A worker that answers each request with a file of its own making, or fails to start when told so. */
  class FakeWorker {
    static made: FakeWorker[] = [];
    static startFails = false;
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    posted: { id: number; file: File }[] = [];
    terminated = false;
    constructor(readonly url: URL | string) {
      FakeWorker.made.push(this);
    }
    postMessage(message: { id: number; file: File }) {
      this.posted.push(message);
      queueMicrotask(() => {
        if (FakeWorker.startFails) this.onerror?.(new Event('error'));
        else {
          const file = new File(['small'], `worked-${message.file.name}`, { type: 'image/jpeg' });
          this.onmessage?.({ data: { id: message.id, file } } as MessageEvent);
        }
      });
    }
    terminate() {
      this.terminated = true;
    }
  }

  beforeEach(() => {
    vi.resetModules();
    FakeWorker.made = [];
    FakeWorker.startFails = false;
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('createImageBitmap', async () => ({}));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('hands every picture to one worker and answers each with its own result', async () => {
    const { compressPicture } = await import('./attachments');
    const answers = await Promise.all([
      compressPicture(picked('a.png', 'image/png', 10)),
      compressPicture(picked('b.png', 'image/png', 10)),
    ]);
    expect(answers.map((file) => file.name)).toEqual(['worked-a.png', 'worked-b.png']);
    expect(FakeWorker.made).toHaveLength(1);
    expect(String(FakeWorker.made[0]?.url)).toContain('pictureWorker');
  });

  it('compresses on the page when the worker cannot start, and does not try it again', async () => {
    FakeWorker.startFails = true;
    const { compressPicture } = await import('./attachments');
    // a GIF goes up as picked, on the page as in the worker
    const gif = picked('moving.gif', 'image/gif', 10);
    expect(await compressPicture(gif)).toBe(gif);
    expect(FakeWorker.made[0]?.terminated).toBe(true);
    expect(await compressPicture(gif)).toBe(gif);
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('stays on the page where the browser has no offscreen canvas', async () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const { compressPicture } = await import('./attachments');
    const gif = picked('moving.gif', 'image/gif', 10);
    expect(await compressPicture(gif)).toBe(gif);
    expect(FakeWorker.made).toHaveLength(0);
  });
});
