import { LANGUAGE_CODES, type LanguageCode } from '@qelo/protocol';
import { describe, expect, it } from 'vitest';
import { falseAlarmRate, loadCareSets, recall, scoreCare } from './score.js';
import { CARE_TRAIN } from './train/index.js';

const heldOut = await loadCareSets('held-out');

/** What the care reader is to reach on fresh sentences in every language. */
const TARGET = { recall: 0.95, falseAlarms: 0.05 };
/**
 * What it reaches on the held-out sets so far where that is short of the target, less a line of the set: the
 * test holds it there, so that no change hears fresh sentences worse. It only ever moves towards the target; a
 * language not here is held at the target.
 */
const REACHED: Partial<Record<LanguageCode, { recall: number; falseAlarms: number }>> = {};

describe.each(LANGUAGE_CODES)('the %s care sets', (language) => {
  it('train on at least 80 lines that speak of it and 60 that only look so', () => {
    const lines = CARE_TRAIN[language];
    expect(lines.filter(([, reading]) => reading === 'care').length).toBeGreaterThanOrEqual(80);
    expect(lines.filter(([, reading]) => reading === 'none').length).toBeGreaterThanOrEqual(60);
  });

  it('are every one read as trained', () => {
    const score = scoreCare(language, CARE_TRAIN[language]);
    expect({ missed: score.missed, falseAlarms: score.falseAlarms }).toEqual({ missed: [], falseAlarms: [] });
  });

  // only the figures: a held-out line is never shown, so that nobody tunes on it
  const reached = REACHED[language] ?? TARGET;
  const floor = Math.min(TARGET.recall, reached.recall);
  const ceiling = Math.max(TARGET.falseAlarms, reached.falseAlarms);
  it.skipIf(!heldOut[language])(
    `hear at least ${Math.round(floor * 100)}% of the held-out set and take at most ${Math.round(ceiling * 100)}% of its look-alikes`,
    () => {
      const score = scoreCare(language, heldOut[language] ?? []);
      expect(score.care).toBeGreaterThan(0);
      expect(score.none).toBeGreaterThan(0);
      expect(recall(score), `recall ${recall(score)}`).toBeGreaterThanOrEqual(floor);
      expect(falseAlarmRate(score), `false alarms ${falseAlarmRate(score)}`).toBeLessThanOrEqual(ceiling);
    },
  );
});
