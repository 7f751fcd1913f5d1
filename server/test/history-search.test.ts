import type { ChatRequest } from '@qelo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Json } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService } from './helpers.js';

let service: RunningService;

beforeAll(async () => {
  service = await startService({ engine: echoEngine(), defaultFirstDelaySec: 1 });
});
afterAll(async () => service.close());

function chat(token: string, conversationId: string, incoming: string) {
  const body: ChatRequest = {
    personaName: 'female-xiaoman',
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
  return call(service.url, '/api/chat', { token, body });
}

const get = (path: string, token: string) => call(service.url, path, { token });

describe('the history, page by page', () => {
  it('answers the pages before and after a message, down to the first one, and refuses bad cursors', async () => {
    const user = await registerUser(service.url);
    for (let i = 0; i < 8; i += 1) expect((await chat(user.token, 'paged', `line ${i}`)).status).toBe(200);
    const page = (query: string) => get(`/api/conversation-messages?conversationId=paged&${query}`, user.token);

    const newest = (await page('limit=10')).body.messages as Json[];
    expect(newest).toHaveLength(10);
    const contents: string[] = [];
    let before = newest[0].id as number;
    contents.unshift(...newest.map((entry) => entry.content));
    for (;;) {
      const older = (await page(`limit=10&before=${before}`)).body.messages as Json[];
      if (older.length === 0) break;
      contents.unshift(...older.map((entry) => entry.content));
      before = older[0].id;
    }
    // each input is stored with its echo and the count of the batch
    expect(contents).toHaveLength(24);
    expect(contents.slice(0, 3)).toEqual(['line 0', 'echo: line 0', '1 inputs']);

    const after = (await page(`limit=2&after=${before}`)).body.messages as Json[];
    expect(after.map((entry) => entry.content)).toEqual(['echo: line 0', '1 inputs']);

    for (const bad of ['before=abc', 'before=-1', 'after=1.5', `before=1&after=2`]) {
      expect({ bad, status: (await page(bad)).status }).toEqual({ bad, status: 400 });
    }
    // someone else's conversation stays unknown, whatever the page
    const other = await registerUser(service.url);
    expect((await get(`/api/conversation-messages?conversationId=paged&before=${before}`, other.token)).status).toBe(
      404,
    );
  });

  it('lists the conversations page by page to the end', async () => {
    const user = await registerUser(service.url);
    for (let i = 0; i < 7; i += 1) expect((await chat(user.token, `list-${i}`, 'hi')).status).toBe(200);
    const ids: string[] = [];
    let query = 'limit=3';
    for (;;) {
      const listed = (await get(`/api/conversations?${query}`, user.token)).body.conversations as Json[];
      if (listed.length === 0) break;
      ids.push(...listed.map((entry) => entry.id));
      const last = listed[listed.length - 1];
      query = `limit=3&before=${encodeURIComponent(`${last.updatedAt}:${last.id}`)}`;
    }
    expect([...ids].sort()).toEqual(Array.from({ length: 7 }, (_, i) => `list-${i}`));
    expect(new Set(ids).size).toBe(7);
    for (const bad of ['before=nocolon', 'before=x:y', 'before=:id']) {
      expect((await get(`/api/conversations?${bad}`, user.token)).status).toBe(400);
    }
  });
});

describe('search', () => {
  it('finds the user’s own messages, newest first, with the persona, the date and a snippet', async () => {
    const user = await registerUser(service.url);
    const other = await registerUser(service.url);
    expect((await chat(user.token, 'trip', 'we took the night train to Kraków last spring')).status).toBe(200);
    expect((await chat(user.token, 'trip-2', 'another night train, to Vienna')).status).toBe(200);
    expect((await chat(other.token, 'theirs', 'my night train story')).status).toBe(200);

    const found = await get(`/api/search?q=${encodeURIComponent('NIGHT TRAIN')}`, user.token);
    expect(found.status).toBe(200);
    const hits = found.body.hits as Json[];
    // the input and its echo in each conversation, newest first
    expect(hits.map((hit) => [hit.conversationId, hit.snippet])).toEqual([
      ['trip-2', 'echo: another night train, to Vienna'],
      ['trip-2', 'another night train, to Vienna'],
      ['trip', 'echo: we took the night train to Kraków last spring'],
      ['trip', 'we took the night train to Kraków last spring'],
    ]);
    expect(hits[0]).toMatchObject({ personaName: 'female-xiaoman', messageId: expect.any(Number) });
    expect(Math.abs(hits[0].createdAt - Date.now() / 1000)).toBeLessThan(60);

    const next = await get(`/api/search?q=night%20train&limit=2&before=${hits[1].messageId}`, user.token);
    expect((next.body.hits as Json[]).map((hit) => hit.messageId)).toEqual([hits[2].messageId, hits[3].messageId]);

    expect(
      (await call(service.url, `/api/conversation?conversationId=trip`, { method: 'DELETE', token: user.token }))
        .status,
    ).toBe(200);
    const after = (await get('/api/search?q=night%20train', user.token)).body.hits as Json[];
    expect(after.map((hit) => hit.conversationId)).toEqual(['trip-2', 'trip-2']);
  });

  it.each([
    ['no text', '/api/search', 400],
    ['a text past 200 characters', `/api/search?q=${'a'.repeat(201)}`, 400],
    ['a bad cursor', '/api/search?q=abc&before=x', 400],
    ['only spaces', '/api/search?q=%20%20', 200],
  ])('answers %s with %s', async (_case, path, status) => {
    const user = await registerUser(service.url);
    const answer = await get(path, user.token);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toEqual({ hits: [] });
  });

  it('asks for a session', async () => {
    expect((await call(service.url, '/api/search?q=abc')).status).toBe(401);
  });
});
