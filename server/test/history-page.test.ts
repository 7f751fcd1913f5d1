import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConversation } from '../src/store/conversations.js';
import { openStore } from '../src/store/db.js';
import { insertMessages, listStoredMessages, type NewMessage } from '../src/store/messages.js';
import { call } from './api.js';
import { registerUser, startService, type RunningService } from './helpers.js';

function message(overrides: Partial<NewMessage>): NewMessage {
  return {
    conversation_id: 'page',
    user_id: 1,
    role: 'user',
    content: 'hello',
    message_type: 'text',
    payload_json: JSON.stringify({ text: 'hello', images: [], audio: null }),
    raw_content: null,
    segment_index: null,
    segment_count: null,
    image_count: 0,
    pending: 0,
    created_at: 1_700_000_000,
    ...overrides,
  };
}

// what the history shows of a stored row is what the store reads of it, through the page's schema
const rows: Array<[string, Partial<NewMessage>]> = [
  ['a plain text', {}],
  ['quotes, backslashes, new lines and control characters', { content: 'say "hi"\\\n\tnow\u0001\u001f' }],
  [
    'scripts and emoji',
    { content: '你好 আমি 😀 \u2028 end', payload_json: JSON.stringify({ text: '😀 "x"', n: 1.5 }) },
  ],
  [
    'a reply in segments with its raw text',
    { role: 'assistant', segment_index: 0, segment_count: 2, raw_content: 'a||b' },
  ],
  ['a segment without raw text', { role: 'assistant', segment_index: 1, segment_count: 2 }],
  ['a payload that is not JSON', { payload_json: '{not json' }],
  ['a payload that is a list', { payload_json: '[1,2]' }],
  ['a payload that is a string', { payload_json: '"text"' }],
  [
    'a nested payload with nulls',
    { payload_json: JSON.stringify({ images: [{ url: '/u/1', width: 3 }], audio: null, deep: { a: [] } }) },
  ],
  ['an empty text', { content: '', message_type: 'image' }],
];

let service: RunningService;
let token: string;
let userId: number;

beforeAll(async () => {
  service = await startService({ keepData: true });
  const user = await registerUser(service.url);
  token = user.token;
  userId = user.id;
  const db = await openStore({ dataDir: service.dataDir });
  try {
    for (const id of ['page', 'empty'])
      await createConversation(db, { id, userId, personaName: 'p', language: 'en', now: 1 });
    await insertMessages(
      db,
      rows.map(([, overrides], index) => message({ user_id: userId, created_at: 1_700_000_000 + index, ...overrides })),
    );
  } finally {
    await db.destroy();
  }
});
afterAll(() => service.close());

async function page(conversationId: string, limit: number) {
  const answer = await call(service.url, `/api/conversation-messages?conversationId=${conversationId}&limit=${limit}`, {
    token,
  });
  return answer.body.messages as unknown[];
}

async function stored(conversationId: string, limit: number) {
  const db = await openStore({ dataDir: service.dataDir });
  try {
    return JSON.parse(JSON.stringify(await listStoredMessages(db, conversationId, limit))) as unknown[];
  } finally {
    await db.destroy();
  }
}

describe('a history page as the service answers it', () => {
  it.each(rows.map(([name], index) => [name, index] as const))('shows %s as the rows do', async (_name, index) => {
    expect((await page('page', 100))[index]).toStrictEqual((await stored('page', 100))[index]);
  });

  it.each([
    ['the newest few, oldest first', 'page', 3],
    ['all of them', 'page', 1000],
    ['nothing of an empty conversation', 'empty', 50],
  ])('holds %s', async (_case, conversationId, limit) => {
    expect(await page(conversationId, limit)).toStrictEqual(await stored(conversationId, limit));
  });
});
