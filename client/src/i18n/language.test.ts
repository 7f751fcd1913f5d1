import { LANGUAGE_CODES } from '@qelo/protocol';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { textFor, useLanguageStore } from './language';
import { SupportedLanguages } from './languages';
import { allTexts, catalogueFiles } from '../../test/catalogueFiles';
import { loadedCatalogues } from './catalogue';
import type { MessageKey } from './catalogue';

function startWith(stored: string | null) {
  if (stored !== null) localStorage.setItem('app_language', stored);
  setActivePinia(createPinia());
  return useLanguageStore();
}

beforeEach(() => {
  localStorage.clear();
  vi.stubGlobal('navigator', { languages: ['en-US'], language: 'en-US' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('language store', () => {
  it('starts in the stored language, else in the detected one without storing it', () => {
    expect(startWith('ms').current).toBe('ms');
    localStorage.clear();
    expect(startWith(null).current).toBe('en');
    expect(localStorage.getItem('app_language')).toBeNull();
  });

  it('derives the option and the locale from the current code', () => {
    const language = startWith('en');
    expect([language.currentOption.nativeLabel, language.locale]).toEqual(['English', 'en']);
    language.setLanguage('bn');
    expect([language.currentOption.code, language.currentOption.nativeLabel, language.locale]).toEqual([
      'bn',
      'বাংলা',
      'bn',
    ]);
    expect(language.options).toBe(SupportedLanguages);
  });

  it('changes and stores a supported code, and observers see it in the same turn', () => {
    const language = startWith('zh-CN');
    const seen: string[] = [];
    watch(
      () => language.current,
      (code) => seen.push(code),
      { flush: 'sync' },
    );
    language.setLanguage('zh-TW');
    expect([language.current, localStorage.getItem('app_language'), seen]).toEqual(['zh-TW', 'zh-TW', ['zh-TW']]);
    expect(language.t('logout')).toBe('登出');
  });

  it.each(['de', 'zh-tw', ''])('keeps the language for the unsupported code %j and still writes it', (code) => {
    const language = startWith(null);
    language.setLanguage('bn');
    localStorage.removeItem('app_language');
    language.setLanguage(code);
    expect([language.current, localStorage.getItem('app_language')]).toEqual(['bn', 'bn']);
  });

  it('writes the same code again when it is chosen again', () => {
    const language = startWith('en');
    localStorage.removeItem('app_language');
    language.setLanguage('en');
    expect(localStorage.getItem('app_language')).toBe('en');
  });

  it('changes the language even when storage refuses the write', () => {
    const language = startWith('en');
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => real.getItem(key),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    });
    expect(() => language.setLanguage('ms')).not.toThrow();
    vi.unstubAllGlobals();
    expect([language.current, localStorage.getItem('app_language')]).toEqual(['ms', 'en']);
  });

  it.each(LANGUAGE_CODES)('%s answers every catalogue key with its own text', (code) => {
    const language = startWith(code);
    for (const [key, text] of Object.entries(loadedCatalogues[code]!)) expect(language.t(key as MessageKey)).toBe(text);
  });

  it('takes only the keys of the catalogue, so that a text missing from it fails the type check', () => {
    // @ts-expect-error a key that no catalogue holds
    expect(startWith('en').t('noSuchKey')).toBe('noSuchKey');
    expect(startWith('en').t('online')).toBe('Online');
  });

  it.each([
    ['a key no language holds', 'noSuchKey', 'noSuchKey'],
    ['a name of the prototype', 'toString', 'toString'],
    ['the empty key', '', ''],
  ])('t returns %s unchanged', (_name, key, expected) => {
    // a key from outside the type, as a text of an older build could name
    expect(startWith('bn').t(key as MessageKey)).toBe(expected);
  });

  it('shows the English word for online in simplified Chinese', () => {
    expect(startWith('zh-CN').t('online')).toBe('Online');
  });
});

describe('textFor', () => {
  const catalogue = {
    'zh-CN': { shared: '共享', onlyChinese: '仅中文', blankInChinese: '' },
    en: { shared: 'Shared', blank: '' },
  };

  it.each([
    ['the current language has the key', 'en', 'shared', 'Shared'],
    ['an empty text is returned as it is', 'en', 'blank', ''],
    ['a missing entry falls back to simplified Chinese', 'en', 'onlyChinese', '仅中文'],
    ['an empty Chinese text is an answer too', 'en', 'blankInChinese', ''],
    ['a language without a map falls back to simplified Chinese', 'ms', 'shared', '共享'],
    ['a key in no map is the key itself', 'en', 'missing', 'missing'],
    ['inherited names are not entries', 'en', 'constructor', 'constructor'],
  ])('%s', (_name, language, key, expected) => {
    expect(textFor(catalogue, language, key)).toBe(expected);
  });
});

describe('catalogues fetched on demand', () => {
  async function freshStore(stored: string) {
    // new module instances: none of the catalogues the test setup provides is loaded in them
    vi.resetModules();
    localStorage.setItem('app_language', stored);
    const { useLanguageStore: freshUseLanguageStore } = await import('./language');
    const { loadedCatalogues: freshLoaded, loadCatalogue } = await import('./catalogue');
    setActivePinia(createPinia());
    return { language: freshUseLanguageStore(), loaded: freshLoaded, loadCatalogue };
  }

  it('loads only the sign-in texts of the language on screen, and another language when it is chosen', async () => {
    const { language, loaded, loadCatalogue } = await freshStore('en');
    await loadCatalogue('en');
    expect(Object.keys(loaded)).toEqual(['en']);
    expect(language.t('login')).toBe('Log In');
    // the screens behind the sign-in bring their own texts
    expect(language.t('logout')).toBe('logout');
    // the failures' texts come with the sign-in texts
    const { errorText } = await import('../service/errors');
    expect(errorText('userNotFound')).toBe('User not found.');
    const switching = language.setLanguage('bn');
    // the screen keeps its language until the chosen one's texts are here
    expect([language.current, document.documentElement.lang]).toEqual(['en', 'en']);
    await switching;
    expect(Object.keys(loaded).sort()).toEqual(['bn', 'en']);
    expect([language.current, document.documentElement.lang, localStorage.getItem('app_language')]).toEqual([
      'bn',
      'bn',
      'bn',
    ]);
    expect(language.t('login')).toBe(allTexts('bn').login);
    expect(loaded.bn).toEqual(catalogueFiles.bn.signIn.default);
    expect(errorText('userNotFound')).toBe('ব্যবহারকারী পাওয়া যায়নি।');
  });

  it('fetches the texts of the screens when asked, and a language chosen after that comes whole', async () => {
    const { language, loaded, loadCatalogue } = await freshStore('en');
    await loadCatalogue('en');
    await language.loadAllTexts();
    expect(loaded.en).toEqual(allTexts('en'));
    await language.setLanguage('ms');
    expect([language.current, loaded.ms]).toEqual(['ms', allTexts('ms')]);
  });

  it('switches whole when the screens are asked for while a chosen language is on its way', async () => {
    const { language, loaded, loadCatalogue } = await freshStore('en');
    await loadCatalogue('en');
    const switching = language.setLanguage('zh-TW');
    const screens = language.loadAllTexts();
    await switching;
    expect([language.current, loaded['zh-TW']]).toEqual(['zh-TW', allTexts('zh-TW')]);
    await screens;
  });

  it('lets the last choice win when two fetches overlap', async () => {
    const { language } = await freshStore('en');
    const first = language.setLanguage('ms');
    const second = language.setLanguage('zh-TW');
    await Promise.all([first, second]);
    expect(language.current).toBe('zh-TW');
  });
});

describe('the document language', () => {
  it('follows the interface language', () => {
    const language = startWith('ms');
    expect(document.documentElement.lang).toBe('ms');
    language.setLanguage('zh-TW');
    expect(document.documentElement.lang).toBe('zh-TW');
  });
});

describe('counts', () => {
  it.each([
    ['en', 1, '1 conversation'],
    ['en', 0, '0 conversations'],
    ['en', 12, '12 conversations'],
    ['zh-CN', 1, '1 会话'],
    ['zh-TW', 3, '3 對話'],
    ['bn', 12, '১২ কথোপকথন'],
    ['ms', 1, '1 perbualan'],
  ])('%s: %d reads %j', (code, value, expected) => {
    expect(startWith(code).count(value, 'conversationUnit')).toBe(expected);
  });

  it('has a singular of every unit in every language', () => {
    for (const code of LANGUAGE_CODES) {
      const map = loadedCatalogues[code]! as Readonly<Record<string, string>>;
      for (const key of ['conversationUnit', 'messageUnit', 'userUnit', 'itemCount']) {
        expect(map[`${key}One`], `${code} ${key}`).toBeTruthy();
      }
    }
  });
});
