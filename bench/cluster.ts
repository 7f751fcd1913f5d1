// Several instances on one PostgreSQL and one Redis: what one input costs on the input path (Redis commands and
// PostgreSQL transactions, counted by the servers themselves), and the saturation of 1, 2 and 4 instances: the
// highest steady rate of inputs whose acknowledgement p99 stays within 50 ms, with the CPU PostgreSQL used there.
// Loopback only, bounded in users, rate and time; each user stays within the per-user limit of one input a second.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';
import { openSession } from '../server/src/auth/sessions.js';
import { openStore } from '../server/src/store/db.js';
import { createUser } from '../server/src/store/users.js';
import { clusterUnavailable, createDatabase, startInstance, type Instance } from '../server/test/instances.js';
import { machineLoad, percentile, printFigure, printRatio, runLoaders, sleep } from './support.js';

const USERS = 8000;
const STEP_MS = Number(process.env.BENCH_CLUSTER_STEP_MS ?? 5000);
/** The rates tried, inputs a second, until the p99 goes past its bound. */
const RATES = process.env.BENCH_CLUSTER_QUICK
  ? [500]
  : [250, 500, 1000, 1500, 2000, 3000, 4000, 5000, 6000, 7000, 8000];
const P99_BOUND_MS = 50;
const COUNTED_RATE = 500;
const LOADERS = 3;

interface Cluster {
  instances: Instance[];
  tokens: string[];
  databaseName: string;
  stop(): Promise<void>;
}

async function startCluster(count: number, adminUrl: string, redisUrl: string): Promise<Cluster> {
  const database = await createDatabase(adminUrl);
  const instances: Instance[] = [];
  const env = {
    DATABASE_URL: database.url,
    REDIS_URL: redisUrl,
    REDIS_PREFIX: `bench-${randomBytes(6).toString('hex')}`,
    // the figure is the acknowledgement: no batch is answered while the load runs
    CHAT_FIRST_DELAY_SEC: '3600',
    CHAT_RESET_DELAY_SEC: '3600',
    SOCKET_UPGRADES_PER_MINUTE: '1000000',
  };
  try {
    for (let index = 0; index < count; index += 1) instances.push(await startInstance(env));
    const db = await openStore({ dataDir: '', databaseUrl: database.url });
    const tokens: string[] = [];
    try {
      const now = Math.floor(Date.now() / 1000);
      for (let from = 0; from < USERS; from += 200) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(200, USERS - from) }, async (_, i) => {
            const user = await createUser(db, { username: `cluster${from + i}`, passwordHash: null, now });
            if (!user) throw new Error('could not create a bench user');
            return openSession(db, user.id, 1);
          }),
        );
        tokens.push(...batch);
      }
    } finally {
      await db.destroy();
    }
    return {
      instances,
      tokens,
      databaseName: new URL(database.url).pathname.slice(1),
      stop: async () => {
        await Promise.allSettled(instances.map((instance) => instance.stop('SIGTERM')));
        await database.drop();
      },
    };
  } catch (error) {
    await Promise.allSettled(instances.map((instance) => instance.stop('SIGTERM')));
    await database.drop();
    throw error;
  }
}

/** One socket per user, spread over the instances in turn as a balancer would. */
function socketUrls(cluster: Cluster, users: number): string[] {
  return cluster.tokens
    .slice(0, users)
    .map(
      (token, index) =>
        `${cluster.instances[index % cluster.instances.length]!.wsUrl}/ws/chat?token=${encodeURIComponent(token)}`,
    );
}

/** `rate` inputs a second for `ms`, from as many users as keep each within one input a second. */
async function steadyLoad(cluster: Cluster, rate: number, ms: number, run: string) {
  const users = Math.min(USERS, rate);
  return runLoaders(
    { urls: socketUrls(cluster, users), everyMs: (users / rate) * 1000, durationMs: ms, run, firstSocket: 0 },
    LOADERS,
  );
}

/** Every command Redis has run so far by name, those inside scripts included. */
function redisCommands(redisUrl: string): Map<string, number> {
  const url = new URL(redisUrl);
  const info = execFileSync('redis-cli', ['-h', url.hostname, '-p', url.port || '6379', 'info', 'commandstats'], {
    encoding: 'utf8',
  });
  const calls = new Map<string, number>();
  for (const match of info.matchAll(/^cmdstat_([^:]+):calls=(\d+)/gm)) calls.set(match[1]!, Number(match[2]));
  return calls;
}

const total = (calls: Map<string, number>) => [...calls.values()].reduce((sum, count) => sum + count, 0);

/** The PostgreSQL server's own processes: its postmaster and every process it started. */
async function postgresProcesses(adminUrl: string): Promise<() => number[]> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  const parentOf = (pid: string) => /^PPid:\s+(\d+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  // read while the backend is still there
  const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
  const postmaster = parentOf(String(rows[0]!.pid))!;
  await client.end();
  return () =>
    readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .filter((pid) => {
        try {
          return pid === postmaster || parentOf(pid) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
}

/** CPU time (user and system) the processes have used so far, in ms. */
function cpuMs(pids: number[]): number {
  const ticks = 100;
  let total = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended meanwhile
    }
  }
  return (total / ticks) * 1000;
}

/** Transactions PostgreSQL finished in the database so far. */
async function postgresTransactions(adminUrl: string, databaseName: string): Promise<number> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query('select pg_stat_force_next_flush()');
    const { rows } = await client.query<{ n: string }>(
      'select xact_commit + xact_rollback as n from pg_stat_database where datname = $1',
      [databaseName],
    );
    return Number(rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
}

/** What one input costs in Redis commands and PostgreSQL transactions, at a moderate rate on one instance. */
async function costPerInput(cluster: Cluster, adminUrl: string, redisUrl: string) {
  await steadyLoad(cluster, COUNTED_RATE, 2000, 'warm');
  await sleep(1000);
  const redisBefore = redisCommands(redisUrl);
  const pgBefore = await postgresTransactions(adminUrl, cluster.databaseName);
  const result = await steadyLoad(cluster, COUNTED_RATE, STEP_MS, 'counted');
  await sleep(1000);
  // the counting connections are not of the database counted; a redis-cli call is one command
  const pgAfter = await postgresTransactions(adminUrl, cluster.databaseName);
  const redisAfter = redisCommands(redisUrl);
  const inputs = Math.max(1, result.latencies.length);
  const byCommand = [...redisAfter]
    .map(([name, count]) => [name, (count - (redisBefore.get(name) ?? 0)) / inputs] as const)
    .filter(([, count]) => count > 0.01)
    .sort((a, b) => b[1] - a[1]);
  return {
    // less the one INFO of the count itself
    redis: (total(redisAfter) - total(redisBefore) - 1) / inputs,
    byCommand,
    transactions: (pgAfter - pgBefore) / inputs,
  };
}

/** The highest rate of `RATES` whose p99 stays within the bound, with PostgreSQL's CPU (cores) there. */
async function saturation(cluster: Cluster, postgres: () => number[]) {
  let best = { rate: 0, p99: Number.NaN, postgresCores: Number.NaN };
  for (const rate of RATES) {
    const before = cpuMs(postgres());
    const started = Date.now();
    const result = await steadyLoad(cluster, rate, STEP_MS, `r${rate}`);
    const postgresCores = (cpuMs(postgres()) - before) / (Date.now() - started);
    const p99 = percentile(result.latencies, 99);
    const held =
      p99 <= P99_BOUND_MS && result.failed === 0 && result.latencies.length >= rate * (STEP_MS / 1000) * 0.98;
    console.warn(
      `    ${rate}/s: p99 ${p99.toFixed(1)} ms${result.failed > 0 ? `, ${result.failed} failed` : ''}, PostgreSQL ${postgresCores.toFixed(2)} cores`,
    );
    if (!held) break;
    best = { rate, p99, postgresCores };
  }
  return best;
}

export async function bench(): Promise<void> {
  const unavailable = clusterUnavailable();
  if (unavailable) {
    console.warn(`cluster: skipped: ${unavailable}`);
    return;
  }
  const adminUrl = process.env.TEST_DATABASE_URL!;
  const redisUrl = process.env.TEST_REDIS_URL!;
  console.warn(`cluster: instances on one PostgreSQL and one Redis (${machineLoad()})`);
  const postgres = await postgresProcesses(adminUrl);
  const saturated = new Map<number, number>();
  for (const count of [1, 2, 4]) {
    const cluster = await startCluster(count, adminUrl, redisUrl);
    try {
      if (count === 1) {
        const cost = await costPerInput(cluster, adminUrl, redisUrl);
        printFigure('Redis commands per input, input path', cost.redis, '', '≤ 8');
        console.warn(
          `    of them: ${cost.byCommand
            .slice(0, 10)
            .map(([name, count]) => `${name} ${count.toFixed(2)}`)
            .join(', ')}`,
        );
        printFigure('PostgreSQL transactions per input, input path', cost.transactions, '', '≤ 1.2');
      }
      console.warn(`  ${count} instance(s), ${STEP_MS / 1000} s a rate:`);
      const best = await saturation(cluster, postgres);
      saturated.set(count, best.rate);
      printFigure(
        `saturation of ${count} instance(s) (p99 ≤ ${P99_BOUND_MS} ms), PostgreSQL at ${best.postgresCores.toFixed(2)} cores`,
        best.rate,
        'inputs/s',
      );
    } finally {
      await cluster.stop();
    }
  }
  printRatio('saturation, 2 instances vs 1', saturated.get(2)!, saturated.get(1)!, 'inputs/s');
  printRatio('saturation, 4 instances vs 1', saturated.get(4)!, saturated.get(1)!, 'inputs/s', '≥ 3.5×');
}
