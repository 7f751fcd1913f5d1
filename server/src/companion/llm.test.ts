import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LanguageCode, MemorySummary, UserFact } from '@qelo/protocol';
import {
  FAKE_NOW,
  FakeModel,
  completion,
  isRollingRequest,
  isSummaryRequest,
  promptText,
  type Answer,
  type SeenRequest,
} from '../../test/fake-model.js';
import { clockTime } from './format.js';
import { createReplyEngine } from './index.js';
import { createOpenAiEngine, parseAnswer, splitIntoBubbles, type LlmEngineConfig } from './llm.js';
import { loadPersonaDefinitions } from './personas.js';
import { readPictureFacts } from './pictures.js';
import type { EngineContext, EngineInputPart, HistoryTurn } from './types.js';

const personas = loadPersonaDefinitions(join(dirname(fileURLToPath(import.meta.url)), '../../personas'));
const leo = personas.find((persona) => persona.name === 'male-shenzhen')!;
const NOW = FAKE_NOW;

function context(overrides: Partial<EngineContext> = {}): EngineContext {
  return {
    persona: leo,
    language: 'en',
    conversationId: 'c-1',
    history: [],
    memory: null,
    facts: [],
    now: NOW,
    timeZone: 'Asia/Shanghai',
    ...overrides,
  };
}

const said = (text: string): EngineInputPart => ({ text, images: [], createdAt: NOW });

let fake: FakeModel | null = null;
async function serve(
  answer: (request: SeenRequest, index: number) => Answer,
  apiKey?: string,
  timeoutMs = 5000,
  options: Partial<LlmEngineConfig> = {},
) {
  fake = new FakeModel(answer);
  const baseUrl = await fake.start();
  return { engine: createOpenAiEngine({ baseUrl, apiKey, model: 'test-model', timeoutMs, ...options }), model: fake };
}

beforeEach(() => {
  fake = null;
});
afterEach(async () => {
  await fake?.close();
});

describe('the OpenAI-compatible engine', () => {
  it('sends the persona, the memory and the history, and reads a JSON reply', async () => {
    const content = JSON.stringify({
      segments: ['嘿，小明。', '很高兴收到你的消息。'],
      follow: false,
      promise: { kind: 'reminder', dueAtUnix: NOW + 3600 },
    });
    const { engine, model } = await serve(() => ({ body: completion(content) }), 'sk-test');
    const history: HistoryTurn[] = [
      { role: 'user', text: 'hi', createdAt: NOW - 60 },
      { role: 'assistant', text: 'Hey.', createdAt: NOW - 50 },
      { role: 'assistant', text: 'How are you?', createdAt: NOW - 50 },
    ];
    const memory: MemorySummary = {
      conversationId: 'c-1',
      totalTurns: 1,
      lastSummarizedAt: NOW - 100,
      profile: { nickname: 'Ming', hobbies: ['chess'] },
      keyMemories: ['Likes chess'],
      history: [],
    };
    const reply = await engine.reply(context({ language: 'zh-CN', history, memory }), [said('在吗')]);
    expect(reply.segments).toEqual(['嘿，小明。', '很高兴收到你的消息。']);
    expect(reply.follow).toEqual({ triggered: false });
    expect(reply.promise).toEqual({ kind: 'reminder', dueAtUnix: NOW + 3600 });
    expect(JSON.parse(reply.rawReply)).toMatchObject({ segments: ['嘿，小明。', '很高兴收到你的消息。'] });
    const [request] = model.requests;
    expect(request?.headers.authorization).toBe('Bearer sk-test');
    expect(request?.body.model).toBe('test-model');
    const [system, ...turns] = request?.body.messages ?? [];
    expect(system?.role).toBe('system');
    expect(system?.content).toContain(leo.voice.systemPrompt['zh-CN']);
    expect(system?.content).toContain('Likes chess');
    expect(turns.map((turn) => turn.role)).toEqual(['user', 'assistant', 'user']);
    expect(turns[1]?.content).toBe('Hey.\nHow are you?');
  });

  it("tells the model the user's remembered facts, newest first, as many as their share of the window holds", async () => {
    const { engine, model } = await serve(() => ({ body: completion('Hi Mia.') }), undefined, 5000, {
      contextTokens: 2048,
      maxTokens: 1024,
    });
    const facts: UserFact[] = [
      { kind: 'home', value: 'Leeds' },
      { kind: 'pet', subject: 'dog', value: 'Biscuit' },
      { kind: 'partner', value: '', negative: true },
      ...Array.from({ length: 80 }, (_, index): UserFact => ({ kind: 'like', value: `old hobby number ${index}` })),
    ];
    await engine.reply(context({ facts }), [said('hi')]);
    await engine.followUp(context({ facts }), { kind: 'reminder', dueAtUnix: NOW });
    for (const request of model.requests) {
      const system = String(request.body.messages[0]?.content);
      expect(system).toContain('- Lives in: Leeds\n- Pet (dog): Biscuit\n- Is single\n- Likes: old hobby number 0');
      // the oldest do not fit a quarter of what the reply leaves
      expect(system).not.toContain('old hobby number 79');
    }
    expect(model.requests).toHaveLength(2);
  });

  it('joins inputs an earlier failure left unanswered to the batch, so roles alternate', async () => {
    const { engine, model } = await serve(() => ({ body: completion('Hi.') }));
    const history: HistoryTurn[] = [
      { role: 'user', text: 'first try', createdAt: NOW - 60 },
      { role: 'assistant', text: 'Hey.', createdAt: NOW - 50 },
      { role: 'user', text: 'are you there?', createdAt: NOW - 40 },
    ];
    await engine.reply(context({ history }), [said('hello?')]);
    const messages = model.requests[0]?.body.messages ?? [];
    expect(messages.map((message) => message.role)).toEqual(['system', 'user', 'assistant', 'user']);
    const last = messages.at(-1)?.content;
    expect(Array.isArray(last) && last[0]).toEqual({ type: 'text', text: 'are you there?\nhello?' });
  });

  it('sends no credentials when it has no key', async () => {
    const { engine, model } = await serve(() => ({ body: completion('Hi.') }));
    await engine.reply(context(), [said('hello')]);
    expect(model.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('tries once more after a time-out and answers with the second attempt', async () => {
    const { engine, model } = await serve(
      (_request, index) => ({
        body: completion('{"segments": ["Sorry, slow network."]}'),
        delayMs: index === 0 ? 3000 : 0,
      }),
      undefined,
      400,
    );
    const reply = await engine.reply(context(), [said('hello')]);
    expect(reply.segments).toEqual(['Sorry, slow network.']);
    expect(model.requests).toHaveLength(2);
  });

  it('gives up with a short message after a time-out and a retry', async () => {
    const { engine, model } = await serve(() => ({ body: completion('late'), delayMs: 3000 }), undefined, 300);
    await expect(engine.reply(context(), [said('hello')])).rejects.toThrow('The reply took too long');
    expect(model.requests).toHaveLength(2);
  });

  it.each(['zh-CN', 'en', 'ms'] as LanguageCode[])('turns a failing server into a message in %s', async (language) => {
    const { engine, model } = await serve(() => ({ status: 500, body: { error: { message: 'boom at /srv/model' } } }));
    const failure = await engine.reply(context({ language }), [said('hello')]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain('boom');
    expect((failure as Error).message.length).toBeGreaterThan(0);
    expect(model.requests).toHaveLength(2);
  });

  it('turns a body that is not JSON into a message', async () => {
    const { engine } = await serve(() => ({ body: '{"choices": [' }));
    await expect(engine.reply(context(), [said('hello')])).rejects.toThrow('could not be read');
  });

  it('keeps the finished bubbles of an answer cut off mid-JSON', async () => {
    const { engine } = await serve(() => ({ body: completion('{"segments": ["Hi there.", "Missed you') }));
    const reply = await engine.reply(context(), [said('hello')]);
    expect(reply.segments).toEqual(['Hi there.']);
  });

  it('splits a plain-text answer into bubbles', async () => {
    const { engine } = await serve(() => ({
      body: completion('Hey! Long time no see.\nHow have you been? I was just thinking about you.'),
    }));
    const reply = await engine.reply(context(), [said('hello')]);
    expect(reply.segments).toEqual([
      'Hey!',
      'Long time no see.',
      'How have you been?',
      'I was just thinking about you.',
    ]);
  });

  it('sends a picture as a data URL, never as an address to fetch', async () => {
    const bytes = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#20a040' } })
      .png()
      .toBuffer();
    const { engine, model } = await serve(() => ({
      body: completion(JSON.stringify({ segments: ['Green!'], imageUnderstanding: ['A green rectangle'] })),
    }));
    const picture = {
      ref: { url: '/uploads/secret-name.png', mimeType: 'image/png', name: 'g.png', size: bytes.length },
      facts: await readPictureFacts(bytes),
      readBytes: async () => bytes,
    };
    const reply = await engine.reply(context(), [{ text: 'look', images: [picture], createdAt: NOW }]);
    const last = model.requests[0]?.body.messages.at(-1);
    const parts = Array.isArray(last?.content) ? last.content : [];
    expect(parts.find((part) => part.type === 'image_url')?.image_url?.url).toBe(
      `data:image/png;base64,${bytes.toString('base64')}`,
    );
    expect(model.requests[0]?.raw).not.toContain('secret-name');
    expect(reply.imageUnderstanding).toEqual(['A green rectangle']);
  });

  it('tells a model that refuses pictures what the service read of them', async () => {
    const bytes = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#20a040' } })
      .png()
      .toBuffer();
    const { engine, model } = await serve((request) =>
      request.raw.includes('image_url')
        ? { status: 400, body: { error: { message: 'this model does not take images' } } }
        : { body: completion('{"segments": ["Nice green."]}') },
    );
    const facts = await readPictureFacts(bytes);
    const picture = {
      ref: { url: '/uploads/g.png', mimeType: 'image/png', name: 'g.png', size: 1 },
      facts,
      readBytes: async () => bytes,
    };
    const reply = await engine.reply(context(), [{ text: '', images: [picture], createdAt: NOW }]);
    expect(reply.segments).toEqual(['Nice green.']);
    expect(model.requests).toHaveLength(2);
    expect(model.requests[1]?.raw).toContain('mainly green');
    expect(reply.imageUnderstanding).toEqual(['Landscape picture, soft light, mainly green']);
  });

  it('folds the memory after the reply, over new turns only, and falls back to its own reading', async () => {
    const summary = {
      profile: { nickname: 'Ming', hobbies: ['painting'], overallImpression: 'Friendly.' },
      keyMemories: ['Goes by Ming'],
    };
    const { engine, model } = await serve((request) => ({
      body: completion(
        isSummaryRequest(request) ? JSON.stringify(summary) : '{"segments": ["Nice to meet you, Ming."]}',
      ),
    }));
    const reply = await engine.reply(context(), [said('Call me Ming. I love painting')]);
    expect(reply.memory).toBeUndefined();
    expect(model.requests.some(isSummaryRequest)).toBe(false);

    const history: HistoryTurn[] = [
      { role: 'user', text: 'Call me Ming. I love painting', createdAt: NOW },
      { role: 'assistant', text: 'Nice to meet you, Ming.', createdAt: NOW + 1 },
    ];
    const memory = await engine.summarise!(context({ history }));
    const summaryRequest = model.requests.find(isSummaryRequest);
    expect(summaryRequest?.body.messages.slice(1).map((message) => message.role)).toEqual([
      'user',
      'assistant',
      'user',
    ]);
    expect(summaryRequest?.raw).toContain('Nice to meet you, Ming.');
    expect(promptText(summaryRequest!)).toContain('Write every text in English');
    expect(memory?.profile).toMatchObject({ nickname: 'Ming', hobbies: ['painting'] });
    expect(memory?.keyMemories).toEqual(['Goes by Ming']);

    // nothing new since: no second summary
    const asked = model.requests.length;
    expect(await engine.summarise!(context({ history, memory }))).toBeNull();
    expect(model.requests).toHaveLength(asked);

    // only the turns after the last summary are sent
    const later: HistoryTurn[] = [
      ...history,
      { role: 'user', text: 'My birthday is on 3 May', createdAt: NOW + 60 },
      { role: 'assistant', text: 'Noted!', createdAt: NOW + 61 },
    ];
    await engine.summarise!(context({ history: later, memory }));
    const second = model.requests.filter(isSummaryRequest).at(-1)!;
    expect(second.raw).toContain('3 May');
    expect(second.raw).not.toContain('I love painting');

    await fake?.close();
    const failing = await serve((request) =>
      isSummaryRequest(request) ? { status: 500, body: {} } : { body: completion('{"segments": ["Hi Ming."]}') },
    );
    const fallback = await failing.engine.summarise!(context({ history }));
    expect(fallback?.profile.nickname).toBe('Ming');
    expect(fallback?.profile.hobbies).toContain('painting');
  });

  it('times a reminder itself when the model makes no promise', async () => {
    const { engine } = await serve(() => ({ body: completion('{"segments": ["Sure, will do."]}') }));
    const reply = await engine.reply(context(), [said('remind me tomorrow at 9 to call mum')]);
    expect(reply.promise).toEqual({ kind: 'reminder', dueAtUnix: Date.UTC(2026, 11, 24, 1, 0) / 1000 });
  });

  it('writes a follow-up with the follow flag', async () => {
    const { engine, model } = await serve(() => ({ body: completion('{"segments": ["Time to call mum!"]}') }));
    const reply = await engine.followUp(context(), { kind: 'reminder', dueAtUnix: NOW });
    expect(reply).toMatchObject({ segments: ['Time to call mum!'], follow: { triggered: true } });
    const messages = model.requests[0]?.body.messages ?? [];
    expect(messages.filter((message) => message.role === 'system')).toHaveLength(1);
    expect(messages[0]?.content).toContain('(reminder)');
  });
});

describe('the model engine’s budget, format and voice', () => {
  const long = (i: number): HistoryTurn => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    text: `turn-${i} ${'and then we talked about all kinds of things '.repeat(8)}`,
    createdAt: NOW - 10_000 + i * 10,
  });

  it('asks for structured output, steps down once per refusal and remembers what the server takes', async () => {
    const { engine, model } = await serve((request) =>
      request.body.response_format
        ? {
            status: 400,
            body: { error: { message: `unsupported response_format ${request.body.response_format.type}` } },
          }
        : { body: completion('{"segments": ["Hi."]}') },
    );
    expect((await engine.reply(context(), [said('hello')])).segments).toEqual(['Hi.']);
    expect(model.requests.map((request) => request.body.response_format?.type ?? 'none')).toEqual([
      'json_schema',
      'json_object',
      'none',
    ]);
    await engine.reply(context(), [said('hello again')]);
    expect(model.requests).toHaveLength(4);
    expect(model.requests[3]?.body.response_format).toBeUndefined();
  });

  it('names the reply cap the way a server that refuses max_tokens wants it', async () => {
    const { engine, model } = await serve((request) =>
      'max_tokens' in request.body
        ? {
            status: 400,
            body: { error: { message: "Unsupported parameter: 'max_tokens'. Use 'max_completion_tokens'." } },
          }
        : { body: completion('{"segments": ["Hi."]}') },
    );
    expect((await engine.reply(context(), [said('hello')])).segments).toEqual(['Hi.']);
    expect(model.requests.map((request) => request.body.response_format?.type)).toEqual(['json_schema', 'json_schema']);
    expect(JSON.parse(model.requests[1]!.raw)).toHaveProperty('max_completion_tokens');
  });

  it('caps the reply and repeats the format rules after the history', async () => {
    const { engine, model } = await serve(() => ({ body: completion('{"segments": ["Hi."]}') }), undefined, 5000, {
      maxTokens: 300,
    });
    await engine.reply(context({ history: [long(0), long(1)] }), [said('hello')]);
    const request = model.requests[0]!;
    expect(request.body.max_tokens).toBe(300);
    const last = request.body.messages.at(-1)?.content;
    const parts = Array.isArray(last) ? last : [];
    expect(parts.at(-1)?.text).toMatch(/^\(Reply in English, in character, as one JSON object/u);
  });

  it('packs the newest turns into the window and asks again with a smaller prompt after an overflow', async () => {
    const { engine, model } = await serve(
      (_request, index) =>
        index === 0
          ? { status: 400, body: { error: { message: 'prompt is too long: exceeds the context window' } } }
          : { body: completion('{"segments": ["Back."]}') },
      undefined,
      5000,
      { contextTokens: 2048, maxTokens: 256 },
    );
    const history = Array.from({ length: 40 }, (_, i) => long(i));
    const reply = await engine.reply(context({ history }), [said('hello')]);
    expect(reply.segments).toEqual(['Back.']);
    const [first, second] = model.requests.map(promptText);
    expect(first).toContain('turn-39');
    expect(first).not.toContain('turn-0 ');
    expect(second!.length).toBeLessThan(first!.length);
    expect(second).toContain('turn-39');
  });

  it('gives up after one overflow retry with a message, not a loop', async () => {
    const { engine, model } = await serve(() => ({
      status: 400,
      body: { error: { message: "This model's maximum context length is 4096 tokens" } },
    }));
    await expect(engine.reply(context(), [said('hello')])).rejects.toThrow('can’t answer right now');
    expect(model.requests).toHaveLength(2);
  });

  it('folds the turns that fell out of the window into a rolling summary that later prompts carry', async () => {
    const { engine, model } = await serve(
      (request) => ({
        body: completion(
          isRollingRequest(request)
            ? 'You talked about the user’s trip to Penang and their sister Mei.'
            : isSummaryRequest(request)
              ? '{"profile": {}, "keyMemories": []}'
              : '{"segments": ["Sure."]}',
        ),
      }),
      undefined,
      5000,
      { contextTokens: 2048, maxTokens: 256 },
    );
    const history = Array.from({ length: 40 }, (_, i) => long(i));
    const memory = await engine.summarise!(context({ history }));
    const rolling = model.requests.find(isRollingRequest)!;
    expect(rolling.raw).toContain('turn-0 ');
    expect(rolling.raw).not.toContain('turn-39');
    expect((memory as { earlier?: { text: string } }).earlier?.text).toContain('Penang');

    await engine.reply(context({ history, memory }), [said('where did I go?')]);
    expect(promptText(model.requests.at(-1)!)).toContain('Penang');
    // nothing new fell out: no second rolling summary
    const before = model.requests.filter(isRollingRequest).length;
    await engine.summarise!(context({ history, memory }));
    expect(model.requests.filter(isRollingRequest)).toHaveLength(before);
  });

  it('keeps the words of a care message out of the memory it writes', async () => {
    const { engine, model } = await serve((request) => ({
      body: completion(
        isSummaryRequest(request) ? '{"profile": {"nickname": "Ming"}, "keyMemories": ["Goes by Ming"]}' : '{}',
      ),
    }));
    const history: HistoryTurn[] = [
      { role: 'user', text: 'I love painting but I want to die', createdAt: NOW - 100 },
      { role: 'assistant', text: 'I hear you.', createdAt: NOW - 90 },
      { role: 'user', text: 'Call me Ming', createdAt: NOW - 80 },
      { role: 'assistant', text: 'Okay, Ming.', createdAt: NOW - 70 },
    ];
    const memory = await engine.summarise!(context({ history }));
    const request = model.requests.find(isSummaryRequest)!;
    expect(request.raw).toContain('Call me Ming');
    expect(request.raw).not.toContain('want to die');
    expect(request.raw).not.toContain('painting');
    expect(memory?.profile.hobbies ?? []).not.toContain('painting');
  });

  it('shows the model earlier pictures as what was understood of them, and the persona’s own examples', async () => {
    const { engine, model } = await serve(() => ({ body: completion('{"segments": ["Nice bike!"]}') }));
    const history: HistoryTurn[] = [
      { role: 'user', text: '', createdAt: NOW - 60, pictures: ['A red bicycle by a lake'] },
      { role: 'assistant', text: 'Ooh.', createdAt: NOW - 50 },
    ];
    await engine.reply(context({ history }), [said('like it?')]);
    const prompt = promptText(model.requests[0]!);
    expect(prompt).toContain('[a picture: A red bicycle by a lake]');
    expect(prompt).toContain(leo.voice.examples?.en?.[0]?.reply ?? 'missing example');
    expect(prompt).toContain(leo.voice.firstMessage?.en ?? 'missing first message');
  });
});

describe('parseAnswer', () => {
  it.each([
    ['a fenced JSON answer', '```json\n{"segments": ["a", "b"]}\n```', ['a', 'b']],
    ['more than four segments', '{"segments": ["1", "2", "3", "4", "5"]}', ['1', '2', '3', '4']],
    ['one string for the segments', '{"segments": "Hi! Long time."}', ['Hi!', 'Long time.']],
    ['a reply field', '{"reply": "Okay."}', ['Okay.']],
    ['Chinese plain text', '你好呀！今天过得怎么样？', ['你好呀！', '今天过得怎么样？']],
  ])('reads %s', (_name, content, segments) => {
    expect(parseAnswer(content, NOW).segments).toEqual(segments);
  });

  it.each([
    ['in the past', NOW - 10],
    ['years away', NOW + 5 * 366 * 24 * 3600],
  ])('drops a promise %s', (_name, dueAtUnix) => {
    expect(
      parseAnswer(JSON.stringify({ segments: ['ok'], promise: { kind: 'x', dueAtUnix } }), NOW).promise,
    ).toBeUndefined();
  });
});

describe('the window the server really has', () => {
  const turn = (i: number): HistoryTurn => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    text: `turn-${i} ${'we talked about the rain, the cat and the long week '.repeat(6)}`,
    createdAt: NOW - 10_000 + i * 10,
  });
  const history = Array.from({ length: 24 }, (_, i) => turn(i));
  /** The prompt the fake's own window holds, in characters. */
  const FITS = 6000;

  it.each([
    ['says no numbers', 'the prompt is too long for the context window'],
    [
      'names its window and our prompt',
      "This model's maximum context length is 2048 tokens. However, you requested 4000 tokens (2976 in the messages, 1024 in the completion).",
    ],
    [
      'names its window as llama.cpp does',
      'the request exceeds the available context size (2048 tokens), try increasing it',
    ],
  ])(
    'asks again with a prompt sized from the refused one when the server %s, and keeps that size for later replies',
    async (_case, message) => {
      const { engine, model } = await serve((request) =>
        promptText(request).length > FITS
          ? { status: 400, body: { error: { message } } }
          : { body: completion('{"segments": ["Still here."]}') },
      );
      // the configured window (8192) is far larger than the server's: halving it would not shrink this prompt
      expect((await engine.reply(context({ history }), [said('hello')])).segments).toEqual(['Still here.']);
      const [refused, retried] = model.requests.map(promptText);
      expect(refused!.length).toBeGreaterThan(FITS);
      expect(retried!.length).toBeLessThanOrEqual(FITS);
      expect(retried).toContain('turn-23');
      expect((await engine.reply(context({ history }), [said('and now?')])).segments).toEqual(['Still here.']);
      expect(model.requests).toHaveLength(3);
    },
  );

  it('folds the turns the smaller window leaves out into the rolling summary', async () => {
    const { engine, model } = await serve((request) => {
      if (isRollingRequest(request)) return { body: completion('We talked about the rain and the cat.') };
      if (isSummaryRequest(request)) return { body: completion('{"profile": {}, "keyMemories": []}') };
      return promptText(request).length > FITS
        ? { status: 400, body: { error: { message: 'context length exceeded' } } }
        : { body: completion('{"segments": ["Still here."]}') };
    });
    await engine.reply(context({ history }), [said('hello')]);
    const memory = await engine.summarise!(context({ history }));
    expect((memory as { earlier?: { text: string } } | null)?.earlier?.text).toBe(
      'We talked about the rain and the cat.',
    );
    const rolled = model.requests.find(isRollingRequest)!;
    expect(promptText(rolled)).toContain('turn-0 ');
  });
});

describe('one deadline for a whole reply', () => {
  it('answers from the offline engine when a time-out and a retry leave no time for a second chance', async () => {
    // 300 ms a request, 600 for the reply: the first request times out, its retry answers in the wrong
    // language at 550 ms, and the firmer request that would be answered well comes too late
    const { engine, model } = await serve(
      (_request, index) =>
        index === 0
          ? { body: completion('{"segments": ["never mind"]}'), delayMs: 5000 }
          : index === 1
            ? { body: completion('{"segments": ["Hello there, how are you doing today?"]}'), delayMs: 250 }
            : { body: completion('{"segments": ["Saya ada di sini, awak okey?"]}'), delayMs: 100 },
      undefined,
      300,
    );
    const reply = await engine.reply(context({ language: 'ms' }), [said('hai, penatnya hari ni')]);
    const text = reply.segments.join(' ');
    expect(text).not.toMatch(/Hello there|Saya ada di sini, awak okey/u);
    expect(text.trim()).not.toBe('');
    expect(model.requests.length).toBeLessThanOrEqual(3);
  });
});

describe('a reminder the reply forgot to mention', () => {
  const due = (minutes: number) => NOW + minutes * 60;

  it.each<[LanguageCode, string, string, number]>([
    ['en', 'remind me in ten minutes to stretch', 'Sure thing!', 10],
    ['zh-CN', '二十分钟后提醒我喝水', '好呀～', 20],
    ['zh-TW', '三十分鐘後提醒我', '好喔！', 30],
    ['bn', 'পাঁচ মিনিট পরে মনে করিয়ে দিও', 'আচ্ছা!', 5],
    ['ms', 'ingatkan saya dalam sepuluh minit', 'Okey!', 10],
  ])('is acknowledged in %s, at the time of the promise', async (language, text, answer, minutes) => {
    const { engine } = await serve((request) =>
      isSummaryRequest(request)
        ? { body: completion('{}') }
        : { body: completion(JSON.stringify({ segments: [answer] })) },
    );
    const reply = await engine.reply(context({ language }), [said(text)]);
    expect(reply.promise?.dueAtUnix).toBe(due(minutes));
    expect(reply.segments).toHaveLength(2);
    expect(reply.segments[0]).toBe(answer);
    expect(reply.segments[1]).toContain(clockTime(due(minutes), language, 'Asia/Shanghai'));
    expect(JSON.parse(reply.rawReply).segments).toEqual(reply.segments);
  });

  it.each<[LanguageCode, string, string]>([
    ['en', 'remind me at 5 to call mum', 'Okay, I’ll remind you!'],
    ['en', 'remind me at 5 to call mum', 'Got it, 5pm it is.'],
    ['zh-CN', '5点提醒我喝水', '好的，到时候叫你～'],
    ['ms', 'ingatkan saya pukul 5', 'Okey, saya ingatkan nanti!'],
  ])('is left as the reply said it in %s: "%s" → "%s"', async (language, text, answer) => {
    const { engine } = await serve(() => ({ body: completion(JSON.stringify({ segments: [answer] })) }));
    const reply = await engine.reply(context({ language }), [said(text)]);
    expect(reply.segments).toEqual([answer]);
    expect(reply.promise).toBeDefined();
  });

  it('joins the last of four bubbles rather than adding a fifth', async () => {
    const four = ['One.', 'Two.', 'Three.', 'Four.'];
    const { engine } = await serve(() => ({ body: completion(JSON.stringify({ segments: four })) }));
    const reply = await engine.reply(context(), [said('remind me in ten minutes to stretch')]);
    expect(reply.segments).toHaveLength(4);
    expect(reply.segments[3]).toMatch(/^Four\. .*16:10/u);
  });
});

describe('splitIntoBubbles', () => {
  it('keeps every sentence when it packs many into four bubbles', () => {
    const text = 'One. Two. Three. Four. Five. Six.';
    const bubbles = splitIntoBubbles(text);
    expect(bubbles).toHaveLength(4);
    expect(bubbles.join(' ')).toBe(text);
  });
});

describe('createReplyEngine', () => {
  it.each([
    [{}, 'offline'],
    [{ llmBaseUrl: '  ' }, 'offline'],
    [{ llmBaseUrl: 'http://127.0.0.1:1/v1' }, 'openai-compatible'],
  ])('with %j is %s', (config, name) => {
    expect(createReplyEngine(config).name).toBe(name);
  });
});
