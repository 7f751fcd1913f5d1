import type { TimeWords } from './types.js';

const ONES = ['satu', 'dua', 'tiga', 'empat', 'lima', 'enam', 'tujuh', 'lapan', 'sembilan'];

/** Satu to enam puluh sembilan: "sebelas", "dua belas", "dua puluh lima". */
function numberWords(): Record<string, number> {
  const words: Record<string, number> = { sepuluh: 10, sebelas: 11 };
  ONES.forEach((one, index) => {
    words[one] = index + 1;
    if (index >= 1) words[`${one} belas`] = index + 11;
  });
  for (let tens = 2; tens <= 6; tens += 1) {
    const ten = `${ONES[tens - 1]} puluh`;
    words[ten] = tens * 10;
    ONES.forEach((one, index) => (words[`${ten} ${one}`] = tens * 10 + index + 1));
  }
  return words;
}

/** Not before a unit: "pukul 5" is a time, "5 minit" a duration. */
const NO_UNIT = '(?!\\s*(?:minit|min|mnt|jam|saat|hari))';
const AT = '\\b(?:pukul|pkl|pk|jam)\\s*';

/** Malay with the short forms of chat ("dlm 10 minit", "ptg", "mlm ni"). */
export const ms: TimeWords = {
  numbers: numberWords(),
  amounts: [
    ['tiga suku', 0.75],
    ['setengah|stgh|separuh', 0.5],
    ['suku', 0.25],
    ['se', 1],
  ],
  units: [
    ['saat', 1 / 60],
    ['minit|min|mnt|minute', 1],
    ['jam|jm', 60],
    ['hari', 24 * 60],
  ],
  half: 'setengah|stgh',
  durations: [
    '\\b(?:dalam|dlm)\\s+(?:masa\\s+)?{n}\\s*{unit}\\s+{n2}\\s*{unit2}\\b',
    '\\b(?:dalam|dlm|lagi|lg|lepas|selepas)\\s+(?:masa\\s+)?{n}\\s*{unit}(?:\\s+{half})?\\b',
    '\\b(?:dalam|dlm|lagi|lg|lepas|selepas)\\s+(?:masa\\s+)?{n}\\s+{half}\\s+{unit}\\b',
    '\\b{n}\\s*{unit}(?:\\s+{half})?\\s+(?:lagi|lg|dari sekarang)\\b',
  ],
  clocks: [
    { pattern: `${AT}{h}\\s+(?:setengah|stgh)\\b`, minute: 30 },
    { pattern: `${AT}{h}\\s+tiga suku\\b`, minute: 45 },
    { pattern: `${AT}{h}\\s+suku\\b`, minute: 15 },
    { pattern: `${AT}{h}[:.]{m}\\b` },
    { pattern: `${AT}{h}\\b${NO_UNIT}` },
    { pattern: `\\bsebelum\\s+{h}\\b${NO_UNIT}` },
  ],
  meridiem: { am: 'am|a\\.m\\.?', pm: 'pm|p\\.m\\.?' },
  named: [{ pattern: '\\btengah malam\\b', hour: 24, fixed: true }],
  parts: [
    { pattern: '(?<!selamat )\\b(?:pagi|pg)\\b', part: 'morning', alone: 9 },
    { pattern: '\\b(?:tengah hari|tengahari|tgh hari|tghari)\\b', part: 'noon', alone: 12 },
    { pattern: '\\b(?:petang|ptg)\\b', part: 'afternoon', alone: 15 },
    { pattern: '(?<!selamat )\\b(?:malam|mlm)\\b', part: 'night', alone: 20 },
    { pattern: '\\b(?:subuh|dinihari|awal pagi|pagi buta)\\b', part: 'small', alone: 6 },
  ],
  days: [
    ['\\btulat\\b', 3],
    ['\\blusa\\b', 2],
    ['\\b(?:esok|besok|esk|bsk)\\b', 1],
    ['\\b(?:hari ini|hari ni|harini|arini|(?:pagi|petang|ptg|malam|mlm|tengah hari) (?:ini|ni))\\b', 0],
  ],
  weekdays: [
    '\\b(?:ahad|hari minggu)\\b',
    '\\bisnin\\b',
    '\\bselasa\\b',
    '\\brabu\\b',
    '\\bkhamis\\b',
    '\\b(?:jumaat|jumat)\\b',
    '\\bsabtu\\b',
  ],
  next: { after: '\\s+(?:depan|hadapan|akan datang)\\b' },
  weekend: '\\b(?:hujung minggu|hjg minggu)(?:\\s+(?:ini|ni))?\\b',
  lead: '\\b(?:pada|pd|hari)\\s+',
  trail: '\\s+(?:macam tu|camtu|tepat)\\b',
};
