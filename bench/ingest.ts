// The input path at a steady 2,000 inputs a second on one instance on SQLite (every commit synced to disk), against
// a bare Fastify + ws echo under the same load from the same loaders: the acknowledgement's p99.9 and maximum,
// what the service writes to disk per input (all its threads, from /proc/self/io), and how long the write-ahead
// log grows. Each socket is a user of its own, sending one input a second (the per-user limit allows one a second).
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { openStore } from '../server/src/store/db.js';
import { seedUser } from './seed.js';
import {
  machineLoad,
  percentile,
  printPairs,
  printRounds,
  runLoaders,
  startChild,
  tempDir,
  type ChildService,
} from './support.js';
import type { LoadResult } from './loader.js';

const USERS = 2000;
const EVERY_MS = 1000;
const LOAD_MS = Number(process.env.BENCH_INGEST_MS ?? 20_000);
const ROUNDS = Number(process.env.BENCH_INGEST_ROUNDS ?? 3);
const WARM_UP_MS = 3000;
const LOADERS = 2;

interface Round {
  result: LoadResult;
  /** Bytes written per acknowledged input. */
  bytesPerInput: number;
  /** The longest the write-ahead log grew, in bytes. */
  logBytes: number;
}

async function seedUsers(dataDir: string): Promise<string[]> {
  const db = await openStore({ dataDir });
  try {
    const now = Math.floor(Date.now() / 1000);
    const tokens: string[] = [];
    for (let from = 0; from < USERS; from += 200) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(200, USERS - from) }, (_, i) => seedUser(db, `ingest${from + i}`, now)),
      );
      tokens.push(...batch.map((user) => user.token));
    }
    return tokens;
  } finally {
    await db.destroy();
  }
}

/** The longest the file grows while `during` runs, looked at every 50 ms. */
async function largestSize<T>(path: string, during: Promise<T>): Promise<{ value: T; largest: number }> {
  let largest = 0;
  let done = false;
  const watch = (async () => {
    while (!done) {
      try {
        largest = Math.max(largest, statSync(path).size);
      } catch {
        // not there yet
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const value = await during.finally(() => {
    done = true;
  });
  await watch;
  return { value, largest };
}

async function ourRound(qelo: ChildService, urls: string[], dataDir: string, run: string): Promise<Round> {
  const before = await qelo.writtenBytes();
  const { value: result, largest } = await largestSize(
    join(dataDir, 'qelo.sqlite-wal'),
    runLoaders({ urls, everyMs: EVERY_MS, durationMs: LOAD_MS, run, firstSocket: 0 }, LOADERS),
  );
  const written = (await qelo.writtenBytes()) - before;
  return { result, bytesPerInput: written / Math.max(1, result.latencies.length), logBytes: largest };
}

export async function bench(): Promise<void> {
  console.warn(
    `input path: ${USERS} users at one input a second each, one instance on SQLite, against a bare ws echo (${machineLoad()})`,
  );
  const temp = tempDir('ingest');
  let qelo: ChildService | undefined;
  let bare: ChildService | undefined;
  try {
    const tokens = await seedUsers(temp.dir);
    // The figure is the acknowledgement: a batch window longer than the bench keeps replies out of it.
    qelo = await startChild('qelo', { BENCH_DATA_DIR: temp.dir, BENCH_BATCH_DELAY_SEC: '3600' });
    bare = await startChild('bare');
    const ourUrls = tokens.map((token) => `${qelo!.wsUrl}/ws/chat?token=${encodeURIComponent(token)}`);
    const bareUrls = tokens.map(() => `${bare!.wsUrl}/ws`);
    // the warm-up also makes each user's conversation, which the rounds then write to
    await runLoaders(
      { urls: ourUrls, everyMs: EVERY_MS, durationMs: WARM_UP_MS, run: 'warm', firstSocket: 0 },
      LOADERS,
    );
    await runLoaders(
      { urls: bareUrls, everyMs: EVERY_MS, durationMs: WARM_UP_MS, run: 'warm', firstSocket: 0 },
      LOADERS,
    );
    const ours: Round[] = [];
    const theirs: LoadResult[] = [];
    // taking turns, each first in every other round, so that a slower moment of a shared machine falls on both
    for (let round = 0; round < ROUNDS; round += 1) {
      const runBare = () =>
        runLoaders(
          { urls: bareUrls, everyMs: EVERY_MS, durationMs: LOAD_MS, run: `r${round}`, firstSocket: 0 },
          LOADERS,
        );
      if (round % 2 === 1) theirs.push(await runBare());
      ours.push(await ourRound(qelo, ourUrls, temp.dir, `r${round}`));
      if (round % 2 === 0) theirs.push(await runBare());
    }
    const pairs = (p: number) =>
      ours.map(
        (round, index) => [percentile(round.result.latencies, p), percentile(theirs[index]!.latencies, p)] as const,
      );
    printPairs('input → accepted p99 at 2,000/s', pairs(99), 'ms');
    printPairs('input → accepted p99.9 at 2,000/s', pairs(99.9), 'ms', '≤ 10×');
    printRounds(
      'input → accepted, longest',
      ours.map((round) => Math.max(...round.result.latencies)),
      'ms',
      '≤ 50 ms',
    );
    printRounds(
      'inputs acknowledged a second',
      ours.map((round) => round.result.latencies.length / (LOAD_MS / 1000)),
      '/s',
      '2,000',
    );
    const failed = ours.reduce((sum, round) => sum + round.result.failed, 0);
    if (failed > 0) console.warn(`    ${failed} inputs were refused or not answered`);
    printRounds(
      'written to disk per input',
      ours.map((round) => round.bytesPerInput / 1024),
      'KiB',
      '≤ 6 KiB',
    );
    printRounds(
      'write-ahead log, largest',
      ours.map((round) => round.logBytes / 1024 / 1024),
      'MiB',
    );
  } finally {
    await bare?.stop();
    await qelo?.stop();
    temp.remove();
  }
}
