// Several instances on one PostgreSQL and one Redis: what one input costs on the input path (Redis commands and
// PostgreSQL transactions, counted by the servers themselves), and the saturation of 1, 2 and 4 instances: the
// highest steady rate of inputs whose acknowledgement p99 stays within 50 ms, with the CPU PostgreSQL used there.
// Loopback only, bounded in users, rate and time; each user stays within the per-user limit of one input a second.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import pg from 'pg';
import { openSession } from '../server/src/auth/sessions.js';
import { openStore } from '../server/src/store/db.js';
import { createUser } from '../server/src/store/users.js';
import { clusterUnavailable, createDatabase, startInstance, type Instance } from '../server/test/instances.js';
import { machineLoad, percentile, printFigure, printRatio, runLoaders, sleep } from './support.js';

/** Rates tried per instance, inputs a second, in turn until the p99 goes past its bound. */
const RATES_PER_INSTANCE = process.env.BENCH_CLUSTER_QUICK ? [500] : [2000, 3000, 4000, 5000, 6000];
const SIZES = [1, 2, 4];
/** Rates tried for several instances, as shares of what each would carry at one instance's saturation. */
const SCALES = [0.5, 0.75, 0.875, 1];
/** One socket and one input a second per user, the per-user limit: the highest rate the scan can try. */
const USERS = process.env.BENCH_CLUSTER_QUICK ? 2000 : 20_000;
const STEP_MS = Number(process.env.BENCH_CLUSTER_STEP_MS ?? 3000);
const P99_BOUND_MS = 50;
const COUNTED_RATE = 500;

/** One database with its users, shared by the clusters of each size in turn. */
interface Deployment {
  databaseUrl: string;
  databaseName: string;
  tokens: string[];
  drop(): Promise<void>;
}

interface Cluster extends Deployment {
  instances: Instance[];
  stop(): Promise<void>;
}

async function createDeployment(adminUrl: string): Promise<Deployment> {
  const database = await createDatabase(adminUrl);
  try {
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
      databaseUrl: database.url,
      databaseName: new URL(database.url).pathname.slice(1),
      tokens,
      drop: () => database.drop(),
    };
  } catch (error) {
    await database.drop();
    throw error;
  }
}

async function startCluster(count: number, deployment: Deployment, redisUrl: string): Promise<Cluster> {
  const instances: Instance[] = [];
  const env = {
    DATABASE_URL: deployment.databaseUrl,
    REDIS_URL: redisUrl,
    REDIS_PREFIX: `bench-${randomBytes(6).toString('hex')}`,
    // the figure is the acknowledgement: no batch is answered while the load runs
    CHAT_FIRST_DELAY_SEC: '3600',
    CHAT_RESET_DELAY_SEC: '3600',
    SOCKET_UPGRADES_PER_MINUTE: '1000000',
  };
  const stop = async () => {
    await Promise.allSettled(instances.map((instance) => instance.stop('SIGTERM')));
  };
  try {
    for (let index = 0; index < count; index += 1) instances.push(await startInstance(env, 90_000));
  } catch (error) {
    await stop();
    throw error;
  }
  return { ...deployment, instances, stop };
}

/**
 * Marks every input as answered, as the batches the bench never lets fire would have: the next cluster's instances
 * start without thousands of waiting batches to take over.
 */
async function answerEverything(deployment: Deployment): Promise<void> {
  const client = new pg.Client({ connectionString: deployment.databaseUrl });
  await client.connect();
  try {
    await client.query('update messages set pending = 0 where pending <> 0');
  } finally {
    await client.end();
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
  // a loader process for every 2,000 sockets, so that no loader is what the figure measures
  return runLoaders(
    { urls: socketUrls(cluster, users), everyMs: (users / rate) * 1000, durationMs: ms, run, firstSocket: 0 },
    Math.max(2, Math.ceil(users / 2000)),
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

/**
 * A loopback proxy in front of PostgreSQL that counts the transactions its clients finish, from the protocol
 * itself: each ReadyForQuery the server sends outside a transaction ends one (a statement of its own, or a commit
 * or rollback). The server's own statistics are reported by each backend in its own time, too late to count by.
 */
async function countingProxy(databaseUrl: string) {
  const target = new URL(databaseUrl);
  let transactions = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    sockets.add(client).add(upstream);
    let pending: Buffer = Buffer.alloc(0);
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      client.write(chunk);
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      let at = 0;
      while (pending.length - at >= 5) {
        const length = pending.readUInt32BE(at + 1);
        if (pending.length - at < 1 + length) break;
        // 'Z' with the status 'I': idle, no transaction open
        if (pending[at] === 0x5a && pending[at + 5] === 0x49) transactions += 1;
        at += 1 + length;
      }
      pending = pending.subarray(at);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    for (const side of [client, upstream]) side.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const proxied = new URL(databaseUrl);
  proxied.hostname = '127.0.0.1';
  proxied.port = String((server.address() as AddressInfo).port);
  return {
    url: proxied.toString(),
    transactions: () => transactions,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

type Proxy = Awaited<ReturnType<typeof countingProxy>>;

/** Redis commands and PostgreSQL transactions so far, and what a load in between cost of each. */
function counters(redisUrl: string, proxy: Proxy) {
  return { redis: redisCommands(redisUrl), transactions: proxy.transactions() };
}

type Counters = ReturnType<typeof counters>;

function spent(before: Counters, after: Counters) {
  const byCommand = new Map<string, number>();
  for (const [name, count] of after.redis) byCommand.set(name, count - (before.redis.get(name) ?? 0));
  // less the one INFO of the count itself
  byCommand.set('info', (byCommand.get('info') ?? 0) - 1);
  return { byCommand, transactions: after.transactions - before.transactions };
}

/**
 * What one input costs in Redis commands and PostgreSQL transactions, at a moderate rate on one instance. The
 * sockets' own opening and closing (a session lookup, the socket caps, presence) is no part of the input path: it
 * is measured alone, with the same sockets sending nothing, and taken off.
 */
async function costPerInput(deployment: Deployment, redisUrl: string) {
  const proxy = await countingProxy(deployment.databaseUrl);
  const cluster = await startCluster(1, { ...deployment, databaseUrl: proxy.url }, redisUrl);
  try {
    return await costOn(cluster, redisUrl, proxy);
  } finally {
    await cluster.stop();
    await proxy.close();
    await answerEverything(deployment);
  }
}

async function costOn(cluster: Cluster, redisUrl: string, proxy: Proxy) {
  // what the instance does after a load (its socket closes, for one) is done
  const count = async () => {
    await sleep(1000);
    return counters(redisUrl, proxy);
  };
  await steadyLoad(cluster, COUNTED_RATE, 2000, 'warm');
  const idleBefore = await count();
  await steadyLoad(cluster, COUNTED_RATE, 0, 'idle');
  const idle = spent(idleBefore, await count());
  const before = await count();
  const result = await steadyLoad(cluster, COUNTED_RATE, STEP_MS, 'counted');
  const loaded = spent(before, await count());
  const inputs = Math.max(1, result.latencies.length);
  const byCommand = [...loaded.byCommand]
    .map(([name, calls]) => [name, (calls - (idle.byCommand.get(name) ?? 0)) / inputs] as const)
    .filter(([, calls]) => Math.abs(calls) > 0.01)
    .sort((a, b) => b[1] - a[1]);
  return {
    redis: byCommand.reduce((sum, [, calls]) => sum + calls, 0),
    byCommand,
    transactions: (loaded.transactions - idle.transactions) / inputs,
  };
}

/**
 * The highest rate whose p99 stays within the bound, with PostgreSQL's CPU (cores) there, after a load that warms
 * the fresh instances up: rates a step of 1,000 a second per instance apart until one misses (tried twice, as one
 * busy moment of a shared machine can miss), then halved twice between the last held and the first missed.
 */
async function saturation(cluster: Cluster, postgres: () => number[], rates: number[], bisections: number) {
  const count = cluster.instances.length;
  await steadyLoad(cluster, 500 * count, 2000, `warm${count}`);
  let tries = 0;
  const attempt = async (rate: number) => {
    tries += 1;
    // the sockets of the rate before are closed, and what their closing costs the instances is done
    await sleep(1500);
    const before = cpuMs(postgres());
    const started = Date.now();
    const result = await steadyLoad(cluster, rate, STEP_MS, `r${count}-${tries}`);
    const postgresCores = (cpuMs(postgres()) - before) / (Date.now() - started);
    const p99 = percentile(result.latencies, 99);
    const held =
      p99 <= P99_BOUND_MS && result.failed === 0 && result.latencies.length >= rate * (STEP_MS / 1000) * 0.98;
    console.warn(
      `    ${rate}/s: p99 ${p99.toFixed(1)} ms${result.failed > 0 ? `, ${result.failed} failed` : ''}, PostgreSQL ${postgresCores.toFixed(2)} cores${held ? '' : ', missed'}`,
    );
    return { held, rate, p99, postgresCores };
  };
  const holds = async (rate: number) => {
    const first = await attempt(rate);
    return first.held ? first : attempt(rate);
  };
  let best = { rate: 0, p99: Number.NaN, postgresCores: Number.NaN };
  let missed = Number.NaN;
  for (const rate of rates) {
    if (rate > USERS) {
      console.warn(`    ${rate}/s: not tried, past one input a second for each of the ${USERS} users`);
      break;
    }
    const result = await holds(rate);
    if (!result.held) {
      missed = rate;
      break;
    }
    best = result;
  }
  for (let step = 0; step < bisections && Number.isFinite(missed); step += 1) {
    const rate = Math.round((best.rate + missed) / 2 / 50) * 50;
    const result = await holds(rate);
    if (result.held) best = result;
    else missed = rate;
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
  const deployment = await createDeployment(adminUrl);
  try {
    const cost = await costPerInput(deployment, redisUrl);
    printFigure('Redis commands per input, input path', cost.redis, '', '≤ 8');
    console.warn(
      `    of them: ${cost.byCommand
        .slice(0, 10)
        .map(([name, calls]) => `${name} ${calls.toFixed(2)}`)
        .join(', ')}`,
    );
    printFigure('PostgreSQL transactions per input, input path', cost.transactions, '', '≤ 1.2');
    for (const count of SIZES) {
      const cluster = await startCluster(count, deployment, redisUrl);
      try {
        console.warn(`  ${count} instance(s), ${STEP_MS / 1000} s a rate (${machineLoad()}):`);
        // One instance is scanned in steps of 1,000 a second; more are tried at multiples of its saturation, the
        // figure itself, so that the scan stays short however fast the machine.
        const one = saturated.get(1);
        const best = one
          ? await saturation(
              cluster,
              postgres,
              SCALES.map((scale) => Math.round((one * count * scale) / 50) * 50),
              1,
            )
          : await saturation(
              cluster,
              postgres,
              RATES_PER_INSTANCE.map((perInstance) => perInstance * count),
              2,
            );
        saturated.set(count, best.rate);
        printFigure(
          `saturation of ${count} instance(s) (p99 ≤ ${P99_BOUND_MS} ms), PostgreSQL at ${best.postgresCores.toFixed(2)} cores`,
          best.rate,
          'inputs/s',
        );
      } finally {
        await cluster.stop();
      }
      await answerEverything(deployment);
    }
  } finally {
    await deployment.drop();
  }
  printRatio('saturation, 2 instances vs 1', saturated.get(2)!, saturated.get(1)!, 'inputs/s');
  printRatio('saturation, 4 instances vs 1', saturated.get(4)!, saturated.get(1)!, 'inputs/s', '≥ 3.5×');
}
