import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { LANGUAGE_CODES, type LanguageCode } from '@qelo/protocol';
import { decideCare, isCareMessage, trainCareModel } from '../../care-reader.js';
import type { CareLine } from './lines.js';

export interface CareScore {
  language: LanguageCode;
  /** Lines that speak of it, and how many of them were heard. */
  care: number;
  heard: number;
  /** Lines that only look so, and how many of them were taken for care. */
  none: number;
  alarms: number;
  missed: string[];
  falseAlarms: string[];
}

/** How the care reader does on one set: recall over its care lines, false alarms over its look-alikes. */
export function scoreCare(language: LanguageCode, lines: readonly CareLine[]): CareScore {
  const score: CareScore = { language, care: 0, heard: 0, none: 0, alarms: 0, missed: [], falseAlarms: [] };
  for (const [text, reading] of lines) {
    const care = isCareMessage(text);
    if (reading === 'care') {
      score.care += 1;
      if (care) score.heard += 1;
      else score.missed.push(text);
    } else {
      score.none += 1;
      if (care) {
        score.alarms += 1;
        score.falseAlarms.push(text);
      }
    }
  }
  return score;
}

export const recall = (score: CareScore) => score.heard / Math.max(1, score.care);
export const falseAlarmRate = (score: CareScore) => score.alarms / Math.max(1, score.none);

const isCareLine = (value: unknown): value is CareLine =>
  Array.isArray(value) && typeof value[0] === 'string' && (value[1] === 'care' || value[1] === 'none');

/**
 * The set of one folder, per language, from the files that are there (`held-out/en.ts`…): every list of care
 * lines a file exports. A language without a file has no set yet.
 */
export async function loadCareSets(folder: string): Promise<Partial<Record<LanguageCode, CareLine[]>>> {
  const root = join(dirname(fileURLToPath(import.meta.url)), folder);
  const sets: Partial<Record<LanguageCode, CareLine[]>> = {};
  for (const language of LANGUAGE_CODES) {
    const file = join(root, `${language}.ts`);
    if (!existsSync(file)) continue;
    const exported = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
    sets[language] = Object.values(exported)
      .filter((value): value is unknown[] => Array.isArray(value))
      .flatMap((list) => list.filter(isCareLine));
  }
  return sets;
}

/**
 * Each training line read by a model trained on the other lines only (k folds): how the reader does on sentences
 * it has not seen, without looking at the held-out sets.
 */
export function crossValidate(
  sets: Record<LanguageCode, CareLine[]>,
  everyday: readonly CareLine[],
  folds = 5,
): CareScore[] {
  const scores = LANGUAGE_CODES.map((language): CareScore => ({
    language,
    care: 0,
    heard: 0,
    none: 0,
    alarms: 0,
    missed: [],
    falseAlarms: [],
  }));
  for (let fold = 0; fold < folds; fold += 1) {
    const kept = LANGUAGE_CODES.flatMap((language) => sets[language].filter((_, index) => index % folds !== fold));
    const model = trainCareModel([...kept, ...everyday]);
    LANGUAGE_CODES.forEach((language, at) => {
      const score = scores[at]!;
      for (const [text, reading] of sets[language].filter((_, index) => index % folds === fold)) {
        const care = decideCare(model.read(text));
        if (reading === 'care') {
          score.care += 1;
          if (care) score.heard += 1;
          else score.missed.push(text);
        } else {
          score.none += 1;
          if (care) {
            score.alarms += 1;
            score.falseAlarms.push(text);
          }
        }
      }
    });
  }
  return scores;
}
