import { LANGUAGE_CODES } from '@qelo/protocol';
import { describe, expect, it } from 'vitest';
import { TRAINING } from './index.js';
import { loadHeldOut, score } from './reading.js';

/** The share of fresh sentences read right that the reader must reach in every language. */
const HELD_OUT_TARGET = 0.95;
/** The training lines are what the reader learned from: it may miss a few, not more. */
const TRAINING_TARGET = 0.97;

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
  it.skipIf(heldOut === null)(`reads at least ${HELD_OUT_TARGET * 100}% of the held-out lines right`, () => {
    const result = score(language, heldOut?.[language] ?? []);
    expect(result.lines).toBeGreaterThan(0);
    expect(result.right / result.lines).toBeGreaterThanOrEqual(HELD_OUT_TARGET);
  });
});
