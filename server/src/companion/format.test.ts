import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '@qelo/protocol';
import { formatDue, formatPlanDay } from './format.js';

/** Wednesday 23 December 2026: 16:00 in Shanghai, 03:00 in New York. */
const NOW = Date.UTC(2026, 11, 23, 8, 0) / 1000;
const at = (iso: string) => Date.parse(iso) / 1000;

describe('formatDue', () => {
  it.each<[LanguageCode, string, string, string]>([
    ['en', '2026-12-23T08:10:00Z', 'Asia/Shanghai', '16:10 today'],
    ['en', '2026-12-24T01:00:00Z', 'Asia/Shanghai', '09:00 tomorrow'],
    // the same moment is still this evening in New York
    ['en', '2026-12-24T01:00:00Z', 'America/New_York', '20:00 today'],
    ['en', '2026-12-26T01:00:00Z', 'Asia/Shanghai', '09:00 on Sat, Dec 26'],
    ['zh-CN', '2026-12-24T01:00:00Z', 'Asia/Shanghai', '明天09:00'],
    ['zh-TW', '2026-12-23T08:10:00Z', 'Asia/Shanghai', '今天16:10'],
    ['zh-CN', '2026-12-26T01:00:00Z', 'Asia/Shanghai', '12月26日周六 09:00'],
    ['bn', '2026-12-24T01:00:00Z', 'Asia/Shanghai', 'আগামীকাল ০৯:০০'],
    ['ms', '2026-12-23T08:10:00Z', 'Asia/Shanghai', 'hari ni pukul 16:10'],
    ['ms', '2026-12-24T01:00:00Z', 'Asia/Shanghai', 'esok pukul 09:00'],
  ])('%s, %s in %s: "%s"', (language, iso, zone, said) => {
    expect(formatDue(at(iso), NOW, language, zone)).toBe(said);
  });
});

describe('formatPlanDay', () => {
  it.each<[LanguageCode, string, string, string]>([
    ['en', '2026-12-24T07:00:00Z', 'Asia/Shanghai', 'tomorrow'],
    ['en', '2026-12-25T00:00:00Z', 'Asia/Shanghai', 'on Friday, December 25'],
    // 07:00 on Thursday in Shanghai is still Wednesday evening in New York
    ['en', '2026-12-24T00:30:00Z', 'America/New_York', 'today'],
    ['zh-CN', '2026-12-24T07:00:00Z', 'Asia/Shanghai', '明天'],
    ['bn', '2026-12-23T12:00:00Z', 'Asia/Shanghai', 'আজ'],
    ['ms', '2026-12-24T07:00:00Z', 'Asia/Shanghai', 'esok'],
    ['ms', '2026-12-25T00:00:00Z', 'Asia/Shanghai', 'pada Jumaat, 25 Disember'],
  ])('%s, %s in %s: "%s"', (language, iso, zone, said) => {
    expect(formatPlanDay(at(iso), NOW, language, zone)).toBe(said);
  });
});
