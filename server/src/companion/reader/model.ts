import type { LanguageCode, UserFact } from '@qelo/protocol';
import { finish, STEP_LINES, TextClassifier, type LabelledText, type Steps } from '../classifier.js';
import type { CorpusLine } from '../corpus/reading.js';
import { learned, type Codec } from '../learned.js';
import { LEXICONS } from '../phrases/lexicon/index.js';
import { markConcepts } from './concepts.js';
import { evidence, evidenceWarming } from './evidence.js';
import { SpanTagger, type TaggedLine } from './tagger.js';
import { tokenize, tokenText } from './tokens.js';
import { numberOfWords } from './values.js';
import { WORDS } from './words/index.js';

/*
 * The reader's two models, trained on the reading lines: a classifier of what a message does (its intents, the
 * kinds of fact it tells, the facts it denies) and a span tagger of where each told value sits in it.
 */

/** Kinds whose value is cut out of the message by the tagger; a date is read as a day, a gender from its word. */
export const SPAN_KINDS: ReadonlySet<string> = new Set([
  'name',
  'nickname',
  'age',
  'home',
  'hometown',
  'job',
  'pet',
  'family',
  'partner',
  'like',
  'dislike',
  'situation',
]);

export interface ReaderModel {
  classifier: TextClassifier;
  tagger: SpanTagger;
}

export interface LanguageLines {
  language: LanguageCode;
  lines: readonly CorpusLine[];
}

/** "and you?", "你呢", "awak pula?": the question asks back what the message told, whatever that was. */
export const RETURNED = Object.values(LEXICONS).flatMap((lexicon) => lexicon.returned);

/**
 * What the classifier learns of a line: its intents, "fact:home" for each kind told, "no:pet" for each denied. A
 * question handed back ("I'm a nurse, and you?") is learned as "ask.returned": which question it is follows from
 * what the message told, not from its words.
 */
export function labelsOf(text: string, reading: CorpusLine[1]): string[] {
  const returned = RETURNED.some((pattern) => pattern.test(text.normalize('NFKC').toLowerCase()));
  const asked = (reading.intents ?? []).filter((intent) => intent.startsWith('ask.'));
  const intents =
    returned && asked.length === 1
      ? [...(reading.intents ?? []).filter((intent) => !intent.startsWith('ask.')), 'ask.returned']
      : (reading.intents ?? []);
  const labels = new Set(intents);
  for (const fact of reading.facts ?? []) labels.add(fact.negative ? `no:${fact.kind}` : `fact:${fact.kind}`);
  return [...labels];
}

/** Where a value sits among the tokens, as token indices; null when the text does not hold it whole. */
function place(
  text: string,
  tokens: ReturnType<typeof tokenize>,
  fact: UserFact,
  taken: ReadonlySet<number>,
): [number, number] | null {
  const lower = text.toLocaleLowerCase();
  for (const cut of fact.value.split('|')) {
    const wanted = cut.trim().toLocaleLowerCase();
    if (!wanted) continue;
    for (let at = lower.indexOf(wanted); at >= 0; at = lower.indexOf(wanted, at + 1)) {
      const from = tokens.findIndex((token) => token.start === at);
      // "রাজশাহীর" holds "রাজশাহী" and the ending of "of": the word is where it sits
      const last = tokens.findIndex(
        (token) =>
          token.end === at + wanted.length ||
          (token.start < at + wanted.length &&
            token.end > at + wanted.length &&
            /^(?:র|ের|য়|তে|ে|এ)$/u.test(text.slice(at + wanted.length, token.end))),
      );
      if (from < 0 || last < from) continue;
      let free = true;
      for (let index = from; index <= last; index += 1) if (taken.has(index)) free = false;
      if (free) return [from, last + 1];
    }
  }
  if ((fact.kind === 'like' || fact.kind === 'dislike') && /ing$/u.test(fact.value)) {
    // "I love to swim" is kept as "swimming": the verb after "to" is where it sits
    const stem = fact.value.slice(0, -3);
    const verbs = [stem, `${stem}e`, stem.replace(/(.)\1$/u, '$1')];
    for (const verb of verbs) {
      const at = tokens.findIndex((token, index) => token.lower === verb && tokens[index - 1]?.lower === 'to');
      if (at >= 0 && !taken.has(at)) return [at, at + 1];
    }
  }
  if (fact.kind === 'age') {
    // "twenty-five", "二十五": the age as its words
    for (let from = 0; from < tokens.length; from += 1) {
      for (let to = Math.min(tokens.length, from + 4); to > from; to -= 1) {
        const first = tokens[from];
        const last = tokens[to - 1];
        if (!first || !last) continue;
        if (String(numberOfWords(text.slice(first.start, last.end))) === fact.value) return [from, to];
      }
    }
  }
  return null;
}

export interface Alignment {
  line: TaggedLine;
  /** Values of the line the text does not hold, which the tagger cannot learn from. */
  unplaced: UserFact[];
}

/** The tags of a line: each told value's tokens tagged with its kind. */
export function align(rawText: string, facts: readonly UserFact[]): Alignment {
  const text = tokenText(rawText);
  const tokens = tokenize(text);
  const tags = tokens.map(() => 'O');
  const taken = new Set<number>();
  const unplaced: UserFact[] = [];
  for (const fact of facts) {
    if (!SPAN_KINDS.has(fact.kind) || fact.negative || fact.value === '') continue;
    const span = place(text, tokens, fact, taken);
    if (!span) {
      unplaced.push(fact);
      continue;
    }
    for (let index = span[0]; index < span[1]; index += 1) {
      tags[index] = `${index === span[0] ? 'B' : 'I'}-${fact.kind}`;
      taken.add(index);
    }
  }
  return { line: { tokens, concepts: markConcepts(tokens, text).concepts, tags }, unplaced };
}

/** FNV-1a, for picking substitutes deterministically. */
function hash(text: string): number {
  let value = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    value ^= text.charCodeAt(index);
    value = Math.imul(value, 0x01000193) >>> 0;
  }
  return value;
}

const POOL: Partial<Record<UserFact['kind'], keyof (typeof WORDS)['en']['samples']>> = {
  name: 'name',
  nickname: 'name',
  family: 'name',
  partner: 'name',
  pet: 'pet',
  home: 'place',
  hometown: 'place',
  job: 'job',
  like: 'thing',
  dislike: 'thing',
};

/** How many copies of a line that tells a value are learned with other values in its place. */
const VARIANTS = 2;
/**
 * How many of them the classifier learns too: it reads what a message does rather than where its value sits, and
 * the cross-validation reads no better with the second, which costs a tenth of the learning.
 */
const CLASSIFIER_VARIANTS = 1;

/**
 * The line again with other values of the same kinds in place of the told ones: "I live in Leeds" is also
 * learned as "I live in Glasgow".
 */
function variants(language: LanguageCode, text: string, facts: readonly UserFact[]): Array<[string, UserFact[]]> {
  const told = facts.filter(
    (fact) => POOL[fact.kind] && !fact.negative && fact.value !== '' && !fact.value.includes('|'),
  );
  if (told.length === 0) return [];
  const samples = WORDS[language].samples;
  const result: Array<[string, UserFact[]]> = [];
  for (let variant = 0; variant < VARIANTS; variant += 1) {
    let changed = text;
    const replaced = facts.map((fact) => ({ ...fact }));
    let ok = true;
    for (const fact of replaced) {
      const pool = POOL[fact.kind];
      if (!pool || fact.negative || fact.value === '' || fact.value.includes('|')) continue;
      const list = samples[pool];
      const other = list[(hash(`${text}#${fact.kind}#${variant}`) % list.length) >>> 0];
      const at = changed.toLocaleLowerCase().indexOf(fact.value.toLocaleLowerCase());
      if (!other || at < 0) {
        ok = false;
        break;
      }
      changed = changed.slice(0, at) + other + changed.slice(at + fact.value.length);
      fact.value = other;
    }
    if (ok && changed !== text) result.push([changed, replaced]);
  }
  return result;
}

export interface TrainingSet {
  labelled: LabelledText[];
  tagged: TaggedLine[];
  unplaced: Array<{ language: LanguageCode; text: string; facts: UserFact[] }>;
}

export function trainingSet(sets: readonly LanguageLines[]): TrainingSet {
  return finish(trainingSteps(sets));
}

/** `trainingSet` in steps. */
function* trainingSteps(sets: readonly LanguageLines[]): Steps<TrainingSet> {
  const labelled: LabelledText[] = [];
  const tagged: TaggedLine[] = [];
  const unplaced: TrainingSet['unplaced'] = [];
  for (const { language, lines } of sets) {
    for (const [text, reading] of lines) {
      const labels = labelsOf(text, reading);
      const facts = reading.facts ?? [];
      labelled.push({ text, labels });
      const aligned = align(text, facts);
      tagged.push(aligned.line);
      if (aligned.unplaced.length > 0) unplaced.push({ language, text, facts: aligned.unplaced });
      for (const [at, [changed, replaced]] of variants(language, text, facts).entries()) {
        if (at < CLASSIFIER_VARIANTS) labelled.push({ text: changed, labels });
        tagged.push(align(changed, replaced).line);
      }
      if (tagged.length % STEP_LINES === 0) yield;
    }
  }
  return { labelled, tagged, unplaced };
}

/**
 * Passes over the lines: the readers of the cross-validation read no better with more (10 and 8 gave the
 * same), and each pass is a tenth of the time the first reply of a process waits.
 */
const CLASSIFIER_EPOCHS = 7;
const TAGGER_EPOCHS = 5;

export function trainReader(sets: readonly LanguageLines[]): ReaderModel {
  return finish(readerTraining(sets));
}

/**
 * `trainReader` in steps: a service learns between its other work, a few milliseconds at a time, instead of
 * holding every socket for the second or two the whole takes.
 */
export function* readerTraining(sets: readonly LanguageLines[], keptAs?: string): Steps<ReaderModel> {
  yield* evidenceWarming();
  function* learn(): Steps<ReaderModel> {
    const { labelled, tagged } = yield* trainingSteps(sets);
    const classifier = yield* TextClassifier.training(labelled, {
      extraFeatures: evidence,
      epochs: CLASSIFIER_EPOCHS,
    });
    const tagger = yield* SpanTagger.training(tagged, { epochs: TAGGER_EPOCHS });
    return { classifier, tagger };
  }
  return keptAs ? yield* learned(keptAs, learn, READER_CODEC) : yield* learn();
}

const READER_CODEC: Codec<ReaderModel> = {
  pack(model, into) {
    model.classifier.pack(into);
    model.tagger.pack(into);
  },
  unpack: (from) => ({ classifier: TextClassifier.unpack(from, evidence), tagger: SpanTagger.unpack(from) }),
};
