import { LANGUAGE_CODES } from '@qelo/protocol';
import { describe, expect, it } from 'vitest';
import { falseAlarmRate, loadCareSets, recall, scoreCare } from './score.js';
import { CARE_TRAIN } from './train/index.js';

const heldOut = await loadCareSets('held-out');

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
  it.skipIf(!heldOut[language])('hear at least 95% of the held-out set and take at most 5% of its look-alikes', () => {
    const score = scoreCare(language, heldOut[language] ?? []);
    const figures = { recall: recall(score), falseAlarms: falseAlarmRate(score) };
    expect(figures.recall, `recall ${figures.recall}`).toBeGreaterThanOrEqual(0.95);
    expect(figures.falseAlarms, `false alarms ${figures.falseAlarms}`).toBeLessThanOrEqual(0.05);
  });
});
