import { ref, shallowRef, computed, type Ref } from 'vue';
import type { ChatStats, ChatStatsSummary } from '@qelo/protocol';
import { formatDate } from '../../i18n/format';

/** How long after a reply the statistics are loaded again; replies in quick succession share one load. */
export const STATS_REFRESH_DELAY_MS = 1500;

type PersonaRankEntry = ChatStats['personaRanking'][number];

const ZERO_SUMMARY: Readonly<ChatStatsSummary> = Object.freeze({
  conversationCount: 0,
  messageCount: 0,
  userMessageCount: 0,
  assistantMessageCount: 0,
  imageCount: 0,
  activeDays: 0,
  currentStreakDays: 0,
  lastActiveAt: 0,
});

/** The loaded summary, or all zeros while nothing (or no summary) is loaded. */
export function summaryView(stats: ChatStats | null | undefined): Readonly<ChatStatsSummary> {
  return stats?.summary ?? ZERO_SUMMARY;
}

/** The busiest day's total, never below 1 so that bar heights can divide by it. */
export function maxDailyMessages(stats: ChatStats | null | undefined): number {
  const days = Array.isArray(stats?.daily) ? stats.daily : [];
  return days.reduce((max, day) => Math.max(max, Number(day.totalMessages) || 0), 1);
}

/** The leaderboard cut: three entries in the compact form, five in the full one. */
export function rankingView(stats: ChatStats | null | undefined, compact: boolean): PersonaRankEntry[] {
  const ranking = Array.isArray(stats?.personaRanking) ? stats.personaRanking : [];
  return ranking.slice(0, compact ? 3 : 5);
}

/** Height of a day's bar in percent of its track; an empty day keeps a 6 % stub. */
export function dailyBarHeight(totalMessages: number, maxMessages: number): number {
  // a day the service sent without a usable total is an empty day, not a bar of NaN %
  const total = Number(totalMessages) || 0;
  return Math.max(6, (total / maxMessages) * 100);
}

/**
 * Month and day of a YYYY-MM-DD text in the locale's numeric order ("3/5" in English for 5 March); a text that is
 * not a date loses its first five characters instead.
 */
export function formatDailyLabel(date: string, locale: string): string {
  const moment = parseLocalDay(date);
  if (!moment) return date.slice(5);
  return formatDate(moment, locale, 'numericMonthDay');
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight local time of a YYYY-MM-DD text, or none when that day does not exist (no 30 February). */
function parseLocalDay(date: string): Date | null {
  const parts = DAY_TEXT.exec(date);
  if (!parts) return null;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  const moment = new Date(year, month - 1, day);
  // the Date constructor rolls a day past the month's end into the next month; such a day is not valid
  if (moment.getFullYear() !== year || moment.getMonth() !== month - 1 || moment.getDate() !== day) return null;
  return moment;
}

/** What the statistics panel needs to run one refresh at a time. */
export interface ChatStatsLoader {
  stats: Ref<ChatStats | null>;
  statsLoading: Ref<boolean>;
  statsError: Ref<string>;
  loadChatStats: () => Promise<void>;
  summary: Readonly<Ref<Readonly<ChatStatsSummary>>>;
  maxDaily: Readonly<Ref<number>>;
}

/**
 * State and refresh of the statistics panel. `fetchStats` is the service call; `fallbackText` gives the text shown
 * when a failure carries no message of its own.
 */
export function useChatStatsLoader(
  fetchStats: () => Promise<{ stats: ChatStats }>,
  fallbackText: () => string,
): ChatStatsLoader {
  const stats = shallowRef<ChatStats | null>(null);
  const statsLoading = ref(false);
  const statsError = ref('');

  async function loadChatStats(): Promise<void> {
    if (statsLoading.value) return;
    statsLoading.value = true;
    statsError.value = '';
    try {
      const answer = await fetchStats();
      stats.value = answer.stats;
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : '';
      statsError.value = message || fallbackText();
    } finally {
      statsLoading.value = false;
    }
  }

  return {
    stats,
    statsLoading,
    statsError,
    loadChatStats,
    summary: computed(() => summaryView(stats.value)),
    maxDaily: computed(() => maxDailyMessages(stats.value)),
  };
}
