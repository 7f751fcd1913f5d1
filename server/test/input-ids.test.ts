import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_INPUT_CHARS, type ChatRequest } from '@qelo/protocol';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { call, type Json } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService, type StartOptions } from './helpers.js';
import { makePicture, uploadForm } from './pictures.js';
import { chatFrame, openSocket } from './sockets.js';

const running: RunningService[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.close()));
});

async function start(options: StartOptions = {}) {
  const engine = echoEngine();
  const service = await startService({ engine, defaultFirstDelaySec: 1, defaultResetDelaySec: 1, ...options });
  running.push(service);
  return { service, engine };
}

const CONVERSATION = 'playground-1-abc';

async function userTexts(url: string, token: string, conversationId = CONVERSATION): Promise<string[]> {
  const answer = await call(url, `/api/conversation-messages?conversationId=${conversationId}&limit=100`, { token });
  return (answer.body.messages as Json[]).map((m) => `${m.role}:${m.content}`);
}

function chatRequest(overrides: Partial<ChatRequest> = {}): ChatRequest {
  return {
    personaName: 'male-shenzhen',
    conversationId: CONVERSATION,
    incoming: '',
    language: 'en',
    messageType: 'text',
    payload: { text: '', images: [], audio: null },
    incomingParts: [],
    includeMemory: true,
    skipPersist: false,
    historyLimit: 200,
    images: [],
    ...overrides,
  };
}

/** An echo engine slow enough for a second answer of the same input to start while the first runs. */
function slowEcho() {
  const engine = echoEngine();
  engine.delayMs = 1500;
  return engine;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('input ids over the socket', () => {
  it('stores and answers a repeated id once, and replays its reply to the socket that asks again', async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    const other = await openSocket(service.wsUrl, user.token);

    socket.send(chatFrame({ incoming: 'hello', inputId: 'in-1' }));
    expect(await socket.next('accepted')).toMatchObject({ inputId: 'in-1', conversationId: CONVERSATION });
    socket.send(chatFrame({ incoming: 'hello', inputId: 'in-1' }));
    expect(await socket.next('buffer')).toMatchObject({ inputId: 'in-1' });
    const reply = await socket.next('response');
    expect(reply.payload).toMatchObject({ segments: ['echo: hello', '1 inputs'], inputIds: ['in-1'] });
    await other.next('response');

    // the socket died before the reply reached it, so the client sends the input again
    socket.send(chatFrame({ incoming: 'hello', inputId: 'in-1' }));
    const replayed = await socket.next('response');
    expect(replayed).toMatchObject({
      conversationId: CONVERSATION,
      payload: { segments: ['echo: hello', '1 inputs'], inputIds: ['in-1'] },
    });
    other.send({ type: 'ping', ts: 1 });
    await other.next('pong');
    expect(other.frames.filter((frame) => frame.type === 'response')).toHaveLength(1);
    expect(engine.calls).toHaveLength(1);
    expect(await userTexts(service.url, user.token)).toEqual([
      'user:hello',
      'assistant:echo: hello',
      'assistant:1 inputs',
    ]);
  });

  it('stores an id that two sockets send at once only once', async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    const first = await openSocket(service.wsUrl, user.token);
    const second = await openSocket(service.wsUrl, user.token);
    first.send(chatFrame({ incoming: 'twice', inputId: 'same' }));
    second.send(chatFrame({ incoming: 'twice', inputId: 'same' }));
    const replies = await Promise.all([first.next('response'), second.next('response')]);
    expect(replies.map((reply) => reply.payload.inputIds)).toEqual([['same'], ['same']]);
    const acks = [...first.frames, ...second.frames].filter((f) => f.type === 'accepted' || f.type === 'buffer');
    expect(acks.map((ack) => ack.type).sort()).toEqual(['accepted', 'buffer']);
    expect(engine.calls).toHaveLength(1);
    expect(engine.calls[0]!.inputs.map((input) => input.text)).toEqual(['twice']);
    expect(await userTexts(service.url, user.token)).toEqual([
      'user:twice',
      'assistant:echo: twice',
      'assistant:1 inputs',
    ]);
  });

  it('names the conversation and the input in every refusal', async () => {
    const { service } = await start({
      rateLimits: { authPerAddress: 100, authPerName: 100, chatPerUser: 1, windowMs: 60_000 },
    });
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'x'.repeat(MAX_INPUT_CHARS + 1), inputId: 'long' }));
    expect(await socket.next('error')).toMatchObject({
      code: 'input_too_long',
      conversationId: CONVERSATION,
      inputIds: ['long'],
    });
    socket.send(chatFrame({ incoming: 'one', inputId: 'ok' }));
    await socket.next('accepted');
    socket.send(chatFrame({ incoming: 'two', inputId: 'limited' }));
    expect(await socket.next('error')).toMatchObject({ code: 'too_many_requests', inputIds: ['limited'] });

    // A signed-out session's socket is closed at once, before it can take another input.
    await call(service.url, '/api/auth/logout', { token: user.token, body: {} });
    expect(await socket.next('error')).toMatchObject({ code: 'token_invalid' });
    expect(await socket.closed).toEqual({ code: 1008 });
  });

  it('names the input in the error frame of a store failure, and serves the next one', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    const file = new SQLite(join(service.dataDir, 'qelo.sqlite'));
    try {
      file.exec('alter table messages rename to messages_away');
      socket.send(chatFrame({ incoming: 'lost?', inputId: 'broken' }));
      expect(await socket.next('error')).toMatchObject({
        code: 'internal',
        conversationId: CONVERSATION,
        inputIds: ['broken'],
      });
      file.exec('alter table messages_away rename to messages');
    } finally {
      file.close();
    }
    socket.send(chatFrame({ incoming: 'lost?', inputId: 'broken' }));
    expect(await socket.next('accepted')).toMatchObject({ inputId: 'broken' });
  });

  it('names the inputs a failing engine left unanswered, and answers them once when one is sent again', async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    engine.fail = 'model unavailable';
    socket.send(chatFrame({ incoming: 'a', inputId: 'fa' }));
    socket.send(chatFrame({ incoming: 'b', inputId: 'fb' }));
    await socket.next('accepted');
    await socket.next('buffer');
    expect(await socket.next('error')).toMatchObject({
      code: 'engine_failed',
      conversationId: CONVERSATION,
      inputIds: ['fa', 'fb'],
    });

    engine.fail = null;
    socket.send(chatFrame({ incoming: 'a', inputId: 'fa' }));
    expect(await socket.next('accepted')).toMatchObject({ inputId: 'fa' });
    expect((await socket.next('response')).payload).toMatchObject({
      segments: ['echo: a | b', '2 inputs'],
      inputIds: ['fa', 'fb'],
    });
    expect(await userTexts(service.url, user.token)).toEqual([
      'user:a',
      'user:b',
      'assistant:echo: a | b',
      'assistant:2 inputs',
    ]);
  });

  it('gives an input that comes without an id one of its own, named in its reply but not acknowledged', async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'no id' }));
    const accepted = await socket.next('accepted');
    expect(accepted).not.toHaveProperty('inputId');
    socket.send(chatFrame({ incoming: 'no id' }));
    await socket.next('buffer');
    const reply = await socket.next('response');
    // the same text twice is two inputs: only an id the client chose makes a repeat
    const ids = reply.payload.inputIds ?? [];
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{1,100}$/);
    expect(engine.calls[0]!.inputs.map((input) => input.text)).toEqual(['no id', 'no id']);
  });

  it('refuses an id that is not letters, digits, dashes or underscores as an invalid request, storing nothing', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'x', inputId: 'no spaces' }));
    // the id is no id the client could have made, so the refusal names the conversation alone
    expect(await socket.next('error')).toEqual({
      type: 'error',
      message: expect.stringContaining('inputId'),
      code: 'invalid_request',
      conversationId: CONVERSATION,
    });
    expect((await call(service.url, '/api/conversations', { token: user.token })).body.conversations).toEqual([]);
  });
});

describe('input ids and the input limit', () => {
  it('lets a client that comes back send its waiting inputs again past the limit, but nothing new', async () => {
    const { service } = await start({
      defaultFirstDelaySec: 60,
      rateLimits: { authPerAddress: 100, authPerName: 100, chatPerUser: 2, windowMs: 60_000 },
    });
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'one', inputId: 'l1' }));
    await socket.next('accepted');
    socket.send(chatFrame({ incoming: 'two', inputId: 'l2' }));
    await socket.next('buffer');
    await socket.close();

    const back = await openSocket(service.wsUrl, user.token);
    back.send(chatFrame({ incoming: 'one', inputId: 'l1' }));
    back.send(chatFrame({ incoming: 'two', inputId: 'l2' }));
    back.send(chatFrame({ incoming: 'three', inputId: 'l3' }));
    expect(await back.next('buffer')).toMatchObject({ inputId: 'l1' });
    expect(await back.next('buffer')).toMatchObject({ inputId: 'l2' });
    expect(await back.next('error')).toMatchObject({ code: 'too_many_requests', inputIds: ['l3'] });
  });

  it('counts no repeat sent within the limit against it, waiting or answered', async () => {
    const { service } = await start({
      defaultFirstDelaySec: 60,
      rateLimits: { authPerAddress: 100, authPerName: 100, chatPerUser: 3, windowMs: 60_000 },
    });
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'one', inputId: 'r1' }));
    await socket.next('accepted');
    for (let repeat = 0; repeat < 3; repeat += 1) {
      socket.send(chatFrame({ incoming: 'one', inputId: 'r1' }));
      expect(await socket.next('buffer')).toMatchObject({ inputId: 'r1' });
    }
    socket.send(chatFrame({ incoming: 'two', inputId: 'r2' }));
    expect(await socket.next('buffer')).toMatchObject({ inputId: 'r2' });
    socket.send(chatFrame({ incoming: 'three', inputId: 'r3' }));
    expect(await socket.next('buffer')).toMatchObject({ inputId: 'r3' });
    socket.send(chatFrame({ incoming: 'four', inputId: 'r4' }));
    expect(await socket.next('error')).toMatchObject({ code: 'too_many_requests', inputIds: ['r4'] });
  });
});

describe('input ids over HTTP', () => {
  it('takes over the named socket inputs by id with a picture, storing each once', async () => {
    const { service, engine } = await start({ defaultFirstDelaySec: 60, defaultResetDelaySec: 60 });
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'same text', inputId: 'a' }));
    await socket.next('accepted');
    socket.send(chatFrame({ incoming: 'same text', inputId: 'b' }));
    await socket.next('buffer');
    await socket.close();

    const upload = await uploadForm(service.url, user.token, await makePicture('png', 8, 8));
    const reply = await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({
        // the texts alone could not tell the two equal inputs apart
        incomingParts: ['same text', 'same text', 'cat'],
        inputs: [
          { inputId: 'a', text: 'same text' },
          { inputId: 'b', text: 'same text' },
          { inputId: 'c', text: 'cat' },
        ],
        images: [upload.body.image],
      }),
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      segments: ['echo: same text | same text | cat', '3 inputs'],
      inputIds: ['a', 'b', 'c'],
    });
    expect(engine.calls).toHaveLength(1);
    expect(engine.calls[0]!.inputs[2]!.images).toHaveLength(1);
    expect(await userTexts(service.url, user.token)).toEqual([
      'user:same text',
      'user:same text',
      'user:cat',
      'assistant:echo: same text | same text | cat',
      'assistant:3 inputs',
    ]);
  });

  it('leaves the inputs of another tab in their socket batch', async () => {
    const { service, engine } = await start({ defaultFirstDelaySec: 2, defaultResetDelaySec: 2 });
    const user = await registerUser(service.url);
    const mine = await openSocket(service.wsUrl, user.token);
    const theirs = await openSocket(service.wsUrl, user.token);
    mine.send(chatFrame({ incoming: 'mine', inputId: 'm1' }));
    await mine.next('accepted');
    theirs.send(chatFrame({ incoming: 'theirs', inputId: 't1' }));
    await theirs.next('buffer');

    const reply = await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({
        inputs: [
          { inputId: 'm1', text: 'mine' },
          { inputId: 'm2', text: 'more of mine' },
        ],
      }),
    });
    expect(reply.body).toMatchObject({ segments: ['echo: mine | more of mine', '2 inputs'], inputIds: ['m1', 'm2'] });
    const later = await theirs.next('response');
    expect(later.payload).toMatchObject({ segments: ['echo: theirs', '1 inputs'], inputIds: ['t1'] });
    expect(engine.calls.map((c) => c.inputs.map((input) => input.text))).toEqual([
      ['mine', 'more of mine'],
      ['theirs'],
    ]);
  });

  it('stores its inputs the moment they come, also while an answer of the conversation is under way', async () => {
    const { service, engine } = await start();
    engine.delayMs = 600;
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'a', inputId: 'w1' }));
    await socket.next('accepted');
    await expect.poll(() => engine.calls.length, { timeout: 5000 }).toBe(1);
    let settled = false;
    const reply = call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({ inputs: [{ inputId: 'w2', text: 'b' }] }),
    }).finally(() => (settled = true));
    await expect.poll(() => userTexts(service.url, user.token), { timeout: 5000 }).toContain('user:b');
    expect(settled).toBe(false);
    expect((await reply).body).toMatchObject({ segments: ['echo: b', '1 inputs'], inputIds: ['w2'] });
    expect((await socket.next('response')).payload).toMatchObject({ segments: ['echo: a', '1 inputs'] });
    expect(await userTexts(service.url, user.token)).toEqual([
      'user:a',
      'user:b',
      'assistant:echo: a',
      'assistant:1 inputs',
      'assistant:echo: b',
      'assistant:1 inputs',
    ]);
  });

  it('keeps every input of a call without a conversation id in the one conversation the reply names', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const reply = await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({
        conversationId: '',
        inputs: [
          { inputId: 'e1', text: 'one' },
          { inputId: 'e2', text: 'two' },
        ],
      }),
    });
    expect(reply.body).toMatchObject({ segments: ['echo: one | two', '2 inputs'], inputIds: ['e1', 'e2'] });
    const list = await call(service.url, '/api/conversations', { token: user.token });
    expect(list.body.conversations.map((c: Json) => c.id)).toEqual([reply.body.conversationId]);
  });

  it('answers an id that a socket reply answered already with that reply, without asking the engine again', async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'hi', inputId: 'h1' }));
    await socket.next('response');
    const again = await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({ inputs: [{ inputId: 'h1', text: 'hi' }] }),
    });
    expect(again.body).toMatchObject({ segments: ['echo: hi', '1 inputs'], inputIds: ['h1'] });
    expect(engine.calls).toHaveLength(1);
  });

  it('stores a retried id once after the engine failed on it', async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    engine.fail = 'model unavailable';
    const body = chatRequest({ inputs: [{ inputId: 'r1', text: 'retry me' }] });
    const failed = await call(service.url, '/api/chat', { token: user.token, body });
    expect(failed).toMatchObject({
      status: 502,
      body: { error: 'model unavailable', code: 'engine_failed', conversationId: CONVERSATION, inputIds: ['r1'] },
    });
    engine.fail = null;
    const retried = await call(service.url, '/api/chat', { token: user.token, body });
    expect(retried.body).toMatchObject({ segments: ['echo: retry me', '1 inputs'], inputIds: ['r1'] });
    expect(await userTexts(service.url, user.token)).toEqual([
      'user:retry me',
      'assistant:echo: retry me',
      'assistant:1 inputs',
    ]);
  });

  it.each([
    ['a text over the limit', { inputs: [{ inputId: 'x1', text: 'x'.repeat(MAX_INPUT_CHARS + 1) }] }, 'input_too_long'],
    [
      "another user's picture",
      { inputs: [{ inputId: 'x1', text: 'look' }], images: [{ url: '/uploads/0123456789abcdef0123456789abcdef.png' }] },
      'image_not_owned',
    ],
    ['an empty text without pictures', { inputs: [{ inputId: 'x1', text: '' }] }, 'input_empty'],
  ])('refuses %s naming the conversation and the inputs, and stores nothing', async (_name, overrides, code) => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const response = await call(service.url, '/api/chat', {
      token: user.token,
      body: { ...chatRequest(), ...overrides },
    });
    expect(response.status).toBe(400);
    expect(response.body).toMatchObject({ code, conversationId: CONVERSATION, inputIds: ['x1'] });
    expect((await call(service.url, '/api/conversations', { token: user.token })).body.conversations).toEqual([]);
  });
});

describe('input ids when two answers race', () => {
  it('keeps the first reply to an input and rolls the second back, when the answers do not share a lock', async () => {
    // two services on one store with nothing shared between them: as when an answer's lock ran out
    const engines = [slowEcho(), slowEcho()];
    const first = await start({ engine: engines[0], keepData: true });
    const second = await start({ engine: engines[1], dataDir: first.service.dataDir });
    const user = await registerUser(first.service.url);
    const socket = await openSocket(first.service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'once', inputId: 'race-1' }));
    await socket.next('accepted');
    await expect.poll(() => engines[0]!.calls.length, { timeout: 5000 }).toBe(1);
    const reply = await call(second.service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({ inputs: [{ inputId: 'race-1', text: 'once' }] }),
    });
    expect(engines[1]!.calls).toHaveLength(1);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ segments: ['echo: once', '1 inputs'], inputIds: ['race-1'] });
    expect((await socket.next('response')).payload).toMatchObject({ inputIds: ['race-1'] });
    expect(await userTexts(first.service.url, user.token)).toEqual([
      'user:once',
      'assistant:echo: once',
      'assistant:1 inputs',
    ]);
    await second.service.close();
    await first.service.close();
    rmSync(first.service.dataDir, { recursive: true, force: true });
  });
});

describe('input ids across a restart', () => {
  it('answers each id of a batch cut by a restart exactly once, also when the client sends them again', async () => {
    const first = await start({ defaultFirstDelaySec: 60, defaultResetDelaySec: 60, keepData: true });
    const user = await registerUser(first.service.url);
    const before = await openSocket(first.service.wsUrl, user.token);
    before.send(chatFrame({ incoming: 'one', inputId: 'k1' }));
    await before.next('accepted');
    before.send(chatFrame({ incoming: 'two', inputId: 'k2' }));
    await before.next('buffer');
    await first.service.close();

    const second = await start({ dataDir: first.service.dataDir });
    // the client comes back and sends what it still waits for, by id, while the service answers them
    const after = await openSocket(second.service.wsUrl, user.token);
    after.send(chatFrame({ incoming: 'one', inputId: 'k1' }));
    after.send(chatFrame({ incoming: 'two', inputId: 'k2' }));
    const answered = new Set<string>();
    const deadline = Date.now() + 8000;
    while (answered.size < 2 && Date.now() < deadline) {
      const response = await after.next('response');
      for (const id of response.payload.inputIds ?? []) answered.add(id);
    }
    expect([...answered].sort()).toEqual(['k1', 'k2']);
    await sleep(1500);
    expect(second.engine.calls).toHaveLength(1);
    expect(second.engine.calls[0]!.inputs.map((input) => input.text)).toEqual(['one', 'two']);
    expect(await userTexts(second.service.url, user.token)).toEqual([
      'user:one',
      'user:two',
      'assistant:echo: one | two',
      'assistant:2 inputs',
    ]);
    await second.service.close();
    rmSync(first.service.dataDir, { recursive: true, force: true });
  });
});
