import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { call, type Json } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService, type StartOptions } from './helpers.js';
import { openSocket } from './sockets.js';

const running: RunningService[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.close()));
});

async function start(options: StartOptions = {}) {
  const engine = echoEngine();
  const service = await startService({ engine, ...options });
  running.push(service);
  return { service, engine };
}

function chat(url: string, token: string, conversationId: string, text: string) {
  return call(url, '/api/chat', {
    token,
    body: { personaName: 'female-xiaoman', conversationId, language: 'en', incoming: text, incomingParts: [text] },
  });
}

async function waitFor(check: () => Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('promises', () => {
  it('stores a promise and delivers its follow-up to open sockets and into the history', async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    const reply = await chat(service.url, user.token, 'p-1', 'remind 1');
    expect(reply.body.promise).toEqual({ kind: 'reminder', dueAtUnix: expect.any(Number) });

    const followUp = await socket.next('response');
    expect(engine.followUps).toEqual(['p-1']);
    expect(followUp.conversationId).toBe('p-1');
    expect(followUp.payload).toMatchObject({ segments: ['follow-up: reminder'], follow: { triggered: true } });
    const history = await call(service.url, '/api/conversation-messages?conversationId=p-1', { token: user.token });
    expect(history.body.messages.at(-1)).toMatchObject({ role: 'assistant', content: 'follow-up: reminder' });
    const promises = await call(service.url, '/api/promises', { token: user.token });
    expect(promises.body.promises).toEqual([
      expect.objectContaining({
        conversationId: 'p-1',
        kind: 'reminder',
        delivered: true,
        personaName: 'female-xiaoman',
      }),
    ]);
  });

  it('keeps a promise across a restart and delivers it once after', async () => {
    const first = await start({ keepData: true });
    const user = await registerUser(first.service.url);
    await chat(first.service.url, user.token, 'p-2', 'remind 2');
    await first.service.close();

    const second = await start({ dataDir: first.service.dataDir });
    await waitFor(async () => {
      const promises = await call(second.service.url, '/api/promises', { token: user.token });
      return promises.body.promises[0]?.delivered === true;
    });
    const history = await call(second.service.url, '/api/conversation-messages?conversationId=p-2', {
      token: user.token,
    });
    expect(history.body.messages.filter((m: Json) => m.content === 'follow-up: reminder')).toHaveLength(1);
    await second.service.close();
    rmSync(first.service.dataDir, { recursive: true, force: true });
  });

  it('drops the promise of a deleted conversation', async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    await chat(service.url, user.token, 'p-3', 'remind 1');
    await call(service.url, '/api/conversation?conversationId=p-3', { method: 'DELETE', token: user.token });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(engine.followUps).toEqual([]);
    expect((await call(service.url, '/api/promises', { token: user.token })).body.promises).toEqual([]);
  });
});
