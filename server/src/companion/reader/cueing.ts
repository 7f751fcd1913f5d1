import { LANGUAGE_CODES } from '@qelo/protocol';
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

function withIndices(pattern: RegExp): RegExp {
  return new RegExp(pattern.source, `${pattern.flags.replace(/[gd]/gu, '')}gd`);
}

const INTENTS = new Map<string, RegExp[]>();
const TELLS = new Map<string, RegExp[]>();
for (const language of LANGUAGE_CODES) {
  for (const [intent, patterns] of Object.entries(CUES[language].intents)) {
    INTENTS.set(intent, [...(INTENTS.get(intent) ?? []), ...(patterns ?? []).map(withIndices)]);
  }
  for (const [kind, patterns] of Object.entries(CUES[language].tells)) {
    TELLS.set(kind, [...(TELLS.get(kind) ?? []), ...(patterns ?? []).map(withIndices)]);
  }
}

/** The message as the cues see it: lower case, full-width forms folded; offsets as in the tokens' text. */
function cueText(text: string): string {
  const folded = text
    .normalize('NFKC')
    .replace(/[০-৯]/gu, (digit) => String(digit.charCodeAt(0) - 0x09e6))
    .replace(/[’‘]/gu, "'")
    .toLowerCase();
  return folded;
}

function said(text: string, pattern: RegExp, deniable: boolean): boolean {
  for (const match of text.matchAll(pattern)) {
    if (!deniable) return true;
    const start = match.index;
    const end = start + match[0].length;
    if (!NEGATED_BEFORE.test(text.slice(Math.max(0, start - 16), start)) && !NEGATED_AFTER.test(text.slice(end))) {
      return true;
    }
  }
  return false;
}

/** "q:goodbye" for each intent a phrasing suggests ("q:not.tired" where it is denied), "t:home" for each frame. */
export function cueFeatures(raw: string): string[] {
  const text = cueText(raw);
  const features: string[] = [];
  for (const [intent, patterns] of INTENTS) {
    const deniable = DENIABLE.test(intent);
    const matching = patterns.filter((pattern) => said(text, pattern, false));
    if (matching.length === 0) continue;
    features.push(matching.some((pattern) => said(text, pattern, deniable)) ? `q:${intent}` : `q:not.${intent}`);
  }
  for (const [kind, patterns] of TELLS)
    if (patterns.some((pattern) => said(text, pattern, false))) features.push(`t:${kind}`);
  return features;
}

/** Per token, "slot:home" where a frame would put the value of a home. */
export function slotMarks(raw: string, tokens: readonly Token[]): string[][] {
  const marks: string[][] = tokens.map(() => []);
  const text = cueText(raw);
  // a folding that changed the length would put the offsets off
  if (text.length !== raw.normalize('NFKC').length) return marks;
  for (const [kind, patterns] of TELLS) {
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) {
        const span = match.indices?.groups?.['v'];
        if (!span) continue;
        const [start, end] = span;
        tokens.forEach((token, index) => {
          if (token.start >= start && token.end <= end && !marks[index]?.includes(`slot:${kind}`)) {
            marks[index]?.push(`slot:${kind}`);
          }
        });
      }
    }
  }
  return marks;
}
