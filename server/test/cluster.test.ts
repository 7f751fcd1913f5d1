import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Json } from './api.js';
import { openStore } from '../src/store/db.js';
import { updateUser } from '../src/store/users.js';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService } from './helpers.js';
import { clusterUnavailable, createDatabase, startInstance, type Instance } from './instances.js';
import { chatFrame, openSocket, type TestSocket } from './sockets.js';

const unavailable = clusterUnavailable();

/** A second session of the same user, as a second device would have. */
async function signInAgain(url: string, username: string): Promise<string> {
  const { status, body } = await call(url, '/api/auth/login', { body: { username, password: 'secret123' } });
  if (status !== 200) throw new Error(`login: ${status}`);
  return body.token as string;
}

/** A socket whose replies from every instance reach it: its subscription is in place once "pong" comes back. */
async function listeningSocket(wsUrl: string, token: string): Promise<TestSocket> {
  const socket = await openSocket(wsUrl, token);
  socket.send({ type: 'ping' });
  await socket.next('pong');
  return socket;
}

async function history(url: string, token: string, conversationId: string): Promise<Json[]> {
  const { status, body } = await call(url, `/api/conversation-messages?conversationId=${conversationId}&limit=100`, {
    token,
  });
  if (status !== 200) throw new Error(`history: ${status}`);
  return body.messages as Json[];
}

/** Replies in the stored history: each starts with its first segment. */
function replyCount(messages: Json[]): number {
  return messages.filter((message) => message.role === 'assistant' && (message.segmentIndex ?? 0) === 0).length;
}

const conversationId = () => `playground-${Date.now()}-${randomBytes(3).toString('hex')}`;

describe.skipIf(unavailable)('two instances on PostgreSQL and Redis', () => {
  let database: Awaited<ReturnType<typeof createDatabase>>;
  let a: Instance;
  let b: Instance;
  const sockets: TestSocket[] = [];

  beforeAll(async () => {
    database = await createDatabase(process.env.TEST_DATABASE_URL!);
    const env = {
      DATABASE_URL: database.url,
      REDIS_URL: process.env.TEST_REDIS_URL!,
      REDIS_PREFIX: `cluster-${randomBytes(6).toString('hex')}`,
      CHAT_FIRST_DELAY_SEC: '2',
      CHAT_RESET_DELAY_SEC: '2',
    };
    // One after the other: both apply the migrations, the second finds them done.
    a = await startInstance(env);
    b = await startInstance(env);
  }, 90_000);

  afterAll(async () => {
    await Promise.allSettled(sockets.map((socket) => socket.close()));
    await Promise.allSettled([a?.stop('SIGKILL'), b?.stop('SIGKILL')]);
    await database?.drop();
  }, 30_000);

  async function socketOn(instance: Instance, token: string): Promise<TestSocket> {
    const socket = await listeningSocket(instance.wsUrl, token);
    sockets.push(socket);
    return socket;
  }

  it('hands a socket on one instance the reply to an HTTP chat sent to the other', async () => {
    const user = await registerUser(a.url);
    const onA = await socketOn(a, user.token);
    const otherDevice = await signInAgain(b.url, user.username);
    const id = conversationId();
    const { status, body } = await call(b.url, '/api/chat', {
      token: otherDevice,
      body: { ...chatFrame({ conversationId: id, incoming: 'hello from the phone' }), incomingParts: [] },
    });
    expect(status).toBe(200);
    const frame = await onA.next('response');
    expect(frame.conversationId).toBe(id);
    expect(frame.payload.segments).toEqual(body.segments);
  }, 30_000);

  it('answers one batch fed on both instances once, on both', async () => {
    const user = await registerUser(b.url);
    const onA = await socketOn(a, user.token);
    const onB = await socketOn(b, await signInAgain(a.url, user.username));
    const id = conversationId();
    onA.send(chatFrame({ conversationId: id, incoming: 'I like tea' }));
    await onA.next('accepted');
    onB.send(chatFrame({ conversationId: id, incoming: 'and long walks' }));
    // The second instance sees the first one's batch waiting: the input joins it.
    expect((await onB.next('buffer')).dueAt).toBeGreaterThan(0);
    const [first, second] = await Promise.all([onA.next('response', 15_000), onB.next('response', 15_000)]);
    expect(second.payload).toEqual(first.payload);
    // A later batch's reply comes after any duplicate of the first would have.
    onB.send(chatFrame({ conversationId: id, incoming: 'what do I like?' }));
    await onB.next('accepted');
    await Promise.all([onA.next('response', 15_000), onB.next('response', 15_000)]);
    for (const socket of [onA, onB]) expect(socket.frames.filter((frame) => frame.type === 'response')).toHaveLength(2);
    const stored = await history(a.url, user.token, id);
    expect(stored.filter((message) => message.role === 'user').map((message) => message.content)).toEqual([
      'I like tea',
      'and long walks',
      'what do I like?',
    ]);
    expect(replyCount(stored)).toBe(2);
  }, 45_000);

  it("shows one instance's change of the settings on the other", async () => {
    const admin = await registerUser(a.url);
    const db = await openStore({ dataDir: '', databaseUrl: database.url });
    try {
      await updateUser(db, admin.id, { isAdmin: true });
    } finally {
      await db.destroy();
    }
    const delayOn = async (instance: Instance) =>
      (await call(instance.url, '/api/admin/settings', { token: admin.token })).body.settings.chatBuffer
        .firstMessageDelaySec as number;
    expect(await delayOn(b)).toBe(2);
    const changed = await call(a.url, '/api/admin/settings', {
      method: 'PATCH',
      token: admin.token,
      body: { chatBuffer: { firstMessageDelaySec: 3 } },
    });
    expect(changed.status).toBe(200);
    await expect.poll(() => delayOn(b), { timeout: 5000 }).toBe(3);
  }, 30_000);

  it('stores and answers an input id sent to both instances at once once, and replays it to a repeat', async () => {
    const user = await registerUser(a.url);
    const onA = await socketOn(a, user.token);
    const onB = await socketOn(b, await signInAgain(b.url, user.username));
    const id = conversationId();
    const frame = chatFrame({ conversationId: id, incoming: 'only once', inputId: 'twice-sent' });
    onA.send(frame);
    onB.send(frame);
    const [first, second] = await Promise.all([onA.next('response', 15_000), onB.next('response', 15_000)]);
    expect(first.payload.inputIds).toEqual(['twice-sent']);
    expect(second.payload).toEqual(first.payload);
    // a client whose socket dropped before the reply sends the input again, here to the other instance
    onB.send(frame);
    expect((await onB.next('response', 15_000)).payload).toMatchObject({
      segments: first.payload.segments,
      inputIds: ['twice-sent'],
    });
    const stored = await history(a.url, user.token, id);
    expect(stored.filter((message) => message.role === 'user').map((message) => message.content)).toEqual([
      'only once',
    ]);
    expect(replyCount(stored)).toBe(1);
  }, 45_000);

  it('answers over HTTP on one instance the inputs it names from a batch waiting on the other, and no more', async () => {
    const user = await registerUser(a.url);
    const onA = await socketOn(a, user.token);
    const id = conversationId();
    onA.send(chatFrame({ conversationId: id, incoming: 'mine', inputId: 'h-mine' }));
    await onA.next('accepted');
    onA.send(chatFrame({ conversationId: id, incoming: 'theirs', inputId: 'h-theirs' }));
    await onA.next('buffer');
    const { status, body } = await call(b.url, '/api/chat', {
      token: user.token,
      body: {
        ...chatFrame({ conversationId: id, incoming: '' }),
        inputs: [
          { inputId: 'h-mine', text: 'mine' },
          { inputId: 'h-more', text: 'more of mine' },
        ],
      },
    });
    expect(status).toBe(200);
    expect(body.inputIds).toEqual(['h-mine', 'h-more']);
    // the socket's batch, fired on whichever instance, answers what is left of it
    const later = await onA.next('response', 15_000);
    expect(later.payload).toMatchObject({ inputIds: ['h-theirs'] });
    const stored = await history(b.url, user.token, id);
    expect(stored.filter((message) => message.role === 'user').map((message) => message.content)).toEqual([
      'mine',
      'theirs',
      'more of mine',
    ]);
    expect(replyCount(stored)).toBe(2);
  }, 45_000);

  it('answers, on the other instance, a batch whose instance was killed while it waited', async () => {
    const user = await registerUser(b.url);
    const onB = await socketOn(b, user.token);
    const onA = await listeningSocket(a.wsUrl, await signInAgain(a.url, user.username));
    const id = conversationId();
    const frames = [
      chatFrame({ conversationId: id, incoming: 'are you still there?', inputId: 'k-1' }),
      chatFrame({ conversationId: id, incoming: 'hello?', inputId: 'k-2' }),
    ];
    onA.send(frames[0]);
    await onA.next('accepted');
    onA.send(frames[1]);
    await onA.next('buffer');
    expect(await a.stop('SIGKILL')).toMatchObject({ signal: 'SIGKILL' });
    // the client reconnects to the instance that is left and sends what it still waits for, by id
    const again = await socketOn(b, user.token);
    for (const frame of frames) again.send(frame);
    const reply = await onB.next('response', 15_000);
    expect(reply.conversationId).toBe(id);
    expect(reply.payload.inputIds).toEqual(['k-1', 'k-2']);
    await again.next('response', 15_000);
    // a batch the repeats started again finds nothing left to answer
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const stored = await history(b.url, user.token, id);
    expect(stored.filter((message) => message.role === 'user').map((message) => message.content)).toEqual([
      'are you still there?',
      'hello?',
    ]);
    expect(replyCount(stored)).toBe(1);
    expect(onB.frames.filter((frame) => frame.type === 'response')).toHaveLength(1);
  }, 45_000);
});

describe.skipIf(!unavailable)('two instances on PostgreSQL and Redis', () => {
  it.skip(`are not tested: ${unavailable}`, () => undefined);
});

describe.skipIf(!process.env.TEST_REDIS_URL)('two instances in one process, on one store and one Redis', () => {
  /**
   * Two instances whose engines answer slowly, one user with a socket to the first; sends `frame` there and
   * answers, once one engine took it, the instance that is not answering it.
   */
  async function takeOverPair(
    frame: Record<string, unknown>,
    run: (pair: { idle: RunningService; token: string; calls: () => number }) => Promise<void>,
  ): Promise<void> {
    const dataDir = mkdtempSync(join(tmpdir(), 'qelo-pair-'));
    const shared = {
      dataDir,
      redisUrl: process.env.TEST_REDIS_URL!,
      redisPrefix: `pair-${randomBytes(6).toString('hex')}`,
      defaultFirstDelaySec: 1,
      defaultResetDelaySec: 1,
    };
    const engines = [echoEngine(), echoEngine()];
    // Long enough for the take-over to arrive while the answer is under way.
    for (const engine of engines) engine.delayMs = 2000;
    const calls = () => engines[0]!.calls.length + engines[1]!.calls.length;
    const services: RunningService[] = [];
    try {
      for (const engine of engines) services.push(await startService({ ...shared, engine }));
      const user = await registerUser(services[0]!.url);
      const socket = await listeningSocket(services[0]!.wsUrl, user.token);
      socket.send(frame);
      await socket.next('accepted');
      await expect.poll(calls, { timeout: 5000 }).toBe(1);
      await run({ idle: services[engines[0]!.calls.length === 1 ? 1 : 0]!, token: user.token, calls });
      await socket.close();
    } finally {
      await Promise.allSettled(services.map((service) => service.close()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  it('answers an HTTP take-over with the reply the other instance gave while it waited', async () => {
    await takeOverPair(chatFrame({ incoming: 'a' }), async ({ idle, token, calls }) => {
      // The client lost its socket and repeats the pending text to the instance that is not answering it.
      const reply = await call(idle.url, '/api/chat', {
        token,
        body: { ...chatFrame({ incoming: 'a' }), incomingParts: ['a'] },
      });
      expect(reply.status).toBe(200);
      expect(reply.body.segments).toEqual(['echo: a', '1 inputs']);
      expect(calls()).toBe(1);
    });
  }, 30_000);

  it('answers an HTTP take-over by id with the reply the other instance gave to that id while it waited', async () => {
    await takeOverPair(chatFrame({ incoming: 'a', inputId: 'p-1' }), async ({ idle, token, calls }) => {
      const reply = await call(idle.url, '/api/chat', {
        token,
        body: { ...chatFrame({ incoming: 'a' }), inputs: [{ inputId: 'p-1', text: 'a' }] },
      });
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ segments: ['echo: a', '1 inputs'], inputIds: ['p-1'] });
      expect(calls()).toBe(1);
      const texts = await history(idle.url, token, 'playground-1-abc');
      expect(texts.map((message) => `${message.role}:${message.content}`)).toEqual([
        'user:a',
        'assistant:echo: a',
        'assistant:1 inputs',
      ]);
    });
  }, 30_000);
});

describe.skipIf(!process.env.TEST_REDIS_URL)('limits of two instances in one process, on one Redis', () => {
  /** Two services on one store and one Redis prefix, with the given settings. */
  async function pair(
    options: Partial<Parameters<typeof startService>[0]>,
    run: (pair: RunningService[]) => Promise<void>,
  ) {
    const dataDir = mkdtempSync(join(tmpdir(), 'qelo-limits-'));
    const shared = {
      dataDir,
      redisUrl: process.env.TEST_REDIS_URL!,
      redisPrefix: `limits-${randomBytes(6).toString('hex')}`,
      engine: echoEngine(),
      ...options,
    };
    const services: RunningService[] = [];
    try {
      services.push(await startService(shared), await startService(shared));
      await run(services);
    } finally {
      await Promise.allSettled(services.map((service) => service.close()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  it("close a session's and a user's oldest socket past the caps, on whichever instance it is open", async () => {
    await pair({ socketsPerSession: 2, socketsPerUser: 3 }, async ([a, b]) => {
      const user = await registerUser(a!.url);
      const other = await signInAgain(b!.url, user.username);
      const first = await listeningSocket(a!.wsUrl, user.token);
      const second = await listeningSocket(b!.wsUrl, user.token);
      // the session's third socket, on the first instance again: its oldest, there, gives way
      const third = await listeningSocket(a!.wsUrl, user.token);
      expect(await first.closed).toEqual({ code: 4008 });
      // the user's fourth socket, another session's, on the second instance: the oldest of all gives way
      const fourth = await listeningSocket(b!.wsUrl, other);
      const fifth = await listeningSocket(a!.wsUrl, other);
      expect(await second.closed).toEqual({ code: 4008 });
      for (const socket of [third, fourth, fifth]) {
        socket.send({ type: 'ping' });
        await socket.next('pong');
        await socket.close();
      }
    });
  }, 30_000);

  it('refuse socket upgrades from one address past its limit, counted on both', async () => {
    const rateLimits = {
      authPerAddress: 1000,
      authPerName: 100,
      chatPerUser: 100,
      windowMs: 60_000,
      socketUpgradesPerAddress: 3,
    };
    await pair({ rateLimits }, async ([a, b]) => {
      const user = await registerUser(a!.url);
      const opened = [await openSocket(a!.wsUrl, user.token), await openSocket(b!.wsUrl, user.token)];
      opened.push(await openSocket(a!.wsUrl, user.token));
      await expect(openSocket(b!.wsUrl, user.token)).rejects.toMatchObject({ status: 429 });
      await expect(openSocket(a!.wsUrl, user.token)).rejects.toMatchObject({ status: 429 });
      await Promise.all(opened.map((socket) => socket.close()));
    });
  }, 30_000);
});
