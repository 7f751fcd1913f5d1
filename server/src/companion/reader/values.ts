import { dayAt, wallClock } from '../clock.js';
import { foldText } from '../classifier.js';
import { dayOf } from '../when.js';
import type { Found } from './concepts.js';
import type { Token } from './tokens.js';
import { WORDS } from './words/index.js';

/*
 * A value as the user said it, cut out of the message: without what only frames it ("a", "my", "一只", "的"),
 * its number for an age, its day for a date.
 */

/** Words before a value that belong to the sentence, not to the value. */
const LEADING =
  /^(?:(?:a|an|the|my|our|some|this|that|just|also|really|called|named|seorang|sebagai|sbg|sbgai|si|ni|tu|kat|di|dekat|ke|dari|in|at|to|from|as|sgt|sangat|memang|sedang|tengah|tgh|baru|bekerja|kerja|keje|khub|onek|ekdom|very|so|এখন|ekhon|currently|still)\s+)+/iu;
/** Words after a value that belong to the sentence: times, intensifiers, fillers, a preposition left over. */
const TRAILING =
  /(?:\s+(?:lol|haha+|hehe|btw|now|too|though|tho|lah|la|je|jer|kot|pun|juga|lagi|dah|sekarang|ni|tu|okay|ok|yeah|yay|actually|please|pls|plz|ya|yah|yea|thanks|thx|k|bro|sis|dear|kak|xd|sgt|sangat|betul|gila|sebenarnya|sbnrnya|tau|kan|pula|pulak|khub|onek|ekdom|besi|খুব|অনেক|একদম|বেশ|ভীষণ|খুবই|very much|so much|a lot|lately|recently|anymore|at all|at|in|on|for|with|of|to|from|di|kat|dekat|ke|dari|(?:next|last|this) (?:week|month|year|weekend|summer|winter)|at the moment|right now|these days|nowadays|atm|rn|(?:in|at) (?:a|an|the) [\p{L}-]+(?: [\p{L}-]+)?))+$/iu;
const CHINESE_LEADING = /^(?:一(?:个|個|只|隻|条|條|名|位|家|头|頭)|个|個|只|隻|条|條|名|位|正在|在|是|叫|做|当|當)+/u;
const CHINESE_TRAILING = /(?:的|了|啦|呀|哦|喔|吧|呢|啊|嘛|哈|耶|呗|唄)+$/u;
const EDGES =
  /^[\s"'“”‘’「」『』()（）,，.。!！?？~～…:：;；\-–—*]+|[\s"'“”‘’「」『』()（）,，.。!！?？~～…:：;；\-–—*]+$/gu;
const EMOJI = /[\p{Extended_Pictographic}\u{fe0f}\u{200d}\p{Emoji_Modifier}]/gu;

/** The text of tokens `from`..`to`, as typed. */
export function spanText(text: string, tokens: readonly Token[], from: number, to: number): string {
  const first = tokens[from];
  const last = tokens[to - 1];
  return first && last ? text.slice(first.start, last.end) : '';
}

export function cleanValue(raw: string): string {
  let value = raw
    .replace(EMOJI, '')
    .replace(/\s+/gu, ' ')
    // "猫我是学生", "小明今年二十岁": in Chinese a new "我", "今年", "和你" opens another thought
    .replace(/(?<=\p{Script=Han})(?:我|今年|和你|跟你|跟您|和您).*$/u, '')
    .replace(EDGES, '');
  for (let pass = 0; pass < 2; pass += 1) {
    value = value.replace(LEADING, '').replace(TRAILING, '').replace(EDGES, '');
    value = value.replace(CHINESE_LEADING, '').replace(CHINESE_TRAILING, '').replace(EDGES, '');
  }
  // "a", "the", "to": the frame of a value cut too short holds none
  return FRAME_ONLY.test(value.trim()) ? '' : value.trim();
}

const FRAME_ONLY =
  /^(?:a|an|the|my|our|to|of|in|at|as|on|for|and|or|i|me|it|is|am|are|be|so|very|really|saya|aku|sy|yang|di|kat|ke|dan|ini|itu|ni|tu|je|la|lah)$/iu;

/** "jurutera di Petronas", "nurse at a hospital": where the job is done is not the job. */
export function jobValue(value: string): string {
  return value.replace(/(?<=\p{Script=Latin}{2,})\s+(?:di|kat|dekat|dkt|at|in|for|with|untuk)\s+.+$/u, '');
}

/** "to swim" → "swimming": liked things are said back in sentences that want a noun. */
export function gerund(value: string): string {
  const match = /^to ([a-z]+)(.*)$/u.exec(value);
  if (!match) return value;
  const verb = match[1] ?? '';
  const rest = match[2] ?? '';
  let stem = verb;
  if (/[^aeiouy]e$/u.test(verb) && verb !== 'be') stem = verb.slice(0, -1);
  else if (verb === 'lie' || verb === 'die') stem = `${verb.slice(0, -2)}y`;
  // one short syllable ending consonant-vowel-consonant doubles: swim → swimming, but read → reading
  else if (/^[^aeiou]*[aeiou][^aeiouwxy]$/u.test(verb) && verb.length <= 4) stem = verb + verb.slice(-1);
  return `${stem}ing${rest}`;
}

/**
 * What a like or a dislike names, one by one: "cats and rainy days" is two; "to read and swim" shares its "to"
 * ("to read and cats" does not: a plural is a thing).
 */
export function listedValues(value: string): string[] {
  const items = value
    .split(/\s+(?:and|&|dan|আর|ও|or)\s+|\s*(?:,|、|和|还有|還有|跟)\s*/u)
    .map((item) => item.replace(EDGES, '').trim())
    .filter((item) => item.length > 0);
  const infinitives = /^to\s/u.test(items[0] ?? '');
  return items
    .map((item) => cleanValue(gerund(infinitives && /^[a-z]+(?<!s)$/u.test(item) ? `to ${item}` : item)))
    .filter((item) => item.length > 0);
}

/**
 * "রাজশাহীর", "ঢাকায়", "সিলেটে": a place without the Bengali ending of "of" or "in". A র after u or o is the
 * name's own ("গাজীপুর", "যশোর"): "of" after a vowel is said after a, i or e.
 */
export function placeValue(value: string): string {
  return value.replace(/(?<=[\u0980-\u09ff]{2})(?:ের|র|য়|তে|ে)$/u, (ending, at: number) =>
    ending === 'র' && !/[\u09be-\u09c0\u09c7\u09c8]$/u.test(value.slice(0, at)) ? ending : '',
  );
}

/** A name keeps the capitals typed; one typed all in lower case gets its first letter up. */
export function asName(value: string): string {
  if (!/^\p{Script=Latin}/u.test(value) || value !== value.toLowerCase()) return value;
  return value.replace(/(^|[\s-])(\p{L})/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
}

const CHINESE_DIGITS: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  兩: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

const CHINESE_NUMBER = /^[零〇一二两兩三四五六七八九十]+$/u;

/** "九", "十二", "二十五", "两" → the number, up to 99; null for anything else. */
export function chineseNumber(word: string): number | null {
  if (!CHINESE_NUMBER.test(word)) return null;
  const ten = word.indexOf('十');
  if (ten < 0) return word.length === 1 ? (CHINESE_DIGITS[word] ?? null) : null;
  const tens = ten === 0 ? 1 : (CHINESE_DIGITS[word.slice(0, ten)] ?? NaN);
  const ones = ten === word.length - 1 ? 0 : (CHINESE_DIGITS[word.slice(ten + 1)] ?? NaN);
  const value = tens * 10 + ones;
  return Number.isNaN(value) ? null : value;
}

/** "25", "二十五", "twenty-five", "পঁচিশ", "dua puluh lima" → 25; null for anything else. */
export function numberOfWords(raw: string): number | null {
  const word = foldText(raw).replace(/\s+/gu, ' ').trim();
  if (/^\d{1,3}$/u.test(word)) return Number(word);
  if (CHINESE_NUMBER.test(word)) return chineseNumber(word);
  for (const words of Object.values(WORDS)) {
    const value = words.numbers[word];
    if (value !== undefined) return value;
  }
  return null;
}

/** An age as digits, from a span like "25", "二十五", "twenty five years". */
export function ageValue(span: string): string | null {
  const cleaned = cleanValue(span)
    .replace(/\s*(?:years?|yrs?|y\/?o|岁|歲|বছর|tahun|thn)\b.*$/iu, '')
    .replace(/(?:岁|歲|বছর).*$/u, '')
    .trim();
  const value = numberOfWords(cleaned);
  return value !== null && value >= 3 && value <= 120 ? String(value) : null;
}

// ---- dates ---------------------------------------------------------------------------------------------

const MONTH_WORDS = Object.values(WORDS)
  .flatMap((words) => words.months.flatMap((names, index) => names.map((name) => [name, index + 1] as const)))
  .sort((a, b) => b[0].length - a[0].length);
const MONTH = MONTH_WORDS.map(([name]) => name.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&')).join('|');
const MONTH_OF = new Map(MONTH_WORDS.map(([name, month]) => [name, month]));
const DAY_SUFFIX = '(?:st|nd|rd|th|ই|শে|লা|রা|ে)?';
const NOT_LETTER = '(?![\\p{L}\\p{M}])';

const DAY_MONTH = new RegExp(`(?<!\\d)(\\d{1,2})${DAY_SUFFIX}\\s*(?:of\\s+|তারিখ\\s*)?(${MONTH})${NOT_LETTER}`, 'iu');
const MONTH_DAY = new RegExp(
  `(?<![\\p{L}\\p{M}])(${MONTH})(?:\\s*(?:মাসের|the))?\\s*(\\d{1,2})${DAY_SUFFIX}(?!\\d)`,
  'iu',
);
const CHINESE_DATE = /(\d{1,2}|[一二三四五六七八九十]{1,3})\s*月\s*(\d{1,2}|[一二三四五六七八九十]{1,3})\s*[日号號]?/u;
const NUMERIC_DATE = /(?<![\d/.-])(\d{1,2})[/.-](\d{1,2})(?![\d/.-])/u;

/** A month and a day the text names, or null. */
export function monthDayOf(text: string): { month: number; day: number } | null {
  const folded = foldText(text);
  const valid = (month: number | null, day: number | null) =>
    month && day && month >= 1 && month <= 12 && day >= 1 && day <= 31 ? { month, day } : null;
  const chinese = CHINESE_DATE.exec(folded);
  if (chinese) return valid(numberOfWords(chinese[1] ?? ''), numberOfWords(chinese[2] ?? ''));
  const dayFirst = DAY_MONTH.exec(folded);
  if (dayFirst) return valid(MONTH_OF.get((dayFirst[2] ?? '').toLowerCase()) ?? null, Number(dayFirst[1]));
  const monthFirst = MONTH_DAY.exec(folded);
  if (monthFirst) return valid(MONTH_OF.get((monthFirst[1] ?? '').toLowerCase()) ?? null, Number(monthFirst[2]));
  const numeric = NUMERIC_DATE.exec(folded);
  if (numeric) {
    const first = Number(numeric[1]);
    const second = Number(numeric[2]);
    // only where the reading is plain: a day over 12 says which is which
    if (first > 12 && second <= 12) return valid(second, first);
    if (second > 12 && first <= 12) return valid(first, second);
  }
  return null;
}

/** Occasions that come back every year: their day is kept without a year. */
const YEARLY = new Set(['birthday', 'anniversary']);

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The day of a date the text tells: "MM-DD" for a birthday or an anniversary, "YYYY-MM-DD" (its next
 * occurrence) for a day that comes once; "today", "tomorrow" count on the user's calendar. Null when it names
 * no day.
 */
export function dateValue(text: string, subject: string, now: number, timeZone: string): string | null {
  const today = wallClock(now, timeZone);
  const dated = monthDayOf(text);
  if (dated) {
    if (YEARLY.has(subject)) return `${two(dated.month)}-${two(dated.day)}`;
    const passed = dated.month < today.month || (dated.month === today.month && dated.day < today.day);
    return `${today.year + (passed ? 1 : 0)}-${two(dated.month)}-${two(dated.day)}`;
  }
  const named = dayOf(foldText(text), today);
  if (!named) return null;
  const day = wallClock(dayAt(today, named.offset, 12, 0, timeZone), timeZone);
  return YEARLY.has(subject) ? `${two(day.month)}-${two(day.day)}` : `${day.year}-${two(day.month)}-${two(day.day)}`;
}

/** The subject words found of one category, nearest first to a token. */
export function nearest(found: readonly Found[], category: string, at: number): Found | undefined {
  return found
    .filter((item) => item.category === category)
    .sort((a, b) => Math.abs(a.from - at) - Math.abs(b.from - at) || b.from - a.from)[0];
}
