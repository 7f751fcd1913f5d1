import type { Packed } from './learned.js';

/*
 * A small multi-label text classifier: one logistic regression per label over the character n-grams and
 * words of a text. Character n-grams read Chinese and Bengali without a word list, survive typos and
 * elongated letters, and carry emoji; words add what a phrase means in languages with spaces. It trains in
 * well under a second on a few thousand lines and gives the same model for the same data every time.
 */

/** One training line: a text and every label it should get (none: it is an example of no label). */
export interface LabelledText {
  text: string;
  labels: readonly string[];
}

export interface TrainOptions {
  /** Passes over the data; more fit the training lines closer. */
  epochs?: number;
  learningRate?: number;
  /** Weight decay per update, which keeps rare n-grams from deciding alone. */
  l2?: number;
  /** Seeds the order the lines are visited in, so that a model is the same for the same data. */
  seed?: number;
  /**
   * Features of a text besides its n-grams and words, e.g. the concepts a lexicon finds in it; the model uses
   * them for every text it reads later too.
   */
  extraFeatures?: (text: string) => readonly string[];
  /** Whether the text's own n-grams and words are features too (they are unless this is false). */
  ngrams?: boolean;
}

/** Lower case, full-width forms folded, a letter held down ("sooooo") counted twice at most. */
export function foldText(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[’‘`]/gu, "'")
    .replace(/[০-৯]/gu, (digit) => String(digit.charCodeAt(0) - 0x09e6))
    .replace(/(\p{L})\1{2,}/gu, '$1$1')
    .replace(/\s+/gu, ' ')
    .trim();
}

const WORD = /[\p{L}\p{M}\p{N}']+|\p{Extended_Pictographic}/gu;
/** Scripts written without spaces: their words are the characters' n-grams. */
const UNSPACED = /\p{Script=Han}/u;

/**
 * The features of a text: its character n-grams of one to four code points, with the text's ends marked,
 * and its words and word pairs. Features repeat as often as they occur.
 */
export function textFeatures(text: string): string[] {
  const folded = foldText(text);
  const chars = Array.from(`\u0002${folded}\u0003`);
  const features: string[] = [];
  for (let n = 1; n <= 4; n += 1) {
    for (let start = 0; start + n <= chars.length; start += 1) {
      const gram = chars.slice(start, start + n).join('');
      // a lone space or end mark says nothing
      if (n === 1 && (gram === ' ' || gram === '\u0002' || gram === '\u0003')) continue;
      features.push(gram);
    }
  }
  const words = (folded.match(WORD) ?? []).filter((word) => !UNSPACED.test(word));
  for (let index = 0; index < words.length; index += 1) {
    features.push(`w:${words[index]}`);
    if (index > 0) features.push(`w:${words[index - 1]} ${words[index]}`);
  }
  return features;
}

function featuresOf(text: string, extra?: (text: string) => readonly string[], ngrams = true): string[] {
  const features = ngrams ? textFeatures(text) : [];
  if (extra) for (const feature of extra(text)) features.push(`x:${feature}`);
  return features;
}

/** A deterministic generator of numbers in [0, 1). */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Encoded {
  indices: Int32Array;
  values: Float32Array;
}

const sigmoid = (z: number) => 1 / (1 + Math.exp(-z));

/**
 * Training cut into steps: a generator that yields between small pieces of the work, so that a service can learn
 * between its other tasks (`finish` runs them all at once).
 */
export type Steps<T> = Generator<void, T, void>;

/** The rest of a training at once. */
export function finish<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** How often a step yields: every this many lines of the work. */
export const STEP_LINES = 64;

export class TextClassifier {
  private constructor(
    readonly labels: readonly string[],
    private readonly vocabulary: Map<string, number>,
    /** Row per feature, a column per label. */
    private readonly weights: Float32Array,
    private readonly bias: Float32Array,
    private readonly extraFeatures?: (text: string) => readonly string[],
    private readonly ngrams = true,
  ) {}

  static train(lines: readonly LabelledText[], options: TrainOptions = {}): TextClassifier {
    return finish(TextClassifier.training(lines, options));
  }

  /** `train` in steps. */
  static *training(lines: readonly LabelledText[], options: TrainOptions = {}): Steps<TextClassifier> {
    const epochs = options.epochs ?? 12;
    const rate = options.learningRate ?? 0.8;
    const l2 = options.l2 ?? 1e-5;
    const labels = [...new Set(lines.flatMap((line) => line.labels))].sort();
    const labelIndex = new Map(labels.map((label, index) => [label, index]));
    const vocabulary = new Map<string, number>();
    // each line's features once: the extra ones may cost more than the n-grams
    const featureLists: string[][] = [];
    for (const line of lines) {
      featureLists.push(featuresOf(line.text, options.extraFeatures, options.ngrams));
      if (featureLists.length % STEP_LINES === 0) yield;
    }
    for (const [at, features] of featureLists.entries()) {
      for (const feature of features) {
        if (!vocabulary.has(feature)) vocabulary.set(feature, vocabulary.size);
      }
      if (at % (STEP_LINES * 4) === 0) yield;
    }
    const width = labels.length;
    const model = new TextClassifier(
      labels,
      vocabulary,
      new Float32Array(vocabulary.size * width),
      new Float32Array(width),
      options.extraFeatures,
      options.ngrams,
    );
    const encoded: Encoded[] = [];
    for (const features of featureLists) {
      encoded.push(model.encodeFeatures(features));
      if (encoded.length % (STEP_LINES * 4) === 0) yield;
    }
    const targets = lines.map((line) => {
      const row = new Uint8Array(width);
      for (const label of line.labels) row[labelIndex.get(label) ?? 0] = 1;
      return row;
    });
    // a label seen on few lines would learn to say no everywhere: its positive lines weigh more
    const positives = new Float32Array(width);
    for (const row of targets) {
      for (let label = 0; label < width; label += 1) positives[label] = (positives[label] ?? 0) + (row[label] ?? 0);
    }
    const positiveWeight = Array.from(positives, (count) =>
      Math.min(8, Math.sqrt(Math.max(1, lines.length - count) / Math.max(1, count))),
    );

    const random = mulberry32(options.seed ?? 7);
    const order = lines.map((_, index) => index);
    const scores = new Float32Array(width);
    const active: number[] = [];
    for (let epoch = 0; epoch < epochs; epoch += 1) {
      for (let index = order.length - 1; index > 0; index -= 1) {
        const other = Math.floor(random() * (index + 1));
        [order[index], order[other]] = [order[other] ?? 0, order[index] ?? 0];
      }
      const step = rate / (1 + epoch * 0.3);
      let visited = 0;
      for (const at of order) {
        visited += 1;
        if (visited % (STEP_LINES * 4) === 0) yield;
        const line = encoded[at];
        const target = targets[at];
        if (!line || !target) continue;
        model.score(line, scores);
        for (let label = 0; label < width; label += 1) {
          const wanted = target[label] ?? 0;
          const error = sigmoid(scores[label] ?? 0) - wanted;
          // a label this line already gets right within a few percent teaches nothing more
          scores[label] = Math.abs(error) < 0.02 ? 0 : error * (wanted ? (positiveWeight[label] ?? 1) : 1) * step;
        }
        // most labels are already far from this line after a pass or two: only the others move
        active.length = 0;
        for (let label = 0; label < width; label += 1) {
          if (scores[label] !== 0) active.push(label);
        }
        for (const label of active) model.bias[label] = (model.bias[label] ?? 0) - (scores[label] ?? 0) * 0.1;
        for (let feature = 0; feature < line.indices.length; feature += 1) {
          const row = (line.indices[feature] ?? 0) * width;
          const value = line.values[feature] ?? 0;
          for (const label of active) {
            const weight = model.weights[row + label] ?? 0;
            model.weights[row + label] = weight * (1 - l2) - (scores[label] ?? 0) * value;
          }
        }
      }
    }
    return model;
  }

  /** The features of a text that the model knows, each with its weight in the text (unit length in all). */
  private encode(text: string): Encoded {
    return this.encodeFeatures(featuresOf(text, this.extraFeatures, this.ngrams));
  }

  private encodeFeatures(features: readonly string[]): Encoded {
    const counts = new Map<number, number>();
    for (const feature of features) {
      const index = this.vocabulary.get(feature);
      if (index !== undefined) counts.set(index, (counts.get(index) ?? 0) + 1);
    }
    const indices = Int32Array.from(counts.keys());
    const values = Float32Array.from(counts.values());
    const norm = Math.sqrt(values.reduce((sum, value) => sum + value * value, 0)) || 1;
    for (let index = 0; index < values.length; index += 1) values[index] = (values[index] ?? 0) / norm;
    return { indices, values };
  }

  private score(line: Encoded, into: Float32Array): void {
    const width = this.labels.length;
    into.set(this.bias);
    for (let feature = 0; feature < line.indices.length; feature += 1) {
      const row = (line.indices[feature] ?? 0) * width;
      const value = line.values[feature] ?? 0;
      for (let label = 0; label < width; label += 1) {
        into[label] = (into[label] ?? 0) + (this.weights[row + label] ?? 0) * value;
      }
    }
  }

  /** The model as it is kept on disk (see `learned`): what it learned, not the code of its extra features. */
  pack(into: Packed): void {
    into.strings.push([...this.labels], [...this.vocabulary.keys()], [this.ngrams ? 'ngrams' : 'no ngrams']);
    into.tables.push(this.weights, this.bias);
  }

  /** A packed model read back, with the extra features it was trained with. */
  static unpack(from: Packed, extraFeatures?: (text: string) => readonly string[]): TextClassifier {
    const [labels, features, flags] = from.strings.splice(0, 3);
    const [weights, bias] = from.tables.splice(0, 2);
    if (!labels || !features || !flags || !weights || !bias) throw new Error('not a packed classifier');
    if (weights.length !== features.length * labels.length || bias.length !== labels.length)
      throw new Error('not a packed classifier');
    const vocabulary = new Map(features.map((feature, index) => [feature, index]));
    return new TextClassifier(labels, vocabulary, weights, bias, extraFeatures, flags[0] === 'ngrams');
  }

  /** How likely each label is for the text, between 0 and 1. */
  probabilities(text: string): Map<string, number> {
    const scores = new Float32Array(this.labels.length);
    this.score(this.encode(text), scores);
    return new Map(this.labels.map((label, index) => [label, sigmoid(scores[index] ?? 0)]));
  }

  /** The labels at least as likely as the threshold, most likely first. */
  labelsOf(text: string, threshold = 0.5): string[] {
    return [...this.probabilities(text)]
      .filter(([, probability]) => probability >= threshold)
      .sort((a, b) => b[1] - a[1])
      .map(([label]) => label);
  }
}
