import { describe, expect, it } from 'vitest';
import { placeValue } from './values.js';

describe('a Bengali place as said', () => {
  it.each([
    ['রাজশাহীর', 'রাজশাহী'],
    ['খুলনার', 'খুলনা'],
    ['ঢাকায়', 'ঢাকা'],
    ['সিলেটের', 'সিলেট'],
    ['চট্টগ্রামে', 'চট্টগ্রাম'],
    // the র of "-pur" and of "যশোর" is the name's own
    ['গাজীপুর', 'গাজীপুর'],
    ['রংপুরের', 'রংপুর'],
    ['যশোর', 'যশোর'],
    ['যশোরে', 'যশোর'],
    ['Dhaka', 'Dhaka'],
  ])('"%s" is "%s"', (said, place) => {
    expect(placeValue(said)).toBe(place);
  });
});
