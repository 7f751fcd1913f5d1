import type { ChatRequest, ImageRef } from '@qelo/protocol';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Json } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService } from './helpers.js';
import { makePicture, uploadForm } from './pictures.js';
import { chatFrame, openSocket } from './sockets.js';

let service: RunningService;
let picture: Buffer;

beforeAll(async () => {
  picture = await makePicture('png', 60, 60);
  // room for two pictures: a third upload is refused until one is freed
  service = await startService({ engine: echoEngine(), defaultFirstDelaySec: 1, uploadQuotaBytes: picture.length * 2 });
});
afterAll(async () => service.close());

let inputCount = 0;

/** One input over HTTP, with its id and pictures, answered before this returns. */
async function chat(token: string, conversationId: string, text: string, images: ImageRef[] = []) {
  inputCount += 1;
  const inputId = `input-${inputCount}`;
  const body: ChatRequest = {
    personaName: 'male-shenzhen',
    conversationId,
    incoming: text,
    language: 'en',
    messageType: images.length > 0 ? 'text_image' : 'text',
    payload: { text, images, audio: null },
    incomingParts: [text],
    includeMemory: true,
    skipPersist: false,
    historyLimit: 200,
    images,
    inputs: [{ inputId, text }],
  };
  const answer = await call(service.url, '/api/chat', { token, body });
  expect(answer.status).toBe(200);
  return inputId;
}

async function upload(token: string): Promise<ImageRef> {
  const answer = await uploadForm(service.url, token, picture);
  expect(answer.status).toBe(200);
  return answer.body.image as ImageRef;
}

const fileOf = (image: ImageRef) => join(service.dataDir, 'uploads', image.url.split('/').pop()!);

async function messages(token: string, conversationId: string): Promise<Json[]> {
  const answer = await call(service.url, `/api/conversation-messages?conversationId=${conversationId}`, { token });
  return answer.status === 200 ? answer.body.messages : [];
}

const deleteConversation = (token: string, conversationId: string) =>
  call(service.url, `/api/conversation?conversationId=${conversationId}`, { method: 'DELETE', token });

const deleteMessage = (token: string, query: string) =>
  call(service.url, `/api/message?${query}`, { method: 'DELETE', token });

describe('deleting a conversation', () => {
  it('deletes the pictures no other conversation shows, so that their room is free again', async () => {
    const user = await registerUser(service.url);
    const shared = await upload(user.token);
    const own = await upload(user.token);
    await chat(user.token, 'playground-1-first', 'two pictures', [shared, own]);
    await chat(user.token, 'playground-2-second', 'the same one again', [shared]);
    expect((await uploadForm(service.url, user.token, picture)).body).toMatchObject({ code: 'upload_quota_exceeded' });

    expect((await deleteConversation(user.token, 'playground-1-first')).status).toBe(200);
    // the picture of the first conversation alone is gone; the one the second still shows stays
    expect(existsSync(fileOf(own))).toBe(false);
    expect((await call(service.url, own.url)).status).toBe(404);
    expect(existsSync(fileOf(shared))).toBe(true);
    expect((await call(service.url, shared.url)).status).toBe(200);
    const third = await upload(user.token);

    expect((await deleteConversation(user.token, 'playground-2-second')).status).toBe(200);
    expect(existsSync(fileOf(shared))).toBe(false);
    // a picture uploaded and not yet sent is the user's to send, and stays
    expect(existsSync(fileOf(third))).toBe(true);
    await upload(user.token);
  });

  it("leaves another user's conversation and pictures alone", async () => {
    const owner = await registerUser(service.url);
    const other = await registerUser(service.url);
    const image = await upload(owner.token);
    await chat(owner.token, 'playground-3-owned', 'mine', [image]);
    expect((await deleteConversation(other.token, 'playground-3-owned')).status).toBe(404);
    expect(existsSync(fileOf(image))).toBe(true);
    expect(await messages(owner.token, 'playground-3-owned')).toHaveLength(3);
  });
});

describe('deleting a message', () => {
  it("deletes the user's own input by its id or by the client's input id, with a picture no other shows", async () => {
    const user = await registerUser(service.url);
    const image = await upload(user.token);
    const first = await chat(user.token, 'playground-4-messages', 'first words');
    await chat(user.token, 'playground-4-messages', 'a picture', [image]);
    const stored = await messages(user.token, 'playground-4-messages');
    const withPicture = stored.find((message) => message.content === 'a picture')!;

    expect((await deleteMessage(user.token, `messageId=${withPicture.id}`)).body).toEqual({ ok: true });
    expect(existsSync(fileOf(image))).toBe(false);
    expect((await deleteMessage(user.token, `inputId=${first}`)).body).toEqual({ ok: true });
    // the replies stay; the inputs are gone
    expect((await messages(user.token, 'playground-4-messages')).map((message) => message.role)).toEqual([
      'assistant',
      'assistant',
      'assistant',
      'assistant',
    ]);
    // gone already: said so, and nothing else is touched
    expect(await deleteMessage(user.token, `inputId=${first}`)).toMatchObject({
      status: 404,
      body: { code: 'message_not_found' },
    });
  });

  it.each([
    ['a reply of the persona', 'assistant'],
    ["another user's input", 'other'],
  ])('refuses to delete %s', async (_case, whose) => {
    const user = await registerUser(service.url);
    const other = await registerUser(service.url);
    await chat(user.token, `playground-5-${whose}`, 'hello');
    const [input, reply] = await messages(user.token, `playground-5-${whose}`);
    const target = whose === 'assistant' ? reply : input;
    const token = whose === 'assistant' ? user.token : other.token;
    expect(await deleteMessage(token, `messageId=${target!.id}`)).toMatchObject({
      status: 404,
      body: { code: 'message_not_found' },
    });
    expect(await messages(user.token, `playground-5-${whose}`)).toHaveLength(3);
  });

  it.each([
    ['nothing named', ''],
    ['both ids', 'messageId=1&inputId=a'],
    ['an id that is no number', 'messageId=one'],
    ['an input id of other characters', 'inputId=a%20b'],
  ])('answers %s with a clear refusal', async (_case, query) => {
    const user = await registerUser(service.url);
    expect(await deleteMessage(user.token, query)).toMatchObject({ status: 400, body: { code: 'invalid_request' } });
  });

  it('asks for a session', async () => {
    expect((await deleteMessage('', 'messageId=1')).status).toBe(401);
  });

  it('takes a waiting input out of its batch: nothing answers it', async () => {
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    try {
      socket.send(chatFrame({ conversationId: 'playground-6-waiting', incoming: 'never mind', inputId: 'waiting-1' }));
      await socket.next('accepted');
      expect((await deleteMessage(user.token, 'inputId=waiting-1')).body).toEqual({ ok: true });
      expect(await messages(user.token, 'playground-6-waiting')).toEqual([]);
      // the batch's wait of a second passes without a reply or an error
      await expect(socket.next('response', 2500)).rejects.toThrow();
      expect(socket.frames.filter((frame) => frame.type === 'error')).toEqual([]);
      const list = await call(service.url, '/api/conversations', { token: user.token });
      const entry = list.body.conversations.find((conversation: Json) => conversation.id === 'playground-6-waiting');
      expect(entry?.preview ?? null).toBeNull();
    } finally {
      await socket.close();
    }
  });
});
