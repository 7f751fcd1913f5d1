// Both files of every language, as the tests read them.
import type { LanguageCode } from '@qelo/protocol';
import type { ScreenTexts, SignInTexts, TextMap } from '../src/i18n/catalogue';
import * as bn from '../src/i18n/catalogues/bn';
import * as en from '../src/i18n/catalogues/en';
import * as ms from '../src/i18n/catalogues/ms';
import * as zhCN from '../src/i18n/catalogues/zh-CN';
import * as zhTW from '../src/i18n/catalogues/zh-TW';
import * as bnSignIn from '../src/i18n/catalogues/signin/bn';
import * as enSignIn from '../src/i18n/catalogues/signin/en';
import * as msSignIn from '../src/i18n/catalogues/signin/ms';
import * as zhCNSignIn from '../src/i18n/catalogues/signin/zh-CN';
import * as zhTWSignIn from '../src/i18n/catalogues/signin/zh-TW';

export const catalogueFiles: Readonly<Record<LanguageCode, { signIn: SignInTexts; screens: ScreenTexts }>> = {
  'zh-CN': { signIn: zhCNSignIn, screens: zhCN },
  'zh-TW': { signIn: zhTWSignIn, screens: zhTW },
  en: { signIn: enSignIn, screens: en },
  bn: { signIn: bnSignIn, screens: bn },
  ms: { signIn: msSignIn, screens: ms },
};

/** A language's screen texts, both files together. */
export function allTexts(code: LanguageCode): TextMap {
  return { ...catalogueFiles[code].signIn.default, ...catalogueFiles[code].screens.default };
}
