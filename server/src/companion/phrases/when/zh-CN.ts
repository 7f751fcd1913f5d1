import { chineseNumbers } from './chinese.js';
import type { TimeWords } from './types.js';

/** Words after which "一点" is one o'clock; after any other word it is "a little" ("多喝一点水", "早一点"). */
const ONE_OCLOCK_AFTER =
  '早上|上午|中午|下午|晚上|傍晚|凌晨|夜里|半夜|深夜|今天|明天|后天|今晚|明晚|今早|明早|到|在|于|等|是|天|周[一二三四五六日天]|星期[一二三四五六日天]|礼拜[一二三四五六日天]';
const NOT_AN_HOUR_BEFORE = `(?!(?<=\\p{Script=Han})(?<!${ONE_OCLOCK_AFTER})一)`;
const NOT_AN_HOUR_AFTER = '(?![点儿也都])';
const AFTER = '(?:后|以后|之后|过后)';

/** Simplified Chinese. */
export const zhCN: TimeWords = {
  numbers: chineseNumbers('两'),
  amounts: [['半', 0.5]],
  units: [
    ['秒钟?', 1 / 60],
    ['分钟', 1],
    ['刻钟', 15],
    ['小时|钟头|个钟', 60],
    ['天', 24 * 60],
  ],
  half: '半',
  durations: [
    `{n}\\s*个?\\s*{unit}\\s*零?\\s*{n2}\\s*{unit2}\\s*${AFTER}`,
    `{n}\\s*个?{half}?\\s*{unit}\\s*${AFTER}`,
    '(?:过|等)\\s*{n}\\s*个?{half}?\\s*{unit}',
  ],
  clocks: [
    { pattern: `${NOT_AN_HOUR_BEFORE}{h}\\s*[点时]\\s*半`, minute: 30 },
    { pattern: `${NOT_AN_HOUR_BEFORE}{h}\\s*[点时]\\s*一刻`, minute: 15 },
    { pattern: `${NOT_AN_HOUR_BEFORE}{h}\\s*[点时]\\s*三刻`, minute: 45 },
    { pattern: '差\\s*一刻\\s*{h}\\s*[点时]', minute: 15, before: true },
    { pattern: '差\\s*{m}\\s*分?钟?\\s*{h}\\s*[点时]', before: true },
    { pattern: `${NOT_AN_HOUR_BEFORE}{h}\\s*[点时]\\s*差\\s*{m}\\s*分?`, before: true },
    { pattern: `${NOT_AN_HOUR_BEFORE}{h}\\s*[点时]\\s*零?\\s*{m}\\s*分?` },
    { pattern: `${NOT_AN_HOUR_BEFORE}{h}\\s*[点时]${NOT_AN_HOUR_AFTER}` },
    { pattern: '(?<!\\d){h}[:]{m}(?!\\d)' },
  ],
  meridiem: { am: 'am', pm: 'pm' },
  named: [
    { pattern: '正午', hour: 12, fixed: true },
    { pattern: '午夜', hour: 24, fixed: true },
  ],
  parts: [
    { pattern: '早上(?!好)|早晨|上午|清早|一早|今早|明早|大早', part: 'morning', alone: 9 },
    { pattern: '中午|午饭', part: 'noon', alone: 12 },
    { pattern: '下午|午后', part: 'afternoon', alone: 15 },
    { pattern: '傍晚|晚上|今晚|明晚|晚饭|夜晚', part: 'evening', alone: 20 },
    { pattern: '夜里|半夜|深夜', part: 'night', alone: 23 },
    { pattern: '凌晨', part: 'small', alone: 5 },
  ],
  days: [
    ['大后天', 3],
    ['后天', 2],
    ['明天|明早|明晚|明日|明儿', 1],
    ['今天|今晚|今早|今日|今儿|今夜', 0],
  ],
  weekdays: [
    '(?:周|星期|礼拜)[日天]',
    '(?:周|星期|礼拜)一',
    '(?:周|星期|礼拜)二',
    '(?:周|星期|礼拜)三',
    '(?:周|星期|礼拜)四',
    '(?:周|星期|礼拜)五',
    '(?:周|星期|礼拜)六',
  ],
  next: { before: '下个?\\s*', calendarWeek: true },
  weekend: '(?:这个?|本)?周末',
  lead: '(?:在|于)\\s*',
  trail: '\\s*(?:之前|以前|前|左右|的时候)',
};
