import type { ConversationSummary } from '@qelo/protocol';
import { formatDate } from '../../i18n/format';
import type { MessageKey } from '../../i18n/catalogue';

/** A persona switch closes its drawer after this long, and accepts the next switch only after the longer one. */
export const SWITCH_CLOSE_MS = 280;
export const SWITCH_END_MS = 720;

export interface ConversationGroup {
  label: string;
  items: ConversationSummary[];
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The short date, with the year only when it is not the current one. */
function shortDate(moment: Date, locale: string, now: Date): string {
  return formatDate(moment, locale, moment.getFullYear() === now.getFullYear() ? 'monthDay' : 'monthDayYear');
}

/** The words a day group may carry instead of a date; both are catalogue texts. */
export interface DayWords {
  today: string;
  yesterday: string;
}

/** Today, yesterday (in the interface language) or the short date of a moment given in epoch seconds. */
export function dayGroupLabel(updatedAt: number, locale: string, words: DayWords, now: Date = new Date()): string {
  const moment = new Date(updatedAt * 1000);
  if (sameDay(moment, now)) return words.today;
  // Built from the calendar fields so that a day of 23 or 25 hours still counts as one day back.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(moment, yesterday)) return words.yesterday;
  return shortDate(moment, locale, now);
}

/** The time of day for a moment of today, else its short date (with the year when it is not this one). */
export function formatRecentTime(updatedAt: number, locale: string, now: Date = new Date()): string {
  const moment = new Date(updatedAt * 1000);
  if (sameDay(moment, now)) return formatDate(moment, locale, 'time');
  return shortDate(moment, locale, now);
}

function dayNumber(updatedAt: number): number {
  const moment = new Date(updatedAt * 1000);
  return moment.getFullYear() * 10_000 + moment.getMonth() * 100 + moment.getDate();
}

/**
 * Groups conversations by their local calendar day, newest day first; within a day the list's own order is kept,
 * and conversations of the same day share a group even when they are not neighbours in the list.
 */
export function conversationGroups(
  conversations: readonly ConversationSummary[],
  locale: string,
  words: DayWords,
  now: Date = new Date(),
): ConversationGroup[] {
  const byDay = new Map<number, ConversationGroup>();
  for (const conversation of conversations) {
    const day = dayNumber(conversation.updatedAt);
    let group = byDay.get(day);
    if (!group) {
      group = { label: dayGroupLabel(conversation.updatedAt, locale, words, now), items: [] };
      byDay.set(day, group);
    }
    group.items.push(conversation);
  }
  return [...byDay.entries()].sort(([a], [b]) => b - a).map(([, group]) => group);
}

/** The line under a conversation's name: its newest message, marked as the user's own when it is. */
export function previewText(conversation: ConversationSummary, t: (key: MessageKey) => string): string {
  const preview = conversation.preview;
  if (!preview) return '';
  let text = preview.text;
  if (!text && (preview.messageType === 'image' || preview.messageType === 'text_image')) text = t('photoPreview');
  if (!text && preview.messageType === 'voice') text = t('voicePreview');
  if (!text) return '';
  return preview.role === 'user' ? `${t('speakerYou')}: ${text}` : text;
}
