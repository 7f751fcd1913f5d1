import type { TimeWords } from './types.js';

const ONES = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
const TEENS = [
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const TENS: Array<[string, number]> = [
  ['twenty', 20],
  ['thirty', 30],
  ['forty', 40],
  ['fifty', 50],
  ['sixty', 60],
];

/** One to sixty-nine in words: "five", "fifteen", "twenty-five" and "twenty five". */
function numberWords(): Record<string, number> {
  const words: Record<string, number> = {};
  ONES.forEach((word, index) => (words[word] = index + 1));
  TEENS.forEach((word, index) => (words[word] = index + 10));
  for (const [ten, value] of TENS) {
    words[ten] = value;
    ONES.forEach((one, index) => {
      words[`${ten}-${one}`] = value + index + 1;
      words[`${ten} ${one}`] = value + index + 1;
    });
  }
  return words;
}

/** English, British and American alike, with the short forms of chat. */
export const en: TimeWords = {
  numbers: numberWords(),
  amounts: [
    ['a couple of', 2],
    ['a few', 3],
    ['half an?', 0.5],
    ['(?:a )?quarter of an?', 0.25],
    ['an?', 1],
  ],
  units: [
    ['seconds?|secs?', 1 / 60],
    ['minutes?|mins?|mns?', 1],
    ['hours?|hrs?|hr|h', 60],
    ['days?', 24 * 60],
  ],
  half: 'and a half',
  durations: [
    '\\b(?:in|after|within)\\s+{n}\\s*-?{unit},?\\s+(?:and\\s+)?{n2}\\s*{unit2}\\b',
    '\\b(?:in|after|within)\\s+(?:another\\s+)?{n}\\s*-?{unit}(?:\\s+{half})?\\b',
    '\\b{n}\\s*{unit}(?:\\s+{half})?\\s+(?:from now|later)\\b',
  ],
  clocks: [
    { pattern: '\\bhalf past {h}\\b', minute: 30 },
    { pattern: '\\bhalf {h}\\b(?!\\s*(?:minutes?|mins?|hours?|hrs?))', minute: 30 },
    { pattern: '\\b(?:a )?quarter past {h}\\b', minute: 15 },
    { pattern: '\\b(?:a )?quarter to {h}\\b', minute: 15, before: true },
    { pattern: '\\b{m} (?:minutes? )?past {h}\\b' },
    { pattern: "\\b{h}\\s*o'?clock\\b" },
    { pattern: '\\b{h}[:.]{m}\\s*{ampm}' },
    { pattern: '\\b{h}\\s*{ampm}' },
    { pattern: '\\b{h}[:.]{m}\\b' },
    {
      pattern:
        '(?:\\b(?:at|by|around|before|until|till|til|from)|@)\\s*{h}(?:\\s+{m})?(?:ish)?\\b(?!\\s*(?:minutes?|mins?|hours?|hrs?|days?|%|[:.]\\d|of\\b|more\\b|other\\b|point\\b|time\\b|another\\b))',
    },
  ],
  meridiem: { am: 'am|a\\.m\\.?', pm: 'pm|p\\.m\\.?' },
  named: [
    { pattern: '\\b(?:noon|midday|lunchtime)\\b', hour: 12, fixed: true },
    { pattern: '\\bmidnight\\b', hour: 24, fixed: true },
  ],
  parts: [
    { pattern: '(?<!good )\\b(?:morning|mornin)\\b', part: 'morning', alone: 9 },
    { pattern: '\\bafternoon\\b', part: 'afternoon', alone: 15 },
    { pattern: '\\b(?:evening|tonight|tonite|2nite)\\b', part: 'evening', alone: 20 },
    { pattern: '(?<!good ?)\\b(?:night|nite)\\b', part: 'night', alone: 20 },
  ],
  days: [
    ['\\b(?:the )?day after (?:tomorrow|tmrw?)\\b', 2],
    ['\\b(?:tomorrow|tmrw?|tmw|tomorow|tommorow|tommorrow|2morrow|2moro)\\b', 1],
    ['\\b(?:today|tonight|tonite|2nite|this (?:morning|afternoon|evening))\\b', 0],
  ],
  weekdays: [
    '\\bsunday\\b',
    '\\bmonday\\b',
    '\\btuesday\\b',
    '\\bwednesday\\b',
    '\\bthursday\\b',
    '\\bfriday\\b',
    '\\bsaturday\\b',
  ],
  next: { before: '\\bnext\\s+' },
  weekend: '\\b(?:this |the |on the |at the |over the )?weekend\\b',
  lead: '\\b(?:at|by|around|before|until|till|on|in|for|this|from)\\s+(?:the\\s+)?',
  trail: '(?:ish|\\s+or so|\\s+sharp)\\b',
};
