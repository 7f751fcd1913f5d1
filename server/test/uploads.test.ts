import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService } from './helpers.js';
import { makePicture, truncatedJpeg, uploadForm } from './pictures.js';

let service: RunningService;
let token: string;
beforeAll(async () => {
  service = await startService({ engine: echoEngine() });
  token = (await registerUser(service.url)).token;
});
afterAll(async () => service.close());

function storedFiles(): string[] {
  const dir = join(service.dataDir, 'uploads');
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('picture uploads', () => {
  it.each(['png', 'jpeg', 'webp', 'gif'] as const)(
    'accepts a %s and serves it with its sniffed type',
    async (format) => {
      const bytes = await makePicture(format);
      // The declared type is ignored: the bytes decide.
      const upload = await uploadForm(service.url, token, bytes, `pic.${format}`, 'application/octet-stream');
      expect(upload.status).toBe(200);
      expect(upload.body.image).toEqual({
        url: expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.(png|jpg|webp|gif)$/),
        mimeType: `image/${format}`,
        name: `pic.${format}`,
        size: bytes.length,
      });
      const served = await fetch(`${service.url}${upload.body.image.url}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(`image/${format}`);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(served.headers.get('content-security-policy')).toContain('sandbox');
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    },
  );

  it('accepts a JSON data URL as the phone shell sends it', async () => {
    const bytes = await makePicture('png');
    const upload = await call(service.url, '/api/uploads/chat-image', {
      token,
      body: {
        dataUrl: `data:image/png;base64,${bytes.toString('base64')}`,
        name: 'shell.png',
        mimeType: 'image/png',
        size: bytes.length,
      },
    });
    expect(upload.status).toBe(200);
    expect(upload.body.image).toMatchObject({ mimeType: 'image/png', name: 'shell.png', size: bytes.length });
  });

  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');

  it.each([
    ['an SVG', async () => svg, 400],
    ['an HTML page', async () => html, 400],
    ['a truncated JPEG', truncatedJpeg, 400],
    ['a file over 10 MiB', async () => Buffer.concat([await makePicture('png'), Buffer.alloc(10 * 1024 * 1024)]), 413],
    ['an empty file', async () => Buffer.alloc(0), 400],
  ])('refuses %s with nothing written to disk', async (_name, bytes, status) => {
    const before = storedFiles();
    const upload = await uploadForm(service.url, token, await bytes(), 'x.png', 'image/png');
    expect(upload.status).toBe(status);
    expect(upload.body.error).toMatch(/^图片上传失败: /);
    expect(storedFiles()).toEqual(before);
  });

  it.each([
    ['an SVG data URL', `data:image/svg+xml;base64,${svg.toString('base64')}`, 400],
    ['a data URL that is not base64', 'data:image/png,hello', 400],
    ['a data URL over the body limit', `data:image/png;base64,${'A'.repeat(14 * 1024 * 1024)}`, 413],
  ])('refuses %s with nothing written to disk', async (_name, dataUrl, status) => {
    const before = storedFiles();
    const upload = await call(service.url, '/api/uploads/chat-image', { token, body: { dataUrl } });
    expect(upload.status).toBe(status);
    expect(upload.body.error).toMatch(/^图片上传失败: /);
    expect(storedFiles()).toEqual(before);
  });

  it('refuses a form without the image field, and the connection serves the next upload', async () => {
    for (let round = 0; round < 3; round += 1) {
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array(3 * 1024 * 1024)], { type: 'image/png' }), 'a.png');
      const response = await fetch(`${service.url}/api/uploads/chat-image`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: string }).error).toMatch(/^图片上传失败: /);
    }
    const upload = await uploadForm(service.url, token, await makePicture('png'));
    expect(upload.status).toBe(200);
  });

  it.each([
    ['no boundary', 'multipart/form-data', '--x\r\n\r\n--x--\r\n'],
    ['other parameters but no boundary', 'multipart/form-data; charset=utf-8', '--x\r\n\r\n--x--\r\n'],
    ['an empty boundary', 'multipart/form-data; boundary=""', '--\r\n\r\n----\r\n'],
    ['a body that does not match its boundary', 'multipart/form-data; boundary=abc', 'not a form at all'],
    [
      'a part without headers cut short',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n\x89PNG',
    ],
  ])('answers a form with %s with 400, and stores nothing', async (_case, type, body) => {
    const before = storedFiles();
    const response = await fetch(`${service.url}/api/uploads/chat-image`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: expect.stringMatching(/^图片上传失败: /) });
    expect(storedFiles()).toEqual(before);
  });

  it('needs a session', async () => {
    const response = await uploadForm(service.url, '', await makePicture('png'));
    expect(response.status).toBe(401);
  });

  it.each(['/uploads/..%2Fqelo.sqlite', '/uploads/nothing.png', '/uploads/0123456789abcdef0123456789abcdef.png'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(`${service.url}${path}`)).status).toBe(404);
    },
  );
});
