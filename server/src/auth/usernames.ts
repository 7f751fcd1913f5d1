/**
 * What makes two user names the same to a reader: case (handled by the name key), Unicode normal forms,
 * invisible characters, accents, and letters of any script that look like letters of another.
 */

import { CONFUSABLE_ENTRIES } from './confusables.js';

// Format characters (zero-width, bidi overrides and isolates, soft hyphen…), the other characters that render as
// nothing (Hangul fillers, variation selectors), and the blank ones that count as symbols: the empty Braille
// pattern and the null notehead.
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\u{1D159}]/u;

/** Whether a name holds a character the reader cannot see, or one that turns the text's direction. */
export function hasInvisible(name: string): boolean {
  return INVISIBLE.test(name);
}

/** The form every name is stored and compared in. */
export function normalizeUsername(name: string): string {
  return name.normalize('NFC').trim();
}

let confusables: Map<string, string> | null = null;

/** Unicode's table of look-alikes: a character to the prototype it is confused with. Read on first use. */
function confusableTable(): Map<string, string> {
  if (confusables) return confusables;
  const fromHex = (points: string) =>
    String.fromCodePoint(...points.split('+').map((point) => Number.parseInt(point, 16)));
  confusables = new Map();
  for (const entry of CONFUSABLE_ENTRIES.split(/\s+/)) {
    const [from, to] = entry.split(':');
    if (from && to) confusables.set(fromHex(from), fromHex(to));
  }
  return confusables;
}

// Looser than Unicode's table, as this service has always compared: letters and digits that pass for a small Latin
// letter in a name although the table keeps them apart (it has "в" as a small capital B, for one).
const LOOSE: Record<string, string> = {
  // Cyrillic
  в: 'b',
  ӏ: 'l',
  // Greek
  β: 'b',
  ε: 'e',
  κ: 'k',
  τ: 't',
  χ: 'x',
  ω: 'w',
  ς: 'c',
  η: 'n',
  // Latin letters of other shapes
  ȷ: 'j',
  // digits
  '3': 'e',
  '5': 's',
  '8': 'b',
};

// Letter pairs that read as one letter (Unicode's table already reads "m" as "rn").
const PAIRS: Array<[RegExp, string]> = [[/vv/g, 'w']];

/** Each character as the prototype it looks like, before and after taking accents and marks apart. */
function fold(text: string): string {
  const table = confusableTable();
  const map = (part: string) => [...part].map((char) => LOOSE[char] ?? table.get(char) ?? char).join('');
  return map(map(text).normalize('NFD')).normalize('NFD');
}

// Scripts whose marks are accents on a letter that reads without them; in others (Bengali, Devanagari, Arabic…)
// a mark is a vowel or a letter of its own and is kept.
const ACCENTED_SCRIPT = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Script=Armenian}\p{Script=Common}]/u;
const MARK = /\p{M}/u;

/** Drops the marks on letters of the accented scripts (and marks before any letter), keeping the others. */
function withoutAccents(text: string): string {
  let folds = true;
  let out = '';
  for (const char of text) {
    if (MARK.test(char)) {
      if (!folds) out += char;
      continue;
    }
    folds = ACCENTED_SCRIPT.test(char);
    out += char;
  }
  return out;
}

const INVISIBLE_GLOBAL = new RegExp(INVISIBLE.source, 'gu');

/**
 * The look-alike form of a name, after Unicode's skeletons: compatibility forms folded (full-width letters,
 * ligatures, mathematical letters), every character mapped to the prototype it looks like by Unicode's
 * confusables table (and a few looser pairs of our own), case folded and mapped again, accents and other marks
 * dropped from letters of the scripts that read without them, invisible characters dropped, every space a plain
 * one. Two names with one skeleton are one name to a reader: the store keeps skeletons unique. A change here
 * changes stored skeletons: it needs a migration that clears them, so that the service computes them anew.
 */
export function usernameSkeleton(name: string): string {
  const folded = fold(fold(name.normalize('NFKC')).toLowerCase());
  const plain = withoutAccents(folded)
    .replace(/\p{Zs}/gu, ' ')
    .replace(INVISIBLE_GLOBAL, '');
  return PAIRS.reduce((text, [pair, letter]) => text.replace(pair, letter), plain);
}
