import { describe, expect, it } from 'vitest';
import { classifyMessageType, newConversationId, newTexts } from './service.js';

const pending = (...texts: string[]) => texts.map((content) => ({ content }));

describe('the texts an HTTP chat adds to a pending batch', () => {
  it.each([
    ['repeats of every pending text and a new one', pending('a', 'b'), ['a', 'b', 'c'], ['c']],
    ['only repeats', pending('a', 'b'), ['a', 'b'], []],
    ['nothing pending', pending(), ['a'], ['a']],
    ['a pending picture without text, which the client leaves out', pending('a', '', 'b'), ['a', 'b', 'c'], ['c']],
    ['texts that do not repeat the pending ones', pending('a'), ['x', 'y'], ['x', 'y']],
    ['a blank part', pending(), ['  ', 'z'], ['z']],
  ])('with %s', (_name, stored, parts, expected) => {
    expect(newTexts(stored, parts)).toEqual(expected);
  });
});

describe('message types and ids', () => {
  it.each([
    ['hi', 0, 'text'],
    ['hi', 1, 'text_image'],
    ['  ', 2, 'image'],
  ])('classifies %j with %i pictures as %s', (text, pictures, type) => {
    expect(classifyMessageType(text, new Array(pictures).fill({}))).toBe(type);
  });

  it('makes ids of the client form', () => {
    expect(newConversationId()).toMatch(/^playground-\d+-[0-9a-z]{1,6}$/);
  });
});
