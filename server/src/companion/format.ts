import type { LanguageCode } from '@qelo/protocol';

/** A due time as a chat message would say it: weekday, date and time in the user's zone. */
export function formatWhen(unix: number, language: LanguageCode, timeZone: string): string {
  return new Intl.DateTimeFormat(language, {
    timeZone,
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(unix * 1000));
}

/** A day without its time. */
export function formatDay(unix: number, language: LanguageCode, timeZone: string): string {
  return new Intl.DateTimeFormat(language, { timeZone, weekday: 'long', month: 'long', day: 'numeric' }).format(
    new Date(unix * 1000),
  );
}

/** A birthday: month and day, no year. */
export function formatBirthday(month: number, day: number, language: LanguageCode): string {
  return new Intl.DateTimeFormat(language, { timeZone: 'UTC', month: 'long', day: 'numeric' }).format(
    new Date(Date.UTC(2000, month - 1, day)),
  );
}
