import { describe, expect, it } from 'vitest';
import { dayAt, wallClock, zonedTime } from './clock.js';
import { recognise } from './recognise.js';

const utc = (iso: string) => Date.parse(iso) / 1000;

describe('zonedTime', () => {
  it.each([
    ['Asia/Shanghai', [2026, 12, 24, 9, 0], '2026-12-24T01:00:00Z'],
    ['Asia/Dhaka', [2026, 12, 24, 9, 0], '2026-12-24T03:00:00Z'],
    ['Europe/London', [2026, 7, 1, 9, 0], '2026-07-01T08:00:00Z'],
    ['America/New_York', [2026, 1, 15, 9, 0], '2026-01-15T14:00:00Z'],
    ['America/New_York', [2026, 7, 15, 9, 0], '2026-07-15T13:00:00Z'],
    // 02:30 does not exist on the morning the clocks go forward
    ['America/New_York', [2026, 3, 8, 2, 30], '2026-03-08T07:30:00Z'],
    ['UTC', [2026, 12, 32, 0, 0], '2027-01-01T00:00:00Z'],
  ] as const)('%s %j is %s', (zone, [year, month, day, hour, minute], iso) => {
    expect(zonedTime(year, month, day, hour, minute, zone)).toBe(utc(iso));
  });

  it('shows the asked wall-clock time back in an hour that happens twice', () => {
    const unix = zonedTime(2026, 11, 1, 1, 30, 'America/New_York');
    expect(wallClock(unix, 'America/New_York')).toMatchObject({ month: 11, day: 1, hour: 1, minute: 30 });
  });
});

describe('wallClock and dayAt', () => {
  it('reads the weekday in the zone, not in UTC', () => {
    // Thursday 23:30 UTC is already Friday in Shanghai
    expect(wallClock(utc('2026-12-24T23:30:00Z'), 'Asia/Shanghai')).toMatchObject({ day: 25, weekday: 5, hour: 7 });
  });

  it('adds days across a month end', () => {
    const base = wallClock(utc('2026-12-31T12:00:00Z'), 'UTC');
    expect(dayAt(base, 1, 9, 0, 'UTC')).toBe(utc('2027-01-01T09:00:00Z'));
  });
});

describe('a reminder across a clock change', () => {
  it('is due at nine local time on the first day of summer time', () => {
    const now = utc('2026-03-07T17:00:00Z');
    const [plan] = recognise('remind me tomorrow at 9', now, 'America/New_York').plans;
    expect(plan).toMatchObject({ kind: 'reminder', dueAtUnix: utc('2026-03-08T13:00:00Z') });
  });
});
