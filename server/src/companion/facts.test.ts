import type { MemorySummary, UserFact } from '@qelo/protocol';
import { describe, expect, it } from 'vitest';
import {
  MAX_FACTS,
  cleanFact,
  factLine,
  forgetInSummary,
  mergeFacts,
  type KnownFact,
  type ToldFacts,
} from './facts.js';

const NOW = 10_000;

/** Known facts, oldest first, as the store would answer them. */
function known(facts: UserFact[]): KnownFact[] {
  return facts.map((fact, index) => ({ ...fact, id: index + 1, updatedAt: 100 + index }));
}

const told = (...facts: UserFact[]): ToldFacts => ({ facts, correction: false });
const corrected = (...facts: UserFact[]): ToldFacts => ({ facts, correction: true });

/** The facts without ids and times, newest first. */
function merged(before: UserFact[], ...inputs: ToldFacts[]): UserFact[] {
  return mergeFacts(known(before), inputs, NOW).map(({ id: _id, updatedAt: _at, ...fact }) => fact);
}

const job = (value: string): UserFact => ({ kind: 'job', value });
const home = (value: string): UserFact => ({ kind: 'home', value });
const like = (value: string): UserFact => ({ kind: 'like', value });
const dislike = (value: string): UserFact => ({ kind: 'dislike', value });
const pet = (subject: string, value = ''): UserFact => ({ kind: 'pet', subject, value });
const family = (subject: string, value = ''): UserFact => ({ kind: 'family', subject, value });
const noPets: UserFact = { kind: 'pet', value: '', negative: true };

describe('merging what the user tells into what is remembered', () => {
  it.each<[string, UserFact[], ToldFacts[], UserFact[]]>([
    [
      'a new fact joins the others, newest first',
      [home('Leeds')],
      [told(job('accountant'))],
      [job('accountant'), home('Leeds')],
    ],
    [
      'a single-valued kind is replaced',
      [home('Leeds'), job('nurse')],
      [told(home('York'))],
      [home('York'), job('nurse')],
    ],
    ['a fact told again is kept once, in the new spelling', [home('leeds')], [told(home('Leeds'))], [home('Leeds')]],
    [
      'two pets of one animal are two pets',
      [pet('dog', 'Biscuit')],
      [told(pet('dog', 'Max'))],
      [pet('dog', 'Max'), pet('dog', 'Biscuit')],
    ],
    [
      'a pet told of again is one pet',
      [pet('dog', 'Biscuit'), pet('cat', 'Tom')],
      [told(pet('dog', 'biscuit'))],
      [pet('dog', 'biscuit'), pet('cat', 'Tom')],
    ],
    ['an unnamed pet gets its name', [pet('dog')], [told(pet('dog', 'Biscuit'))], [pet('dog', 'Biscuit')]],
    ['an unnamed pet again keeps the named one', [pet('dog', 'Biscuit')], [told(pet('dog'))], [pet('dog', 'Biscuit')]],
    [
      'family is kept by relation',
      [family('sister', 'Anna'), family('brother', 'Ben')],
      [told(family('sister', 'Beth'))],
      [family('sister', 'Beth'), family('brother', 'Ben')],
    ],
    [
      'a relation told again without a name keeps the name',
      [family('sister', 'Anna')],
      [told(family('sister'))],
      [family('sister', 'Anna')],
    ],
    [
      'likes are kept by value',
      [like('hiking')],
      [told(like('Swimming'), like('HIKING'))],
      [like('HIKING'), like('Swimming')],
    ],
    [
      'a like takes away the dislike of the same thing',
      [dislike('cats'), dislike('rain')],
      [told(like('Cats'))],
      [like('Cats'), dislike('rain')],
    ],
    [
      'a dislike takes away the like of the same thing',
      [like('coffee'), like('tea')],
      [told(dislike('coffee'))],
      [dislike('coffee'), like('tea')],
    ],
    [
      '"no pets" takes away every pet',
      [pet('dog', 'Biscuit'), pet('cat'), home('Leeds')],
      [told(noPets)],
      [noPets, home('Leeds')],
    ],
    ['a pet after "no pets" takes its place', [noPets], [told(pet('rabbit', 'Coco'))], [pet('rabbit', 'Coco')]],
    [
      '"no dog" takes away the dogs only',
      [pet('dog', 'Biscuit'), pet('cat', 'Tom')],
      [told({ kind: 'pet', subject: 'dog', value: '', negative: true })],
      [{ kind: 'pet', subject: 'dog', value: '', negative: true }, pet('cat', 'Tom')],
    ],
    [
      '"no siblings" takes away brothers and sisters, not parents',
      [family('brother', 'Ben'), family('sister'), family('mother', 'Sue')],
      [told({ kind: 'family', subject: 'sibling', value: '', negative: true })],
      [{ kind: 'family', subject: 'sibling', value: '', negative: true }, family('mother', 'Sue')],
    ],
    [
      'a sister after "no siblings" takes its place',
      [{ kind: 'family', subject: 'sibling', value: '', negative: true }],
      [told(family('sister', 'Anna'))],
      [family('sister', 'Anna')],
    ],
    [
      '"single" replaces a partner, and a partner "single"',
      [{ kind: 'partner', subject: 'boyfriend', value: 'Tom' }],
      [
        told({ kind: 'partner', value: '', negative: true }),
        told({ kind: 'partner', subject: 'girlfriend', value: '' }),
      ],
      [{ kind: 'partner', subject: 'girlfriend', value: '' }],
    ],
    [
      'a partner told again without a name keeps the name',
      [{ kind: 'partner', subject: 'boyfriend', value: 'Tom' }],
      [told({ kind: 'partner', subject: 'boyfriend', value: '' })],
      [{ kind: 'partner', subject: 'boyfriend', value: 'Tom' }],
    ],
    [
      'a correction replaces the latest like',
      [like('hiking'), like('chess')],
      [corrected(like('swimming'))],
      [like('swimming'), like('hiking')],
    ],
    [
      'a correction replaces the latest pet of its animal',
      [pet('dog', 'Biscuit'), pet('cat', 'Tom')],
      [corrected(pet('dog', 'Max'))],
      [pet('dog', 'Max'), pet('cat', 'Tom')],
    ],
    [
      'a correction of an animal not told of replaces the latest pet',
      [pet('dog', 'Biscuit'), pet('cat', 'Tom')],
      [corrected(pet('rabbit', 'Max'))],
      [pet('rabbit', 'Max'), pet('dog', 'Biscuit')],
    ],
    ['a correction replaces the job', [job('nurse')], [corrected(job('teacher'))], [job('teacher')]],
    [
      'a correction that flips a like takes only that like',
      [like('hiking'), like('chess')],
      [corrected(dislike('hiking'))],
      [dislike('hiking'), like('chess')],
    ],
    [
      'a correction to "no dog" takes the dogs, not the cat',
      [pet('cat', 'Tom'), pet('dog', 'Rex')],
      [corrected({ kind: 'pet', subject: 'dog', value: '', negative: true })],
      [{ kind: 'pet', subject: 'dog', value: '', negative: true }, pet('cat', 'Tom')],
    ],
    [
      'a correction replaces nothing told in the same batch before it',
      [],
      [told(like('tea')), corrected(like('coffee'))],
      [like('coffee')],
    ],
    [
      'a correction with nothing to replace just adds',
      [home('Leeds')],
      [corrected(like('jazz'))],
      [like('jazz'), home('Leeds')],
    ],
    [
      'dates are kept by what they are of',
      [
        { kind: 'date', subject: 'exam', value: '2026-12-25' },
        { kind: 'date', subject: 'birthday', value: '03-14' },
      ],
      [told({ kind: 'date', subject: 'exam', value: '2027-01-04' })],
      [
        { kind: 'date', subject: 'exam', value: '2027-01-04' },
        { kind: 'date', subject: 'birthday', value: '03-14' },
      ],
    ],
    [
      'what is no fact is left out',
      [],
      [
        told(
          { kind: 'job', value: '  ' },
          { kind: 'age', value: 'old' },
          { kind: 'bogus' as 'job', value: 'x' },
          { kind: 'gender', value: 'robot' },
        ),
      ],
      [],
    ],
  ])('%s', (_name, before, inputs, after) => {
    expect(merged(before, ...inputs)).toEqual(after);
  });

  it('keeps the ids of the facts left as they were, and none of those told now', () => {
    const result = mergeFacts(
      known([home('Leeds'), like('tea'), like('jazz')]),
      [told(home('York'), like('jazz'))],
      NOW,
    );
    expect(result).toEqual([
      { kind: 'like', value: 'jazz', updatedAt: NOW },
      { kind: 'home', value: 'York', updatedAt: NOW },
      { kind: 'like', value: 'tea', id: 2, updatedAt: 101 },
    ]);
  });

  it('keeps the newest facts when there are too many', () => {
    const many = Array.from({ length: MAX_FACTS }, (_, index) => like(`thing ${index}`));
    const result = mergeFacts(known(many), [told(like('one more'))], NOW);
    expect(result).toHaveLength(MAX_FACTS);
    expect(result[0]?.value).toBe('one more');
    expect(result.some((fact) => fact.value === 'thing 0')).toBe(false);
  });

  it.each<[UserFact, UserFact | null]>([
    [
      { kind: 'home', value: '  New   York  ' },
      { kind: 'home', value: 'New York' },
    ],
    [
      { kind: 'pet', subject: ' Dog ', value: '' },
      { kind: 'pet', subject: 'dog', value: '' },
    ],
    [
      { kind: 'pet', value: 'Biscuit', negative: true },
      { kind: 'pet', value: '', negative: true },
    ],
    [
      { kind: 'dislike', value: 'rain', negative: true },
      { kind: 'dislike', value: 'rain', negative: true },
    ],
    [{ kind: 'like', value: '', negative: true }, null],
    [
      { kind: 'age', value: '25' },
      { kind: 'age', value: '25' },
    ],
    [
      { kind: 'job', value: 'x'.repeat(300) },
      { kind: 'job', value: 'x'.repeat(100) },
    ],
  ])('cleans %j', (fact, clean) => {
    expect(cleanFact(fact)).toEqual(clean);
  });
});

describe("a fact in the model's prompt", () => {
  it.each<[UserFact, string]>([
    [home('Leeds'), 'Lives in: Leeds'],
    [pet('dog', 'Biscuit'), 'Pet (dog): Biscuit'],
    [family('sister'), 'Family (sister): name not told'],
    [noPets, 'Has no pet'],
    [{ kind: 'family', subject: 'sibling', value: '', negative: true }, 'Has no sibling'],
    [{ kind: 'partner', value: '', negative: true }, 'Is single'],
    [{ kind: 'date', subject: 'birthday', value: '12-25' }, 'Date (birthday): 12-25'],
  ])('%j reads %s', (fact, line) => {
    expect(factLine(fact)).toBe(line);
  });
});

describe('forgetting a fact in a conversation summary', () => {
  const summary = (): MemorySummary & { earlier?: { text: string; through: number } } => ({
    conversationId: 'c1',
    totalTurns: 8,
    lastSummarizedAt: 500,
    profile: {
      nickname: 'Mia',
      ageRange: '25-34',
      hobbies: ['hiking', 'chess'],
      overallImpression: 'Mia, likes hiking.',
    },
    keyMemories: ['Likes hiking', 'Lives in Leeds'],
    history: [
      {
        turnRange: '1-4',
        at: 300,
        profile: { overallImpression: 'New friend from Leeds' },
        keyMemories: ['Lives in Leeds'],
      },
    ],
    earlier: { text: 'We talked about work. She lives in Leeds. She likes tea.', through: 400 },
  });

  it('takes out every place that names the value, and keeps the rest', () => {
    const next = forgetInSummary(summary(), [home('Leeds')]) as ReturnType<typeof summary>;
    expect(next.keyMemories).toEqual(['Likes hiking']);
    expect(next.history[0]).toEqual({ turnRange: '1-4', at: 300, profile: {}, keyMemories: [] });
    expect(next.earlier).toEqual({ text: 'We talked about work. She likes tea.', through: 400 });
    expect(next.profile).toEqual(summary().profile);
  });

  it('takes a like out of the hobbies and the impression', () => {
    const next = forgetInSummary(summary(), [like('Hiking')])!;
    expect(next.profile).toEqual({ nickname: 'Mia', ageRange: '25-34', hobbies: ['chess'] });
    expect(next.keyMemories).toEqual(['Lives in Leeds']);
  });

  it('takes the age range with the age', () => {
    expect(forgetInSummary(summary(), [{ kind: 'age', value: '29' }])?.profile).not.toHaveProperty('ageRange');
  });

  it('answers null when the summary held none of it', () => {
    expect(forgetInSummary(summary(), [job('pilot')])).toBeNull();
  });
});
