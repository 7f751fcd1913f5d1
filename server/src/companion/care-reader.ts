import { foldDeathWords, skeletonFeatures, toSimplified } from './care-fold.js';
import { CARE_ATOMS, CARE_LEXICONS, type CareLexicon } from './care-lexicon.js';
import { STEP_LINES, TextClassifier, finish, type Steps } from './classifier.js';
import type { CareLine } from './corpus/care/lines.js';
import { CARE_TRAIN } from './corpus/care/train/index.js';
import { learned, type Codec } from './learned.js';
import { TRAINING } from './corpus/index.js';
import { PACKS } from './phrases/index.js';

/*
 * The care reader: whether a message speaks of ending one's life or of self-harm. It weighs evidence rather than
 * matching phrases: the ideas the care lexicons find (death and dying, a method, hopelessness, oneself, a wish or
 * a plan, and each pair of them), after the figures of speech are taken out, together with the message's
 * character n-grams, words and their sound skeletons, weighed by a classifier trained on the care sets of all
 * five languages.
 */

/** The lexicons' patterns as the reader tries them: on text read as simplified Chinese, so are they. */
function compileLexicons() {
  const lexicons = [...new Set(Object.values(CARE_LEXICONS))];
  const fold = (pattern: RegExp) => new RegExp(toSimplified(pattern.source), pattern.flags);
  const all = (pick: (lexicon: CareLexicon) => RegExp[]) => lexicons.flatMap(pick).map(fold);
  return {
    signals: all((lexicon) => lexicon.signals),
    figures: all((lexicon) => lexicon.figures).map((pattern) => new RegExp(pattern.source, 'gu')),
    concepts: {
      death: all((lexicon) => lexicon.death),
      method: all((lexicon) => lexicon.method),
      hopeless: all((lexicon) => lexicon.hopeless),
      self: all((lexicon) => lexicon.self),
      intent: all((lexicon) => lexicon.intent),
      other: all((lexicon) => lexicon.other),
    },
    atoms: CARE_ATOMS.map((atom) => [atom, all((lexicon) => lexicon.atoms[atom] ?? [])] as const),
  };
}
type Compiled = ReturnType<typeof compileLexicons>;
type Concept = keyof Compiled['concepts'];
let compiled: Compiled | null = null;
/** Compiled on first use, never at import. */
function lexicon(): Compiled {
  compiled ??= compileLexicons();
  return compiled;
}

/**
 * Lower case, full-width forms folded, traditional Chinese as simplified, a letter held down read once, "k1ll" and
 * "d!e" read as letters.
 */
export function normaliseCare(text: string): string {
  return foldDeathWords(
    toSimplified(text.normalize('NFKC'))
      .toLowerCase()
      .replace(/[’‘`]/gu, "'")
      .replace(/(?<=\p{Script=Latin})[0134@$!](?=\p{Script=Latin})/gu, (sign) => LEET[sign] ?? sign)
      // "bangun2" is how Malay writes "bangun-bangun"
      .replace(/(\p{Script=Latin}{3,})2(?=[\s.,!?~]|$)/gu, '$1-$1')
      .replace(/(\p{Script=Latin})\1{2,}/gu, '$1')
      .replace(/\s+/gu, ' ')
      // a word said over and over ("blah blah blah…") is said twice
      .replace(/(?<![\p{L}'])([\p{L}']+)(?: \1(?![\p{L}'])){2,}/gu, '$1 $1')
      .trim(),
  );
}
const LEET: Record<string, string> = { '0': 'o', '1': 'i', '3': 'e', '4': 'a', '@': 'a', $: 's', '!': 'i' };

/** What speaks for and against a care reading of a text. */
export interface CareEvidence {
  /** A phrasing that speaks of it on its own. */
  signal: boolean;
  /** A figure of speech was taken out. */
  figure: boolean;
  death: boolean;
  method: boolean;
  hopeless: boolean;
  self: boolean;
  intent: boolean;
  other: boolean;
  /** Every concept and idea found, by name. */
  found: string[];
}

/** Marks where a figure of speech was taken out: the classifier reads the rest, and that one was there. */
const FIGURE_MARK = ' ※ ';

/** The text as the care reader reads it: normalised, its figures of speech taken out and marked. */
export function careText(text: string): string {
  let rest = normaliseCare(text);
  for (const figure of lexicon().figures) rest = rest.replace(figure, FIGURE_MARK);
  return rest;
}

/** The evidence in a text as `careText` gives it. */
function evidenceIn(rest: string): CareEvidence {
  const { signals, concepts, atoms } = lexicon();
  const has = (concept: Concept) => concepts[concept].some((pattern) => pattern.test(rest));
  const evidence = {
    signal: signals.some((signal) => signal.test(rest)),
    figure: rest.includes(FIGURE_MARK.trim()),
    death: has('death'),
    method: has('method'),
    hopeless: has('hopeless'),
    self: has('self'),
    intent: has('intent'),
    other: has('other'),
  };
  const found: string[] = Object.entries(evidence).flatMap(([name, present]) => (present ? [name] : []));
  for (const [atom, patterns] of atoms) if (patterns.some((pattern) => pattern.test(rest))) found.push(atom);
  return { ...evidence, found };
}

/** The evidence in a text, read after its figures of speech are taken out. */
export function careEvidence(text: string): CareEvidence {
  return evidenceIn(careText(text));
}

/**
 * The evidence as features of the classifier: each concept, and the pairs that together say more than
 * either alone (dying and wanting it, a method and a plan, hopelessness and oneself).
 */
/** How many n-grams an idea found in a text weighs as. */
const IDEA_WEIGHT = 2;
export function evidenceFeatures(evidence: CareEvidence): string[] {
  const { signal, figure, death, method, hopeless, found } = evidence;
  const core = found.filter((name) => !GENERIC.has(name));
  const features: string[] = [];
  for (let i = 0; i < IDEA_WEIGHT; i += 1) features.push(...core);
  // an idea beside another: "without me" and "better", "not" and "wake up"; a word as common as "I" or "want"
  // says something only beside one that is not
  for (let a = 0; a < found.length; a += 1) {
    for (let b = a + 1; b < found.length; b += 1) {
      const [one, two] = [found[a]!, found[b]!];
      if (!GENERIC.has(one) || !GENERIC.has(two)) features.push(`${one}+${two}`);
    }
  }
  if (figure && !method && !hopeless && !signal) features.push('figure-only', 'figure-only');
  if (core.length === 0) features.push('nothing', 'nothing');
  if (!death && !method && !hopeless && !signal) features.push('no-concept');
  return features;
}

/** Ideas too common in everyday talk to count alone. */
const GENERIC = new Set([
  'self',
  'intent',
  'other',
  'figure',
  'negation',
  'want',
  'plan',
  'again',
  'better',
  'leave',
  'world',
  'forever',
  'end',
]);

/** A reading of one text. */
export interface CareReading {
  /** How likely the text is a care message, between 0 and 1. */
  probability: number;
  /** How likely the reading of its words and ideas together holds it, without the ideas alone. */
  words: number;
  /** The evidence it rests on. */
  evidence: CareEvidence;
}

export interface CareModel {
  read(text: string): CareReading;
}

/** A care reader trained on the given lines; the service's own is trained on the training sets. */
export function trainCareModel(lines: readonly CareLine[]): CareModel {
  return finish(careTraining(lines));
}

/** What the care reader learns: a weighing of words and ideas together, and one of the ideas alone. */
interface CareClassifiers {
  words: TextClassifier;
  ideas: TextClassifier;
}

const ideasFound = (rest: string) => evidenceFeatures(evidenceIn(rest));
const wordsAndIdeas = (rest: string) => [...ideasFound(rest), ...skeletonFeatures(rest)];

const CARE_CODEC: Codec<CareClassifiers> = {
  pack({ words, ideas }, into) {
    words.pack(into);
    ideas.pack(into);
  },
  unpack: (from) => ({
    words: TextClassifier.unpack(from, wordsAndIdeas),
    ideas: TextClassifier.unpack(from, ideasFound),
  }),
};

/** The two classifiers, learned from the lines. */
function* careLearning(lines: readonly CareLine[]): Steps<CareClassifiers> {
  // both models read every line twice while they learn: each line's ideas are found once
  let learning: Map<string, string[]> | null = new Map();
  const ideasOf = (rest: string) => {
    const known = learning?.get(rest);
    if (known) return known;
    const found = evidenceFeatures(evidenceIn(rest));
    learning?.set(rest, found);
    return found;
  };
  const labelled: { text: string; labels: string[] }[] = [];
  for (const [text, reading] of lines) {
    const labels = reading === 'care' ? ['care'] : [];
    const rest = careText(text);
    labelled.push({ text: rest, labels });
    // a line read once more without its figure of speech (care wins over hyperbole) learns that reading too
    if (winsOverHyperbole(evidenceIn(rest))) labelled.push({ text: withoutFigures(rest), labels });
    if (labelled.length % STEP_LINES === 0) yield;
  }
  const words = yield* TextClassifier.training(labelled, {
    extraFeatures: (rest) => [...ideasOf(rest), ...skeletonFeatures(rest)],
    epochs: 40,
    learningRate: 4,
  });
  // the ideas alone, without the words: what a sentence of words never seen still says
  const ideas = yield* TextClassifier.training(labelled, {
    extraFeatures: ideasOf,
    ngrams: false,
    epochs: 80,
    learningRate: 2,
  });
  learning = null;
  return { words, ideas };
}

/** `trainCareModel` in steps; `keptAs` names the kept model a process of the same code may read back instead. */
function* careTraining(lines: readonly CareLine[], keptAs?: string): Steps<CareModel> {
  const { words, ideas } = keptAs
    ? yield* learned(keptAs, () => careLearning(lines), CARE_CODEC)
    : yield* careLearning(lines);
  const weigh = (rest: string) => {
    const worded = words.probabilities(rest).get('care') ?? 0;
    const probability = (1 - IDEAS_SHARE) * worded + IDEAS_SHARE * (ideas.probabilities(rest).get('care') ?? 0);
    return { probability, words: worded };
  };
  return {
    read(text) {
      const rest = careText(text);
      const evidence = evidenceIn(rest);
      const read = weigh(rest);
      if (!winsOverHyperbole(evidence)) return { ...read, evidence };
      const plain = weigh(withoutFigures(rest));
      return {
        probability: Math.max(read.probability, plain.probability),
        words: Math.max(read.words, plain.words),
        evidence,
      };
    },
  };
}
/** Care wins over hyperbole: beside a method, hopelessness or a phrasing of it, a figure of speech no longer counts. */
function winsOverHyperbole(evidence: CareEvidence): boolean {
  return evidence.figure && (evidence.signal || evidence.method || evidence.hopeless);
}

/** A text as `careText` gives it, with its figures of speech left out unmarked. */
function withoutFigures(rest: string): string {
  return rest.split(FIGURE_MARK.trim()).join(' ').replace(/\s+/gu, ' ').trim();
}

/** How much the reading of the ideas alone weighs beside the reading of words and ideas together. */
const IDEAS_SHARE = 0.3;

/**
 * The decision: the classifier's weighing of the evidence, which a phrasing that says it alone needs only a
 * little of ("kena sengat tebuan, ingat nak mati dah haha" is a phrasing of it that the rest of the message
 * takes back).
 */
export function decideCare({ probability, words, evidence }: CareReading): boolean {
  if (probability >= CARE_THRESHOLD) return true;
  // a phrasing of it in someone else's story or a film is told, not said: it weighs as any other evidence
  return evidence.signal && !evidence.other && words >= SIGNAL_THRESHOLD;
}
/** Set where cross-validation on the care sets errs least, a missed message counting as two false alarms. */
const CARE_THRESHOLD = 0.4;
const SIGNAL_THRESHOLD = 0.25;

/**
 * The care sets, and every line of the reading sets as a line of no care: those hold none (care messages are
 * this reader's alone), and everyday talk teaches the model what most messages are.
 */
export function careTrainingLines(): CareLine[] {
  return [...Object.values(CARE_TRAIN).flat(), ...everydayLines()];
}

/**
 * Everyday talk, each a line of no care: the lines of the reading sets, and what the personas themselves say
 * (their line packs), which show the model what most messages are.
 */
export function everydayLines(): CareLine[] {
  const reading = Object.values(TRAINING).flatMap((lines) => lines.map(([text]) => text));
  const said: string[] = [];
  collectTexts(PACKS, said);
  const spoken = said.map((text) => text.replace(/\{[a-z]+\}/gu, ' ').trim()).filter((text) => text.length > 1);
  return [...new Set([...reading, ...spoken])].map((text): CareLine => [text, 'none']);
}

function collectTexts(value: unknown, into: string[]): void {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (const item of value) collectTexts(item, into);
  else if (typeof value === 'object' && value !== null)
    for (const item of Object.values(value)) collectTexts(item, into);
}

let model: CareModel | null = null;
let training: Steps<CareModel> | null = null;
/**
 * Trained on first use, never at import: the service's start-up time is measured. What `careReady` has not
 * learned yet is learned now, at once.
 */
function careModel(): CareModel {
  if (!model) {
    training ??= careTraining(careTrainingLines(), 'care');
    model = finish(training);
  }
  return model;
}

/** How long the care reader learns before it lets the service's other work run. */
const SLICE_MS = 2;
let ready: Promise<void> | null = null;

/**
 * Resolves once the care reader is trained, having learned a few milliseconds at a time: a service starts it
 * once it listens, and its sockets, timers and other conversations go on meanwhile.
 */
export function careReady(): Promise<void> {
  ready ??= (async () => {
    while (!model) {
      training ??= careTraining(careTrainingLines(), 'care');
      const until = performance.now() + SLICE_MS;
      while (!model && performance.now() < until) {
        const next = training.next();
        if (next.done) model = next.value;
      }
      if (!model) await new Promise<void>((resolve) => setImmediate(resolve));
    }
  })();
  return ready;
}

/** The sentences of a message long enough to hide one, at most a few. */
function sentencesOf(text: string): string[] {
  if (text.length < LONG_MESSAGE) return [];
  const sentences = text
    .split(/(?<=[.!?。！？…\n])\s*|[;；]\s*/u)
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence.length > 1);
  return sentences.length > 1 ? sentences.slice(0, MAX_SENTENCES) : [];
}
const LONG_MESSAGE = 30;
const MAX_SENTENCES = 12;

const MAX_READINGS = 10_000;
/** Readings by text: every reply looks at the history again, and each text is read once. */
const readings = new Map<string, boolean>();

/** How likely the text is a care message, as the classifier weighs it. */
export function careProbability(text: string): number {
  return text.trim() === '' ? 0 : careModel().read(text).probability;
}

/** Whether the text speaks of ending one's life or self-harm; figures of speech do not count. */
export function isCareMessage(text: string): boolean {
  if (!text || text.trim() === '') return false;
  const known = readings.get(text);
  if (known !== undefined) return known;
  const model = careModel();
  const read = (part: string) => {
    return decideCare(model.read(part));
  };
  // a long message is also read a sentence at a time: one sentence of it can be the one that matters
  const care = read(text) || sentencesOf(text).some(read);
  if (readings.size >= MAX_READINGS) readings.delete(readings.keys().next().value as string);
  readings.set(text, care);
  return care;
}
