import { finish, STEP_LINES, type Steps } from '../classifier.js';
import type { Packed } from '../learned.js';
import type { Token } from './tokens.js';

/*
 * A span tagger: for each token, whether it begins (B-kind), continues (I-kind) or is outside (O) a value of some
 * kind. A structured perceptron (averaged) over the token, its neighbours and the concepts a lexicon finds in
 * them, with a weight for each tag following each other, decoded whole with Viterbi: a value's ends are chosen
 * together, not token by token. It learns where values sit from what surrounds them, so that a city or a name it
 * never saw is still cut out of "I live in …" or "我的狗叫…". Deterministic: the same lines give the same model.
 */

export interface TaggedLine {
  tokens: Token[];
  /** Per token, the concepts a lexicon finds it in ("pet", "kin", "self"). */
  concepts: string[][];
  /** One tag per token: "O", "B-home", "I-home". */
  tags: string[];
}

export interface Span {
  kind: string;
  /** Token indices, end exclusive. */
  from: number;
  to: number;
}

const OUTSIDE = 'O';
/** Features of the token itself rather than of its surroundings. */
const OWN = /^(?:w=|p3=|s3=|s2=)/u;
/** How often, while learning, a token's own features are hidden: unseen names must be found by their context. */
const HIDE = 0.3;

function wordOf(tokens: readonly Token[], index: number): string {
  if (index < 0) return '<s>';
  if (index >= tokens.length) return '</s>';
  return tokens[index]?.lower ?? '';
}

function shapeFeature(token: Token | undefined, edge: string): string {
  if (!token) return edge;
  if (token.shape === 'latin') return token.capital ? 'latin-cap' : 'latin';
  return token.shape;
}

/** The features of one token. */
function tokenFeatures(tokens: readonly Token[], index: number, concepts: readonly string[][]): string[] {
  const token = tokens[index];
  if (!token) return [];
  const word = token.lower;
  const features = [
    'bias',
    `w=${word}`,
    `shape=${shapeFeature(token, '')}`,
    `w-1=${wordOf(tokens, index - 1)}`,
    `w-2=${wordOf(tokens, index - 2)}`,
    `w+1=${wordOf(tokens, index + 1)}`,
    `w+2=${wordOf(tokens, index + 2)}`,
    `w-2w-1=${wordOf(tokens, index - 2)} ${wordOf(tokens, index - 1)}`,
    `w+1w+2=${wordOf(tokens, index + 1)} ${wordOf(tokens, index + 2)}`,
    `w-1w+1=${wordOf(tokens, index - 1)} ${wordOf(tokens, index + 1)}`,
    `w-1w=${wordOf(tokens, index - 1)} ${word}`,
    `ww+1=${word} ${wordOf(tokens, index + 1)}`,
    `shape-1=${shapeFeature(tokens[index - 1], '<s>')}`,
    `shape+1=${shapeFeature(tokens[index + 1], '</s>')}`,
    `shape-1,0=${shapeFeature(tokens[index - 1], '<s>')} ${shapeFeature(token, '')}`,
  ];
  if (word.length >= 4 && token.shape !== 'han') {
    features.push(`p3=${word.slice(0, 3)}`, `s3=${word.slice(-3)}`, `s2=${word.slice(-2)}`);
  }
  for (const offset of [-3, -2, -1, 0, 1, 2]) {
    for (const concept of concepts[index + offset] ?? []) features.push(`c${offset}=${concept}`);
  }
  // values seldom open a message
  features.push(`at=${Math.min(index, 4)}`, `left=${Math.min(tokens.length - 1 - index, 3)}`);
  return features;
}

/** Whether `tag` may follow `previous`: a value continues only the value it began. */
function allowed(previous: string, tag: string): boolean {
  return !tag.startsWith('I-') || previous === `B-${tag.slice(2)}` || previous === tag;
}

/** The spans a line of tags holds. */
export function spansOf(tags: readonly string[]): Span[] {
  const spans: Span[] = [];
  let open: Span | null = null;
  tags.forEach((tag, index) => {
    if (tag.startsWith('I-') && open && open.kind === tag.slice(2)) {
      open.to = index + 1;
      return;
    }
    if (open) spans.push(open);
    open = tag.startsWith('B-') || tag.startsWith('I-') ? { kind: tag.slice(2), from: index, to: index + 1 } : null;
  });
  if (open) spans.push(open);
  return spans;
}

export interface TaggerOptions {
  epochs?: number;
  seed?: number;
}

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

type Lookup = (feature: string) => ArrayLike<number> | undefined;

/** Per token, the score of each tag from its features: a row of `width` per token, one after another. */
function emissions(features: readonly string[][], width: number, lookup: Lookup): Float64Array {
  const scores = new Float64Array(features.length * width);
  features.forEach((list, at) => {
    for (const feature of list) {
      const weight = lookup(feature);
      if (!weight) continue;
      const row = at * width;
      for (let tag = 0; tag < width; tag += 1) scores[row + tag] = (scores[row + tag] as number) + (weight[tag] ?? 0);
    }
  });
  return scores;
}

/** For each tag, the tags it may follow: a value continues only the value it began. */
function predecessors(tags: readonly string[]): Int32Array[] {
  return tags.map((tag) => Int32Array.from(tags.flatMap((before, index) => (allowed(before, tag) ? [index] : []))));
}

/**
 * The best tag sequence under the emission scores (a row per token) and the tag-after-tag weights (a row per
 * tag before, the row before the first tag first); `permitted` says which tags may be given at all.
 */
function viterbi(
  tags: readonly string[],
  before: readonly Int32Array[],
  scores: Float64Array,
  transitions: Float64Array,
  permitted: Uint8Array | null,
): number[] {
  const width = tags.length;
  const n = scores.length / width;
  if (n === 0) return [];
  const best = new Float64Array(n * width).fill(Number.NEGATIVE_INFINITY);
  const back = new Int32Array(n * width);
  for (let tag = 0; tag < width; tag += 1) {
    if ((permitted && !permitted[tag]) || !allowed(OUTSIDE, tags[tag] ?? OUTSIDE)) continue;
    best[tag] = (scores[tag] ?? 0) + (transitions[tag] ?? 0);
  }
  for (let at = 1; at < n; at += 1) {
    const row = at * width;
    const previous = row - width;
    for (let tag = 0; tag < width; tag += 1) {
      if (permitted && !permitted[tag]) continue;
      const list = before[tag] as Int32Array;
      let top = Number.NEGATIVE_INFINITY;
      let from = 0;
      for (let index = 0; index < list.length; index += 1) {
        const earlier = list[index] as number;
        const total = (best[previous + earlier] as number) + (transitions[(earlier + 1) * width + tag] as number);
        if (total > top) {
          top = total;
          from = earlier;
        }
      }
      if (top === Number.NEGATIVE_INFINITY) continue;
      best[row + tag] = top + (scores[row + tag] as number);
      back[row + tag] = from;
    }
  }
  let tag = 0;
  const last = (n - 1) * width;
  for (let candidate = 1; candidate < width; candidate += 1) {
    if ((best[last + candidate] as number) > (best[last + tag] as number)) tag = candidate;
  }
  const path = new Array<number>(n);
  for (let at = n - 1; at >= 0; at -= 1) {
    path[at] = tag;
    tag = back[at * width + tag] ?? 0;
  }
  return path;
}

const transitionFeature = (from: number, to: number) => `t:${from}>${to}`;

/** The tag-after-tag weights as a table, the row before the first tag last: looked up for every pair. */
function transitionTable(width: number, weight: (feature: string) => number): Float64Array<ArrayBuffer> {
  const table = new Float64Array((width + 1) * width);
  for (let from = -1; from < width; from += 1) {
    for (let to = 0; to < width; to += 1) table[(from + 1) * width + to] = weight(transitionFeature(from, to));
  }
  return table;
}

export class SpanTagger {
  private constructor(
    readonly tags: readonly string[],
    private readonly weights: Map<string, Float32Array>,
  ) {
    this.before = predecessors(tags);
    this.transitions = transitionTable(tags.length, (feature) => weights.get(feature)?.[0] ?? 0);
  }

  /** The tagger as it is kept on disk (see `learned`): each feature's row of weights, one after another. */
  pack(into: Packed): void {
    const width = this.tags.length;
    const rows = new Float32Array(this.weights.size * width);
    let at = 0;
    for (const row of this.weights.values()) {
      rows.set(row, at);
      at += width;
    }
    into.strings.push([...this.tags], [...this.weights.keys()]);
    into.tables.push(rows);
  }

  static unpack(from: Packed): SpanTagger {
    const [tags, features] = from.strings.splice(0, 2);
    const [rows] = from.tables.splice(0, 1);
    if (!tags || !features || !rows || rows.length !== features.length * tags.length)
      throw new Error('not a packed tagger');
    const width = tags.length;
    return new SpanTagger(
      tags,
      new Map(features.map((feature, index) => [feature, rows.subarray(index * width, (index + 1) * width)])),
    );
  }

  static train(lines: readonly TaggedLine[], options: TaggerOptions = {}): SpanTagger {
    return finish(SpanTagger.training(lines, options));
  }

  /** `train` in steps. */
  static *training(lines: readonly TaggedLine[], options: TaggerOptions = {}): Steps<SpanTagger> {
    const tags = [OUTSIDE, ...[...new Set(lines.flatMap((line) => line.tags))].filter((tag) => tag !== OUTSIDE).sort()];
    const index = new Map(tags.map((tag, at) => [tag, at]));
    const width = tags.length;
    // features by number, their weights in one table: the loop below runs millions of times
    const ids = new Map<string, number>();
    const id = (feature: string) => {
      let known = ids.get(feature);
      if (known === undefined) {
        known = ids.size;
        ids.set(feature, known);
      }
      return known;
    };
    const prepared: Array<{ features: Array<{ own: Int32Array; around: Int32Array }>; gold: number[] }> = [];
    for (const line of lines) {
      prepared.push({
        features: line.tokens.map((_, at) => {
          const all = tokenFeatures(line.tokens, at, line.concepts);
          return {
            own: Int32Array.from(all.filter((feature) => OWN.test(feature)).map(id)),
            around: Int32Array.from(all.filter((feature) => !OWN.test(feature)).map(id)),
          };
        }),
        gold: line.tags.map((tag) => index.get(tag) ?? 0),
      });
      if (prepared.length % STEP_LINES === 0) yield;
    }
    const transitions = width + 1;
    const current = new Float64Array(ids.size * width);
    const stamped = new Float64Array(ids.size * width);
    const moves = new Float64Array(transitions * width);
    const movesStamped = new Float64Array(transitions * width);
    let step = 1;
    const add = (feature: number, tag: number, amount: number) => {
      current[feature * width + tag] = (current[feature * width + tag] ?? 0) + amount;
      stamped[feature * width + tag] = (stamped[feature * width + tag] ?? 0) + amount * step;
    };
    const move = (from: number, to: number, amount: number) => {
      moves[(from + 1) * width + to] = (moves[(from + 1) * width + to] ?? 0) + amount;
      movesStamped[(from + 1) * width + to] = (movesStamped[(from + 1) * width + to] ?? 0) + amount * step;
    };
    const random = mulberry32(options.seed ?? 11);
    const order = prepared.map((_, at) => at);
    const before = predecessors(tags);
    for (let epoch = 0; epoch < (options.epochs ?? 10); epoch += 1) {
      for (let at = order.length - 1; at > 0; at -= 1) {
        const other = Math.floor(random() * (at + 1));
        [order[at], order[other]] = [order[other] ?? 0, order[at] ?? 0];
      }
      let visited = 0;
      for (const lineIndex of order) {
        visited += 1;
        if (visited % STEP_LINES === 0) yield;
        const line = prepared[lineIndex];
        if (!line || line.gold.length === 0) continue;
        const used = line.features.map((token) => (random() < HIDE ? [token.around] : [token.own, token.around]));
        const scores = new Float64Array(used.length * width);
        used.forEach((lists, at) => {
          const row = at * width;
          for (const list of lists) {
            for (let index = 0; index < list.length; index += 1) {
              const base = (list[index] as number) * width;
              for (let tag = 0; tag < width; tag += 1) {
                scores[row + tag] = (scores[row + tag] as number) + (current[base + tag] as number);
              }
            }
          }
        });
        const guess = viterbi(tags, before, scores, moves, null);
        if (guess.some((tag, at) => tag !== line.gold[at])) {
          guess.forEach((tag, at) => {
            const gold = line.gold[at] ?? 0;
            if (tag !== gold) {
              for (const list of used[at] ?? []) {
                for (const feature of list) {
                  add(feature, gold, 1);
                  add(feature, tag, -1);
                }
              }
            }
            const goldBefore = at === 0 ? -1 : (line.gold[at - 1] ?? 0);
            const guessBefore = at === 0 ? -1 : (guess[at - 1] ?? 0);
            if (goldBefore !== guessBefore || gold !== tag) {
              move(goldBefore, gold, 1);
              move(guessBefore, tag, -1);
            }
          });
        }
        step += 1;
      }
    }
    const averaged = new Map<string, Float32Array>();
    for (const [feature, number] of ids) {
      const mean = new Float32Array(width);
      let any = false;
      for (let tag = 0; tag < width; tag += 1) {
        const value = (current[number * width + tag] ?? 0) - (stamped[number * width + tag] ?? 0) / step;
        mean[tag] = value;
        if (value !== 0) any = true;
      }
      if (any) averaged.set(feature, mean);
      if (number % (STEP_LINES * 64) === 0) yield;
    }
    for (let from = -1; from < width; from += 1) {
      const mean = new Float32Array(width);
      for (let to = 0; to < width; to += 1) {
        mean[to] = (moves[(from + 1) * width + to] ?? 0) - (movesStamped[(from + 1) * width + to] ?? 0) / step;
      }
      for (let to = 0; to < width; to += 1) {
        const one = new Float32Array(width);
        one[0] = mean[to] ?? 0;
        averaged.set(transitionFeature(from, to), one);
      }
    }
    return new SpanTagger(tags, averaged);
  }

  private scores(tokens: readonly Token[], concepts: readonly string[][], boost?: ReadonlyMap<string, number>) {
    const features = tokens.map((_, at) => tokenFeatures(tokens, at, concepts));
    const scores = emissions(features, this.tags.length, (feature) => this.weights.get(feature));
    if (boost) {
      const width = this.tags.length;
      this.tags.forEach((tag, at) => {
        const extra = boost.get(tag.slice(2));
        if (!extra || tag === OUTSIDE) return;
        for (let row = 0; row < scores.length; row += width) scores[row + at] = (scores[row + at] as number) + extra;
      });
    }
    return scores;
  }

  private before: Int32Array[] = [];
  private transitions: Float64Array<ArrayBuffer> = new Float64Array(0);

  /**
   * The tags of a message's tokens; only the kinds `kinds` names are given, when it names any, and `boost` adds
   * to the tags of a kind how sure the message as a whole is to tell one.
   */
  tag(
    tokens: readonly Token[],
    concepts: readonly string[][],
    kinds?: ReadonlySet<string>,
    boost?: ReadonlyMap<string, number>,
  ): string[] {
    const scores = this.scores(tokens, concepts, boost);
    const permitted = kinds
      ? Uint8Array.from(this.tags, (tag, at) => (at === 0 || kinds.has(tag.slice(2)) ? 1 : 0))
      : null;
    return viterbi(this.tags, this.before, scores, this.transitions, permitted).map((tag) => this.tags[tag] ?? OUTSIDE);
  }
}
