import type { ChatStats } from '@qelo/protocol';
import type { Db } from './store/db.js';
import { listConversations } from './store/conversations.js';
import { listUserMessageFacts } from './store/messages.js';

// Making a formatter costs far more than using one, and a user's statistics format every message they have.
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

/** The user's chat statistics, with days counted in the zone. */
export async function chatStats(db: Db, userId: number, timeZone: string, now: number): Promise<ChatStats> {
  const messages = await listUserMessageFacts(db, userId);
  const conversations = await listConversations(db, userId, 1_000_000);
  const today = dayKey(now, timeZone);
  const perDay = new Map<string, number>();
  const activeDays = new Set<string>();
  const ranking = new Map<string, { conversations: Set<string>; messageCount: number }>();
  let userMessageCount = 0;
  let assistantMessageCount = 0;
  let imageCount = 0;
  let lastActiveAt = 0;

  for (const conversation of conversations) {
    const entry = ranking.get(conversation.persona_name) ?? { conversations: new Set(), messageCount: 0 };
    entry.conversations.add(conversation.id);
    ranking.set(conversation.persona_name, entry);
  }
  for (const message of messages) {
    const day = dayKey(message.created_at, timeZone);
    perDay.set(day, (perDay.get(day) ?? 0) + 1);
    if (message.role === 'user') {
      userMessageCount += 1;
      imageCount += message.image_count;
      activeDays.add(day);
      lastActiveAt = Math.max(lastActiveAt, message.created_at);
    } else if (message.role === 'assistant') {
      assistantMessageCount += 1;
    }
    const entry = ranking.get(message.persona_name);
    if (entry) entry.messageCount += 1;
  }

  // A streak still counts when today has no input yet but yesterday had.
  let streak = 0;
  let cursor = activeDays.has(today) ? today : shiftDay(today, 1);
  while (activeDays.has(cursor)) {
    streak += 1;
    cursor = shiftDay(cursor, 1);
  }

  const daily = [];
  for (let back = 6; back >= 0; back -= 1) {
    const date = shiftDay(today, back);
    daily.push({ date, totalMessages: perDay.get(date) ?? 0 });
  }

  const personaRanking = [...ranking.entries()]
    .map(([personaName, entry]) => ({
      personaName,
      conversationCount: entry.conversations.size,
      messageCount: entry.messageCount,
    }))
    .sort(
      (a, b) =>
        b.messageCount - a.messageCount ||
        b.conversationCount - a.conversationCount ||
        a.personaName.localeCompare(b.personaName),
    );

  return {
    summary: {
      conversationCount: conversations.length,
      messageCount: messages.length,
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
