import type { UserFact } from '@qelo/protocol';
import { dayAt, wallClock } from './clock.js';
import {
  EVENTS,
  FEELINGS,
  OCCUPATIONS,
  PERSONA_QUESTIONS,
  RECALL_QUESTIONS,
  TOPICS,
  type EventKind,
  type Feeling,
  type Gender,
  type PersonaQuestion,
  type RecallQuestion,
  type Topic,
} from './kinds.js';
import { EMOJI_MOODS } from './phrases/lexicon/emoji.js';
import { LEXICONS, type Lexicon } from './phrases/lexicon/index.js';
import { answerDueOf, dueOf, eventTimesOf, withoutTimes } from './when.js';

/*
 * What the offline engine understands of one input, in any of the five interface languages: users often
 * type in another language than the one their interface speaks, so every pattern is tried on every text.
 */

export type { UserFact };

/** What the old tables read, before it is said as a fact of the user. */
type TableFact =
  | { kind: 'nickname'; value: string }
  | { kind: 'hobby'; value: string }
  | { kind: 'taboo'; value: string }
  | { kind: 'occupation'; value: string }
  | { kind: 'birthday'; month: number; day: number }
  | { kind: 'age'; years: number }
  | { kind: 'gender'; value: Gender };

export type Plan =
  | { kind: 'reminder'; subject: string; dueAtUnix: number }
  /** A reminder without a time we could read: the reply asks when. */
  | { kind: 'reminderWithoutTime'; subject: string }
  | { kind: 'event'; event: EventKind; dueAtUnix: number; at: number };

export interface Recognised {
  greeting: boolean;
  goodbye: boolean;
  /** "selamat malam": hello when a chat starts, good night when it is under way. */
  nightWish: boolean;
  thanks: boolean;
  feelings: Feeling[];
  personaQuestions: PersonaQuestion[];
  recall: RecallQuestion[];
  /** What a question about the user names: "dog" in "what's my dog called?", "birthday", "sister". */
  recallSubject?: string;
  facts: UserFact[];
  plans: Plan[];
  /** Laughs: "haha", "lol", "哈哈哈", "😂". */
  laugh: boolean;
  /** Asks for a joke. */
  joke: boolean;
  /** Takes back or corrects something said before: its facts replace the ones they correct. */
  correct: boolean;
  topics: Topic[];
  /** Says something to the persona itself ("I like you", "miss you"). */
  affection: boolean;
  question: boolean;
  /** Only an acknowledgement or a laugh ("ok", "haha", "嗯嗯"): the chat goes on, nothing asks for an answer. */
  filler: boolean;
}

/** Full-width forms and Bengali digits become ASCII; letters lower-case. */
export function normalise(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[০-৯]/g, (digit) => String(digit.charCodeAt(0) - 0x09e6))
    .replace(/[’‘]/g, "'")
    .toLowerCase();
}

function anyOf(text: string, patterns: RegExp[]): boolean {
  return patterns.some((pattern) => pattern.test(text));
}

/** Every language's patterns of one kind, in one list. */
function everyLanguage(pick: (lexicon: Lexicon) => RegExp[] | undefined): RegExp[] {
  return Object.values(LEXICONS).flatMap((lexicon) => pick(lexicon) ?? []);
}

function byKey<K extends string>(keys: readonly K[], pick: (lexicon: Lexicon) => Partial<Record<K, RegExp[]>>) {
  return Object.fromEntries(keys.map((key) => [key, everyLanguage((lexicon) => pick(lexicon)[key])])) as Record<
    K,
    RegExp[]
  >;
}

const GREETINGS = everyLanguage((lexicon) => lexicon.greetings);
const GOODBYES = everyLanguage((lexicon) => lexicon.goodbyes);
const THANKS = everyLanguage((lexicon) => lexicon.thanks);
const FEELING_PATTERNS = byKey(FEELINGS, (lexicon) => lexicon.feelings);
const PERSONA_PATTERNS = byKey(PERSONA_QUESTIONS, (lexicon) => lexicon.persona);
const RECALL_PATTERNS = byKey(RECALL_QUESTIONS, (lexicon) => lexicon.recall);
const AFFECTION = everyLanguage((lexicon) => lexicon.affection);
const TOPIC_PATTERNS = byKey(TOPICS, (lexicon) => lexicon.topics);
const NICKNAME_PATTERNS = everyLanguage((lexicon) => lexicon.nickname);
const HOBBY_PATTERNS = everyLanguage((lexicon) => lexicon.hobby);
const TABOO_PATTERNS = everyLanguage((lexicon) => lexicon.taboo);
const REMINDER_TRIGGERS = everyLanguage((lexicon) => lexicon.reminder);
const EVENT_WORDS = byKey(EVENTS, (lexicon) => lexicon.events);
const PAST = everyLanguage((lexicon) => lexicon.past);
const FUTURE = everyLanguage((lexicon) => lexicon.future);
const QUESTION = [/[?？]/u, ...everyLanguage((lexicon) => lexicon.question)];
const FILLER = everyLanguage((lexicon) => lexicon.filler);
const JOKE = everyLanguage((lexicon) => lexicon.joke);
/** "another one" right after a joke asks for the next. */
export const MORE_JOKE = everyLanguage((lexicon) => lexicon.moreJoke);
const FAVOURITE = everyLanguage((lexicon) => lexicon.favourite);
const RETURNED = everyLanguage((lexicon) => lexicon.returned);

/** "not tired", "不紧张", "tak penat", "ক্লান্ত না": the word is there, the feeling is not. */
const NEGATED_BEFORE =
  /(?:\bnot|n't|\bnever|\bno longer|不|没|沒|\btak|\btidak|\bx|\bbukan)\s*(?:(?:so|that|very|really|too|at all|feeling|feel|rasa|berapa|很|太|那么|那麼)\s*)?$/u;
const NEGATED_AFTER = /^\s*(?:না|নই|নেই)(?![\u0980-\u09ff])/u;

function affirmed(text: string, pattern: RegExp): boolean {
  for (const match of text.matchAll(new RegExp(pattern.source, `${pattern.flags}g`))) {
    const start = match.index;
    const end = start + match[0].length;
    if (!NEGATED_BEFORE.test(text.slice(Math.max(0, start - 16), start)) && !NEGATED_AFTER.test(text.slice(end))) {
      return true;
    }
  }
  return false;
}

/** "my job", "我的猫", "kucing saya": a like that points at the speaker or the persona is not a hobby to say back. */
const POINTS_AT_US =
  /\b(?:i|me|my|myself|you|your|u)\b|[我你妳]|আমা|তোমা|(?<![\u0980-\u09ff])(?:আমি|তুমি)(?![\u0980-\u09ff])|\b(?:saya|aku|awak|kau|kamu)\b/u;

// ---- names, hobbies, dislikes -----------------------------------------------------------------------

/** Words after "call me" / "我叫" / "I like" that are not what the user likes or is called. */
const NOT_A_VALUE = new RegExp(
  `^(?:${Object.values(LEXICONS)
    .flatMap((lexicon) => lexicon.notAValue)
    .join('|')})$`,
  'u',
);

/** "I like that idea", "我喜欢这个": a pointer to something said before, not a thing to remember. */
const NOT_A_START = /^(?:(?:it|this|that|these|those|your|you|him|her|them|when|how|what|it's)\b|[你妳他她这這那])/u;

function cleanValue(raw: string | undefined, maxLength = 24): string | null {
  if (!raw) return null;
  let value = raw
    .replace(/[\s"'“”「」『』]+/g, ' ')
    .replace(/[.,!?;:，。！？；：~～…।]+.*$/u, '')
    // "pizza but not pineapple", "cooking when I have time", "猫我是学生": what follows is another thought
    .replace(
      /\s+(?:but|though|although|because|cos|coz|when|whenever|while|if|tapi|sebab|kerana|bila|kalau|কিন্তু|কারণ|যখন)\s.*$|(?:但是|可是|不过|不過|因为|因為).*$|(?<=\p{Script=Han})我.*$/u,
      '',
    )
    .trim();
  value = value
    .replace(
      /\s+(too|a lot|very much|so much|lately|recently|these days|anymore|any more|at all|either|lah|je|sangat|juga|lagi|dah)$/u,
      '',
    )
    .replace(/(就好|就行|就可以|吧|啦|了|呀|哦|喔|啊|的)+$/u, '')
    .trim();
  if (value.length === 0 || value.length > maxLength || NOT_A_VALUE.test(value) || NOT_A_START.test(value)) return null;
  return value;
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

/** What follows "call me" when it is no name. */
const CALL_ME_WORDS =
  /^(?:later|tomorrow|tonight|today|back|anytime|maybe|crazy|soon|now|again|sometime|whenever|asap|please|pls|isn't|nanti|esok|lagi|balik|je|jap)$/i;

/** Capitalised words after "I'm" that are no name. */
const NOT_A_NAME =
  /^(?:fine|okay|ok|ready|back|home|here|there|done|sorry|sure|good|great|new|not|so|just|also|going|tired|happy|sad|bored|busy|free|hungry|sick|alone|lost|single|married|late|early|in|on|at|from|a|an|the|very|really|still|always|never|finally|almost|like|into|off|out|up|down|glad|excited|scared|nervous|stressed|worried|confused|curious|serious|joking|kidding|awake|asleep|alive|working|studying|feeling|trying|looking|thinking|talking|leaving|coming|watching|eating|reading|playing)$/i;

/**
 * A self-introduction without "my name is": "Hi, I'm Tom!" (the name capitalised as names are) or
 * "我是小美" (two or three characters ending the phrase, and not a word about the speaker).
 */
function introducedName(raw: string): string | null {
  const text = raw.normalize('NFKC');
  const en =
    /(?:^|[\s,.!?])(?:I'm|I’m|Im|I am)\s+([A-Z][a-z]{1,15})(?=\s*(?:$|[.,!?;~]|and\b|from\b|here\b|btw\b))/u.exec(text);
  if (en?.[1] && !NOT_A_NAME.test(en[1]) && !recognisesAnything(`i'm ${en[1].toLowerCase()}`)) return en[1];
  const ms = /(?:^|[\s,.!?])(?:Saya|Aku|saya|aku)\s+([A-Z][a-z]{1,15})(?=\s*(?:$|[.,!?;~]|dan\b))/u.exec(text);
  if (ms?.[1] && !NOT_A_NAME.test(ms[1]) && !recognisesAnything(`saya ${ms[1].toLowerCase()}`)) return ms[1];
  // "হাই! আমি রিয়া": only right after a greeting, and only a single word that says nothing else
  const bn = /(?:হাই|হ্যালো|নমস্কার|সালাম)[\s!,।]+আমি\s+([\u0980-\u09ff]+)\s*(?:[!,।.]|$)/u.exec(text);
  if (bn?.[1] && !recognisesAnything(`আমি ${bn[1]}`)) return bn[1];
  const zh = /(?:^|[\s,，。！!~～]|你好|您好|哈喽|哈囉|嗨)我是([\p{Script=Han}]{2,3})(?=$|[\s,，。！!~～.])/u.exec(
    text,
  );
  const name = zh?.[1];
  if (!name || /^[说說不真在被来來去个個一很有那这這你他她谁誰怎什哪想要也还還都就刚剛挺蛮蠻超太好]/u.test(name))
    return null;
  // "中国人", "新手", "老板", "妈妈": what the speaker is, not what they are called
  if (/[人的了吗嗎呢啊生员員师師家手者迷控党黨族长長妈媽爸板]$/u.test(name)) return null;
  if (OCCUPATION_PATTERNS.some(([, pattern]) => pattern.test(`我是${name}`))) return null;
  if (GENDER_PATTERNS.some(([, patterns]) => anyOf(`我是${name}`, patterns))) return null;
  return name;
}

/** Whether "আমি X" says a feeling, a job or a gender rather than a name. */
function recognisesAnything(text: string): boolean {
  return (
    FEELINGS.some((feeling) => anyOf(text, FEELING_PATTERNS[feeling])) ||
    OCCUPATION_PATTERNS.some(([, pattern]) => pattern.test(text)) ||
    GENDER_PATTERNS.some(([, patterns]) => anyOf(text, patterns))
  );
}

/** "painting and cats" is two hobbies. */
function splitList(value: string): string[] {
  const items = value
    .split(/\s+(?:and|dan|আর|ও)\s+|\s*(?:,|、|和|还有|還有|跟)\s*/u)
    .map((item) => item.trim())
    .filter((item) => item.length > 0 && !NOT_A_VALUE.test(item));
  // "to read and swim": the second verb shares the first one's "to" ("to read and cats" does not: a plural is a thing)
  const infinitives = items[0]?.startsWith('to ') === true;
  return items.map((item) => gerund(infinitives && /^[a-z]+(?<!s)$/u.test(item) ? `to ${item}` : item));
}

/** Question words inside a captured value: "我喜欢啥来着", "আমি কী কী পছন্দ করি" ask, they do not tell. */
const ASKING_VALUE = everyLanguage((lexicon) => lexicon.asking);

/**
 * Whether the clause in which a fact was found is a question: "do I like cats?", "我喜欢猫吗？". A question
 * is never stored as a fact, but "I like cats, do you?" still tells one.
 */
function asked(text: string, at: number): boolean {
  const start = Math.max(
    0,
    ...[...text.slice(0, at).matchAll(/[,.!?;，。！？；\n]/gu)].map((found) => found.index + 1),
  );
  const end = /[,.!?;，。！？；\n]/u.exec(text.slice(at));
  const clause = text.slice(start, end ? at + end.index + 1 : text.length);
  return /[?？]$/u.test(clause.trim()) || /^\s*(?:do|does|did|am|can|could|should|would|will)\s+i\b/u.test(clause);
}

/** A list ("cats and rainy afternoons") may be longer than one value; its items are checked one by one. */
function firstCaptures(text: string, patterns: RegExp[], maxLength = 24): string[] {
  const values: string[] = [];
  for (const pattern of patterns) {
    const match = pattern.exec(text);
    if (!match || asked(text, match.index)) continue;
    const captured = match.slice(1).find((group) => group !== undefined);
    const value = cleanValue(captured, maxLength);
    if (value && !anyOf(value, ASKING_VALUE) && !values.includes(value)) values.push(value);
  }
  return values;
}

// ---- occupations, birthdays, ages --------------------------------------------------------------------

const OCCUPATION_FRAMES = Object.values(LEXICONS).flatMap((lexicon) => lexicon.occupationFrames);

const OCCUPATION_PATTERNS = OCCUPATIONS.map((occupation) => {
  const words = Object.values(LEXICONS).flatMap((lexicon) => lexicon.occupations[occupation] ?? []);
  const job = `(?:${words.join('|')})`;
  return [
    occupation,
    new RegExp(OCCUPATION_FRAMES.map((frame) => frame.replace('{job}', job)).join('|'), 'u'),
  ] as const;
});

const GENDER_PATTERNS = (['female', 'male'] as const).map(
  (gender) => [gender, everyLanguage((lexicon) => lexicon.genders[gender])] as const,
);

const MONTHS: Array<[RegExp, number]> = [
  [/^(jan|january|januari|জানুয়ারি)/u, 1],
  [/^(feb|february|februari|ফেব্রুয়ারি)/u, 2],
  [/^(mar|march|mac|মার্চ)/u, 3],
  [/^(apr|april|এপ্রিল)/u, 4],
  [/^(may|mei|মে)$/u, 5],
  [/^(jun|june|জুন)/u, 6],
  [/^(jul|july|julai|জুলাই)/u, 7],
  [/^(aug|august|ogos|আগস্ট)/u, 8],
  [/^(sep|sept|september|সেপ্টেম্বর)/u, 9],
  [/^(oct|october|oktober|অক্টোবর)/u, 10],
  [/^(nov|november|নভেম্বর)/u, 11],
  [/^(dec|december|disember|ডিসেম্বর)/u, 12],
];

function monthNumber(word: string): number | null {
  for (const [pattern, month] of MONTHS) if (pattern.test(word)) return month;
  return null;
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

/** "9", "九", "十二", "二十五" → number; null for anything else. */
export function numberOf(word: string): number | null {
  if (/^\d+$/.test(word)) return Number(word);
  if (!/^[零〇一二两兩三四五六七八九十]+$/u.test(word)) return null;
  const ten = word.indexOf('十');
  if (ten < 0) return word.length === 1 ? (CHINESE_DIGITS[word] ?? null) : null;
  const tens = ten === 0 ? 1 : (CHINESE_DIGITS[word.slice(0, ten)] ?? NaN);
  const ones = ten === word.length - 1 ? 0 : (CHINESE_DIGITS[word.slice(ten + 1)] ?? NaN);
  const value = tens * 10 + ones;
  return Number.isNaN(value) ? null : value;
}

const NUM = '(\\d{1,2}|[零〇一二两兩三四五六七八九十]{1,3})';

const BIRTHDAY_TODAY = everyLanguage((lexicon) => lexicon.birthdayToday);
const BIRTHDAY_TOMORROW = everyLanguage((lexicon) => lexicon.birthdayTomorrow);

function birthdayOf(text: string, now: number, timeZone: string): TableFact | null {
  // "it's my birthday today" names the date by the calendar of the user's zone
  const near = anyOf(text, BIRTHDAY_TODAY) ? 0 : anyOf(text, BIRTHDAY_TOMORROW) ? 1 : null;
  if (near !== null) {
    const day = wallClock(dayAt(wallClock(now, timeZone), near, 12, 0, timeZone), timeZone);
    return { kind: 'birthday', month: day.month, day: day.day };
  }
  const zh = new RegExp(`生日(?:是|在|为|為)?\\s*${NUM}\\s*月\\s*${NUM}\\s*[日号號]?`, 'u').exec(text);
  if (zh) return validDate(numberOf(zh[1] ?? ''), numberOf(zh[2] ?? ''));
  const dayFirst =
    /\b(?:my (?:birthday|bday|b-day)(?: is|'s)?(?: on)?(?: the)?|birthday(?: is)? on(?: the)?|hari (?:jadi|lahir) (?:saya|aku)(?: ialah| adalah| pada| jatuh pada)?)\s+(\d{1,2})(?:st|nd|rd|th)?(?: of)?\s+([a-z]+)/u.exec(
      text,
    );
  if (dayFirst) return validDate(monthNumber(dayFirst[2] ?? ''), Number(dayFirst[1]));
  const monthFirst =
    /\b(?:my (?:birthday|bday|b-day)(?: is|'s)?(?: on)?|hari (?:jadi|lahir) (?:saya|aku)(?: ialah| adalah| pada)?)\s+([a-z]+)\s+(\d{1,2})(?:st|nd|rd|th)?\b/u.exec(
      text,
    );
  if (monthFirst) return validDate(monthNumber(monthFirst[1] ?? ''), Number(monthFirst[2]));
  const bnDayFirst = /জন্মদিন\s*(?:হলো|হল|হচ্ছে)?\s*(\d{1,2})\s*(?:তারিখ\s*)?(\S+)/u.exec(text);
  if (bnDayFirst) return validDate(monthNumber(bnDayFirst[2] ?? ''), Number(bnDayFirst[1]));
  const bnMonthFirst = /জন্মদিন\s*(?:হলো|হল|হচ্ছে)?\s*(\S+?)(?:ের|র)?\s+(?:মাসের\s+)?(\d{1,2})/u.exec(text);
  if (bnMonthFirst) return validDate(monthNumber(bnMonthFirst[1] ?? ''), Number(bnMonthFirst[2]));
  return null;
}

function validDate(month: number | null, day: number | null): TableFact | null {
  if (!month || !day || month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { kind: 'birthday', month, day };
}

function ageOf(text: string): TableFact | null {
  const match =
    /\bi(?:'m| am) (\d{1,2}) ?(?:years? old|yrs? old|y\/?o)\b/u.exec(text) ??
    // a bare "I'm 20" only where the sentence ends or goes on, so "I'm 20 minutes late" is no age
    /\bi(?:'m| am) (\d{1,2})(?=\s*(?:$|[.,!?;]|and\b|btw\b|lol\b))/u.exec(text) ??
    new RegExp(`我(?:今年)?${NUM}岁|我(?:今年)?${NUM}歲`, 'u').exec(text) ??
    /আমার বয়স\s*(\d{1,2})/u.exec(text) ??
    /\b(?:umur (?:saya|aku)|(?:saya|aku) berumur)\s*(\d{1,2})\b/u.exec(text);
  if (!match) return null;
  const years = numberOf(match.slice(1).find((group) => group !== undefined) ?? '');
  return years && years >= 5 && years <= 99 ? { kind: 'age', years } : null;
}

// ---- plans ---------------------------------------------------------------------------------------------

const PRONOUNS: Array<[RegExp, string]> = [
  [/\bmyself\b/gu, 'yourself'],
  [/\bmy\b/gu, 'your'],
  [/\bmine\b/gu, 'yours'],
  [/\bme\b/gu, 'you'],
  [/\bi'm\b/gu, "you're"],
  [/\bi\b/gu, 'you'],
  [/我/gu, '你'],
  [/আমার/gu, 'তোমার'],
  [/\b(?:saya|aku)\b/gu, 'awak'],
];

/** "take my pills" is said back as "take your pills". */
function speakerToListener(text: string): string {
  return PRONOUNS.reduce((said, [pattern, word]) => said.replace(pattern, word), text);
}

/** What the user wants to be reminded of: the text around the trigger without its times and fillers. */
function reminderSubject(text: string): string {
  // "call me Bob, and remind me at 9 to run": what came before the reminder's own clause is not its subject
  const trigger = Math.min(
    ...REMINDER_TRIGGERS.map((pattern) => pattern.exec(text)?.index ?? Number.POSITIVE_INFINITY),
  );
  const before = text.slice(0, trigger);
  const clause = Math.max(
    0,
    ...[...before.matchAll(/[.,!?;:，。！？；：]|\s(?:and|dan|then|terus)\s|\sআর\s|然后|然後/gu)].map(
      (match) => match.index + match[0].length,
    ),
  );
  let subject = text.slice(clause);
  for (const trigger of REMINDER_TRIGGERS) subject = subject.replace(trigger, ' ');
  subject = withoutTimes(subject);
  subject = subject
    .replace(/\b(?:please|pls|can you|could you|hey|to|about|of|that|i need to|i have to)\b/gu, ' ')
    .replace(/(?:请|請|帮我|幫我|记得|記得|要|去|一下|吧|哦|喔|呀|啊|的时候|的時候|可以吗|可以嗎|好吗|好嗎)/gu, ' ')
    // Bengali words have no \b; a neighbouring Bengali letter means the filler is part of a longer word ("যেতে")
    .replace(/(?<![\u0980-\u09ff])(?:আমাকে|প্লিজ|দয়া করে|যে)(?![\u0980-\u09ff])/gu, ' ')
    .replace(/\b(?:tolong|boleh|untuk|supaya|tentang|pasal|nak|kena|ya|tak)\b/gu, ' ')
    .replace(/[.,!?;:，。！？；：~～…।]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const told = speakerToListener(subject);
  return told.length > 40 ? `${told.slice(0, 40).trim()}…` : told;
}

/**
 * The answer to "what time should I remind you?": a time on its own ("at 9pm", "晚上9点", "9") completes
 * the reminder asked for just before.
 */
export function completeReminder(answer: string, subject: string, now: number, timeZone: string): Plan | null {
  const due = answerDueOf(normalise(answer).trim(), now, timeZone);
  return due === null ? null : { kind: 'reminder', subject, dueAtUnix: due };
}

function planOf(text: string, now: number, timeZone: string): Plan | null {
  const reminder = REMINDER_TRIGGERS.some((trigger) => trigger.test(text));
  if (reminder) {
    const subject = reminderSubject(text);
    const due = dueOf(text, now, timeZone);
    return due === null ? { kind: 'reminderWithoutTime', subject } : { kind: 'reminder', subject, dueAtUnix: due };
  }
  const event = EVENTS.find((kind) => anyOf(text, EVENT_WORDS[kind]));
  if (!event) return null;
  const times = eventTimesOf(text, now, timeZone);
  if (!times) return null;
  // "the meeting today was awful", "主管今天在會議上當眾唸我": told as over, nothing to check in on
  if (anyOf(text, PAST) && !anyOf(text, FUTURE)) return null;
  if (times.due <= now) return null;
  return { kind: 'event', event, dueAtUnix: times.due, at: times.at };
}

/** "I'm a nurse, and you?" asks the persona what the user just told of themselves. */
function returnedQuestion(facts: TableFact[]): PersonaQuestion {
  const told: Partial<Record<TableFact['kind'], PersonaQuestion>> = {
    occupation: 'job',
    hobby: 'likes',
    age: 'age',
    nickname: 'who',
    birthday: 'birthday',
  };
  for (const fact of facts) {
    const question = told[fact.kind];
    if (question) return question;
  }
  // "I'm fine, you?", "累死了，你呢"
  return 'howAreYou';
}

function personaQuestionsOf(text: string, facts: TableFact[]): PersonaQuestion[] {
  const asked = PERSONA_QUESTIONS.filter((question) => anyOf(text, PERSONA_PATTERNS[question]));
  if (asked.length === 0 && anyOf(text, RETURNED)) return [returnedQuestion(facts)];
  // "your favourite colour?" with no answer of its own is answered with what the persona likes
  if (asked.length === 0 && anyOf(text, FAVOURITE)) return ['likes'];
  // "what are you doing this weekend?" asks about plans, not about this minute; "what do you do all day?" about
  // the persona's days, not its job; "what should we talk about?" for a topic, not what the persona likes
  const narrower: Partial<Record<PersonaQuestion, PersonaQuestion[]>> = {
    plans: ['doing'],
    day: ['job', 'doing', 'likes'],
    topic: ['likes', 'doing'],
    likes: ['doing'],
  };
  const covered = new Set(asked.flatMap((question) => narrower[question] ?? []));
  return asked.filter((question) => !covered.has(question));
}

/** What a message of emoji alone says; null for one with a word in it. */
function emojiMoods(raw: string) {
  // joiners and variation selectors glue emoji together; they are taken out one by one, not as a class
  const bare = raw
    .replace(/\u200d|\ufe0f|\u20e3/gu, '')
    .replace(/[\p{Extended_Pictographic}\p{Emoji_Modifier}\u{1F1E6}-\u{1F1FF}\s\p{P}\p{S}]/gu, '');
  if (bare !== '' || !/\p{Extended_Pictographic}/u.test(raw)) return null;
  const text = raw.replace(/\ufe0f/gu, '');
  const has = (list: readonly string[]) => list.some((emoji) => text.includes(emoji.replace(/\ufe0f/gu, '')));
  const laugh = has(EMOJI_MOODS.laugh);
  // "😂😭" laughs till it cries
  const feelings = laugh ? [] : FEELINGS.filter((feeling) => has(EMOJI_MOODS.feelings[feeling] ?? []));
  const affection = has(EMOJI_MOODS.affection);
  const thanks = has(EMOJI_MOODS.thanks);
  return {
    feelings,
    laugh,
    affection,
    thanks,
    filler: !laugh && !affection && !thanks && feelings.length === 0 && has(EMOJI_MOODS.filler),
  };
}

/** Everything the offline engine reads in one input; `now` and `timeZone` place "tomorrow at 9". */
export function recognise(raw: string, now: number, timeZone: string): Recognised {
  const text = normalise(raw);
  const facts: TableFact[] = [];
  const recall = RECALL_QUESTIONS.filter((question) => anyOf(text, RECALL_PATTERNS[question]));
  const reminder = REMINDER_TRIGGERS.some((trigger) => trigger.test(text));
  if (recall.length === 0 && !reminder) {
    for (const value of firstCaptures(text, NICKNAME_PATTERNS)) {
      const name = nameAsTyped(raw, value);
      if (name) facts.push({ kind: 'nickname', value: name });
    }
    const introduced = facts.length === 0 ? introducedName(raw) : null;
    if (introduced) facts.push({ kind: 'nickname', value: introduced });
  }
  const taboos = firstCaptures(text, TABOO_PATTERNS).map(gerund);
  for (const value of taboos) facts.push({ kind: 'taboo', value });
  if (recall.length === 0 && !anyOf(text, AFFECTION)) {
    const hobbies = firstCaptures(text, HOBBY_PATTERNS, 60)
      .flatMap(splitList)
      .filter((value) => value.length <= 24 && !POINTS_AT_US.test(value));
    for (const value of hobbies) {
      if (!taboos.some((taboo) => taboo.includes(value) || value.includes(taboo))) facts.push({ kind: 'hobby', value });
    }
  }
  for (const [occupation, pattern] of OCCUPATION_PATTERNS) {
    if (pattern.test(text)) {
      // the job in the user's own word: "老師", not its key
      const said = Object.values(LEXICONS)
        .flatMap((lexicon) => lexicon.occupations[occupation] ?? [])
        .map((word) => new RegExp(word, 'u').exec(text)?.[0])
        .filter((word): word is string => word !== undefined)
        .sort((a, b) => b.length - a.length)[0];
      facts.push({ kind: 'occupation', value: said ?? occupation });
      break;
    }
  }
  const gender = GENDER_PATTERNS.find(([, patterns]) => anyOf(text, patterns));
  if (gender) facts.push({ kind: 'gender', value: gender[0] });
  if (recall.length === 0) {
    const birthday = birthdayOf(text, now, timeZone);
    if (birthday) facts.push(birthday);
  }
  const age = ageOf(text);
  if (age) facts.push(age);
  const plan = planOf(text, now, timeZone);
  const said = FEELINGS.filter((feeling) => FEELING_PATTERNS[feeling].some((pattern) => affirmed(text, pattern)));
  const emoji = emojiMoods(raw);
  const feelings = [...new Set([...said, ...(emoji?.feelings ?? [])])];
  const laugh = LAUGH.test(text.trim()) || (emoji?.laugh ?? false);
  return {
    greeting: anyOf(text, GREETINGS),
    goodbye: anyOf(text, GOODBYES),
    nightWish: /\bselamat malam\b/u.test(text),
    thanks: anyOf(text, THANKS) || (emoji?.thanks ?? false),
    // "not happy" is sad, not both
    feelings: feelings.includes('sad') ? feelings.filter((feeling) => feeling !== 'happy') : feelings,
    personaQuestions: personaQuestionsOf(text, facts),
    recall,
    facts: facts.map((fact) => asUserFact(fact, text)),
    plans: plan ? [plan] : [],
    laugh,
    joke: anyOf(text, JOKE),
    correct: /^(?:actually|jk|just kidding)\b|^其实|^其實|^আসলে|^sebenarnya\b/u.test(text.trim()),
    topics: TOPICS.filter((topic) => anyOf(text, TOPIC_PATTERNS[topic])),
    affection: AFFECTION.some((pattern) => affirmed(text, pattern)) || (emoji?.affection ?? false),
    question: anyOf(text, QUESTION),
    filler: (anyOf(text.trim(), FILLER) && !laugh) || (emoji?.filler ?? false),
  };
}

/** A message that only laughs. */
const LAUGH = /^(?:(?:ha){1,}h?|(?:he){2,}h?|lo+l|lmao|哈{2,}|呵{2,}|(?:হা){2,}|wk(?:wk)+|😂|🤣|\s)+[!.~]*$/u;

/** What the user wants to be called, rather than their name. */
const CALLED = /\bcall me\b|叫我|\bpanggil (?:saya|aku)\b|ডাকো|ডেকো|ডাকবে/u;

/** An old table's fact as a fact of the user. */
function asUserFact(fact: TableFact, text: string): UserFact {
  switch (fact.kind) {
    case 'nickname':
      return { kind: CALLED.test(text) ? 'nickname' : 'name', value: fact.value };
    case 'hobby':
      return { kind: 'like', value: fact.value };
    case 'taboo':
      return { kind: 'dislike', value: fact.value };
    case 'occupation':
      return { kind: 'job', value: fact.value };
    case 'birthday':
      return {
        kind: 'date',
        subject: 'birthday',
        value: `${String(fact.month).padStart(2, '0')}-${String(fact.day).padStart(2, '0')}`,
      };
    case 'age':
      return { kind: 'age', value: String(fact.years) };
    case 'gender':
      return { kind: 'gender', value: fact.value };
  }
}

/**
 * Readings of stored messages by the second they were written at, oldest first; bounded so that a long-running
 * service does not grow without end. A second holds few messages, so a number key and a short scan beat a long
 * text key.
 */
const stored = new Map<number, Array<{ text: string; timeZone: string; reading: Recognised }>>();
const STORED_READINGS = 50_000;
let storedCount = 0;

/**
 * The reading of a stored message: a message in the history is read once, however many replies later it is
 * still in the window. Readers must not change what they get.
 */
export function recogniseStored(text: string, createdAt: number, timeZone: string): Recognised {
  const bucket = stored.get(createdAt);
  const known = bucket?.find((entry) => entry.text === text && entry.timeZone === timeZone);
  if (known) return known.reading;
  const reading = recognise(text, createdAt, timeZone);
  if (bucket) bucket.push({ text, timeZone, reading });
  else stored.set(createdAt, [{ text, timeZone, reading }]);
  storedCount += 1;
  // the seconds first stored go first, whole: one busy second does not keep a long tail alive
  for (const [second, entries] of stored) {
    if (storedCount <= STORED_READINGS) break;
    stored.delete(second);
    storedCount -= entries.length;
  }
  return reading;
}

/**
 * A name keeps the capitals the user typed it with. A second word counts only when it is capitalised too:
 * "Mary Jane" is a name, "Mia please" or "Mia now" is a name and a word.
 */
function nameAsTyped(raw: string, lowered: string): string | null {
  const typed = original(raw, lowered);
  const [first, second] = typed.split(' ');
  // "call me later", "call me crazy", "my name is not…": a word, not a name
  if (!first || NOT_A_NAME.test(first) || CALL_ME_WORDS.test(first)) return null;
  const name = first && second && second.charAt(0) === second.charAt(0).toLowerCase() ? first : typed;
  // "call me mia" is still Mia
  return /^\p{Script=Latin}/u.test(name) ? name.charAt(0).toLocaleUpperCase('en') + name.slice(1) : name;
}

/** A name keeps the capitals the user typed it with. */
function original(raw: string, lowered: string): string {
  const index = raw.normalize('NFKC').toLowerCase().indexOf(lowered);
  return index >= 0 ? raw.normalize('NFKC').slice(index, index + lowered.length) : lowered;
}
