import { describe, expect, it } from 'vitest';
import type { ChatTurn } from '../../chat/records';
import {
  REVEAL_BUDGET_MS,
  daySeparatorLabel,
  firstGrapheme,
  graphemes,
  isAppended,
  linkParts,
  nameInitial,
  revealPauses,
  streamRows,
} from './stream';

function turn(role: ChatTurn['role'], ts: number, overrides: Partial<ChatTurn> = {}): ChatTurn {
  return { role, content: 'x', ts, messageType: 'text', payload: { text: 'x', images: [] }, ...overrides };
}

describe('revealPauses', () => {
  it('shows the first bubble at once and pauses longer before longer bubbles', () => {
    const pauses = revealPauses([40, 5, 30]);
    expect(pauses).toHaveLength(2);
    expect(pauses[1]).toBeGreaterThan(pauses[0]!);
  });

  it.each([
    ['four long bubbles', [200, 200, 200, 200]],
    ['many short ones', Array.from({ length: 12 }, () => 10)],
  ])('keeps a whole reply of %s within the budget', (_case, lengths) => {
    const total = revealPauses(lengths).reduce((sum, pause) => sum + pause, 0);
    expect(total).toBeLessThanOrEqual(REVEAL_BUDGET_MS);
    expect(total).toBeGreaterThan(REVEAL_BUDGET_MS * 0.9);
  });

  it('has nothing to wait for in a reply of one bubble', () => {
    expect(revealPauses([120])).toEqual([]);
  });
});

describe('nameInitial', () => {
  it.each([
    ['alice', 'A'],
    ['😀smile', '😀'],
    ['👩‍💻 dev', '👩‍💻'],
    ['e\u0301clair', 'E\u0301'],
    ['  ömer', 'Ö'],
    ['小满', '小'],
    ['', ''],
    [null, ''],
  ])('%s starts with %s', (name, expected) => {
    expect(nameInitial(name)).toBe(expected);
  });
});

describe('firstGrapheme', () => {
  it.each([
    'ab',
    'a',
    'é!',
    'e\u0301x',
    'a\u0308',
    '\r\nx',
    '\n\r',
    '小满',
    '中\u20dd',
    '中\u{fe0f}x',
    'বাংলা',
    '🇧🇩🇨🇳',
    '👍🏽x',
    'a\u200db',
    'ᄀ각',
  ])('of %j is the segmenter’s first', (text) => {
    expect(firstGrapheme(text)).toBe(graphemes(text)[0] ?? '');
  });
});

describe('linkParts', () => {
  it.each([
    ['plain text', 'no links here', [{ kind: 'text', text: 'no links here' }]],
    [
      'a link with a full stop after it',
      'see https://example.org/a?b=1.',
      [
        { kind: 'text', text: 'see ' },
        { kind: 'link', text: 'https://example.org/a?b=1', href: 'https://example.org/a?b=1' },
        { kind: 'text', text: '.' },
      ],
    ],
    ['a www address', 'www.example.org', [{ kind: 'link', text: 'www.example.org', href: 'https://www.example.org' }]],
    [
      'markup stays text',
      '<img src=x onerror=alert(1)> javascript:alert(1)',
      [{ kind: 'text', text: '<img src=x onerror=alert(1)> javascript:alert(1)' }],
    ],
    [
      'a link inside Chinese punctuation',
      '看这个（https://example.org）。',
      [
        { kind: 'text', text: '看这个（' },
        { kind: 'link', text: 'https://example.org', href: 'https://example.org' },
        { kind: 'text', text: '）。' },
      ],
    ],
  ])('%s', (_case, text, expected) => {
    expect(linkParts(text)).toEqual(expected);
  });
});

describe('streamRows', () => {
  const day1 = new Date(2026, 2, 3, 10, 0).getTime();
  const day2 = new Date(2026, 2, 4, 9, 0).getTime();

  it('groups a speaker’s consecutive turns and separates days', () => {
    const turns = [
      turn('user', day1),
      turn('assistant', day1 + 1000),
      turn('assistant', day1 + 2000),
      turn('assistant', day2),
      turn('system', day2 + 1000, { messageType: 'system' }),
      turn('assistant', day2 + 2000),
    ];
    const rows = streamRows(turns, (ts) => new Date(ts).getDate().toString());
    expect(rows.map((row) => [row.dayLabel, row.groupedWithPrevious, row.groupedWithNext])).toEqual([
      ['3', false, false],
      [null, false, true],
      [null, true, false],
      ['4', false, false],
      [null, false, false],
      [null, false, false],
    ]);
  });

  it('does not group turns of one speaker far apart in time', () => {
    const rows = streamRows([turn('user', day1), turn('user', day1 + 30 * 60_000)], () => '');
    expect(rows[0]!.groupedWithNext).toBe(false);
  });
});

describe('isAppended', () => {
  const a = turn('user', 1);
  const b = turn('assistant', 2);
  it.each([
    ['turns added at the end', [a], [a, b], true],
    ['the same list', [a], [a], false],
    ['another conversation', [a], [b, a], false],
    ['a first send into an empty chat', [], [a], false],
  ])('%s: %s', (_case, previous, next, expected) => {
    expect(isAppended(previous, next)).toBe(expected);
  });
});

describe('daySeparatorLabel', () => {
  const now = new Date(2026, 4, 20, 12, 0).getTime();
  it.each([
    ['en', new Date(2026, 4, 20, 1, 0).getTime(), 'Today'],
    ['en', new Date(2026, 4, 19, 23, 0).getTime(), 'Yesterday'],
    ['zh-CN', new Date(2026, 4, 19, 23, 0).getTime(), '昨天'],
  ])('%s %s reads %s', (locale, ts, expected) => {
    expect(daySeparatorLabel(ts, locale, now)).toBe(expected);
  });

  it('names an older day by its date', () => {
    expect(daySeparatorLabel(new Date(2026, 0, 2).getTime(), 'en', now)).toMatch(/January 2, 2026/);
  });
});
