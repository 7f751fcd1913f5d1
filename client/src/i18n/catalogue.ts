import type { LanguageCode } from '@qelo/protocol';
import { shallowReactive } from 'vue';
import { registerErrorTexts } from '../service/errors';
import type { ScreenKey } from './catalogues/zh-CN';
import type { ErrorKey, SignInKey } from './catalogues/signin/zh-CN';

export type { ErrorKey, ScreenKey, SignInKey };
/** A key of the catalogue: `t` takes only these, so a text that is missing fails the type check. */
export type MessageKey = SignInKey | ScreenKey;
/** A unit's key, whose form for a count of one is the key with "One" after it ("conversationUnitOne"). */
export type UnitKey = { [K in MessageKey]: `${K}One` extends MessageKey ? K : never }[MessageKey];
export type TextMap = Readonly<Record<MessageKey, string>>;
export type ErrorTextMap = Readonly<Record<ErrorKey, string>>;

/** What a language's sign-in file holds: the sign-in screen's texts and the failures' texts. */
export interface SignInTexts {
  default: Readonly<Record<SignInKey, string>>;
  errorTexts: ErrorTextMap;
}

/** What a language's other file holds: the texts of the screens behind the sign-in. */
export interface ScreenTexts {
  default: Readonly<Record<ScreenKey, string>>;
}

// Two chunks per language: only the sign-in texts of the language on screen are in the first load; the rest
// follows with the screens behind the sign-in, and another language is fetched when chosen.
const SIGN_IN_LOADERS: Readonly<Record<LanguageCode, () => Promise<SignInTexts>>> = {
  'zh-CN': () => import('./catalogues/signin/zh-CN'),
  'zh-TW': () => import('./catalogues/signin/zh-TW'),
  en: () => import('./catalogues/signin/en'),
  bn: () => import('./catalogues/signin/bn'),
  ms: () => import('./catalogues/signin/ms'),
};
const SCREEN_LOADERS: Readonly<Record<LanguageCode, () => Promise<ScreenTexts>>> = {
  'zh-CN': () => import('./catalogues/zh-CN'),
  'zh-TW': () => import('./catalogues/zh-TW'),
  en: () => import('./catalogues/en'),
  bn: () => import('./catalogues/bn'),
  ms: () => import('./catalogues/ms'),
};

type Part = 'signIn' | 'screens';

/** The texts loaded so far, per language; views that read them re-render when more arrive. */
export const loadedCatalogues = shallowReactive<Partial<Record<LanguageCode, Partial<TextMap>>>>({});

const loadedParts = new Set<string>();
const loading = new Map<string, Promise<void>>();
// Once a screen behind the sign-in has been asked for, a language is fetched whole, so that a switch shows no key.
let screensWanted = false;

function addTexts(code: LanguageCode, part: Part, texts: Partial<TextMap>): void {
  loadedParts.add(`${code} ${part}`);
  loadedCatalogues[code] = { ...loadedCatalogues[code], ...texts };
}

/** Makes a language's sign-in texts available at once (they are already in this bundle). */
export function provideCatalogue(code: LanguageCode, texts: SignInTexts): void {
  registerErrorTexts(code, texts.errorTexts);
  addTexts(code, 'signIn', texts.default);
}

/** Makes a language's screen texts available at once (they are already in this bundle). */
export function provideScreenTexts(code: LanguageCode, texts: ScreenTexts): void {
  addTexts(code, 'screens', texts.default);
}

/** Fetches one part once; a failed fetch is tried again on the next call. */
function loadPart(code: LanguageCode, part: Part): Promise<void> {
  const name = `${code} ${part}`;
  if (loadedParts.has(name)) return Promise.resolve();
  let pending = loading.get(name);
  if (!pending) {
    const loaded =
      part === 'signIn'
        ? SIGN_IN_LOADERS[code]().then((module) => provideCatalogue(code, module))
        : SCREEN_LOADERS[code]().then((module) => provideScreenTexts(code, module));
    pending = loaded.finally(() => loading.delete(name));
    loading.set(name, pending);
  }
  return pending;
}

/** Whether `loadCatalogue(code)` has nothing left to fetch. */
export function isCatalogueLoaded(code: LanguageCode): boolean {
  return loadedParts.has(`${code} signIn`) && (!screensWanted || loadedParts.has(`${code} screens`));
}

/**
 * Fetches the texts a language needs now: those of the sign-in screen and the failures, and once a screen behind
 * the sign-in has been asked for, those of every screen too.
 */
export async function loadCatalogue(code: LanguageCode): Promise<void> {
  const wanted = screensWanted;
  await Promise.all([loadPart(code, 'signIn'), ...(wanted ? [loadPart(code, 'screens')] : [])]);
  // the screens may have been asked for while the sign-in texts were on their way
  if (screensWanted && !wanted) await loadPart(code, 'screens');
}

/** Fetches the texts of the screens behind the sign-in in `code`; from now on every language comes whole. */
export function loadScreenTexts(code: LanguageCode): Promise<void> {
  screensWanted = true;
  return loadCatalogue(code);
}
