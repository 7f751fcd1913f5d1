import { randomBytes } from 'node:crypto';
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
    unsubscribe();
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
