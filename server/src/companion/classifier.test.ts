import { describe, expect, it } from 'vitest';
import { TextClassifier, foldText, textFeatures } from './classifier.js';

const LINES = [
  ['hi there', ['greeting']],
  ['hello!', ['greeting']],
  ['hey hey', ['greeting']],
  ['你好', ['greeting']],
  ['嗨，你好呀', ['greeting']],
  ['bye', ['goodbye']],
  ['see you later', ['goodbye']],
  ['再见啦', ['goodbye']],
  ['拜拜', ['goodbye']],
  ['i feel so sad', ['sad']],
  ['feeling really sad today', ['sad']],
  ['我好难过', ['sad']],
  ['今天好难过啊', ['sad']],
  ['hi, i feel sad', ['greeting', 'sad']],
  ['你好，我好难过', ['greeting', 'sad']],
  ['the weather is nice', []],
  ['i ate noodles', []],
  ['我吃了面条', []],
] as const;

const train = () => TextClassifier.train(LINES.map(([text, labels]) => ({ text, labels })));

describe('the text classifier', () => {
  it('gives every label a line carries, and none to a line of none', () => {
    const model = train();
    expect(model.labelsOf('hi, i feel sad').sort()).toEqual(['greeting', 'sad']);
    expect(model.labelsOf('我吃了面条')).toEqual([]);
  });

  it.each([
    ['hello hello', 'greeting'],
    ['so sad', 'sad'],
    ['难过', 'sad'],
    ['see you', 'goodbye'],
  ])('reads "%s" it was never shown as %s', (text, label) => {
    expect(train().labelsOf(text)[0]).toBe(label);
  });

  it('is the same model for the same data', () => {
    const one = [...train().probabilities('hey, so sad')];
    const two = [...train().probabilities('hey, so sad')];
    expect(one).toEqual(two);
  });

  it('reads a letter held down as the word it stretches', () => {
    expect(foldText('Sooooo SAAAD')).toBe('soo saad');
    expect(textFeatures('sooooo sad')).toEqual(textFeatures('sooo sad'));
  });

  it('weighs the extra features it was trained with on texts it never saw', () => {
    // a colour word, whatever the language: what no n-gram of the training lines shares with "azul"
    const colour = (text: string) => (/\b(?:red|blue|green|rojo|azul|verde)\b|红|蓝/u.test(text) ? ['colour'] : []);
    const lines = [
      ['red', ['colour']],
      ['green please', ['colour']],
      ['红的', ['colour']],
      ['a chair', []],
      ['two please', []],
      ['一张桌子', []],
    ].map(([text, labels]) => ({ text: text as string, labels: labels as string[] }));
    const plain = TextClassifier.train(lines);
    const lexical = TextClassifier.train(lines, { extraFeatures: colour });
    expect(lexical.labelsOf('azul')).toEqual(['colour']);
    expect(lexical.labelsOf('a table')).toEqual([]);
    expect(lexical.probabilities('azul').get('colour')).toBeGreaterThan(plain.probabilities('azul').get('colour')!);
  });

  it('reads by the extra features alone when told to leave the n-grams out', () => {
    const feeling = (text: string) => (/\b(?:sad|down|blue)\b|难过/u.test(text) ? ['low'] : []);
    const lines = LINES.map(([text, labels]) => ({ text, labels }));
    const ideas = TextClassifier.train(lines, { extraFeatures: feeling, ngrams: false });
    // the same words weigh nothing: only whether the idea is there
    expect(ideas.probabilities('so blue today').get('sad')).toBeCloseTo(ideas.probabilities('我好难过').get('sad')!, 6);
    expect(ideas.labelsOf('so blue today')).toContain('sad');
    expect(ideas.probabilities('hi there').get('greeting')).toBeCloseTo(
      ideas.probabilities('我吃了面条').get('greeting')!,
      6,
    );
  });
});
