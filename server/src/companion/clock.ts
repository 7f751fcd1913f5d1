/** A moment as the clock on the wall of one time zone shows it. */
export interface WallClock {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

const MAX_TIME_ZONE_CHARS = 64;

/** Zone names as the runtime spells them, by their lower-case form, to mend "asia/shanghai". */
let spellings: Map<string, string> | null = null;

function spelling(zone: string): string {
  spellings ??= new Map(Intl.supportedValuesOf('timeZone').map((name) => [name.toLowerCase(), name]));
  return spellings.get(zone.toLowerCase()) ?? zone;
}

/**
 * The IANA zone a client sent, as the service keeps it; null for anything that names no zone. Offsets such as
 * "+08:00" are refused: they ignore the clock changes of the place the user is in.
 */
export function validTimeZone(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_TIME_ZONE_CHARS) return null;
  const known = checkedZones.get(value);
  if (known !== undefined) return known;
  const checked = checkZone(value);
  // every input carries a zone, and asking the runtime costs more than the rest of storing the input
  if (checkedZones.size >= CHECKED_ZONES_LIMIT) checkedZones.delete(checkedZones.keys().next().value!);
  checkedZones.set(value, checked);
  return checked;
}

/** Zone names as sent, with what `validTimeZone` answered for them; a bounded number, oldest dropped first. */
const checkedZones = new Map<string, string | null>();
const CHECKED_ZONES_LIMIT = 1000;

function checkZone(value: string): string | null {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/.test(value)) return null;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    return null;
  }
  return spelling(value);
}

/** The zone's wall clock as parts, one cached format per zone (also the statistics' day boundaries). */
export function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The wall clock of `timeZone` at `unix` seconds. */
export function wallClock(unix: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(unix * 1000))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const year = parts.year ?? 1970;
  const month = parts.month ?? 1;
  const day = parts.day ?? 1;
  return {
    year,
    month,
    day,
    hour: (parts.hour ?? 0) % 24,
    minute: parts.minute ?? 0,
    weekday: new Date(Date.UTC(year, month - 1, day)).getUTCDay(),
  };
}

function offsetSeconds(unix: number, timeZone: string): number {
  const clock = wallClock(unix, timeZone);
  const seconds = new Date(unix * 1000).getUTCSeconds();
  const asUtc = Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, seconds) / 1000;
  return asUtc - unix;
}

/**
 * The moment at which `timeZone` shows the given date and time. Days past the month's end roll over, so
 * callers add days by adding to `day`. A time skipped by a clock change lands just after the gap.
 */
export function zonedTime(year: number, month: number, day: number, hour: number, minute: number, timeZone: string) {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute) / 1000;
  let guess = asUtc - offsetSeconds(asUtc, timeZone);
  // The offset at the guess can differ from the one at the first estimate across a clock change.
  const second = asUtc - offsetSeconds(guess, timeZone);
  if (second !== guess) guess = Math.max(guess, second);
  return guess;
}

/** The same wall-clock date `days` later, at hour:minute in `timeZone`. */
export function dayAt(base: WallClock, days: number, hour: number, minute: number, timeZone: string): number {
  return zonedTime(base.year, base.month, base.day + days, hour, minute, timeZone);
}
