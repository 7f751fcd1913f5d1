import type { FactKind, UserFact } from '@qelo/protocol';
import { markConcepts, type Found } from './concepts.js';
import { cueFeatures } from './cueing.js';
import { RETURNED, type ReaderModel } from './model.js';
import { spansOf, type Span } from './tagger.js';
import { tokenize, tokenText, type Token } from './tokens.js';
import { WORDS } from './words/index.js';
import {
  ageValue,
  asName,
  cleanValue,
  dateValue,
  jobValue,
  listedValues,
  nearest,
  placeValue,
  spanText,
} from './values.js';

/*
 * One message as the trained reader reads it: the intents the classifier is sure enough of, and the facts it
 * tells, their values cut out by the tagger and their subjects named by the lexicon's words.
 */

export interface Read {
  /** Intents at or above the threshold: "greeting", "ask.home", "recall.pet", "remind", "event.exam"… */
  intents: Set<string>;
  /** How likely each label is. */
  probabilities: Map<string, number>;
  facts: UserFact[];
  /** What a question about the user names: "dog", "sister", "birthday". */
  recallSubject?: string;
}

const THRESHOLD = 0.5;
/** A kind of fact without a value to cut out (an unnamed pet, a gender, a date) counts from this likelihood. */
const FACT_THRESHOLD = 0.4;
/** A value the tagger cuts out counts where the classifier gives its kind at least this likelihood. */
const SPAN_THRESHOLD = 0.2;

const TASTES: ReadonlySet<string> = new Set(['like', 'dislike']);
const POINTED_BEFORE: ReadonlySet<string> = new Set(['this', 'that', 'these', 'those', 'your', 'ur', 'yr']);
const POINTED_AFTER: ReadonlySet<string> = new Set(['tu', 'ni', 'itu', 'ini']);

const PAST_JOB =
  /(?:\bused to\b|\bformerly\b|\bformer\b|\bex-|\bretired from\b|\bdulu(?:nya)?\b|\bdahulu\b|\bpernah\b|以前|之前|曾经|曾經|আগে)/u;

/** The text of a clause before an offset. */
function clauseBefore(text: string, at: number): string {
  let start = at;
  while (start > 0 && !CLAUSE_END.test(text.charAt(start - 1))) start -= 1;
  return text.slice(start, at).toLowerCase();
}

/** Whether someone else ("my friend", "jiran aku", "他") stands before a token in its clause. */
function ofSomeoneElse(tokens: readonly Token[], concepts: readonly string[][], at: number): boolean {
  for (let index = at - 1; index >= 0; index -= 1) {
    if (CLAUSE_END.test(tokens[index]?.text ?? '')) return false;
    if (concepts[index]?.includes('other')) return true;
  }
  return false;
}

/** Whether a "not" stands before a token in its clause. */
function negatedBefore(tokens: readonly Token[], concepts: readonly string[][], at: number): boolean {
  for (let index = at - 1; index >= 0; index -= 1) {
    if (CLAUSE_END.test(tokens[index]?.text ?? '') || /^(?:but|tapi|但|但是|কিন্তু)$/u.test(tokens[index]?.lower ?? ''))
      return false;
    if (concepts[index]?.includes('not')) return true;
  }
  return false;
}

/** Where a clause ends: a value in a clause that asks ("is my name Tom?") is no fact. */
const CLAUSE_END = /[,.!?;，。！？；\n]/u;

/**
 * The message with a question handed back ("i love baking hbu?", "saya pelajar, awak pula?") blanked out: what it
 * follows was told, not asked.
 */
function withoutReturned(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length !== text.length) return text;
  let masked = lower;
  for (const pattern of RETURNED) {
    masked = masked.replace(new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`), (found) =>
      ' '.repeat(found.length),
    );
  }
  return masked;
}

function inQuestion(text: string, at: number): boolean {
  let end = at;
  while (end < text.length && !CLAUSE_END.test(text.charAt(end))) end += 1;
  return text.charAt(end) === '?' || text.charAt(end) === '？';
}

/** From how likely a name is told a capitalised word after "I'm" is taken for it, where the tagger cut none. */
const NAME_FALLBACK = 0.7;

/** What a kind the message surely tells adds to its tags, per unit of likelihood. */
const BOOST = 5;

const CATEGORY: Partial<Record<FactKind, string>> = { pet: 'animal', family: 'kin', partner: 'partner' };

/** Words after a number that make it a time, an amount or a date rather than an age. */
const UNITS =
  /^(?:minutes?|mins?|hours?|hrs?|days?|weeks?|months?|times?|am|pm|o'?clock|percent|%|kg|km|bucks|dollars|点|點|分|分钟|分鐘|小时|小時|天|个|個|次|块|塊|号|號|月|মিনিট|ঘণ্টা|টা|টায়|দিন|minit|jam|hari|kali|ringgit|rm|pagi|petang|malam)$/u;

const PLACES: ReadonlySet<FactKind> = new Set(['home', 'hometown']);

/** Names of pets, family and partners keep their capitals; one typed in lower case gets them. */
const NAMED_KINDS: ReadonlySet<FactKind> = new Set(['name', 'nickname', 'pet', 'family', 'partner']);

/** Words that say how someone is or what they do, never what they are called: "I'm fine", "আমি ক্লান্ত". */
function notAName(value: string, kind: FactKind = 'name'): boolean {
  const folded = value.toLocaleLowerCase();
  if (NOT_NAMES.has(folded)) return true;
  // "我是学生", "我是中国人", "我是新手": what the speaker is, not what they are called
  if (kind !== 'job' && /^\p{Script=Han}+$/u.test(value) && /[人生员員师師家手者迷长長妈媽爸板]$/u.test(value))
    return true;
  // "我叫醒你", "我叫车了": a verb's object after 叫, not a name
  if (/^[了醒车車你妳他她我的是在个個人外]/u.test(value)) return true;
  // a word that alone tells a feeling or a greeting is no name
  return cueFeatures(value).some((feature) =>
    /^q:(?:sad|tired|anxious|lonely|happy|angry|bored|greeting|goodbye|thanks|filler)$/u.test(feature),
  );
}

/** "I like that", "我喜欢这个", "I love you": a pointer or the persona, no thing to remember. */
function notAThing(value: string): boolean {
  return NOT_THINGS.has(value.toLocaleLowerCase());
}

const NOT_THINGS: ReadonlySet<string> = new Set(
  Object.values(WORDS).flatMap((words) => words.notThings.map((word) => word.toLocaleLowerCase())),
);

const NOT_NAMES: ReadonlySet<string> = new Set(
  Object.values(WORDS).flatMap((words) => words.notNames.map((word) => word.toLocaleLowerCase())),
);

/** Which name goes with which subject word: the word nearest before it, else the nearest after. */
function subjectFor(found: readonly Found[], category: string, span: Span): string | undefined {
  const before = found
    .filter((item) => item.category === category && item.to <= span.from)
    .sort((a, b) => b.to - a.to)[0];
  const after = found
    .filter((item) => item.category === category && item.from >= span.to)
    .sort((a, b) => a.from - b.from)[0];
  return String((before ?? after)?.key ?? '') || undefined;
}

function withSubject(fact: UserFact, subject: string | undefined): UserFact {
  return subject ? { ...fact, subject } : fact;
}

/** Where one sentence of a message ends and the next begins. */
const SENTENCE = /[^.!?。！？।\n]+[.!?。！？।\n]*/gu;

/**
 * The sentences of a message with where each starts; one message of one sentence is itself. Emoji after a
 * sentence ("got the job!!! 🎉") belong to it: alone they would be read as a message of emoji only.
 */
function sentencesOf(text: string): Array<{ text: string; start: number }> {
  const found: Array<{ text: string; start: number }> = [];
  for (const match of text.matchAll(SENTENCE)) {
    const worded = /[\p{L}\p{N}]/u.test(match[0]);
    const last = found[found.length - 1];
    if (!worded && last) last.text = text.slice(last.start, match.index + match[0].length);
    else if (worded && last && !/[\p{L}\p{N}]/u.test(last.text)) last.text += match[0];
    else found.push({ text: match[0], start: match.index });
  }
  const kept = found.filter((sentence) => /[\p{L}\p{N}\p{Extended_Pictographic}]/u.test(sentence.text));
  return kept.length > 1 ? kept : [{ text, start: 0 }];
}

/**
 * How likely each label is for the message: for each label the likeliest of its sentences, so that a fact told in
 * the second of two sentences is not drowned by the first. Also each sentence's own, by where it starts.
 */
function readSentences(model: ReaderModel, text: string) {
  const sentences = sentencesOf(text).map((sentence) => ({
    ...sentence,
    probabilities: model.classifier.probabilities(sentence.text),
  }));
  const probabilities = new Map<string, number>();
  // the message whole, too: "Hai! Saya Aina" tells a name that neither half tells alone
  const whole = sentences.length > 1 ? [{ probabilities: model.classifier.probabilities(text) }] : [];
  for (const sentence of [...sentences, ...whole]) {
    for (const [label, probability] of sentence.probabilities) {
      probabilities.set(label, Math.max(probabilities.get(label) ?? 0, probability));
    }
  }
  // and each clause for the facts it tells: "叫我小明就好，我喜欢画画" tells a nickname that its like drowns
  const clauses = sentences
    .flatMap((sentence) => clausesOf(sentence.text, sentence.start))
    .map((clause) => ({
      ...clause,
      probabilities: model.classifier.probabilities(clause.text),
    }));
  for (const clause of clauses) {
    for (const [label, probability] of clause.probabilities) {
      if (!label.startsWith('fact:')) continue;
      probabilities.set(label, Math.max(probabilities.get(label) ?? 0, probability));
    }
  }
  const at = (offset: number) => {
    const sentence =
      [...sentences].reverse().find((candidate) => candidate.start <= offset)?.probabilities ?? probabilities;
    const clause = [...clauses].reverse().find((candidate) => candidate.start <= offset)?.probabilities;
    if (!clause) return sentence;
    const both = new Map(sentence);
    for (const [label, probability] of clause) {
      if (label.startsWith('fact:')) both.set(label, Math.max(both.get(label) ?? 0, probability));
    }
    return both;
  };
  return { probabilities, at };
}

/** Where a clause of a sentence ends: "叫我小明就好，我喜欢画画" is two. */
const CLAUSE = /[^,，、;；]+[,，、;；]*/gu;

/** The clauses of a sentence with where each starts in the message; a sentence of one clause has none. */
function clausesOf(sentence: string, offset: number): Array<{ text: string; start: number }> {
  const found: Array<{ text: string; start: number }> = [];
  for (const match of sentence.matchAll(CLAUSE)) {
    if (/[\p{L}\p{N}]/u.test(match[0])) found.push({ text: match[0], start: offset + match.index });
  }
  return found.length > 1 ? found : [];
}

export function readMessage(model: ReaderModel, raw: string, now: number, timeZone: string): Read {
  const text = tokenText(raw);
  const { probabilities, at: sentenceAt } = readSentences(model, text);
  const intents = new Set<string>();
  const kinds = new Set<FactKind>();
  const denied = new Set<FactKind>();
  for (const [label, probability] of probabilities) {
    if (label.startsWith('fact:')) {
      if (probability >= FACT_THRESHOLD) kinds.add(label.slice(5) as FactKind);
    } else if (label.startsWith('no:')) {
      if (probability >= THRESHOLD) denied.add(label.slice(3) as FactKind);
    } else if (probability >= THRESHOLD) intents.add(label);
  }
  const tokens = tokenize(text);
  const marks = markConcepts(tokens, text);
  const told = withoutReturned(text);
  const recall = [...intents].some((intent) => intent.startsWith('recall.'));
  const read: Read = { intents, probabilities, facts: [] };
  if (recall) {
    // a question about the user is never a fact; what it names says which fact it asks for
    const named = marks.found.find((item) => ['animal', 'kin', 'partner', 'occasion'].includes(item.category));
    if (named) read.recallSubject = String(named.key);
    return read;
  }
  // the kinds the message as a whole seems to tell make their values likelier everywhere in it
  const boost = new Map<string, number>();
  for (const [label, probability] of probabilities) {
    if (label.startsWith('fact:') && probability >= FACT_THRESHOLD) boost.set(label.slice(5), BOOST * probability);
  }
  // the tagger finds where a taste sits, the message as a whole whether it is a like or a dislike: "not a big fan
  // of crowds" is a dislike in a like's frame
  const tasted = spansOf(model.tagger.tag(tokens, marks.concepts, undefined, boost));
  const likeP = probabilities.get('fact:like') ?? 0;
  const dislikeP = probabilities.get('fact:dislike') ?? 0;
  const tastes = new Set(tasted.map((span) => span.kind).filter((kind) => kind === 'like' || kind === 'dislike'));
  if (tastes.size === 1 && dislikeP > likeP) {
    for (const span of tasted) {
      // only where a "not" frames it in its own clause: "I like pizza but not pineapple" likes pizza
      if (span.kind === 'like' && negatedBefore(tokens, marks.concepts, span.from)) span.kind = 'dislike';
    }
  }
  const spans = tasted.filter(
    (span) =>
      (sentenceAt(tokens[span.from]?.start ?? 0).get(`fact:${span.kind}`) ?? 0) >= SPAN_THRESHOLD &&
      !denied.has(span.kind as FactKind) &&
      !inQuestion(told, tokens[span.from]?.start ?? 0) &&
      // "my name is not Tom", "bukan Ali", "我不是小明": a value just denied is not told
      (TASTES.has(span.kind) ||
        !(marks.concepts[span.from - 1]?.includes('not') || marks.concepts[span.from]?.includes('not'))),
  );
  // a message surely telling a name holds it as the word typed with a capital after "I'm", "saya", "name"
  if ((probabilities.get('fact:name') ?? 0) >= NAME_FALLBACK && !spans.some((span) => /name$/u.test(span.kind))) {
    const at = tokens.findIndex(
      (token, index) =>
        token.capital &&
        token.shape === 'latin' &&
        index > 0 &&
        (marks.concepts[index - 1] ?? []).some((concept) => concept === 'self' || concept === 'name') &&
        (marks.concepts[index] ?? []).length === 0 &&
        !notAName(token.text),
    );
    if (at > 0) spans.push({ kind: 'name', from: at, to: at + 1 });
  }
  for (const span of spans) kinds.add(span.kind as FactKind);
  if (kinds.size === 0 && denied.size === 0) return read;
  const facts: Array<UserFact & { at: number }> = [];
  // facts keep the order they were told in: where the value, else the word that names it, stands
  let where = tokens.length;
  const push = (fact: UserFact) => {
    const same = (other: UserFact) =>
      other.kind === fact.kind &&
      other.value.toLowerCase() === fact.value.toLowerCase() &&
      (other.subject ?? '') === (fact.subject ?? '');
    if (!facts.some(same)) facts.push({ ...fact, at: where });
  };
  const sure = (kind: FactKind) => (probabilities.get(`fact:${kind}`) ?? 0) >= FACT_THRESHOLD;
  for (const kind of kinds) {
    if (denied.has(kind)) continue;
    const ofKind = spans.filter((span) => span.kind === kind);
    const category = CATEGORY[kind];
    if (category) {
      // "I have a dog called Biscuit", "my sister Anna", "I have a boyfriend"
      for (const span of ofKind) {
        where = span.from;
        const value = asName(cleanValue(spanText(text, tokens, span.from, span.to)));
        if (value && !notAName(value)) push(withSubject({ kind, value }, subjectFor(marks.found, category, span)));
      }
      // "my mum is visiting", "saw a cute cat": a pet or a relative only mentioned is not one the user tells of
      // having; a partner is ("my gf is mad at me")
      const had = kind === 'partner' || marks.concepts.some((list) => list.includes('have'));
      if (ofKind.length === 0 && sure(kind) && had) {
        // "my friend got a dog", "jiran aku bela anjing": someone else's
        const words = marks.found.filter(
          (item) => item.category === category && !ofSomeoneElse(tokens, marks.concepts, item.from),
        );
        for (const word of words) {
          where = word.from;
          push({ kind, value: '', subject: String(word.key) });
        }
      }
    } else if (kind === 'age') {
      // "20 minutes late", "5点": a number of something else
      const aged = ofKind.filter((span) => !UNITS.test(tokens[span.to]?.lower ?? ''));
      let value = aged.map((span) => ageValue(spanText(text, tokens, span.from, span.to))).find(Boolean);
      where = aged[0]?.from ?? tokens.length;
      if (!value && sure(kind) && aged.length === ofKind.length) {
        // a message surely telling an age holds it as its number: the first after "I", "我", "umur"
        const numbers = tokens.flatMap((token, index) => {
          const age = ageValue(token.text);
          // "20 minutes late", "5点", "10 tahun lepas": a number of something else
          const unit = UNITS.test(tokens[index + 1]?.lower ?? '');
          return age && !unit ? [{ age, index }] : [];
        });
        const after = numbers.find(({ index }) =>
          marks.concepts.slice(0, index).some((list) => list.includes('self') || list.includes('age')),
        );
        const found = after ?? (numbers.length === 1 ? numbers[0] : undefined);
        if (found) {
          value = found.age;
          where = found.index;
        }
      }
      if (value) push({ kind, value });
    } else if (kind === 'gender') {
      const word = marks.found.find((item) => item.category === 'female' || item.category === 'male');
      where = word?.from ?? tokens.length;
      if (word && sure(kind)) push({ kind, value: word.category });
    } else if (kind === 'date') {
      const occasion = nearest(marks.found, 'occasion', 0);
      where = occasion?.from ?? tokens.length;
      const value = occasion && sure(kind) ? dateValue(text, String(occasion.key), now, timeZone) : null;
      if (occasion && value) push({ kind, subject: String(occasion.key), value });
    } else if (kind === 'like' || kind === 'dislike') {
      // "I like to read and swim": the "to" before the first says the others are doings too
      let doing = false;
      for (const span of ofKind) {
        const before = tokens[span.from - 1]?.lower;
        const said = spanText(text, tokens, span.from, span.to);
        // "I like talking to you": the persona, not a thing to remember of the user
        // ("I like painting, and you?" hands the question back after its comma)
        const next = tokens[span.to];
        const toYou =
          marks.concepts[span.to]?.includes('you') ||
          (!!next && !CLAUSE_END.test(next.text) && marks.concepts[span.to + 1]?.includes('you'));
        const ofYou = marks.concepts.slice(span.from, span.to).some((list) => list.includes('you'));
        // "I love my job", "我喜欢我的猫": the user's own things, not a taste
        const own = marks.concepts[span.from]?.includes('self');
        // "I like that idea", "suka lagu tu": a thing of the talk pointed at, not a taste
        const pointed =
          POINTED_BEFORE.has(tokens[span.from - 1]?.lower ?? '') ||
          POINTED_BEFORE.has(tokens[span.from]?.lower ?? '') ||
          POINTED_AFTER.has(tokens[span.to]?.lower ?? '');
        if (toYou || ofYou || own || pointed) continue;
        let infinitive = false;
        if (before === 'to' && tokens[span.from]?.lower !== 'to') infinitive = doing = true;
        // "to read and cats": a plural is a thing, not a doing
        else if (doing && ['and', 'or', ',', '&'].includes(before ?? '')) infinitive = /^[a-z]+(?<!s)$/u.test(said);
        else doing = false;
        where = span.from;
        for (const value of listedValues(infinitive ? `to ${said}` : said)) {
          if (!notAThing(value)) push({ kind, value });
        }
      }
    } else {
      for (const span of ofKind) {
        where = span.from;
        // what one is going through runs on to the end of its clause: "going through a breakup rn", "在装修房子"
        let to = span.to;
        if (kind === 'situation') {
          while (to < tokens.length && !CLAUSE_END.test(tokens[to]?.text ?? '.') && tokens[to]?.shape !== 'emoji') {
            to += 1;
          }
        }
        const cleaned = cleanValue(spanText(text, tokens, span.from, to));
        const value = NAMED_KINDS.has(kind)
          ? asName(cleaned)
          : PLACES.has(kind)
            ? placeValue(cleaned)
            : kind === 'job'
              ? jobValue(cleaned)
              : cleaned;
        // "I'm fine", "我是认真的": how someone is is neither a name nor a job
        const gendered =
          kind === 'job' &&
          marks.found.some((item) => item.from === span.from && /^(?:female|male)$/u.test(item.category));
        // "Saya Aina": a word typed with a capital where a job would stand is a name
        const first = tokens[span.from];
        const opensSentence = span.from === 0 || /^[.!?。！？]$/u.test(tokens[span.from - 1]?.text ?? '');
        const article = /^(?:a|an|the|seorang|sebagai)$/u.test(tokens[span.from - 1]?.lower ?? '');
        if (kind === 'job' && first?.capital && !opensSentence && !article && span.to - span.from === 1) {
          if (value && !notAName(value)) push({ kind: 'name', value });
          continue;
        }
        // "i used to be a chef", "dulu aku cikgu", "我以前是老师": a job of the past is not the job
        if (kind === 'job' && PAST_JOB.test(clauseBefore(text, tokens[span.from]?.start ?? 0))) continue;
        if (value && !gendered && !((NAMED_KINDS.has(kind) || kind === 'job') && notAName(value, kind)))
          push({ kind, value });
      }
    }
  }
  for (const kind of denied) {
    // "没有人陪我", "I have no one": a denial of pets names pets or an animal
    const named = (concept: string) => marks.concepts.some((list) => list.includes(concept));
    if (kind === 'pet' && !named('pets') && !named('animal')) continue;
    const category = CATEGORY[kind];
    // "I don't have siblings" is of siblings, "I don't have a dog anymore" of dogs; "I don't have any pets" of
    // every pet
    const words = category && kind !== 'partner' ? marks.found.filter((item) => item.category === category) : [];
    const word = words[0];
    // "got any pets?": a question denies nothing
    if (inQuestion(told, tokens[word?.from ?? 0]?.start ?? 0)) continue;
    where = word?.from ?? tokens.length;
    // "no brothers or sisters": no siblings
    const keys = new Set(words.map((item) => String(item.key)));
    const subject = keys.has('brother') && keys.has('sister') ? 'sibling' : word ? String(word.key) : undefined;
    push(withSubject({ kind, value: '', negative: true }, subject));
  }
  read.facts = facts.sort((a, b) => a.at - b.at).map(({ at: _at, ...fact }) => fact);
  return read;
}
