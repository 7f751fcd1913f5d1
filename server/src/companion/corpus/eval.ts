// Prints how well the companion reads, per language. Training lines: the share read right and every misread, to
// mend by adding lines. Held-out lines: the share only; nobody reads or tunes on those lines.
import { LANGUAGE_CODES } from '@qelo/protocol';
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
const heldOut = await loadHeldOut();
if (heldOut) figures('reading, held-out lines (figures only)', heldOut, false);
else say('reading, held-out lines: missing (corpus/held-out/index.ts)');
