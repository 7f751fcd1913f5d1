import type { ChatRequest, ImageRef } from '@qelo/protocol';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Json } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService } from './helpers.js';
import { makePicture, uploadForm } from './pictures.js';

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
