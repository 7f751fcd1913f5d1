import type { LanguageCode, UserFact } from '@qelo/protocol';
import { formatBirthday } from './format.js';
import { fill } from './phrases/index.js';
import { FACT_PHRASES } from './phrases/facts/index.js';

/*
 * What the user told of themselves, as the offline engine keeps it for one reply and says it back to them.
 */

const folded = (text: string | undefined) => (text ?? '').toLocaleLowerCase();

/** Whether two facts say the same thing (a name compared without regard to case). */
export function sameFact(a: UserFact, b: UserFact): boolean {
  return (
    a.kind === b.kind &&
    folded(a.value) === folded(b.value) &&
    folded(a.subject) === folded(b.subject) &&
    (a.negative ?? false) === (b.negative ?? false)
  );
}

/** A fact as `sameFact` compares it: two facts have one key when they say the same thing. */
export function factKey(fact: UserFact): string {
  return [fact.kind, folded(fact.subject), folded(fact.value), fact.negative === true].join('\u0000');
}

/** Facts of this batch that the conversation did not hold yet. */
export function newlyTold(known: readonly UserFact[], told: readonly UserFact[]): UserFact[] {
  return told.filter((fact, index) => {
    if (known.some((earlier) => sameFact(earlier, fact))) return false;
    return !told.slice(0, index).some((earlier) => sameFact(earlier, fact));
  });
}

/** "a nurse", "an engineer", but "retired", "self-employed": English puts an article before most jobs. */
export function jobPhrase(value: string, language: LanguageCode): string {
  if (language !== 'en') return value;
  if (/^(?:a|an|the)\s/iu.test(value) || /(?:ed|ing|less)$|^(?:freelance|self-employed)$/iu.test(value)) {
    return value;
  }
  return /^[aeiou]/iu.test(value) && !/^(?:uni|use|eu)/iu.test(value) ? `an ${value}` : `a ${value}`;
}

/** An animal, relation or occasion in the language's words; a word as the user said it stays as it is. */
export function subjectWord(subject: string, language: LanguageCode, owner = false): string {
  const phrases = FACT_PHRASES[language];
  if (owner) {
    const of = phrases.subjectsOf?.[subject];
    if (of) return of;
    if (phrases.subjectsOf) return `${phrases.subjects[subject] ?? subject}-এর`;
  }
  return phrases.subjects[subject] ?? subject;
}

/** "12-25" is a day of every year, "2027-01-10" a day that comes once. */
export function formatFactDate(value: string, language: LanguageCode): string {
  const match = /^(?:(\d{4})-)?(\d{2})-(\d{2})$/u.exec(value);
  if (!match) return value;
  return formatBirthday(Number(match[2]), Number(match[3]), language);
}

/** One fact as a clause said to the user: "you live in Leeds", "你养了一只狗，叫Biscuit". */
export function sayFact(fact: UserFact, language: LanguageCode): string {
  const { said, genders } = FACT_PHRASES[language];
  const subject = fact.subject ?? '';
  const values = {
    value: fact.value,
    subject: subjectWord(subject, language),
    subjectOf: subjectWord(subject, language, true),
    job: jobPhrase(fact.value, language),
    date: formatFactDate(fact.value, language),
  };
  switch (fact.kind) {
    case 'pet':
    case 'family':
    case 'partner': {
      const none = fact.kind === 'pet' ? said.petNone : fact.kind === 'family' ? said.familyNone : said.partnerNone;
      const named = said[fact.kind];
      const unnamed =
        fact.kind === 'pet' ? said.petUnnamed : fact.kind === 'family' ? said.familyUnnamed : said.partnerUnnamed;
      if (fact.negative) return fill(none, values);
      return fill(fact.value ? named : unnamed, values);
    }
    case 'job':
      return fill(fact.negative ? said.jobNone : said.job, values);
    case 'date':
      return fill(subject === 'birthday' || subject === '' ? said.birthday : said.date, values);
    case 'gender':
      return fill(said.gender, { value: fact.value === 'female' ? genders.female : genders.male });
    default:
      return fill(said[fact.kind], values);
  }
}

/** Several facts as one sentence said to the user. */
export function sayFacts(facts: readonly UserFact[], language: LanguageCode): string {
  const phrases = FACT_PHRASES[language];
  const clauses = facts.map((fact) => sayFact(fact, language));
  if (clauses.length <= 1) return clauses[0] ?? '';
  return `${clauses.slice(0, -1).join(phrases.clauseJoiner)}${phrases.lastClause}${clauses[clauses.length - 1] ?? ''}`;
}
