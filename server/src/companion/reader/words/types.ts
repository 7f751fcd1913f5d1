/**
 * The words of one language that the reader knows the meaning of. Subjects are keyed by the English name a fact
 * keeps ("dog", "sister", "birthday"); concepts are classes of words ("self", "live", "not") whose members the
 * classifier and the span tagger see as one feature, so that a synonym met in no training line still counts.
 * Every language's words are looked for in every message: people mix languages.
 */
export interface Words {
  animals: Record<string, string[]>;
  relations: Record<string, string[]>;
  partners: Record<string, string[]>;
  /** Occasions a date may be of. */
  occasions: Record<string, string[]>;
  genders: { female: string[]; male: string[] };
  /** Month names, January first; each a few ways of writing it. */
  months: string[][];
  /** Number words, for ages: "twenty" → 20. */
  numbers: Record<string, number>;
  concepts: Record<string, string[]>;
  /**
   * Values of the kinds people tell, for training only: each training line that tells one is also learned with
   * others in its place, so that the tagger learns where a value sits rather than which values there are.
   */
  /** Words after "I'm", "我是", "আমি", "saya" that say how someone is, never what they are called. */
  notNames: string[];
  /** Words a like or a dislike cannot be on its own: pointers ("that", "这个") and the persona ("you"). */
  notThings: string[];
  samples: { name: string[]; place: string[]; job: string[]; thing: string[]; pet: string[] };
}
