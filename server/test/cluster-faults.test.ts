import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './api.js';
import { completion, FakeModel } from './fake-model.js';
import { ChatClient } from './chat-client.js';
import { registerUser } from './helpers.js';
import { clusterUnavailable, createDatabase, freePort, startInstance, type Instance } from './instances.js';

const unavailable = clusterUnavailable();
const redisServer = spawnSync('redis-server', ['--version']).status === 0;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A Redis of the test's own on a free loopback port, so that it can be killed and started again. */
async function startRedis(port: number, dir: string): Promise<ChildProcess> {
  const redis = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: 'ignore' },
  );
  const url = `redis://127.0.0.1:${port}`;
  for (let tries = 0; tries < 100; tries += 1) {
    if (spawnSync('redis-cli', ['-u', url, 'ping']).stdout?.toString().trim() === 'PONG') return redis;
    await sleep(50);
  }
  throw new Error('redis-server did not start');
}

async function stopRedis(redis: ChildProcess): Promise<void> {
  if (redis.exitCode !== null || redis.signalCode !== null) return;
  const exited = new Promise((resolve) => redis.once('exit', resolve));
  redis.kill('SIGKILL');
  await exited;
}

describe.skipIf(unavailable || !redisServer)('two instances on PostgreSQL and Redis through faults', () => {
  let database: Awaited<ReturnType<typeof createDatabase>>;
  let admin: pg.Client;
  let redisPort: number;
  let redisDir: string;
  let redis: ChildProcess;
  const instances: Instance[] = [];

  beforeAll(async () => {
    database = await createDatabase(process.env.TEST_DATABASE_URL!);
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    redisPort = await freePort();
    redisDir = mkdtempSync(join(tmpdir(), 'qelo-redis-'));
    redis = await startRedis(redisPort, redisDir);
    const env = {
      DATABASE_URL: database.url,
      REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      REDIS_PREFIX: `faults-${randomBytes(6).toString('hex')}`,
      CHAT_FIRST_DELAY_SEC: '1',
      CHAT_RESET_DELAY_SEC: '1',
    };
    instances.push(await startInstance(env), await startInstance(env));
  }, 90_000);

  afterAll(async () => {
    await Promise.allSettled(instances.map((instance) => instance.stop('SIGKILL')));
    await admin?.query(`alter database ${databaseName()} allow_connections true`).catch(() => undefined);
    await admin?.end();
    await database?.drop();
    if (redis) await stopRedis(redis);
    if (redisDir) rmSync(redisDir, { recursive: true, force: true });
  }, 30_000);

  function databaseName(): string {
    return new URL(database.url).pathname.slice(1);
  }

  /** Ends every connection the instances hold to the test's database, as a failover or a restart does. */
  async function terminateConnections(): Promise<void> {
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [databaseName()]);
  }

  async function ready(instance: Instance) {
    const { status, body } = await call(instance.url, '/readyz');
    return { status, reasons: (body.reasons ?? []) as string[] };
  }

  it('answers every input once, with no internal error, through ended connections, a database away and a Redis restart', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => registerUser(instances[0]!.url)));
    const wsUrls = instances.map((instance) => instance.wsUrl);
    const clients = users.map(
      (user, index) =>
        new ChatClient({
          // half the users start on each instance
          instances: index % 2 ? wsUrls : [...wsUrls].reverse(),
          token: user.token,
          conversationId: `playground-${Date.now()}-u${index}`,
        }),
    );
    let sending = true;
    const load = Promise.all(
      clients.map(async (client, index) => {
        for (let n = 0; sending; n += 1) {
          client.send(`input ${n} of user ${index}`);
          await sleep(300 + Math.random() * 500);
        }
      }),
    );
    const seen: Record<string, number> = {};
    const note = (what: string) => (seen[what] = (seen[what] ?? 0) + 1);

    // plain load, then every connection of the instances' pools ended, twice
    await sleep(2500);
    await terminateConnections();
    await sleep(800);
    await terminateConnections();
    await sleep(1500);

    // the database refusing connections for a few seconds: inputs are refused as unavailable and sent again
    await admin.query(`alter database ${databaseName()} allow_connections false`);
    await terminateConnections();
    await sleep(300);
    for (const instance of instances) {
      const state = await ready(instance);
      if (state.status === 503 && state.reasons.includes('db')) note('not ready: db');
    }
    await sleep(2500);
    await admin.query(`alter database ${databaseName()} allow_connections true`);
    await sleep(2000);

    // Redis killed and started again empty: inputs are still stored and acknowledged, timers kept by the
    // instances; sign-in and HTTP chat are refused at once
    await stopRedis(redis);
    await sleep(300);
    const started = Date.now();
    const login = await call(instances[1]!.url, '/api/auth/login', {
      body: { username: users[0]!.username, password: 'secret123' },
    });
    const chat = await call(instances[0]!.url, '/api/chat', {
      token: users[1]!.token,
      body: { personaName: 'male-shenzhen', conversationId: 'http-chat', inputs: [{ inputId: 'h-1', text: 'hi' }] },
    });
    expect(Date.now() - started).toBeLessThan(1500);
    expect([login.status, login.body.code, chat.status, chat.body.code]).toEqual([
      503,
      'service_unavailable',
      503,
      'service_unavailable',
    ]);
    for (const instance of instances) {
      const state = await ready(instance);
      if (state.status === 503 && state.reasons.includes('redis')) note('not ready: redis');
    }
    await sleep(2500);
    redis = await startRedis(redisPort, redisDir);
    await sleep(3000);

    sending = false;
    await load;
    const giveUpAt = Date.now() + 30_000;
    while (clients.some((client) => client.unanswered.length > 0) && Date.now() < giveUpAt) await sleep(200);
    for (const client of clients) client.stop();

    expect(seen).toEqual({ 'not ready: db': 2, 'not ready: redis': 2 });
    expect(clients.flatMap((client) => client.unanswered)).toEqual([]);
    expect(clients.flatMap((client) => client.failures)).toEqual([]);
    // the faults were met: some inputs were refused while the database was away, and sent again
    expect(clients.reduce((sum, client) => sum + client.unavailable, 0)).toBeGreaterThan(0);

    // each input stored once and answered by a stored reply, and every stored reply answers inputs: none twice
    const own = new pg.Client({ connectionString: database.url });
    await own.connect();
    const { rows } = await own
      .query<{
        id: number;
        role: string;
        input_id: string | null;
        pending: number;
        answered_by: number | null;
        segment_index: number | null;
      }>('select id, role, input_id, pending, answered_by, segment_index from messages')
      .finally(() => own.end());
    const inputs = rows.filter((row) => row.role === 'user');
    const sent = clients.flatMap((client) => [...client.sent.keys()]);
    expect(inputs.map((row) => row.input_id).sort()).toEqual([...sent].sort());
    expect(inputs.filter((row) => row.pending !== 0 || row.answered_by === null)).toEqual([]);
    const replies = new Set(inputs.map((row) => Number(row.answered_by)));
    const firstSegments = rows.filter((row) => row.role === 'assistant' && row.segment_index === 0);
    expect(firstSegments.filter((row) => !replies.has(Number(row.id)))).toEqual([]);
    expect(firstSegments.length).toBe(replies.size);

    for (const instance of instances) expect(instance.child.exitCode).toBeNull();
    expect(instances.flatMap((instance) => instance.stdout).join('')).not.toMatch(/"level":(50|60)/);
  }, 120_000);
});

describe.skipIf(unavailable)('an instance that stalls while it answers', () => {
  let database: Awaited<ReturnType<typeof createDatabase>>;
  let model: FakeModel;
  /** Which instance asked the model for each reply, by the model name each is given. */
  const askedBy: string[] = [];
  let slowFirst = true;
  const instances: Instance[] = [];

  beforeAll(async () => {
    database = await createDatabase(process.env.TEST_DATABASE_URL!);
    model = new FakeModel((request) => {
      askedBy.push(request.body.model);
      // the first reply takes long enough for the instance answering it to be stopped meanwhile
      const delayMs = slowFirst ? 3000 : 100;
      slowFirst = false;
      return { body: completion(JSON.stringify({ segments: [`answered by ${request.body.model}`] })), delayMs };
    });
    const llm = await model.start();
    const env = {
      DATABASE_URL: database.url,
      REDIS_URL: process.env.TEST_REDIS_URL!,
      REDIS_PREFIX: `stall-${randomBytes(6).toString('hex')}`,
      CHAT_FIRST_DELAY_SEC: '1',
      CHAT_RESET_DELAY_SEC: '1',
      LLM_BASE_URL: llm,
    };
    instances.push(await startInstance({ ...env, LLM_MODEL: 'a' }), await startInstance({ ...env, LLM_MODEL: 'b' }));
  }, 90_000);

  afterAll(async () => {
    for (const instance of instances) instance.child.kill('SIGCONT');
    await Promise.allSettled(instances.map((instance) => instance.stop('SIGKILL')));
    await model?.close();
    await database?.drop();
  }, 30_000);

  it("has its conversation's lock and timer taken over, and its sockets given up, within seconds", async () => {
    const user = await registerUser(instances[0]!.url);
    const client = new ChatClient({
      instances: instances.map((instance) => instance.wsUrl),
      token: user.token,
      conversationId: `playground-${Date.now()}-stall`,
    });
    try {
      const inputId = client.send('are you there?');
      await expect.poll(() => askedBy.length, { timeout: 10_000 }).toBe(1);
      // the instance that took the batch (and its lock) stops dead in the middle of its answer
      const stalled = instances[askedBy[0] === 'a' ? 0 : 1]!;
      const healthy = instances[askedBy[0] === 'a' ? 1 : 0]!;
      stalled.child.kill('SIGSTOP');
      const stoppedAt = Date.now();
      await expect.poll(() => client.sent.get(inputId)?.answeredAt, { timeout: 25_000, interval: 100 }).toBeDefined();
      const takenOverMs = client.sent.get(inputId)!.answeredAt! - stoppedAt;
      // the lease of the lock (10 s) and the hold of the timer run out, and the healthy instance answers
      expect(takenOverMs).toBeLessThan(14_000);
      expect(askedBy.slice(1)).toContain(healthy === instances[0] ? 'a' : 'b');

      // woken again, the stalled instance finishes its answer, which the store refuses as a second one
      stalled.child.kill('SIGCONT');
      await sleep(4000);
      const { status, body } = await call(
        healthy.url,
        `/api/conversation-messages?conversationId=${client.conversationId}&limit=50`,
        {
          token: user.token,
        },
      );
      expect(status).toBe(200);
      const messages = body.messages as Array<{ role: string; content: string }>;
      expect(messages.map((message) => message.role)).toEqual(['user', 'assistant']);
      expect(client.failures).toEqual([]);
      expect(stalled.child.exitCode).toBeNull();
    } finally {
      client.stop();
    }
  }, 60_000);
});

describe.skipIf(!unavailable && redisServer)('two instances on PostgreSQL and Redis through faults', () => {
  it.skip(`are not tested: ${unavailable ?? 'redis-server is not installed'}`, () => undefined);
});
