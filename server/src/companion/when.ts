import { dayAt, wallClock, type WallClock } from './clock.js';
import { TIME_WORDS, type DayPart, type TimeWords } from './phrases/when/index.js';

/*
 * When a message means, in the words of any of the five languages (phrases/when/): a duration from now
 * ("in five minutes", "二十分钟后", "dalam sepuluh minit"), a time of day ("at 5", "五点半", "সাড়ে পাঁচটায়",
 * "pukul 5 petang"), a day ("tomorrow", "下周五", "this weekend") or a part of one ("tonight"). Texts come
 * lower-cased and folded as the reader folds them; every language's words are tried on every text.
 */

/** A time of day as said: `bare` when nothing says which half of the day ("at 5"), which the moment then picks. */
export interface ClockReading {
  hour: number;
  minute: number;
  bare: boolean;
  /** Where in the text it was said, to find the part of the day said beside it. */
  at: number;
}

/** A reminder with only a day comes in the morning. */
const DEFAULT_HOUR = 9;
/** A plan with a time is followed up two hours after it starts, one with only a day at 20:00 of it. */
const CHECK_IN_AFTER_SECONDS = 2 * 3600;
const CHECK_IN_HOUR = 20;
/** The longest duration a reminder may count from now. */
const MAX_MINUTES = 7 * 24 * 60;
/** Hours no one means by a bare "at 5" in the day: a bare hour lands there only when it is night already. */
const SMALL_HOURS_END = 6;
const NIGHT_STARTS = 22;

const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&').replace(/\s+/gu, '\\s+');
const fold = (text: string) => text.normalize('NFKC');
const key = (word: string) =>
  fold(word)
    .toLowerCase()
    .replace(/[\s-]+/gu, ' ')
    .trim();
const anchored = (source: string) => new RegExp(`^(?:${fold(source)})$`, 'u');

interface Compiled {
  numbers: Map<string, number>;
  amounts: Array<[RegExp, number]>;
  units: Array<[RegExp, number]>;
  durations: RegExp[];
  clocks: Array<{ pattern: RegExp; minute: number; before: boolean }>;
  pm: RegExp;
  named: Array<{ pattern: RegExp; hour: number; minute: number; fixed: boolean }>;
  parts: Array<{ pattern: RegExp; part: DayPart; alone: number }>;
  days: Array<[RegExp, number]>;
  weekdays: RegExp[];
  nextWeekdays: RegExp[];
  weekend: RegExp;
  nextWeekend: RegExp;
  calendarWeek: boolean;
  /** Every time expression with the word that leads into it, to take times out of a sentence. */
  strip: RegExp[];
}

function compile(words: TimeWords): Compiled {
  const numbers = new Map(Object.entries(words.numbers).map(([word, value]) => [key(word), value]));
  const wordsUpTo = (max: number) =>
    [...Object.keys(words.numbers)]
      .filter((word) => (words.numbers[word] ?? Infinity) <= max)
      .map(fold)
      .sort((a, b) => b.length - a.length)
      .map(escape);
  const amounts = words.amounts.map(([source]) => fold(source));
  const number = ['\\d{1,3}(?:\\.\\d+)?', ...amounts, ...wordsUpTo(Infinity)].join('|');
  const hour = ['\\d{1,2}', ...wordsUpTo(24)].join('|');
  const minute = ['\\d{2}', ...wordsUpTo(59)].join('|');
  const unit = words.units.map(([source]) => fold(source)).join('|');
  const fill = (template: string) =>
    fold(template)
      .replace('{n2}', `(?<n2>${number})`)
      .replace('{unit2}', `(?<unit2>${unit})`)
      .replace('{n}', `(?<n>${number})`)
      .replace('{unit}', `(?<unit>${unit})`)
      .replace('{half}', `(?<half>${fold(words.half)})`)
      .replace('{h}', `(?<h>${hour})`)
      .replace('{m}', `(?<m>${minute})`)
      .replace('{ampm}', `(?<ampm>${fold(words.meridiem.am)}|${fold(words.meridiem.pm)})`);
  const regex = (template: string) => new RegExp(fill(template), 'u');
  const next = words.next;
  const withNext = (source: string) =>
    [next.before ? `(?:${next.before})(?:${source})` : null, next.after ? `(?:${source})(?:${next.after})` : null]
      .filter((form): form is string => form !== null)
      .join('|') || '(?!)';
  const compiled: Omit<Compiled, 'strip'> = {
    numbers,
    amounts: words.amounts.map(([source, value]) => [anchored(source), value]),
    units: words.units.map(([source, minutes]) => [anchored(source), minutes]),
    durations: words.durations.map(regex),
    clocks: words.clocks.map((clock) => ({
      pattern: regex(clock.pattern),
      minute: clock.minute ?? 0,
      before: clock.before ?? false,
    })),
    pm: anchored(words.meridiem.pm),
    named: words.named.map((named) => ({
      pattern: regex(named.pattern),
      hour: named.hour,
      minute: named.minute ?? 0,
      fixed: named.fixed ?? false,
    })),
    parts: words.parts.map((part) => ({ pattern: regex(part.pattern), part: part.part, alone: part.alone })),
    days: words.days.map(([source, offset]) => [regex(source), offset]),
    weekdays: words.weekdays.map(regex),
    nextWeekdays: words.weekdays.map((source) => regex(withNext(source))),
    weekend: regex(words.weekend),
    nextWeekend: regex(withNext(words.weekend)),
    calendarWeek: next.calendarWeek ?? false,
  };
  const lead = fold(words.lead);
  const trail = fold(words.trail);
  const strip = [
    ...compiled.durations,
    ...compiled.clocks.map((clock) => clock.pattern),
    ...compiled.named.map((named) => named.pattern),
    compiled.nextWeekend,
    compiled.weekend,
    ...compiled.nextWeekdays,
    ...compiled.weekdays,
    ...compiled.days.map(([pattern]) => pattern),
    ...compiled.parts.map((part) => part.pattern),
  ].map((pattern) => new RegExp(`(?:${lead})?(?:${pattern.source})(?:${trail})?`, 'gu'));
  return { ...compiled, strip };
}

let compiledWords: Compiled[] | null = null;

/** Built on first use: the service's start does not wait for a reader nobody has asked yet. */
function languages(): Compiled[] {
  compiledWords ??= Object.values(TIME_WORDS).map(compile);
  return compiledWords;
}

function numberIn(language: Compiled, said: string | undefined): number | null {
  if (said === undefined) return null;
  if (/^\d+(?:\.\d+)?$/u.test(said)) return Number(said);
  const word = language.numbers.get(key(said));
  if (word !== undefined) return word;
  for (const [pattern, value] of language.amounts) if (pattern.test(key(said))) return value;
  return null;
}

function unitIn(language: Compiled, said: string | undefined): number | null {
  if (said === undefined) return null;
  for (const [pattern, minutes] of language.units) if (pattern.test(key(said))) return minutes;
  return null;
}

/** The earliest of each language's first match, the longest where two start together. */
function firstMatch<T>(
  text: string,
  each: (language: Compiled) => Array<{ pattern: RegExp; value: T }>,
): { match: RegExpExecArray; value: T; language: Compiled } | null {
  let best: { match: RegExpExecArray; value: T; language: Compiled } | null = null;
  for (const language of languages()) {
    for (const { pattern, value } of each(language)) {
      const match = pattern.exec(text);
      if (!match) continue;
      const better =
        !best ||
        match.index < best.match.index ||
        (match.index === best.match.index && match[0].length > best.match[0].length);
      if (better) best = { match, value, language };
    }
  }
  return best;
}

/** Minutes from now that the text counts ("in five minutes", "一个半小时后"), or null when it counts none. */
export function durationOf(text: string): number | null {
  for (const language of languages()) {
    for (const pattern of language.durations) {
      const groups = pattern.exec(text)?.groups;
      if (!groups) continue;
      const amount = numberIn(language, groups['n']);
      const unit = unitIn(language, groups['unit']);
      if (amount === null || unit === null) continue;
      let minutes = (amount + (groups['half'] !== undefined ? 0.5 : 0)) * unit;
      if (groups['n2'] !== undefined) {
        const more = numberIn(language, groups['n2']);
        const moreUnit = unitIn(language, groups['unit2']);
        if (more === null || moreUnit === null) continue;
        minutes += more * moreUnit;
      }
      if (minutes > 0 && minutes <= MAX_MINUTES) return minutes;
    }
  }
  return null;
}

/** A time of day the text names, as said; null when it names none. */
export function clockOf(text: string): ClockReading | null {
  type Said = { clock: Compiled['clocks'][number] } | { named: Compiled['named'][number] };
  const found = firstMatch<Said>(text, (language) => [
    ...language.clocks.map((clock) => ({ pattern: clock.pattern, value: { clock } })),
    ...language.named.map((named) => ({ pattern: named.pattern, value: { named } })),
  ]);
  if (!found) return null;
  const { match, value, language } = found;
  if ('named' in value) {
    const { hour, minute, fixed } = value.named;
    return { hour, minute, bare: !fixed, at: match.index };
  }
  const { clock } = value;
  const groups = match.groups ?? {};
  let hour = numberIn(language, groups['h']);
  const said = numberIn(language, groups['m']);
  let minute = said ?? clock.minute;
  if (hour === null || hour > 24 || minute > 59 || !Number.isInteger(hour) || !Number.isInteger(minute)) return null;
  if (clock.before) {
    // "quarter to six" is 5:45
    hour = (hour + 23) % 24 || 24;
    minute = 60 - minute;
  }
  const ampm = groups['ampm'];
  if (ampm !== undefined) {
    if (hour > 12) return { hour, minute, bare: false, at: match.index };
    const pm = language.pm.test(ampm);
    return { hour: pm ? (hour % 12) + 12 : hour % 12, minute, bare: false, at: match.index };
  }
  return { hour, minute, bare: hour >= 1 && hour <= 12, at: match.index };
}

/** The part of the day said nearest to `at` ("tonight", "下午", "petang"), or null. */
function partOf(text: string, at: number | null): { part: DayPart; alone: number } | null {
  let best: { part: DayPart; alone: number; distance: number } | null = null;
  for (const language of languages()) {
    for (const part of language.parts) {
      const match = part.pattern.exec(text);
      if (!match) continue;
      const distance = at === null ? match.index : Math.abs(match.index - at);
      if (!best || distance < best.distance) best = { part: part.part, alone: part.alone, distance };
    }
  }
  return best;
}

/** A bare hour beside a part of the day: "5" in the evening is 17:00, "1" at night is 01:00 of the next day. */
function hourIn(part: DayPart, hour: number): number {
  switch (part) {
    case 'morning':
    case 'small':
      return hour === 12 ? 0 : hour;
    case 'noon':
      return hour < SMALL_HOURS_END ? hour + 12 : hour;
    case 'afternoon':
      return hour < 12 ? hour + 12 : hour;
    case 'evening':
      return hour === 12 ? 24 : hour < 12 ? hour + 12 : hour;
    case 'night':
      if (hour === 12) return 24;
      return hour < 5 ? hour + 24 : hour < 12 ? hour + 12 : hour;
  }
}

/** How a day was named: days ahead of today, and whether it was the weekend (whose Sunday follows its Saturday). */
export interface DayReading {
  offset: number;
  weekend: boolean;
}

/** The day the text names, counted from `today`; null when it names none. */
export function dayOf(text: string, today: WallClock): DayReading | null {
  const day = firstMatch(text, (language) => language.days.map(([pattern, offset]) => ({ pattern, value: offset })));
  if (day) return { offset: day.value, weekend: false };
  const saturday = 6 - today.weekday;
  for (const language of languages()) {
    if (language.nextWeekend.test(text))
      return { offset: saturday === 0 || saturday === 6 ? 7 : saturday + 7, weekend: true };
  }
  for (const language of languages()) {
    // on Saturday or Sunday, "this weekend" is this one
    if (language.weekend.test(text)) return { offset: saturday === 6 ? 0 : saturday, weekend: true };
  }
  for (const language of languages()) {
    for (const [weekday, pattern] of language.nextWeekdays.entries()) {
      if (!pattern.test(text)) continue;
      if (language.calendarWeek) {
        // "下周五": Friday of the next Monday-to-Sunday week
        const monday = (8 - today.weekday) % 7 || 7;
        return { offset: monday + ((weekday + 6) % 7), weekend: false };
      }
      const ahead = (weekday - today.weekday + 7) % 7 || 7;
      return { offset: ahead <= 2 ? ahead + 7 : ahead, weekend: false };
    }
  }
  const weekday = firstMatch(text, (language) =>
    language.weekdays.map((pattern, index) => ({ pattern, value: index })),
  );
  if (weekday) return { offset: (weekday.value - today.weekday + 7) % 7 || 7, weekend: false };
  return null;
}

/** Whether it is night at `clock`: only then does a bare "at 5" mean five in the morning. */
function isNight(clock: WallClock): boolean {
  return clock.hour >= NIGHT_STARTS || clock.hour < SMALL_HOURS_END;
}

/**
 * The moment a time of day means: on the day named, or else its next occurrence. A bare hour is the next one that
 * falls in the morning or the evening, never in the small hours unless it is night now: at 16:00 "at 5" is 17:00
 * today and "at 3" is 15:00 tomorrow; at 03:00 "at 5" is 05:00.
 */
function momentOf(
  clock: ClockReading,
  part: DayPart | null,
  day: DayReading | null,
  now: number,
  timeZone: string,
): number | null {
  const today = wallClock(now, timeZone);
  let hours: number[];
  if (clock.bare && part) hours = [hourIn(part, clock.hour)];
  else if (clock.bare) {
    const morning = clock.hour % 12;
    hours = [morning, morning + 12].filter((hour) => isNight(today) || hour % 24 >= SMALL_HOURS_END);
    if (clock.hour === 12) hours = isNight(today) ? [12, 24] : [12];
  } else hours = [clock.hour];
  const days = day ? [day.offset] : [-1, 0, 1, 2];
  for (const offset of days) {
    for (const hour of hours) {
      const moment = dayAt(today, offset, hour, clock.minute, timeZone);
      if (moment > now) return moment;
    }
  }
  return null;
}

/** When a reminder falls due by the time the text names; null when it names none still ahead. */
export function dueOf(text: string, now: number, timeZone: string): number | null {
  const minutes = durationOf(text);
  if (minutes !== null) return now + Math.round(minutes * 60);
  const today = wallClock(now, timeZone);
  const day = dayOf(text, today);
  const clock = clockOf(text);
  const part = partOf(text, clock?.at ?? null);
  if (clock) return momentOf(clock, part?.part ?? null, day, now, timeZone);
  if (!day && !part) return null;
  const hour = part?.alone ?? DEFAULT_HOUR;
  const due = dayAt(today, day?.offset ?? 0, hour, 0, timeZone);
  if (due > now) return due;
  // "in the morning" said in the evening is tomorrow's; "this weekend" on Saturday afternoon is Sunday
  if (!day) return dayAt(today, 1, hour, 0, timeZone);
  if (day.weekend && today.weekday === 6 && day.offset === 0) return dayAt(today, 1, hour, 0, timeZone);
  return null;
}

/**
 * The answer to "what time should I remind you?": a time on its own ("at 9pm", "晚上9点") or a bare number
 * ("9", "lima") completes the reminder asked for just before.
 */
export function answerDueOf(answer: string, now: number, timeZone: string): number | null {
  const due = dueOf(answer, now, timeZone);
  if (due !== null) return due;
  const said = answer.replace(/[\s.!?。！？~～]+$/u, '').trim();
  for (const language of languages()) {
    const hour = numberIn(language, said);
    if (hour !== null && Number.isInteger(hour) && hour >= 0 && hour <= 24) {
      const bare = hour >= 1 && hour <= 12;
      return momentOf({ hour, minute: 0, bare, at: 0 }, null, null, now, timeZone);
    }
  }
  return null;
}

/** When an event the text tells of takes place, and when to ask how it went; null when it names no time. */
export function eventTimesOf(text: string, now: number, timeZone: string): { at: number; due: number } | null {
  const minutes = durationOf(text);
  if (minutes !== null) {
    const at = now + Math.round(minutes * 60);
    return { at, due: at + CHECK_IN_AFTER_SECONDS };
  }
  const today = wallClock(now, timeZone);
  const day = dayOf(text, today);
  const clock = clockOf(text);
  const part = partOf(text, clock?.at ?? null);
  if (clock) {
    const at =
      momentOf(clock, part?.part ?? null, day, now, timeZone) ??
      dayAt(today, day?.offset ?? 0, clock.hour, clock.minute, timeZone);
    return { at, due: at + CHECK_IN_AFTER_SECONDS };
  }
  if (!day) return null;
  if (part?.part === 'evening' || part?.part === 'night') {
    // "a date tonight" is still going on at eight: ask after it
    const at = dayAt(today, day.offset, part.alone, 0, timeZone);
    return { at, due: at + CHECK_IN_AFTER_SECONDS };
  }
  return { at: dayAt(today, day.offset, 0, 0, timeZone), due: dayAt(today, day.offset, CHECK_IN_HOUR, 0, timeZone) };
}

/** The text with its times taken out ("remind me at 5 to call mum" → "remind me to call mum"). */
export function withoutTimes(text: string): string {
  let rest = text;
  for (const language of languages()) for (const pattern of language.strip) rest = rest.replace(pattern, ' ');
  return rest;
}
