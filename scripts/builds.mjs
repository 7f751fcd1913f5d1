// What `npm start` runs is built from sources by `npm run build`: the client into client/dist, the service into
// server/dist (with the protocol inlined in both). A build that is missing or older than any of its sources is
// made again here before it runs; otherwise nothing is built and no development tool is needed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const protocolSources = ['protocol/src', 'protocol/package.json'];

/** Each build: the file whose age is the build's, what it is made from, and how it is made. */
const BUILDS = {
  client: {
    output: 'client/dist/index.html',
    sources: ['client/src', 'client/public', 'client/index.html', 'client/vite.config.ts', 'client/package.json'],
    command: ['npm', ['run', 'build', '-w', 'client']],
  },
  service: {
    output: 'server/dist/main.js',
    sources: ['server/src', 'server/scripts/build.mjs', 'server/package.json'],
    command: [process.execPath, [join(root, 'server', 'scripts', 'build.mjs')]],
  },
};

/** Whether the build is missing or older than one of its sources. */
export function stale(name) {
  const build = BUILDS[name];
  const output = join(root, build.output);
  const builtAt = existsSync(output) ? statSync(output).mtimeMs : 0;
  const sources = [...build.sources, ...protocolSources].map((path) => newestMtime(join(root, path)));
  return builtAt === 0 || builtAt < Math.max(...sources);
}

/** Builds each of the named builds that is stale; exits the process when a build fails. */
export function ensureBuilt(...names) {
  for (const name of names) {
    if (!stale(name)) continue;
    console.warn(`Building the ${name}…`);
    const [command, args] = BUILDS[name].command;
    const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}
