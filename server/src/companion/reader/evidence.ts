import { FEELINGS, PERSONA_QUESTIONS, RECALL_QUESTIONS } from '../kinds.js';
import { LEXICONS, type Lexicon } from '../phrases/lexicon/index.js';
import { foldText } from '../classifier.js';
import { messageConcepts } from './concepts.js';
import { cueFeatures, cueWarming, WARM_SAMPLE } from './cueing.js';
import type { Steps } from '../classifier.js';

/*
 * What the classifier sees of a message besides its character n-grams: the concepts of the words it knows (and
 * each pair of them, "self" with "live"), and which phrase tables of the lexicons match. None of these decides
 * alone; the model learns from the training lines how much each one says.
 */

type Table = Array<[name: string, patterns: RegExp[]]>;

function tables(pick: (lexicon: Lexicon) => Table): Table {
  const merged = new Map<string, RegExp[]>();
  for (const lexicon of Object.values(LEXICONS)) {
    for (const [name, patterns] of pick(lexicon)) merged.set(name, [...(merged.get(name) ?? []), ...patterns]);
  }
  return [...merged];
}

const PHRASES: Table = tables((lexicon) => [
  ['greeting', lexicon.greetings],
  ['goodbye', lexicon.goodbyes],
  ['thanks', lexicon.thanks],
  ['affection', lexicon.affection],
  ['filler', lexicon.filler],
  ['returned', lexicon.returned],
  ['favourite', lexicon.favourite],
  ['question', lexicon.question],
  ['reminder', lexicon.reminder],
  ['past', lexicon.past],
  ['future', lexicon.future],
  ...FEELINGS.map((feeling): [string, RegExp[]] => [`feeling.${feeling}`, lexicon.feelings[feeling] ?? []]),
  ...PERSONA_QUESTIONS.map((question): [string, RegExp[]] => [`ask.${question}`, lexicon.persona[question] ?? []]),
  ...RECALL_QUESTIONS.map((question): [string, RegExp[]] => [`recall.${question}`, lexicon.recall[question] ?? []]),
  ...Object.entries(lexicon.events).map(([event, patterns]): [string, RegExp[]] => [`event.${event}`, patterns ?? []]),
]).filter(([, patterns]) => patterns.length > 0);

/** "not tired", "不紧张", "tak penat", "ক্লান্ত না": the words are there, what they say is not. */
const NEGATED_BEFORE =
  /(?:\bnot|n't|\bnever|\bno longer|不|没|沒|\btak|\btidak|\bx|\bbukan)\s*(?:(?:so|that|very|really|too|at all|feeling|feel|rasa|berapa|很|太|那么|那麼)\s*)?$/u;
const NEGATED_AFTER = /^\s*(?:না|নই|নেই)(?![\u0980-\u09ff])/u;

function negated(text: string, pattern: RegExp): boolean {
  let any = false;
  for (const match of text.matchAll(new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`))) {
    any = true;
    const start = match.index;
    const end = start + match[0].length;
    if (!NEGATED_BEFORE.test(text.slice(Math.max(0, start - 16), start)) && !NEGATED_AFTER.test(text.slice(end))) {
      return false;
    }
  }
  return any;
}

/** The lexicon's phrase tables that match a message, each said to be denied where every match of it is. */
function phraseFeatures(text: string): string[] {
  const folded = text.normalize('NFKC').toLowerCase();
  const found: string[] = [];
  for (const [name, patterns] of PHRASES) {
    const matching = patterns.filter((pattern) => pattern.test(folded));
    if (matching.length === 0) continue;
    found.push(matching.every((pattern) => negated(folded, pattern)) ? `p:not.${name}` : `p:${name}`);
  }
  return found;
}

/** The phrase tables' patterns and the cues run once each, a few at a time (see `cueWarming`). */
export function* evidenceWarming(): Steps<void> {
  yield* cueWarming();
  let count = 0;
  for (const [, patterns] of PHRASES) {
    for (const pattern of patterns) {
      pattern.test(WARM_SAMPLE);
      negated(WARM_SAMPLE, pattern);
      count += 1;
      if (count % 8 === 0) yield;
    }
  }
}

/** The concepts of what a question may be about: where one lives, one's job, likes, pets, family… */
const ABOUT = [
  'live',
  'from',
  'work',
  'like',
  'dislike',
  'name',
  'animal',
  'kin',
  'partner',
  'age',
  'occasion',
  'situation',
];

/** Everything besides n-grams the classifier weighs in a message. */
export function evidence(text: string): string[] {
  const concepts = messageConcepts(text).sort();
  const features = concepts.map((concept) => `c:${concept}`);
  for (let first = 0; first < concepts.length; first += 1) {
    for (let second = first + 1; second < concepts.length; second += 1) {
      features.push(`c:${concepts[first]}&${concepts[second]}`);
    }
  }
  // a question with "I" and a thing of the user asks what the persona knows; with "you", of the persona itself
  const asking = concepts.includes('ask') || /[?？]\s*$/u.test(text);
  for (const person of ['self', 'you']) {
    if (!asking || !concepts.includes(person)) continue;
    for (const concept of ABOUT) if (concepts.includes(concept)) features.push(`c:ask+${person}+${concept}`);
  }
  const phrases = [...phraseFeatures(text), ...cueFeatures(text)];
  for (let extra = 1; extra < PHRASE_WEIGHT; extra += 1) features.push(...phrases);
  features.push(...phrases);
  const folded = foldText(text);
  if (/[?？]\s*$/u.test(folded)) features.push('ends:question');
  if (/^[\p{Extended_Pictographic}\s\u{fe0f}\u{200d}]+$/u.test(folded)) features.push('only:emoji');
  if (folded.length <= 6) features.push('short');
  // a message holds hundreds of n-grams and only a few of these: each counts as much as several n-grams
  return features.flatMap((feature) => Array<string>(WEIGHT).fill(feature));
}

/** How many n-grams one piece of evidence counts as; a phrase table's or a cue's match twice that. */
const WEIGHT = 6;
const PHRASE_WEIGHT = 2;
