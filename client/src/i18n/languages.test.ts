/*
 * Pins how the interface language is chosen, from the exact code list up to the decision at start.
 * The tables follow the layers of the code: a strict check of codes, the fallback around it,
 * detection from ordered system tags, and last the stored choice placed before detection. The
 * cases share the test environment's localStorage and navigator, which the hooks reset between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LanguagePreferences } from './languages';
import {
  SupportedLanguages,
  detectSystemLanguage,
  initialLanguage,
  isSupportedLanguage,
  supportedOrFallback,
} from './languages';

/**
 * Spreading a string walks code points, not UTF-16 units, so a flag gives two entries, such as
 * U+1F1E8 and U+1F1F3, instead of four surrogate halves.
 */
function codePoints(text: string): string[] {
  return [...text].map((char) => `U+${char.codePointAt(0)?.toString(16).toUpperCase()}`);
}

/**
 * Each method throws, as a browser may when storage is blocked, so a read ends in an exception and
 * not in null, which would mean that nothing is stored.
 */
function unreadableStorage(): Storage {
  const refuse = () => {
    throw new DOMException('storage refused', 'SecurityError');
  };
  return { getItem: refuse, setItem: refuse, removeItem: refuse, clear: refuse, key: refuse, length: 0 };
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  // Globals come back first: after a test that put `unreadableStorage()` in place, `clear` would
  // otherwise be the refusing one and throw.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('supported languages', () => {
  it('lists the five languages in menu order with their flags and names', () => {
    expect(
      SupportedLanguages.map((option) => [option.code, codePoints(option.flag), option.label, option.nativeLabel]),
    ).toEqual([
      ['zh-CN', ['U+1F1E8', 'U+1F1F3'], '中文', '简体中文'],
      ['zh-TW', ['U+1F1E8', 'U+1F1F3'], '繁体中文', '繁體中文'],
      ['en', ['U+1F1FA', 'U+1F1F8'], '英语', 'English'],
      ['bn', ['U+1F1E7', 'U+1F1E9'], '孟加拉语', 'বাংলা'],
      ['ms', ['U+1F1F2', 'U+1F1FE'], '马来文', 'Bahasa Melayu'],
    ]);
  });

  it.each([
    ['zh-CN', true],
    ['zh-TW', true],
    ['en', true],
    ['bn', true],
    ['ms', true],
    ['zh-cn', false],
    ['EN', false],
    ['en-US', false],
    ['zh', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is supported: %s', (code, supported) => {
    expect(isSupportedLanguage(code)).toBe(supported);
  });

  // An undefined fallback triggers the default parameter, so "de" ends at zh-CN there but at bn
  // when bn is passed.
  it.each([
    ['ms', undefined, 'ms'],
    ['de', undefined, 'zh-CN'],
    ['de', 'bn', 'bn'],
    [null, 'en', 'en'],
    ['zh-tw', 'en', 'en'],
  ] as const)('supportedOrFallback(%j, %j) is %s', (code, fallback, expected) => {
    expect(supportedOrFallback(code, fallback)).toBe(expected);
  });
});

describe('detectSystemLanguage', () => {
  // A row passes when the first tag that matches a rule decides, the list being read before the
  // primary tag. "zh-HK-x" equals none of the whole tags and starts with neither zh-hant nor
  // zh-hans, so the next entry, ms, wins. An explicit null does not trigger the default parameter,
  // so that row never reads navigator.
  it.each<[string, LanguagePreferences | null, string]>([
    ['fr-FR is skipped and zh-HK decides', { languages: ['fr-FR', 'zh-HK', 'en-US'], language: 'fr-FR' }, 'zh-TW'],
    ['zh-Hant-TW', { languages: ['zh-Hant-TW'] }, 'zh-TW'],
    ['zh-Hans-SG', { languages: ['zh-Hans-SG'] }, 'zh-CN'],
    ['zh', { languages: ['zh'] }, 'zh-CN'],
    ['zh-XX alone, by the final default', { languages: ['zh-XX'] }, 'zh-CN'],
    ['zh-XX is no rule of its own, so en decides', { languages: ['zh-XX', 'en'] }, 'en'],
    ['es-ES, de-DE', { languages: ['es-ES', 'de-DE'] }, 'zh-CN'],
    ['bn-IN', { languages: ['bn-IN'] }, 'bn'],
    ['ms-MY', { languages: ['ms-MY'] }, 'ms'],
    ['en-GB', { languages: ['en-GB'] }, 'en'],
    ['zh-MO', { languages: ['zh-MO'] }, 'zh-TW'],
    ['zh-SG', { languages: ['zh-SG'] }, 'zh-CN'],
    ['tags in any case', { languages: ['ZH-tw'] }, 'zh-TW'],
    ['zh-HK with a further subtag matches no rule', { languages: ['zh-HK-x', 'ms'] }, 'ms'],
    ['a prefix, not a whole subtag', { languages: ['english'] }, 'en'],
    ['the list comes before the primary tag', { languages: ['ms-MY'], language: 'en-US' }, 'ms'],
    ['the primary tag after a list that decides nothing', { languages: ['fr-FR'], language: 'bn-BD' }, 'bn'],
    ['only a primary tag', { language: 'en-US' }, 'en'],
    ['empty entries are dropped', { languages: ['', 'ms'], language: '' }, 'ms'],
    ['empty preferences', { languages: [], language: '' }, 'zh-CN'],
    ['no preferences at all', null, 'zh-CN'],
  ])('%s', (_name, preferences, expected) => {
    expect(detectSystemLanguage(preferences)).toBe(expected);
  });

  it("reads the browser's preferences by default", () => {
    vi.stubGlobal('navigator', { languages: ['fr-FR', 'ms-MY'], language: 'fr-FR' });
    expect(detectSystemLanguage()).toBe('ms');
  });
});

describe('initialLanguage', () => {
  const prefersChinese: LanguagePreferences = { languages: ['zh-HK'], language: 'zh-HK' };
  const prefersEnglish: LanguagePreferences = { languages: ['en-US'], language: 'en-US' };

  // Stored value and preferences point to different languages, so the result shows which of them
  // decided: a loosely matched "zh-cn" would give zh-CN, while detection gives en.
  it.each<[string, string | null, LanguagePreferences, string]>([
    ['a stored supported code wins over the system', 'en', prefersChinese, 'en'],
    ['a stored unsupported code leaves it to detection', 'fr', prefersChinese, 'zh-TW'],
    ['a stored code in the wrong case leaves it to detection', 'zh-cn', prefersEnglish, 'en'],
    ['an empty stored value leaves it to detection', '', prefersEnglish, 'en'],
    ['nothing stored leaves it to detection', null, prefersChinese, 'zh-TW'],
  ])('%s', (_name, stored, preferences, expected) => {
    if (stored !== null) localStorage.setItem('app_language', stored);
    expect(initialLanguage(preferences)).toBe(expected);
    // Storage must be as it was before the call: a detected language is not written, and an
    // unsupported value is not removed. With nothing stored, `getItem` gives null, which equals
    // `stored`.
    expect(localStorage.getItem('app_language')).toBe(stored);
  });

  it('falls back to detection when storage cannot be read', () => {
    vi.stubGlobal('localStorage', unreadableStorage());
    expect(initialLanguage(prefersEnglish)).toBe('en');
  });

  it('detects from the browser by default', () => {
    vi.stubGlobal('navigator', { languages: ['bn-BD'], language: 'bn-BD' });
    expect(initialLanguage()).toBe('bn');
  });
});
