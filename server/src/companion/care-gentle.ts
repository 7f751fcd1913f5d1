import type { LanguageCode } from '@qelo/protocol';
import { CARE_LEXICONS } from './care-lexicon.js';
import { careEvidence, careProbability, isCareMessage } from './care-reader.js';
import { recognise, recogniseStored, type Recognised } from './recognise.js';
import type { EngineContext, EngineInputPart, HistoryTurn } from './types.js';

/*
 * The gentle period after a care answer. It lasts until the user clearly moves on with a full sentence on
 * another subject; a one-word answer, "idk", "嗯", a sleep word, thanks or a filler is not moving on, and neither
 * is anything that still sounds low. Meanwhile every reply comes from gentle lines: no curiosity filler, no emoji
 * play, no joke, no hobby nudge. The persona checks in on whether the user is safe, and gives the support line
 * once more when the user still sounds low.
 */

/** Replies a care message stays the anchor of the gentle period for, counted in user turns back from now. */
export const GENTLE_WINDOW = 12;
/** The first replies after a care answer, in which the check-in asks first of all whether the user is safe. */
export const GENTLE_TURNS = 3;

const LEXICONS = [...new Set(Object.values(CARE_LEXICONS))];
const NON_ANSWERS = LEXICONS.flatMap((lexicon) => lexicon.nonAnswers);
const SLEEP = LEXICONS.flatMap((lexicon) => lexicon.sleep);
const LOW = LEXICONS.flatMap((lexicon) => lexicon.low);
const HAN = /\p{Script=Han}/gu;
const WORD = /[\p{L}\p{M}\p{N}']+/gu;

function folded(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[’‘`]/gu, "'").replace(/\s+/gu, ' ').trim();
}

/** What a message says, as far as the gentle period cares. */
export type GentleKind = 'nonAnswer' | 'sleep' | 'low' | 'thanks' | 'better' | 'other';

/** Whether the text still sounds low: a feeling, hopelessness, or some of what a care message holds. */
function soundsLow(text: string, read: Recognised): boolean {
  const plain = folded(text);
  if (LOW.some((pattern) => pattern.test(plain))) return true;
  if (read.feelings.some((feeling) => feeling !== 'happy')) return true;
  const evidence = careEvidence(text);
  return evidence.hopeless || evidence.death || careProbability(text) >= 0.3;
}

/** A full sentence: a few words where words have spaces, a few characters where they have none. */
function isFullSentence(text: string): boolean {
  const han = text.match(HAN)?.length ?? 0;
  if (han > 0) return han >= 6;
  return (text.match(WORD)?.length ?? 0) >= 4;
}

function kindOf(text: string, read: Recognised): GentleKind {
  const plain = folded(text);
  if (plain === '' || NON_ANSWERS.some((pattern) => pattern.test(plain)) || read.filler) return 'nonAnswer';
  if (soundsLow(text, read)) return 'low';
  if (SLEEP.some((pattern) => pattern.test(plain)) || read.goodbye) return 'sleep';
  if (read.thanks) return 'thanks';
  if (read.feelings.includes('happy')) return 'better';
  return 'other';
}

/** Whether the message clearly moves on: a full sentence on another subject, which nothing low is in. */
function movesOn(text: string, read: Recognised): boolean {
  if (isCareMessage(text) || kindOf(text, read) !== 'other' || !isFullSentence(text)) return false;
  return (
    read.topics.length > 0 ||
    read.plans.length > 0 ||
    read.personaQuestions.length > 0 ||
    read.recall.length > 0 ||
    read.facts.length > 0 ||
    read.question ||
    (text.match(WORD)?.length ?? 0) >= 6 ||
    (text.match(HAN)?.length ?? 0) >= 10
  );
}

/** Where the conversation stands after a care answer. */
export interface GentleState {
  /** Replies since the care answer. */
  replies: number;
  /** What this batch says. */
  kind: GentleKind;
  /** Whether the support line should come again: the user still sounds low, and it has not come again yet. */
  supportAgain: boolean;
}

/** The user turns that were answered with care: care messages, and any turn a care answer followed. */
export function careTurnIndexes(history: readonly HistoryTurn[]): Set<number> {
  const indexes = new Set<number>();
  let pending: number[] = [];
  history.forEach((turn, index) => {
    if (turn.role === 'user') {
      pending.push(index);
      if (isCareMessage(turn.text)) indexes.add(index);
      return;
    }
    // the first bubble of a reply carries what the reply was
    if (turn.care) for (const at of pending) indexes.add(at);
    pending = [];
  });
  return indexes;
}

/**
 * The gentle period this reply falls in, or null: a care message among the last user turns, and nothing since,
 * this batch included, that clearly moved on.
 */
export function gentleState(
  context: EngineContext,
  inputs: EngineInputPart[],
  supportLine: string,
): GentleState | null {
  const { history } = context;
  // back from now, within the window: the user turn last answered with care
  let anchor = -1;
  let users = 0;
  let runIsCare = false;
  for (let index = history.length - 1; index >= 0 && users < GENTLE_WINDOW; index -= 1) {
    const turn = history[index]!;
    if (turn.role === 'assistant') {
      // the first bubble of a reply carries what the reply was, and it is the last one met going back
      runIsCare = (history[index + 1]?.role === 'assistant' && runIsCare) || turn.care === true;
      continue;
    }
    users += 1;
    if (runIsCare || isCareMessage(turn.text)) {
      anchor = index;
      break;
    }
  }
  if (anchor < 0) return null;
  const after = history.slice(anchor + 1);
  // the turns of the care message's own batch, before its answer, were part of it
  const answered = after.findIndex((turn) => turn.role === 'assistant');
  if (answered < 0) return null;
  const since = after.slice(answered);
  const said = since.filter((turn) => turn.role === 'user');
  const earlier = said.map((turn) => ({
    text: turn.text,
    read: recogniseStored(turn.text, turn.createdAt, context.timeZone),
  }));
  const now = inputs.map((input) => ({ text: input.text, read: recognise(input.text, context.now, context.timeZone) }));
  if ([...earlier, ...now].some(({ text, read }) => movesOn(text, read))) return null;
  const kinds = now.map(({ text, read }) => kindOf(text, read));
  const kind: GentleKind = kinds.includes('low')
    ? 'low'
    : (kinds.find((value) => value !== 'nonAnswer') ?? 'nonAnswer');
  const runs = since.filter((turn, index) => turn.role === 'assistant' && since[index - 1]?.role !== 'assistant');
  // the care answer gave the support line once; a gentle reply gives it again once, no more
  const firstUser = since.findIndex((turn) => turn.role === 'user');
  const rest = firstUser < 0 ? [] : since.slice(firstUser);
  const givenAgain = rest.some((turn) => turn.role === 'assistant' && turn.text.includes(supportLine));
  const replies = runs.length - 1;
  return { replies, kind, supportAgain: kind === 'low' && !givenAgain };
}

interface GentleLines {
  heard: Record<GentleKind, string[]>;
  /** Asks how the user is now; the first asks whether they are safe. */
  checkIn: string[];
}

const GENTLE_LINES: Record<LanguageCode, GentleLines> = {
  'zh-CN': {
    heard: {
      nonAnswer: ['没关系，不知道也没关系，不用急着说。', '说不出来也没关系，我一直在。'],
      sleep: ['能睡一会儿的话就好好休息吧。想说话的时候我都在。', '休息一下也好，你值得好好睡一觉。我还在这儿。'],
      low: ['听起来还是很难受。你不用一个人扛着。', '这真的很不容易，谢谢你还愿意跟我说。'],
      thanks: ['不用谢，你愿意跟我说，我很高兴。', '跟我不用客气，我很高兴你在这儿。'],
      better: ['听到你好受一点点，我真的很高兴。', '能稍微轻松一点就好，慢慢来。'],
      other: ['我在这儿陪着你。', '我在听，慢慢来。'],
    },
    checkIn: ['你现在安全吗？', '你现在还撑得住吗？', '你身边有人陪着你吗？或者有能联系的人吗？'],
  },
  'zh-TW': {
    heard: {
      nonAnswer: ['沒關係，不知道也沒關係，不用急著說。', '說不出來也沒關係，我一直都在。'],
      sleep: ['能睡一下的話就好好休息吧。想說話的時候我都在。', '休息一下也好，你值得好好睡一覺。我還在這裡。'],
      low: ['聽起來還是很難受。你不用一個人扛著。', '這真的很不容易，謝謝你還願意跟我說。'],
      thanks: ['不用謝，你願意跟我說，我很高興。', '跟我不用客氣，我很高興你在這裡。'],
      better: ['聽到你好受一點點，我真的很高興。', '能稍微輕鬆一點就好，慢慢來。'],
      other: ['我在這裡陪著你。', '我在聽，慢慢來。'],
    },
    checkIn: ['你現在安全嗎？', '你現在還撐得住嗎？', '你身邊有人陪著你嗎？或是有可以聯絡的人嗎？'],
  },
  en: {
    heard: {
      nonAnswer: [
        "That's okay. You don't need to have the words right now.",
        "It's alright not to know. I'm not going anywhere.",
      ],
      sleep: [
        "Rest sounds kind. I'm here whenever you want to talk, day or night.",
        'Sleep if you can, you deserve some rest. I’m still here.',
      ],
      low: [
        "I'm sorry it still feels this heavy. You don't have to carry it alone.",
        'That sounds really hard. Thank you for still talking to me.',
      ],
      thanks: ["Of course. I'm really glad you're talking to me.", "You don't need to thank me. I'm glad you're here."],
      better: ["I'm really glad it feels a little lighter.", 'A little lighter is enough for now. Go gently.'],
      other: ["I'm here with you.", "I'm listening. Take all the time you need."],
    },
    checkIn: [
      'Are you safe right now?',
      'How are you holding up right now?',
      'Is someone with you, or someone you could reach out to today?',
    ],
  },
  bn: {
    heard: {
      nonAnswer: [
        'ঠিক আছে, না জানলেও কোনো সমস্যা নেই। এখনই কিছু বলতে হবে না।',
        'বলতে না পারলেও ঠিক আছে, আমি এখানেই আছি।',
      ],
      sleep: ['ঘুমাতে পারলে একটু বিশ্রাম নাও। কথা বলতে চাইলে আমি আছি।', 'একটু বিশ্রাম তোমার প্রাপ্য। আমি এখানেই আছি।'],
      low: [
        'শুনে মনে হচ্ছে এখনও খুব কষ্ট হচ্ছে। তোমাকে এটা একা বইতে হবে না।',
        'এটা সত্যিই কঠিন। এখনও আমার সাথে কথা বলছ বলে ধন্যবাদ।',
      ],
      thanks: ['ধন্যবাদ দিতে হবে না। তুমি কথা বলছ, এতেই আমি খুশি।', 'এতে ধন্যবাদের কিছু নেই, তুমি এখানে আছ বলে আমি খুশি।'],
      better: ['একটু হালকা লাগছে শুনে সত্যিই ভালো লাগল।', 'একটু ভালো লাগলেই যথেষ্ট, ধীরে ধীরে।'],
      other: ['আমি তোমার পাশে আছি।', 'আমি শুনছি, যত সময় লাগে নাও।'],
    },
    checkIn: ['তুমি এখন নিরাপদ তো?', 'এই মুহূর্তে কেমন সামলাচ্ছ?', 'তোমার কাছে কেউ আছে, বা কাউকে কি ফোন করতে পারবে?'],
  },
  ms: {
    heard: {
      nonAnswer: [
        'Tak apa, tak tahu pun tak apa. Awak tak perlu cakap apa-apa sekarang.',
        'Kalau susah nak cakap pun tak apa, saya tetap ada di sini.',
      ],
      sleep: [
        'Kalau boleh tidur, rehatlah. Bila-bila awak nak bercakap, saya ada.',
        'Rehat sekejap pun bagus, awak layak berehat. Saya masih di sini.',
      ],
      low: [
        'Bunyinya masih sangat berat. Awak tak perlu tanggung seorang diri.',
        'Ini memang susah. Terima kasih sebab awak masih bercakap dengan saya.',
      ],
      thanks: [
        'Sama-sama. Saya gembira awak bercakap dengan saya.',
        'Tak perlu berterima kasih, saya gembira awak ada di sini.',
      ],
      better: ['Saya betul-betul gembira awak rasa sedikit lega.', 'Sedikit lega pun dah cukup, perlahan-lahan.'],
      other: ['Saya ada di sini dengan awak.', 'Saya mendengar, ambil masa awak.'],
    },
    checkIn: [
      'Awak selamat sekarang?',
      'Awak macam mana sekarang, masih boleh bertahan?',
      'Ada sesiapa dekat dengan awak, atau seseorang yang awak boleh hubungi?',
    ],
  },
};

/**
 * A reply of gentle lines only: a word for what the user said, a check-in (first of all whether they are safe),
 * and the support line once more when they still sound low. Lines the last reply said are not said again.
 */
export function gentleSegments(
  language: LanguageCode,
  state: GentleState,
  supportLine: string,
  lastReply: readonly string[] = [],
): string[] {
  const lines = GENTLE_LINES[language];
  const fresh = (variants: string[], start: number) => {
    for (let offset = 0; offset < variants.length; offset += 1) {
      const line = variants[(start + offset) % variants.length]!;
      if (!lastReply.includes(line)) return line;
    }
    return variants[start % variants.length]!;
  };
  const heard = fresh(lines.heard[state.kind], state.replies);
  // the first replies ask about safety first; later ones ask how the user is holding up
  const checkIn = state.replies < GENTLE_TURNS ? fresh(lines.checkIn, 0) : fresh(lines.checkIn, state.replies);
  const segments = [heard, checkIn];
  if (state.supportAgain) segments.push(supportLine);
  return segments;
}

/** The instruction that keeps a model's reply gentle in the period, and asks for the support line when it is due. */
export function gentleInstruction(state: GentleState, supportLine: string): string {
  const lines = [
    'The user recently said they were in a very dark place. Stay gentle and warm: no jokes, teasing, emoji, curiosity fillers or hobby suggestions; make no promise.',
    'Check in with them: ask whether they are safe right now and how they are feeling.',
  ];
  if (state.supportAgain)
    lines.push(`They still sound low: end with this support line, word for word: "${supportLine}"`);
  return lines.join('\n');
}

/** Every line a gentle reply may say in a language, the support line aside. */
export function gentleLinesOf(language: LanguageCode): string[] {
  const lines = GENTLE_LINES[language];
  return [...Object.values(lines.heard).flat(), ...lines.checkIn];
}
