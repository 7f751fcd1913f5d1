// The real service for the benchmarks, on loopback, with the limits lifted that would cut the load short.
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { answerMemoryQueries, repoRoot } from '../support.js';

const app = await buildApp({
  port: 0,
  host: '127.0.0.1',
  dataDir: process.env.BENCH_DATA_DIR!,
  staticDir: process.env.BENCH_STATIC_DIR ?? join(repoRoot, 'client', 'dist'),
  statsTimeZone: 'Asia/Shanghai',
  logger: false,
  rateLimits: {
    authPerAddress: 1e9,
    authPerName: 1e9,
    chatPerUser: 1e9,
    socketUpgradesPerAddress: 1e9,
    windowMs: 60_000,
  },
  ...(process.env.BENCH_BATCH_DELAY_SEC
    ? {
        defaultFirstDelaySec: Number(process.env.BENCH_BATCH_DELAY_SEC),
        defaultResetDelaySec: Number(process.env.BENCH_BATCH_DELAY_SEC),
      }
    : {}),
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
answerMemoryQueries();
