import { foldText } from '../classifier.js';

/*
 * Tokens as the span tagger reads a message: a Chinese character each (the script has no spaces, and a name or
 * a place is a run of them), words elsewhere, an emoji or a punctuation mark each. Bengali case endings are
 * tokens of their own ("ঢাকা" + "য়"), so that a place is cut without its "in".
 */

export interface Token {
  /** As typed, after NFKC. */
  text: string;
  /** Folded as the classifier folds texts: lower case, Bengali digits as ASCII. */
  lower: string;
  start: number;
  end: number;
  shape: 'han' | 'latin' | 'bengali' | 'number' | 'emoji' | 'mark' | 'other';
  /** Starts with a capital letter. */
  capital: boolean;
}

const TOKEN =
  /\p{Script=Han}|(?:(?!\p{Script=Han})[\p{L}\p{M}\p{N}])+(?:['’-](?:(?!\p{Script=Han})[\p{L}\p{M}\p{N}])+)*|\p{Extended_Pictographic}(?:[\u{fe0f}\u{200d}\p{Extended_Pictographic}\p{Emoji_Modifier}])*|\S/gu;

/**
 * Bengali endings split off a longer word, longest first: case, plural and the classifiers "টা", "টি". "য়" only
 * after "া" ("ঢাকায়", not "প্রিয়"), a bare "ে" only off a long word ("চট্টগ্রামে", not "থাকে").
 */
const BENGALI_ENDINGS: Array<[ending: string, fits: (word: string) => boolean]> = [
  ['টাকে', () => true],
  ['টার', () => true],
  ['দের', () => true],
  ['গুলো', () => true],
  ['কে', () => true],
  ['টা', () => true],
  ['টি', () => true],
  ['তে', () => true],
  ['ের', () => true],
  ['য়', (word) => word.endsWith('ায়')],
  ['ে', (word) => word.length > 4],
];

function shapeOf(text: string): Token['shape'] {
  if (/^\p{Script=Han}$/u.test(text)) return 'han';
  if (/^[\d০-৯]+$/u.test(text)) return 'number';
  if (/\p{Script=Bengali}/u.test(text)) return 'bengali';
  if (/\p{Script=Latin}/u.test(text)) return 'latin';
  if (/\p{Extended_Pictographic}/u.test(text)) return 'emoji';
  if (/^[\p{P}\p{S}]+$/u.test(text)) return 'mark';
  return 'other';
}

function token(text: string, start: number): Token {
  return {
    text,
    lower: foldText(text),
    start,
    end: start + text.length,
    shape: shapeOf(text),
    capital: /^\p{Lu}/u.test(text),
  };
}

/** The text the tokens' offsets count in. */
export function tokenText(text: string): string {
  return text.normalize('NFKC');
}

export function tokenize(raw: string): Token[] {
  const text = tokenText(raw);
  const tokens: Token[] = [];
  for (const match of text.matchAll(TOKEN)) {
    const word = match[0];
    const start = match.index;
    if (/\p{Script=Bengali}/u.test(word) && word.length > 3) {
      const ending = BENGALI_ENDINGS.find(
        ([end, fits]) => word.endsWith(end) && word.length - end.length >= 2 && fits(word),
      )?.[0];
      if (ending) {
        const stem = word.slice(0, word.length - ending.length);
        tokens.push(token(stem, start), token(ending, start + stem.length));
        continue;
      }
    }
    // "dog's", "name's": the word, then what it owns
    const owner = /^(.+?)(['’]s)$/u.exec(word);
    if (owner?.[1] && owner[2] && /\p{Script=Latin}/u.test(word)) {
      tokens.push(token(owner[1], start), token(owner[2], start + owner[1].length));
      continue;
    }
    tokens.push(token(word, start));
  }
  return tokens;
}
