import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from '@qelo/protocol';
import { allTexts } from '../../../test/catalogueFiles';
import type { MessageKey } from '../../i18n/catalogue';
import { textFor } from '../../i18n/language';
import { formatDuration, formatTimeOfDay, greetingText, quickSuggestions, segmentCounter } from './texts';

const catalogues = Object.fromEntries(LANGUAGE_CODES.map((code) => [code, allTexts(code)]));
/** The lookup of the language store showing `language`. */
const lookup = (language: string) => (key: MessageKey) => textFor(catalogues, language, key);

describe('empty state texts', () => {
  it.each([
    ['zh-CN', '你好！我是程序猿。'],
    ['zh-TW', '你好！我是程序猿。'],
    ['en', 'Hello! I am 程序猿.'],
    ['bn', 'হ্যালো! আমি 程序猿।'],
    ['ms', 'Helo! Saya 程序猿.'],
    ['fr', '你好！我是程序猿。'],
  ])('greets in %s', (language, text) => {
    expect(greetingText(lookup(language), '程序猿')).toBe(text);
  });

  it('gives the intro and the three suggestions of the language', () => {
    expect(lookup('en')('emptyIntro')).toBe(
      'Click a prompt below or type a message to start your personalized AI companion journey.',
    );
    expect(quickSuggestions(lookup('ms'))).toEqual([
      'Awak dari mana?',
      'Awak suka buat apa?',
      'Hari ini nak borak tentang apa?',
    ]);
  });
});

describe('turn details', () => {
  it.each([
    [2500, 'en', 'sec', '3 sec'],
    [2499, 'en', 'sec', '2 sec'],
    [500, 'zh-CN', '秒', '1 秒'],
    [61_000, 'bn', 'সেকেন্ড', '৬১ সেকেন্ড'],
  ])('shows a duration of %i ms in %s as %s', (ms, locale, unit, text) => {
    expect(formatDuration(ms, locale, unit)).toBe(text);
  });

  it.each([
    [undefined, undefined, ''],
    [0, 1, ''],
    [0, 3, '· 1/3'],
    [undefined, 3, '· 1/3'],
    [2, 3, '· 3/3'],
  ])('segment %s of %s reads %j', (index, count, text) => {
    expect(segmentCounter(index, count)).toBe(text);
  });

  it('shows the time of day with two-digit hours and minutes', () => {
    expect(formatTimeOfDay(new Date(2026, 0, 5, 7, 4).getTime(), 'zh-CN')).toBe('07:04');
    expect(formatTimeOfDay(new Date(2026, 0, 5, 19, 4).getTime(), 'bn')).toBe('১৯:০৪');
  });
});
