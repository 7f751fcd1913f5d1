import { LANGUAGE_CODES } from '@qelo/protocol';
import { everydayLines } from '../../care-reader.js';
import { crossValidate, falseAlarmRate, loadCareSets, recall, scoreCare, type CareScore } from './score.js';
import { CARE_TRAIN } from './train/index.js';

const percent = (share: number) => `${(100 * share).toFixed(1).padStart(5)}%`;
const figures = (score: CareScore) =>
  `${score.language.padEnd(6)} recall ${percent(recall(score))} (${score.heard}/${score.care})  false alarms ${percent(falseAlarmRate(score))} (${score.alarms}/${score.none})`;

/**
 * The care reader's figures: on the training sets with every misread, on the held-out sets the figures alone
 * (their lines are never shown, so that nobody tunes on them).
 */
export async function printCareFigures(say: (line: string) => void): Promise<void> {
  say('\ncare, training sets');
  for (const language of LANGUAGE_CODES) {
    const score = scoreCare(language, CARE_TRAIN[language]);
    say(figures(score));
    for (const text of score.missed) say(`    missed:      "${text}"`);
    for (const text of score.falseAlarms) say(`    false alarm: "${text}"`);
  }
  say('\ncare, each training line read by a model trained on the others (5 folds)');
  for (const score of crossValidate(CARE_TRAIN, everydayLines())) say(figures(score));
  say('\ncare, held-out sets');
  const heldOut = await loadCareSets('held-out');
  for (const language of LANGUAGE_CODES) {
    const lines = heldOut[language];
    say(lines ? figures(scoreCare(language, lines)) : `${language.padEnd(6)} (no held-out set yet)`);
  }
}
