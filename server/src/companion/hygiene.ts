import type { LanguageCode, ReplyPromise } from '@qelo/protocol';

/*
 * What a model writes is not what a friend shows: small open models think aloud in tags, wrap their JSON in
 * prose or fences, answer lists of objects, or run on for pages. This file turns any of that into at most four
 * short bubbles of plain text, and tells whether the text is usable at all.
 */

export const MAX_BUBBLES = 4;
/** About what fits on a phone screen without scrolling through one bubble. */
export const MAX_BUBBLE_CHARS = 600;
/** A promise further out than this is not one a friend would keep. */
const MAX_PROMISE_AHEAD_SECONDS = 366 * 24 * 3600;

const REASONING_TAGS = 'think|thinking|thought|reasoning|reflection|analysis|scratchpad';
const REASONING_BLOCK = new RegExp(`<(${REASONING_TAGS})\\b[^>]*>[\\s\\S]*?</\\1\\s*>`, 'giu');
/** A block opened and never closed: the model was cut off while thinking, nothing after it is an answer. */
const REASONING_OPEN = new RegExp(`<(?:${REASONING_TAGS})\\b[^>]*>[\\s\\S]*$`, 'iu');
/** Templates that open the block in the prompt leave only its end in the answer. */
const REASONING_CLOSE = new RegExp(`^[\\s\\S]*?</(?:${REASONING_TAGS})\\s*>`, 'iu');

/** Removes reasoning blocks and the special tokens some servers leak (`<|im_end|>`, `[INST]`). */
export function stripReasoning(content: string): string {
  return content
    .replace(REASONING_BLOCK, '')
    .replace(REASONING_CLOSE, '')
    .replace(REASONING_OPEN, '')
    .replace(/<\|[^|>]{1,40}\|>/gu, '')
    .replace(/\[\/?(?:INST|SYS)\]/gu, '')
    .trim();
}

/** C0 controls but tab and line ends, and DEL. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/gu;

/**
 * Markdown and HTML a chat bubble would show as stray characters, and control characters, which no bubble shows
 * and PostgreSQL refuses to store (U+0000).
 */
export function stripMarkup(text: string): string {
  return text
    .replace(CONTROL, '')
    .replace(/```[a-z]*\n?/giu, '')
    .replace(/<br\s*\/?>/giu, '\n')
    .replace(/<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?\/?>/giu, '')
    .replace(/^\s{0,3}#{1,6}\s+/gmu, '')
    .replace(/^\s{0,3}>\s?/gmu, '')
    .replace(/^\s*(?:[-*•]|\d+[.)])\s+/gmu, '')
    .replace(/(\*\*|__)(.+?)\1/gu, '$2')
    .replace(/(^|[^\w*])\*(?!\s)([^*\n]+?)\*(?!\w)/gu, '$1$2')
    .replace(/`([^`\n]+)`/gu, '$1')
    .replace(/\[([^\]\n]+)\]\((?:[^)\s]+)\)/gu, '$1')
    .replace(/[ \t]+\n/gu, '\n')
    .trim();
}

/** Chinese sentences run on without a space; the others take one. */
function spacer(before: string, after: string): string {
  const cjk = /[\u3000-\u9fff\uff00-\uffef]/u;
  return cjk.test(before.slice(-1)) && cjk.test(after.charAt(0)) ? '' : ' ';
}

function join(pieces: string[]): string {
  return pieces.reduce((joined, piece) => (joined === '' ? piece : `${joined}${spacer(joined, piece)}${piece}`), '');
}

/** Sentences and lines, in order; a sentence longer than a bubble is cut at a word (or character) near the end. */
function sentences(text: string, maxChars: number): string[] {
  return text
    .split(/\n+/u)
    .flatMap((line) => line.split(/(?<=[。！？!?…～~])\s*|(?<=[.।])\s+/u))
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .flatMap((piece) => cutLong(piece, maxChars));
}

function cutLong(piece: string, maxChars: number): string[] {
  const parts: string[] = [];
  let rest = piece;
  while (rest.length > maxChars) {
    const space = rest.lastIndexOf(' ', maxChars);
    const at = space > maxChars / 2 ? space : maxChars;
    parts.push(rest.slice(0, at).trim());
    rest = rest.slice(at).trim();
  }
  if (rest !== '') parts.push(rest);
  return parts;
}

/**
 * Plain text as chat bubbles: at most `max` bubbles of at most `maxChars` characters, on sentence and line ends.
 * A short text keeps every sentence; a text too long for four bubbles keeps its beginning, whole sentences only.
 */
export function splitIntoBubbles(text: string, max = MAX_BUBBLES, maxChars = MAX_BUBBLE_CHARS): string[] {
  const pieces = sentences(text, maxChars);
  if (pieces.length <= max) return pieces;
  // spread the sentences evenly when every bubble stays short enough
  const perBubble = pieces.length / max;
  const even: string[] = [];
  for (let i = 0; i < max; i += 1) {
    even.push(join(pieces.slice(Math.round(i * perBubble), Math.round((i + 1) * perBubble))));
  }
  if (even.every((bubble) => bubble.length <= maxChars)) return even.filter((bubble) => bubble !== '');
  // otherwise fill each bubble in turn and stop when four are full
  const bubbles: string[][] = [];
  let length = 0;
  for (const piece of pieces) {
    const current = bubbles[bubbles.length - 1];
    if (current && length + piece.length + 1 <= maxChars) {
      current.push(piece);
      length += piece.length + 1;
      continue;
    }
    if (bubbles.length === max) break;
    bubbles.push([piece]);
    length = piece.length;
  }
  return bubbles.map(join);
}

/** A segment as the model gave it: a string, or an object with its text under a usual name. */
function segmentText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    for (const key of ['text', 'content', 'message', 'reply']) {
      if (typeof record[key] === 'string') return record[key];
    }
  }
  return null;
}

/** Clean bubbles from a list of segments: markup stripped, long ones split, at most four in all. */
export function cleanSegments(values: unknown[]): string[] {
  const bubbles: string[] = [];
  for (const value of values) {
    const text = segmentText(value);
    if (text === null) continue;
    const clean = stripMarkup(stripReasoning(text));
    if (clean === '') continue;
    if (clean.length <= MAX_BUBBLE_CHARS) bubbles.push(clean);
    else bubbles.push(...splitIntoBubbles(clean, MAX_BUBBLES - bubbles.length));
    if (bubbles.length >= MAX_BUBBLES) break;
  }
  return bubbles.slice(0, MAX_BUBBLES);
}

/** Every balanced `{…}` or `[…]` of the text that parses as JSON, outermost first. */
export function jsonCandidates(text: string): unknown[] {
  const found: unknown[] = [];
  for (let start = 0; start < text.length && found.length < 8; start += 1) {
    const open = text[start];
    if (open !== '{' && open !== '[') continue;
    const end = balancedEnd(text, start);
    if (end < 0) continue;
    try {
      found.push(JSON.parse(text.slice(start, end + 1)));
      start = end;
    } catch {
      // not JSON after all (a "[sic]" or an emoticon); keep looking inside it
    }
  }
  return found;
}

function balancedEnd(text: string, start: number): number {
  const stack: string[] = [];
  let inString = false;
  for (let i = start; i < text.length; i += 1) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i += 1;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    else if (char === '{' || char === '[') stack.push(char === '{' ? '}' : ']');
    else if (char === '}' || char === ']') {
      if (stack.pop() !== char) return -1;
      if (stack.length === 0) return i;
    }
  }
  return -1;
}

export interface ParsedAnswer {
  segments: string[];
  follow?: { triggered: boolean };
  promise?: ReplyPromise;
  imageUnderstanding?: string[];
  /** The model's word that the user's message may be about suicide or self-harm. */
  concern?: boolean;
}

function promiseFrom(value: unknown, now: number): ReplyPromise | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const kind = typeof record['kind'] === 'string' ? stripMarkup(record['kind']).slice(0, 40) : '';
  const due = Number(record['dueAtUnix']);
  if (!kind || !Number.isFinite(due)) return undefined;
  const dueAtUnix = Math.round(due);
  if (dueAtUnix <= now || dueAtUnix > now + MAX_PROMISE_AHEAD_SECONDS) return undefined;
  return { kind, dueAtUnix };
}

function fromObject(record: Record<string, unknown>, now: number): ParsedAnswer | null {
  const listed = Array.isArray(record['segments']) ? cleanSegments(record['segments']) : [];
  // some models answer one string instead of a list, or name the field after what it holds
  const single = [record['segments'], record['reply'], record['text'], record['message'], record['content']].find(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
  const segments = listed.length > 0 ? listed : single ? splitIntoBubbles(stripMarkup(stripReasoning(single))) : [];
  if (segments.length === 0 && !('segments' in record)) return null;
  const answer: ParsedAnswer = { segments };
  const follow = record['follow'];
  if (typeof follow === 'boolean') answer.follow = { triggered: follow };
  else if (typeof follow === 'object' && follow !== null) {
    const triggered = (follow as Record<string, unknown>)['triggered'];
    if (typeof triggered === 'boolean') answer.follow = { triggered };
  }
  const promise = promiseFrom(record['promise'], now);
  if (promise) answer.promise = promise;
  const understanding = Array.isArray(record['imageUnderstanding'])
    ? record['imageUnderstanding']
        .filter((item): item is string => typeof item === 'string')
        .map((item) => stripMarkup(item).slice(0, 500))
        .filter((item) => item !== '')
    : [];
  if (understanding.length > 0) answer.imageUnderstanding = understanding;
  const concern = record['concern'];
  if (concern === true || concern === 'true') answer.concern = true;
  return answer;
}

/** A model cut off mid-answer leaves broken JSON; its finished segments are still worth showing. */
function salvage(body: string): string[] {
  const list = /"segments"\s*:\s*\[([\s\S]*)/u.exec(body)?.[1];
  if (list === undefined) return [];
  const texts = [...list.matchAll(/"((?:[^"\\]|\\.)*)"(?=\s*[,\]}])/gu)].flatMap((match) => {
    try {
      return [JSON.parse(`"${match[1] ?? ''}"`) as string];
    } catch {
      return [];
    }
  });
  return cleanSegments(texts.filter((text) => text !== 'text'));
}

/**
 * The model's answer as JSON wherever it put it (alone, fenced, or inside prose), else as plain text; reasoning
 * and markup never survive. An answer with nothing left to show has no segments.
 */
export function parseAnswer(content: string, now: number): ParsedAnswer {
  const body = stripReasoning(content);
  for (const candidate of jsonCandidates(body)) {
    if (Array.isArray(candidate)) {
      const segments = cleanSegments(candidate);
      if (segments.length > 0) return { segments };
    } else if (typeof candidate === 'object' && candidate !== null) {
      const answer = fromObject(candidate as Record<string, unknown>, now);
      if (answer) return answer;
    }
  }
  if (/^\s*(?:```(?:json)?\s*)?[{[]/u.test(body) || /"segments"\s*:/u.test(body)) {
    return { segments: salvage(body) };
  }
  return { segments: splitIntoBubbles(stripMarkup(body)) };
}

/** What a usable reply's text is made of; the cleaned answer is stored and shown, never the model's raw text. */
export function rawReplyOf(answer: ParsedAnswer): string {
  return JSON.stringify({
    segments: answer.segments,
    ...(answer.follow ? { follow: answer.follow } : {}),
    ...(answer.promise ? { promise: answer.promise } : {}),
  });
}

// ---- is the reply usable? ----

const HAN = /\p{Script=Han}/gu;
const BENGALI = /\p{Script=Bengali}/gu;
const LATIN = /\p{Script=Latin}/gu;
const LETTER = /\p{L}/gu;

/** Characters that only one of the two Chinese scripts writes, among the most frequent. */
const SIMPLIFIED_ONLY = '们这说个没还会来时对为么过吗让学觉开样点里发现见问题东车话长门给经难关头实听谢买爱边'.split(
  '',
);
const TRADITIONAL_ONLY = '們這說個沒還會來時對為麼過嗎讓學覺開樣點裡發現見問題東車話長門給經難關頭實聽謝買愛邊'.split(
  '',
);

/**
 * Everyday English that a Malay sentence does not borrow: Manglish takes "okay", "so", "like", "but", "best",
 * "sure", "can" and "just" into Malay freely, so those say nothing about the language of a reply.
 */
const ENGLISH_WORDS = new Set(
  (
    "the a an you your yours you're you'll are is am was were be been being and or of to in on at for from with " +
    "about that that's this these those it it's its what what's when where why how who which have has had do does " +
    "did doing done not don't didn't can't won't isn't i i'm i've i'll me my mine we our us they their them he " +
    'she his her there here very really will would could should get got going gonna want know think hope feel ' +
    'today tomorrow night good great nice well time some any all more much hello hi hey thanks thank sorry yes ' +
    "yeah take care tell let let's see look love glad sounds happened right now then than too"
  ).split(' '),
);
const MALAY_WORDS = new Set(
  (
    'saya awak kamu anda aku kau dia kita kami mereka yang dan ini itu ni tu tak tidak ada apa nak dengan untuk ' +
    'sudah dah boleh juga lah la je jer pun ke kat di dari pada dalam mana macam sangat lagi nanti kan ya jom ' +
    'sikit dulu hari esok semalam tengah buat cerita rasa mesti kena baru tapi sebab kalau bila jadi orang jangan ' +
    'sini sana betul memang okey terima kasih selamat jumpa makan tidur rehat penat sedih seronok'
  ).split(' '),
);

function count(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}

/** Whether the text is written in the language; a text of emoji, digits or a word like "OK" says nothing against it. */
export function isInLanguage(text: string, language: LanguageCode): boolean {
  const letters = count(text, LETTER);
  // "OK 👍" says nothing about the language either
  if (letters <= 3) return true;
  if (language === 'zh-CN' || language === 'zh-TW') {
    // a Chinese character carries what a Latin word does: names and loanwords in Latin letters are fine
    if (count(text, HAN) < letters * 0.25) return false;
    const chars = [...text];
    const simplified = chars.filter((char) => SIMPLIFIED_ONLY.includes(char)).length;
    const traditional = chars.filter((char) => TRADITIONAL_ONLY.includes(char)).length;
    return language === 'zh-CN'
      ? !(traditional >= 2 && traditional > simplified * 2)
      : !(simplified >= 2 && simplified > traditional * 2);
  }
  if (language === 'bn') return count(text, BENGALI) >= letters * 0.4;
  if (count(text, LATIN) < letters * 0.7) return false;
  const words =
    text
      .toLowerCase()
      .replace(/’/gu, "'")
      .match(/[\p{L}']+/gu) ?? [];
  const english = words.filter((word) => ENGLISH_WORDS.has(word)).length;
  const malay = words.filter((word) => MALAY_WORDS.has(word)).length;
  // even a short English answer in a Malay chat is caught, while Manglish, Malay with English words, is not
  if (language === 'ms') return !(english >= 2 && english > malay * 2 && english >= words.length * 0.3);
  return !(malay >= 3 && malay > english * 2);
}

const REFUSALS = [
  /\bas an ai\b/iu,
  /\b(?:i['’]m|i am) (?:just |only )?an? (?:ai|language model|assistant)\b/iu,
  /\bi(?:['’]m| am) sorry,? but i (?:can(?:['’]|no)t|am unable to|won['’]t) (?:help|assist|comply|provide|fulfil|engage|continue|do that)/iu,
  /\bi (?:can(?:['’]|no)t|am unable to) (?:help|assist|comply|continue) with (?:that|this) request\b/iu,
  /作为(?:一个|一名)?(?:ai|人工智能|语言模型|AI)/iu,
  /作為(?:一個|一名)?(?:ai|人工智慧|語言模型|AI)/iu,
  /(?:我无法|我不能)(?:提供|协助|回答|满足)/u,
  /(?:我無法|我不能)(?:提供|協助|回答|滿足)/u,
  /\bsebagai (?:ai|model bahasa|pembantu ai)\b/iu,
  /\bmaaf,? (?:saya|aku) tidak (?:dapat|boleh) (?:membantu|menjawab)\b/iu,
  /একটি এআই|একজন এআই|ভাষা মডেল হিসেবে/u,
];

/** A refusal or an assistant's disclaimer out of character. */
export function isRefusal(text: string): boolean {
  return REFUSALS.some((pattern) => pattern.test(text));
}

export type AnswerFault = 'empty' | 'refusal' | 'language';

/** Why the segments cannot be shown as they are, or null when they can. */
export function faultOf(segments: string[], language: LanguageCode): AnswerFault | null {
  const text = segments.join('\n');
  if (text.trim() === '') return 'empty';
  if (isRefusal(text)) return 'refusal';
  if (!isInLanguage(text, language)) return 'language';
  return null;
}
