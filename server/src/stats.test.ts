import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatStats, dayKey, shiftDay, zoneOffsetAt, zoneOffsets } from './stats.js';
import { Migrator } from 'kysely';
import { createConversation, deleteConversation } from './store/conversations.js';
import type { Db } from './store/db.js';
import { DIALECTS } from './store/dialects.js';
import { insertMessages, listUserMessageFacts, type NewMessage } from './store/messages.js';
import { migrationProvider } from './store/migrations/index.js';
import { messageSpan } from './store/stats.js';
import { createUser, deleteUser } from './store/users.js';

describe('days in a zone', () => {
  it.each([
    // 2026-03-01 15:30 UTC is already the 2nd in Shanghai and still the 1st in New York.
    [Date.UTC(2026, 2, 1, 15, 30) / 1000, 'Asia/Shanghai', '2026-03-01'],
    [Date.UTC(2026, 2, 1, 16, 30) / 1000, 'Asia/Shanghai', '2026-03-02'],
    [Date.UTC(2026, 2, 1, 3, 0) / 1000, 'America/New_York', '2026-02-28'],
  ])('puts %i into %s on %s', (unix, zone, day) => {
    expect(dayKey(unix, zone)).toBe(day);
  });

  it.each([
    ['2026-03-01', 1, '2026-02-28'],
    ['2024-03-01', 1, '2024-02-29'],
    ['2026-01-01', 1, '2025-12-31'],
    ['2026-12-31', -1, '2027-01-01'],
  ])('shifts %s back by %i to %s', (day, days, expected) => {
    expect(shiftDay(day, days)).toBe(expected);
  });
});

describe('offsets of a zone', () => {
  it.each([
    // New York leaves winter time at 2026-03-08 07:00 UTC and returns at 2026-11-01 06:00 UTC.
    ['America/New_York', Date.UTC(2026, 0, 1) / 1000, Date.UTC(2027, 0, 1) / 1000, [-18000, -14400, -18000]],
    ['Asia/Kathmandu', Date.UTC(2026, 0, 1) / 1000, Date.UTC(2027, 0, 1) / 1000, [20700]],
    ['Australia/Lord_Howe', Date.UTC(2026, 0, 1) / 1000, Date.UTC(2026, 11, 1) / 1000, [39600, 37800, 39600]],
  ])('finds each change of %s to the second', (zone, from, to, expected) => {
    const offsets = zoneOffsets(zone, from, to);
    expect(offsets.map((period) => period.offset)).toEqual(expected);
    for (const period of offsets.slice(0, -1)) {
      expect(zoneOffsetAt(period.until! - 1, zone)).toBe(period.offset);
      expect(zoneOffsetAt(period.until!, zone)).not.toBe(period.offset);
    }
  });
});

/** Statistics computed the plain way, from every message of the user, to hold the store's aggregates to. */
async function statsFromEveryMessage(db: Db, userId: number, timeZone: string, now: number) {
  const messages = await listUserMessageFacts(db, userId);
  const today = dayKey(now, timeZone);
  const perDay = new Map<string, number>();
  const active = new Set<string>();
  for (const message of messages) {
    const day = dayKey(message.created_at, timeZone);
    perDay.set(day, (perDay.get(day) ?? 0) + 1);
    if (message.role === 'user') active.add(day);
  }
  let streak = 0;
  for (let cursor = active.has(today) ? today : shiftDay(today, 1); active.has(cursor); cursor = shiftDay(cursor, 1)) {
    streak += 1;
  }
  const users = messages.filter((message) => message.role === 'user');
  return {
    messageCount: messages.length,
    userMessageCount: users.length,
    imageCount: users.reduce((sum, message) => sum + message.image_count, 0),
    lastActiveAt: Math.max(0, ...users.map((message) => message.created_at)),
    activeDays: active.size,
    currentStreakDays: streak,
    daily: [6, 5, 4, 3, 2, 1, 0].map((back) => perDay.get(shiftDay(today, back)) ?? 0),
  };
}

const ZONE = 'Asia/Shanghai';
// Noon in Shanghai on the given day of March 2026.
const noon = (day: number) => Date.UTC(2026, 2, day, 4, 0) / 1000;

for (const dialect of DIALECTS) {
  describe(`chat statistics on ${dialect.name}`, () => {
    let db: Db;
    let dispose: () => Promise<void>;
    beforeEach(async () => {
      ({ db, dispose } = await dialect.open());
    });
    afterEach(async () => dispose());

    function message(conversationId: string, userId: number, role: string, at: number, images = 0): NewMessage {
      return {
        conversation_id: conversationId,
        user_id: userId,
        role,
        content: 'x',
        message_type: images > 0 ? 'image' : 'text',
        payload_json: '{}',
        raw_content: null,
        segment_index: null,
        segment_count: null,
        image_count: images,
        pending: 0,
        created_at: at,
      };
    }

    it('counts messages, active days, the streak, the last seven days and the persona ranking', async () => {
      const user = (await createUser(db, { username: 'u', passwordHash: null, now: 1 }))!;
      await createConversation(db, { id: 'a', userId: user.id, personaName: 'female-xiaoman', language: 'en', now: 1 });
      await createConversation(db, { id: 'b', userId: user.id, personaName: 'male-shenzhen', language: 'en', now: 1 });
      await createConversation(db, { id: 'c', userId: user.id, personaName: 'male-shenzhen', language: 'en', now: 1 });
      await insertMessages(db, [
        message('a', user.id, 'user', noon(1)),
        message('a', user.id, 'assistant', noon(1)),
        message('b', user.id, 'user', noon(8), 2),
        message('b', user.id, 'assistant', noon(8)),
        message('b', user.id, 'user', noon(9)),
        message('a', user.id, 'user', noon(10)),
        message('a', user.id, 'assistant', noon(10)),
      ]);
      const stats = await chatStats(db, user.id, ZONE, noon(10) + 3600);
      expect(stats.summary).toEqual({
        conversationCount: 3,
        messageCount: 7,
        userMessageCount: 4,
        assistantMessageCount: 3,
        imageCount: 2,
        activeDays: 4,
        currentStreakDays: 3,
        lastActiveAt: noon(10),
      });
      expect(stats.daily).toEqual([
        { date: '2026-03-04', totalMessages: 0 },
        { date: '2026-03-05', totalMessages: 0 },
        { date: '2026-03-06', totalMessages: 0 },
        { date: '2026-03-07', totalMessages: 0 },
        { date: '2026-03-08', totalMessages: 2 },
        { date: '2026-03-09', totalMessages: 1 },
        { date: '2026-03-10', totalMessages: 2 },
      ]);
      expect(stats.personaRanking).toEqual([
        { personaName: 'female-xiaoman', conversationCount: 1, messageCount: 4 },
        { personaName: 'male-shenzhen', conversationCount: 2, messageCount: 3 },
      ]);
    });

    it('spans every role of the user and only theirs', async () => {
      const user = (await createUser(db, { username: 'u', passwordHash: null, now: 1 }))!;
      const other = (await createUser(db, { username: 'o', passwordHash: null, now: 1 }))!;
      await createConversation(db, { id: 'a', userId: user.id, personaName: 'p', language: 'en', now: 1 });
      await createConversation(db, { id: 'b', userId: other.id, personaName: 'p', language: 'en', now: 1 });
      await insertMessages(db, [
        message('b', other.id, 'user', 50),
        message('a', user.id, 'system', 100),
        message('a', user.id, 'user', 200),
        message('a', user.id, 'user', 250),
        message('a', user.id, 'assistant', 300),
        message('b', other.id, 'assistant', 400),
      ]);
      expect(await messageSpan(db, user.id, ['user', 'assistant', 'system'])).toEqual({
        first: 100,
        last: 300,
        lastOwn: 250,
      });
      expect(await messageSpan(db, user.id, ['assistant'])).toEqual({ first: 300, last: 300, lastOwn: 0 });
      expect(await messageSpan(db, user.id, [])).toEqual({ first: 0, last: 0, lastOwn: 0 });
    });

    it.each(['America/New_York', 'Europe/London', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'Pacific/Kiritimati'])(
      'counts the same as a pass over every message, across changes of the clock, in %s',
      async (zone) => {
        const user = (await createUser(db, { username: 'u', passwordHash: null, now: 1 }))!;
        await createConversation(db, { id: 'a', userId: user.id, personaName: 'p', language: 'en', now: 1 });
        // a message every 2h 17m for six weeks around New York's and London's spring change, some at the turn
        const start = Date.UTC(2026, 2, 1) / 1000;
        const rows: NewMessage[] = [];
        for (let i = 0; i < 440; i += 1) {
          const at = start + i * 8220 + (i % 7 === 0 ? 1 : 0);
          rows.push(message('a', user.id, i % 3 === 0 ? 'assistant' : 'user', at, i % 11 === 0 ? 1 : 0));
        }
        for (const edge of [Date.UTC(2026, 2, 8, 7) / 1000, Date.UTC(2026, 2, 29, 1) / 1000]) {
          rows.push(message('a', user.id, 'user', edge - 1), message('a', user.id, 'user', edge));
        }
        await insertMessages(db, rows);
        for (const now of [start + 10 * 86400, Date.UTC(2026, 2, 29, 12) / 1000, start + 60 * 86400]) {
          const stats = await chatStats(db, user.id, zone, now);
          const expected = await statsFromEveryMessage(db, user.id, zone, now);
          expect({
            ...stats.summary,
            daily: stats.daily.map((day) => day.totalMessages),
          }).toEqual({ ...expected, conversationCount: 1, assistantMessageCount: 147 });
          expect(stats.daily.at(-1)?.date).toBe(dayKey(now, zone));
        }
      },
    );

    /** The statistics against the plain pass over every message, for a user with one conversation per persona. */
    async function expectSameAsEveryMessage(userId: number, zone: string, now: number) {
      const stats = await chatStats(db, userId, zone, now);
      const expected = await statsFromEveryMessage(db, userId, zone, now);
      const { conversationCount: _c, assistantMessageCount: _a, ...summary } = stats.summary!;
      expect({ ...summary, daily: stats.daily.map((day) => day.totalMessages) }).toEqual(expected);
      return stats;
    }

    it('keeps counting right as messages, conversations and users go, and as a message is moved', async () => {
      const user = (await createUser(db, { username: 'u', passwordHash: null, now: 1 }))!;
      const other = (await createUser(db, { username: 'o', passwordHash: null, now: 1 }))!;
      await createConversation(db, { id: 'a', userId: user.id, personaName: 'p', language: 'en', now: 1 });
      await createConversation(db, { id: 'b', userId: user.id, personaName: 'q', language: 'en', now: 1 });
      await createConversation(db, { id: 'x', userId: other.id, personaName: 'p', language: 'en', now: 1 });
      await insertMessages(db, [
        message('a', user.id, 'user', noon(8), 1),
        message('a', user.id, 'assistant', noon(8)),
        message('b', user.id, 'user', noon(9), 2),
        message('b', user.id, 'user', noon(10)),
        message('x', other.id, 'user', noon(10)),
      ]);
      const now = noon(10) + 60;
      expect((await expectSameAsEveryMessage(user.id, ZONE, now)).summary).toMatchObject({ messageCount: 4 });

      // the newest input moves a day back, then the oldest one goes
      await db
        .updateTable('messages')
        .set({ created_at: noon(7) })
        .where('conversation_id', '=', 'b')
        .where('created_at', '=', noon(10))
        .execute();
      await expectSameAsEveryMessage(user.id, ZONE, now);
      await db.deleteFrom('messages').where('conversation_id', '=', 'a').where('role', '=', 'user').execute();
      const afterDelete = await expectSameAsEveryMessage(user.id, ZONE, now);
      expect(afterDelete.summary).toMatchObject({ messageCount: 3, imageCount: 2 });

      await deleteConversation(db, 'b');
      const afterConversation = await expectSameAsEveryMessage(user.id, ZONE, now);
      expect(afterConversation.summary).toMatchObject({ messageCount: 1, userMessageCount: 0, activeDays: 0 });
      expect(afterConversation.personaRanking).toEqual([{ personaName: 'p', conversationCount: 1, messageCount: 1 }]);

      await deleteUser(db, user.id);
      expect(await db.selectFrom('message_tallies').select('user_id').distinct().execute()).toEqual([
        { user_id: other.id },
      ]);
      expect((await chatStats(db, other.id, ZONE, now)).summary).toMatchObject({ messageCount: 1, activeDays: 1 });
    });

    it.each([
      ['active today', [9, 10], noon(10), 2],
      ['active until yesterday', [8, 9], noon(10), 2],
      ['idle since the day before yesterday', [7, 8], noon(10), 0],
    ])('counts the streak when %s', async (_name, days, now, streak) => {
      const user = (await createUser(db, { username: 'u', passwordHash: null, now: 1 }))!;
      await createConversation(db, { id: 'a', userId: user.id, personaName: 'p', language: 'en', now: 1 });
      await insertMessages(
        db,
        days.map((day) => message('a', user.id, 'user', noon(day))),
      );
      expect((await chatStats(db, user.id, ZONE, now)).summary?.currentStreakDays).toBe(streak);
    });
  });
}

describe('a store that had messages before the counters', () => {
  it('counts what was stored already', async () => {
    const { db, dispose } = await DIALECTS[0]!.open();
    try {
      const user = (await createUser(db, { username: 'u', passwordHash: null, now: 1 }))!;
      await createConversation(db, { id: 'a', userId: user.id, personaName: 'p', language: 'en', now: 1 });
      const at = Date.UTC(2026, 2, 10, 4) / 1000;
      const rows = [0, 1, 2, 3].map((i) => ({
        conversation_id: 'a',
        user_id: user.id,
        role: i === 1 ? 'assistant' : 'user',
        content: 'x',
        message_type: 'text',
        payload_json: '{}',
        raw_content: null,
        segment_index: null,
        segment_count: null,
        image_count: i,
        pending: 0,
        created_at: at - i * 86400,
      }));
      const migrator = new Migrator({ db, provider: migrationProvider });
      const before = await migrator.migrateTo('0001_initial');
      expect(before.error).toBeUndefined();
      await insertMessages(db, rows);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      expect((await chatStats(db, user.id, 'Asia/Shanghai', at)).summary).toMatchObject({
        messageCount: 4,
        userMessageCount: 3,
        assistantMessageCount: 1,
        imageCount: 5,
        activeDays: 3,
        currentStreakDays: 1,
        lastActiveAt: at,
      });
    } finally {
      await dispose();
    }
  });
});
