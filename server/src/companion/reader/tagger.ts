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

/** Per token, the score of each tag from its features, plus what `boost` adds to each kind. */
function emissions(features: readonly string[][], width: number, lookup: Lookup): Float64Array[] {
  return features.map((list) => {
    const scores = new Float64Array(width);
    for (const feature of list) {
      const weight = lookup(feature);
      if (weight) for (let tag = 0; tag < width; tag += 1) scores[tag] = (scores[tag] ?? 0) + (weight[tag] ?? 0);
    }
    return scores;
  });
}

/** For each tag, the tags it may follow: a value continues only the value it began. */
function predecessors(tags: readonly string[]): number[][] {
  return tags.map((tag) => tags.flatMap((before, index) => (allowed(before, tag) ? [index] : [])));
}

/** The best tag sequence under the emission scores and the tag-after-tag weights. */
function viterbi(
  tags: readonly string[],
  before: readonly number[][],
  scores: readonly Float64Array[],
  transition: (from: number, to: number) => number,
  permitted: (tag: number) => boolean,
): number[] {
  const width = tags.length;
  const n = scores.length;
  if (n === 0) return [];
  const best: Float64Array[] = [];
  const back: Int32Array[] = [];
  for (let at = 0; at < n; at += 1) {
    const row = new Float64Array(width).fill(Number.NEGATIVE_INFINITY);
    const from = new Int32Array(width);
    for (let tag = 0; tag < width; tag += 1) {
      if (!permitted(tag)) continue;
      const emitted = scores[at]?.[tag] ?? 0;
      if (at === 0) {
        if (!allowed(OUTSIDE, tags[tag] ?? OUTSIDE)) continue;
        row[tag] = emitted + transition(-1, tag);
        continue;
      }
      const previous = best[at - 1] as Float64Array;
      for (const earlier of before[tag] ?? []) {
        const score = previous[earlier] ?? Number.NEGATIVE_INFINITY;
        if (score === Number.NEGATIVE_INFINITY) continue;
        const total = score + transition(earlier, tag) + emitted;
        if (total > (row[tag] ?? Number.NEGATIVE_INFINITY)) {
          row[tag] = total;
          from[tag] = earlier;
        }
      }
    }
    best.push(row);
    back.push(from);
  }
  const last = best[n - 1] as Float64Array;
  let tag = 0;
  for (let candidate = 1; candidate < width; candidate += 1) {
    if ((last[candidate] ?? Number.NEGATIVE_INFINITY) > (last[tag] ?? Number.NEGATIVE_INFINITY)) tag = candidate;
  }
  const path = new Array<number>(n);
  for (let at = n - 1; at >= 0; at -= 1) {
    path[at] = tag;
    tag = back[at]?.[tag] ?? 0;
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

  static train(lines: readonly TaggedLine[], options: TaggerOptions = {}): SpanTagger {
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
    const prepared = lines.map((line) => ({
      features: line.tokens.map((_, at) => {
        const all = tokenFeatures(line.tokens, at, line.concepts);
        return {
          own: Int32Array.from(all.filter((feature) => OWN.test(feature)).map(id)),
          around: Int32Array.from(all.filter((feature) => !OWN.test(feature)).map(id)),
        };
      }),
      gold: line.tags.map((tag) => index.get(tag) ?? 0),
    }));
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
    const transition = (from: number, to: number) => moves[(from + 1) * width + to] ?? 0;
    for (let epoch = 0; epoch < (options.epochs ?? 10); epoch += 1) {
      for (let at = order.length - 1; at > 0; at -= 1) {
        const other = Math.floor(random() * (at + 1));
        [order[at], order[other]] = [order[other] ?? 0, order[at] ?? 0];
      }
      for (const lineIndex of order) {
        const line = prepared[lineIndex];
        if (!line || line.gold.length === 0) continue;
        const used = line.features.map((token) => (random() < HIDE ? [token.around] : [token.own, token.around]));
        const scores = used.map((lists) => {
          const row = new Float64Array(width);
          for (const list of lists) {
            for (const feature of list) {
              const base = feature * width;
              for (let tag = 0; tag < width; tag += 1) row[tag] = (row[tag] ?? 0) + (current[base + tag] ?? 0);
            }
          }
          return row;
        });
        const guess = viterbi(tags, before, scores, transition, () => true);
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
      for (const row of scores) {
        this.tags.forEach((tag, at) => {
          const extra = boost.get(tag.slice(2));
          if (extra && tag !== OUTSIDE) row[at] = (row[at] ?? 0) + extra;
        });
      }
    }
    return scores;
  }

  private before: number[][] = [];
  private transitions: Float64Array<ArrayBuffer> = new Float64Array(0);
  private transition = (from: number, to: number) => this.transitions[(from + 1) * this.tags.length + to] ?? 0;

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
    const permitted = (tag: number) => tag === 0 || !kinds || kinds.has((this.tags[tag] ?? '').slice(2));
    return viterbi(this.tags, this.before, scores, this.transition, permitted).map((tag) => this.tags[tag] ?? OUTSIDE);
  }
}
