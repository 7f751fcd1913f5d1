import { lstatSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devOmitted, installShellCli } from '../client/scripts/shell-cli.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

// The Node builds that the phone shell's tools run on (client/package.json) each bring a `node` command. Linked
// into node_modules/.bin, it would come first on the PATH of every npm script and run the project on that Node
// instead of its own, whose native modules were built for it. The shell's sync finds its Node by package name.
const bin = join(root, 'node_modules', '.bin');
const shellNode = /node-(linux|darwin|win)-[a-z0-9]+[\\/]bin[\\/]node/;

for (const name of ['node', 'node.cmd', 'node.ps1']) {
  const path = join(bin, name);
  let target;
  try {
    target = lstatSync(path).isSymbolicLink() ? readlinkSync(path) : readFileSync(path, 'utf8');
  } catch {
    continue;
  }
  if (shellNode.test(target)) rmSync(path);
}

// The phone shell's CLI is a development tool, like the rest of the client's: an install without those skips it.
if (!devOmitted()) {
  try {
    await installShellCli(join(root, 'client'));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
