import { FACT_KINDS, type FactKind, type MemorySummary, type UserFact } from '@qelo/protocol';

/*
 * The user's remembered facts with one persona, and how what they tell is merged into them. Pure: the store
 * reads the known facts, this decides what they become, the store writes the difference.
 */

/** A fact as remembered: its row id once stored (none once told again), and when it was last told. */
export interface KnownFact extends UserFact {
  id?: number;
  updatedAt: number;
}

/** What one input told, and whether it takes back or corrects something said before. */
export interface ToldFacts {
  facts: readonly UserFact[];
  correction: boolean;
}

/** The facts kept per user and persona at most; the ones told longest ago go first. */
export const MAX_FACTS = 100;
const MAX_VALUE_CHARS = 100;
const MAX_SUBJECT_CHARS = 40;

/** Kinds with one value at a time: a new one replaces the old. */
const SINGLE_VALUED: ReadonlySet<FactKind> = new Set([
  'name',
  'nickname',
  'age',
  'gender',
  'home',
  'hometown',
  'job',
  'partner',
]);

/** Kinds whose facts are told apart by their value (each like is its own). */
const BY_VALUE: ReadonlySet<FactKind> = new Set(['like', 'dislike', 'situation']);

/** Kinds whose value is a name that may not have been told: "I have a sister" is a sister all the same. */
const NAMED: ReadonlySet<FactKind> = new Set(['pet', 'family', 'partner']);

const OPPOSITE: Partial<Record<FactKind, FactKind>> = { like: 'dislike', dislike: 'like' };

/** Relations that stand for several: "I don't have siblings" is no brother and no sister either. */
const GROUPS: Readonly<Record<string, readonly string[]>> = {
  sibling: ['brother', 'sister'],
  child: ['son', 'daughter'],
  parent: ['mother', 'father'],
  grandparent: ['grandmother', 'grandfather'],
};

const KINDS: ReadonlySet<string> = new Set(FACT_KINDS);

function same(a: string, b: string): boolean {
  return a.toLocaleLowerCase() === b.toLocaleLowerCase();
}

function subjectOf(fact: UserFact): string {
  return fact.subject ?? '';
}

function tidy(text: unknown, max: number): string {
  const chars = Array.from(
    String(text ?? '')
      .replace(/\s+/gu, ' ')
      .trim(),
  );
  return chars.length > max ? chars.slice(0, max).join('').trim() : chars.join('');
}

/** A fact as it can be kept, or null when it is none: an unknown kind, no value where one is needed. */
export function cleanFact(fact: UserFact): UserFact | null {
  if (typeof fact !== 'object' || fact === null || !KINDS.has(fact.kind)) return null;
  const negative = fact.negative === true;
  const subject = tidy(fact.subject, MAX_SUBJECT_CHARS).toLocaleLowerCase();
  // "no pets" has no name; "doesn't like X" keeps its X
  const value = negative && !BY_VALUE.has(fact.kind) ? '' : tidy(fact.value, MAX_VALUE_CHARS);
  if (value === '' && !negative && !NAMED.has(fact.kind)) return null;
  if (value === '' && negative && BY_VALUE.has(fact.kind)) return null;
  if (!negative && fact.kind === 'age' && !/^\d{1,3}$/u.test(value)) return null;
  if (!negative && fact.kind === 'gender' && value !== 'female' && value !== 'male') return null;
  const clean: UserFact = { kind: fact.kind, value };
  if (subject) clean.subject = subject;
  if (negative) clean.negative = true;
  return clean;
}

/** Whether `broad` names `narrow` or a relation it stands for; no subject stands for every one. */
function within(broad: string, narrow: string): boolean {
  return broad === '' || broad === narrow || (GROUPS[broad]?.includes(narrow) ?? false);
}

/** The two are one fact of the user, told again or told otherwise. */
function sameSlot(a: UserFact, b: UserFact): boolean {
  if (a.kind !== b.kind) return false;
  if (SINGLE_VALUED.has(a.kind)) return true;
  if (BY_VALUE.has(a.kind)) return same(a.value, b.value);
  if (subjectOf(a) !== subjectOf(b) || (a.negative === true) !== (b.negative === true)) return false;
  // a pet by its animal and its name, family and dates by whom or what they are of
  return a.kind !== 'pet' || a.negative === true || same(a.value, b.value);
}

/** The negative fact says there is none of what the positive one tells. */
function denies(negative: UserFact, positive: UserFact): boolean {
  if (!negative.negative || positive.negative || negative.kind !== positive.kind) return false;
  if (SINGLE_VALUED.has(negative.kind)) return true;
  if (BY_VALUE.has(negative.kind)) return same(negative.value, positive.value);
  return within(subjectOf(negative), subjectOf(positive));
}

/**
 * The remembered facts after the inputs told theirs, in order, newest first: a single-valued kind is replaced; a
 * pet is kept by its animal and name, family by relation, a like by its value; a like of X takes away a dislike
 * of X and back; a negative fact takes away what it denies and gives way to a positive one; a correction
 * replaces the latest fact of its kind. What was told now has no id: a fact told again is stored anew, so that
 * the order stored is the order told; the facts untouched keep theirs.
 */
export function mergeFacts(known: readonly KnownFact[], told: readonly ToldFacts[], now: number): KnownFact[] {
  let facts: KnownFact[] = known.map((fact) => ({ ...fact }));
  // the order told, for facts of the same second: later ones first
  const sequence = new Map<KnownFact, number>();
  for (const input of told) {
    const before = new Set(facts);
    const corrected = new Set<FactKind>();
    for (const raw of input.facts) {
      const fact = cleanFact(raw);
      if (!fact) continue;
      const slot = facts.find((other) => sameSlot(other, fact));
      if (!fact.negative && fact.value === '' && NAMED.has(fact.kind)) {
        // "I have a sister" again does not forget her name, nor "a dog" the dog's
        const named = facts.some(
          (other) =>
            other.kind === fact.kind && !other.negative && other.value !== '' && subjectOf(other) === subjectOf(fact),
        );
        if (named) continue;
      }
      const gone = new Set(facts.filter((other) => other !== slot && (denies(fact, other) || denies(other, fact))));
      const opposite = OPPOSITE[fact.kind];
      for (const other of facts) {
        if (other === slot) continue;
        if (opposite && other.kind === opposite && same(other.value, fact.value)) gone.add(other);
        if (SINGLE_VALUED.has(fact.kind) && other.kind === fact.kind) gone.add(other);
        // the pet told of without its name is the one named now
        const unnamed = other.kind === 'pet' && !other.negative && other.value === '';
        if (fact.kind === 'pet' && !fact.negative && unnamed && subjectOf(other) === subjectOf(fact)) gone.add(other);
      }
      if (input.correction && !slot && gone.size === 0 && !fact.negative && !corrected.has(fact.kind)) {
        corrected.add(fact.kind);
        const earlier = facts.filter((other) => before.has(other) && other.kind === fact.kind && !other.negative);
        const ofSubject = earlier.filter((other) => subjectOf(other) === subjectOf(fact));
        const latest = (ofSubject.length > 0 ? ofSubject : earlier).sort(newestFirst(sequence))[0];
        if (latest) gone.add(latest);
      }
      const next: KnownFact = { ...fact, updatedAt: now };
      sequence.set(next, sequence.size);
      facts = facts.filter((other) => !gone.has(other) && other !== slot);
      facts.push(next);
    }
  }
  return facts.sort(newestFirst(sequence)).slice(0, MAX_FACTS);
}

function newestFirst(sequence: ReadonlyMap<KnownFact, number>) {
  return (a: KnownFact, b: KnownFact): number =>
    b.updatedAt - a.updatedAt || (sequence.get(b) ?? -1) - (sequence.get(a) ?? -1) || (b.id ?? 0) - (a.id ?? 0);
}

// ---- telling the model ------------------------------------------------------------------------------------

const LABELS: Record<FactKind, string> = {
  name: 'Name',
  nickname: 'Wants to be called',
  age: 'Age',
  gender: 'Gender',
  home: 'Lives in',
  hometown: 'Comes from',
  job: 'Job',
  pet: 'Pet',
  family: 'Family',
  partner: 'Partner',
  like: 'Likes',
  dislike: 'Dislikes',
  date: 'Date',
  situation: 'Going through',
};

/** One fact as a line of the model's prompt: "Lives in: Leeds", "Pet (dog): Biscuit", "Has no pet". */
export function factLine(fact: UserFact): string {
  const subject = fact.subject ? ` (${fact.subject})` : '';
  if (fact.negative) {
    if (fact.kind === 'partner') return 'Is single';
    if (fact.kind === 'like' || fact.kind === 'dislike')
      return `No longer ${LABELS[fact.kind].toLowerCase()}: ${fact.value}`;
    return `Has no ${fact.kind === 'family' ? fact.subject || 'family' : fact.kind === 'pet' ? fact.subject || 'pet' : fact.kind}`;
  }
  const value = fact.value || 'name not told';
  return `${LABELS[fact.kind]}${subject}: ${value}`;
}

// ---- forgetting ------------------------------------------------------------------------------------------

function mentions(text: unknown, value: string): boolean {
  return typeof text === 'string' && value !== '' && text.toLocaleLowerCase().includes(value.toLocaleLowerCase());
}

function withoutMentions(list: unknown, value: string): string[] | undefined {
  return Array.isArray(list)
    ? list.filter((item): item is string => typeof item === 'string' && !mentions(item, value))
    : undefined;
}

/** A paragraph without its sentences that name the value. */
function withoutSentences(text: string, value: string): string {
  return text
    .split(/(?<=[.!?。！？।])\s*/u)
    .filter((sentence) => !mentions(sentence, value))
    .join(' ')
    .trim();
}

/**
 * A conversation's summary without what it kept of the forgotten facts: the profile entries, key memories and
 * sentences that name them. Null when it held none of them.
 */
export function forgetInSummary(summary: MemorySummary, forgotten: readonly UserFact[]): MemorySummary | null {
  const next = structuredClone(summary) as MemorySummary & { earlier?: { text: string; through: number } };
  const profile = (typeof next.profile === 'object' && next.profile !== null ? next.profile : {}) as Record<
    string,
    unknown
  >;
  next.profile = profile;
  for (const fact of forgotten) {
    if (fact.kind === 'age') delete profile['ageRange'];
    if (fact.kind === 'gender') delete profile['gender'];
    const value = fact.value.trim();
    if (value === '') continue;
    for (const key of ['nickname', 'occupation', 'birthday', 'overallImpression']) {
      if (mentions(profile[key], value)) delete profile[key];
    }
    for (const key of ['hobbies', 'taboos', 'topics']) {
      const kept = withoutMentions(profile[key], value);
      if (kept) profile[key] = kept;
    }
    next.keyMemories = withoutMentions(next.keyMemories, value) ?? [];
    for (const entry of Array.isArray(next.history) ? next.history : []) {
      const kept = withoutMentions(entry.keyMemories, value);
      if (kept) entry.keyMemories = kept;
      if (entry.profile && mentions(entry.profile.overallImpression, value)) delete entry.profile.overallImpression;
    }
    // the rolling summary keeps the turn it reached, so the turns it covered are not summarised again
    if (next.earlier && mentions(next.earlier.text, value)) {
      next.earlier = { ...next.earlier, text: withoutSentences(next.earlier.text, value) };
    }
  }
  return JSON.stringify(next) === JSON.stringify(summary) ? null : next;
}
