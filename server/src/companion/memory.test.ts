import { describe, expect, it } from 'vitest';
import type { MemorySummary } from '@qelo/protocol';
import { countTurns, emptyObserved, nextSummary, offlineSummary, shouldFold, summaryFromModel } from './memory.js';

const NOW = 1_800_000_000;

function summary(totalTurns: number, keyMemories: string[], history: MemorySummary['history'] = []): MemorySummary {
  return {
    conversationId: 'c-1',
    totalTurns,
    lastSummarizedAt: NOW + totalTurns,
    profile: { overallImpression: `after ${totalTurns}` },
    keyMemories,
    history,
  };
}

describe('when to fold', () => {
  it.each([
    [null, 3, false, false],
    [null, 4, false, true],
    [null, 1, true, true],
    [4, 7, false, false],
    [4, 8, false, true],
    [4, 5, true, true],
  ])('previous at %s, now %d turns, learned %s: %s', (previousTurns, totalTurns, learned, fold) => {
    const previous = previousTurns === null ? null : summary(previousTurns, []);
    expect(shouldFold(previous, totalTurns, learned)).toBe(fold);
  });

  it('counts turns from the memory when the history was cut at its limit', () => {
    expect(countTurns(summary(300, []), 100, 1)).toBe(301);
    expect(countTurns(summary(4, []), 6, 1)).toBe(7);
    expect(countTurns(null, 0, 3)).toBe(3);
  });
});

describe('nextSummary', () => {
  it('moves each earlier summary into the history with what it had learned', () => {
    const first = nextSummary(null, 'c-1', NOW, 4, {}, ['a']);
    expect(first.history).toEqual([]);
    const second = nextSummary(first, 'c-1', NOW + 10, 8, {}, ['a', 'b']);
    const third = nextSummary(second, 'c-1', NOW + 20, 12, {}, ['a', 'b', 'c']);
    expect(third.history).toEqual([
      { turnRange: '1-4', at: NOW, profile: { overallImpression: '' }, keyMemories: ['a'] },
      { turnRange: '5-8', at: NOW + 10, profile: { overallImpression: '' }, keyMemories: ['b'] },
    ]);
    expect(third).toMatchObject({ conversationId: 'c-1', totalTurns: 12, lastSummarizedAt: NOW + 20 });
  });

  it('does not file the same turns twice when it folds again without new turns', () => {
    const folded = nextSummary(summary(4, ['a']), 'c-1', NOW, 4, {}, ['a', 'b']);
    expect(folded.history).toEqual([]);
  });
});

describe('offlineSummary', () => {
  it('fills every member of the profile it has seen and keeps the earlier memories', () => {
    const observed = {
      ...emptyObserved(),
      facts: [
        { kind: 'nickname' as const, value: 'Ming' },
        { kind: 'gender' as const, value: 'female' },
        { kind: 'age' as const, value: '21' },
        { kind: 'job' as const, value: 'student' },
        { kind: 'date' as const, subject: 'birthday', value: '03-05' },
        { kind: 'like' as const, value: 'painting' },
        { kind: 'like' as const, value: 'coriander' },
        { kind: 'dislike' as const, value: 'coriander' },
      ],
      topics: ['study' as const],
      moods: ['tired' as const, 'happy' as const, 'tired' as const],
    };
    const result = offlineSummary({
      previous: summary(2, ['Knew before']),
      conversationId: 'c-1',
      language: 'en',
      timeZone: 'UTC',
      now: NOW,
      totalTurns: 12,
      observed,
    });
    expect(result.profile).toMatchObject({
      nickname: 'Ming',
      gender: 'female',
      ageRange: '18-24',
      personality: 'hard-working, often stretched thin',
      relationship: 'friend',
      overallImpression: 'Ming, a student, likes painting, lately tired.',
      hobbies: ['painting'],
      topics: ['studies'],
      taboos: ['coriander'],
    });
    expect(result.keyMemories[0]).toBe('Knew before');
    expect(result.keyMemories).toEqual(expect.arrayContaining(['Is a student', 'Birthday: March 5', '21 years old']));
    expect(result.history).toEqual([expect.objectContaining({ turnRange: '1-2', keyMemories: ['Knew before'] })]);
  });
});

describe('summaryFromModel', () => {
  it('takes the text members and lists the model gives, over the previous ones', () => {
    const previous: MemorySummary = { ...summary(4, ['old']), profile: { nickname: 'A', hobbies: ['chess'] } };
    const result = summaryFromModel(
      { profile: { nickname: 'Ming', hobbies: ['go', 7, ''], personality: 42 }, keyMemories: ['new', null] },
      previous,
      'c-1',
      NOW,
      8,
    );
    expect(result?.profile).toMatchObject({ nickname: 'Ming', hobbies: ['chess', 'go'] });
    expect(result?.profile.personality).toBeUndefined();
    expect(result?.keyMemories).toEqual(['old', 'new']);
    expect(result?.history).toHaveLength(1);
  });

  it.each([null, 'text', [], { keyMemories: ['x'] }])('answers null for %j', (value) => {
    expect(summaryFromModel(value, null, 'c-1', NOW, 1)).toBeNull();
  });
});
