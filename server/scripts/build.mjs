// Builds the service into dist/: one bundle per entry with @qelo/protocol inlined and the installed packages left
// to node_modules, so that production runs `node dist/main.js` on the dependencies alone. dist/meta.json tells
// what each bundle imports. Usage: node scripts/build.mjs [OUTDIR]
import { copyFileSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
// Bundled as well: a plain ES module package of some 280 files, which Node takes longer to find and link
// one by one than to read as part of the bundle.
const BUNDLED = new Set(['kysely']);

/** Builds the service into `outdir` (default `dist`) and answers esbuild's metafile. */
export async function buildService(outdir = join(serverRoot, 'dist')) {
  const { dependencies } = JSON.parse(readFileSync(join(serverRoot, 'package.json'), 'utf8'));
  const installed = Object.keys(dependencies).filter((name) => !name.startsWith('@qelo/') && !BUNDLED.has(name));
  rmSync(outdir, { recursive: true, force: true });
  const result = await build({
    absWorkingDir: serverRoot,
    entryPoints: { main: 'src/main.ts', 'admin-cli': 'src/admin-cli.ts' },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // the protocol's sources, as in development; it has no build of its own to go stale
    conditions: ['@qelo/source'],
    external: installed,
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });
  // the SQLite writer's thread runs from a file of its own, found beside the bundle as beside its sources
  copyFileSync(join(serverRoot, 'src', 'store', 'writer-thread.mjs'), join(outdir, 'writer-thread.mjs'));
  await writeFile(join(outdir, 'meta.json'), JSON.stringify(result.metafile));
  return result.metafile;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildService(process.argv[2] ? resolve(process.argv[2]) : undefined);
}
