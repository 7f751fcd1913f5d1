import type { MessageKey } from '../../i18n/catalogue';
import { formatDate, formatNumber } from '../../i18n/format';

/** A catalogue lookup, as the language store's `t`. */
type Lookup = (key: MessageKey) => string;

/** The empty chat's greeting: the persona says its name between the two texts of the frame. */
export function greetingText(t: Lookup, name: string): string {
  return `${t('greetingBefore')}${name}${t('greetingAfter')}`;
}

/** The three suggestion chips of an empty chat. */
export function quickSuggestions(t: Lookup): readonly string[] {
  return [t('suggestionOrigin'), t('suggestionHobbies'), t('suggestionTopic')];
}

/** Whole seconds, halves rounded up, in the language's digits and followed by its unit of seconds. */
export function formatDuration(durationMs: number, locale: string, secondsUnit: string): string {
  return `${formatNumber(Math.round(durationMs / 1000), locale)} ${secondsUnit}`;
}

/** Two-digit hour and minute in the conventions and the clock of the language. */
export function formatTimeOfDay(ts: number, locale: string): string {
  return formatDate(ts, locale, 'time');
}

/** The full date and time of a moment given in epoch seconds. */
export function formatDueTime(dueAtUnix: number, locale: string): string {
  return formatDate(dueAtUnix * 1000, locale, 'dateTime');
}

/** "· 2/3" for the second of three segments; nothing for a reply in one piece. */
export function segmentCounter(segmentIndex: number | undefined, segmentCount: number | undefined): string {
  if (!segmentCount || segmentCount <= 1) return '';
  return `· ${(segmentIndex ?? 0) + 1}/${segmentCount}`;
}
