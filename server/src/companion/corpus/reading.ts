import type { LanguageCode, UserFact } from '@qelo/protocol';
import { wallClock } from '../clock.js';
import type { ReaderModel } from '../reader/model.js';
import { recognise, recogniseWith, type Recognised } from '../recognise.js';

/**
 * What one utterance should be read as, in a form short enough to write by hand: the intents
 * ("greeting", "sad", "ask.home", "recall.name", "remind", "remindWhen", "event.exam", "filler"), the facts
 * about the user, and when the reminder or the check-in falls due, as the wall clock of the corpus zone shows it.
 * What a line leaves out is expected to be absent: a question lists no facts, a past event no due time.
 */
export interface Reading {
  intents?: string[];
  facts?: UserFact[];
  /** "2026-12-24 09:00" */
  due?: string;
}

export type CorpusLine = readonly [text: string, reading: Reading];

/** Wednesday 23 December 2026, 16:00 in Shanghai: every due time of the corpus counts from here. */
export const CORPUS_NOW = Date.UTC(2026, 11, 23, 8, 0) / 1000;
export const CORPUS_ZONE = 'Asia/Shanghai';

function wall(unix: number): string {
  const clock = wallClock(unix, CORPUS_ZONE);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${clock.year}-${two(clock.month)}-${two(clock.day)} ${two(clock.hour)}:${two(clock.minute)}`;
}

/** The reading of what the offline engine recognised, in the corpus's terms. */
export function readingOf(recognised: Recognised): Required<Reading> {
  const intents: string[] = [];
  if (recognised.greeting) intents.push('greeting');
  if (recognised.goodbye) intents.push('goodbye');
  if (recognised.nightWish) intents.push('nightWish');
  if (recognised.thanks) intents.push('thanks');
  if (recognised.affection) intents.push('affection');
  if (recognised.filler) intents.push('filler');
  if (recognised.laugh) intents.push('laugh');
  if (recognised.joke) intents.push('joke');
  if (recognised.correct) intents.push('correct');
  intents.push(...recognised.feelings);
  intents.push(...recognised.personaQuestions.map((question) => `ask.${question}`));
  intents.push(...recognised.recall.map((question) => `recall.${question}`));
  let due = '';
  for (const plan of recognised.plans) {
    if (plan.kind === 'reminderWithoutTime') intents.push('remindWhen');
    else {
      intents.push(plan.kind === 'reminder' ? 'remind' : `event.${plan.event}`);
      due = wall(plan.dueAtUnix);
    }
  }
  return { intents: intents.sort(), facts: recognised.facts, due };
}

/** The reading of a line, by the reader trained on every training line or by the one given. */
export function read(text: string, model?: ReaderModel): Required<Reading> {
  return readingOf(
    model ? recogniseWith(model, text, CORPUS_NOW, CORPUS_ZONE) : recognise(text, CORPUS_NOW, CORPUS_ZONE),
  );
}

/** The expected reading with its defaults filled in, comparable with `read`. */
export function expected(reading: Reading): Required<Reading> {
  return { intents: [...(reading.intents ?? [])].sort(), facts: reading.facts ?? [], due: reading.due ?? '' };
}

/** A told value against the expected one: without regard to case, any of the cuts the line lists with "|". */
function sameValue(got: string, want: string): boolean {
  const told = got.toLocaleLowerCase();
  return want.split('|').some((cut) => cut.toLocaleLowerCase() === told);
}

function sameFact(got: UserFact, want: UserFact): boolean {
  return (
    got.kind === want.kind &&
    sameValue(got.subject ?? '', want.subject ?? '') &&
    (got.negative ?? false) === (want.negative ?? false) &&
    sameValue(got.value, want.value)
  );
}

/** Every expected fact told once, and nothing else: the order does not matter. */
export function sameFacts(got: readonly UserFact[], want: readonly UserFact[]): boolean {
  if (got.length !== want.length) return false;
  const left = [...got];
  for (const fact of want) {
    const at = left.findIndex((candidate) => sameFact(candidate, fact));
    if (at < 0) return false;
    left.splice(at, 1);
  }
  return true;
}

export function matches(text: string, reading: Reading): boolean {
  return same(read(text), expected(reading));
}

function same(got: Required<Reading>, want: Required<Reading>): boolean {
  return got.due === want.due && got.intents.join() === want.intents.join() && sameFacts(got.facts, want.facts);
}

export interface Score {
  language: LanguageCode;
  lines: number;
  right: number;
  misread: Array<{ text: string; got: Required<Reading>; want: Required<Reading> }>;
}

export function score(language: LanguageCode, corpus: readonly CorpusLine[], model?: ReaderModel): Score {
  const misread: Score['misread'] = [];
  for (const [text, reading] of corpus) {
    const got = read(text, model);
    const want = expected(reading);
    if (!same(got, want)) misread.push({ text, got, want });
  }
  return { language, lines: corpus.length, right: corpus.length - misread.length, misread };
}

/**
 * The held-out lines, written apart from the training lines and never tuned on; null while they are missing.
 * Found at run time, so that the reader itself never depends on them.
 */
export async function loadHeldOut(): Promise<Record<LanguageCode, CorpusLine[]> | null> {
  const path = './held-out/index.js';
  try {
    const found = (await import(path)) as { HELD_OUT?: Record<LanguageCode, CorpusLine[]> };
    return found.HELD_OUT ?? null;
  } catch (error) {
    if (
      (error as { code?: string }).code === 'ERR_MODULE_NOT_FOUND' ||
      /Cannot find module|Failed to load/u.test(String(error))
    ) {
      return null;
    }
    throw error;
  }
}
