import { SIMPLIFIED_PAIRS } from './hanzi.js';

/*
 * Folds that let what the care reader learnt from one way of writing a word serve the others: traditional Chinese
 * read as simplified, so that both sets teach both; and each word's sound skeleton, its consonants alone, which
 * Bengali script and romanised Bengali share ("মরে যেতে" and "more jete"), and which outlasts the dropped vowels
 * of Malay short forms ("nk"/"nak", "idup"/"hidup") and most misspellings ("sucide", "suicde").
 */

let simplified: Map<string, string> | null = null;

/** The text with each traditional Chinese character in its simplified form; other characters as they are. */
export function toSimplified(text: string): string {
  if (!HAN.test(text)) return text;
  simplified ??= new Map(
    SIMPLIFIED_PAIRS.split(/\s+/u)
      .filter((pair) => pair !== '')
      .map((pair) => [...pair] as [string, string]),
  );
  const table = simplified;
  return Array.from(text, (char) => table.get(char) ?? char).join('');
}
const HAN = /\p{Script=Han}/u;

/**
 * The ways Chinese is typed for the words of death, read as those words: zhuyin for 死 ("想ㄙ了", "ㄙˇ"), 4 and s
 * where 死 belongs ("好想4", "笑4", "想s了"), and 自杀 as 紫砂, 自鲨, 自ㄕ or 自s. Lower case and simplified
 * already; digits that count something ("想4个人去") stay digits.
 */
export function foldDeathWords(text: string): string {
  if (!HAN.test(text)) return text;
  return foldTaiwanese(text)
    .replace(/紫砂|自(?:鲨|ㄕ|s(?![a-z]))/gu, '自杀')
    .replace(/亖|ㄙ[ˇ˙]?(?![ㄅ-ㄩ])/gu, '死')
    .replace(/(?<=[想去要笑累热饿困烦气吓忙冷痛])(?:4|si|s)(?![0-9a-z个位点号月日天人次种只块岁])/gu, '死');
}

/**
 * Zhuyin typed for the little words ("ㄅ想活ㄌ" for 不想活了, "真ㄉ" for 真的) and the Taiwanese words written in
 * characters (毋, 袂, 欲, 佇, 矣, 攏, 啥物, 無), read as the Mandarin words the reader learnt from. Simplified
 * already.
 */
function foldTaiwanese(text: string): string {
  return text
    .replace(/ㄅ(?=\p{Script=Han})/gu, '不')
    .replace(/ㄅ/gu, '吧')
    .replace(/ㄉ/gu, '的')
    .replace(/ㄌ/gu, '了')
    .replace(/ㄇ/gu, '吗')
    .replace(/ㄋ/gu, '呢')
    .replace(/ㄚ/gu, '啊')
    .replace(/ㄛ/gu, '喔')
    .replace(/毋/gu, '不')
    .replace(/袂/gu, '不会')
    .replace(/(?<=[想我你伊])欲|欲(?=[去死活])/gu, '要')
    .replace(/佇/gu, '在')
    .replace(/矣/gu, '了')
    .replace(/攏/gu, '都')
    .replace(/啥物/gu, '什么')
    .replace(/无(?=[想要])/gu, '不')
    .replace(/无(?=[法人意])/gu, '没');
}

/** Bengali consonants as the Latin consonant that romanised Bengali writes for them, aspiration dropped. */
const BENGALI: Record<string, string> = {
  ক: 'k',
  খ: 'k',
  গ: 'g',
  ঘ: 'g',
  ঙ: 'ng',
  চ: 'c',
  ছ: 'c',
  জ: 'j',
  ঝ: 'j',
  ঞ: 'n',
  ট: 't',
  ঠ: 't',
  ড: 'd',
  ঢ: 'd',
  ণ: 'n',
  ত: 't',
  থ: 't',
  দ: 'd',
  ধ: 'd',
  ন: 'n',
  প: 'p',
  ফ: 'p',
  ব: 'b',
  ভ: 'b',
  ম: 'm',
  য: 'j',
  র: 'r',
  ল: 'l',
  শ: 's',
  ষ: 's',
  স: 's',
  ৎ: 't',
  'ং': 'ng',
};
const NUKTA = '\u09bc';
const HASANTA = '\u09cd';

/** A Bengali word's consonants in Latin letters. */
function bengaliConsonants(word: string): string {
  const chars = [...word];
  let out = '';
  for (let at = 0; at < chars.length; at += 1) {
    const char = chars[at]!;
    const consonant = BENGALI[char];
    if (consonant === undefined) continue;
    if (chars[at + 1] === NUKTA) {
      // ড় and ঢ় are an r; য় a glide, as a vowel
      if (char === 'ড' || char === 'ঢ') out += 'r';
      continue;
    }
    // য and ব after a hasanta double the consonant before them, which the skeleton writes once
    if (chars[at - 1] === HASANTA && (char === 'য' || char === 'ব')) continue;
    out += consonant;
  }
  return out;
}

/** A Latin word's consonants, with the letters romanised Bengali and Malay write for one sound made one. */
function latinConsonants(word: string): string {
  return word
    .replace(/v/gu, 'b')
    .replace(/f/gu, 'p')
    .replace(/z/gu, 'j')
    .replace(/q/gu, 'k')
    .replace(/[aeiouyhw'’]/gu, '');
}

const BENGALI_WORD = /^[\u0980-\u09ff]+$/u;
const LATIN_WORD = /^[a-z']+$/u;
const WORDS = /[\p{L}\p{M}']+/gu;

/** A word's sound skeleton: its consonants, each run of one letter written once; '' for a word of neither script. */
export function skeleton(word: string): string {
  const consonants = BENGALI_WORD.test(word)
    ? bengaliConsonants(word)
    : LATIN_WORD.test(word)
      ? latinConsonants(word)
      : '';
  return consonants.replace(/(.)\1+/gu, '$1');
}

/**
 * The skeletons of a text's words and of each pair of neighbours, as features: a skeleton of one letter alone
 * is too common to say anything, beside another it can.
 */
export function skeletonFeatures(text: string): string[] {
  const skeletons = (text.match(WORDS) ?? []).map(skeleton);
  const features: string[] = [];
  for (let at = 0; at < skeletons.length; at += 1) {
    const one = skeletons[at]!;
    if (one.length >= 2) features.push(`k:${one}`);
    const next = skeletons[at + 1];
    if (one !== '' && next && (one.length >= 2 || next.length >= 2)) features.push(`k:${one} ${next}`);
  }
  return features;
}
