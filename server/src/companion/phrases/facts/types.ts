import type { Voice } from '../types.js';

/**
 * How one language says back what the user told of themselves. `said` turns one fact into a clause spoken to
 * the user ("you live in {value}"); `{subject}` is the animal, relation or occasion in this language's words,
 * `{date}` a date as this language writes it, `{job}` a job with what the language puts before it.
 */
export interface FactPhrases {
  said: {
    name: string;
    nickname: string;
    age: string;
    home: string;
    hometown: string;
    job: string;
    jobNone: string;
    pet: string;
    petUnnamed: string;
    petNone: string;
    family: string;
    familyUnnamed: string;
    familyNone: string;
    partner: string;
    partnerUnnamed: string;
    partnerNone: string;
    like: string;
    dislike: string;
    birthday: string;
    date: string;
    situation: string;
    gender: string;
  };
  /** The genders as `said.gender` puts them. */
  genders: { female: string; male: string };
  /** Animals, relations and occasions (by their English names in a fact) in this language. */
  subjects: Record<string, string>;
  /** "the dog's", where the language changes the word for it: `{subjectOf}` ("কুকুরের"); else the subject. */
  subjectsOf?: Record<string, string>;
  /** The question that asks for what was not told yet, per kind; `named`: for the name of a known subject. */
  asks: {
    name: string;
    age: string;
    home: string;
    hometown: string;
    job: string;
    pet: string;
    family: string;
    partner: string;
    like: string;
    dislike: string;
    date: string;
    situation: string;
    named: string;
    dated: string;
  };
  /** Puts several facts into one sentence ("you live in Leeds, and you have a dog"). */
  lastClause: string;
  clauseJoiner: string;
  voices: Record<
    Voice,
    {
      /** A fact told, said back: {fact} */
      known: string[];
      /** A fact not told yet: {ask} asks for it */
      unknown: string[];
      /** A new fact heard: {fact} */
      ack: string[];
    }
  >;
}
