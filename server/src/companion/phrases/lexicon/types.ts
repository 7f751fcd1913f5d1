import {
  type EventKind,
  type Feeling,
  type Gender,
  type Occupation,
  type PersonaQuestion,
  type RecallQuestion,
  type Topic,
} from '../../kinds.js';

/**
 * What the offline reader looks for in one language. Texts are matched after `normalise` (lower case,
 * full-width forms folded), and every language's patterns are tried on every text: people type in
 * another language than their interface speaks, or mix two.
 */
export interface Lexicon {
  greetings: RegExp[];
  goodbyes: RegExp[];
  thanks: RegExp[];
  feelings: Partial<Record<Feeling, RegExp[]>>;
  /** Questions to the persona about itself. */
  persona: Partial<Record<PersonaQuestion, RegExp[]>>;
  /** "and you?", "你呢": the user's question handed back to the persona. */
  returned: RegExp[];
  /** Any other "your favourite …?": answered with what the persona likes. */
  favourite: RegExp[];
  /** Questions about what the persona knows of the user. */
  recall: Partial<Record<RecallQuestion, RegExp[]>>;
  /** Something said to the persona itself: "I like you", "miss you". */
  affection: RegExp[];
  topics: Partial<Record<Topic, RegExp[]>>;
  /** Each captures a name in its first group. */
  nickname: RegExp[];
  /** Each captures a liked thing (or a list of them) in its first group. */
  hobby: RegExp[];
  /** Each captures a disliked thing in its first group. */
  taboo: RegExp[];
  /** "remind me", "提醒我" */
  reminder: RegExp[];
  events: Partial<Record<EventKind, RegExp[]>>;
  /** An event told as over ("yesterday", "在会议上", "tadi"): no plan to check in on. */
  past: RegExp[];
  /** Words that put an event ahead even beside a past word: "tomorrow", "will". */
  future: RegExp[];
  /** Question words that make a captured name or like a question: "我喜欢啥来着", "আমি কী কী পছন্দ করি". */
  asking: RegExp[];
  /** A question without a question mark. */
  question: RegExp[];
  /** Asks for a joke: "tell me a joke", "讲个笑话", "bagi lawak". */
  joke: RegExp[];
  /** "another one", "再来一个": after a joke, asks for the next. */
  moreJoke: RegExp[];
  /** Mere acknowledgements and laughs ("ok", "haha"): nothing to answer but the chat going on. */
  filler: RegExp[];
  /** Words a captured name or like cannot be on its own: "what", "什么". */
  notAValue: string[];
  /** Regular-expression words for each occupation ("nurse", "护士"), tried in every frame of every language. */
  occupations: Partial<Record<Occupation, string[]>>;
  /** "I am a {job}", "我是{job}": {job} stands for the words of one occupation. */
  occupationFrames: string[];
  /** "I'm a girl", "我是男生" */
  genders: Partial<Record<Gender, RegExp[]>>;
  birthdayToday: RegExp[];
  birthdayTomorrow: RegExp[];
}
