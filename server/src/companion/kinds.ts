/*
 * The kinds of things the offline reader tells apart in a text. The per-language lexicons name words for them
 * and the reader, the memory and the replies speak of them, so they live apart from all three.
 */

export const FEELINGS = ['sad', 'tired', 'anxious', 'lonely', 'happy', 'angry', 'bored'] as const;
export type Feeling = (typeof FEELINGS)[number];

export const PERSONA_QUESTIONS = [
  'who',
  'job',
  'age',
  'home',
  'likes',
  'doing',
  'howAreYou',
  'time',
  'plans',
  'ate',
  'relationship',
  'food',
  'music',
  'pets',
  'family',
  'bot',
  'birthday',
  'movies',
  'day',
  /** "What should we talk about?": the persona offers something. */
  'topic',
] as const;
export type PersonaQuestion = (typeof PERSONA_QUESTIONS)[number];

export const RECALL_QUESTIONS = [
  'name',
  'age',
  'home',
  'hometown',
  'job',
  'pet',
  'family',
  'partner',
  'like',
  'dislike',
  'date',
  'situation',
  'general',
] as const;
export type RecallQuestion = (typeof RECALL_QUESTIONS)[number];

export const OCCUPATIONS = ['student', 'teacher', 'nurse', 'doctor', 'developer', 'engineer', 'designer'] as const;
export type Occupation = (typeof OCCUPATIONS)[number];

export const EVENTS = ['exam', 'interview', 'meeting', 'presentation', 'date', 'trip', 'appointment', 'match'] as const;
export type EventKind = (typeof EVENTS)[number];

export const TOPICS = ['work', 'study', 'food', 'travel', 'music', 'games', 'pets', 'weather', 'sleep'] as const;
export type Topic = (typeof TOPICS)[number];

export type Gender = 'female' | 'male';
