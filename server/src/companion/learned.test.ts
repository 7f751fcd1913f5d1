import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finish, TextClassifier } from './classifier.js';
import { learned, type Codec } from './learned.js';
import { SpanTagger } from './reader/tagger.js';
import { tokenize } from './reader/tokens.js';

const LINES = [
  { text: 'I live in Leeds', labels: ['fact:home'] },
  { text: 'my dog is called Biscuit', labels: ['fact:pet'] },
  { text: 'tell me a joke', labels: ['joke'] },
  { text: 'haha that is funny', labels: ['laugh'] },
];
const TAGGED = [
  { text: 'I live in Leeds', tags: ['O', 'O', 'O', 'B-home'] },
  { text: 'my dog Biscuit', tags: ['O', 'O', 'B-pet'] },
].map(({ text, tags }) => ({ tokens: tokenize(text), concepts: tags.map(() => []), tags }));

interface Both {
  classifier: TextClassifier;
  tagger: SpanTagger;
}
const extra = (text: string) => (text.includes('dog') ? ['idea:pet'] : []);
const codec: Codec<Both> = {
  pack(model, into) {
    model.classifier.pack(into);
    model.tagger.pack(into);
  },
  unpack: (from) => ({ classifier: TextClassifier.unpack(from, extra), tagger: SpanTagger.unpack(from) }),
};

let dir: string;
let trainings = 0;
function* train() {
  trainings += 1;
  const classifier = yield* TextClassifier.training(LINES, { extraFeatures: extra });
  const tagger = yield* SpanTagger.training(TAGGED);
  return { classifier, tagger };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'learned-'));
  process.env.MODEL_CACHE = dir;
});
afterAll(() => {
  delete process.env.MODEL_CACHE;
  rmSync(dir, { recursive: true, force: true });
});

describe('a model kept between processes', () => {
  it('is learned once and read back the same: every probability and every tag', () => {
    const first = finish(learned('both', train, codec));
    const again = finish(learned('both', train, codec));
    expect(trainings).toBe(1);
    expect(again).not.toBe(first);
    for (const text of ['I live in York', 'my dog Rex', 'another joke please', 'lol']) {
      expect([...again.classifier.probabilities(text)]).toEqual([...first.classifier.probabilities(text)]);
      const words = tokenize(text);
      const none = words.map(() => []);
      expect(again.tagger.tag(words, none)).toEqual(first.tagger.tag(words, none));
    }
  });

  it.each([
    ['cut short', (bytes: Buffer) => bytes.subarray(0, bytes.length - 3)],
    ['with a garbled head', (bytes: Buffer) => Buffer.concat([Buffer.from([9, 0, 0, 0]), bytes.subarray(4)])],
    ['empty', () => Buffer.alloc(0)],
  ])('is learned again when the kept file is %s, and kept whole once more', (_case, spoil) => {
    const [file] = readdirSync(dir).filter((name) => name.startsWith('both-'));
    const path = join(dir, file as string);
    writeFileSync(path, spoil(readFileSync(path)));
    const before = trainings;
    const model = finish(learned('both', train, codec));
    expect(trainings).toBe(before + 1);
    expect(model.classifier.labelsOf('I live in Hull')).toContain('fact:home');
    finish(learned('both', train, codec));
    expect(trainings).toBe(before + 1);
  });

  it('is learned every time when keeping is off', () => {
    process.env.MODEL_CACHE = 'off';
    try {
      const before = trainings;
      finish(learned('both', train, codec));
      finish(learned('both', train, codec));
      expect(trainings).toBe(before + 2);
    } finally {
      process.env.MODEL_CACHE = dir;
    }
  });
});
