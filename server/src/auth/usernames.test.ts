import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hasInvisible, normalizeUsername, usernameSkeleton } from './usernames.js';

describe('look-alike names', () => {
  it.each([
    ['Cyrillic a and o', 'pаypаl', 'paypal'],
    ['Greek capitals', 'ΑΡΡLΕ', 'APPLE'],
    ['digits for letters', 'g00g1e', 'google'],
    ['full-width letters', 'ａｄｍｉｎ', 'admin'],
    ['a capital I for a small l', 'IeoI', 'leol'],
    ['rn for m', 'rnary', 'mary'],
    ['a no-break space', 'the\u00a0boss', 'the boss'],
    ['a decomposed accent', 'Ame\u0301lie', 'Amélie'],
    // Unicode's confusables table, beyond the scripts that imitate Latin most often
    ['Armenian letters', 'հօօgle', 'hoogle'],
    ['Cherokee capitals', 'ᎪᏞᎬX', 'ALEX'],
    ['mathematical letters', '𝐚𝐝𝐦𝐢𝐧', 'admin'],
    ['a dotless i', 'admın', 'admin'],
    ['a Latin alpha', 'ɑlice', 'alice'],
    ['rn in a capital M', 'MARY', 'rnary'],
    // combining marks, precomposed or not, on letters that read without them
    ['an accent', 'José', 'Jose'],
    ['a dot above a letter that has one', 'admi\u0307n', 'admin'],
    ['a stroke through a letter', 'a\u0336dmin', 'admin'],
    ['marks piled up', 'admin\u0301\u0302\u0303\u0304', 'admin'],
    ['a letter with a bar of its own', 'ødin', 'odin'],
    ['Greek accents', 'Άννα', 'Αννα'],
  ])('gives %s the skeleton of the name they imitate', (_case, lookAlike, original) => {
    expect(usernameSkeleton(lookAlike)).toBe(usernameSkeleton(original));
  });

  it.each([
    ['another word', 'luna', 'leo'],
    ['Chinese names', '小满', '小蛮'],
    ['a small i and l', 'lily', 'iiiy'],
    // in Bengali a mark is a vowel of its own
    ['a Bengali vowel sign', 'লুনা', 'লনা'],
    ['two Bengali vowel signs', 'লুনা', 'লূনা'],
    ['a Devanagari vowel sign', 'मीना', 'मना'],
  ])('tells names with %s apart', (_case, first, second) => {
    expect(usernameSkeleton(first)).not.toBe(usernameSkeleton(second));
  });
});

describe('invisible characters', () => {
  it.each([
    ['a zero-width space', 'ad\u200bmin'],
    ['a zero-width joiner', 'ad\u200dmin'],
    ['a right-to-left override', '\u202eadmin'],
    ['a direction isolate', 'a\u2066b'],
    ['a soft hyphen', 'ad\u00admin'],
    ['a byte-order mark', '\ufeffadmin'],
    ['a Hangul filler', 'ad\u3164min'],
    ['a blank Braille pattern', 'ad\u2800min'],
    ['a name of blank Braille patterns alone', '\u2800\u2800'],
    ['a halfwidth Hangul filler', '\uffa0'],
    ['a null notehead', 'ad\u{1D159}min'],
    ['a variation selector', 'admin\ufe0f'],
  ])('finds %s', (_case, name) => {
    expect(hasInvisible(name)).toBe(true);
  });

  it('finds none in ordinary names of every script', () => {
    for (const name of ['alice', '小满', 'লুনা', 'Nur Aina', 'Амелия', '⠁⠇⠊⠉⠑', 'José']) {
      expect(hasInvisible(name)).toBe(false);
    }
  });

  it('stores names composed', () => {
    expect(normalizeUsername(' Ame\u0301lie ')).toBe('Amélie');
  });
});

describe('the confusables table', () => {
  it('is what its script makes of the installed package', () => {
    const here = dirname(fileURLToPath(import.meta.url));
    const dir = mkdtempSync(join(tmpdir(), 'qelo-confusables-'));
    try {
      const out = join(dir, 'confusables.ts');
      execFileSync(process.execPath, [join(here, '..', '..', 'scripts', 'confusables.mjs'), out], { stdio: 'pipe' });
      expect(readFileSync(out, 'utf8')).toBe(readFileSync(join(here, 'confusables.ts'), 'utf8'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
