import { describe, expect, it } from 'vitest';
import { wallClock, zonedTime } from './clock.js';
import { normalise } from './recognise.js';
import { answerDueOf, dueOf, durationOf, eventTimesOf, withoutTimes } from './when.js';

const ZONE = 'Asia/Shanghai';
/** Wednesday 23 December 2026 at the given hour in Shanghai. */
const at = (hour: number, day = 23) => zonedTime(2026, 12, day, hour, 0, ZONE);
const FOUR_PM = at(16);

function wall(unix: number | null): string | null {
  if (unix === null) return null;
  const clock = wallClock(unix, ZONE);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(clock.month)}-${two(clock.day)} ${two(clock.hour)}:${two(clock.minute)}`;
}

const due = (text: string, now = FOUR_PM) => wall(dueOf(normalise(text), now, ZONE));

describe('durations in number words and digits, counted from now (16:00)', () => {
  it.each([
    ['en', 'remind me in five minutes', '12-23 16:05'],
    ['en', 'in twenty-five mins pls', '12-23 16:25'],
    ['en', 'in sixty minutes', '12-23 17:00'],
    ['en', 'in an hour and a half', '12-23 17:30'],
    ['en', 'in half an hour', '12-23 16:30'],
    ['en', 'in a couple of hours', '12-23 18:00'],
    ['en', 'in 1 hour 30 minutes', '12-23 17:30'],
    ['en', 'ten minutes from now', '12-23 16:10'],
    ['zh-CN', '二十分钟后提醒我', '12-23 16:20'],
    ['zh-CN', '五十五分钟后', '12-23 16:55'],
    ['zh-CN', '两个小时后', '12-23 18:00'],
    ['zh-CN', '一个半小时以后', '12-23 17:30'],
    ['zh-CN', '半小时后', '12-23 16:30'],
    ['zh-CN', '过十分钟叫我', '12-23 16:10'],
    ['zh-CN', '一刻钟后', '12-23 16:15'],
    ['zh-TW', '三十分鐘後提醒我', '12-23 16:30'],
    ['zh-TW', '兩個小時後', '12-23 18:00'],
    ['bn', 'পাঁচ মিনিট পরে', '12-23 16:05'],
    ['bn', '১৫ মিনিট পর', '12-23 16:15'],
    ['bn', 'পঁয়তাল্লিশ মিনিট পরে', '12-23 16:45'],
    ['bn', 'আধা ঘণ্টা পরে', '12-23 16:30'],
    ['bn', 'দেড় ঘণ্টা পর', '12-23 17:30'],
    ['bn', 'সাড়ে তিন ঘণ্টা পরে', '12-23 19:30'],
    ['bn', '10 minute pore', '12-23 16:10'],
    ['bn', 'ek ghonta por', '12-23 17:00'],
    ['ms', 'ingatkan saya dalam sepuluh minit', '12-23 16:10'],
    ['ms', 'dua puluh lima minit lagi', '12-23 16:25'],
    ['ms', 'dalam enam puluh minit', '12-23 17:00'],
    ['ms', 'sejam lagi', '12-23 17:00'],
    ['ms', 'setengah jam lagi', '12-23 16:30'],
    ['ms', 'dlm 10 min', '12-23 16:10'],
    ['ms', 'lagi dua jam setengah', '12-23 18:30'],
  ])('%s "%s" is %s', (_language, text, expected) => {
    expect(due(text)).toBe(expected);
  });

  it.each(['十分后悔', 'i waited for five minutes', 'five minutes', 'লিখতে পাঁচ মিনিট লাগবে', 'tunggu lima minit'])(
    '"%s" counts nothing from now',
    (text) => {
      expect(durationOf(normalise(text))).toBeNull();
    },
  );
});

describe('a bare hour is its next sensible moment', () => {
  it.each([
    // at 16:00: the evening's hour, or tomorrow's afternoon one, never the small hours
    [16, 'remind me at 5', '12-23 17:00'],
    [16, 'remind me at 3', '12-24 15:00'],
    [16, 'remind me at 9', '12-23 21:00'],
    [16, 'at 8 please', '12-23 20:00'],
    [16, 'remind me at 12', '12-24 12:00'],
    [16, 'remind me at five', '12-23 17:00'],
    [16, 'remind me by 5', '12-23 17:00'],
    [16, 'remind me today at 5', '12-23 17:00'],
    [16, 'remind me tomorrow at 5', '12-24 17:00'],
    [16, 'remind me tomorrow at 8', '12-24 08:00'],
    [16, 'remind me at half past 5', '12-23 17:30'],
    [16, 'half five', '12-23 17:30'],
    [16, 'remind me at quarter to 6', '12-23 17:45'],
    [16, 'at 5:30', '12-23 17:30'],
    [16, 'at 5am', '12-24 05:00'],
    [16, 'at 17:00', '12-23 17:00'],
    [16, '5点提醒我', '12-23 17:00'],
    [16, '五点半提醒我', '12-23 17:30'],
    [16, '明天三点', '12-24 15:00'],
    [16, '早上5点', '12-24 05:00'],
    [16, '৫টায় মনে করিয়ে দিও', '12-23 17:00'],
    [16, 'সাড়ে পাঁচটায়', '12-23 17:30'],
    [16, 'ভোর ৫টায়', '12-24 05:00'],
    [16, 'ingatkan saya pukul 5', '12-23 17:00'],
    [16, 'pukul lima setengah', '12-23 17:30'],
    [16, 'sebelum pukul 5', '12-23 17:00'],
    [16, 'pukul 5 pagi', '12-24 05:00'],
    // in the night, the small hours are what is meant
    [3, 'remind me at 5', '12-23 05:00'],
    [3, '5点叫我', '12-23 05:00'],
    [3, 'remind me at 9', '12-23 09:00'],
    [23, 'remind me at 1', '12-24 01:00'],
    [8, 'remind me at 9', '12-23 09:00'],
    [8, 'remind me at 5', '12-23 17:00'],
  ])('at %s:00, "%s" is %s', (hour, text, expected) => {
    expect(due(text, at(hour))).toBe(expected);
  });
});

describe('parts of the day and days', () => {
  it.each([
    ['remind me tonight', '12-23 20:00'],
    ['remind me tonight at 9', '12-23 21:00'],
    ['remind me this weekend', '12-26 09:00'],
    ['remind me next weekend', '01-02 09:00'],
    ['remind me on Friday', '12-25 09:00'],
    ['remind me next Friday', '01-01 09:00'],
    ['remind me tomorrow morning', '12-24 09:00'],
    ['remind me at midnight', '12-24 00:00'],
    ['今晚提醒我', '12-23 20:00'],
    ['今晚8点', '12-23 20:00'],
    ['晚上十二点', '12-24 00:00'],
    ['这周末提醒我', '12-26 09:00'],
    ['下周五', '01-01 09:00'],
    ['后天下午三点半', '12-25 15:30'],
    ['明天中午', '12-24 12:00'],
    ['আজ রাতে মনে করিয়ে দিও', '12-23 20:00'],
    ['রাত ১টায়', '12-24 01:00'],
    ['এই সপ্তাহান্তে', '12-26 09:00'],
    ['আগামী শুক্রবার', '01-01 09:00'],
    ['কাল সকালে', '12-24 09:00'],
    ['ingatkan saya malam ni', '12-23 20:00'],
    ['hujung minggu ni', '12-26 09:00'],
    ['esok pukul 9 pagi', '12-24 09:00'],
    ['pukul 12 tengah hari esok', '12-24 12:00'],
    ['pukul 3 petang esok', '12-24 15:00'],
  ])('"%s" is %s', (text, expected) => {
    expect(due(text)).toBe(expected);
  });

  it('on a Saturday afternoon, "this weekend" is Sunday morning', () => {
    expect(due('remind me this weekend', zonedTime(2026, 12, 26, 16, 0, ZONE))).toBe('12-27 09:00');
  });

  it.each(['remind me this afternoon', 'remind me today at 3', '提醒我'])(
    '"%s" at 16:00 names nothing ahead',
    (text) => {
      expect(due(text)).toBeNull();
    },
  );

  it.each([
    ['good morning! remind me at 5', '12-23 17:00'],
    ['早上好，5点提醒我', '12-23 17:00'],
    ['selamat pagi, ingatkan saya pukul 5', '12-23 17:00'],
    ['good night! remind me at 7', '12-23 19:00'],
  ])('a greeting names no part of the day: "%s" is %s', (text, expected) => {
    expect(due(text, at(8))).toBe(expected);
  });

  it.each(['提醒我多喝一点水', '提醒我早一点睡', 'remind me to look at one of the emails'])(
    '"%s" names no time',
    (text) => {
      expect(due(text)).toBeNull();
    },
  );
});

describe('answers to "what time?"', () => {
  it.each([
    ['9', '12-23 21:00'],
    ['lima', '12-23 17:00'],
    ['五点', '12-23 17:00'],
    ['at 9pm', '12-23 21:00'],
    ['১০', '12-23 22:00'],
  ])('"%s" is %s', (text, expected) => {
    expect(wall(answerDueOf(normalise(text), FOUR_PM, ZONE))).toBe(expected);
  });
});

describe('events and the check-in after them', () => {
  it.each([
    ['I have an interview tomorrow at 3pm', '12-24 15:00', '12-24 17:00'],
    ['interview at 5', '12-23 17:00', '12-23 19:00'],
    ['exam this weekend', '12-26 00:00', '12-26 20:00'],
    ['a date tonight', '12-23 20:00', '12-23 22:00'],
    ['meeting in twenty minutes', '12-23 16:20', '12-23 18:20'],
  ])('"%s" is at %s, asked after at %s', (text, when, check) => {
    const times = eventTimesOf(normalise(text), FOUR_PM, ZONE);
    expect([wall(times?.at ?? null), wall(times?.due ?? null)]).toEqual([when, check]);
  });
});

describe('times taken out of a sentence', () => {
  it.each([
    ['remind me at 5 to call mum', 'remind me to call mum'],
    ['remind me in five minutes to turn off the oven', 'remind me to turn off the oven'],
    ['明天下午三点提醒我取快递', '提醒我取快递'],
    ['ingatkan saya pukul 9 malam ni untuk makan ubat', 'ingatkan saya untuk makan ubat'],
    ['remind me to look at the cat', 'remind me to look at the cat'],
    ['remind me at 5ish to call mum', 'remind me to call mum'],
    ['5点前提醒我交报告', '提醒我交报告'],
    ['কাল সকালে ওষুধ খেতে মনে করিয়ে দিও', 'ওষুধ খেতে মনে করিয়ে দিও'],
    ['৫টার মধ্যে মনে করিয়ে দিও', 'মনে করিয়ে দিও'],
  ])('"%s" leaves "%s"', (text, rest) => {
    expect(withoutTimes(normalise(text)).replace(/\s+/gu, ' ').trim()).toBe(rest);
  });
});
