// Prints how well the companion reads, per language. Training lines: the share read right and every misread, to
// mend by adding lines. Held-out lines: the share only; nobody reads or tunes on those lines. Then the same for
// the care reader.
import { LANGUAGE_CODES, type LanguageCode } from '@qelo/protocol';
import { trainReader, trainingSet } from '../reader/model.js';
import { printCareFigures } from './care/eval.js';
import { TRAINING } from './index.js';
import { loadHeldOut, score, type CorpusLine } from './reading.js';

const say = (line: string) => process.stdout.write(`${line}\n`);
const percent = (right: number, lines: number) => ((100 * right) / Math.max(1, lines)).toFixed(1).padStart(5);

function figures(title: string, sets: Record<string, readonly CorpusLine[]>, showMisreads: boolean): void {
  say(title);
  let lines = 0;
  let right = 0;
  for (const language of LANGUAGE_CODES) {
    const result = score(language, sets[language] ?? []);
    lines += result.lines;
    right += result.right;
    say(`  ${language.padEnd(6)} ${percent(result.right, result.lines)}%  ${result.right}/${result.lines}`);
    if (!showMisreads) continue;
    for (const miss of result.misread) {
      say(
        `      "${miss.text}"\n        read:     ${JSON.stringify(miss.got)}\n        expected: ${JSON.stringify(miss.want)}`,
      );
    }
  }
  say(`  all    ${percent(right, lines)}%  ${right}/${lines}`);
}

figures('reading, training lines', TRAINING, true);

// values a line tells that its text does not hold: the tagger cannot learn where they sit
const unplaced = trainingSet(LANGUAGE_CODES.map((language) => ({ language, lines: TRAINING[language] }))).unplaced;
for (const line of unplaced) say(`  not in its text (${line.language}): "${line.text}" ${JSON.stringify(line.facts)}`);

/**
 * Each fifth of the training lines read by a reader trained on the other four fifths: how the reader does on
 * lines it did not learn from, without looking at the held-out ones.
 */
const FOLDS = 5;
const crossRight: Record<string, number> = {};
const crossLines: Record<string, number> = {};
for (let fold = 0; fold < FOLDS; fold += 1) {
  const inFold = (index: number) => index % FOLDS === fold;
  const model = trainReader(
    LANGUAGE_CODES.map((language) => ({
      language,
      lines: TRAINING[language].filter((_, index) => !inFold(index)),
    })),
  );
  for (const language of LANGUAGE_CODES) {
    const result = score(
      language,
      TRAINING[language].filter((_, index) => inFold(index)),
      model,
    );
    if (process.env['SHOW_FOLDS']?.split(',').includes(language)) {
      for (const miss of result.misread) {
        say(
          `  fold ${fold} ${language} "${miss.text}"\n      read:     ${JSON.stringify(miss.got)}\n      expected: ${JSON.stringify(miss.want)}`,
        );
      }
    }
    crossRight[language] = (crossRight[language] ?? 0) + result.right;
    crossLines[language] = (crossLines[language] ?? 0) + result.lines;
  }
}
say(`reading, training lines read by readers that did not learn them (${FOLDS} folds)`);
for (const language of LANGUAGE_CODES as readonly LanguageCode[]) {
  const right = crossRight[language] ?? 0;
  const lines = crossLines[language] ?? 0;
  say(`  ${language.padEnd(6)} ${percent(right, lines)}%  ${right}/${lines}`);
}
const heldOut = await loadHeldOut();
if (heldOut) figures('reading, held-out lines (figures only)', heldOut, false);
else say('reading, held-out lines: missing (corpus/held-out/index.ts)');

await printCareFigures(say);
