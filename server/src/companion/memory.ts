import type { LanguageCode, MemoryHistoryEntry, MemoryProfile, MemorySummary, UserFact } from '@qelo/protocol';
import { formatBirthday, formatDay, formatWhen } from './format.js';
import { PACKS, fill } from './phrases/index.js';
import { joinList } from './pictures.js';
import { FEELINGS, OCCUPATIONS, type EventKind, type Feeling, type Topic } from './kinds.js';
import { jobPhrase } from './told.js';

/** A conversation is summarised again after this many user turns, and whenever something new was learned. */
export const FOLD_EVERY_TURNS = 4;
const MAX_KEY_MEMORIES = 30;
const MAX_HISTORY = 20;
const MAX_LIST = 12;

/**
 * The profile as the companion keeps it: the members the console shows, plus the two the offline engine needs
 * to bring facts back (a birthday as "MM-DD", the job as the user said it; older summaries hold a job by its
 * key, "nurse").
 */
export interface CompanionProfile extends MemoryProfile {
  birthday?: string;
  occupation?: string;
}

/** What the offline engine has recognised over the whole conversation, latest last. */
export interface Observed {
  /** What the user told of themselves, merged: a later fact in place of the one it replaces. */
  facts: UserFact[];
  topics: Topic[];
  moods: Feeling[];
  events: Array<{ event: EventKind; at: number }>;
  reminders: Array<{ subject: string; dueAtUnix: number }>;
}

/**
 * The memory as the companion keeps it: the members the console shows, plus what the model engine needs to go
 * on from where it stopped.
 */
export interface CompanionMemory extends MemorySummary {
  /** The rolling summary of the turns that no longer fit the prompt, through the turn created at `through`. */
  earlier?: { text: string; through: number };
  /** Creation time of the newest turn the profile was summarised over; later turns are the new ones. */
  summarizedThrough?: number;
}

export function emptyObserved(): Observed {
  return { facts: [], topics: [], moods: [], events: [], reminders: [] };
}

/** User turns so far, this batch included; the history may be cut at its limit, the previous summary is not. */
export function countTurns(previous: MemorySummary | null, historyUserTurns: number, inputs: number): number {
  return Math.max((previous?.totalTurns ?? 0) + inputs, historyUserTurns + inputs);
}

export function shouldFold(previous: MemorySummary | null, totalTurns: number, learned: boolean): boolean {
  return learned || totalTurns - (previous?.totalTurns ?? 0) >= FOLD_EVERY_TURNS;
}

function rangeEnd(entry: MemoryHistoryEntry | undefined): number {
  if (!entry) return 0;
  const last = /(\d+)\s*$/.exec(entry.turnRange);
  return last ? Number(last[1]) : 0;
}

/** Unique items, later ones kept when the list is too long. */
function union<T>(earlier: readonly T[], later: readonly T[], max: number): T[] {
  const items: T[] = [];
  for (const item of [...earlier, ...later]) if (!items.includes(item)) items.push(item);
  return items.slice(-max);
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
}

/**
 * The summary after this fold. The previous summary moves into `history` when the new one covers later turns,
 * with the key memories it had added, so the console can show how the picture of the user grew.
 */
export function nextSummary(
  previous: MemorySummary | null,
  conversationId: string,
  now: number,
  totalTurns: number,
  profile: CompanionProfile,
  keyMemories: string[],
): MemorySummary {
  const history = Array.isArray(previous?.history) ? [...previous.history] : [];
  const covered = rangeEnd(history[history.length - 1]);
  if (previous && previous.totalTurns > covered && previous.totalTurns < totalTurns) {
    const start = covered + 1;
    const told = new Set(history.flatMap((entry) => textList(entry.keyMemories)));
    history.push({
      turnRange: start === previous.totalTurns ? String(start) : `${start}-${previous.totalTurns}`,
      at: previous.lastSummarizedAt,
      profile: { overallImpression: previous.profile?.overallImpression ?? '' },
      keyMemories: textList(previous.keyMemories).filter((memory) => !told.has(memory)),
    });
  }
  const summary: CompanionMemory = {
    conversationId,
    totalTurns,
    lastSummarizedAt: now,
    profile,
    keyMemories: keyMemories.slice(-MAX_KEY_MEMORIES),
    history: history.slice(-MAX_HISTORY),
  };
  const kept = previous as CompanionMemory | null;
  if (kept?.earlier) summary.earlier = kept.earlier;
  if (kept?.summarizedThrough) summary.summarizedThrough = kept.summarizedThrough;
  return summary;
}

function ageRange(age: number): string {
  if (age < 18) return '<18';
  if (age < 25) return '18-24';
  if (age < 35) return '25-34';
  if (age < 45) return '35-44';
  if (age < 55) return '45-54';
  return '55+';
}

function dominantMood(moods: Feeling[]): Feeling | null {
  let best: Feeling | null = null;
  let bestCount = 0;
  for (const feeling of FEELINGS) {
    const count = moods.filter((mood) => mood === feeling).length;
    if (count > bestCount) {
      best = feeling;
      bestCount = count;
    }
  }
  return best;
}

export interface OfflineFold {
  previous: MemorySummary | null;
  conversationId: string;
  language: LanguageCode;
  timeZone: string;
  now: number;
  totalTurns: number;
  observed: Observed;
}

/** The summary the offline engine writes from what it recognised. */
export function offlineSummary(fold: OfflineFold): MemorySummary {
  const { previous, observed, language, timeZone } = fold;
  const pack = PACKS[language];
  const before = (previous?.profile ?? {}) as CompanionProfile;
  const valuesOf = (kind: UserFact['kind']) =>
    observed.facts.filter((fact) => fact.kind === kind && !fact.negative).map((fact) => fact.value);
  const latest = (kind: UserFact['kind']) => valuesOf(kind).at(-1);
  const taboos = union(
    textList(before.taboos).filter((taboo) => !valuesOf('like').includes(taboo)),
    valuesOf('dislike'),
    MAX_LIST,
  );
  const hobbies = union(textList(before.hobbies), valuesOf('like'), MAX_LIST).filter(
    (hobby) => !taboos.includes(hobby),
  );
  const topics = union(
    textList(before.topics),
    observed.topics.map((topic) => pack.topics[topic]),
    MAX_LIST,
  );
  const mood = dominantMood(observed.moods);
  const toldName = latest('nickname') ?? latest('name');
  const nickname = toldName ?? before.nickname;
  const toldJob = latest('job');
  const occupation = toldJob ?? before.occupation;
  const toldBirthday = observed.facts.filter((fact) => fact.kind === 'date' && fact.subject === 'birthday').at(-1);
  const birthday = toldBirthday ? toldBirthday.value.slice(-5) : before.birthday;
  const toldAge = latest('age');
  const gender = latest('gender');
  const relationship =
    fold.totalTurns >= 50
      ? pack.relationship.close
      : fold.totalTurns >= 10
        ? pack.relationship.friend
        : pack.relationship.new;

  const impression = [nickname ?? pack.impression.unnamed];
  if (occupation) impression.push(fill(pack.impression.occupation, { occupation: jobOf(occupation, language) }));
  if (hobbies.length > 0)
    impression.push(fill(pack.impression.likes, { hobbies: joinList(hobbies.slice(-3), language) }));
  const lastMood = observed.moods[observed.moods.length - 1];
  if (lastMood) impression.push(fill(pack.impression.lately, { feeling: pack.feelings[lastMood] }));

  const profile: CompanionProfile = {
    ...before,
    relationship,
    overallImpression: impression.join(pack.impression.separator) + pack.impression.end,
    hobbies,
    topics,
    taboos,
  };
  if (nickname) profile.nickname = nickname;
  if (gender === 'female' || gender === 'male') profile.gender = pack.genders[gender];
  if (toldAge && Number(toldAge) > 0) profile.ageRange = ageRange(Number(toldAge));
  if (mood) profile.personality = pack.personality[mood];
  if (occupation) profile.occupation = occupation;
  if (birthday) profile.birthday = birthday;

  const told: string[] = [];
  if (toldName) told.push(fill(pack.memory.nickname, { name: toldName }));
  if (toldJob) told.push(fill(pack.memory.occupation, { occupation: jobOf(toldJob, language) }));
  if (toldBirthday) {
    const [month, day] = toldBirthday.value.slice(-5).split('-').map(Number);
    if (month && day) told.push(fill(pack.memory.birthday, { date: formatBirthday(month, day, language) }));
  }
  if (toldAge) told.push(fill(pack.memory.age, { age: toldAge }));
  for (const hobby of valuesOf('like')) told.push(fill(pack.memory.hobby, { hobby }));
  for (const taboo of valuesOf('dislike')) told.push(fill(pack.memory.taboo, { taboo }));
  for (const { event, at } of observed.events) {
    told.push(fill(pack.memory.event, { event: pack.events[event], day: formatDay(at, language, timeZone) }));
  }
  for (const { subject, dueAtUnix } of observed.reminders) {
    told.push(
      fill(pack.memory.reminder, {
        subject: subject || pack.reminderKind,
        when: formatWhen(dueAtUnix, language, timeZone),
      }),
    );
  }
  const keyMemories = union(textList(previous?.keyMemories), told, MAX_KEY_MEMORIES);
  return nextSummary(previous, fold.conversationId, fold.now, fold.totalTurns, profile, keyMemories);
}

/** A job as said in a sentence: an older summary's key ("nurse") in the language's own word. */
export function jobOf(job: string, language: LanguageCode): string {
  const key = OCCUPATIONS.find((occupation) => occupation === job);
  return key ? PACKS[language].occupations[key] : jobPhrase(job, language);
}

/**
 * The summary from a model's answer: its profile and key memories over the previous ones, the history kept as
 * the offline fold keeps it. Null when the answer holds no usable profile.
 */
export function summaryFromModel(
  value: unknown,
  previous: MemorySummary | null,
  conversationId: string,
  now: number,
  totalTurns: number,
): MemorySummary | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const rawProfile = record['profile'];
  if (typeof rawProfile !== 'object' || rawProfile === null) return null;
  const given = rawProfile as Record<string, unknown>;
  const before = (previous?.profile ?? {}) as CompanionProfile;
  const profile: CompanionProfile = { ...before };
  for (const key of ['nickname', 'gender', 'ageRange', 'personality', 'relationship', 'overallImpression'] as const) {
    const text = given[key];
    if (typeof text === 'string' && text.trim() !== '') profile[key] = text.trim().slice(0, 200);
  }
  for (const key of ['hobbies', 'topics', 'taboos'] as const) {
    profile[key] = union(
      textList(before[key]),
      textList(given[key]).map((item) => item.slice(0, 60)),
      MAX_LIST,
    );
  }
  const keyMemories = union(
    textList(previous?.keyMemories),
    textList(record['keyMemories']).map((item) => item.slice(0, 200)),
    MAX_KEY_MEMORIES,
  );
  return nextSummary(previous, conversationId, now, totalTurns, profile, keyMemories);
}
