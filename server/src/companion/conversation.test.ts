import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '@qelo/protocol';
import { zonedTime } from './clock.js';
import { createOfflineEngine } from './offline.js';
import { PACKS, voiceOf } from './phrases/index.js';
import type { VoicePhrases } from './phrases/types.js';
import { loadPersonaDefinitions } from './personas.js';
import type { EngineReply, HistoryTurn, PersonaDefinition } from './types.js';

const personas = loadPersonaDefinitions(join(dirname(fileURLToPath(import.meta.url)), '../../personas'));
const engine = createOfflineEngine();
const LANGUAGES: LanguageCode[] = ['en', 'zh-CN', 'zh-TW', 'bn', 'ms'];

/** One chat with the offline engine, its history kept as the service keeps it. */
class Chat {
  readonly history: HistoryTurn[] = [];

  constructor(
    readonly persona: PersonaDefinition,
    readonly language: LanguageCode,
    public now = zonedTime(2026, 12, 23, 16, 0, 'Asia/Shanghai'),
    readonly timeZone = 'Asia/Shanghai',
  ) {}

  async send(text: string): Promise<string[]> {
    const context = {
      persona: this.persona,
      language: this.language,
      conversationId: 'c-talk',
      history: [...this.history],
      memory: null,
      facts: [],
      now: this.now,
      timeZone: this.timeZone,
    };
    const reply: EngineReply = await engine.reply(context, [{ text, images: [], createdAt: this.now }]);
    this.history.push({ role: 'user', text, createdAt: this.now });
    for (const segment of reply.segments) this.history.push({ role: 'assistant', text: segment, createdAt: this.now });
    this.now += 40;
    return reply.segments;
  }
}

const voice = (persona: PersonaDefinition, language: LanguageCode): VoicePhrases =>
  PACKS[language].voices[voiceOf(persona)];
const bubble = (line: string) => line.charAt(0).toLocaleUpperCase('en') + line.slice(1);
const jokeBubbles = (jokes: string[]) => jokes.flatMap((joke) => joke.split('\n').map((line) => bubble(line.trim())));
const about = (persona: PersonaDefinition, question: string, language: LanguageCode): string[] => {
  const texts = (persona.voice.traits?.['about'] as Record<string, Record<string, string[]>>)[question]?.[language];
  return texts ?? [];
};

const CASES = personas.flatMap((persona) => LANGUAGES.map((language) => [persona.name, language, persona] as const));

interface Said {
  joke: string;
  more: string;
  laugh: string;
  day: string;
  sad: string;
  hello: string;
  bye: string;
  /** The chat screen's suggestion chips. */
  from: string;
  likes: string;
  topic: string;
}

const SAID: Record<LanguageCode, Said> = {
  en: {
    joke: 'tell me a joke',
    more: 'one more',
    laugh: 'hahaha',
    day: 'what do you do all day?',
    sad: "I'm a bit down today",
    hello: 'hi',
    bye: 'bye',
    from: 'Where are you from?',
    likes: 'What do you like to do?',
    topic: 'What should we talk about?',
  },
  'zh-CN': {
    joke: '讲个笑话',
    more: '再来一个',
    laugh: '哈哈哈',
    day: '你平时都干嘛？',
    sad: '今天有点难过',
    hello: '你好',
    bye: '拜拜',
    from: '你来自哪里？',
    likes: '你平时喜欢做什么？',
    topic: '今天想聊什么？',
  },
  'zh-TW': {
    joke: '講個笑話',
    more: '再來一個',
    laugh: '哈哈哈',
    day: '你每天都在做什麼？',
    sad: '今天有點難過',
    hello: '你好',
    bye: '掰掰',
    from: '你來自哪裡？',
    likes: '你平時喜歡做什麼？',
    topic: '今天想聊什麼？',
  },
  bn: {
    joke: 'একটা জোকস বলো',
    more: 'আরেকটা',
    laugh: 'হাহাহা',
    day: 'সারাদিন কী করো?',
    sad: 'আজ মনটা খুব খারাপ',
    hello: 'হাই',
    bye: 'বাই',
    from: 'তুমি কোথা থেকে এসেছ?',
    likes: 'তুমি কী করতে ভালোবাসো?',
    topic: 'আজ কী নিয়ে কথা বলব?',
  },
  ms: {
    joke: 'bagi lawak sikit',
    more: 'satu lagi',
    laugh: 'hahaha',
    day: 'awak buat apa sepanjang hari?',
    sad: 'sedihnya hari ni',
    hello: 'hai',
    bye: 'bye',
    from: 'Awak dari mana?',
    likes: 'Awak suka buat apa?',
    topic: 'Hari ini nak borak tentang apa?',
  },
};

describe.each(CASES)('%s in %s', (_name, language, persona) => {
  const lines = voice(persona, language);
  const said = SAID[language];

  it('tells a joke from its bank, a new one each time, and says when it has told them all', async () => {
    const chat = new Chat(persona, language);
    const bank = new Set(jokeBubbles(lines.jokes));
    const told: string[] = [];
    for (let i = 0; i < lines.jokes.length; i += 1) {
      const reply = await chat.send(i === 0 ? said.joke : said.more);
      expect(reply).toHaveLength(2);
      for (const part of reply) expect(bank).toContain(part);
      told.push(reply.join('\n'));
    }
    expect(new Set(told).size).toBe(lines.jokes.length);
    expect(lines.jokesOut).toContain((await chat.send(said.more)).join(''));
  });

  it('hears a laugh as a laugh, and one at its joke as that', async () => {
    const chat = new Chat(persona, language);
    expect(lines.laugh).toContain((await chat.send(said.laugh)).join(''));
    await chat.send(said.joke);
    expect(lines.laughAtJoke).toContain((await chat.send(said.laugh)).join(''));
  });

  it.each([
    ['day', 'day'],
    ['from', 'home'],
    ['likes', 'likes'],
  ] as const)('answers "%s" from the persona file', async (key, question) => {
    const reply = await new Chat(persona, language).send(said[key]);
    expect(reply).toHaveLength(1);
    expect(about(persona, question, language)).toContain(reply[0]);
  });

  it('offers something to talk about when asked', async () => {
    const reply = await new Chat(persona, language).send(said.topic);
    expect(lines.persona.topic).toContain(reply.join(''));
  });

  it('keeps someone who feels low company, never filling in with curiosity', async () => {
    const chat = new Chat(persona, language);
    const curious = new Set([...lines.smalltalk, ...lines.filler, ...lines.question].map(bubble));
    for (let i = 0; i < 8; i += 1) {
      for (const part of await chat.send(said.sad)) expect(curious).not.toContain(part);
    }
  });

  it.each<[string, number, keyof VoicePhrases]>([
    ['a greeting at 08:00', 8, 'greetingMorning'],
    ['a greeting at 02:00', 2, 'greetingLate'],
    ['a greeting at 15:00', 15, 'greeting'],
    ['a goodbye at 08:00', 8, 'goodbye'],
    ['a goodbye at 14:00', 14, 'goodbye'],
    ['a goodbye at 22:00', 22, 'goodbyeNight'],
    ['a goodbye at 01:00', 1, 'goodbyeNight'],
  ])('fits %s on the user’s clock', async (_case, hour, key) => {
    // the user's zone, not the server's: Dhaka is two hours behind Shanghai
    const chat = new Chat(persona, language, zonedTime(2026, 12, 23, hour, 0, 'Asia/Dhaka'), 'Asia/Dhaka');
    const reply = await chat.send(key.startsWith('greeting') ? said.hello : said.bye);
    expect(lines[key]).toContain(reply.join(''));
  });
});

describe('emoji alone', () => {
  const leo = personas.find((persona) => persona.name === 'male-shenzhen')!;
  const lines = voice(leo, 'en');
  it.each<[string, string[]]>([
    ['😭', lines.feeling.sad],
    ['😢😢', lines.feeling.sad],
    ['😴', lines.feeling.tired],
    ['😰', lines.feeling.anxious],
    ['🥳', lines.feeling.happy],
    ['🥰', lines.affection],
    ['😂', lines.laugh],
    ['😂😭', lines.laugh],
  ])('"%s" is read as a mood and answered so', async (text, expected) => {
    expect(expected).toContain((await new Chat(leo, 'en').send(text)).join(''));
  });
});
