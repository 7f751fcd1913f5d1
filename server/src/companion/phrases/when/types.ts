/** What a bare hour becomes beside a part of the day: "5" in the morning is 05:00, in the evening 17:00. */
export type DayPart = 'morning' | 'noon' | 'afternoon' | 'evening' | 'night' | 'small';

/**
 * How one language says when: its number words, durations, times of day and days. Patterns are regular-expression
 * sources, matched after the reader's normalising (lower case, full-width forms and Bengali digits folded); the
 * words are folded the same way when they are read. Templates name what they hold in braces:
 * `{n}` an amount, `{unit}` a unit, `{half}` the language's "and a half", `{n2}`/`{unit2}` a second amount and
 * unit ("1 hour 30 minutes"), `{h}` an hour, `{m}` minutes, `{ampm}` the letters of `meridiem`.
 */
export interface TimeWords {
  /** Number words with their values, one to sixty at least; digits are always read. */
  numbers: Record<string, number>;
  /** Amounts that are no plain number ("half an" ½, "a couple of" 2, "দেড়" 1½), as patterns. */
  amounts: Array<[pattern: string, value: number]>;
  /** The units of a duration as patterns, with their length in minutes. */
  units: Array<[pattern: string, minutes: number]>;
  /** "and a half", "半", "setengah": half a unit more. */
  half: string;
  /** Durations counted from now. */
  durations: string[];
  /**
   * Times of day. A pattern without `{m}` adds `minute` ("half past {h}": 30); `before` counts the minutes back
   * from the hour ("quarter to {h}").
   */
  clocks: Array<{ pattern: string; minute?: number; before?: boolean }>;
  /** The letters that say morning or afternoon right after a time: "am", "pm". */
  meridiem: { am: string; pm: string };
  /**
   * Times said by name. `fixed` ones mean one moment (noon, midnight); the others are hours like any
   * ("দেড়টা", half past one, may be 01:30 or 13:30).
   */
  named: Array<{ pattern: string; hour: number; minute?: number; fixed?: boolean }>;
  /** Parts of the day, each with the hour it stands for when no time is said. */
  parts: Array<{ pattern: string; part: DayPart; alone: number }>;
  /** Days from today: today 0, tomorrow 1, the day after 2. */
  days: Array<[pattern: string, offset: number]>;
  /** Weekday names, Sunday first. */
  weekdays: string[];
  /** "next" before or after a weekday or the weekend; `calendarWeek` when it means the next Monday-to-Sunday week. */
  next: { before?: string; after?: string; calendarWeek?: boolean };
  /** "this weekend", "周末", "hujung minggu". */
  weekend: string;
  /** Words that lead into a time and leave a sentence with it: "at", "by", "pada". */
  lead: string;
  /** Words that follow a time and leave a sentence with it: "前" ("5点前", by five), "মধ্যে", "-ish". */
  trail: string;
}
