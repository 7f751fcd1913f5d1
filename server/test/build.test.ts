import { execFile } from 'node:child_process';
import { builtinModules } from 'node:module';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './api.js';
import { startInstance } from './instances.js';
import { makePicture, uploadForm } from './pictures.js';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

interface Metafile {
  outputs: Record<string, { imports: Array<{ path: string; kind: string; external?: boolean }> }>;
}

// The bundles that production runs: what they import must be installed without the development tools.
const ENTRIES = ['main.js', 'admin-cli.js'];
const LOADED_ON_FIRST_USE = ['sharp', 'openai', 'web-push', 'ioredis', 'pg', 'jose'];

/** The package an import names: "@scope/name/sub" → "@scope/name", "name/sub" → "name". */
function packageOf(path: string): string {
  const parts = path.split('/');
  return path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

// one level below the service, as dist/ is, so that the bundles find the personas and node_modules as there
let outdir: string;
let meta: Metafile;
beforeAll(async () => {
  outdir = mkdtempSync(join(serverRoot, '.test-build-'));
  await run(process.execPath, [join(serverRoot, 'scripts', 'build.mjs'), outdir]);
  meta = JSON.parse(readFileSync(join(outdir, 'meta.json'), 'utf8')) as Metafile;
}, 60_000);
afterAll(() => rmSync(outdir, { recursive: true, force: true }));

function importsOf(entry: string) {
  const output = Object.entries(meta.outputs).find(([path]) => path.endsWith(`/${entry}`))?.[1];
  if (!output) throw new Error(`no bundle ${entry} in ${Object.keys(meta.outputs).join(', ')}`);
  return output.imports.filter((item) => item.external);
}

describe('the built service', () => {
  it.each(ENTRIES)('%s imports only Node and the packages the service depends on', (entry) => {
    const { dependencies } = JSON.parse(readFileSync(join(serverRoot, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const allowed = new Set([...Object.keys(dependencies), ...builtinModules]);
    const imported = new Set(importsOf(entry).map((item) => packageOf(item.path.replace(/^node:/, ''))));
    expect([...imported].filter((name) => !allowed.has(name))).toEqual([]);
    // the protocol is inlined: it is no package of production
    expect(imported.has('@qelo/protocol')).toBe(false);
  });

  it('loads the slow packages only on first use', () => {
    const statically = importsOf('main.js')
      .filter((item) => item.kind !== 'dynamic-import')
      .map((item) => packageOf(item.path));
    expect(statically.filter((name) => LOADED_ON_FIRST_USE.includes(name))).toEqual([]);
  });

  it('runs in plain Node: it starts, names its address, and reads an uploaded picture', async () => {
    const instance = await startInstance({}, 30_000, join(outdir, 'main.js'));
    try {
      const port = new URL(instance.url).port;
      const startLines = () =>
        instance.output
          .join('')
          .split('\n')
          .filter((line) => line.startsWith('qelo is running at'));
      await expect.poll(startLines).toEqual([`qelo is running at http://localhost:${port}`]);
      const user = await call(instance.url, '/api/auth/register', {
        body: { username: `built${Date.now()}`, password: 'secret123' },
      });
      expect(user.status).toBe(200);
      const upload = await uploadForm(instance.url, user.body.token, await makePicture('png', 30, 10));
      expect(upload.status).toBe(200);
      const reply = await call(instance.url, '/api/chat', {
        token: user.body.token,
        body: {
          personaName: 'male-shenzhen',
          conversationId: 'built-1',
          language: 'en',
          inputs: [{ inputId: 'b1', text: 'look' }],
          images: [upload.body.image],
        },
      });
      expect(reply.status).toBe(200);
      expect(reply.body.segments.length).toBeGreaterThan(0);
      const history = await call(instance.url, '/api/conversation-messages?conversationId=built-1&limit=10', {
        token: user.body.token,
      });
      // the picture library came in on first use to read it: its shape is known
      expect(history.body.messages[0].payload.imageUnderstanding).toMatch(/landscape/i);
    } finally {
      await instance.stop();
    }
  });
});
