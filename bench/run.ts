// Benchmarks as ratios within one run: each figure is measured against a baseline measured on the same machine
// at the same moment, so the printed numbers compare across machines. Nothing here asserts.
// `npm run bench` runs every module; `npm run bench -- ingest cluster` only the ones named.
import { bench as client } from './client.js';
import { bench as cluster } from './cluster.js';
import { bench as companion } from './companion.js';
import { bench as ingest } from './ingest.js';
import { bench as pictures } from './pictures.js';
import { bench as service } from './service.js';
import { bench as startup } from './startup.js';
import { bench as stats } from './stats.js';
import { bench as store } from './store.js';
import { bench as typing } from './typing.js';

const modules: Record<string, () => Promise<void>> = {
  store,
  stats,
  startup,
  service,
  ingest,
  companion,
  typing,
  pictures,
  client,
  cluster,
};

const named = process.argv.slice(2);
const unknown = named.filter((name) => !(name in modules));
if (unknown.length > 0) {
  console.error(`no such bench: ${unknown.join(', ')} (there are ${Object.keys(modules).join(', ')})`);
  process.exit(2);
}
for (const [name, run] of Object.entries(modules)) {
  if (named.length === 0 || named.includes(name)) await run();
}
