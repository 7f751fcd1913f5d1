import type { Light } from '../pictures.js';
import type { PictureFacts } from '../types.js';
import {
  type EventKind,
  type Feeling,
  type Gender,
  type Occupation,
  type PersonaQuestion,
  type Topic,
} from '../kinds.js';

/** The two ways the offline engine can talk; a persona file picks one with `voice.traits.offlineVoice`. */
export type Voice = 'coder' | 'artist';

/**
 * Lines of one voice in one language. Every entry is a list of variants; `{name}`-style placeholders are
 * filled by the engine. Entries that a user may trigger again and again have at least two variants.
 */
export interface VoicePhrases {
  greeting: string[];
  greetingNamed: string[];
  /** Greetings that fit the user's clock: from five to eleven in the morning, and after midnight. */
  greetingMorning: string[];
  greetingLate: string[];
  /** Leave-taking in the day; `goodbyeNight` from eight in the evening, with its wishes for the night. */
  goodbye: string[];
  goodbyeNight: string[];
  thanks: string[];
  feeling: Record<Feeling, string[]>;
  /** Now and then in small talk, when the user's hobby is known: {hobby} */
  hobbyAsk: string[];
  /** After a low feeling, when the user's hobby is known: {hobby} */
  hobbyNudge: string[];
  /** Answers about the persona; a question without lines here is answered from the persona's traits. */
  persona: Partial<Record<PersonaQuestion, string[]>>;
  affection: string[];
  ack: {
    nickname: string[];
    hobby: string[];
    taboo: string[];
    occupation: string[];
    birthday: string[];
    age: string[];
  };
  recall: {
    name: string[];
    nameUnknown: string[];
    likes: string[];
    likesUnknown: string[];
    birthday: string[];
    birthdayUnknown: string[];
    general: string[];
    generalUnknown: string[];
  };
  birthdayToday: string[];
  /** {subject} {when} */
  reminderSet: string[];
  /** {when} */
  reminderSetPlain: string[];
  reminderAskTime: string[];
  /** {event} {day}; the day brings its own preposition: "tomorrow", "on Friday, December 25" */
  eventSet: string[];
  /** {subject} */
  followReminder: string[];
  followReminderPlain: string[];
  /** {event} */
  followEvent: string[];
  /** {orientation} {light} {colours}: what the picture shows, never its size */
  picture: string[];
  /** A picture that looks drawn: {colours} */
  drawing: string[];
  /** {count} {colours} */
  pictures: string[];
  pictureUnreadable: string[];
  topic: Record<Topic, string[]>;
  /** When nothing was understood: keeps the user talking. At least ten, so that small talk does not repeat. */
  smalltalk: string[];
  /** When the user only said "ok" or "haha": moves the chat on. At least ten. */
  filler: string[];
  /** A fact about the persona asked again: {answer} */
  again: string[];
  question: string[];
  /** "Tell me a joke": each a joke, its setup and punch line on lines of their own. A persona file may bring its own. */
  jokes: string[];
  /** Asked for one more when every joke was told of late. */
  jokesOut: string[];
  /** A laugh or a laughing emoji; `laughAtJoke` right after a joke. */
  laugh: string[];
  laughAtJoke: string[];
  /** Said to someone who feels low when everything else was said of late: stays with them, asks nothing. */
  comfort: string[];
}

/** Everything of one language the offline engine and the memory need besides the voices. */
export interface LanguagePack {
  voices: Record<Voice, VoicePhrases>;
  occupations: Record<Occupation, string>;
  events: Record<EventKind, string>;
  topics: Record<Topic, string>;
  /** As in "lately {feeling}" */
  feelings: Record<Feeling, string>;
  genders: Record<Gender, string>;
  personality: Record<Feeling, string>;
  relationship: { new: string; friend: string; close: string };
  orientation: Record<PictureFacts['orientation'], string>;
  /** A picture's light as it reads in a comment: "bright", "一点暗". */
  light: Record<Light, string>;
  /** The promise tag of a reminder. */
  reminderKind: string;
  /** Words a reply uses when it says it will remind the user: "remind", "提醒", "ingatkan". */
  remindWords: RegExp;
  memory: {
    nickname: string;
    occupation: string;
    birthday: string;
    age: string;
    hobby: string;
    taboo: string;
    event: string;
    reminder: string;
  };
  impression: {
    unnamed: string;
    occupation: string;
    likes: string;
    lately: string;
    /** Joins the parts: the name first, then the others. */
    separator: string;
    end: string;
  };
  /** Puts bubbles' sentences together when a reply has more lines than bubbles. */
  sentenceJoiner: string;
}
