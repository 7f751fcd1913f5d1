import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Json } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService } from './helpers.js';
import { openSocket } from './sockets.js';

const CHAT_SCRIPT = `export const words = ${JSON.stringify('chat '.repeat(400))};`;

let clientDir: string;
let service: RunningService;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'qelo-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(
    join(clientDir, 'index.html'),
    '<!doctype html><div id="app"></div><script type="module" src="/assets/app.js"></script>',
  );
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'export {};');
  // what the build's compression step leaves beside a file
  const indexHtml = `<!doctype html><div id="app"></div><script type="module" src="/assets/app.js"></script>`;
  writeFileSync(join(clientDir, 'index.html.br'), brotliCompressSync(indexHtml));
  writeFileSync(join(clientDir, 'index.html.gz'), gzipSync(indexHtml));
  writeFileSync(join(clientDir, 'assets', 'chat-a1b2c3.js'), CHAT_SCRIPT);
  writeFileSync(join(clientDir, 'assets', 'chat-a1b2c3.js.br'), brotliCompressSync(CHAT_SCRIPT));
  writeFileSync(join(clientDir, 'assets', 'chat-a1b2c3.js.gz'), gzipSync(CHAT_SCRIPT));
  writeFileSync(join(clientDir, 'oauth-callback.html'), '<!doctype html><script src="/oauth-callback.js"></script>');
  service = await startService({ engine: echoEngine(), staticDir: clientDir });
});
afterAll(async () => {
  await service.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('the pages the service serves', () => {
  it.each(['/', '/some/deep/link', '/index.html'])('serves the start page at %s with a strict policy', async (path) => {
    const response = await fetch(`${service.url}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="app">');
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-eval');
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
  });

  it('lets the sign-in pop-up keep its opener when it comes back from the provider', async () => {
    const response = await fetch(`${service.url}/oauth-callback.html`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cross-origin-opener-policy')).toBe('unsafe-none');
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('serves the built files themselves', async () => {
    const response = await fetch(`${service.url}/assets/app.js`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('export {};');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', null],
  ])('answers Accept-Encoding "%s" with the %s variant, varying on the header', async (accept, encoding) => {
    for (const path of ['/assets/chat-a1b2c3.js', '/', '/some/deep/link']) {
      const response = await fetch(`${service.url}${path}`, { headers: { 'Accept-Encoding': accept } });
      expect(response.status, path).toBe(200);
      expect(response.headers.get('content-encoding'), path).toBe(encoding);
      expect(response.headers.get('vary') ?? '', path).toMatch(/accept-encoding/i);
      const text = await response.text();
      if (path.startsWith('/assets/')) {
        expect(response.headers.get('content-type')).toMatch(/javascript/);
        expect(text).toBe(CHAT_SCRIPT);
      } else {
        expect(response.headers.get('content-type')).toMatch(/text\/html/);
        expect(text).toContain('<div id="app">');
      }
    }
  });

  it.each([
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/assets/chat-a1b2c3.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/deep/link', 'no-cache'],
    ['/oauth-callback.html', 'no-cache'],
  ])('caches %s as "%s"', async (path, cacheControl) => {
    for (const accept of ['br', 'identity']) {
      const response = await fetch(`${service.url}${path}`, { headers: { 'Accept-Encoding': accept } });
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control'), accept).toBe(cacheControl);
    }
  });

  it.each(['/api/no-such-route', '/uploads/none', '/ws/other', '/assets/gone-0123abcd.js'])(
    'answers %s with a JSON 404, not the start page',
    async (path) => {
      const response = await call(service.url, path);
      expect(response.status).toBe(404);
      expect(response.body).toEqual({ error: '接口不存在', code: 'not_found' });
    },
  );

  it('answers a page that says to build the client when there is no build', async () => {
    const bare = await startService({ engine: echoEngine() });
    try {
      const response = await fetch(`${bare.url}/`);
      expect(await response.text()).toContain('npm run build');
      expect((await call(bare.url, '/api/personas')).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('personas', () => {
  it.each([
    ['en', ['Luna', 'Leo']],
    ['zh-CN', ['小满', '程序猿']],
    ['bn', ['লুনা', 'লিও']],
    ['xx', ['小满', '程序猿']],
  ])('answers the display names in %s', async (language, names) => {
    const response = await call(service.url, `/api/personas?language=${language}`);
    expect(response.body.personas.map((persona: Json) => persona.name)).toEqual(['female-xiaoman', 'male-shenzhen']);
    expect(response.body.personas.map((persona: Json) => persona.displayName)).toEqual(names);
  });

  it('answers one persona and 404s an unknown one', async () => {
    const one = await call(service.url, '/api/personas/male-shenzhen?language=ms');
    expect(one.body.persona).toMatchObject({ name: 'male-shenzhen', displayName: 'Leo', label: expect.any(String) });
    expect((await call(service.url, '/api/personas/nobody')).status).toBe(404);
  });
});

describe('request bodies', () => {
  it('answers a body that is not JSON with a 400 and no details of the parser', async () => {
    const response = await fetch(`${service.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username": ',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: '请求参数无效: 请求体不是有效的 JSON', code: 'invalid_request' });
  });

  it('refuses a body over the limit with 413', async () => {
    const response = await call(service.url, '/api/auth/login', { body: { username: 'x'.repeat(2 * 1024 * 1024) } });
    expect(response).toMatchObject({ status: 413, body: { error: '请求内容过大' } });
  });
});

describe('configured public origins', () => {
  it('answer their preflights and let their pages open the socket, the phone apps of both platforms at once', async () => {
    const origins = ['capacitor://localhost', 'https://localhost'];
    const open = await startService({ engine: echoEngine(), publicOrigin: origins.join(',') });
    try {
      const user = await registerUser(open.url);
      for (const origin of origins) {
        const preflight = await fetch(`${open.url}/api/uploads/chat-image`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
        expect(preflight.status).toBe(204);
        expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
        const socket = await openSocket(open.wsUrl, user.token, { Origin: origin });
        await socket.close();
      }
      const other = await fetch(`${open.url}/api/personas`, { headers: { Origin: 'https://elsewhere.example' } });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      await expect(openSocket(open.wsUrl, user.token, { Origin: 'https://elsewhere.example' })).rejects.toMatchObject({
        status: 403,
      });
      expect((await call(open.url, '/api/auth/oauth/client-origins')).body).toEqual({ origins });
    } finally {
      await open.close();
    }
  });
});
