/**
 * Dates, times and counts in the conventions of the interface language. Formatters are built once per language
 * and style: building one costs far more than using it, and a history page formats every message.
 */

/**
 * One clock for every language and every place a time is shown: the bubbles, lists, the console, due times and
 * the companion's own texts all read "16:05" (Bengali "১৬:০৫"). A 12-hour clock would also write its day period
 * in Latin letters in Bengali ("PM").
 */
export const HOUR_CYCLE = 'h23';

const STYLES = {
  /** two-digit hour and minute */
  time: { hour: '2-digit', minute: '2-digit' },
  /** short month name and day */
  monthDay: { month: 'short', day: 'numeric' },
  /** short month name, day and year */
  monthDayYear: { year: 'numeric', month: 'short', day: 'numeric' },
  /** numeric month and day */
  numericMonthDay: { month: 'numeric', day: 'numeric' },
  /** two-digit month, day, hour and minute */
  compactDateTime: { month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' },
  /** the weekday and the full date, the month in words */
  weekdayDate: { year: 'numeric', month: 'long', day: 'numeric', weekday: 'short' },
  /** the full date with the time of day */
  dateTime: { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

export type DateStyle = keyof typeof STYLES;

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** The one formatter of a language and style; an unknown locale gets the runtime's default conventions. */
export function dateFormat(locale: string, style: DateStyle): Intl.DateTimeFormat {
  const id = `${locale}|${style}`;
  let format = dateFormats.get(id);
  if (!format) {
    const options: Intl.DateTimeFormatOptions = { ...STYLES[style] };
    if ('hour' in options) options.hourCycle = HOUR_CYCLE;
    try {
      format = new Intl.DateTimeFormat(locale, options);
    } catch {
      format = new Intl.DateTimeFormat(undefined, options);
    }
    dateFormats.set(id, format);
  }
  return format;
}

export function formatDate(moment: Date | number, locale: string, style: DateStyle): string {
  return dateFormat(locale, style).format(moment);
}

const numberFormats = new Map<string, Intl.NumberFormat>();
const pluralRules = new Map<string, Intl.PluralRules>();

function cached<T>(cache: Map<string, T>, locale: string, make: (locale: string | undefined) => T): T {
  let value = cache.get(locale);
  if (!value) {
    try {
      value = make(locale);
    } catch {
      value = make(undefined);
    }
    cache.set(locale, value);
  }
  return value;
}

const numberFormat = (locale: string) =>
  cached(numberFormats, locale, (l) => new Intl.NumberFormat(l, { maximumFractionDigits: 0 }));
const pluralRulesOf = (locale: string) => cached(pluralRules, locale, (l) => new Intl.PluralRules(l));

/** A whole number in the language's own digits (Bengali digits in Bengali). */
export function formatNumber(value: number, locale: string): string {
  return numberFormat(locale).format(value);
}

/**
 * The catalogue key of a unit for a count: `key` + "One" where the language's plural rules call the count "one"
 * (English "1 conversation"), else `key` itself.
 */
export function unitKey<K extends string>(count: number, key: K, locale: string): K | `${K}One` {
  return pluralRulesOf(locale).select(count) === 'one' ? `${key}One` : key;
}

/**
 * Builds a language's formatters soon, in a task of their own. The first formatter of a page also loads the
 * platform's locale data, about a tenth of a second on a slow phone; a screen that is still being fetched leaves
 * the page idle meanwhile, instead of that load lengthening the task that shows it.
 */
export function prepareFormats(locale: string): void {
  setTimeout(() => {
    dateFormat(locale, 'time');
    numberFormat(locale);
    pluralRulesOf(locale);
  }, 0);
}
