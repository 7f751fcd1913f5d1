// Starts N instances of the service on consecutive ports against one PostgreSQL and one Redis, to try a cluster
// on one machine: npm run cluster -- 3
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const count = Number(process.argv[2] ?? 2);
if (!Number.isInteger(count) || count < 1 || count > 16) {
  console.error('usage: npm run cluster -- N   (N instances, 1 to 16)');
  process.exit(2);
}
const missing = ['DATABASE_URL', 'REDIS_URL'].filter((name) => !process.env[name]);
if (missing.length > 0) {
  console.error(`Set ${missing.join(' and ')} first: the instances share one PostgreSQL and one Redis, for example
  DATABASE_URL=postgres://qelo:…@127.0.0.1:5432/qelo REDIS_URL=redis://127.0.0.1:6379 npm run cluster -- ${count}`);
  process.exit(2);
}
const basePort = Number(process.env.PORT ?? 8787);

// The client and the service are built once, as npm start does, before the instances start.
const build = spawnSync(process.execPath, [join(root, 'scripts', 'start.mjs'), '--build-only'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
for (let index = 0; index < count; index += 1) {
  const port = basePort + index;
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const label = `[${port}] `;
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) process.stdout.write(`${label}${line}\n`);
    });
  }
  children.push(child);
}
console.warn(
  `${count} instance(s) on ports ${basePort}–${basePort + count - 1}; put a reverse proxy in front of them ` +
    '(see "Running on several machines" in the README). Ctrl-C stops them all.',
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    for (const child of children) child.kill('SIGTERM');
  });
}
let running = children.length;
let failed = false;
for (const child of children) {
  child.on('exit', (code) => {
    running -= 1;
    if (code !== 0 && !stopping) failed = true;
    if (running === 0) process.exit(failed ? 1 : 0);
  });
}
