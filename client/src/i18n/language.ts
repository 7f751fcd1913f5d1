import type { LanguageCode } from '@qelo/protocol';
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { writeStored } from '../shell/storage';
import {
  FALLBACK_LANGUAGE,
  LANGUAGE_STORAGE_KEY,
  SupportedLanguages,
  initialLanguage,
  supportedOrFallback,
} from './languages';
import type { LanguageOption } from './languages';
import { messages } from './messages';

type TextMap = Readonly<Record<string, string>>;

function entry(map: TextMap | undefined, key: string): string | undefined {
  // own entries only: a key such as "toString" must not find the prototype's function
  return map && Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * The text of `key` in `language`'s map, else in the simplified Chinese map, else the key itself.
 * Only a missing entry falls through; an empty text is an answer.
 */
export function textFor(catalogue: Readonly<Record<string, TextMap>>, language: string, key: string): string {
  return entry(catalogue[language], key) ?? entry(catalogue[FALLBACK_LANGUAGE], key) ?? key;
}

/** The interface language: chosen at start from storage or the system, changed only by `setLanguage`. */
export const useLanguageStore = defineStore('language', () => {
  const current = ref<LanguageCode>(initialLanguage());
  const currentOption = computed<LanguageOption>(
    () => SupportedLanguages.find((option) => option.code === current.value) ?? SupportedLanguages[0],
  );
  const locale = computed<string>(() => current.value);
  const options = SupportedLanguages;

  /** An unsupported code keeps the current language; the current one is written either way. */
  function setLanguage(code: string): void {
    current.value = supportedOrFallback(code, current.value);
    writeStored(LANGUAGE_STORAGE_KEY, current.value);
  }

  /** The text of `key` in the current language, else in simplified Chinese, else the key itself. */
  function t(key: string): string {
    return textFor(messages, current.value, key);
  }

  return { current, currentOption, locale, options, setLanguage, t };
});
