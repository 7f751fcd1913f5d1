// The service on :8787 and Vite's dev server with hot reload on :5173, proxying /api, /ws and /uploads to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const children = [
  // from the sources, the protocol's too, restarted on every change
  spawn(
    process.execPath,
    ['--conditions=@qelo/source', '--import', 'tsx', '--watch', join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      stdio: 'inherit',
      // a restart on a change has no balancer to wait for
      env: { SHUTDOWN_DRAIN_MS: '0', ...process.env },
    },
  ),
  spawn('npm', ['run', 'dev', '-w', 'client'], { cwd: root, stdio: 'inherit' }),
];
const stopAll = (signal) => children.forEach((child) => child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
for (const child of children) child.on('exit', (code) => (stopAll('SIGTERM'), process.exit(code ?? 0)));
