import type { ChatTurn } from '../../chat/records';
import { formatDate } from '../../i18n/format';

/** The longest a whole reply takes to appear bubble by bubble. */
export const REVEAL_BUDGET_MS = 2500;
const PAUSE_BASE_MS = 300;
const PAUSE_PER_CHAR_MS = 28;
const PAUSE_MAX_MS = 1400;

/**
 * The typing pause before each bubble of a reply after the first, scaled to the bubble's length and shrunk
 * together so that the whole reply shows within the budget. The first bubble shows at once: the wait for the
 * reply already was its pause.
 */
export function revealPauses(lengths: readonly number[], budgetMs = REVEAL_BUDGET_MS): number[] {
  const pauses = lengths
    .slice(1)
    .map((length) => Math.min(PAUSE_BASE_MS + Math.max(length, 0) * PAUSE_PER_CHAR_MS, PAUSE_MAX_MS));
  const total = pauses.reduce((sum, pause) => sum + pause, 0);
  const scale = total > budgetMs ? budgetMs / total : 1;
  return pauses.map((pause) => Math.floor(pause * scale));
}

/** How many characters a reader sees in a turn, counting an emoji or combined letter once. */
export function visibleLength(text: string): number {
  return graphemes(text).length;
}

let segmenter: Intl.Segmenter | null | undefined;

/** The text cut into user-perceived characters. */
export function graphemes(text: string): string[] {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl !== 'undefined' && 'Segmenter' in Intl
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/**
 * The first user-perceived character of the text. Two code points below the combining marks (most Latin text)
 * always part, and so do two Chinese characters: that much needs no segmenter, whose first use is slow on a phone.
 */
export function firstGrapheme(text: string): string {
  if (text.length < 2) return text;
  const first = text.charCodeAt(0);
  const next = text.charCodeAt(1);
  const plain = (code: number) => code < 0x300 || (code >= 0x4e00 && code <= 0x9fff);
  if (first !== 0x0d && plain(first) && plain(next)) return text[0]!;
  return graphemes(text)[0] ?? '';
}

/** The initial of a name for an avatar: its first grapheme, upper-cased when it is a letter. */
export function nameInitial(name: string | null | undefined): string {
  return firstGrapheme((name ?? '').trim()).toLocaleUpperCase();
}

/** Whether `next` extends `previous` by appending turns at its end (a reply or a send), not replacing it. */
export function isAppended(previous: readonly ChatTurn[], next: readonly ChatTurn[]): boolean {
  if (next.length <= previous.length || previous.length === 0) return false;
  const same = (i: number) => previous[i]!.ts === next[i]!.ts && previous[i]!.role === next[i]!.role;
  return same(0) && same(previous.length - 1);
}

/** Whether `next` is `previous` with turns put before its first one (an older page of the history). */
export function isPrepended(previous: readonly ChatTurn[], next: readonly ChatTurn[]): boolean {
  if (next.length <= previous.length || previous.length === 0) return false;
  const offset = next.length - previous.length;
  return next[offset] === previous[0] && next[next.length - 1] === previous[previous.length - 1];
}

/** A key that stays with the turn while turns come before and after it. */
export function turnKey(turn: ChatTurn): string {
  if (turn.messageId !== undefined) return `m${turn.messageId}`;
  return `t${turn.ts}-${turn.role}-${turn.inputId ?? ''}-${turn.segmentIndex ?? ''}`;
}

export interface StreamRow {
  turn: ChatTurn;
  index: number;
  /** The local calendar day starts with this turn: a date separator stands above it. */
  dayLabel: string | null;
  /** The speaker's previous turn stands right above: no gap, no repeated name. */
  groupedWithPrevious: boolean;
  /** The speaker's next turn follows right below: the avatar and the time wait for the last one. */
  groupedWithNext: boolean;
}

const GROUP_GAP_MS = 5 * 60_000;

function isNotice(turn: ChatTurn): boolean {
  return turn.role === 'system' || turn.messageType === 'system' || turn.messageType === 'announcement';
}

function dayKey(ts: number): string {
  const date = new Date(ts);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

function joins(a: ChatTurn, b: ChatTurn): boolean {
  return (
    !isNotice(a) &&
    !isNotice(b) &&
    a.role === b.role &&
    dayKey(a.ts) === dayKey(b.ts) &&
    Math.abs(b.ts - a.ts) <= GROUP_GAP_MS
  );
}

/** The rows of the stream: turns with their day separators and their grouping by speaker. */
export function streamRows(turns: readonly ChatTurn[], dayLabel: (ts: number) => string): StreamRow[] {
  return turns.map((turn, index) => {
    const previous = turns[index - 1];
    const next = turns[index + 1];
    const newDay = !previous || dayKey(previous.ts) !== dayKey(turn.ts);
    return {
      turn,
      index,
      dayLabel: newDay ? dayLabel(turn.ts) : null,
      groupedWithPrevious: Boolean(previous && joins(previous, turn)),
      groupedWithNext: Boolean(next && joins(turn, next)),
    };
  });
}

export type TextPart = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

// Stops before closing punctuation a sentence puts after a link.
const LINK = /\b(?:https?:\/\/|www\.)[^\s<>"'`]+/gi;
const TRAILING = /[.,;:!?)\]}'"。，！？、）》」』]+$/u;

/** A bubble's text cut into plain text and web links; nothing in it is ever read as markup. */
export function linkParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    let url = match[0];
    const trailing = TRAILING.exec(url)?.[0] ?? '';
    url = url.slice(0, url.length - trailing.length);
    const start = match.index;
    const href = /^www\./i.test(url) ? `https://${url}` : url;
    if (!isWebUrl(href)) continue;
    if (start > last) parts.push({ kind: 'text', text: text.slice(last, start) });
    parts.push({ kind: 'link', text: url, href });
    last = start + url.length;
  }
  if (last < text.length) parts.push({ kind: 'text', text: text.slice(last) });
  return parts;
}

function isWebUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname.length > 0;
  } catch {
    return false;
  }
}

const relativeFormats = new Map<string, Intl.RelativeTimeFormat>();

function capitalise(text: string): string {
  const first = firstGrapheme(text);
  return first.toLocaleUpperCase() + text.slice(first.length);
}

/** The separator above the first turn of a day: "Today", "Yesterday" or the date, in the language's own words. */
export function daySeparatorLabel(ts: number, locale: string, now = Date.now()): string {
  const day = new Date(ts);
  const today = new Date(now);
  const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const daysAgo = Math.round((midnight(today) - midnight(day)) / 86_400_000);
  try {
    if (daysAgo === 0 || daysAgo === 1) {
      let relative = relativeFormats.get(locale);
      if (!relative) relativeFormats.set(locale, (relative = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' })));
      return capitalise(relative.format(-daysAgo, 'day'));
    }
    return formatDate(day, locale, 'weekdayDate');
  } catch {
    return day.toDateString();
  }
}

/** Whether the person asked for less motion; replies then show whole at once. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && Boolean(window.matchMedia?.('(prefers-reduced-motion: reduce)').matches);
}
