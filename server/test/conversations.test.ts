import type { ChatRequest } from '@qelo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewLine, PREVIEW_MAX_CHARS } from '../src/store/conversations.js';
import { openStore } from '../src/store/db.js';
import { insertMessages } from '../src/store/messages.js';
import { call, type Json } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService } from './helpers.js';

let service: RunningService;
const engine = echoEngine();

beforeAll(async () => {
  service = await startService({ engine, defaultFirstDelaySec: 1 });
});
afterAll(async () => service.close());

function chatRequest(conversationId: string, incoming: string): ChatRequest {
  return {
    personaName: 'male-shenzhen',
    conversationId,
    incoming,
    language: 'en',
    messageType: 'text',
    payload: { text: incoming, images: [], audio: null },
    incomingParts: [incoming],
    includeMemory: true,
    skipPersist: false,
    historyLimit: 200,
    images: [],
  };
}

describe('the conversation list', () => {
  it("shows each conversation's newest message: who wrote it and its first line", async () => {
    const user = await registerUser(service.url);
    const other = await registerUser(service.url);
    const answered = await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest('playground-1-answered', 'hello\nthere'),
    });
    expect(answered.status).toBe(200);

    engine.fail = 'the model is away';
    const failed = await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest('playground-2-unanswered', '\n\n  my question\nmore'),
    });
    engine.fail = null;
    expect(failed.status).toBe(502);

    const list = await call(service.url, '/api/conversations', { token: user.token });
    const byId = new Map<string, Json>(list.body.conversations.map((entry: Json) => [entry.id, entry]));
    expect(byId.get('playground-1-answered').preview).toEqual({
      role: 'assistant',
      text: '1 inputs',
      messageType: 'text',
    });
    expect(byId.get('playground-2-unanswered').preview).toEqual({
      role: 'user',
      text: 'my question',
      messageType: 'text',
    });

    // another user's list holds nothing of these
    const theirs = await call(service.url, '/api/conversations', { token: other.token });
    expect(theirs.body.conversations).toEqual([]);
  });
});

describe('the conversation reads, answered again while nothing they show changed', () => {
  it('show every change at once, also one made by another writer of the store', async () => {
    const user = await registerUser(service.url);
    const other = await registerUser(service.url);
    const conversationId = 'playground-cached';
    expect(
      (await call(service.url, '/api/chat', { token: user.token, body: chatRequest(conversationId, 'one') })).status,
    ).toBe(200);
    const list = () => call(service.url, '/api/conversations', { token: user.token });
    const history = (token = user.token) =>
      call(service.url, `/api/conversation-messages?conversationId=${conversationId}`, { token });
    const contents = async () => (await history()).body.messages.map((entry: Json) => entry.content);

    expect(await contents()).toEqual(['one', 'echo: one', '1 inputs']);
    expect((await list()).body.conversations[0].preview.text).toBe('1 inputs');

    // a second writer on the same file, as another instance or an operator's tool would be
    const writer = await openStore({ dataDir: service.dataDir });
    try {
      await insertMessages(writer, [
        {
          conversation_id: conversationId,
          user_id: user.id,
          role: 'assistant',
          content: 'written elsewhere',
          message_type: 'text',
          payload_json: '{"text":"written elsewhere","images":[]}',
          raw_content: null,
          segment_index: null,
          segment_count: null,
          image_count: 0,
          pending: 0,
          created_at: Math.floor(Date.now() / 1000),
        },
      ]);
    } finally {
      await writer.destroy();
    }
    expect(await contents()).toEqual(['one', 'echo: one', '1 inputs', 'written elsewhere']);
    expect((await list()).body.conversations[0].preview.text).toBe('written elsewhere');

    // someone else asking never gets the kept answer
    expect((await history(other.token)).status).toBe(404);

    const deleted = await call(service.url, `/api/conversation?conversationId=${conversationId}`, {
      method: 'DELETE',
      token: user.token,
    });
    expect(deleted.status).toBe(200);
    expect((await history()).status).toBe(404);
    expect((await list()).body.conversations).toEqual([]);
  });
});

describe('previewLine', () => {
  it.each([
    ['the first non-blank line', '\n  \n first line \nsecond', 'first line'],
    ['inner runs of space as one', 'a \t  b', 'a b'],
    ['nothing for a picture without text', '', ''],
    ['a long line cut at a whole character', '😀'.repeat(100), `${'😀'.repeat(PREVIEW_MAX_CHARS - 1)}…`],
    ['markup as it was written', '<b>hi</b>', '<b>hi</b>'],
  ])('keeps %s', (_case, content, expected) => {
    expect(previewLine(content)).toBe(expected);
  });
});
