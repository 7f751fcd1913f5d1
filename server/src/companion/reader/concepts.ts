import { LANGUAGE_CODES } from '@qelo/protocol';
import { EMOJI_MOODS } from '../phrases/lexicon/emoji.js';
import { slotMarks } from './cueing.js';
import { tokenize, tokenText, type Token } from './tokens.js';
import { WORDS } from './words/index.js';

/*
 * Where the words the reader knows the meaning of stand in a message. A word or phrase is looked for as a run
 * of tokens, in every language's lists at once, and marks each of its tokens with its concept.
 */

/** What a known word says of the thing it names: a "dog" is an animal of the subject "dog". */
export interface Meaning {
  /** The class the word is in: "animal", "kin", "partner", "occasion", "female", "male", "month", "number". */
  category: string;
  /** The subject a fact keeps, the month (1–12) or the number. */
  key: string | number;
}

export interface Found extends Meaning {
  /** Token indices, end exclusive. */
  from: number;
  to: number;
}

interface Entry {
  words: string[];
  /** The concepts its tokens are marked with. */
  concepts: string[];
  meaning?: Meaning;
}

/** Entries by their first word. */
const ENTRIES = new Map<string, Entry[]>();

function add(phrase: string, concepts: string[], meaning?: Meaning): void {
  const words = tokenize(phrase).map((token) => token.lower);
  const first = words[0];
  if (!first) return;
  const list = ENTRIES.get(first) ?? [];
  list.push({ words, concepts, ...(meaning ? { meaning } : {}) });
  ENTRIES.set(first, list);
}

for (const language of LANGUAGE_CODES) {
  const words = WORDS[language];
  const subjects: Array<[string, Record<string, string[]>]> = [
    ['animal', words.animals],
    ['kin', words.relations],
    ['partner', words.partners],
    ['occasion', words.occasions],
  ];
  for (const [category, table] of subjects) {
    for (const [key, phrases] of Object.entries(table)) {
      for (const phrase of phrases) add(phrase, [category], { category, key });
    }
  }
  for (const gender of ['female', 'male'] as const) {
    for (const phrase of words.genders[gender]) add(phrase, [gender], { category: gender, key: gender });
  }
  words.months.forEach((names, index) => {
    for (const phrase of names) add(phrase, ['month'], { category: 'month', key: index + 1 });
  });
  for (const [phrase, value] of Object.entries(words.numbers))
    add(phrase, ['number'], { category: 'number', key: value });
  for (const [concept, phrases] of Object.entries(words.concepts)) {
    for (const phrase of phrases) add(phrase, [concept]);
  }
}
// emoji say a mood in every language
for (const [feeling, emoji] of Object.entries(EMOJI_MOODS.feelings))
  for (const one of emoji ?? []) add(one, [`emoji.${feeling}`]);
for (const one of EMOJI_MOODS.laugh) add(one, ['laugh']);
for (const one of EMOJI_MOODS.affection) add(one, ['emoji.affection']);
for (const one of EMOJI_MOODS.thanks) add(one, ['emoji.thanks']);
for (const one of EMOJI_MOODS.filler) add(one, ['emoji.filler']);
for (const list of ENTRIES.values()) list.sort((a, b) => b.words.length - a.words.length);

/** A laugh however long: "hahahaha", "wkwkwk", "lmaooo". */
const LAUGH = /^(?:(?:ha|he|hi|wk|kah|ke){2,}h?|l+o+l+|lm+a+o+|xd+|哈{2,}|呵{2,}|嘿{2,}|嘻{2,})$/u;

export interface Marks {
  /** Per token, its concepts. */
  concepts: string[][];
  /** The known words found, longest first where they overlap. */
  found: Found[];
}

/** The concepts of a message's tokens; `text` is what they were cut from, for the cues' frames. */
export function markConcepts(tokens: readonly Token[], text: string): Marks {
  const concepts: string[][] = slotMarks(text, tokens);
  const found: Found[] = [];
  tokens.forEach((token, start) => {
    if (LAUGH.test(token.lower)) concepts[start]?.push('laugh');
    if (token.shape === 'number') concepts[start]?.push('digits');
    for (const entry of ENTRIES.get(token.lower) ?? []) {
      const fits = entry.words.every((word, offset) => tokens[start + offset]?.lower === word);
      if (!fits) continue;
      const to = start + entry.words.length;
      for (let at = start; at < to; at += 1) {
        for (const concept of entry.concepts) if (!concepts[at]?.includes(concept)) concepts[at]?.push(concept);
      }
      if (entry.meaning) found.push({ ...entry.meaning, from: start, to });
    }
  });
  // a longer phrase ("guinea pig", "adik lelaki") says what its words mean together
  const kept = found
    .sort((a, b) => b.to - b.from - (a.to - a.from) || a.from - b.from)
    .filter(
      (item, index, all) =>
        !all
          .slice(0, index)
          .some((other) => other.category === item.category && other.from <= item.from && item.to <= other.to),
    )
    .sort((a, b) => a.from - b.from);
  return { concepts, found: kept };
}

/** The concepts found anywhere in a message, for the classifier. */
export function messageConcepts(text: string): string[] {
  const tokens = tokenize(text);
  const marks = markConcepts(tokens, tokenText(text));
  const all = new Set<string>();
  for (const list of marks.concepts) for (const concept of list) all.add(concept);
  return [...all];
}
