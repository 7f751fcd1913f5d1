// Benchmarks as ratios within one run: each figure is measured against a baseline measured on the same machine
// at the same moment, so the printed numbers compare across machines. Nothing here asserts.
import { bench as client } from './client.js';
import { bench as cluster } from './cluster.js';
import { bench as companion } from './companion.js';
import { bench as pictures } from './pictures.js';
import { bench as service } from './service.js';
import { bench as startup } from './startup.js';
import { bench as stats } from './stats.js';
import { bench as store } from './store.js';
import { bench as typing } from './typing.js';

await store();
await stats();
await startup();
await service();
await companion();
await pictures();
await client();
await typing();
await cluster();
