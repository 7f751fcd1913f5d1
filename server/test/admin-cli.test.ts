import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { call } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, startService } from './helpers.js';

const run = promisify(execFile);
const cli = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'admin-cli.ts');

async function admin(dataDir: string, ...args: string[]): Promise<{ code: number; output: string }> {
  try {
    const { stderr } = await run(process.execPath, ['--conditions=@qelo/source', '--import', 'tsx', cli, ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    return { code: 0, output: stderr };
  } catch (error) {
    const failure = error as { code: number; stderr: string };
    return { code: failure.code, output: failure.stderr };
  }
}

// Six runs of the command, each a fresh Node process that compiles it first, and three service starts: on a busy
// machine that alone can take longer than a test usually may.
describe('the admin command', { timeout: 90_000 }, () => {
  it('promotes and demotes a user by name, keeps the last administrator unless forced, and refuses unknown names and commands', async () => {
    const first = await startService({ engine: echoEngine(), keepData: true });
    const user = await registerUser(first.url, 'Keeper');
    await first.close();
    try {
      expect(await admin(first.dataDir, 'promote', 'keeper')).toMatchObject({ code: 0 });
      const promoted = await startService({ engine: echoEngine(), dataDir: first.dataDir });
      const me = await call(promoted.url, '/api/auth/me', { token: user.token });
      expect(me.body.isAdmin).toBe(true);
      await promoted.close();

      expect(await admin(first.dataDir, 'demote', 'Keeper')).toMatchObject({
        code: 1,
        output: expect.stringContaining('last administrator'),
      });
      expect(await admin(first.dataDir, 'demote', 'Keeper', '--force')).toMatchObject({ code: 0 });
      expect(await admin(first.dataDir, 'promote', 'nobody')).toMatchObject({
        code: 1,
        output: expect.stringContaining('nobody'),
      });
      for (const wrong of [
        ['delete', 'Keeper'],
        ['promote', 'Keeper', '--force'],
      ]) {
        expect(await admin(first.dataDir, ...wrong)).toMatchObject({
          code: 2,
          output: expect.stringContaining('usage'),
        });
      }
      const demoted = await startService({ engine: echoEngine(), dataDir: first.dataDir });
      expect((await call(demoted.url, '/api/auth/me', { token: user.token })).body.isAdmin).toBe(false);
      await demoted.close();
    } finally {
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});
