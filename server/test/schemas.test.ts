import { ErrorCode } from '@qelo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService } from './helpers.js';
import { chatFrame, openSocket } from './sockets.js';

// One schema per message checks it at either edge: a chat input that breaks it gets the same code by HTTP as
// over the socket, and nothing of it is stored.
let service: RunningService;
let token: string;

beforeAll(async () => {
  service = await startService({ engine: echoEngine() });
  token = (await registerUser(service.url)).token;
});
afterAll(() => service.close());

const body = (fields: Record<string, unknown>) => ({
  personaName: 'male-shenzhen',
  conversationId: 'schema-1',
  language: 'en',
  inputs: [{ inputId: 'in-1', text: 'hi' }],
  ...fields,
});

describe('an input that breaks its schema', () => {
  it.each([
    ['a text that is a number', { incoming: 5 }, { inputs: [{ inputId: 'in-1', text: 5 }] }],
    ['an input id with a space', { inputId: 'a b' }, { inputs: [{ inputId: 'a b', text: 'hi' }] }],
    ['a language that is no text', { language: 7 }, { language: 7 }],
    ['a persona name past 100 characters', { personaName: 'p'.repeat(101) }, { personaName: 'p'.repeat(101) }],
    ['a picture without its address', { payload: { text: 'x', images: [{}] } }, { images: [{}] }],
  ])('is refused as an invalid request either way: %s', async (_name, frameFields, bodyFields) => {
    const http = await call(service.url, '/api/chat', { token, body: body(bodyFields) });
    expect(http).toMatchObject({ status: 400, body: { code: ErrorCode.invalidRequest } });
    const socket = await openSocket(service.wsUrl, token);
    try {
      socket.send(chatFrame({ conversationId: 'schema-1', inputId: 'in-2', ...frameFields }));
      expect(await socket.next('error')).toMatchObject({ code: ErrorCode.invalidRequest, conversationId: 'schema-1' });
    } finally {
      await socket.close();
    }
    expect((await call(service.url, '/api/conversations', { token })).body.conversations).toEqual([]);
  });
});

describe('an answer', () => {
  it('carries what its schema names, as it names it', async () => {
    const reply = await call(service.url, '/api/chat', { token, body: body({ conversationId: 'schema-2' }) });
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.body).sort()).toEqual(['conversationId', 'inputIds', 'latencyMs', 'rawReply', 'segments']);
    const history = await call(service.url, '/api/conversation-messages?conversationId=schema-2', { token });
    for (const message of history.body.messages) {
      expect(
        Object.keys(message).every((key) =>
          [
            'id',
            'role',
            'content',
            'createdAt',
            'messageType',
            'payload',
            'segmentIndex',
            'segmentCount',
            'rawContent',
          ].includes(key),
        ),
      ).toBe(true);
      expect(Number.isInteger(message.id)).toBe(true);
    }
  });
});
