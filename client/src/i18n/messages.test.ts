import { LANGUAGE_CODES } from '@qelo/protocol';
import { describe, expect, it } from 'vitest';
import { allTexts } from '../../test/catalogueFiles';

const messages = {
  'zh-CN': allTexts('zh-CN'),
  'zh-TW': allTexts('zh-TW'),
  en: allTexts('en'),
  bn: allTexts('bn'),
  ms: allTexts('ms'),
} as const;

const referenceKeys = Object.keys(messages['zh-CN']).sort();

describe('message catalogue', () => {
  it('holds the same keys (the 148 of the first release and more) in each of the five languages, none empty', () => {
    expect(Object.keys(messages).sort()).toEqual([...LANGUAGE_CODES].sort());
    expect(referenceKeys.length).toBeGreaterThanOrEqual(148);
    for (const code of LANGUAGE_CODES) {
      const map: Readonly<Record<string, string>> = messages[code];
      expect(Object.keys(map).sort(), code).toEqual(referenceKeys);
      const empty = Object.entries(map).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
      expect(empty, code).toEqual([]);
    }
  });

  it.each(LANGUAGE_CODES)('%s: progress texts end with three full stops, deleting and connecting with none', (code) => {
    const map = messages[code];
    for (const key of ['loading', 'processing', 'saving', 'loggingOut'] as const) {
      expect(map[key], key).toMatch(/[^.]\.\.\.$/);
    }
    for (const key of ['deleting', 'connecting'] as const) expect(map[key], key).not.toMatch(/\.$/);
  });

  it.each(['zh-CN', 'zh-TW'] as const)('%s uses full-width punctuation', (code) => {
    const halfWidth = Object.entries(messages[code]).filter(([, text]) => /[,;:?!]/.test(text));
    expect(halfWidth).toEqual([]);
  });

  it('keeps the English word for online in both Chinese maps only', () => {
    expect(LANGUAGE_CODES.map((code) => messages[code].online)).toEqual([
      'Online',
      'Online',
      'Online',
      'অনলাইন',
      'Dalam talian',
    ]);
  });

  it('reads the English confirmations in their frames', () => {
    const en = messages.en;
    expect(`${en.confirmDeleteUserPrefix} demo ${en.confirmDeleteUserSuffix}`).toBe(
      'Delete user demo and all conversations for this user?',
    );
    expect(`${en.confirmDeleteConversationPrefix} "Luna" ${en.confirmDeleteConversationSuffix}`).toBe(
      'Delete conversation "Luna" ? Chat history and memory will also be deleted.',
    );
  });

  it("keeps the profile rows' own words apart from the dialog's and the sidebar's texts of the same sense", () => {
    const en = messages.en;
    expect([en.profileDeleteAccount, en.deleteAccount, en.profileLogout, en.logout]).toEqual([
      'Delete my account',
      'Delete Account',
      'Logout',
      'Log Out',
    ]);
  });

  it('leaves no English in the Chinese, Bengali and Malay maps apart from names and online', () => {
    const allowed = new Set(['AI', 'API', 'WebSocket', 'Online', 'Google', 'Apple']);
    // the console's social sign-in card keeps the providers' terms: all of them in its fixed simplified-Chinese
    // texts, Apple's "Services ID" in every language
    const providerTerms: Record<string, readonly string[]> = {
      'zh-CN': ['socialSignInDesc', 'googleClientId', 'googleRedirectUri', 'appleClientId', 'appleRedirectUri'],
      'zh-TW': ['appleClientId'],
      bn: ['appleClientId'],
    };
    for (const code of ['zh-CN', 'zh-TW', 'bn'] as const) {
      const english = Object.entries(messages[code]).filter(
        ([key, text]) =>
          !providerTerms[code]!.includes(key) && (text.match(/[A-Za-z]+/g) ?? []).some((word) => !allowed.has(word)),
      );
      expect(english, code).toEqual([]);
    }
    const en: Readonly<Record<string, string>> = messages.en;
    // "item" is Malay as well as English, and so is the full stop that ends the greeting
    const alike = new Set(['itemCountOne', 'greetingAfter']);
    const sameAsEnglish = Object.entries(messages.ms).filter(([key, text]) => text === en[key] && !alike.has(key));
    expect(sameAsEnglish).toEqual([]);
  });
});
