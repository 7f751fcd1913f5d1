import { LANGUAGE_CODES, type UserFact } from '@qelo/protocol';
import { wallClock } from './clock.js';
import { TRAINING } from './corpus/index.js';
import {
  EVENTS,
  FEELINGS,
  PERSONA_QUESTIONS,
  RECALL_QUESTIONS,
  TOPICS,
  type EventKind,
  type Feeling,
  type PersonaQuestion,
  type RecallQuestion,
  type Topic,
} from './kinds.js';
import { EMOJI_MOODS } from './phrases/lexicon/emoji.js';
import { LEXICONS, type Lexicon } from './phrases/lexicon/index.js';
import { readerTraining, type ReaderModel } from './reader/model.js';
import { finish, type Steps } from './classifier.js';
import { readMessage, type Read } from './reader/read.js';
import { chineseNumber } from './reader/values.js';
import { answerDueOf, dueOf, eventTimesOf, withoutTimes } from './when.js';

/*
 * What the offline engine understands of one input, in any of the five interface languages: users often
 * type in another language than the one their interface speaks, so every language is read in every text.
 * What a message does and what it tells of the user is read by models trained on the reading lines
 * (reader/); when it is due is read by the time tables (when.ts).
 */

export type { UserFact };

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

const TOPIC_PATTERNS = byKey(TOPICS, (lexicon) => lexicon.topics);
const REMINDER_TRIGGERS = everyLanguage((lexicon) => lexicon.reminder);
const EVENT_WORDS = byKey(EVENTS, (lexicon) => lexicon.events);
const PAST = everyLanguage((lexicon) => lexicon.past);
const FUTURE = everyLanguage((lexicon) => lexicon.future);
const QUESTION = [/[?？]/u, ...everyLanguage((lexicon) => lexicon.question)];
const JOKE = everyLanguage((lexicon) => lexicon.joke);
/** "another one" right after a joke asks for the next. */
export const MORE_JOKE = everyLanguage((lexicon) => lexicon.moreJoke);

/** "9", "九", "十二", "二十五" → number; null for anything else. */
export function numberOf(word: string): number | null {
  return /^\d+$/.test(word) ? Number(word) : chineseNumber(word);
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

/** "I'm a nurse, and you?" asks the persona what the user just told of themselves. */
function returnedQuestion(facts: readonly UserFact[]): PersonaQuestion {
  const told: Partial<Record<UserFact['kind'], PersonaQuestion>> = {
    job: 'job',
    like: 'likes',
    age: 'age',
    name: 'who',
    nickname: 'who',
    home: 'home',
    hometown: 'home',
    pet: 'pets',
    family: 'family',
    partner: 'relationship',
  };
  for (const fact of facts) {
    const question = fact.kind === 'date' && fact.subject === 'birthday' ? 'birthday' : told[fact.kind];
    if (question) return question;
  }
  // "I'm fine, you?", "累死了，你呢"
  return 'howAreYou';
}

/** How likely the reader holds any of the labels. */
function likeliest(read: Read, labels: readonly string[]): number {
  return Math.max(0, ...labels.map((label) => read.probabilities.get(label) ?? 0));
}

const EVENT_LABELS = EVENTS.map((event) => `event.${event}`);
/** An event the tables found is kept unless the reader is all but sure the message tells none. */
const EVENT_DOUBT = 0.15;

/**
 * The plan of a message: the time tables find reminders and events; the reader drops an event no message of its
 * kind tells ("match the colours tomorrow") and hears a reminder the tables' triggers missed.
 */
function plansOf(raw: string, text: string, now: number, timeZone: string, read: Read): Plan[] {
  const plan = planOf(text, now, timeZone);
  // "remind me, where do I live?" asks what the persona knows, not for a reminder
  const recalling = [...read.intents].some((intent) => intent.startsWith('recall.'));
  if (plan?.kind === 'reminderWithoutTime' && recalling) return [];
  if (plan?.kind === 'event' && likeliest(read, EVENT_LABELS) < EVENT_DOUBT) return [];
  if (plan) return [plan];
  if (read.intents.has('remind') || read.intents.has('remindWhen')) {
    return [completeReminder(raw, '', now, timeZone) ?? { kind: 'reminderWithoutTime', subject: '' }];
  }
  return [];
}

const two = (value: number) => String(value).padStart(2, '0');

/** An event still ahead on a known day is also a date of the user's: "my exam is on Friday". */
function eventDates(plans: readonly Plan[], facts: readonly UserFact[], timeZone: string): UserFact[] {
  const dates: UserFact[] = [];
  for (const plan of plans) {
    if (plan.kind !== 'event' || facts.some((fact) => fact.kind === 'date' && fact.subject === plan.event)) continue;
    const day = wallClock(plan.at, timeZone);
    dates.push({ kind: 'date', subject: plan.event, value: `${day.year}-${two(day.month)}-${two(day.day)}` });
  }
  return dates;
}

let trained: ReaderModel | null = null;
let training: Steps<ReaderModel> | null = null;
let ready: Promise<void> | null = null;

const trainingSteps = () =>
  (training ??= readerTraining(
    LANGUAGE_CODES.map((language) => ({ language, lines: TRAINING[language] })),
    'reader',
  ));

/**
 * The reader, trained on the training lines the first time a message is read (never at import); what
 * `readerReady` has not learned yet is learned now, at once.
 */
export function readerModel(): ReaderModel {
  trained ??= finish(trainingSteps());
  return trained;
}

/** How long the reader learns before it lets the service's other work run: a request waits at most about this. */
const SLICE_MS = 2;

/**
 * Resolves once the reader is trained, having learned a few milliseconds at a time: a service awaits it before
 * it reads a message, and its sockets, timers and other conversations go on meanwhile.
 */
export function readerReady(): Promise<void> {
  ready ??= (async () => {
    const steps = trainingSteps();
    while (!trained) {
      const until = performance.now() + SLICE_MS;
      while (!trained && performance.now() < until) {
        const next = steps.next();
        if (next.done) trained = next.value;
      }
      if (!trained) await new Promise<void>((resolve) => setImmediate(resolve));
    }
  })();
  return ready;
}

/** Everything the offline engine reads in one input; `now` and `timeZone` place "tomorrow at 9". */
export function recognise(raw: string, now: number, timeZone: string): Recognised {
  return recogniseWith(readerModel(), raw, now, timeZone);
}

/** `recognise` with a given reader: the evaluation reads with readers trained on part of the lines. */
export function recogniseWith(model: ReaderModel, raw: string, now: number, timeZone: string): Recognised {
  const text = normalise(raw);
  const read = readMessage(model, raw, now, timeZone);
  const has = (intent: string) => read.intents.has(intent);
  const plans = plansOf(raw, text, now, timeZone, read);
  // a reminder names when to remind, not a day of the user's
  const reminding = plans.some((plan) => plan.kind !== 'event');
  const told = reminding ? read.facts.filter((fact) => fact.kind !== 'date') : read.facts;
  const facts = [...told, ...eventDates(plans, told, timeZone)];
  const asked = PERSONA_QUESTIONS.filter((question) => has(`ask.${question}`));
  // "I'm a nurse, and you?" asks what it told; "fine, you?" how the persona is
  if (has('ask.returned') && asked.length === 0) asked.push(returnedQuestion(facts));
  // "what are you doing this weekend?" asks about plans, not about this minute; "what do you do all day?" about
  // the persona's days, not its job; "what should we talk about?" for a topic, not what the persona likes
  const narrower: Partial<Record<PersonaQuestion, PersonaQuestion[]>> = {
    plans: ['doing'],
    day: ['job', 'doing', 'likes'],
    topic: ['likes', 'doing'],
    likes: ['doing'],
  };
  const covered = new Set(asked.flatMap((question) => narrower[question] ?? []));
  // "what do you know about my family?" asks of the family, not of everything
  const recalled = RECALL_QUESTIONS.filter((question) => has(`recall.${question}`));
  const likelier = (question: string) => read.probabilities.get(`recall.${question}`) ?? 0;
  const specific = recalled.filter((question) => question !== 'general');
  const recall =
    specific.length > 0 && recalled.includes('general')
      ? Math.max(...specific.map(likelier)) >= likelier('general')
        ? specific
        : ['general' as const]
      : recalled;
  // a message of emoji alone says its mood by them
  const emoji = emojiMoods(raw);
  // emoji alone say their mood exactly; the classifier only guesses at them
  const feelings = emoji ? emoji.feelings : FEELINGS.filter((feeling) => has(feeling));
  const laugh = has('laugh') || LAUGH.test(text.trim()) || (emoji?.laugh ?? false);
  const recognised: Recognised = {
    greeting: has('greeting'),
    goodbye: has('goodbye'),
    nightWish: /\bselamat malam\b/u.test(text),
    thanks: has('thanks') || (emoji?.thanks ?? false),
    // "not happy" is sad, not both
    feelings: feelings.includes('sad') ? feelings.filter((feeling) => feeling !== 'happy') : feelings,
    personaQuestions: asked.filter((question) => !covered.has(question)),
    recall,
    facts,
    plans,
    laugh,
    joke: has('joke') || anyOf(text, JOKE),
    correct: has('correct'),
    topics: TOPICS.filter((topic) => anyOf(text, TOPIC_PATTERNS[topic])),
    affection: has('affection') || (emoji?.affection ?? false),
    question: anyOf(text, QUESTION),
    filler: (has('filler') && !laugh) || (emoji?.filler ?? false),
  };
  if (read.recallSubject) recognised.recallSubject = read.recallSubject;
  return recognised;
}

/** A message that only laughs. */
const LAUGH = /^(?:(?:ha){1,}h?|(?:he){2,}h?|lo+l|lmao|哈{2,}|呵{2,}|(?:হা){2,}|wk(?:wk)+|😂|🤣|\s)+[!.~]*$/u;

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
