// Start-up: from starting the service as `npm start` does (the freshness check of the builds, then the built
// service) to its first /healthz 200, against a bare Fastify that serves the same built client in plain Node.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { median, nowMs, printRatio, repoRoot, sleep, tempDir } from './support.js';

const ROUNDS = 7;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
    server.once('error', reject);
  });
}

/** Milliseconds from the spawn of `script` to the first 200 of its /healthz. */
async function startToHealthy(script: string, env: Record<string, string>): Promise<number> {
  const port = await freePort();
  const started = nowMs();
  const child = spawn(process.execPath, [join(repoRoot, script)], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${script} exited with ${child.exitCode} before it answered`);
      const healthy = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (response) => response.status === 200,
        () => false,
      );
      if (healthy) return nowMs() - started;
      await sleep(2);
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

export async function bench(): Promise<void> {
  console.warn('startup: against bare Fastify serving the built client');
  const built = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'start.mjs'), '--build-only'], {
    cwd: repoRoot,
    stdio: 'ignore',
  });
  if (built.status !== 0) throw new Error('the client and the service did not build');
  const temp = tempDir('startup');
  try {
    const ours = { DATA_DIR: temp.dir, LLM_BASE_URL: '', DATABASE_URL: '', REDIS_URL: '', METRICS_PORT: '' };
    const bare = { STATIC_DIR: join(repoRoot, 'client', 'dist') };
    // the first start makes the store; the rounds are restarts, as most starts are
    await startToHealthy('scripts/start.mjs', ours);
    await startToHealthy('bench/servers/bare-static.mjs', bare);
    const ourTimes: number[] = [];
    const bareTimes: number[] = [];
    // taking turns, so that a slower moment of a shared machine falls on both alike
    for (let round = 0; round < ROUNDS; round += 1) {
      ourTimes.push(await startToHealthy('scripts/start.mjs', ours));
      bareTimes.push(await startToHealthy('bench/servers/bare-static.mjs', bare));
    }
    printRatio('start to the first /healthz 200', median(ourTimes), median(bareTimes), 'ms', '≤ 2.5×');
  } finally {
    temp.remove();
  }
}
