import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Json } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService } from './helpers.js';
import { chatFrame, openSocket } from './sockets.js';

let service: RunningService;
let alice: { token: string; id: number };
let bob: { token: string; id: number };
const conversationId = 'playground-1700000000000-alice';

beforeAll(async () => {
  service = await startService({ engine: echoEngine(), defaultFirstDelaySec: 1 });
  alice = await registerUser(service.url);
  bob = await registerUser(service.url);
  const socket = await openSocket(service.wsUrl, alice.token);
  socket.send(chatFrame({ conversationId, incoming: 'my secret' }));
  await socket.next('response');
  await socket.close();
});
afterAll(async () => service.close());

describe("one user's conversation is closed to another", () => {
  it.each([
    ['read its messages', `/api/conversation-messages?conversationId=${conversationId}`, 'GET'],
    ['read its memory', `/api/memories/${conversationId}`, 'GET'],
    ['delete it', `/api/conversation?conversationId=${conversationId}`, 'DELETE'],
  ])('B cannot %s', async (_name, path, method) => {
    const response = await call(service.url, path, { method, token: bob.token });
    expect(response).toMatchObject({ status: 404, body: { error: '会话不存在' } });
  });

  it("B's input with A's conversation id goes to a fresh conversation of B's", async () => {
    const socket = await openSocket(service.wsUrl, bob.token);
    socket.send(chatFrame({ conversationId, incoming: 'let me in' }));
    await socket.next('accepted');
    socket.send(chatFrame({ conversationId, incoming: 'please' }));
    await socket.next('buffer');
    const reply = await socket.next('response');
    await socket.close();
    expect(reply.conversationId).not.toBe(conversationId);
    expect(reply.payload.segments[0]).toBe('echo: let me in | please');

    const aliceHistory = await call(service.url, `/api/conversation-messages?conversationId=${conversationId}`, {
      token: alice.token,
    });
    expect(aliceHistory.body.messages.map((m: Json) => m.content)).toEqual([
      'my secret',
      'echo: my secret',
      '1 inputs',
    ]);
    const bobList = await call(service.url, '/api/conversations', { token: bob.token });
    expect(bobList.body.conversations.map((c: Json) => c.id)).toEqual([reply.conversationId]);
  });

  it("B's HTTP chat with A's conversation id is answered under a fresh id", async () => {
    const response = await call(service.url, '/api/chat', {
      token: bob.token,
      body: {
        personaName: 'female-xiaoman',
        conversationId: 'playground-http-alice',
        incoming: 'x',
        incomingParts: ['x'],
      },
    });
    expect(response.body.conversationId).toBe('playground-http-alice');
    const taken = await call(service.url, '/api/chat', {
      token: alice.token,
      body: {
        personaName: 'female-xiaoman',
        conversationId: 'playground-http-alice',
        incoming: 'y',
        incomingParts: ['y'],
      },
    });
    expect(taken.status).toBe(200);
    expect(taken.body.conversationId).not.toBe('playground-http-alice');
  });
});
