import { chineseNumbers } from './chinese.js';
import type { TimeWords } from './types.js';

/** Words after which "一点" is one o'clock; after any other word it is "a little" ("多喝一点水", "早一点"). */
const ONE_OCLOCK_AFTER =
  '早上|上午|中午|下午|晚上|傍晚|凌晨|夜裡|半夜|深夜|今天|明天|後天|今晚|明晚|今早|明早|到|在|於|等|是|天|[週周][一二三四五六日天]|星期[一二三四五六日天]|禮拜[一二三四五六日天]';
const NOT_AN_HOUR_BEFORE = `(?!(?<=\\p{Script=Han})(?<!${ONE_OCLOCK_AFTER})一)`;
const NOT_AN_HOUR_AFTER = '(?![點儿兒也都])';
const AFTER = '(?:後|以後|之後|過後)';

/** Traditional Chinese as written in Taiwan. */
export const zhTW: TimeWords = {
  numbers: chineseNumbers('兩'),
  amounts: [['半', 0.5]],
  units: [
    ['秒鐘?', 1 / 60],
    ['分鐘', 1],
    ['刻鐘', 15],
    ['小時|鐘頭|個鐘', 60],
    ['天', 24 * 60],
  ],
  half: '半',
  durations: [
    `{n}\\s*個?\\s*{unit}\\s*零?\\s*{n2}\\s*{unit2}\\s*${AFTER}`,
    `{n}\\s*個?{half}?\\s*{unit}\\s*${AFTER}`,
    '(?:過|等)\\s*{n}\\s*個?{half}?\\s*{unit}',
  ],
  clocks: [
    { pattern: `${NOT_AN_HOUR_BEFORE}{h}\\s*[點時]\\s*半`, minute: 30 },
    { pattern: `${NOT_AN_HOUR_BEFORE}{h}\\s*[點時]\\s*一刻`, minute: 15 },
    { pattern: `${NOT_AN_HOUR_BEFORE}{h}\\s*[點時]\\s*三刻`, minute: 45 },
    { pattern: '差\\s*一刻\\s*{h}\\s*[點時]', minute: 15, before: true },
    { pattern: '差\\s*{m}\\s*分?鐘?\\s*{h}\\s*[點時]', before: true },
    { pattern: `${NOT_AN_HOUR_BEFORE}{h}\\s*[點時]\\s*差\\s*{m}\\s*分?`, before: true },
    { pattern: `${NOT_AN_HOUR_BEFORE}{h}\\s*[點時]\\s*零?\\s*{m}\\s*分?` },
    { pattern: `${NOT_AN_HOUR_BEFORE}{h}\\s*[點時]${NOT_AN_HOUR_AFTER}` },
  ],
  meridiem: { am: 'am', pm: 'pm' },
  named: [
    { pattern: '正午', hour: 12, fixed: true },
    { pattern: '午夜', hour: 24, fixed: true },
  ],
  parts: [
    { pattern: '早上(?!好)|早晨|上午|清早|一早|今早|明早|大早', part: 'morning', alone: 9 },
    { pattern: '中午|午餐|午飯', part: 'noon', alone: 12 },
    { pattern: '下午|午後', part: 'afternoon', alone: 15 },
    { pattern: '傍晚|晚上|今晚|明晚|晚餐|晚飯|夜晚', part: 'evening', alone: 20 },
    { pattern: '夜裡|夜裏|半夜|深夜', part: 'night', alone: 23 },
    { pattern: '凌晨', part: 'small', alone: 5 },
  ],
  days: [
    ['大後天', 3],
    ['後天', 2],
    ['明天|明早|明晚|明日', 1],
    ['今天|今晚|今早|今日|今夜', 0],
  ],
  weekdays: [
    '(?:週|周|星期|禮拜)[日天]',
    '(?:週|周|星期|禮拜)一',
    '(?:週|周|星期|禮拜)二',
    '(?:週|周|星期|禮拜)三',
    '(?:週|周|星期|禮拜)四',
    '(?:週|周|星期|禮拜)五',
    '(?:週|周|星期|禮拜)六',
  ],
  next: { before: '下個?\\s*', calendarWeek: true },
  weekend: '(?:這個?|本)?(?:週末|周末)',
  lead: '(?:在|於)\\s*',
  trail: '\\s*(?:之前|以前|前|左右|的時候)',
};
