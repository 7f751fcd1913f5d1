import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createCoordination, type Coordination } from './coordination.js';
import type { TaskData } from './scheduler.js';

const redisUrl = process.env.TEST_REDIS_URL;

/** Builds "instances" that share what a deployment shares: nothing in-process, one prefix on Redis. */
interface Form {
  name: string;
  /** Whether two instances of this form share state (only the Redis form does). */
  shared: boolean;
  instances(count: number): Promise<Coordination[]>;
}

const opened: Coordination[] = [];
afterEach(async () => {
  await Promise.allSettled(opened.splice(0).map((coordination) => coordination.close()));
});

const FORMS: Form[] = [
  {
    name: 'in-process',
    shared: false,
    instances: (count) => Promise.all(Array.from({ length: count }, () => track(createCoordination({})))),
  },
  ...(redisUrl
    ? [
        {
          name: 'redis',
          shared: true,
          instances(count: number) {
            const redisPrefix = `test-${randomBytes(6).toString('hex')}`;
            return Promise.all(
              Array.from({ length: count }, () => track(createCoordination({ redisUrl, redisPrefix }))),
            );
          },
        },
      ]
    : []),
];

async function track(creating: Promise<Coordination>): Promise<Coordination> {
  const coordination = await creating;
  opened.push(coordination);
  return coordination;
}

/** Collects the fires of one task kind, on every instance given. */
function recordFires(instances: Coordination[], kind = 'work') {
  const fires: Array<{ instance: number; id: string; data: TaskData }> = [];
  const waiters: Array<() => void> = [];
  instances.forEach((coordination, instance) =>
    coordination.scheduler.define(kind, (id, data) => {
      fires.push({ instance, id, data });
      for (const wake of waiters.splice(0)) wake();
    }),
  );
  return {
    fires,
    /** Resolves once `count` fires happened. */
    async until(count: number): Promise<void> {
      while (fires.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}

const soon = (ms = 80) => Date.now() + ms;

for (const form of FORMS) {
  describe(`the ${form.name} scheduler`, () => {
    it('fires a task once, with its data, and a later schedule replaces a waiting one', async () => {
      const [one] = await form.instances(1);
      const { fires, until } = recordFires([one!]);
      const far = soon(5000);
      await one!.scheduler.schedule('work', 'a:1', far, { n: 1 });
      expect(await one!.scheduler.waiting('work', 'a:1')).toBe(true);
      expect(await one!.scheduler.dueAt('work', 'a:1')).toBe(far);
      expect(await one!.scheduler.dueAt('work', 'never')).toBeNull();
      expect(await one!.scheduler.pending('work', 'a:1')).toEqual({ atMs: far, data: { n: 1 } });
      expect(await one!.scheduler.pending('work', 'never')).toBeNull();
      await one!.scheduler.schedule('work', 'a:1', soon(), { n: 2 });
      await one!.scheduler.schedule('work', 'b', soon(120), { n: 3 });
      await until(2);
      expect(fires.map(({ id, data }) => [id, data.n]).sort()).toEqual([
        ['a:1', 2],
        ['b', 3],
      ]);
      expect(await one!.scheduler.waiting('work', 'a:1')).toBe(false);
      expect(await one!.scheduler.dueAt('work', 'a:1')).toBeNull();
    });

    it('fires a task put off again and again once, at its last time, with its last data', async () => {
      const [one] = await form.instances(1);
      const { fires, until } = recordFires([one!]);
      const start = Date.now();
      for (const n of [1, 2, 3]) await one!.scheduler.schedule('work', 'later', start + 100 * n, { n });
      expect(await one!.scheduler.dueAt('work', 'later')).toBe(start + 300);
      await until(1);
      // a few ms of leeway for the timers' own rounding
      expect(Date.now()).toBeGreaterThanOrEqual(start + 295);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(fires.map(({ id, data }) => [id, data.n])).toEqual([['later', 3]]);
      expect(await one!.scheduler.waiting('work', 'later')).toBe(false);
    });

    it('fires nothing for a cancelled task, and ensure keeps the waiting schedule', async () => {
      const [one] = await form.instances(1);
      const { fires, until } = recordFires([one!]);
      // Far enough ahead that the cancel lands before its time even on a loaded machine.
      await one!.scheduler.schedule('work', 'gone', soon(800));
      await one!.scheduler.cancel('work', 'gone');
      await one!.scheduler.schedule('work', 'kept', soon(900), { first: true });
      await one!.scheduler.ensure('work', 'kept', soon(10), { first: false });
      await one!.scheduler.ensure('work', 'fresh', soon(1000));
      await until(2);
      // The last fire comes after the cancelled one's time: had it fired, it would be here.
      expect(fires.map(({ id, data }) => [id, data.first ?? null])).toEqual([
        ['kept', true],
        ['fresh', null],
      ]);
    });

    it('waits for a running task when closing', async () => {
      const [one] = await form.instances(1);
      let finished = false;
      let started!: () => void;
      const running = new Promise<void>((resolve) => (started = resolve));
      one!.scheduler.define('slow', async () => {
        started();
        await new Promise((resolve) => setTimeout(resolve, 150));
        finished = true;
      });
      await one!.scheduler.schedule('slow', 'x', soon(0));
      await running;
      await one!.scheduler.close();
      expect(finished).toBe(true);
    });
  });

  describe(`the ${form.name} typing marks`, () => {
    it("tell a conversation whose client said its user types from the user's others and other users'", async () => {
      const [one] = await form.instances(1);
      await one!.typing.note(1, 'c:1');
      expect(await one!.typing.seen(1, 'c:1')).toBe(true);
      expect(await one!.typing.seen(1, 'c:2')).toBe(false);
      expect(await one!.typing.seen(2, 'c:1')).toBe(false);
    });
  });

  describe(`the ${form.name} limiter and locks`, () => {
    it('counts hits per key within the window, and forgets them on reset', async () => {
      const [one] = await form.instances(1);
      const limiter = one!.limiter('t', 2, 60_000);
      expect([await limiter.hit('k'), await limiter.hit('k'), await limiter.hit('k')]).toEqual([true, true, false]);
      expect(await limiter.hit('other')).toBe(true);
      await expect(limiter.take('k')).rejects.toMatchObject({ statusCode: 429 });
      await limiter.reset('k');
      expect(await limiter.hit('k')).toBe(true);
    });

    it('starts a new window once the old one has passed', async () => {
      const [one] = await form.instances(1);
      const limiter = one!.limiter('w', 1, 100);
      expect([await limiter.hit('k'), await limiter.hit('k')]).toEqual([true, false]);
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(await limiter.hit('k')).toBe(true);
    });
  });
}

const redisForm = FORMS.find((form) => form.shared);
describe.skipIf(!redisForm)('two instances on one Redis', () => {
  const instances = (count: number) => redisForm!.instances(count);

  it('fire each task once between them, also a task whose instance has gone', async () => {
    const [a, b] = await instances(2);
    const { fires, until } = recordFires([a!, b!]);
    const ids = Array.from({ length: 20 }, (_, index) => `t${index}`);
    for (const id of ids) await (Number(id.slice(1)) % 2 ? a! : b!).scheduler.schedule('work', id, soon(100));
    await until(ids.length);
    // A's tasks still waiting when A stops are fired by B.
    await a!.scheduler.schedule('work', 'orphan', soon(300));
    await a!.close();
    await until(ids.length + 1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fires.map(({ id }) => id).sort()).toEqual([...ids, 'orphan'].sort());
    expect(fires.find(({ id }) => id === 'orphan')?.instance).toBe(1);
  });

  it('see one schedule: a task scheduled on one is waiting on the other, and either may move it', async () => {
    const [a, b] = await instances(2);
    const { fires, until } = recordFires([a!, b!]);
    const due = soon(5000);
    await a!.scheduler.schedule('work', 'shared', due, { from: 'a' });
    expect(await b!.scheduler.waiting('work', 'shared')).toBe(true);
    expect(await b!.scheduler.dueAt('work', 'shared')).toBe(due);
    await b!.scheduler.schedule('work', 'shared', soon(), { from: 'b' });
    await until(1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fires.map(({ data }) => data.from)).toEqual(['b']);
    expect(await a!.scheduler.depth()).toBe(0);
  });

  it('share one count per key, and deliver frames and notices to the other instance', async () => {
    const [a, b] = await instances(2);
    const [onA, onB] = [a!.limiter('chat', 3, 60_000), b!.limiter('chat', 3, 60_000)];
    const hits = [await onA.hit('u'), await onB.hit('u'), await onA.hit('u'), await onB.hit('u')];
    expect(hits).toEqual([true, true, true, false]);

    const received: unknown[] = [];
    const unsubscribe = b!.bus.subscribe(7, (frame) => received.push(frame));
    await unsubscribe.subscribed;
    const noticed: string[] = [];
    a!.bus.onNotify('settings', () => noticed.push('a'));
    b!.bus.onNotify('settings', () => noticed.push('b'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    a!.bus.publish(7, { type: 'pong' });
    a!.bus.publish(8, { type: 'pong' });
    a!.bus.notify('settings');
    await expect.poll(() => received.length).toBe(1);
    await expect.poll(() => noticed).toEqual(['b']);
    expect(b!.bus.listenerCount()).toBe(1);
    unsubscribe.end();
    expect(b!.bus.listenerCount()).toBe(0);
  });

  it("see each other's typing marks", async () => {
    const [a, b] = await instances(2);
    expect(await b!.typing.seen(3, 'talk')).toBe(false);
    await a!.typing.note(3, 'talk');
    expect(await b!.typing.seen(3, 'talk')).toBe(true);
  });

  it("know of each other's open sockets until they close or their instance stops", async () => {
    const [a, b] = await instances(2);
    expect(await b!.presence.hasSocket(5)).toBe(false);
    a!.presence.opened(5);
    a!.presence.opened(5);
    await expect.poll(() => b!.presence.hasSocket(5)).toBe(true);
    a!.presence.closed(5);
    expect(await b!.presence.hasSocket(5)).toBe(true);
    a!.presence.closed(5);
    await expect.poll(() => b!.presence.hasSocket(5)).toBe(false);
    a!.presence.opened(6);
    await expect.poll(() => b!.presence.hasSocket(6)).toBe(true);
    await a!.close();
    expect(await b!.presence.hasSocket(6)).toBe(false);
  });

  it('never run two holders of one lock at once', async () => {
    const [a, b] = await instances(2);
    let inside = 0;
    let most = 0;
    const hold = async () => {
      inside += 1;
      most = Math.max(most, inside);
      await new Promise((resolve) => setTimeout(resolve, 20));
      inside -= 1;
    };
    await Promise.all(Array.from({ length: 8 }, (_, index) => (index % 2 ? a! : b!).locks.run('conversation:x', hold)));
    expect(most).toBe(1);
  });
});

describe.skipIf(redisForm)('two instances on one Redis', () => {
  it.skip('are not tested: TEST_REDIS_URL is not set (.ci/run starts a Redis)', () => undefined);
});

const redisServer = spawnSync('redis-server', ['--version']).status === 0;

/** A Redis of the test's own on a free loopback port, so that it can be stopped and started again. */
async function ownRedis(port: number): Promise<{ stop(): Promise<void> }> {
  const redis = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  const exited = new Promise((resolve) => redis.once('exit', resolve));
  await expect
    .poll(
      () =>
        spawnSync('redis-cli', ['-p', String(port), 'ping'])
          .stdout?.toString()
          .trim(),
      { timeout: 5000 },
    )
    .toBe('PONG');
  return {
    async stop() {
      redis.kill('SIGKILL');
      await exited;
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
    server.once('error', reject);
  });
}

describe.skipIf(!redisServer)('two instances on a Redis that goes away and comes back', () => {
  it('go on without it, and hand what they kept to it when it is back', async () => {
    const port = await freePort();
    let redis = await ownRedis(port);
    const redisUrl = `redis://127.0.0.1:${port}`;
    const redisPrefix = `away-${randomBytes(6).toString('hex')}`;
    const [a, b] = await Promise.all([0, 1].map(() => track(createCoordination({ redisUrl, redisPrefix }))));
    try {
      const { fires, until } = recordFires([a!, b!]);
      const reconnected: string[] = [];
      a!.onReconnect(() => reconnected.push('a'));
      const frames: unknown[] = [];
      const listening = a!.bus.subscribe(9, (frame) => frames.push(frame));
      await listening.subscribed;
      // the bus is up: a frame of the other instance comes through
      await expect
        .poll(() => {
          b!.bus.publish(9, { type: 'pong' });
          return frames.length;
        })
        .toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 50));
      frames.length = 0;
      const busBack: string[] = [];
      a!.bus.onReconnect(() => busBack.push('a'));
      await redis.stop();
      await expect.poll(() => a!.available()).toBe(false);

      // timers: kept here, fired here when due
      const started = Date.now();
      await a!.scheduler.schedule('work', 'soon', soon(100), { n: 1 });
      await a!.scheduler.schedule('work', 'later', soon(4000), { n: 2 });
      expect(await a!.scheduler.pending('work', 'later')).toMatchObject({ data: { n: 2 } });
      await until(1);
      expect(fires).toEqual([{ instance: 0, id: 'soon', data: { n: 1 } }]);
      // limits: counted here, or refused at once
      const chat = a!.limiter('chat', 2, 60_000);
      expect([await chat.hit('u'), await chat.hit('u'), await chat.hit('u')]).toEqual([true, true, false]);
      await expect(a!.limiter('sign-in', 2, 60_000, 'refuse').hit('u')).rejects.toMatchObject({
        statusCode: 503,
        code: 'service_unavailable',
      });
      // locks: the task runs without one, rather than waiting
      expect(await a!.locks.run('conversation:x', async () => 'ran')).toBe('ran');
      // the bus: this instance's listeners get what it publishes at once
      a!.bus.publish(9, { type: 'pong' });
      expect(frames).toEqual([{ type: 'pong' }]);
      expect(Date.now() - started).toBeLessThan(2000);

      redis = await ownRedis(port);
      await expect.poll(() => reconnected, { timeout: 10_000 }).toEqual(['a']);
      // the timer still waiting went to the shared queue: the other instance sees it, and it fires once
      await expect.poll(() => b!.scheduler.pending('work', 'later')).toMatchObject({ data: { n: 2 } });
      await until(2);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(fires.map(({ id }) => id)).toEqual(['soon', 'later']);
      // the bus is subscribed again, and says so
      await expect.poll(() => busBack, { timeout: 10_000 }).toEqual(['a']);
      b!.bus.publish(9, { type: 'pong' });
      await expect.poll(() => frames.length).toBe(2);
      expect(await a!.limiter('sign-in', 2, 60_000, 'refuse').hit('u')).toBe(true);
      listening.end();
    } finally {
      await Promise.allSettled([a!.close(), b!.close()]);
      await redis.stop();
    }
  }, 30_000);
});
