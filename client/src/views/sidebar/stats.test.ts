import { describe, expect, it } from 'vitest';
import type { ChatStats } from '@qelo/protocol';
import {
  dailyBarHeight,
  formatDailyLabel,
  maxDailyMessages,
  rankingView,
  summaryView,
  useChatStatsLoader,
} from './stats';
import { deferred } from '../../chat/test-fakes';

function makeStats(overrides: Partial<ChatStats> = {}): ChatStats {
  return {
    summary: {
      conversationCount: 4,
      messageCount: 40,
      userMessageCount: 22,
      assistantMessageCount: 18,
      imageCount: 3,
      activeDays: 5,
      currentStreakDays: 2,
      lastActiveAt: 1_700_000_000,
    },
    daily: [
      { date: '2026-03-01', totalMessages: 10 },
      { date: '2026-03-02', totalMessages: 40 },
    ],
    personaRanking: [],
    ...overrides,
  };
}

function ranking(count: number): ChatStats['personaRanking'] {
  return Array.from({ length: count }, (_, i) => ({
    personaName: `p${i}`,
    conversationCount: 1,
    messageCount: 10 - i,
  }));
}

describe('summaryView', () => {
  it('is all zeros while nothing is loaded', () => {
    expect(summaryView(null)).toMatchObject({ messageCount: 0, conversationCount: 0, currentStreakDays: 0 });
  });

  it('is all zeros when the loaded statistics carry no summary', () => {
    const { summary: _dropped, ...rest } = makeStats();
    expect(Object.values(summaryView(rest))).toEqual(Array(8).fill(0));
  });

  it('is the loaded summary otherwise', () => {
    expect(summaryView(makeStats()).messageCount).toBe(40);
  });
});

describe('maxDailyMessages', () => {
  it.each([
    ['nothing loaded', null, 1],
    ['no days', makeStats({ daily: [] }), 1],
    ['daily missing', { ...makeStats(), daily: undefined } as unknown as ChatStats, 1],
    [
      'all days empty',
      makeStats({
        daily: [
          { date: '2026-03-01', totalMessages: 0 },
          { date: '2026-03-02', totalMessages: 0 },
        ],
      }),
      1,
    ],
    ['the busiest day', makeStats(), 40],
  ])('%s', (_name, stats, expected) => {
    expect(maxDailyMessages(stats)).toBe(expected);
  });
});

describe('rankingView', () => {
  it.each([
    [7, true, 3],
    [7, false, 5],
    [2, true, 2],
    [2, false, 2],
  ])('%i entries, compact %s: %i shown', (count, compact, shown) => {
    const view = rankingView(makeStats({ personaRanking: ranking(count) }), compact);
    expect(view.map((entry) => entry.personaName)).toEqual(
      ranking(count)
        .slice(0, shown)
        .map((e) => e.personaName),
    );
  });

  it('is empty while nothing is loaded or the list is missing', () => {
    expect(rankingView(null, false)).toEqual([]);
    expect(rankingView({ ...makeStats(), personaRanking: undefined } as unknown as ChatStats, true)).toEqual([]);
  });
});

describe('dailyBarHeight', () => {
  it.each([
    [10, 40, 25],
    [40, 40, 100],
    [0, 1, 6],
    [1, 40, 6],
  ])('%i of %i messages stands at %i %%', (total, max, height) => {
    expect(dailyBarHeight(total, max)).toBe(height);
  });

  it.each([undefined, null, Number.NaN, 'many'])('a day whose total is %s keeps the stub of 6 per cent', (total) => {
    expect(dailyBarHeight(total as unknown as number, 40)).toBe(6);
  });
});

describe('formatDailyLabel', () => {
  it.each([
    ['2026-03-05', 'en', '3/5'],
    ['2026-12-24', 'en', '12/24'],
    ['2026-03-05', 'zh-CN', '3/5'],
    ['2024-02-29', 'en', '2/29'],
  ])('%s in %s reads %s', (date, locale, label) => {
    expect(formatDailyLabel(date, locale)).toBe(label);
  });

  it.each([
    ['2026-13-45', '13-45'],
    ['someday!', 'ay!'],
    // days a month does not have, which the date parser would roll into the next month
    ['2026-02-30', '02-30'],
    ['2025-02-29', '02-29'],
    ['2026-04-31', '04-31'],
  ])('the invalid date %s loses its first five characters', (date, label) => {
    expect(formatDailyLabel(date, 'en')).toBe(label);
  });
});

describe('useChatStatsLoader', () => {
  it('runs one request at a time', async () => {
    const pending = deferred<{ stats: ChatStats }>();
    let calls = 0;
    const loader = useChatStatsLoader(
      () => {
        calls += 1;
        return pending.promise;
      },
      () => 'Failed to load stats',
    );
    const first = loader.loadChatStats();
    await loader.loadChatStats();
    expect(calls).toBe(1);
    expect(loader.statsLoading.value).toBe(true);
    pending.resolve({ stats: makeStats() });
    await first;
    expect(loader.statsLoading.value).toBe(false);
    expect(loader.summary.value.messageCount).toBe(40);
    expect(loader.maxDaily.value).toBe(40);
  });

  it('shows the failure text, or the fallback for a failure without one, until a refresh succeeds', async () => {
    const answers: Array<() => Promise<{ stats: ChatStats }>> = [
      () => Promise.resolve({ stats: makeStats() }),
      () => Promise.reject(new Error('Network error')),
      () => Promise.reject(new Error('')),
      () => Promise.resolve({ stats: makeStats({ summary: undefined }) }),
    ];
    const loader = useChatStatsLoader(
      () => answers.shift()!(),
      () => 'Failed to load stats',
    );
    await loader.loadChatStats();
    await loader.loadChatStats();
    expect(loader.statsError.value).toBe('Network error');
    await loader.loadChatStats();
    expect(loader.statsError.value).toBe('Failed to load stats');
    await loader.loadChatStats();
    expect(loader.statsError.value).toBe('');
    expect(loader.summary.value.messageCount).toBe(0);
  });
});
