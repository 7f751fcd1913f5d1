import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { LanguageCode, MemorySummary, ReplyPromise } from '@qelo/protocol';
import { TRAINING as CORPUS } from './corpus/index.js';
import { read } from './corpus/reading.js';
import { mergeFacts, type KnownFact } from './facts.js';
import { createOfflineEngine } from './offline.js';
import { FACT_PHRASES } from './phrases/facts/index.js';
import { GIGGLE, PACKS, voiceOf } from './phrases/index.js';
import type { VoicePhrases } from './phrases/types.js';
import { loadPersonaDefinitions } from './personas.js';
import { describePicture, readPictureFacts } from './pictures.js';
import { recognise } from './recognise.js';
import type { EngineInputPart, EngineReply, HistoryTurn, PersonaDefinition, PictureInput } from './types.js';

const personas = loadPersonaDefinitions(join(dirname(fileURLToPath(import.meta.url)), '../../personas'));
const engine = createOfflineEngine();
/** Wednesday 23 December 2026, 08:00 UTC. */
const NOW = Date.UTC(2026, 11, 23, 8, 0) / 1000;

/** A conversation kept as the service keeps it: turns in the history, the memory replaced when one comes back. */
class Conversation {
  history: HistoryTurn[] = [];
  memory: MemorySummary | null = null;
  /** What the memory keeps of the user, newest first, merged after each reply as the service merges it. */
  facts: KnownFact[] = [];
  now = NOW;

  constructor(
    readonly persona: PersonaDefinition,
    readonly language: LanguageCode,
    readonly timeZone: string,
  ) {}

  context() {
    return {
      persona: this.persona,
      language: this.language,
      conversationId: 'c-1',
      history: [...this.history],
      memory: this.memory,
      facts: this.facts.map(({ id: _id, updatedAt: _at, ...fact }) => fact),
      now: this.now,
      timeZone: this.timeZone,
    };
  }

  async send(...parts: Array<string | EngineInputPart>): Promise<EngineReply> {
    const inputs = parts.map((part) =>
      typeof part === 'string' ? { text: part, images: [], createdAt: this.now } : { ...part, createdAt: this.now },
    );
    const reply = await engine.reply(this.context(), inputs);
    this.record(inputs, reply);
    return reply;
  }

  async followUp(promise: ReplyPromise): Promise<EngineReply> {
    this.now = promise.dueAtUnix;
    const reply = await engine.followUp(this.context(), promise);
    this.record([], reply);
    return reply;
  }

  private record(inputs: EngineInputPart[], reply: EngineReply) {
    for (const input of inputs) this.history.push({ role: 'user', text: input.text, createdAt: this.now });
    for (const text of reply.segments) this.history.push({ role: 'assistant', text, createdAt: this.now });
    if (reply.memory) this.memory = reply.memory;
    if (!reply.care) {
      const told = inputs.map((input) => {
        const reading = recognise(input.text, this.now, this.timeZone);
        return { facts: reading.facts, correction: reading.correct };
      });
      this.facts = mergeFacts(this.facts, told, this.now);
    }
    this.now += 30;
  }
}

interface Script {
  zone: string;
  hello: string;
  intro: string;
  name: string;
  hobby: string;
  student: string;
  studentWord: string;
  birthday: string;
  birthdayText: string;
  askName: string;
  askLikes: string;
  askAll: string;
  /** How the persona says the nickname back to the user when asked what it knows. */
  toldName: string;
  tired: string;
  remind: string;
  subject: string;
  /** The word for "tomorrow" the reminder's confirmation uses. */
  tomorrow: string;
  /** Tomorrow 09:00 in the zone, as UTC. */
  remindAt: string;
  exam: string;
  /** Friday 20:00 in the zone, as UTC. */
  examCheckIn: string;
  blue: string;
  /** Food talk without any other intent. */
  hungry: string;
  lonely: string;
  red: string;
  bye: string;
}

const SCRIPTS: Record<LanguageCode, Script> = {
  en: {
    zone: 'Asia/Shanghai',
    hello: 'Hi there!',
    intro: 'Call me Ming. I love painting',
    name: 'Ming',
    hobby: 'painting',
    student: "I'm a student",
    studentWord: 'student',
    birthday: 'My birthday is March 5',
    birthdayText: 'March 5',
    askName: "What's my name?",
    askLikes: 'What do I like?',
    askAll: 'What do you know about me?',
    toldName: 'you go by Ming',
    tired: 'I feel so tired today',
    remind: 'Remind me tomorrow at 9 to drink water',
    subject: 'drink water',
    tomorrow: 'tomorrow',
    remindAt: '2026-12-24T01:00:00Z',
    exam: 'I have an exam on Friday',
    examCheckIn: '2026-12-25T12:00:00Z',
    blue: 'blue',
    hungry: "I'm so hungry",
    lonely: 'I feel lonely',
    red: 'red',
    bye: 'Bye, good night',
  },
  'zh-CN': {
    zone: 'Asia/Shanghai',
    hello: '你好呀',
    intro: '叫我小明就好，我喜欢画画',
    name: '小明',
    hobby: '画画',
    student: '我是大学生',
    studentWord: '学生',
    birthday: '我的生日是3月5日',
    birthdayText: '3月5日',
    askName: '我叫什么？',
    askLikes: '我喜欢什么？',
    askAll: '你了解我吗',
    toldName: '你叫小明',
    tired: '今天好累啊',
    remind: '提醒我明天早上9点喝水',
    subject: '喝水',
    tomorrow: '明天',
    remindAt: '2026-12-24T01:00:00Z',
    exam: '我周五有考试',
    examCheckIn: '2026-12-25T12:00:00Z',
    blue: '蓝色',
    hungry: '好饿啊',
    lonely: '好孤独',
    red: '红色',
    bye: '晚安，拜拜',
  },
  'zh-TW': {
    zone: 'Asia/Taipei',
    hello: '妳好',
    intro: '叫我阿明就好，我喜歡畫畫',
    name: '阿明',
    hobby: '畫畫',
    student: '我是學生',
    studentWord: '學生',
    birthday: '我生日是三月五號',
    birthdayText: '3月5日',
    askName: '我叫什麼？',
    askLikes: '我喜歡什麼？',
    askAll: '你了解我嗎',
    toldName: '你叫阿明',
    tired: '今天好累喔',
    remind: '提醒我明天早上九點吃藥',
    subject: '吃藥',
    tomorrow: '明天',
    remindAt: '2026-12-24T01:00:00Z',
    exam: '我禮拜五有考試',
    examCheckIn: '2026-12-25T12:00:00Z',
    blue: '藍色',
    hungry: '好餓喔',
    lonely: '好寂寞',
    red: '紅色',
    bye: '掰掰，晚安',
  },
  bn: {
    zone: 'Asia/Dhaka',
    hello: 'হ্যালো!',
    intro: 'আমাকে মিনু বলে ডেকো। আমি ছবি আঁকা ভালোবাসি',
    name: 'মিনু',
    hobby: 'ছবি আঁকা',
    student: 'আমি ছাত্রী',
    studentWord: 'ছাত্রী',
    birthday: 'আমার জন্মদিন ৫ মার্চ',
    birthdayText: '৫ মার্চ',
    askName: 'আমার নাম কী?',
    askLikes: 'আমি কী পছন্দ করি?',
    askAll: 'আমার সম্পর্কে কী জানো?',
    toldName: 'তোমাকে মিনু বলে ডাকি',
    tired: 'আজ আমি খুব ক্লান্ত',
    remind: 'আগামীকাল সকাল ৯টায় আমাকে ওষুধ খাওয়ার কথা মনে করিয়ে দিও',
    subject: 'ওষুধ খাওয়ার কথা',
    tomorrow: 'আগামীকাল',
    remindAt: '2026-12-24T03:00:00Z',
    exam: 'শুক্রবার আমার পরীক্ষা আছে',
    examCheckIn: '2026-12-25T14:00:00Z',
    blue: 'নীল',
    hungry: 'খুব খিদে পেয়েছে',
    lonely: 'খুব একা লাগছে',
    red: 'লাল',
    bye: 'শুভ রাত্রি, বিদায়',
  },
  ms: {
    zone: 'Asia/Kuala_Lumpur',
    hello: 'Hai!',
    intro: 'Panggil saya Amin. Saya suka melukis',
    name: 'Amin',
    hobby: 'melukis',
    student: 'Saya pelajar',
    studentWord: 'pelajar',
    birthday: 'Hari jadi saya 5 Mac',
    birthdayText: '5 Mac',
    askName: 'Nama saya apa?',
    askLikes: 'Saya suka apa?',
    askAll: 'Apa awak tahu tentang saya?',
    toldName: 'awak suka dipanggil Amin',
    tired: 'Saya penat sangat hari ni',
    remind: 'Ingatkan saya esok pukul 9 pagi untuk minum ubat',
    subject: 'minum ubat',
    tomorrow: 'esok',
    remindAt: '2026-12-24T01:00:00Z',
    exam: 'Saya ada exam hari Jumaat',
    examCheckIn: '2026-12-25T12:00:00Z',
    blue: 'biru',
    hungry: 'lapar gila',
    lonely: 'saya rasa kesepian',
    red: 'merah',
    bye: 'Bye, selamat tidur',
  },
};

const unix = (iso: string) => Date.parse(iso) / 1000;
const text = (reply: EngineReply) => reply.segments.join('\n');

async function bluePicture(background = '#1e50d2'): Promise<PictureInput> {
  const bytes = await sharp({ create: { width: 120, height: 80, channels: 3, background } })
    .png()
    .toBuffer();
  return {
    ref: { url: '/uploads/picture.png', mimeType: 'image/png', name: 'picture.png', size: bytes.length },
    facts: await readPictureFacts(bytes),
    readBytes: async () => bytes,
  };
}

/** Blue, white and green bands: three colours of its own that could crowd out another picture's. */
async function bandedPicture(): Promise<PictureInput> {
  const width = 120;
  const height = 80;
  const pixels = Buffer.alloc(width * height * 3);
  const bands = [
    [0x1e, 0x50, 0xd2],
    [0xf5, 0xf5, 0xf5],
    [0x28, 0xa0, 0x3c],
  ];
  for (let i = 0; i < width * height; i += 1) {
    const band = bands[Math.floor(((i % width) * bands.length) / width)] ?? [0, 0, 0];
    pixels.set(band, i * 3);
  }
  const bytes = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
  return {
    ref: { url: '/uploads/bands.png', mimeType: 'image/png', name: 'bands.png', size: bytes.length },
    facts: await readPictureFacts(bytes),
    readBytes: async () => bytes,
  };
}

const CASES = personas.flatMap((persona) =>
  (Object.keys(SCRIPTS) as LanguageCode[]).map((language) => [persona.name, language, persona] as const),
);

describe.each(CASES)('%s in %s', (_name, language, persona) => {
  const script = SCRIPTS[language];
  const start = () => new Conversation(persona, language, script.zone);

  it('answers every reply in one to four bubbles', async () => {
    const chat = start();
    for (const input of [script.hello, script.intro, script.tired, script.askName, script.exam, script.bye]) {
      const reply = await chat.send(input);
      expect(reply.segments.length).toBeGreaterThanOrEqual(1);
      expect(reply.segments.length).toBeLessThanOrEqual(4);
      expect(reply.segments.every((segment) => segment.trim().length > 0)).toBe(true);
      expect(text(reply)).not.toMatch(/\{\w+\}/);
    }
  });

  it('brings back the name and the hobby it was told, after a fresh start from memory', async () => {
    const chat = start();
    await chat.send(script.hello);
    await chat.send(script.intro);
    // The history is gone; only the memory carries what was said.
    chat.history = [];
    expect(text(await chat.send(script.askName))).toContain(script.name);
    expect(text(await chat.send(script.askLikes)).toLowerCase()).toContain(script.hobby.toLowerCase());
    expect(text(await chat.send(script.hello))).toContain(script.name);
  });

  it('says what it knows of the user to the user, not as a file entry', async () => {
    const chat = start();
    await chat.send(script.intro);
    await chat.send(script.student);
    const said = text(await chat.send(script.askAll));
    expect(said).toContain(script.toldName);
    expect(said.toLowerCase()).toContain(script.hobby.toLowerCase());
  });

  it('does not nudge towards the hobby with the same line two replies running', async () => {
    const chat = start();
    await chat.send(script.intro);
    const first = await chat.send(script.tired);
    const second = await chat.send(script.lonely);
    for (const line of second.segments) expect(first.segments).not.toContain(line);
  });

  it('suggests the known hobby when the user is tired', async () => {
    const chat = start();
    await chat.send(script.intro);
    expect(text(await chat.send(script.tired)).toLowerCase()).toContain(script.hobby.toLowerCase());
  });

  it('brings up the hobby on its own during small talk', async () => {
    const chat = start();
    await chat.send(script.intro);
    const replies = [await chat.send('…'), await chat.send('…'), await chat.send('…')];
    expect(replies.map(text).join('\n').toLowerCase()).toContain(script.hobby.toLowerCase());
  });

  it('makes a reminder promise due tomorrow at nine in the configured zone', async () => {
    const chat = start();
    const reply = await chat.send(script.remind);
    expect(reply.promise?.dueAtUnix).toBe(unix(script.remindAt));
    expect(reply.promise?.kind).toBeTruthy();
    expect(text(reply)).toContain(script.subject);
    expect(text(reply)).toContain(script.tomorrow);
    const follow = await chat.followUp(reply.promise!);
    expect(follow.follow).toEqual({ triggered: true });
    expect(text(follow)).toContain(script.subject);
  });

  it('checks in on Friday evening about an exam', async () => {
    const chat = start();
    const reply = await chat.send(script.exam);
    expect(reply.promise?.dueAtUnix).toBe(unix(script.examCheckIn));
    const follow = await chat.followUp(reply.promise!);
    expect(follow.follow?.triggered).toBe(true);
    expect(follow.segments.length).toBeGreaterThan(0);
  });

  it('comments on a picture by its main colour and describes it', async () => {
    const chat = start();
    const picture = await bluePicture();
    const reply = await chat.send({ text: '', images: [picture], createdAt: NOW });
    expect(text(reply)).toContain(script.blue);
    expect(reply.imageUnderstanding).toEqual([describePicture(picture.facts, language)]);
  });

  it('names the colour of every picture of a batch', async () => {
    const chat = start();
    const pictures = [await bandedPicture(), await bluePicture('#d21e1e')];
    const said = text(await chat.send({ text: '', images: pictures, createdAt: NOW }));
    expect(said).toContain(script.blue);
    expect(said).toContain(script.red);
  });

  it('answers a batch of inputs with one reply that covers them all', async () => {
    const chat = start();
    const reply = await chat.send(script.hello, script.intro, script.remind);
    expect(reply.segments.length).toBeLessThanOrEqual(4);
    expect(text(reply)).toContain(script.name);
    // the name just told is taken once, not also used to greet the user as an old friend
    expect(reply.segments.filter((segment) => segment.includes(script.name))).toHaveLength(1);
    expect(reply.promise?.dueAtUnix).toBe(unix(script.remindAt));
  });

  it.each([
    ['a greeting and food talk', 'hello', 'hungry', (lines: VoicePhrases) => [lines.greeting, lines.topic.food]],
    ['two feelings', 'tired', 'lonely', (lines: VoicePhrases) => [lines.feeling.tired, lines.feeling.lonely]],
  ] as const)('answers both inputs of a batch of %s', async (_name, first, second, expected) => {
    const chat = start();
    const said = text(await chat.send(script[first], script[second]));
    for (const variants of expected(PACKS[language].voices[voiceOf(persona)])) {
      expect(variants.some((line) => said.includes(line))).toBe(true);
    }
  });

  it.each(['hello', 'askName', 'tired', 'bye', 'exam'] as const)(
    'never says the same twice running to "%s"',
    async (key) => {
      const chat = start();
      await chat.send(script.intro);
      const first = await chat.send(script[key]);
      const second = await chat.send(script[key]);
      const third = await chat.send(script[key]);
      expect(text(second)).not.toBe(text(first));
      expect(text(third)).not.toBe(text(second));
    },
  );

  it('holds the nickname, hobbies and key memories in the summary', async () => {
    const chat = start();
    for (const input of [script.hello, script.intro, script.student, script.birthday, script.tired, script.exam]) {
      await chat.send(input);
    }
    const memory = chat.memory!;
    expect(memory.conversationId).toBe('c-1');
    expect(memory.totalTurns).toBe(6);
    expect(memory.profile.nickname).toBe(script.name);
    expect(memory.profile.hobbies).toContain(script.hobby);
    expect(memory.profile.overallImpression).toContain(script.name);
    expect(memory.profile.relationship).toBeTruthy();
    const memories = memory.keyMemories.join('\n');
    expect(memories).toContain(script.studentWord);
    expect(memories).toContain(script.birthdayText);
    expect(memory.history.length).toBeGreaterThan(0);
    expect(text(await chat.send(script.askName))).toContain(script.name);
  });
});

describe('the two voices', () => {
  it.each(Object.keys(SCRIPTS) as LanguageCode[])('differ in %s', async (language) => {
    const [first, second] = personas;
    const script = SCRIPTS[language];
    const a = await new Conversation(first!, language, script.zone).send(script.hello);
    const b = await new Conversation(second!, language, script.zone).send(script.hello);
    expect(text(a)).not.toBe(text(b));
  });
});

describe('odd inputs', () => {
  const unreadable: PictureInput = {
    ref: { url: '/uploads/broken.png', mimeType: 'image/png', name: 'broken.png', size: 3 },
    facts: null,
    readBytes: async () => Buffer.from('abc'),
  };
  it.each([
    ['an empty text', ''],
    ['only emoji', '😂😂😂'],
    ['a very long text', 'blah '.repeat(2000)],
    ['punctuation', '?!?!…'],
    ['a reminder without a time', 'remind me to call mum'],
    ['every intent at once', 'hi! call me Ming, I love chess, I am so tired, who are you? remind me at 9pm, bye'],
  ])('answers %s in every language with filled bubbles', async (_name, input) => {
    for (const language of Object.keys(SCRIPTS) as LanguageCode[]) {
      for (const persona of personas) {
        const chat = new Conversation(persona, language, SCRIPTS[language].zone);
        const reply = await chat.send(input, { text: '', images: [unreadable], createdAt: NOW });
        expect(reply.segments.length).toBeGreaterThanOrEqual(1);
        expect(reply.segments.length).toBeLessThanOrEqual(4);
        expect(text(reply)).not.toMatch(/\{\w+\}|undefined|NaN/);
        expect(reply.imageUnderstanding).toEqual([describePicture(null, language)]);
      }
    }
  });
});

describe('a reminder whose time comes in the next message', () => {
  // 16:00 in Shanghai; the answer names 21:00 the same day
  it.each<[LanguageCode, string, string, string]>([
    ['en', 'remind me to take my pills', 'at 9pm', 'take your pills'],
    ['zh-CN', '提醒我吃药', '晚上9点', '吃药'],
    ['zh-TW', '提醒我吃藥', '晚上9點', '吃藥'],
    ['bn', 'ওষুধ খেতে মনে করিয়ে দিও', 'রাত ৯টায়', 'ওষুধ খেতে'],
    ['ms', 'ingatkan saya makan ubat', 'pukul 9 malam', 'makan ubat'],
    ['en', 'remind me to stretch', '21', 'stretch'],
  ])('%s: "%s", then "%s"', async (language, ask, answer, subject) => {
    for (const persona of personas) {
      const chat = new Conversation(persona, language, 'Asia/Shanghai');
      expect((await chat.send(ask)).promise).toBeUndefined();
      const reply = await chat.send(answer);
      expect(reply.promise?.dueAtUnix).toBe(unix('2026-12-23T13:00:00Z'));
      expect(text(reply)).toContain(subject);
      expect(text(await chat.followUp(reply.promise!))).toContain(subject);
    }
  });

  it('takes a time only as the answer right after the question', async () => {
    const chat = new Conversation(personas[0]!, 'en', 'Asia/Shanghai');
    await chat.send('remind me to take my pills');
    await chat.send('my day was long');
    expect((await chat.send('at 9pm')).promise).toBeUndefined();
  });
});

describe('the time of day', () => {
  // 08:00 UTC
  it.each<[LanguageCode, string, string, string]>([
    ['en', 'what time is it?', 'Asia/Shanghai', '16:00'],
    ['en', 'what time is it?', 'America/New_York', '03:00'],
    ['zh-CN', '现在几点了', 'Asia/Shanghai', '16:00'],
    ['bn', 'এখন কয়টা বাজে?', 'Asia/Dhaka', '১৪:০০'],
    ['ms', 'sekarang pukul berapa?', 'Asia/Kuala_Lumpur', '16:00'],
  ])('%s "%s" in %s is %s', async (language, question, zone, time) => {
    for (const persona of personas) {
      expect(text(await new Conversation(persona, language, zone).send(question))).toContain(time);
    }
  });
});

describe('a like taken back', () => {
  it.each<[LanguageCode, string, string, string, string]>([
    ['en', 'I love cats and baking', "I don't like cats anymore", 'What do I like?', 'cats'],
    ['zh-CN', '我喜欢猫和烤蛋糕', '我不喜欢猫了', '我喜欢什么？', '猫'],
    ['ms', 'Saya suka kucing dan memasak', 'saya tak suka kucing lagi', 'Saya suka apa?', 'kucing'],
  ])('%s: "%s", then "%s"', async (language, likes, takenBack, ask, thing) => {
    for (const persona of personas) {
      const chat = new Conversation(persona, language, 'Asia/Shanghai');
      await chat.send(likes);
      await chat.send(takenBack);
      chat.history = [];
      expect(text(await chat.send(ask))).not.toContain(thing);
    }
  });
});

describe('a birthday told on the day', () => {
  it.each<[LanguageCode, string]>([
    ['en', "It's my birthday today"],
    ['zh-CN', '今天是我生日'],
    ['zh-TW', '今天是我的生日'],
    ['bn', 'আজ আমার জন্মদিন'],
    ['ms', 'hari ini hari jadi saya'],
  ])('%s "%s" is wished a happy birthday', async (language, said) => {
    for (const persona of personas) {
      const voice = PACKS[language].voices[voiceOf(persona)];
      const reply = text(await new Conversation(persona, language, 'Asia/Shanghai').send(said));
      expect(voice.birthdayToday.some((line) => reply.includes(line))).toBe(true);
      expect(voice.ack.birthday.some((line) => reply.includes(line.split('{date}').join('')))).toBe(false);
    }
  });
});

describe('a Malay "selamat malam"', () => {
  it.each(personas.map((persona) => [persona.name, persona] as const))(
    '%s takes it as hello at the start and as good night later',
    async (_name, persona) => {
      const words = (said: string[]) => said.join('\n');
      const lines = PACKS.ms.voices[voiceOf(persona)];
      const chat = new Conversation(persona, 'ms', 'Asia/Kuala_Lumpur');
      const hello = words((await chat.send('selamat malam')).segments);
      expect(lines.greeting.some((line) => hello.includes(line))).toBe(true);
      await chat.send('saya penat');
      const night = words((await chat.send('selamat malam')).segments);
      expect(lines.goodbye.some((line) => night.includes(line))).toBe(true);
      expect(lines.greeting.some((line) => night.includes(line))).toBe(false);
    },
  );
});

describe('Bengali numbers', () => {
  it.each(personas.map((persona) => [persona.name, persona] as const))(
    '%s writes an age and a picture count in Bengali digits',
    async (_name, persona) => {
      const chat = new Conversation(persona, 'bn', 'Asia/Dhaka');
      expect(text(await chat.send('আমার বয়স ২০'))).toContain('২০');
      const pictures = [await bluePicture(), await bluePicture('#d21e1e')];
      const said = text(await chat.send({ text: '', images: pictures, createdAt: NOW }));
      expect(said).toMatch(/২টা/);
      expect(said).not.toMatch(/[0-9]/);
    },
  );
});

describe('English occupations', () => {
  it.each(personas.map((persona) => [persona.name, persona] as const))(
    '%s says "an engineer", never "a engineer"',
    async (_name, persona) => {
      const chat = new Conversation(persona, 'en', 'Asia/Shanghai');
      const said = text(await chat.send("I'm an engineer"));
      expect(said.toLowerCase()).toContain('an engineer');
      expect(said.toLowerCase()).not.toContain('a engineer');
      const summary = chat.memory!.keyMemories.join('\n') + chat.memory!.profile.overallImpression;
      expect(summary).not.toMatch(/\ba engineer/i);
    },
  );
});

describe('a user who feels low', () => {
  const low: Record<LanguageCode, string[]> = {
    en: [
      'I feel so lonely',
      'my boss yelled at me in front of everyone',
      "I'm exhausted",
      'so stressed',
      'I love cats but I am sad',
    ],
    'zh-CN': ['我好孤单', '老板今天当众骂我', '超累', '我快崩溃了', '我喜欢猫，但是好难过'],
    'zh-TW': ['我好孤單', '主管今天在會議上當眾唸我', '好累喔', '我快崩潰了', '壓力好大'],
    bn: ['আমার একা লাগে', 'মন খারাপ', 'খুব ক্লান্ত', 'আমার খুব টেনশন হচ্ছে', 'বস সবার সামনে আমাকে বকেছে'],
    ms: ['saya rasa kesepian', 'saya sedih', 'penat gila', 'risau sangat', 'bos marah saya depan semua orang tadi'],
  };
  it.each(Object.keys(low) as LanguageCode[])('gets no laugh and no promise in %s', async (language) => {
    for (const persona of personas) {
      const chat = new Conversation(persona, language, SCRIPTS[language].zone);
      await chat.send(SCRIPTS[language].hello);
      for (const line of low[language]) {
        const reply = await chat.send(line);
        expect(text(reply), line).not.toMatch(GIGGLE);
        expect(reply.promise, line).toBeUndefined();
      }
    }
  });
});

describe('questions about the persona', () => {
  const asks = (language: LanguageCode) =>
    CORPUS[language].filter(([, reading]) => reading.intents?.some((intent) => intent.startsWith('ask.')));

  it.each(Object.keys(SCRIPTS) as LanguageCode[])('are at least twenty in the %s corpus', (language) => {
    expect(asks(language).length).toBeGreaterThanOrEqual(20);
  });

  it.each(Object.keys(SCRIPTS) as LanguageCode[])('are answered, not deflected, in %s', async (language) => {
    for (const persona of personas) {
      const voice = PACKS[language].voices[voiceOf(persona)];
      const deflections = new Set([...voice.question, ...voice.smalltalk, ...voice.filler]);
      for (const [question] of asks(language)) {
        const reply = await new Conversation(persona, language, SCRIPTS[language].zone).send(question);
        expect(deflections.has(reply.segments[0] ?? ''), `${persona.name}: ${question}`).toBe(false);
      }
    }
  });

  it.each(personas.map((persona) => [persona.name, persona] as const))(
    'of %s are answered from its traits, said as said before when asked again',
    async (_name, persona) => {
      const about = persona.voice.traits?.['about'] as Record<string, Record<string, string>>;
      const chat = new Conversation(persona, 'en', 'Asia/Shanghai');
      expect(text(await chat.send('do you have a pet?'))).toContain(about['pets']?.['en']);
      const again = text(await chat.send('do you have a pet?'));
      expect(again).toContain(about['pets']?.['en']);
      expect(again).not.toBe(about['pets']?.['en']);
    },
  );
});

describe('small talk', () => {
  it.each(Object.keys(SCRIPTS) as LanguageCode[])('holds at least ten lines per voice in %s', (language) => {
    for (const voice of Object.values(PACKS[language].voices)) {
      expect(new Set(voice.smalltalk).size).toBeGreaterThanOrEqual(10);
      expect(new Set(voice.filler).size).toBeGreaterThanOrEqual(10);
    }
  });

  const fillers: Record<LanguageCode, string[]> = {
    en: ['ok', 'haha'],
    'zh-CN': ['好的', '哈哈哈'],
    'zh-TW': ['好喔', '哈哈'],
    bn: ['আচ্ছা', 'হাহা'],
    ms: ['ok', 'haha'],
  };
  it.each(Object.keys(fillers) as LanguageCode[])(
    'repeats no bubble of the last ten replies over twenty turns of "ok" and "haha" in %s',
    async (language) => {
      for (const persona of personas) {
        const chat = new Conversation(persona, language, SCRIPTS[language].zone);
        const replies: string[][] = [];
        for (let turn = 0; turn < 20; turn += 1) {
          const reply = await chat.send(fillers[language][turn % 2] ?? 'ok');
          const recent = new Set(replies.slice(-10).flat());
          for (const bubble of reply.segments) expect(recent.has(bubble), `${persona.name}: ${bubble}`).toBe(false);
          replies.push(reply.segments);
        }
      }
    },
  );

  it.each(Object.keys(SCRIPTS) as LanguageCode[])(
    'never opens a reply to something answerable with a filler line in %s',
    async (language) => {
      // the lines whose reading, as the reader reads them, asks for an answer: the reply's part, not the reader's
      const answerable = CORPUS[language].filter(
        ([text, reading]) =>
          reading.intents?.some((intent) => intent !== 'filler' && intent !== 'laugh') &&
          read(text).intents.some((intent) => intent !== 'filler' && intent !== 'laugh'),
      );
      for (const persona of personas) {
        const voice = PACKS[language].voices[voiceOf(persona)];
        const filler = new Set([...voice.smalltalk, ...voice.filler]);
        for (const [line] of answerable) {
          const reply = await new Conversation(persona, language, SCRIPTS[language].zone).send(line);
          expect(filler.has(reply.segments[0] ?? ''), `${persona.name}: ${line}`).toBe(false);
        }
      }
    },
  );
});

describe('questions about what the user told', () => {
  const cases: Array<[LanguageCode, string, string, string]> = [
    ['en', 'I live in Leeds', 'remind me, where do I live?', 'Leeds'],
    ['en', 'I have a dog called Biscuit', "what's my dog called?", 'Biscuit'],
    ['zh-CN', '我在一家公司做会计', '我是做什么工作的？', '会计'],
    ['zh-TW', '我養了一隻貓叫麻糬', '我的貓叫什麼', '麻糬'],
    ['bn', 'আমি ঢাকায় থাকি', 'আমি কোথায় থাকি মনে আছে?', 'ঢাকা'],
    ['ms', 'saya tinggal di Ipoh', 'saya tinggal mana?', 'Ipoh'],
  ];
  const personaFacts = (persona: PersonaDefinition, language: LanguageCode) => {
    const about = (persona.voice.traits?.['about'] ?? {}) as Record<string, Record<string, unknown>>;
    return Object.values(about).flatMap((texts) => [texts[language]].flat().filter((text) => typeof text === 'string'));
  };

  it.each(personas.flatMap((persona) => cases.map((entry) => [persona.name, ...entry, persona] as const)))(
    '%s in %s: "%s", then "%s", answers with %s',
    async (_name, language, told, asked, value, persona) => {
      const chat = new Conversation(persona, language, SCRIPTS[language].zone);
      await chat.send(told);
      // a new conversation with the persona: only the memory knows
      chat.history = [];
      chat.memory = null;
      const answer = text(await chat.send(asked));
      expect(answer).toContain(value);
      const voice = PACKS[language].voices[voiceOf(persona)];
      expect([...voice.question, ...voice.smalltalk, ...voice.filler]).not.toContain(answer);
      for (const own of personaFacts(persona, language)) expect(answer).not.toContain(own);
    },
  );

  it.each(personas.flatMap((persona) => cases.map((entry) => [persona.name, ...entry, persona] as const)))(
    '%s in %s: "%s" deleted, then "%s", says it was not told and asks',
    async (_name, language, told, asked, value, persona) => {
      const chat = new Conversation(persona, language, SCRIPTS[language].zone);
      await chat.send(told);
      // the user deleted it: the memory holds nothing, though this conversation's turn still says it
      chat.facts = [];
      chat.memory = null;
      const answer = text(await chat.send(asked));
      expect(answer).not.toContain(value);
      const unknown = FACT_PHRASES[language].voices[voiceOf(persona)].unknown;
      expect(unknown.some((line) => answer.startsWith(line.split('{ask}')[0] ?? line))).toBe(true);
    },
  );

  it('says a negative fact and a correction back as told', async () => {
    const persona = personas[0]!;
    const chat = new Conversation(persona, 'en', 'Asia/Shanghai');
    await chat.send("I don't have any pets");
    expect(text(await chat.send('do you remember my pets?')).toLowerCase()).toContain('you don’t have any pets');
    await chat.send("I'm a nurse");
    await chat.send("actually I'm a teacher now");
    const job = text(await chat.send('what do I do for work?'));
    expect(job).toContain('teacher');
    expect(job).not.toContain('nurse');
  });
});
