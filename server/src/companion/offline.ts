import type { LanguageCode, MemorySummary, ReplyPromise } from '@qelo/protocol';
import { withCare, type CareOptions } from './care.js';
import { wallClock } from './clock.js';
import { clockTime, formatBirthday, formatDue, formatPlanDay } from './format.js';
import {
  countTurns,
  emptyObserved,
  offlineSummary,
  shouldFold,
  jobOf,
  type CompanionProfile,
  type Observed,
} from './memory.js';
import { FACT_PHRASES, type FactPhrases } from './phrases/facts/index.js';
import { GIGGLE, PACKS, fill, voiceOf, type LanguagePack, type Voice, type VoicePhrases } from './phrases/index.js';
import { colourNames, describePicture, joinList, lightOf, looksDrawn } from './pictures.js';
import { localize } from './personas.js';
import { EVENTS, FEELINGS, type EventKind, type PersonaQuestion, type RecallQuestion, type Topic } from './kinds.js';
import {
  MORE_JOKE,
  completeReminder,
  normalise,
  recognise,
  recogniseStored,
  type Plan,
  type Recognised,
  type UserFact,
} from './recognise.js';
import { mergeFacts, type ToldFacts } from './facts.js';
import { factKey, newlyTold, sayFacts, subjectWord } from './told.js';
import type {
  EngineContext,
  EngineInputPart,
  EngineReply,
  HistoryTurn,
  PersonaDefinition,
  PictureFacts,
  ReplyEngine,
} from './types.js';

const MAX_BUBBLES = 4;
/** Feelings that a known hobby may lift. */
const LOW_FEELINGS = new Set(['sad', 'tired', 'anxious', 'lonely']);

/** FNV-1a: a stable hash, so the same conversation always gets the same words. */
export function hash(text: string): number {
  let value = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    value ^= text.charCodeAt(i);
    value = Math.imul(value, 0x01000193) >>> 0;
  }
  return value;
}

/** A number in the language's own digits: "২০" in Bengali. */
function digits(value: number, language: LanguageCode): string {
  return new Intl.NumberFormat(language, { useGrouping: false }).format(value);
}

/** Replies so far: runs of assistant turns, each run being the bubbles of one reply. */
export function replyRuns(history: HistoryTurn[]): string[][] {
  const runs: string[][] = [];
  let current: string[] | null = null;
  for (const turn of history) {
    if (turn.role === 'assistant') {
      if (!current) {
        current = [];
        runs.push(current);
      }
      current.push(turn.text);
    } else {
      current = null;
    }
  }
  return runs;
}

/** Picks variants so that each reply moves on by one: the same input never gets the same line twice running. */
class Picker {
  /** Set when the user feels low: no line that laughs. */
  calm = false;

  constructor(
    private readonly seed: string,
    readonly turn: number,
    private readonly bump: number,
    /** Bubbles of the last replies, which a new line should not say again. */
    readonly recent: ReadonlySet<string> = new Set(),
  ) {}

  pick(key: string, variants: string[], values: Record<string, string | number> = {}): string {
    if (variants.length === 0) return '';
    const start = hash(`${this.seed}|${key}`) + this.turn + this.bump;
    return this.firstUnsaid(variants, values, start);
  }

  /** The first line of `variants`, from `start` on, that the last replies did not say; the first one if all were. */
  firstUnsaid(variants: string[], values: Record<string, string | number> = {}, start = 0): string {
    const calmOnes = variants.filter((line) => !GIGGLE.test(line));
    const usable = !this.calm ? variants : calmOnes.length > 0 ? calmOnes : variants.map(unlaugh);
    let first = '';
    for (let offset = 0; offset < usable.length; offset += 1) {
      const line = fill(usable[(start + offset) % usable.length] ?? '', values);
      if (offset === 0) first = line;
      if (!this.recent.has(asBubble(line))) return line;
    }
    return first;
  }

  /** A joke none of the last replies told, as its bubbles; null when all were told. */
  joke(jokes: string[]): string[] | null {
    const start = hash(`${this.seed}|joke`) + this.turn + this.bump;
    for (let offset = 0; offset < jokes.length; offset += 1) {
      const bubbles = splitJoke(jokes[(start + offset) % jokes.length] ?? '');
      if (!bubbles.some((line) => this.recent.has(asBubble(line)))) return bubbles;
    }
    return null;
  }
}

/** A joke's setup and punch line are bubbles of their own. */
function splitJoke(joke: string): string[] {
  return joke
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The persona file's own jokes in the language, else its voice's. */
function jokesFor(persona: PersonaDefinition, voice: VoicePhrases, language: LanguageCode): string[] {
  const own = (persona.voice.traits?.['jokes'] as Record<string, unknown> | undefined)?.[language];
  const told = Array.isArray(own)
    ? own.filter((joke): joke is string => typeof joke === 'string' && joke.trim() !== '')
    : [];
  return told.length > 0 ? told : voice.jokes;
}

/** The user's hours that greetings and goodbyes fit: a morning, the small hours, and the evening's "good night". */
const MORNING_FROM = 5;
const MORNING_UNTIL = 11;
const NIGHT_FROM = 20;

/** A line as it shows in a bubble: a line that starts with what the user typed ("painting, nice") starts a sentence. */
function asBubble(line: string): string {
  return line.charAt(0).toLocaleUpperCase('en') + line.slice(1);
}

/** How many of the last replies no bubble of a new reply repeats. */
const UNREPEATED_REPLIES = 10;

/** The bubbles of the last replies. */
function recentBubbles(runs: string[][]): Set<string> {
  return new Set(runs.slice(-UNREPEATED_REPLIES).flat());
}

/**
 * What the persona file says of itself for a question (`voice.traits.about.food`), in the language asked: one
 * text or a few ways of saying it. Empty when the file is silent there.
 */
function traitAnswers(persona: PersonaDefinition, question: PersonaQuestion, language: LanguageCode): string[] {
  const about = persona.voice.traits?.['about'];
  if (typeof about !== 'object' || about === null) return [];
  const texts = (about as Record<string, unknown>)[question];
  if (typeof texts !== 'object' || texts === null) return [];
  const said = (texts as Record<string, unknown>)[language];
  const list = Array.isArray(said) ? said : [said];
  return list
    .filter((text): text is string => typeof text === 'string' && text.trim() !== '')
    .map((text) => text.trim());
}

/** A line with its laugh taken out, for when every variant laughs. */
function unlaugh(line: string): string {
  return line
    .replace(new RegExp(`(?:${GIGGLE.source})[,，~～!！]*\\s*`, 'giu'), '')
    .replace(/\s+/g, ' ')
    .trim();
}

function profileOf(memory: MemorySummary | null): CompanionProfile {
  return (memory?.profile ?? {}) as CompanionProfile;
}

/** What a summary written before this conversation's facts were kept one by one says of the user, as facts. */
function factsOfProfile(memory: MemorySummary | null): UserFact[] {
  const profile = profileOf(memory);
  const facts: UserFact[] = [];
  if (typeof profile.nickname === 'string' && profile.nickname)
    facts.push({ kind: 'nickname', value: profile.nickname });
  if (typeof profile.occupation === 'string' && profile.occupation) {
    facts.push({ kind: 'job', value: profile.occupation });
  }
  if (/^\d{2}-\d{2}$/u.test(profile.birthday ?? '')) {
    facts.push({ kind: 'date', subject: 'birthday', value: profile.birthday ?? '' });
  }
  const texts = (value: unknown) =>
    Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
  for (const value of texts(profile.hobbies)) facts.push({ kind: 'like', value });
  for (const value of texts(profile.taboos)) facts.push({ kind: 'dislike', value });
  return facts;
}

/** Facts merged as the memory merges them, oldest first. */
function merged(known: readonly UserFact[], told: ToldFacts[]): UserFact[] {
  return mergeFacts(known.map((fact) => ({ ...fact, updatedAt: 0 })).reverse(), told, 1)
    .reverse()
    .map(({ kind, value, subject, negative }) => ({
      kind,
      value,
      ...(subject ? { subject } : {}),
      ...(negative ? { negative } : {}),
    }));
}

/** What the conversation knows of the user: the summary, then what the turns and this batch told, latest winning. */
function observe(memory: MemorySummary | null, recognised: Recognised[], withFacts = true): Observed {
  const observed = emptyObserved();
  observed.facts = merged([], [{ facts: factsOfProfile(memory), correction: false }]);
  for (const input of recognised) applyFacts(observed, input, withFacts);
  return observed;
}

function applyFacts(observed: Observed, input: Recognised, withFacts = true): void {
  if (withFacts && input.facts.length > 0) {
    observed.facts = merged(observed.facts, [{ facts: input.facts, correction: input.correct }]);
  }
  observed.moods.push(...input.feelings);
  for (const topic of input.topics) if (!observed.topics.includes(topic)) observed.topics.push(topic);
  for (const plan of input.plans) {
    if (plan.kind === 'event') observed.events.push({ event: plan.event, at: plan.at });
    if (plan.kind === 'reminder') observed.reminders.push({ subject: plan.subject, dueAtUnix: plan.dueAtUnix });
  }
}

/** A copy that this batch's facts can be added to without touching what the history told. */
function copyObserved(observed: Observed): Observed {
  return {
    ...observed,
    facts: [...observed.facts],
    topics: [...observed.topics],
    moods: [...observed.moods],
    events: [...observed.events],
    reminders: [...observed.reminders],
  };
}

function recogniseHistory(history: HistoryTurn[], timeZone: string): Recognised[] {
  return history
    .filter((turn) => turn.role === 'user')
    .map((turn) => recogniseStored(turn.text, turn.createdAt, timeZone));
}

const valuesOf = (facts: readonly UserFact[], kind: UserFact['kind']) =>
  facts.filter((fact) => fact.kind === kind && !fact.negative).map((fact) => fact.value);

/** The name the user goes by: what they asked to be called, else their name. */
function nameOf(facts: readonly UserFact[]): string | undefined {
  return valuesOf(facts, 'nickname').at(-1) ?? valuesOf(facts, 'name').at(-1);
}

function birthdayOf(facts: readonly UserFact[]): { month: number; day: number } | undefined {
  const fact = facts.filter((told) => told.kind === 'date' && told.subject === 'birthday').at(-1);
  const match = /(\d{2})-(\d{2})$/u.exec(fact?.value ?? '');
  return match ? { month: Number(match[1]), day: Number(match[2]) } : undefined;
}

function ackLines(
  fresh: UserFact[],
  voice: VoicePhrases,
  factVoice: FactVoice,
  language: LanguageCode,
  picker: Picker,
) {
  const lines: string[] = [];
  const hobbies = valuesOf(fresh, 'like');
  const taboos = valuesOf(fresh, 'dislike');
  const others: UserFact[] = [];
  for (const fact of fresh) {
    if ((fact.kind === 'nickname' || fact.kind === 'name') && fact.value) {
      lines.push(picker.pick('ack.nickname', voice.ack.nickname, { name: fact.value }));
    } else if (fact.kind === 'job' && !fact.negative) {
      lines.push(picker.pick('ack.occupation', voice.ack.occupation, { occupation: jobOf(fact.value, language) }));
    } else if (fact.kind === 'date' && fact.subject === 'birthday') {
      const birthday = birthdayOf([fact]);
      if (birthday) {
        lines.push(
          picker.pick('ack.birthday', voice.ack.birthday, {
            date: formatBirthday(birthday.month, birthday.day, language),
          }),
        );
      }
    } else if (fact.kind === 'age') {
      lines.push(picker.pick('ack.age', voice.ack.age, { age: digits(Number(fact.value), language) }));
    } else if (fact.kind === 'date' && planned(fact)) {
      // an event still ahead gets its own line with the plan
    } else if (fact.kind !== 'like' && fact.kind !== 'dislike' && fact.kind !== 'gender') {
      others.push(fact);
    }
  }
  if (hobbies.length > 0) lines.push(picker.pick('ack.hobby', voice.ack.hobby, { hobby: joinList(hobbies, language) }));
  if (taboos.length > 0) lines.push(picker.pick('ack.taboo', voice.ack.taboo, { taboo: joinList(taboos, language) }));
  if (others.length > 0) {
    lines.push(picker.pick('ack.fact', factVoice.ack, { fact: sayFacts(others.slice(0, 3), language) }));
  }
  return lines;
}

type FactVoice = FactPhrases['voices'][Voice];

/** The facts that answer a question about the user, newest last; a named subject ("my dog") narrows them. */
function factsFor(question: RecallQuestion, subject: string | undefined, facts: readonly UserFact[]): UserFact[] {
  if (question === 'general') {
    const named = facts.filter((fact) => fact.kind === 'name' || fact.kind === 'nickname').slice(-1);
    const rest = facts.filter((fact) => fact.kind !== 'name' && fact.kind !== 'nickname' && fact.kind !== 'gender');
    return [...named, ...rest.slice(-(MAX_GENERAL - named.length))];
  }
  const ofKind = facts.filter((fact) => fact.kind === question || (question === 'name' && fact.kind === 'nickname'));
  if (!subject) return ofKind;
  return ofKind.filter((fact) => !fact.subject || fact.subject === subject);
}

const MAX_GENERAL = 5;

/**
 * The answer to a question about what the persona knows of the user: what they told, in the persona's voice,
 * or that they have not told it yet, with a question that asks for it. Never the persona's own facts.
 */
function recallLine(
  question: RecallQuestion,
  subject: string | undefined,
  facts: readonly UserFact[],
  voice: VoicePhrases,
  factVoice: FactVoice,
  language: LanguageCode,
  picker: Picker,
): string {
  const asks = FACT_PHRASES[language].asks;
  const found = factsFor(question, subject, facts);
  if (question === 'name') {
    const name = nameOf(found);
    return name
      ? picker.pick('recall.name', voice.recall.name, { name })
      : picker.pick('recall.nameUnknown', voice.recall.nameUnknown);
  }
  if (question === 'like') {
    const liked = valuesOf(found, 'like');
    return liked.length > 0
      ? picker.pick('recall.likes', voice.recall.likes, { hobbies: joinList(liked.slice(-4), language) })
      : picker.pick('recall.likesUnknown', voice.recall.likesUnknown);
  }
  if (question === 'general') {
    return found.length > 0
      ? picker.pick('recall.general', voice.recall.general, { facts: sayFacts(found, language) })
      : picker.pick('recall.generalUnknown', voice.recall.generalUnknown);
  }
  if (
    question === 'date' &&
    (subject === 'birthday' || (!subject && found.every((fact) => fact.subject === 'birthday')))
  ) {
    const birthday = birthdayOf(found);
    return birthday
      ? picker.pick('recall.birthday', voice.recall.birthday, {
          date: formatBirthday(birthday.month, birthday.day, language),
        })
      : picker.pick('recall.birthdayUnknown', voice.recall.birthdayUnknown);
  }
  // "what's my sister called?" is not answered by "you have a sister"
  const named = subject && (question === 'pet' || question === 'family' || question === 'partner');
  const answers = named ? found.filter((fact) => fact.value !== '' || fact.negative) : found;
  if (answers.length > 0) {
    return picker.pick(`recall.${question}`, factVoice.known, { fact: sayFacts(answers.slice(-3), language) });
  }
  const word = subjectWord(subject ?? '', language);
  const ofWord = subjectWord(subject ?? '', language, true);
  const ask = named
    ? fill(asks.named, { subject: word, subjectOf: ofWord })
    : question === 'date' && subject
      ? fill(asks.dated, { subject: word, subjectOf: ofWord })
      : asks[question];
  return picker.pick(`recall.${question}.unknown`, factVoice.unknown, { ask });
}

/** Events whose day the plan line already says. */
const PLANNED = new Set<string>(EVENTS);
function planned(fact: UserFact): boolean {
  return PLANNED.has(fact.subject ?? '');
}

function pictureLine(
  pictures: Array<PictureFacts | null>,
  voice: VoicePhrases,
  pack: LanguagePack,
  language: LanguageCode,
  picker: Picker,
) {
  const readable = pictures.filter((facts): facts is PictureFacts => facts !== null);
  if (readable.length === 0) return picker.pick('pictureUnreadable', voice.pictureUnreadable);
  // each picture's own main colour first, so a red second picture is not left out of "mostly blue and white"
  const names = readable.map((facts) => colourNames(facts, language));
  const ranked: string[] = [];
  for (let rank = 0; rank < Math.max(...names.map((list) => list.length)); rank += 1) {
    for (const list of names) {
      const name = list[rank];
      if (name && !ranked.includes(name)) ranked.push(name);
    }
  }
  const colours = joinList(ranked.slice(0, 3), language);
  if (pictures.length === 1 && readable[0]) {
    const facts = readable[0];
    // what the picture shows, as a friend would see it: its light and colours, or that it looks drawn
    if (looksDrawn(facts)) return picker.pick('drawing', voice.drawing, { colours });
    return picker.pick('picture', voice.picture, {
      orientation: pack.orientation[facts.orientation],
      light: pack.light[lightOf(facts)],
      colours,
    });
  }
  return picker.pick('pictures', voice.pictures, { count: digits(pictures.length, language), colours });
}

function planLine(plan: Plan, voice: VoicePhrases, pack: LanguagePack, context: EngineContext, picker: Picker) {
  const { language, timeZone } = context;
  if (plan.kind === 'reminderWithoutTime') return picker.pick('reminderAskTime', voice.reminderAskTime);
  if (plan.kind === 'reminder') {
    const when = formatDue(plan.dueAtUnix, context.now, language, timeZone);
    return plan.subject
      ? picker.pick('reminderSet', voice.reminderSet, { subject: plan.subject, when })
      : picker.pick('reminderSetPlain', voice.reminderSetPlain, { when });
  }
  return picker.pick('eventSet', voice.eventSet, {
    event: pack.events[plan.event],
    day: formatPlanDay(plan.at, context.now, language, timeZone),
  });
}

/**
 * The persona's word that a reminder is set ("Okay, I'll remind you to stretch at 16:10 today."), for a reply of
 * the model that made the promise without saying so.
 */
export function reminderLine(context: EngineContext, subject: string, dueAtUnix: number): string {
  const pack = PACKS[context.language];
  const voice = pack.voices[voiceOf(context.persona)];
  const picker = new Picker(`reminder|${subject}|${dueAtUnix}`, 0, 0);
  return asBubble(planLine({ kind: 'reminder', subject, dueAtUnix }, voice, pack, context, picker));
}

function promiseOf(plan: Plan, pack: LanguagePack): ReplyPromise | undefined {
  if (plan.kind === 'reminder') return { kind: pack.reminderKind, dueAtUnix: plan.dueAtUnix };
  if (plan.kind === 'event') return { kind: pack.events[plan.event], dueAtUnix: plan.dueAtUnix };
  return undefined;
}

/** At most four bubbles: lines beyond the third share the last one. */
function bubbles(lines: string[], pack: LanguagePack): string[] {
  // a line that starts with what the user typed ("painting, nice") still starts a sentence
  const present = lines.filter((line) => line.trim() !== '').map(asBubble);
  if (present.length <= MAX_BUBBLES) return present;
  return [...present.slice(0, MAX_BUBBLES - 1), present.slice(MAX_BUBBLES - 1).join(pack.sentenceJoiner)];
}

/** Whether the lines for what was recognised in an input answer it. */
function answered(input: Recognised, part: EngineInputPart | undefined): boolean {
  return (
    input.greeting ||
    input.goodbye ||
    input.nightWish ||
    input.thanks ||
    input.affection ||
    input.feelings.length > 0 ||
    input.personaQuestions.length > 0 ||
    input.recall.length > 0 ||
    input.facts.length > 0 ||
    input.plans.length > 0 ||
    (part?.images.length ?? 0) > 0
  );
}

interface Composed {
  segments: string[];
  promise?: ReplyPromise;
}

function compose(
  context: EngineContext,
  inputs: EngineInputPart[],
  current: Recognised[],
  /** What the user told of themselves, this batch included, oldest first. */
  told: UserFact[],
  fresh: UserFact[],
  picker: Picker,
): Composed {
  const { language, persona } = context;
  const pack = PACKS[language];
  const voice = pack.voices[voiceOf(persona)];
  const factPhrases = FACT_PHRASES[language];
  const factVoice = factPhrases.voices[voiceOf(persona)];
  const personaName = localize(persona.displayName, language);
  const said = (test: (input: Recognised) => boolean) => current.some(test);
  const name = nameOf(told);
  const birthday = birthdayOf(told);
  const hobbies = valuesOf(told, 'like');
  const lines: string[] = [];
  const today = wallClock(context.now, context.timeZone);
  picker.calm = current.some((input) => input.feelings.some((feeling) => LOW_FEELINGS.has(feeling)));

  const underway = context.history.length > 0;
  const nightWish = said((input) => input.nightWish);
  const greeting = said((input) => input.greeting) || (nightWish && !underway);
  const goodbye = said((input) => input.goodbye) || (nightWish && underway);
  if (greeting && birthday?.month === today.month && birthday.day === today.day) {
    lines.push(picker.pick('birthdayToday', voice.birthdayToday));
  } else if (greeting) {
    // a name told in this very batch is acknowledged below; greeting with it as an old friend would read oddly
    const toldNow = fresh.some((fact) => fact.kind === 'nickname' || fact.kind === 'name');
    // the user's own clock: a "good morning" in the morning, a "still up?" after midnight
    const timed =
      today.hour >= MORNING_FROM && today.hour < MORNING_UNTIL
        ? voice.greetingMorning
        : today.hour < MORNING_FROM
          ? voice.greetingLate
          : [];
    lines.push(
      timed.length > 0
        ? picker.pick('greetingAt', timed)
        : name && !toldNow
          ? picker.pick('greetingNamed', voice.greetingNamed, { name })
          : picker.pick('greeting', voice.greeting),
    );
  }
  const isToday = (fact: UserFact) => {
    const told = fact.kind === 'date' && fact.subject === 'birthday' ? birthdayOf([fact]) : undefined;
    return told?.month === today.month && told.day === today.day;
  };
  const toldBirthdayToday = fresh.some(isToday);
  const acks = fresh.filter((fact) => !isToday(fact));
  // "it's my birthday today" wants a happy birthday, not a note taken
  if (toldBirthdayToday && !greeting) lines.push(picker.pick('birthdayToday', voice.birthdayToday));
  lines.push(...ackLines(acks, voice, factVoice, language, picker));

  // "tired" and "lonely" in one batch are both heard
  const feelings = FEELINGS.filter((feeling) => said((input) => input.feelings.includes(feeling))).slice(0, 2);
  for (const feeling of feelings) lines.push(picker.pick(`feeling.${feeling}`, voice.feeling[feeling]));
  const hobby = hobbies[hobbies.length - 1];
  if (feelings.some((feeling) => LOW_FEELINGS.has(feeling)) && hobby && !fresh.some((fact) => fact.kind === 'like')) {
    lines.push(picker.pick('hobbyNudge', voice.hobbyNudge, { hobby }));
  }
  if (said((input) => input.affection)) lines.push(picker.pick('affection', voice.affection));

  const questions = [...new Set(current.flatMap((input) => input.personaQuestions))];
  const time = clockTime(context.now, language, context.timeZone);
  for (const question of questions) {
    const told = traitAnswers(persona, question, language).map((line) => fill(line, { persona: personaName }));
    if (told.length > 0) {
      // a fact about the persona stays the same: asked again soon, it is said as said before
      const again = told.flatMap((answer) => voice.again.map((line) => fill(line, { answer })));
      const answer = picker.pick(`about.${question}`, told);
      lines.push(picker.recent.has(asBubble(answer)) ? picker.firstUnsaid([...told, ...again]) : answer);
    } else {
      lines.push(
        picker.pick(`persona.${question}`, voice.persona[question] ?? voice.question, { persona: personaName, time }),
      );
    }
  }

  // "another one" after a joke (and the laugh at it) asks for the next one
  const jokes = jokesFor(persona, voice, language);
  const jokeBubbles = new Set(jokes.flatMap(splitJoke).map(asBubble));
  const afterJoke = replyRuns(context.history)
    .slice(-2)
    .some((reply) => reply.some((bubble) => jokeBubbles.has(bubble)));
  const moreJoke =
    afterJoke && inputs.some((input) => MORE_JOKE.some((pattern) => pattern.test(normalise(input.text).trim())));
  if (said((input) => input.joke) || moreJoke)
    lines.push(...(picker.joke(jokes) ?? [picker.pick('jokesOut', voice.jokesOut)]));

  for (const input of current) {
    for (const question of input.recall) {
      lines.push(recallLine(question, input.recallSubject, told, voice, factVoice, language, picker));
    }
  }
  if (said((input) => input.thanks)) lines.push(picker.pick('thanks', voice.thanks));

  const plans = current.flatMap((input) => input.plans);
  const timed = plans
    .filter((plan) => plan.kind !== 'reminderWithoutTime')
    .sort((a, b) => ('dueAtUnix' in a ? a.dueAtUnix : 0) - ('dueAtUnix' in b ? b.dueAtUnix : 0));
  const plan = timed[0] ?? plans[0];
  let promise: ReplyPromise | undefined;
  if (plan) {
    lines.push(planLine(plan, voice, pack, context, picker));
    promise = promiseOf(plan, pack);
  }

  const pictures = inputs.flatMap((input) => input.images.map((image) => image.facts));
  if (pictures.length > 0) lines.push(pictureLine(pictures, voice, pack, language, picker));

  if (lines.length === 0 && !goodbye) {
    const topic = current.flatMap((input) => input.topics)[0];
    if (topic) lines.push(picker.pick(`topic.${topic}`, voice.topic[topic]));
    else if (said((input) => input.question)) lines.push(picker.pick('question', voice.question));
    else if (current.length > 0 && current.every((input) => input.filler || input.laugh)) {
      // a laugh is a mood to share, more so right after a joke
      if (said((input) => input.laugh)) {
        lines.push(afterJoke ? picker.pick('laughAtJoke', voice.laughAtJoke) : picker.pick('laugh', voice.laugh));
      } else lines.push(picker.pick('filler', voice.filler));
    } else lines.push(picker.pick('smalltalk', voice.smalltalk));
    // every third reply of small talk brings back something the user likes
    const hobby = hobbies[picker.turn % Math.max(1, hobbies.length)];
    if (hobby && picker.turn % 3 === 2) lines.push(picker.pick('hobbyAsk', voice.hobbyAsk, { hobby }));
  } else {
    // an input of the batch that nothing above answered still gets its own word
    const topics = new Set<Topic>();
    let asked = false;
    current.forEach((input, index) => {
      if (answered(input, inputs[index])) return;
      const topic = input.topics.find((candidate) => !topics.has(candidate));
      if (topic) {
        topics.add(topic);
        lines.push(picker.pick(`topic.${topic}`, voice.topic[topic]));
      } else if (input.question && !asked) {
        asked = true;
        lines.push(picker.pick('question', voice.question));
      }
    });
  }
  if (goodbye) {
    const night = today.hour >= NIGHT_FROM || today.hour < MORNING_FROM;
    lines.push(night ? picker.pick('goodbyeNight', voice.goodbyeNight) : picker.pick('goodbye', voice.goodbye));
  }
  // a bubble one of the last replies said (a hobby nudge two turns running) is not said again
  const segments = bubbles(lines, pack);
  const unsaid = segments.filter((line) => !picker.recent.has(line));
  if (unsaid.length > 0) return { segments: unsaid, promise };
  // someone who feels low is kept company, never asked something to fill the silence
  const fallback = picker.calm ? voice.comfort : [...voice.filler, ...voice.smalltalk];
  return { segments: bubbles([picker.pick('fallback', fallback)], pack), promise };
}

function rawReplyOf(segments: string[], promise?: ReplyPromise, follow?: { triggered: boolean }): string {
  return JSON.stringify({ segments, ...(follow ? { follow } : {}), ...(promise ? { promise } : {}) });
}

/** Composes until the reply differs from the last one; a different bump moves every line to another variant. */
function composeFresh(history: HistoryTurn[], seed: string, build: (picker: Picker) => Composed): Composed {
  const runs = replyRuns(history);
  const last = runs[runs.length - 1]?.join('\n');
  const recent = recentBubbles(runs);
  let composed = build(new Picker(seed, runs.length, 0, recent));
  for (let bump = 1; bump < 4 && composed.segments.join('\n') === last; bump += 1) {
    composed = build(new Picker(seed, runs.length, bump, recent));
  }
  return composed;
}

/**
 * When the last reply asked "what time?" for a reminder, a batch that answers with a time alone ("at 9pm")
 * sets that reminder.
 */
function completeAskedReminder(
  context: EngineContext,
  inputs: EngineInputPart[],
  past: Recognised[],
  current: Recognised[],
): Recognised[] {
  const asked = context.history[context.history.length - 1]?.role === 'assistant' ? past[past.length - 1] : undefined;
  const question = asked?.plans[0];
  if (question?.kind !== 'reminderWithoutTime' || current.some((input) => input.plans.length > 0)) return current;
  for (const [index, input] of inputs.entries()) {
    const plan = completeReminder(input.text, question.subject, context.now, context.timeZone);
    if (plan) return current.map((recognised, at) => (at === index ? { ...recognised, plans: [plan] } : recognised));
  }
  return current;
}

const turnKeys = new WeakMap<Recognised, string[]>();

/**
 * What the turns told that the memory still keeps, each once, latest telling last. The facts kept together merge
 * without a conflict, so one merge of them stands for one a turn; and a turn's keys are worked out once, as its
 * reading is: a long history costs a reply no more than a look-up a turn.
 */
function keptOfTurns(past: readonly Recognised[], remembered: readonly UserFact[]): UserFact[] {
  if (remembered.length === 0) return [];
  const kept = new Set(remembered.map(factKey));
  const told = new Map<string, UserFact>();
  for (const input of past) {
    if (input.facts.length === 0) continue;
    let keys = turnKeys.get(input);
    if (!keys) {
      keys = input.facts.map(factKey);
      turnKeys.set(input, keys);
    }
    input.facts.forEach((fact, index) => {
      const key = keys[index]!;
      if (!kept.has(key)) return;
      told.delete(key);
      told.set(key, fact);
    });
  }
  return [...told.values()];
}

/** Everything the offline engine reads in a batch; the LLM engine uses it to decide when to fold the memory. */
export function understand(context: EngineContext, inputs: EngineInputPart[]) {
  const past = recogniseHistory(context.history, context.timeZone);
  const current = completeAskedReminder(
    context,
    inputs,
    past,
    inputs.map((input) => recognise(input.text, context.now, context.timeZone)),
  );
  // the memory holds what every conversation told; a fact the user deleted is not in it, nor told again by a turn
  const remembered = [...context.facts].reverse();
  const before = observe(context.memory, past, false);
  const toldInTurns = keptOfTurns(past, remembered);
  if (toldInTurns.length > 0) before.facts = merged(before.facts, [{ facts: toldInTurns, correction: false }]);
  const toldBefore = merged(factsOfProfile(context.memory), [{ facts: remembered, correction: false }]);
  const fresh = newlyTold(
    toldBefore,
    current.flatMap((input) => input.facts),
  );
  const known = copyObserved(before);
  for (const input of current) applyFacts(known, input);
  let told = toldBefore;
  for (const input of current) {
    if (input.facts.length > 0) told = merged(told, [{ facts: input.facts, correction: input.correct }]);
  }
  // plans of earlier turns were filed when they were made; only this batch's are new to the memory
  const planned = observe(null, current);
  known.events = planned.events;
  known.reminders = planned.reminders;
  const learned =
    fresh.length > 0 || current.some((input) => input.plans.some((plan) => plan.kind !== 'reminderWithoutTime'));
  const totalTurns = countTurns(context.memory, past.length, inputs.length);
  return { past, current, fresh, known, told, learned, totalTurns };
}

export type Understood = ReturnType<typeof understand>;

/** The memory after this batch when it is time to fold it, from what the offline engine recognised. */
export function offlineMemory(
  context: EngineContext,
  inputs: EngineInputPart[],
  understood: Understood = understand(context, inputs),
): MemorySummary | undefined {
  const { known, learned, totalTurns } = understood;
  if (!shouldFold(context.memory, totalTurns, learned)) return undefined;
  return offlineSummary({
    previous: context.memory,
    conversationId: context.conversationId,
    language: context.language,
    timeZone: context.timeZone,
    now: context.now,
    totalTurns,
    observed: known,
  });
}

export function offlineReply(context: EngineContext, inputs: EngineInputPart[]): EngineReply {
  const understood = understand(context, inputs);
  const { current, fresh, told } = understood;
  const seed = inputs.map((input) => `${input.text}#${input.images.length}`).join('\n');
  const composed = composeFresh(context.history, seed, (picker) =>
    compose(context, inputs, current, told, fresh, picker),
  );
  const reply: EngineReply = {
    segments: composed.segments,
    rawReply: rawReplyOf(composed.segments, composed.promise),
  };
  if (composed.promise) reply.promise = composed.promise;
  const pictures = inputs.flatMap((input) => input.images);
  if (pictures.length > 0) {
    reply.imageUnderstanding = pictures.map((picture) => describePicture(picture.facts, context.language));
  }
  const memory = offlineMemory(context, inputs, understood);
  if (memory) reply.memory = memory;
  return reply;
}

/** What a promise was about: the user turn whose plan it was, read again at the time it was said. */
function planOfPromise(context: EngineContext, promise: ReplyPromise): Plan | null {
  const users = context.history.filter((turn) => turn.role === 'user');
  const plans: Plan[] = [];
  users.forEach((turn, index) => {
    for (const plan of recogniseStored(turn.text, turn.createdAt, context.timeZone).plans) {
      if (plan.kind !== 'reminderWithoutTime') plans.push(plan);
      else {
        // "remind me to take my pills" — "what time?" — "at 9pm"
        const answer = users[index + 1];
        const completed = answer && completeReminder(answer.text, plan.subject, answer.createdAt, context.timeZone);
        if (completed) plans.push(completed);
      }
    }
  });
  let sameKind: Plan | null = null;
  for (const plan of plans.reverse()) {
    if (plan.kind === 'reminderWithoutTime') continue;
    // the reply was written a buffer delay after the input, so "in 10 minutes" lands a little later
    if (Math.abs(plan.dueAtUnix - promise.dueAtUnix) <= 15 * 60) return plan;
    if (!sameKind && kindMatches(plan, promise.kind)) sameKind = plan;
  }
  return sameKind;
}

function kindMatches(plan: Plan, kind: string): boolean {
  const packs = Object.values(PACKS);
  if (plan.kind === 'reminder') return packs.some((pack) => pack.reminderKind === kind);
  if (plan.kind === 'event') return packs.some((pack) => pack.events[plan.event] === kind);
  return false;
}

function eventOfKind(kind: string): EventKind | null {
  for (const pack of Object.values(PACKS)) {
    const event = EVENTS.find((candidate) => pack.events[candidate] === kind);
    if (event) return event;
  }
  return null;
}

export function offlineFollowUp(context: EngineContext, promise: ReplyPromise): EngineReply {
  const pack = PACKS[context.language];
  const voice = pack.voices[voiceOf(context.persona)];
  const plan = planOfPromise(context, promise);
  const event = plan?.kind === 'event' ? plan.event : eventOfKind(promise.kind);
  const seed = `follow#${promise.kind}#${promise.dueAtUnix}`;
  const composed = composeFresh(context.history, seed, (picker) => {
    const lines: string[] = [];
    if (event) lines.push(picker.pick('followEvent', voice.followEvent, { event: pack.events[event] }));
    else if (plan?.kind === 'reminder' && plan.subject) {
      lines.push(picker.pick('followReminder', voice.followReminder, { subject: plan.subject }));
    } else lines.push(picker.pick('followReminderPlain', voice.followReminderPlain));
    return { segments: lines };
  });
  const follow = { triggered: true };
  return { segments: composed.segments, follow, rawReply: rawReplyOf(composed.segments, undefined, follow) };
}

export function createOfflineEngine(care: CareOptions = {}): ReplyEngine {
  // care hook (care.ts): messages about self-harm get the care answer first, and nothing of them is filed away
  return withCare(
    {
      name: 'offline',
      reply: async (context, inputs) => offlineReply(context, inputs),
      followUp: async (context, promise) => offlineFollowUp(context, promise),
    },
    care,
  );
}
