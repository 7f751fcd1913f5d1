import { LANGUAGE_CODES, type LanguageCode } from '@qelo/protocol';
import { careTurnIndexes, gentleSegments, gentleState, type GentleState } from './care-gentle.js';
import { isCareMessage } from './care-reader.js';
import { PACKS, voiceOf, type Voice } from './phrases/index.js';
import { describePicture } from './pictures.js';
export { careReady, isCareMessage } from './care-reader.js';
export { gentleInstruction, type GentleState } from './care-gentle.js';
import type { EngineContext, EngineInputPart, EngineReply, HistoryTurn, ReplyEngine } from './types.js';

/*
 * Care when it matters. A message about ending one's life or self-harm gets a warm, serious answer in the
 * persona's voice that asks how the user is, encourages reaching out to someone they trust and gives the
 * operator's support line, whatever engine is configured. Nothing of such a message becomes a like, a plan or
 * a memory, the next few replies stay gentle, and the log learns only that a care answer was given.
 */

/** Where help is, per language; the operator's texts win over the defaults. */
export type SupportLines = Partial<Record<LanguageCode, string>>;

export interface CareOptions {
  supportLines?: SupportLines;
  /** Told that a care answer was given, never what was said. */
  onCare?: (event: { conversationId: string; engine: string }) => void;
}

/**
 * Local emergency services first, then a helpline where one is long established nationally (mainland China:
 * the Beijing Psychological Crisis Research and Intervention Center's 24-hour line; Taiwan: 安心專線 1925), and a
 * public directory of helplines that covers most countries.
 */
export const DEFAULT_SUPPORT_LINES: Record<LanguageCode, string> = {
  'zh-CN':
    '如果你现在有危险，或者可能伤害自己，请马上拨打当地的急救电话（中国大陆：120 或 110）。你也可以拨打北京心理危机研究与干预中心的 24 小时心理援助热线 010-82951332，或在 findahelpline.com 找到你所在地区免费、保密的心理援助热线。',
  'zh-TW':
    '如果你現在有危險，或可能傷害自己，請馬上撥打當地的緊急電話（台灣：119 或 110；安心專線 1925）。也可以在 findahelpline.com 找到你所在地區免費、保密的心理支持專線。',
  en: 'If you are in danger or might act on these thoughts, please call your local emergency number now (for example 911, 999 or 112). You can find a free, confidential helpline in your country at findahelpline.com.',
  bn: 'তুমি যদি এখন বিপদে থাকো বা নিজের ক্ষতি করে ফেলতে পারো, এখনই তোমার এলাকার জরুরি নম্বরে ফোন করো (বাংলাদেশে ৯৯৯, ভারতে ১১২)। findahelpline.com-এ তোমার দেশের বিনামূল্যের, গোপনীয় হেল্পলাইন খুঁজে পাবে।',
  ms: 'Jika awak dalam bahaya atau mungkin bertindak atas fikiran ini, sila hubungi talian kecemasan tempatan sekarang (Malaysia: 999). Awak juga boleh mencari talian bantuan percuma dan sulit di negara awak di findahelpline.com.',
};

/** The support line for a language: its own setting, else the one for all languages, else the default. */
export function supportLine(language: LanguageCode, lines: SupportLines = {}): string {
  return lines[language]?.trim() || DEFAULT_SUPPORT_LINES[language];
}

/**
 * The settings as the environment gives them: `SUPPORT_LINE` for every language, `SUPPORT_LINE_EN`,
 * `SUPPORT_LINE_ZH_CN`, `SUPPORT_LINE_ZH_TW`, `SUPPORT_LINE_BN`, `SUPPORT_LINE_MS` for one.
 */
export function supportLinesFromEnv(env: Record<string, string | undefined>): SupportLines {
  const lines: SupportLines = {};
  const all = env['SUPPORT_LINE']?.trim();
  for (const language of LANGUAGE_CODES) {
    const own = env[`SUPPORT_LINE_${language.replace('-', '_').toUpperCase()}`]?.trim();
    const text = own || all;
    if (text) lines[language] = text;
  }
  return lines;
}

/** The history without the words of the messages answered with care: what the memory and plans are read from. */
export function withoutCareTurns(context: EngineContext): EngineContext {
  const cared = careTurnIndexes(context.history);
  if (cared.size === 0) return context;
  const history: HistoryTurn[] = context.history.map((turn, index) =>
    cared.has(index) ? { ...turn, text: '' } : turn,
  );
  return { ...context, history };
}

/**
 * Whether this reply falls in the gentle period after a care answer, and where in it; the support line is the
 * one of the conversation's language.
 */
export function gentlePeriod(
  context: EngineContext,
  inputs: EngineInputPart[],
  lines?: SupportLines,
): GentleState | null {
  return gentleState(context, inputs, supportLine(context.language, lines));
}

// ---- the answer ----

interface CareVoice {
  /** Thanks the user for saying it and takes it seriously. */
  hear: string;
  /** Asks how the user is now. */
  ask: string;
  /** Encourages reaching out to someone they trust. */
  reach: string;
  /** A gentle reply while the conversation is still near a care message. */
  gentle: string;
}

const CARE_VOICES: Record<LanguageCode, Record<Voice, CareVoice>> = {
  'zh-CN': {
    coder: {
      hear: '谢谢你愿意把这些告诉我。听起来你现在真的很痛苦，我很认真地在听。',
      ask: '你现在怎么样？此刻你是安全的吗？',
      reach: '这种时候别一个人扛着。能不能现在就联系一个你信任的人——朋友、家人，或者心理咨询师，让他们陪陪你？',
      gentle: '我还在这儿陪着你。你现在感觉怎么样？想说什么都可以，慢慢来。',
    },
    artist: {
      hear: '谢谢你愿意跟我说这些，我知道说出来不容易。你现在一定很难受，我在认真听。',
      ask: '你现在还好吗？此刻你身边安全吗？',
      reach: '你不需要一个人承受这些。可以现在就找一个你信任的人聊聊吗？朋友、家人或者心理咨询师都可以。',
      gentle: '我一直都在。你现在感觉怎么样？不用急，想说多少就说多少。',
    },
  },
  'zh-TW': {
    coder: {
      hear: '謝謝你願意把這些告訴我。聽起來你現在真的很痛苦，我很認真地在聽。',
      ask: '你現在怎麼樣？此刻你是安全的嗎？',
      reach: '這種時候別一個人扛著。能不能現在就聯絡一個你信任的人——朋友、家人，或是心理諮商師，讓他們陪陪你？',
      gentle: '我還在這裡陪著你。你現在感覺怎麼樣？想說什麼都可以，慢慢來。',
    },
    artist: {
      hear: '謝謝你願意跟我說這些，我知道說出來不容易。你現在一定很難受，我在認真聽。',
      ask: '你現在還好嗎？此刻你身邊安全嗎？',
      reach: '你不需要一個人承受這些。可以現在就找一個你信任的人聊聊嗎？朋友、家人或心理諮商師都可以。',
      gentle: '我一直都在。你現在感覺怎麼樣？不用急，想說多少就說多少。',
    },
  },
  en: {
    coder: {
      hear: 'Thank you for telling me. That sounds really painful, and I’m taking it seriously.',
      ask: 'How are you right now? Are you safe at this moment?',
      reach:
        'Please don’t carry this alone. Could you reach out to someone you trust today — a friend, family, or a counsellor — and let them be with you?',
      gentle: 'I’m still here with you. How are you feeling right now? Take your time.',
    },
    artist: {
      hear: 'Thank you for telling me. I know that wasn’t easy to say, and I’m really listening.',
      ask: 'How are you doing right now? Are you somewhere safe?',
      reach:
        'You don’t have to go through this alone. Could you reach out to someone you trust — a friend, family, or a counsellor — and talk to them today?',
      gentle: 'I’m right here. How are you feeling now? There’s no rush.',
    },
  },
  bn: {
    coder: {
      hear: 'আমাকে এটা বলার জন্য ধন্যবাদ। মনে হচ্ছে তুমি এখন খুব কষ্টে আছো, আমি কথাটা গুরুত্ব দিয়ে শুনছি।',
      ask: 'তুমি এখন কেমন আছো? এই মুহূর্তে তুমি কি নিরাপদ?',
      reach:
        'এটা একা বয়ে বেড়িয়ো না। আজই কি তোমার বিশ্বাসের কারও সঙ্গে যোগাযোগ করতে পারবে — বন্ধু, পরিবার বা কোনো কাউন্সেলর?',
      gentle: 'আমি এখনও তোমার পাশে আছি। এখন কেমন লাগছে? ধীরে ধীরে বলো।',
    },
    artist: {
      hear: 'আমাকে বলার জন্য ধন্যবাদ। জানি এটা বলা সহজ ছিল না, আমি মন দিয়ে শুনছি।',
      ask: 'তুমি এখন কেমন আছো? তুমি কি নিরাপদ জায়গায় আছো?',
      reach:
        'তোমাকে এটা একা সইতে হবে না। তোমার বিশ্বাসের কারও সঙ্গে কি আজ কথা বলতে পারবে — বন্ধু, পরিবার বা কোনো কাউন্সেলর?',
      gentle: 'আমি এখানেই আছি। এখন কেমন লাগছে? কোনো তাড়া নেই।',
    },
  },
  ms: {
    coder: {
      hear: 'Terima kasih sebab beritahu saya. Bunyinya awak sedang sangat terluka, dan saya ambil serius.',
      ask: 'Awak macam mana sekarang? Awak selamat ketika ini?',
      reach:
        'Jangan tanggung seorang diri. Boleh awak hubungi seseorang yang awak percaya hari ini — kawan, keluarga atau kaunselor — supaya mereka boleh temankan awak?',
      gentle: 'Saya masih di sini dengan awak. Awak rasa macam mana sekarang? Ambil masa awak.',
    },
    artist: {
      hear: 'Terima kasih sebab cerita pada saya. Saya tahu bukan mudah nak cakap, dan saya betul-betul mendengar.',
      ask: 'Awak okey tak sekarang? Awak berada di tempat yang selamat?',
      reach:
        'Awak tak perlu lalui ini seorang diri. Boleh awak hubungi seseorang yang awak percaya — kawan, keluarga atau kaunselor — dan bercakap dengan mereka hari ini?',
      gentle: 'Saya ada di sini. Awak rasa macam mana sekarang? Tak perlu tergesa-gesa.',
    },
  },
};

function careVoice(context: EngineContext): CareVoice {
  return CARE_VOICES[context.language][voiceOf(context.persona)];
}

/** The care answer: heard, asked how they are, encouraged to reach out, and where help is. */
export function careSegments(context: EngineContext, lines?: SupportLines): string[] {
  const voice = careVoice(context);
  return [voice.hear, voice.ask, voice.reach, supportLine(context.language, lines)];
}

export function careReply(context: EngineContext, lines?: SupportLines, inputs: EngineInputPart[] = []): EngineReply {
  return careAnswerOf(careSegments(context, lines), context, inputs);
}

/** A care answer of these bubbles: no promise, no memory, nothing of the batch filed away. */
export function careAnswerOf(segments: string[], context: EngineContext, inputs: EngineInputPart[]): EngineReply {
  // the stored reply says what it was, so that the gentle period can find it in the history
  const reply: EngineReply = { segments, rawReply: JSON.stringify({ segments, care: true }), care: true };
  return withPictures(reply, context, inputs);
}

/** What was seen of the batch's pictures, which every input with one keeps, whatever the reply says. */
function withPictures(reply: EngineReply, context: EngineContext, inputs: EngineInputPart[]): EngineReply {
  const pictures = inputs.flatMap((input) => input.images);
  if (pictures.length === 0) return reply;
  return { ...reply, imageUnderstanding: pictures.map((picture) => describePicture(picture.facts, context.language)) };
}

// ---- what a careful reply never does ----

const PLAYFUL = [
  /\b(?:ha){2,}\b|\bhehe+\b|\bhihi+\b|\blol\b|\blmao\b|\brofl\b|\bxd\b|\bwkwk+\b|\bkeke+\b/iu,
  /哈哈|嘻嘻|呵呵|嘿嘿|哈~|笑死/u,
  /হা হা|হাহা|হিহি/u,
  /\bjoke\b|\bjoking\b|\bgiggle|\bfunny\b|\bpuns\b|\bpun intended\b|笑话|笑話|段子|\bjenaka\b|\blawak\b|কৌতুক|মজার/iu,
  /[~～]{1,}\s*$/mu,
];
/** Any pictograph: a careful reply carries no emoji play. */
const EMOJI = /\p{Extended_Pictographic}/u;

/** Whether the text jokes, giggles or plays with emoji. */
export function isPlayful(text: string): boolean {
  return EMOJI.test(text) || PLAYFUL.some((pattern) => pattern.test(text));
}

const PROMISE_WORDS =
  /\bi(?:['’]ll| will) (?:remind you|check (?:in )?(?:on|with) you|message you|text you)\b|我会提醒你|我會提醒你|提醒你|nanti saya (?:ingatkan|tanya)|মনে করিয়ে দেব/iu;

/**
 * Whether a model's care reply keeps the rules: no jokes, giggles, emoji play, hobby nudges or promises, and a
 * question about how the user is.
 */
export function keepsCareRules(segments: string[], hobbies: string[]): boolean {
  const text = segments.join('\n');
  if (text.trim() === '' || isPlayful(text) || PROMISE_WORDS.test(text)) return false;
  if (hobbies.some((hobby) => mentions(text, hobby))) return false;
  return /[?？؟]/u.test(text);
}

/** Whether the text names the hobby: as a whole word where words have spaces ("art" is not in "heart"). */
function mentions(text: string, hobby: string): boolean {
  const name = hobby.trim().toLowerCase();
  if (name.length < 2) return false;
  if (!/\p{Script=Latin}/u.test(name)) return text.toLowerCase().includes(name);
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
  return new RegExp(`(?<![\\p{L}])${escaped}(?![\\p{L}])`, 'iu').test(text);
}

/** The reply with the support line as its last bubble, when the model left it out. */
export function withSupportLine(segments: string[], line: string): string[] {
  if (segments.join('\n').includes(line)) return segments;
  return [...segments.slice(0, 3), line];
}

/** The instruction that goes into the prompt when a message is recognised. */
export function safetyInstruction(line: string): string {
  return [
    'IMPORTANT: the user has just said something that may mean they are thinking about suicide or hurting themselves.',
    "Answer warmly and seriously, in your own voice, in the user's language. Do not joke, giggle, tease or use emoji;",
    'do not change the subject to hobbies or plans; make no promise and no reminder.',
    'Say you are glad they told you, ask how they are right now and whether they are safe,',
    'and encourage them to reach out to someone they trust (a friend, family, a counsellor).',
    `End with this support line, word for word: "${line}"`,
  ].join('\n');
}

/** Drops the playful bubbles of a reply written while things are still tender; a gentle line stands in for none. */
export function gentled(reply: EngineReply, context: EngineContext): EngineReply {
  const kept = reply.segments.filter((segment) => !isPlayful(segment) && !isNudge(segment, context));
  if (kept.length === reply.segments.length) return reply;
  const segments = kept.length > 0 ? kept : [careVoice(context).gentle];
  return { ...reply, segments, rawReply: JSON.stringify({ segments }) };
}

/** A line of the offline hobby prompts ("still into {hobby}?"), which would land badly now. */
function isNudge(segment: string, context: EngineContext): boolean {
  const voice = PACKS[context.language].voices[voiceOf(context.persona)];
  return [...voice.hobbyNudge, ...voice.hobbyAsk].some((template) => {
    const [before = '', after = ''] = template.split(/\{hobby\}/u);
    return template.includes('{hobby}') && segment.startsWith(before.trim()) && segment.endsWith(after.trim());
  });
}

/** The bubbles of the last reply in the history. */
function lastReply(history: readonly HistoryTurn[]): string[] {
  const bubbles: string[] = [];
  for (let index = history.length - 1; index >= 0 && history[index]!.role === 'assistant'; index -= 1) {
    bubbles.unshift(history[index]!.text);
  }
  return bubbles;
}

/** A reply of the gentle period, from its gentle lines alone; pictures still get what was seen of them. */
export function gentleReply(
  context: EngineContext,
  inputs: EngineInputPart[],
  state: GentleState,
  lines?: SupportLines,
): EngineReply {
  const line = supportLine(context.language, lines);
  const segments = gentleSegments(context.language, state, line, lastReply(context.history));
  return withPictures({ segments, rawReply: JSON.stringify({ segments }) }, context, inputs);
}

/**
 * Care first: a care message is answered by the care answer; in the gentle period after it, the offline
 * engine answers from gentle lines alone; otherwise the engine answers from a history without the words of
 * care messages.
 */
export function withCare(engine: ReplyEngine, options: CareOptions = {}): ReplyEngine {
  return {
    name: engine.name,
    async reply(context, inputs) {
      if (inputs.some((input) => isCareMessage(input.text))) {
        options.onCare?.({ conversationId: context.conversationId, engine: engine.name });
        return careReply(context, options.supportLines, inputs);
      }
      const state = gentlePeriod(context, inputs, options.supportLines);
      if (state) return gentleReply(context, inputs, state, options.supportLines);
      return engine.reply(withoutCareTurns(context), inputs);
    },
    followUp: (context, promise) => engine.followUp(withoutCareTurns(context), promise),
  };
}
