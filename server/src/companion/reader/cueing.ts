import { LANGUAGE_CODES } from '@qelo/protocol';
import type { Steps } from '../classifier.js';
import type { Token } from './tokens.js';
import { CUES } from './cues/index.js';

/*
 * The cues of every language looked for in a message: which intents its phrasings suggest, and where a frame
 * that tells a fact would put its value.
 */

/** Intents whose words a "not" before them takes back: "not tired", "I don't love you". */
const DENIABLE = /^(?:sad|tired|anxious|lonely|happy|angry|bored|affection)$/u;

const NEGATED_BEFORE =
  /(?:\bnot|n't|\bnever|\bno longer|不|没|沒|\btak|\btidak|\bx|\bbukan)\s*(?:(?:so|that|very|really|too|at all|feeling|feel|rasa|很|太|那么|那麼)\s*)?$/u;
const NEGATED_AFTER = /^\s*(?:না|নই|নেই)(?![\u0980-\u09ff])/u;

/**
 * A cue as one pattern that finds every match with its groups' offsets: a pattern is compiled the first time
 * it runs, a few milliseconds for each of these, so each is compiled once and tested and searched alike.
 */
type Cue = RegExp;

function withIndices(pattern: RegExp): Cue {
  return new RegExp(pattern.source, `${pattern.flags.replace(/[gdy]/gu, '')}gd`);
}

/** Whether a cue matches the text anywhere. */
function matches(cue: Cue, text: string): boolean {
  cue.lastIndex = 0;
  const found = cue.test(text);
  cue.lastIndex = 0;
  return found;
}

const INTENTS = new Map<string, Cue[]>();
const TELLS = new Map<string, Cue[]>();
for (const language of LANGUAGE_CODES) {
  for (const [intent, patterns] of Object.entries(CUES[language].intents)) {
    INTENTS.set(intent, [...(INTENTS.get(intent) ?? []), ...(patterns ?? []).map(withIndices)]);
  }
  for (const [kind, patterns] of Object.entries(CUES[language].tells)) {
    TELLS.set(kind, [...(TELLS.get(kind) ?? []), ...(patterns ?? []).map(withIndices)]);
  }
}

/**
 * Every cue run once on a sample, a few at a time: a pattern is compiled the first time it runs, and the
 * hundreds of them at once would hold a service for a tenth of a second.
 */
export function* cueWarming(): Steps<void> {
  let count = 0;
  for (const cues of [...INTENTS.values(), ...TELLS.values()]) {
    for (const cue of cues) {
      matches(cue, WARM_SAMPLE);
      count += 1;
      if (count % 8 === 0) yield;
    }
  }
}

/** What the patterns are first run on. */
export const WARM_SAMPLE = 'i live in leeds 我住在北京 আমি ঢাকায় থাকি saya tinggal di kl';

/** The message as the cues see it: lower case, full-width forms folded; offsets as in the tokens' text. */
function cueText(text: string): string {
  const folded = text
    .normalize('NFKC')
    .replace(/[০-৯]/gu, (digit) => String(digit.charCodeAt(0) - 0x09e6))
    .replace(/[’‘]/gu, "'")
    .toLowerCase();
  return folded;
}

function said(text: string, cue: Cue, deniable: boolean): boolean {
  if (!matches(cue, text)) return false;
  if (!deniable) return true;
  for (const match of text.matchAll(cue)) {
    const start = match.index;
    const end = start + match[0].length;
    if (!NEGATED_BEFORE.test(text.slice(Math.max(0, start - 16), start)) && !NEGATED_AFTER.test(text.slice(end))) {
      return true;
    }
  }
  return false;
}

/**
 * The last answers for a few thousand messages: while the reader learns, each line is read for the classifier
 * and for the tagger, and a message is read again for each of its sentences.
 */
function remembered<T>(compute: (text: string) => T): (text: string) => T {
  const known = new Map<string, T>();
  return (text) => {
    const found = known.get(text);
    if (found !== undefined) return found;
    const value = compute(text);
    if (known.size >= 8192) known.clear();
    known.set(text, value);
    return value;
  };
}

/** "q:goodbye" for each intent a phrasing suggests ("q:not.tired" where it is denied), "t:home" for each frame. */
export const cueFeatures: (raw: string) => readonly string[] = remembered((raw) => {
  const text = cueText(raw);
  const features: string[] = [];
  for (const [intent, patterns] of INTENTS) {
    const deniable = DENIABLE.test(intent);
    const matching = patterns.filter((pattern) => said(text, pattern, false));
    if (matching.length === 0) continue;
    features.push(matching.some((pattern) => said(text, pattern, deniable)) ? `q:${intent}` : `q:not.${intent}`);
  }
  for (const kind of frames(raw).kinds) features.push(`t:${kind}`);
  return features;
});

interface Frames {
  /** The kinds of fact whose frames match. */
  kinds: string[];
  /** Where they would put a value: its kind and the offsets in the folded text. */
  spans: Array<readonly [kind: string, start: number, end: number]>;
}

/** The frames that match a message, each tried once for the classifier's features and the tagger's marks. */
const frames = remembered((raw: string): Frames => {
  const text = cueText(raw);
  // a folding that changed the length would put the offsets off
  const placed = text.length === raw.normalize('NFKC').length;
  const found: Frames = { kinds: [], spans: [] };
  for (const [kind, patterns] of TELLS) {
    for (const cue of patterns) {
      if (!matches(cue, text)) continue;
      if (!found.kinds.includes(kind)) found.kinds.push(kind);
      if (!placed) continue;
      for (const match of text.matchAll(cue)) {
        const span = match.indices?.groups?.['v'];
        if (span) found.spans.push([kind, span[0], span[1]]);
      }
    }
  }
  return found;
});

/** Per token, "slot:home" where a frame would put the value of a home. */
export function slotMarks(raw: string, tokens: readonly Token[]): string[][] {
  const marks: string[][] = tokens.map(() => []);
  for (const [kind, start, end] of frames(raw).spans) {
    tokens.forEach((token, index) => {
      if (token.start >= start && token.end <= end && !marks[index]?.includes(`slot:${kind}`)) {
        marks[index]?.push(`slot:${kind}`);
      }
    });
  }
  return marks;
}
