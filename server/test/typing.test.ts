import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService, type StartOptions } from './helpers.js';
import { chatFrame, openSocket, type TestSocket } from './sockets.js';

const running: RunningService[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.close()));
});

// Waits long enough that no batch is answered by them within a test: what answers here is the typing rule.
const SLOW = { defaultFirstDelaySec: 60, defaultResetDelaySec: 30, chatSettleMs: 100 };

async function start(options: StartOptions = {}) {
  const engine = echoEngine();
  const service = await startService({ engine, ...SLOW, ...options });
  running.push(service);
  return { service, engine };
}

const typing = (state: 'start' | 'stop', conversationId = 'playground-1-abc') => ({
  type: 'typing',
  conversationId,
  state,
});

/** A socket whose replies from every instance reach it: its subscription is in place once "pong" comes back. */
async function listening(wsUrl: string, token: string): Promise<TestSocket> {
  const socket = await openSocket(wsUrl, token);
  socket.send({ type: 'ping' });
  await socket.next('pong');
  return socket;
}

/** Lets the frames sent so far be handled, then a little of the settle time pass. */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a batch that listens for typing', () => {
  it.each([
    ['the stop that follows it', [], [typing('stop')]],
    ['the typing start just before it, too soon for a stop', [typing('start')], []],
  ])('answers an input soon after %s, though the first wait is a minute', async (_case, before, after) => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    for (const frame of before) socket.send(frame);
    socket.send(chatFrame({ incoming: 'Hi' }));
    await socket.next('accepted');
    for (const frame of after) socket.send(frame);
    const response = await socket.next('response');
    expect(response.payload.segments).toEqual(['echo: Hi', '1 inputs']);
    expect(engine.calls).toHaveLength(1);
  });

  it('holds the batch while the user types and answers three inputs typed with pauses once', async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    for (const [index, text] of ['one', 'two', 'three'].entries()) {
      if (index > 0) {
        socket.send(typing('start'));
        // well past the settle time: only the hold of the start keeps the batch waiting
        await pause(400);
      }
      socket.send(chatFrame({ incoming: text }));
      await socket.next(index === 0 ? 'accepted' : 'buffer');
      socket.send(typing('stop'));
      if (index < 2) await pause(50);
    }
    const response = await socket.next('response');
    expect(response.payload.segments).toEqual(['echo: one | two | three', '3 inputs']);
    await pause(300);
    expect(engine.calls).toHaveLength(1);
    expect(socket.frames.filter((frame) => frame.type === 'response')).toHaveLength(1);
  });

  it('acknowledges a later input of a typing client with the settle, and others with the fixed waits', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    const now = () => Math.floor(Date.now() / 1000);

    socket.send(chatFrame({ incoming: 'plain one', conversationId: 'plain' }));
    expect((await socket.next('accepted')).dueAt).toBeGreaterThanOrEqual(now() + 59);
    socket.send(chatFrame({ incoming: 'plain two', conversationId: 'plain' }));
    expect((await socket.next('buffer')).dueAt).toBeGreaterThanOrEqual(now() + 29);

    socket.send(chatFrame({ incoming: 'typed one', conversationId: 'typed' }));
    await socket.next('accepted');
    socket.send(typing('start', 'typed'));
    socket.send(chatFrame({ incoming: 'typed two', conversationId: 'typed' }));
    expect((await socket.next('buffer')).dueAt).toBeLessThanOrEqual(now() + 1);
    const response = await socket.next('response');
    expect(response.conversationId).toBe('typed');
    // the batch of the client that never said it types still waits for its fixed time
    await pause(300);
    expect(socket.frames.filter((frame) => frame.type === 'response')).toHaveLength(1);
  });

  it('never holds a batch past the first wait, however long the user types', async () => {
    const { service } = await start({ defaultFirstDelaySec: 1 });
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'still typing' }));
    await socket.next('accepted');
    const keepTyping = setInterval(() => socket.send(typing('start')), 300);
    try {
      // the starts keep coming, each holding the batch for seconds: only the first wait of one second ends it
      const response = await socket.next('response');
      expect(response.payload.segments[0]).toBe('echo: still typing');
    } finally {
      clearInterval(keepTyping);
    }
  });

  it("moves only the user's own batch, and takes frames for a conversation without one quietly", async () => {
    const { service } = await start();
    const owner = await registerUser(service.url);
    const stranger = await registerUser(service.url);
    const mine = await openSocket(service.wsUrl, owner.token);
    const theirs = await openSocket(service.wsUrl, stranger.token);
    mine.send(chatFrame({ incoming: 'private', conversationId: 'owned' }));
    await mine.next('accepted');
    theirs.send(typing('stop', 'owned'));
    theirs.send(typing('start', 'nothing-waits-here'));
    theirs.send({ type: 'ping' });
    await theirs.next('pong');
    await pause(400);
    expect(mine.frames.filter((frame) => frame.type === 'response')).toEqual([]);
    expect(theirs.frames.map((frame) => frame.type)).toEqual(['pong']);

    mine.send(typing('stop', 'owned'));
    expect((await mine.next('response')).conversationId).toBe('owned');
  });
});

describe.skipIf(!process.env.TEST_REDIS_URL)('typing on two instances of one Redis', () => {
  it('answers soon when the typing frames reach another instance than the input', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qelo-typing-pair-'));
    const shared = {
      dataDir,
      redisUrl: process.env.TEST_REDIS_URL!,
      redisPrefix: `typing-${randomBytes(6).toString('hex')}`,
      ...SLOW,
    };
    const services: RunningService[] = [];
    try {
      for (let i = 0; i < 2; i += 1) services.push(await startService({ ...shared, engine: echoEngine() }));
      const user = await registerUser(services[0]!.url);
      const first = await listening(services[0]!.wsUrl, user.token);
      const second = await listening(services[1]!.wsUrl, user.token);
      first.send(chatFrame({ incoming: 'typed here' }));
      await first.next('accepted');
      second.send(typing('start'));
      await pause(400);
      expect(first.frames.filter((frame) => frame.type === 'response')).toEqual([]);
      second.send(typing('stop'));
      const [here, there] = await Promise.all([first.next('response'), second.next('response')]);
      expect(here.payload.segments).toEqual(['echo: typed here', '1 inputs']);
      expect(there.payload.segments).toEqual(here.payload.segments);

      // a start said on one instance makes the input that follows on the other a stop of its own
      second.send(typing('start', 'second-conversation'));
      await pause(100);
      first.send(chatFrame({ incoming: 'right after', conversationId: 'second-conversation' }));
      expect((await first.next('response')).payload.segments[0]).toBe('echo: right after');
      await Promise.all([first.close(), second.close()]);
    } finally {
      await Promise.allSettled(services.map((service) => service.close()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
