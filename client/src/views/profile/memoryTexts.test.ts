import type { UserFact } from '@qelo/protocol';
import { describe, expect, it } from 'vitest';
import { describeFact, memoryTitle } from './memoryTexts';

const home: UserFact = { kind: 'home', value: 'Leeds' };
const dog: UserFact = { kind: 'pet', subject: 'dog', value: 'Biscuit' };
const noPets: UserFact = { kind: 'pet', value: '', negative: true };

describe('a remembered fact as the profile lists it', () => {
  it.each<[string, UserFact, string]>([
    ['en', home, 'Lives in: Leeds'],
    ['en', dog, 'Pet: dog · Biscuit'],
    ['en', noPets, 'No pets'],
    ['en', { kind: 'pet', subject: 'cat', value: '' }, 'Pet: cat'],
    ['en', { kind: 'family', subject: 'sibling', value: '', negative: true }, 'No siblings'],
    ['en', { kind: 'family', subject: 'child', value: '', negative: true }, 'No children'],
    ['en', { kind: 'partner', value: '', negative: true }, 'Single'],
    ['en', { kind: 'job', value: '', negative: true }, 'Job: none'],
    ['en', { kind: 'like', value: 'olives', negative: true }, 'Dislikes: olives'],
    ['en', { kind: 'date', subject: 'birthday', value: '12-25' }, 'Birthday: Dec 25'],
    ['en', { kind: 'date', subject: 'exam', value: '2027-01-04' }, 'Exam: Jan 4, 2027'],
    ['en', { kind: 'date', subject: 'gig', value: 'next spring' }, 'Gig: next spring'],
    ['en', { kind: 'gender', value: 'female' }, 'Gender: Female'],
    ['zh-CN', home, '住在：Leeds'],
    ['zh-CN', dog, '宠物：狗 · Biscuit'],
    ['zh-CN', noPets, '没有宠物'],
    ['zh-CN', { kind: 'family', subject: 'sister', value: '', negative: true }, '没有姐妹'],
    ['zh-CN', { kind: 'date', subject: 'birthday', value: '03-14' }, '生日：3月14日'],
    ['zh-TW', { kind: 'pet', subject: 'cat', value: '咪咪' }, '寵物：貓 · 咪咪'],
    ['zh-TW', { kind: 'partner', value: '', negative: true }, '單身'],
    ['bn', { kind: 'age', value: '25' }, 'বয়স: ২৫'],
    ['bn', dog, 'পোষা প্রাণী: কুকুর · Biscuit'],
    ['bn', noPets, 'কোনো পোষা প্রাণী নেই'],
    ['ms', { kind: 'family', subject: 'mother', value: 'Aminah' }, 'Keluarga: ibu · Aminah'],
    ['ms', { kind: 'family', subject: 'sibling', value: '', negative: true }, 'Tiada adik-beradik'],
    ['ms', { kind: 'date', subject: 'birthday', value: '12-25' }, 'Hari jadi: 25 Dis'],
    // a subject the tables do not know is shown as it was said
    ['ms', { kind: 'pet', subject: 'axolotl', value: 'Pinky' }, 'Haiwan peliharaan: axolotl · Pinky'],
  ])('%s: %j reads "%s"', (language, fact, text) => {
    expect(describeFact(fact, language)).toBe(text);
  });
});

describe("the memory's title", () => {
  it.each([
    ['en', 'Luna', 'What Luna remembers about you'],
    ['zh-CN', '小满', '小满记得的关于你的事'],
    ['zh-TW', '小滿', '小滿記得的關於你的事'],
    ['bn', 'লুনা', 'লুনা আপনার সম্পর্কে যা মনে রেখেছে'],
    ['ms', 'Luna', 'Apa yang Luna ingat tentang anda'],
    ['xx', 'Luna', 'What Luna remembers about you'],
  ])('%s names %s', (language, persona, title) => {
    expect(memoryTitle(persona, language)).toBe(title);
  });
});
