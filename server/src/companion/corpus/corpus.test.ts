import { LANGUAGE_CODES, type LanguageCode } from '@qelo/protocol';
import { describe, expect, it } from 'vitest';
import { TRAINING } from './index.js';
import { loadHeldOut, score } from './reading.js';

/** The share of fresh sentences read right that the reader is to reach in every language. */
const HELD_OUT_TARGET = 0.95;
/**
 * What the reader reaches on the held-out lines so far, per language, short of the target: the test holds it
 * there so that no change reads fresh sentences worse. It only ever rises, up to the target.
 */
const HELD_OUT_REACHED: Record<LanguageCode, number> = {
  'zh-CN': 0.88,
  'zh-TW': 0.9,
  en: 0.88,
  bn: 0.88,
  ms: 0.88,
};
/** The training lines are what the reader learned from, not what it remembers: it may miss a few. */
const TRAINING_TARGET = 0.95;

const heldOut = await loadHeldOut();

describe.each(LANGUAGE_CODES)('reading %s', (language) => {
  it('reads its training lines right', () => {
    const result = score(language, TRAINING[language]);
    const misread = result.misread.map((miss) => miss.text);
    expect({ share: result.right / result.lines, misread }).toEqual({
      share: expect.toSatisfy((share: number) => share >= TRAINING_TARGET),
      misread: expect.any(Array),
    });
  });

  // only the share is shown: nobody reads or tunes on the held-out lines
  const floor = Math.min(HELD_OUT_TARGET, HELD_OUT_REACHED[language]);
  it.skipIf(heldOut === null)(`reads at least ${Math.round(floor * 100)}% of the held-out lines right`, () => {
    const result = score(language, heldOut?.[language] ?? []);
    expect(result.lines).toBeGreaterThan(0);
    expect(result.right / result.lines).toBeGreaterThanOrEqual(floor);
  });
});
