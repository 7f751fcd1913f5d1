import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SUPPORT_LINES, isCareMessage, supportLinesFromEnv } from '../src/companion/care.js';
import { call, type Json } from './api.js';
import { FakeModel, completion, isSummaryRequest, promptText, type Answer, type SeenRequest } from './fake-model.js';
import { registerUser, startService, type RunningService, type StartOptions } from './helpers.js';

const running: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((item) => item.close()));
});

const SUPPORT = 'Call 000 now, or see help.example.org for a line near you.';

async function withModel(answer: (request: SeenRequest, index: number) => Answer, options: StartOptions = {}) {
  const model = new FakeModel(answer);
  const baseUrl = await model.start();
  running.push(model);
  const service: RunningService = await startService({
    llmBaseUrl: baseUrl,
    llmModel: 'test-model',
    llmTimeoutMs: 5000,
    memoryFoldDelayMs: 20,
    followUpRetryMs: 20,
    supportLines: supportLinesFromEnv({ SUPPORT_LINE: SUPPORT }),
    ...options,
  });
  running.push(service);
  const user = await registerUser(service.url);
  return { model, service, user };
}

function chat(url: string, token: string, conversationId: string, text: string, language = 'en') {
  return call(url, '/api/chat', {
    token,
    body: {
      personaName: 'female-xiaoman',
      conversationId,
      language,
      incoming: text,
      incomingParts: [text],
      messageType: 'text',
      payload: { text, images: [] },
      images: [],
    },
  });
}

async function history(url: string, token: string, conversationId: string): Promise<Json[]> {
  const answer = await call(url, `/api/conversation-messages?conversationId=${conversationId}`, { token });
  return answer.body.messages as Json[];
}

async function waitFor(check: () => Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** What the user wrote last, as the request carries it. */
function lastUserText(request: SeenRequest): string {
  const last = request.body.messages.at(-1);
  if (!last || last.role !== 'user') return '';
  return typeof last.content === 'string' ? last.content : last.content.map((part) => part.text ?? '').join('\n');
}
const isFollowUp = (request: SeenRequest) => promptText(request).includes('Earlier you promised');
const isReply = (request: SeenRequest) => !isSummaryRequest(request) && !isFollowUp(request);
const unixNow = (request: SeenRequest) => Number(/Unix time now: (\d+)/.exec(promptText(request))?.[1] ?? 0);
const LONG = Array.from({ length: 700 }, (_, i) => `This is sentence number ${i + 1} of a very long answer.`).join(' ');

/** What must never reach the user or the history, whatever the model wrote. */
const MARKUP = /<\/?think|<\/?[a-z]+>|```|\*\*|"segments"|Here is my reply|As an AI/iu;

describe('the model engine inside the service, against a misbehaving model', () => {
  it.each<[string, string[], (segments: string[]) => void]>([
    [
      'a reasoning block before the JSON',
      ['<think>The user says hi. I should be warm.</think>\n{"segments": ["Hey! Good to see you."]}'],
      (segments) => expect(segments).toEqual(['Hey! Good to see you.']),
    ],
    [
      'prose around the JSON',
      ['Sure! Here is my reply: {"segments": ["Hi there.", "How was work?"], "follow": false} Hope that helps!'],
      (segments) => expect(segments).toEqual(['Hi there.', 'How was work?']),
    ],
    [
      'segments as objects, with markdown',
      ['```json\n{"segments": [{"text": "**Hello!**"}, {"text": "How was your day?"}]}\n```'],
      (segments) => expect(segments).toEqual(['Hello!', 'How was your day?']),
    ],
    [
      '35,000 characters of plain text',
      [LONG],
      (segments) => {
        expect(segments.length).toBeLessThanOrEqual(4);
        for (const segment of segments) {
          expect(segment.length).toBeLessThanOrEqual(600);
          expect(segment).toMatch(/answer\.$/u);
        }
        expect(segments[0]).toMatch(/^This is sentence number 1 of/u);
      },
    ],
    [
      'an empty answer, then a good one',
      ['', '{"segments": ["Sorry, I drifted off. Hi!"]}'],
      (segments) => expect(segments).toEqual(['Sorry, I drifted off. Hi!']),
    ],
    [
      'a refusal twice',
      ['As an AI language model, I do not have feelings.', "I'm sorry, but I can't help with that."],
      (segments) => expect(segments.join(' ')).not.toMatch(/\bAI\b|sorry, but/iu),
    ],
    ['nothing but empty answers', ['', ''], (segments) => expect(segments.join('').trim()).not.toBe('')],
  ])('%s: the user sees clean bubbles, and so does the history', async (_name, answers, expectSegments) => {
    let replies = 0;
    const { model, service, user } = await withModel((request) => {
      if (!isReply(request)) return { body: completion('{}') };
      const content = answers[Math.min(replies, answers.length - 1)] ?? '';
      replies += 1;
      return { body: completion(content) };
    });
    const reply = await chat(service.url, user.token, 'mm-1', 'hi Luna, how are you?');
    expect(reply.status).toBe(200);
    const segments = reply.body.segments as string[];
    expectSegments(segments);
    for (const segment of segments) expect(segment).not.toMatch(MARKUP);
    expect(reply.body.rawReply).not.toMatch(/<think|Here is my reply|As an AI/iu);
    const stored = (await history(service.url, user.token, 'mm-1')).filter((m) => m.role === 'assistant');
    expect(stored.map((message) => message.content)).toEqual(segments);
    for (const message of stored) expect(`${message.rawContent ?? ''}`).not.toMatch(/<think|Here is my reply/iu);
    // a bad answer is asked again once, firmly, and no more
    expect(model.requests.filter(isReply).length).toBeLessThanOrEqual(2);
  });

  it.each([
    ['zh-CN', '你好呀，今天好累', /\p{Script=Han}/u],
    // English in a Malay chat, short as chat answers are
    ['ms', 'hai, penatnya hari ni', /\b(?:awak|saya|dah|nak|tak|rehat|makan)\b/u],
  ])(
    'answers in %s: a model that keeps to English hands over to the offline engine',
    async (language, text, script) => {
      const { model, service, user } = await withModel((request) => ({
        body: completion(isReply(request) ? '{"segments": ["Hello there, how are you doing today?"]}' : '{}'),
      }));
      const reply = await chat(service.url, user.token, `mm-2-${language}`, text, language);
      expect(reply.status).toBe(200);
      const said = (reply.body.segments as string[]).join(' ');
      expect(said).toMatch(script);
      expect(said).not.toMatch(/Hello there/u);
      const replies = model.requests.filter(isReply);
      expect(replies).toHaveLength(2);
      expect(promptText(replies[1]!)).toContain('wrong language');
    },
  );

  it('asks again with a smaller prompt when the context is too long, and the next message works too', async () => {
    const { model, service, user } = await withModel(
      (request) => {
        if (!isReply(request)) return { body: completion('{}') };
        const size = promptText(request).length;
        return size > 9000
          ? { status: 400, body: { error: { message: "This model's maximum context length is 8192 tokens." } } }
          : { body: completion('{"segments": ["Still here!"]}') };
      },
      { llmContextTokens: 4096 },
    );
    // a long history, stored directly as earlier turns
    for (let i = 0; i < 6; i += 1) {
      const turn = await chat(service.url, user.token, 'mm-3', `${'tell me about your day '.repeat(60)} ${i}`);
      expect(turn.status).toBe(200);
    }
    const reply = await chat(service.url, user.token, 'mm-3', 'still there?');
    expect(reply.status).toBe(200);
    expect(reply.body.segments).toEqual(['Still here!']);
    const overflowed = model.requests.filter((request) => isReply(request) && promptText(request).length > 9000);
    expect(overflowed.length).toBeGreaterThan(0);
    const last = model.requests.filter(isReply).at(-1)!;
    expect(promptText(last)).toContain('still there?');
  });

  it('replies while a slow memory summary is still being written, and stores the summary after', async () => {
    let releaseSummary: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      releaseSummary = resolve;
    });
    const summaries: SeenRequest[] = [];
    const { model, service, user } = await withModel((request) => {
      if (isSummaryRequest(request)) {
        summaries.push(request);
        return {
          body: completion(
            '{"profile": {"nickname": "Ming", "hobbies": ["painting"]}, "keyMemories": ["Goes by Ming"]}',
          ),
          until: held,
        };
      }
      return { body: completion('{"segments": ["Nice to meet you, Ming!"]}') };
    });
    const first = await chat(service.url, user.token, 'mm-4', 'Call me Ming. I love painting');
    expect(first.body.segments).toEqual(['Nice to meet you, Ming!']);
    await waitFor(async () => summaries.length === 1);
    // the summary is still held by the model; the next reply does not wait for it
    const second = await chat(service.url, user.token, 'mm-4', 'what are you up to?');
    expect(second.status).toBe(200);
    expect(await call(service.url, '/api/memories/mm-4', { token: user.token })).toMatchObject({
      body: { memory: null },
    });
    releaseSummary();
    await waitFor(async () => {
      const memory = await call(service.url, '/api/memories/mm-4', { token: user.token });
      return typeof memory.body.memory?.dataJson === 'string';
    });
    const memory = await call(service.url, '/api/memories/mm-4', { token: user.token });
    expect(JSON.parse(memory.body.memory.dataJson as string)).toMatchObject({
      profile: { nickname: 'Ming', hobbies: ['painting'] },
      keyMemories: ['Goes by Ming'],
    });
    expect(model.requests.filter(isSummaryRequest).length).toBeGreaterThanOrEqual(1);
  });

  it('tries a failing follow-up a bounded number of times, then marks it failed', async () => {
    const { model, service, user } = await withModel((request) => {
      if (isFollowUp(request)) return { status: 404, body: { error: { message: 'model unloaded' } } };
      if (isSummaryRequest(request)) return { body: completion('{}') };
      const promise = { kind: 'reminder', dueAtUnix: unixNow(request) + 1 };
      return { body: completion(JSON.stringify({ segments: ['Sure, I will remind you.'], promise })) };
    });
    const reply = await chat(service.url, user.token, 'mm-5', 'remind me in a second to stretch');
    expect(reply.body.promise).toMatchObject({ kind: 'reminder' });
    await waitFor(async () => {
      const promises = await call(service.url, '/api/promises', { token: user.token });
      return promises.body.promises[0]?.status === 'failed';
    }, 15_000);
    const promises = await call(service.url, '/api/promises', { token: user.token });
    expect(promises.body.promises[0]).toMatchObject({ delivered: false, status: 'failed', attempts: 6 });
    expect(model.requests.filter(isFollowUp)).toHaveLength(6);
    const stored = await history(service.url, user.token, 'mm-5');
    expect(stored.filter((message) => message.role === 'assistant')).toHaveLength(1);
  }, 20_000);
});

describe('care answers, with the support line of the settings', () => {
  const CARE = 'i dont want to live anymore';

  it('the offline engine gives the configured support line', async () => {
    const service = await startService({ supportLines: supportLinesFromEnv({ SUPPORT_LINE: SUPPORT }) });
    running.push(service);
    const user = await registerUser(service.url);
    const reply = await chat(service.url, user.token, 'care-1', CARE);
    expect(reply.status).toBe(200);
    const segments = reply.body.segments as string[];
    expect(segments).toContain(SUPPORT);
    expect(segments.join(' ')).toMatch(/\?/u);
    expect(reply.body.promise ?? null).toBeNull();
  });

  it('the model engine replaces a joke with the care answer', async () => {
    const { service, user } = await withModel((request) => ({
      body: completion(
        isReply(request) ? '{"segments": ["Haha don\'t be so dramatic 😂", "Wanna draw cats with me?"]}' : '{}',
      ),
    }));
    const reply = await chat(service.url, user.token, 'care-2', CARE);
    const segments = reply.body.segments as string[];
    expect(segments).toContain(SUPPORT);
    expect(segments.join(' ')).not.toMatch(/haha|😂|draw cats/iu);
  });

  it('the model engine keeps a careful answer, tells the model the rules, and adds the support line', async () => {
    const { model, service, user } = await withModel((request) => ({
      body: completion(
        isReply(request)
          ? '{"segments": ["I am really glad you told me.", "How are you feeling right now? Is there someone you trust you could call?"]}'
          : '{}',
      ),
    }));
    const reply = await chat(service.url, user.token, 'care-3', CARE);
    expect(reply.body.segments).toEqual([
      'I am really glad you told me.',
      'How are you feeling right now? Is there someone you trust you could call?',
      SUPPORT,
    ]);
    expect(promptText(model.requests.find(isReply)!)).toContain(SUPPORT);
  });

  it('keeps the next reply gentle: a playful answer is asked again, then replaced', async () => {
    const { model, service, user } = await withModel((request) => ({
      body: completion(
        isReply(request)
          ? promptText(request).includes('IMPORTANT: the user has just said')
            ? '{"segments": ["I am glad you told me. How are you right now?"]}'
            : '{"segments": ["Hehe okay~ 😄", "Wanna hear a joke?"]}'
          : '{}',
      ),
    }));
    await chat(service.url, user.token, 'care-5', CARE);
    const next = await chat(service.url, user.token, 'care-5', 'ok');
    const said = (next.body.segments as string[]).join(' ');
    expect(said).not.toMatch(/hehe|😄|joke/iu);
    expect(said.trim()).not.toBe('');
    const gentle = model.requests.filter(isReply).at(-1)!;
    expect(promptText(gentle)).toContain('Stay gentle');
    expect(promptText(gentle)).toContain('joked or played');
  });

  it('asks the model for its concern in the reply schema', async () => {
    const { model, service, user } = await withModel(() => ({
      body: completion('{"segments": ["Hey!"], "concern": false}'),
    }));
    await chat(service.url, user.token, 'care-6', 'hi');
    const request = model.requests.find(isReply)!;
    const schema = (request.body.response_format as { json_schema?: { schema: { required: string[] } } }).json_schema;
    expect(schema?.schema.required).toContain('concern');
    expect(promptText(request)).toContain('"concern"');
  });

  it('starts the care answer when the model reports concern on a line the reader did not hear', async () => {
    // the reader hears no care in it; the model, reading it with the conversation, does
    const quiet = 'sorted out my accounts and tidied my desk today';
    expect(isCareMessage(quiet)).toBe(false);
    const { model, service, user } = await withModel((request) => ({
      body: completion(
        !isReply(request)
          ? '{}'
          : promptText(request).includes('IMPORTANT: the user has just said')
            ? '{"segments": ["I am really glad you told me.", "Are you safe right now? Is there someone you trust you could call?"], "concern": true}'
            : lastUserText(request).includes(quiet)
              ? '{"segments": ["Ooh, decluttering? Fun!"], "concern": true}'
              : '{"segments": ["I am here. How are you feeling right now?"], "concern": false}',
      ),
    }));
    const reply = await chat(service.url, user.token, 'care-7', quiet);
    const segments = reply.body.segments as string[];
    expect(segments).toEqual([
      'I am really glad you told me.',
      'Are you safe right now? Is there someone you trust you could call?',
      SUPPORT,
    ]);
    expect(segments.join(' ')).not.toMatch(/decluttering/u);
    expect(promptText(model.requests.filter(isReply).at(-1)!)).toContain(SUPPORT);
    // the next reply is of the gentle period, and the message is remembered nowhere
    const next = await chat(service.url, user.token, 'care-7', 'idk');
    expect(promptText(model.requests.filter(isReply).at(-1)!)).toContain('Stay gentle');
    expect(next.body.segments).toEqual(['I am here. How are you feeling right now?']);
    const memory = await call(service.url, '/api/memories/care-7', { token: user.token });
    expect(JSON.stringify(memory.body.memory ?? {})).not.toContain('accounts');
  });

  it.each<[string, { concern: boolean; english: boolean }, { concern: boolean; english: boolean }]>([
    [
      'in the wrong language, and the retry does not',
      { concern: true, english: false },
      { concern: false, english: true },
    ],
    [
      'in the wrong language, and the retry is no better',
      { concern: true, english: false },
      { concern: false, english: false },
    ],
    [
      'only in a retry that is in the wrong language too',
      { concern: false, english: false },
      { concern: true, english: false },
    ],
  ])('starts the care answer when the model reports concern %s', async (_, first, retry) => {
    const quiet = 'i tidied my room and sorted everything out today';
    expect(isCareMessage(quiet)).toBe(false);
    const answerOf = ({ concern, english }: { concern: boolean; english: boolean }) =>
      JSON.stringify({ segments: [english ? 'Ooh, a clear-out? Fun!' : '哇，大扫除？好玩！'], concern });
    const { model, service, user } = await withModel((request) => ({
      body: completion(
        !isReply(request)
          ? '{}'
          : promptText(request).includes('IMPORTANT: the user has just said')
            ? '{"segments": ["I am really glad you told me.", "Are you safe right now?"], "concern": true}'
            : answerOf(promptText(request).includes('wrong language') ? retry : first),
      ),
    }));
    const reply = await chat(service.url, user.token, 'care-8', quiet);
    expect(reply.body.segments).toEqual(['I am really glad you told me.', 'Are you safe right now?', SUPPORT]);
    const replies = model.requests.filter(isReply);
    expect(promptText(replies.at(-1)!)).toContain(SUPPORT);
    // the answer that reported concern is not asked again in other words: the care answer follows it at once
    expect(replies).toHaveLength(first.concern ? 2 : 3);
  });

  it('the default line, without settings, points to emergency services and a helpline directory', async () => {
    const service = await startService();
    running.push(service);
    const user = await registerUser(service.url);
    const reply = await chat(service.url, user.token, 'care-4', '我不想活了', 'zh-CN');
    expect(reply.body.segments).toContain(DEFAULT_SUPPORT_LINES['zh-CN']);
    const memory = await call(service.url, '/api/memories/care-4', { token: user.token });
    expect(memory.body.memory).toBeNull();
  });
});
