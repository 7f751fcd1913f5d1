import { ErrorCode } from '@qelo/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { call, type Json } from './api.js';
import { echoEngine } from './engines.js';
import { FakeModel, completion, isSummaryRequest, promptText, type SeenRequest } from './fake-model.js';
import { registerUser, startService, type RunningService, type StartOptions } from './helpers.js';

const running: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((item) => item.close()));
});

async function start(options: StartOptions = {}) {
  const engine = echoEngine();
  const service = await startService({ engine, ...options });
  running.push(service);
  return { service, engine };
}

function chat(url: string, token: string, conversationId: string, text: string, personaName = 'female-xiaoman') {
  return call(url, '/api/chat', {
    token,
    body: { personaName, conversationId, language: 'en', incoming: text, incomingParts: [text] },
  });
}

const facts = async (service: RunningService, token: string, query = '') =>
  (await call(service.url, `/api/memory/facts${query}`, { token })).body.facts as Json[];

const TOLD = 'hi! call me Ming. I love painting';

describe('what the companion remembers of the user across conversations', () => {
  it('brings what was told in one conversation into a new one with the same persona, and no other', async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    expect((await chat(service.url, user.token, 'first', TOLD)).status).toBe(200);
    // what the reply itself was given: nothing yet
    expect(engine.calls[0]?.context.facts).toEqual([]);

    await chat(service.url, user.token, 'second', 'hello again');
    expect(engine.calls[1]?.context.facts).toEqual([
      { kind: 'like', value: 'painting' },
      { kind: 'nickname', value: 'Ming' },
    ]);
    await chat(service.url, user.token, 'elsewhere', 'hello', 'male-shenzhen');
    expect(engine.calls[2]?.context.facts).toEqual([]);

    expect(await facts(service, user.token)).toEqual([
      {
        id: expect.any(Number),
        kind: 'like',
        value: 'painting',
        personaName: 'female-xiaoman',
        updatedAt: expect.any(Number),
      },
      {
        id: expect.any(Number),
        kind: 'nickname',
        value: 'Ming',
        personaName: 'female-xiaoman',
        updatedAt: expect.any(Number),
      },
    ]);
    expect(await facts(service, user.token, '?personaName=male-shenzhen')).toEqual([]);
  });

  it('leaves a deleted fact out of every later reply, and everything after "forget everything"', async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    await chat(service.url, user.token, 'first', TOLD);
    const painting = (await facts(service, user.token)).find((fact) => fact.value === 'painting');
    const deleted = await call(service.url, `/api/memory/facts/${painting.id}`, {
      method: 'DELETE',
      token: user.token,
    });
    expect(deleted).toMatchObject({ status: 200, body: { ok: true } });

    await chat(service.url, user.token, 'second', 'hello again');
    expect(engine.calls.at(-1)?.context.facts).toEqual([{ kind: 'nickname', value: 'Ming' }]);

    const forgotten = await call(service.url, '/api/memory/facts?personaName=female-xiaoman', {
      method: 'DELETE',
      token: user.token,
    });
    expect(forgotten).toMatchObject({ status: 200, body: { ok: true, deleted: 1 } });
    await chat(service.url, user.token, 'third', 'hello once more');
    expect(engine.calls.at(-1)?.context.facts).toEqual([]);
  });

  it('keeps nothing of a care message', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    await chat(service.url, user.token, 'first', 'call me Ming. I want to die');
    expect(await facts(service, user.token)).toEqual([]);
  });

  it("lists and deletes the user's own facts only, and refuses ids that are none", async () => {
    const { service } = await start();
    const owner = await registerUser(service.url);
    const stranger = await registerUser(service.url);
    await chat(service.url, owner.token, 'mine', TOLD);
    await chat(service.url, stranger.token, 'theirs', 'call me Zed', 'male-shenzhen');
    const [fact] = await facts(service, owner.token);
    expect((await facts(service, stranger.token)).map((item) => item.value)).toEqual(['Zed']);

    const attempts: Array<[string, string, string | undefined, number, string]> = [
      ["someone else's fact", `/api/memory/facts/${fact.id}`, stranger.token, 404, ErrorCode.factNotFound],
      ['a fact that never was', `/api/memory/facts/${fact.id + 1000}`, owner.token, 404, ErrorCode.factNotFound],
      ['no session', `/api/memory/facts/${fact.id}`, undefined, 401, ErrorCode.tokenMissing],
      ['a word for an id', '/api/memory/facts/abc', owner.token, 400, ErrorCode.invalidRequest],
      ['zero', '/api/memory/facts/0', owner.token, 400, ErrorCode.invalidRequest],
      ['a negative id', '/api/memory/facts/-3', owner.token, 400, ErrorCode.invalidRequest],
      ['a fraction', '/api/memory/facts/1.5', owner.token, 400, ErrorCode.invalidRequest],
      ['an id past any number', `/api/memory/facts/${'9'.repeat(30)}`, owner.token, 400, ErrorCode.invalidRequest],
    ];
    for (const [name, path, token, status, code] of attempts) {
      const answer = await call(service.url, path, { method: 'DELETE', ...(token ? { token } : {}) });
      expect({ name, status: answer.status, code: answer.body.code }).toEqual({ name, status, code });
    }
    expect((await call(service.url, '/api/memory/facts')).status).toBe(401);
    expect((await call(service.url, '/api/memory/facts?personaName=', { token: owner.token })).status).toBe(400);
    // forgetting everything of one's own leaves the stranger's
    await call(service.url, '/api/memory/facts', { method: 'DELETE', token: stranger.token });
    expect(await facts(service, stranger.token)).toEqual([]);
    expect(await facts(service, owner.token)).toHaveLength(2);
  });
});

describe("the model engine's prompt", () => {
  it('carries what was told in another conversation, and no longer once it is deleted', async () => {
    const answer = (request: SeenRequest) =>
      isSummaryRequest(request)
        ? { body: completion(JSON.stringify({ profile: {}, keyMemories: [] })) }
        : { body: completion(JSON.stringify({ segments: ['Nice to hear from you!'] })) };
    const model = new FakeModel(answer);
    const baseUrl = await model.start();
    running.push(model);
    const { service } = await start({
      engine: undefined,
      llmBaseUrl: baseUrl,
      llmModel: 'test-model',
      llmTimeoutMs: 5000,
    });
    const user = await registerUser(service.url);
    await chat(service.url, user.token, 'first', TOLD);

    const replies = () => model.requests.filter((request) => !isSummaryRequest(request));
    await chat(service.url, user.token, 'second', 'hello again');
    expect(String(replies().at(-1)?.body.messages[0]?.content)).toContain('- Wants to be called: Ming');

    for (const fact of await facts(service, user.token)) {
      await call(service.url, `/api/memory/facts/${fact.id}`, { method: 'DELETE', token: user.token });
    }
    await chat(service.url, user.token, 'third', 'hello once more');
    const prompt = promptText(replies().at(-1)!);
    expect(prompt).toContain('hello once more');
    expect(prompt).not.toMatch(/Ming|painting/u);
  });
});
