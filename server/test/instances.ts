import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** One service process, started as `npm start` starts it. */
export interface Instance {
  url: string;
  wsUrl: string;
  child: ChildProcess;
  /** What the process printed, for a failing test to show. */
  output: string[];
  /** What it printed on stdout alone. */
  stdout: string[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Stops the process with the signal and waits for it to exit; the data folder is removed. */
  stop(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
    server.once('error', reject);
  });
}

/**
 * Starts `server/src/main.ts` (or `built`, a bundle of it, in plain Node) on a free loopback port and waits until
 * /readyz answers.
 */
export async function startInstance(
  env: Record<string, string>,
  readyTimeoutMs = 30_000,
  built?: string,
): Promise<Instance> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qelo-instance-'));
  const base: NodeJS.ProcessEnv = { ...process.env };
  // The built-in engine answers: no model endpoint leaks in from the developer's shell.
  for (const name of Object.keys(base)) if (name.startsWith('LLM_')) delete base[name];
  const child = spawn(
    process.execPath,
    built ? [built] : ['--conditions=@qelo/source', '--import', 'tsx', join(serverRoot, 'src', 'main.ts')],
    {
      cwd: serverRoot,
      env: {
        ...base,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: join(dataDir, 'no-client-build'),
        // tests that stop an instance do not wait for balancers that are not there, unless they ask to
        SHUTDOWN_DRAIN_MS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString('utf8'));
    if (output.length > 200) output.shift();
  };
  const stdout: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => {
    keep(chunk);
    stdout.push(chunk.toString('utf8'));
  });
  child.stderr?.on('data', keep);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolveExit) =>
    child.once('exit', (code, signal) => resolveExit({ code, signal })),
  );
  let gone = false;
  void exited.then(() => {
    gone = true;
    rmSync(dataDir, { recursive: true, force: true });
  });
  const url = `http://127.0.0.1:${port}`;
  const giveUpAt = Date.now() + readyTimeoutMs;
  for (;;) {
    if (gone) throw new Error(`the instance exited before it was ready:\n${output.join('')}`);
    const ready = await fetch(`${url}/readyz`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) break;
    if (Date.now() > giveUpAt) {
      child.kill('SIGKILL');
      throw new Error(`the instance was not ready within ${readyTimeoutMs} ms:\n${output.join('')}`);
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, 100));
  }
  return {
    url,
    wsUrl: `ws://127.0.0.1:${port}`,
    child,
    output,
    stdout,
    exited,
    async stop(signal = 'SIGTERM') {
      if (!gone) child.kill(signal);
      return exited;
    },
  };
}

/** A fresh PostgreSQL database on the server of adminUrl, dropped by `drop`. */
export async function createDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qelo_cluster_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      try {
        await cleanup.query(`drop database if exists ${name} with (force)`);
      } finally {
        await cleanup.end();
      }
    },
  };
}

/** Why the cluster's tests cannot run here, or null when they can. */
export function clusterUnavailable(): string | null {
  const missing = ['TEST_DATABASE_URL', 'TEST_REDIS_URL'].filter((name) => !process.env[name]);
  return missing.length === 0
    ? null
    : `${missing.join(' and ')} not set (.ci/run starts PostgreSQL and Redis when run as root)`;
}
