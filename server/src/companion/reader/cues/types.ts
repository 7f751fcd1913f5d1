import type { FactKind } from '@qelo/protocol';

/**
 * Phrasings of one language that the reader weighs as evidence, besides the lexicon's tables: more ways each
 * intent is said ("catch you later" takes leave), and frames that tell a fact, the value in the group named `v`
 * ("i live in (?<v>…)"). Neither decides alone: the classifier and the tagger learn from the training lines how
 * much each is worth. Patterns see the message in lower case, full-width forms folded.
 */
export interface Cues {
  intents: Partial<Record<string, RegExp[]>>;
  tells: Partial<Record<FactKind, RegExp[]>>;
}
