import type { LanguageCode } from '@qelo/protocol';
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { setDisplayedLanguage } from '../service/errors';
import { writeStored } from '../shell/storage';
import {
  isCatalogueLoaded,
  loadCatalogue,
  loadScreenTexts,
  loadedCatalogues,
  type MessageKey,
  type UnitKey,
} from './catalogue';
import { loadScriptFonts, scriptFontsPending } from './fonts';
import { formatNumber, unitKey } from './format';
import {
  FALLBACK_LANGUAGE,
  LANGUAGE_STORAGE_KEY,
  SupportedLanguages,
  initialLanguage,
  supportedOrFallback,
} from './languages';
import type { LanguageOption } from './languages';

type TextMap = Readonly<Record<string, string>>;

function entry(map: TextMap | undefined, key: string): string | undefined {
  // own entries only: a key such as "toString" must not find the prototype's function
  return map && Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * The text of `key` in `language`'s map, else in the simplified Chinese map, else the key itself.
 * Only a missing entry falls through; an empty text is an answer.
 */
export function textFor(catalogue: Readonly<Partial<Record<string, TextMap>>>, language: string, key: string): string {
  return entry(catalogue[language], key) ?? entry(catalogue[FALLBACK_LANGUAGE], key) ?? key;
}

/** The page's language follows the interface, for screen readers, hyphenation and font choice. */
function markDocument(code: LanguageCode): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}

/** The interface language: chosen at start from storage or the system, changed only by `setLanguage`. */
export const useLanguageStore = defineStore('language', () => {
  const current = ref<LanguageCode>(initialLanguage());
  const currentOption = computed<LanguageOption>(
    () => SupportedLanguages.find((option) => option.code === current.value) ?? SupportedLanguages[0],
  );
  const locale = computed<string>(() => current.value);
  const options = SupportedLanguages;
  // the language last asked for: a slow fetch of an earlier choice must not win over a later one
  let requested: LanguageCode = current.value;

  function show(code: LanguageCode): void {
    current.value = code;
    markDocument(code);
    setDisplayedLanguage(code);
    writeStored(LANGUAGE_STORAGE_KEY, code);
  }

  /**
   * An unsupported code keeps the current language; the current one is written either way. A language whose
   * texts are not here yet is fetched first, and the screen switches once they have arrived.
   */
  function setLanguage(code: string): Promise<void> {
    const next = supportedOrFallback(code, current.value);
    requested = next;
    // text in a script whose faces are still on their way would be drawn as boxes at first
    const fonts = scriptFontsPending(next) ? loadScriptFonts(next) : null;
    if (isCatalogueLoaded(next) && !fonts) {
      show(next);
      return Promise.resolve();
    }
    return Promise.all([loadCatalogue(next), fonts]).then(
      () => {
        if (requested === next) show(next);
      },
      // unreachable texts leave the screen as it is; choosing again tries again
      () => undefined,
    );
  }

  /**
   * Fetches the texts of the screens behind the sign-in in the language on screen; a language chosen from then on
   * comes with them.
   */
  function loadAllTexts(): Promise<void> {
    return loadScreenTexts(current.value);
  }

  /** The text of `key` in the current language, else in simplified Chinese, else the key itself. */
  function t(key: MessageKey): string {
    return textFor(loadedCatalogues as Readonly<Partial<Record<string, TextMap>>>, current.value, key);
  }

  /** The unit for a count, by the language's plural rules ("1 conversation", "2 conversations"). */
  function unit(count: number, key: UnitKey): string {
    return t(unitKey(count, key, current.value));
  }

  /** A number in the language's digits. */
  function number(value: number): string {
    return formatNumber(value, current.value);
  }

  /** A number and its unit, joined by a blank: "12 conversations". */
  function count(value: number, key: UnitKey): string {
    return `${number(value)} ${unit(value, key)}`;
  }

  markDocument(current.value);
  setDisplayedLanguage(current.value);
  // normally loaded before the first view mounts; a start that could not fetch it tries once more here
  void loadCatalogue(current.value).catch(() => undefined);

  return { current, currentOption, locale, options, setLanguage, loadAllTexts, t, unit, number, count };
});
