import { describe, expect, it } from 'vitest';
import { foldDeathWords, skeleton, skeletonFeatures, toSimplified } from './care-fold.js';

describe('the care reader’s folds', () => {
  it('reads traditional Chinese as simplified and leaves every other character as it is', () => {
    expect(toSimplified('我已經寫好遺書了，活著沒意思')).toBe('我已经写好遗书了，活着没意思');
    expect(toSimplified('想ㄙ了 kms 😭 আমি')).toBe('想ㄙ了 kms 😭 আমি');
    expect(toSimplified('我想死')).toBe('我想死');
  });

  it.each([
    ['想ㄙ了', '想死了'],
    ['好想4', '好想死'],
    ['笑4', '笑死'],
    ['想s了', '想死了'],
    ['我想紫砂', '我想自杀'],
    ['好想自ㄕ', '好想自杀'],
    ['ㄅ想活ㄌ', '不想活了'],
    ['真ㄉ好想死', '真的好想死'],
    ['我想欲死', '我想要死'],
    ['毋想活矣', '不想活了'],
    ['我想4个人去吃饭', '我想4个人去吃饭'],
    ['想4点起床', '想4点起床'],
  ])('reads "%s" as "%s"', (typed, read) => {
    expect(foldDeathWords(typed)).toBe(read);
  });

  it.each([
    ['Bengali script and romanised Bengali', 'আমি মরে যেতে চাই', 'ami more jete chai'],
    ['Bengali script and romanised Bengali with its aspirates', 'ঘুমের ওষুধ খেয়েছি', 'ghumer oshudh kheyechi'],
    ['a doubled consonant and a conjunct', 'আত্মহত্যা', 'atmohotta'],
    ['Malay short forms', 'tak nak hidup', 'tk nk idup'],
    ['a misspelling', 'suicide', 'sucide'],
  ])('gives %s one skeleton', (_, one, other) => {
    expect(skeletonFeatures(one)).toEqual(skeletonFeatures(other));
  });

  it.each([
    ['pills', 'bills'],
    ['mati', 'hidup'],
    ['মরে', 'বাঁচতে'],
  ])('keeps "%s" and "%s" apart', (one, other) => {
    expect(skeleton(one)).not.toBe(skeleton(other));
  });

  it('has no skeleton for a word of another script, and no feature of one letter alone', () => {
    expect(skeleton('自杀')).toBe('');
    expect(skeletonFeatures('i a')).toEqual([]);
  });
});
