import type { ChatStats } from '@qelo/protocol';
import type { Db } from './store/db.js';
import { formatterFor } from './companion/clock.js';
import {
  conversationPersonas,
  countMessagesPerDay,
  messageSpan,
  messageTallies,
  userActiveDays,
  type ZoneOffsets,
} from './store/stats.js';

const DAY_SEC = 86400;
// No zone is further than this from UTC.
const MAX_OFFSET_SEC = 14 * 3600;
// Zones change their offset months apart; a probe a week lets no change slip by.
const PROBE_SEC = 7 * DAY_SEC;

// Making a formatter costs far more than using one.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** YYYY-MM-DD of the moment in the zone. */
export function dayKey(unixSec: number, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  return format.format(new Date(unixSec * 1000));
}

/** The calendar day `days` before (or after, when negative) the given one. */
export function shiftDay(key: string, days: number): string {
  const [year, month, day] = key.split('-').map(Number);
  const date = new Date(Date.UTC(year!, month! - 1, day! - days));
  return date.toISOString().slice(0, 10);
}

/** The zone's offset from UTC, in seconds, at the moment. */
export function zoneOffsetAt(unixSec: number, timeZone: string): number {
  const format = formatterFor(timeZone);
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(unixSec * 1000))) parts[part.type] = Number(part.value);
  const wall = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!) / 1000;
  return wall - unixSec;
}

// Per zone, its offsets over the span asked for so far: found once, then shared by every user's statistics.
const knownOffsets = new Map<string, { from: number; to: number; offsets: ZoneOffsets }>();

/** The zone's offset periods covering [from, to]: each change is found to the second. */
export function zoneOffsets(timeZone: string, from: number, to: number): ZoneOffsets {
  const known = knownOffsets.get(timeZone);
  if (known && known.from <= from && known.to >= to) return known.offsets;
  const start = Math.min(from, known?.from ?? from);
  const end = Math.max(to, known?.to ?? to);
  const offsets: ZoneOffsets = [];
  let offset = zoneOffsetAt(start, timeZone);
  for (let probe = start; probe < end;) {
    const next = Math.min(probe + PROBE_SEC, end);
    const nextOffset = zoneOffsetAt(next, timeZone);
    if (nextOffset !== offset) {
      let before = probe;
      let after = next;
      while (after - before > 1) {
        const middle = Math.floor((before + after) / 2);
        if (zoneOffsetAt(middle, timeZone) === offset) before = middle;
        else after = middle;
      }
      offsets.push({ until: after, offset });
      offset = nextOffset;
    }
    probe = next;
  }
  offsets.push({ until: null, offset });
  knownOffsets.set(timeZone, { from: start, to: end, offsets });
  return offsets;
}

function dayNumber(unixSec: number, timeZone: string): number {
  return Math.floor((unixSec + zoneOffsetAt(unixSec, timeZone)) / DAY_SEC);
}

function dayNumberKey(day: number): string {
  return new Date(day * DAY_SEC * 1000).toISOString().slice(0, 10);
}

/**
 * The user's chat statistics, with days counted in the zone. They are read from the counters the store keeps
 * as messages are stored and removed, so the cost follows the number of conversations and of active quarter
 * hours, not of messages.
 */
export async function chatStats(db: Db, userId: number, timeZone: string, now: number): Promise<ChatStats> {
  const conversations = await conversationPersonas(db, userId);
  const tallies = await messageTallies(db, userId);
  const span = await messageSpan(db, userId, [...new Set(tallies.map((tally) => tally.role))]);

  const personaOf = new Map(conversations.map((conversation) => [conversation.id, conversation.persona]));
  const ranking = new Map<string, { conversationCount: number; messageCount: number }>();
  for (const conversation of conversations) {
    const entry = ranking.get(conversation.persona) ?? { conversationCount: 0, messageCount: 0 };
    entry.conversationCount += 1;
    ranking.set(conversation.persona, entry);
  }
  let messageCount = 0;
  let userMessageCount = 0;
  let assistantMessageCount = 0;
  let imageCount = 0;
  for (const tally of tallies) {
    messageCount += tally.total;
    if (tally.role === 'user') {
      userMessageCount += tally.total;
      imageCount += tally.images;
    } else if (tally.role === 'assistant') {
      assistantMessageCount += tally.total;
    }
    const persona = personaOf.get(tally.conversation_id);
    const entry = persona === undefined ? undefined : ranking.get(persona);
    if (entry) entry.messageCount += tally.total;
  }
  const lastActiveAt = span.lastOwn;
  const earliest = messageCount > 0 ? Math.min(span.first, now) : now;
  const latest = Math.max(span.last, now);

  const today = dayNumber(now, timeZone);
  const weekFrom = (today - 6) * DAY_SEC - MAX_OFFSET_SEC;
  const weekTo = (today + 1) * DAY_SEC + MAX_OFFSET_SEC;
  const offsets = zoneOffsets(timeZone, Math.min(earliest, weekFrom), Math.max(latest, weekTo));

  const perDay = new Map<number, number>();
  for (const { day, count } of await countMessagesPerDay(db, userId, offsets, weekFrom, weekTo)) {
    perDay.set(day, count);
  }
  const active = await userActiveDays(db, userId, offsets);
  const activeDays = new Set(active);

  // A streak still counts when today has no input yet but yesterday had.
  let streak = 0;
  let cursor = activeDays.has(today) ? today : today - 1;
  while (activeDays.has(cursor)) {
    streak += 1;
    cursor -= 1;
  }

  const daily = [];
  for (let back = 6; back >= 0; back -= 1) {
    daily.push({ date: dayNumberKey(today - back), totalMessages: perDay.get(today - back) ?? 0 });
  }

  const personaRanking = [...ranking.entries()]
    .map(([personaName, entry]) => ({ personaName, ...entry }))
    .sort(
      (a, b) =>
        b.messageCount - a.messageCount ||
        b.conversationCount - a.conversationCount ||
        a.personaName.localeCompare(b.personaName),
    );

  return {
    summary: {
      conversationCount: conversations.length,
      messageCount,
      userMessageCount,
      assistantMessageCount,
      imageCount,
      activeDays: activeDays.size,
      currentStreakDays: streak,
      lastActiveAt,
    },
    daily,
    personaRanking,
  };
}
