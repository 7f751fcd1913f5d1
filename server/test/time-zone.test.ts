import { afterEach, describe, expect, it } from 'vitest';
import { dayAt, validTimeZone, wallClock } from '../src/companion/clock.js';
import { call } from './api.js';
import { registerUser, startService, type RunningService } from './helpers.js';
import { chatFrame, openSocket } from './sockets.js';

const DEFAULT_ZONE = 'Asia/Shanghai';
let service: RunningService | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function start() {
  service = await startService({ statsTimeZone: DEFAULT_ZONE, defaultFirstDelaySec: 1, defaultResetDelaySec: 1 });
  const user = await registerUser(service.url);
  return { url: service.url, wsUrl: service.wsUrl, token: user.token };
}

/** 09:00 tomorrow on the wall clock of `zone`, seen from `now`. */
function tomorrowAtNine(now: number, zone: string): number {
  return dayAt(wallClock(now, zone), 1, 9, 0, zone);
}

function chat(url: string, token: string, incoming: string, timeZone?: string) {
  return call(url, '/api/chat', {
    token,
    body: {
      personaName: 'male-shenzhen',
      conversationId: `playground-${Date.now()}-tz`,
      incoming,
      language: 'en',
      historyLimit: 20,
      ...(timeZone === undefined ? {} : { timeZone }),
    },
  });
}

describe("the user's clock", () => {
  it('places "tomorrow at 9" in the zone the client sent, and keeps it on the profile', async () => {
    const { url, token } = await start();
    const before = Math.floor(Date.now() / 1000);
    const reply = await chat(url, token, 'remind me tomorrow at 9 to call mum', 'America/New_York');
    expect(reply.status).toBe(200);
    // the reply may be written a moment later than `before`, across no midnight in a test run that matters
    expect([tomorrowAtNine(before, 'America/New_York'), tomorrowAtNine(before + 5, 'America/New_York')]).toContain(
      reply.body.promise.dueAtUnix,
    );
    expect((await call(url, '/api/auth/me', { token })).body).toMatchObject({ timeZone: 'America/New_York' });
  });

  it('keeps the zone for later inputs that do not send one', async () => {
    const { url, token } = await start();
    await chat(url, token, 'hello', 'Europe/London');
    const before = Math.floor(Date.now() / 1000);
    const reply = await chat(url, token, 'remind me tomorrow at 9');
    expect([tomorrowAtNine(before, 'Europe/London'), tomorrowAtNine(before + 5, 'Europe/London')]).toContain(
      reply.body.promise.dueAtUnix,
    );
  });

  it.each([
    ['no zone', undefined],
    ['a zone that does not exist', 'Mars/Olympus_Mons'],
    ['an offset', '+08:00'],
    ['a path', '../../etc/passwd'],
  ])('answers with the service default for %s, and stores nothing', async (_name, timeZone) => {
    const { url, token } = await start();
    const before = Math.floor(Date.now() / 1000);
    const reply = await chat(url, token, 'remind me tomorrow at 9', timeZone);
    expect(reply.status).toBe(200);
    expect([tomorrowAtNine(before, DEFAULT_ZONE), tomorrowAtNine(before + 5, DEFAULT_ZONE)]).toContain(
      reply.body.promise.dueAtUnix,
    );
    expect((await call(url, '/api/auth/me', { token })).body.timeZone).toBeUndefined();
  });

  it('takes the zone from a socket input too, in its canonical spelling', async () => {
    const { url, wsUrl, token } = await start();
    const socket = await openSocket(wsUrl, token);
    try {
      socket.send(chatFrame({ incoming: 'hi', timeZone: 'asia/shanghai' }));
      await socket.next('accepted');
      expect((await call(url, '/api/auth/me', { token })).body.timeZone).toBe('Asia/Shanghai');
      await socket.next('response');
    } finally {
      await socket.close();
    }
  });

  it.each(['Pacific/Kiritimati', 'Pacific/Honolulu'])(
    "counts the statistics' days in the user's zone (%s)",
    async (zone) => {
      const { url, token } = await start();
      await chat(url, token, 'hello', zone);
      const { body } = await call(url, '/api/stats/chat', { token });
      // fourteen hours ahead of UTC and ten behind are always a calendar day apart
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
      expect(body.stats.daily.at(-1)).toMatchObject({ date: today });
      expect(body.stats.daily.at(-1).totalMessages).toBeGreaterThan(0);
    },
  );
});

describe('validTimeZone', () => {
  it.each([
    ['Europe/London', 'Europe/London'],
    ['asia/shanghai', 'Asia/Shanghai'],
    ['Asia/Kolkata', 'Asia/Kolkata'],
    ['UTC', 'UTC'],
    ['America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
    ['Mars/Base', null],
    ['+08:00', null],
    ['', null],
    ['A'.repeat(65), null],
    [42, null],
  ])('%s is %s', (value, zone) => {
    expect(validTimeZone(value)).toBe(zone);
    // answered from memory the second time: the same answer
    expect(validTimeZone(value)).toBe(zone);
  });

  it('keeps answering right once more names were asked about than it remembers', () => {
    for (let i = 0; i < 1500; i += 1) expect(validTimeZone(`Nowhere/Place_${i}`)).toBeNull();
    expect(validTimeZone('asia/shanghai')).toBe('Asia/Shanghai');
    expect(validTimeZone('Nowhere/Place_1')).toBeNull();
  });
});
