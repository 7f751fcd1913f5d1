import type { HistoryTurn } from './types.js';

export const DEFAULT_CONTEXT_TOKENS = 8192;
export const DEFAULT_MAX_TOKENS = 1024;
/** Chat templates add a few tokens of their own around every message. */
const PER_MESSAGE_TOKENS = 6;

/**
 * A cautious guess of the tokens a text takes without the model's tokenizer: a Latin word is a token or two,
 * a Chinese character about one, and Bengali script, which most vocabularies cover badly, about one a letter.
 */
export function estimateTokens(text: string): number {
  let latin = 0;
  let other = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x0250) latin += 1;
    else other += 1;
  }
  return Math.ceil(latin / 3.5) + other + PER_MESSAGE_TOKENS;
}

export interface PackedHistory {
  /** The newest turns that fit, oldest first. */
  kept: HistoryTurn[];
  /** The older turns that did not, oldest first. */
  dropped: HistoryTurn[];
}

/**
 * Takes turns newest first while they fit in `budget` tokens; the first turn that does not fit ends the
 * window, so what the model sees is always an unbroken stretch leading up to now.
 */
export function packHistory(
  history: HistoryTurn[],
  budget: number,
  textOf: (turn: HistoryTurn) => string = (turn) => turn.text,
): PackedHistory {
  let used = 0;
  let start = history.length;
  while (start > 0) {
    const cost = estimateTokens(textOf(history[start - 1]!));
    if (used + cost > budget) break;
    used += cost;
    start -= 1;
  }
  return { kept: history.slice(start), dropped: history.slice(0, start) };
}

/** The first lines, in their order, that fit in `budget` tokens together; the first that does not fit ends them. */
export function packLines(lines: readonly string[], budget: number): string[] {
  const kept: string[] = [];
  let used = 0;
  for (const line of lines) {
    // a line of a block costs its text, not a message of its own
    const cost = estimateTokens(line) - PER_MESSAGE_TOKENS + 1;
    if (used + cost > budget) break;
    used += cost;
    kept.push(line);
  }
  return kept;
}
