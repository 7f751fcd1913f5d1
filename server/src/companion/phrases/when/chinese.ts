const DIGITS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 一 to 六十 in Chinese numerals, with 两 (兩) for two and 〇/零 inside ("十〇" is not written, "二十" is). */
export function chineseNumbers(two: string): Record<string, number> {
  const words: Record<string, number> = { [two]: 2, 俩: 2, 倆: 2 };
  DIGITS.forEach((digit, index) => (words[digit] = index + 1));
  for (let value = 10; value <= 60; value += 1) {
    const tens = Math.floor(value / 10);
    const ones = value % 10;
    const head = tens === 1 ? '十' : `${DIGITS[tens - 1]}十`;
    words[`${head}${ones === 0 ? '' : DIGITS[ones - 1]}`] = value;
    // "一十五" is how some write fifteen
    if (tens === 1) words[`一十${ones === 0 ? '' : DIGITS[ones - 1]}`] = value;
  }
  return words;
}
