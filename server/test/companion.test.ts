import { afterEach, describe, expect, it } from 'vitest';
import { dayAt, wallClock } from '../src/companion/clock.js';
import { createOfflineEngine } from '../src/companion/offline.js';
import { describePicture, readPictureFacts } from '../src/companion/pictures.js';
import type { ReplyEngine } from '../src/companion/types.js';
import { call, type Json } from './api.js';
import { registerUser, startService, type RunningService, type StartOptions } from './helpers.js';
import { makePicture, uploadForm } from './pictures.js';
import { openSocket } from './sockets.js';

const running: RunningService[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.close()));
});

async function start(options: StartOptions = {}) {
  const service = await startService({ statsTimeZone: 'Asia/Shanghai', ...options });
  running.push(service);
  return service;
}

function chat(url: string, token: string, conversationId: string, text: string, images: Json[] = [], language = 'en') {
  return call(url, '/api/chat', {
    token,
    body: {
      personaName: 'male-shenzhen',
      conversationId,
      language,
      incoming: text,
      incomingParts: text ? [text] : [],
      messageType: images.length > 0 ? (text ? 'text_image' : 'image') : 'text',
      payload: { text, images },
      images,
    },
  });
}

const said = (reply: { body: Json }) => (reply.body.segments as string[]).join('\n');

describe('the built-in companion inside the service', () => {
  it('keeps what the user told it in the conversation memory and brings it back', async () => {
    const service = await start();
    const user = await registerUser(service.url);
    const first = await chat(service.url, user.token, 'm-1', 'Hi! Call me Ming. I love painting');
    expect(first.status).toBe(200);
    expect(said(first)).toContain('Ming');

    const memory = await call(service.url, '/api/memories/m-1', { token: user.token });
    const summary = JSON.parse(memory.body.memory.dataJson as string) as Json;
    expect(summary).toMatchObject({ conversationId: 'm-1', totalTurns: 1, profile: { nickname: 'Ming' } });
    expect(summary.profile.hobbies).toContain('painting');

    const again = await chat(service.url, user.token, 'm-1', "What's my name?");
    expect(said(again)).toContain('Ming');
  });

  it('sets the reminder it asked a time for when the next message names one, in the service zone', async () => {
    const service = await start({ statsTimeZone: 'America/New_York' });
    const user = await registerUser(service.url);
    const ask = await chat(service.url, user.token, 'm-4', '提醒我吃药', [], 'zh-CN');
    expect(ask.body.promise ?? null).toBeNull();
    const before = Math.floor(Date.now() / 1000);
    const answer = await chat(service.url, user.token, 'm-4', '晚上9点', [], 'zh-CN');
    const today = wallClock(before, 'America/New_York');
    const tonight = dayAt(today, 0, 21, 0, 'America/New_York');
    const due = tonight > before ? tonight : dayAt(today, 1, 21, 0, 'America/New_York');
    expect(answer.body.promise).toEqual({ kind: '提醒', dueAtUnix: due });
    expect(said(answer)).toContain('吃药');
  });

  it('describes each picture with the input it came with', async () => {
    const service = await start();
    const user = await registerUser(service.url);
    const bytes = await makePicture('png', 60, 30, { r: 30, g: 80, b: 210 });
    const upload = await uploadForm(service.url, user.token, bytes);
    expect(upload.status).toBe(200);
    const reply = await chat(service.url, user.token, 'm-2', '', [upload.body.image]);
    expect(said(reply)).toContain('blue');

    const history = await call(service.url, '/api/conversation-messages?conversationId=m-2', { token: user.token });
    const input = (history.body.messages as Json[]).find((message) => message.role === 'user');
    expect(input.payload.imageUnderstanding).toBe(describePicture(await readPictureFacts(bytes), 'en'));
  });

  it('sends the promised reminder in the persona’s words over the socket and into the history', async () => {
    const offline = createOfflineEngine();
    // The real engine, with its promises brought forward so the test need not wait until tomorrow.
    const engine: ReplyEngine = {
      name: 'offline-soon',
      reply: async (context, inputs) => {
        const reply = await offline.reply(context, inputs);
        if (reply.promise) reply.promise = { ...reply.promise, dueAtUnix: context.now + 1 };
        return reply;
      },
      followUp: (context, promise) => offline.followUp(context, promise),
    };
    const service = await start({ engine });
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    const reply = await chat(service.url, user.token, 'm-3', 'Remind me tomorrow at 9 to drink water');
    expect(reply.body.promise.kind).toBe('reminder');

    const followUp = await socket.next('response');
    expect(followUp.conversationId).toBe('m-3');
    expect(followUp.payload.follow).toEqual({ triggered: true });
    expect(followUp.payload.segments.join('\n')).toContain('drink water');
    const history = await call(service.url, '/api/conversation-messages?conversationId=m-3', { token: user.token });
    expect(history.body.messages.at(-1).content).toBe(followUp.payload.segments.at(-1));
    await socket.close();
  });
});
