import type { LanguageCode } from '@qelo/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { sayFact } from '../src/companion/told.js';
import { call, type Json } from './api.js';
import { FakeModel, completion, isSummaryRequest, promptText, type SeenRequest } from './fake-model.js';
import { registerUser, startService, type StartOptions } from './helpers.js';

const running: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((item) => item.close()));
});

interface Told {
  /** Told in the first conversation, one message each. */
  tell: string[];
  /** Asked in a new conversation with the persona, and what the answer holds. */
  asks: Array<{ ask: string; holds: string[]; not?: string[] }>;
}

// a home, a named pet, a job corrected, and no brothers or sisters
const NO_SIBLINGS = { kind: 'family' as const, subject: 'sibling', value: '', negative: true };

const TOLD: Record<LanguageCode, Told> = {
  en: {
    tell: [
      'I live in Leeds',
      'I have a dog called Biscuit',
      "I'm a nurse",
      "actually I'm a teacher now",
      "I don't have any siblings",
    ],
    asks: [
      { ask: 'remind me, where do I live?', holds: ['Leeds'] },
      { ask: "what's my dog called?", holds: ['Biscuit'] },
      { ask: 'what do I do for work?', holds: ['teacher'], not: ['nurse'] },
      { ask: 'what do you remember about my family?', holds: [sayFact(NO_SIBLINGS, 'en')] },
    ],
  },
  'zh-CN': {
    tell: ['我住在上海', '我养了一只猫叫咪咪', '我是护士', '其实我现在是老师了', '我没有兄弟姐妹'],
    asks: [
      { ask: '我住在哪来着', holds: ['上海'] },
      { ask: '我的猫叫什么', holds: ['咪咪'] },
      { ask: '我是做什么工作的？', holds: ['老师'], not: ['护士'] },
      { ask: '你记得我的家人吗', holds: [sayFact(NO_SIBLINGS, 'zh-CN')] },
    ],
  },
  'zh-TW': {
    tell: ['我住在台北', '我養了一隻狗叫豆豆', '我是護理師', '其實我是工程師', '我沒有兄弟姊妹'],
    asks: [
      { ask: '我住哪裡你還記得嗎', holds: ['台北'] },
      { ask: '我的狗叫什麼', holds: ['豆豆'] },
      { ask: '我是做什麼的', holds: ['工程師'], not: ['護理師'] },
      { ask: '你記得我的家人嗎', holds: [sayFact(NO_SIBLINGS, 'zh-TW')] },
    ],
  },
  bn: {
    tell: ['আমি ঢাকায় থাকি', 'আমার বিড়ালের নাম মিনি', 'আমি একজন নার্স', 'আসলে আমি শিক্ষক', 'আমার কোনো ভাইবোন নেই'],
    asks: [
      { ask: 'আমি কোথায় থাকি মনে আছে?', holds: ['ঢাকা'] },
      { ask: 'আমার বিড়ালের নাম কী?', holds: ['মিনি'] },
      { ask: 'আমি কী কাজ করি জানো?', holds: ['শিক্ষক'], not: ['নার্স'] },
      { ask: 'আমার পরিবারের কথা মনে আছে?', holds: [sayFact(NO_SIBLINGS, 'bn')] },
    ],
  },
  ms: {
    tell: [
      'saya tinggal di Ipoh',
      'saya ada kucing nama Oyen',
      'saya jururawat',
      'sebenarnya saya cikgu',
      'saya anak tunggal',
    ],
    asks: [
      { ask: 'saya tinggal mana?', holds: ['Ipoh'] },
      { ask: 'nama kucing saya apa?', holds: ['Oyen'] },
      { ask: 'saya kerja apa?', holds: ['cikgu'], not: ['jururawat'] },
      { ask: 'apa awak ingat pasal keluarga saya?', holds: [sayFact(NO_SIBLINGS, 'ms')] },
    ],
  },
};

function chat(url: string, token: string, conversationId: string, text: string, language: LanguageCode) {
  return call(url, '/api/chat', {
    token,
    body: { personaName: 'female-xiaoman', conversationId, language, incoming: text, incomingParts: [text] },
  });
}

/** How the fake model opens its answer, in the chat's language. */
const REMEMBER: Record<LanguageCode, string> = {
  en: 'I remember:',
  'zh-CN': '我记得：',
  'zh-TW': '我記得：',
  bn: 'আমার মনে আছে:',
  ms: 'Saya ingat:',
};

const said = (reply: { body: Json }) => (reply.body.segments as string[]).join('\n');

/** Tells everything in one conversation, then asks each question in a conversation of its own. */
async function tellThenAsk(options: StartOptions, language: LanguageCode) {
  const service = await startService(options);
  running.push(service);
  const user = await registerUser(service.url);
  for (const text of TOLD[language].tell) {
    expect((await chat(service.url, user.token, 'told', text, language)).status).toBe(200);
  }
  const answers: string[] = [];
  for (const [index, { ask }] of TOLD[language].asks.entries()) {
    const reply = await chat(service.url, user.token, `asked-${index}`, ask, language);
    expect(reply.status).toBe(200);
    answers.push(said(reply));
  }
  return answers;
}

function expectAnswers(answers: string[], language: LanguageCode) {
  TOLD[language].asks.slice(0, answers.length).forEach(({ ask, holds, not = [] }, index) => {
    const answer = answers[index]?.toLocaleLowerCase() ?? '';
    for (const part of holds) expect(answer, `${ask} → ${answers[index]}`).toContain(part.toLocaleLowerCase());
    for (const part of not) expect(answer, `${ask} → ${answers[index]}`).not.toContain(part.toLocaleLowerCase());
  });
}

describe.each(Object.keys(TOLD) as LanguageCode[])(
  'what the user told, asked for in a new conversation, in %s',
  (language) => {
    it('is answered by the offline companion', async () => {
      expectAnswers(await tellThenAsk({}, language), language);
    });

    it('is answered by the model, from the memory its prompt carries', async () => {
      // a model that answers, in the chat's language, with the values of the memory its prompt gives it
      const prompts: string[] = [];
      const answer = (request: SeenRequest) => {
        if (isSummaryRequest(request)) return { body: completion(JSON.stringify({ profile: {}, keyMemories: [] })) };
        const prompt = promptText(request);
        prompts.push(prompt);
        const memory = prompt.split('\n\n').find((block) => block.startsWith('What the user told you')) ?? '';
        const values = memory.split('\n').flatMap((line) => /^- [^:]+: (.+)$/u.exec(line)?.slice(1) ?? []);
        return { body: completion(JSON.stringify({ segments: [`${REMEMBER[language]} ${values.join(', ')}`] })) };
      };
      const model = new FakeModel(answer);
      running.push(model);
      const baseUrl = await model.start();
      const answers = await tellThenAsk({ llmBaseUrl: baseUrl, llmModel: 'test-model', llmTimeoutMs: 5000 }, language);
      const [home, pet, job] = TOLD[language].asks;
      expectAnswers(answers.slice(0, 3), language);
      for (const value of [...(home?.holds ?? []), ...(pet?.holds ?? []), ...(job?.holds ?? [])]) {
        expect(answers.at(-1)).toContain(value);
      }
      // the job told first was corrected, and "no brothers or sisters" is in the memory as such
      const last = prompts.at(-1) ?? '';
      expect(last).toContain('- Has no sibling');
      expect(last).not.toContain(job?.not?.[0] ?? '');
    });
  },
);
