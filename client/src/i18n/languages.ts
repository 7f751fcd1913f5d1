import type { LanguageCode } from '@qelo/protocol';
import { readStoredStrict } from '../shell/storage';

/** One supported interface language; menus show `flag` then `nativeLabel`. */
export interface LanguageOption {
  readonly code: LanguageCode;
  /** A pair of regional-indicator symbols. */
  readonly flag: string;
  /** The language's name in simplified Chinese. */
  readonly label: string;
  /** The language's name in itself. */
  readonly nativeLabel: string;
}

/** Every language menu lists the languages in this order. */
export const SupportedLanguages: readonly [LanguageOption, ...LanguageOption[]] = Object.freeze([
  Object.freeze({ code: 'zh-CN', flag: '\u{1F1E8}\u{1F1F3}', label: '中文', nativeLabel: '简体中文' }),
  Object.freeze({ code: 'zh-TW', flag: '\u{1F1E8}\u{1F1F3}', label: '繁体中文', nativeLabel: '繁體中文' }),
  Object.freeze({ code: 'en', flag: '\u{1F1FA}\u{1F1F8}', label: '英语', nativeLabel: 'English' }),
  Object.freeze({ code: 'bn', flag: '\u{1F1E7}\u{1F1E9}', label: '孟加拉语', nativeLabel: 'বাংলা' }),
  Object.freeze({ code: 'ms', flag: '\u{1F1F2}\u{1F1FE}', label: '马来文', nativeLabel: 'Bahasa Melayu' }),
] as const);

export const FALLBACK_LANGUAGE: LanguageCode = 'zh-CN';

/** Storage key of the language the user chose. */
export const LANGUAGE_STORAGE_KEY = 'app_language';

/** True for exactly the five codes, case as written ("zh-cn" is not one). */
export function isSupportedLanguage(code: string | null | undefined): code is LanguageCode {
  return SupportedLanguages.some((option) => option.code === code);
}

export function supportedOrFallback(
  code: string | null | undefined,
  fallback: LanguageCode = FALLBACK_LANGUAGE,
): LanguageCode {
  return isSupportedLanguage(code) ? code : fallback;
}

/** The system's language preferences, shaped like `navigator`'s. */
export interface LanguagePreferences {
  /** Preferred tags, most wanted first. */
  readonly languages?: readonly string[] | null;
  /** The primary tag. */
  readonly language?: string | null;
}

/** The browser's preferences; null where the platform offers none. */
function systemPreferences(): LanguagePreferences | null {
  return typeof navigator === 'undefined' ? null : navigator;
}

function languageOfTag(tag: string): LanguageCode | null {
  const lower = tag.toLowerCase();
  if (lower === 'zh-tw' || lower === 'zh-hk' || lower === 'zh-mo' || lower.startsWith('zh-hant')) return 'zh-TW';
  if (lower === 'zh-cn' || lower === 'zh-sg' || lower === 'zh' || lower.startsWith('zh-hans')) return 'zh-CN';
  // plain prefix tests: "bnx" counts as Bengali just as "bn-IN" does
  if (lower.startsWith('bn')) return 'bn';
  if (lower.startsWith('ms')) return 'ms';
  if (lower.startsWith('en')) return 'en';
  return null;
}

/**
 * Picks a supported language from the system's preferences: the first tag that names one decides.
 * @param preferences defaults to the browser's `navigator`; null stands for a platform without any
 */
export function detectSystemLanguage(preferences: LanguagePreferences | null = systemPreferences()): LanguageCode {
  if (!preferences) return FALLBACK_LANGUAGE;
  const candidates = [...(preferences.languages ?? []), preferences.language];
  for (const tag of candidates) {
    if (typeof tag !== 'string' || tag === '') continue;
    const code = languageOfTag(tag);
    if (code) return code;
  }
  return FALLBACK_LANGUAGE;
}

/**
 * The language to start with: the stored choice when it is a supported code, else the detected one.
 * Detection is never written back; only an explicit choice is kept.
 */
export function initialLanguage(preferences: LanguagePreferences | null = systemPreferences()): LanguageCode {
  let stored: string | null;
  try {
    stored = readStoredStrict(LANGUAGE_STORAGE_KEY);
  } catch {
    return detectSystemLanguage(preferences);
  }
  if (stored) return supportedOrFallback(stored, detectSystemLanguage(preferences));
  return detectSystemLanguage(preferences);
}
