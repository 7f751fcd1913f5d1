import type { ChatReply, ImageRef, LanguageCode, MemorySummary, ReplyPromise, UserFact } from '@qelo/protocol';

/** Text in each interface language; a missing language falls back to zh-CN. */
export type Localized = Partial<Record<LanguageCode, string>> & { 'zh-CN': string };

/** One persona as its data file under server/personas describes it. */
export interface PersonaDefinition {
  name: string;
  displayName: Localized;
  label: Localized;
  avatarText: Localized;
  /** The persona's character for the engines: a system prompt per language and free-form traits. */
  voice: {
    systemPrompt: Localized;
    traits?: Record<string, unknown>;
    /** How the persona opens a new conversation, per language; it shows the model the voice. */
    firstMessage?: Partial<Record<LanguageCode, string>>;
    /** A few exchanges in the persona's voice, per language. */
    examples?: Partial<Record<LanguageCode, Array<{ user: string; reply: string }>>>;
  };
}

/** What the service can read of a picture without a model. */
export interface PictureFacts {
  width: number;
  height: number;
  orientation: 'portrait' | 'landscape' | 'square';
  /** Main colours, most prominent first, as #rrggbb. */
  mainColours: string[];
  /** Mean lightness, 0 (black) to 1 (white). */
  brightness: number;
  /** Share of neighbouring pixels alike, 0 to 1: high for drawings and flat graphics, low for photos. */
  flatness: number;
}

export interface PictureInput {
  ref: ImageRef;
  /** Absent when the bytes could not be read. */
  facts: PictureFacts | null;
  /** The upload's bytes, for engines that look at pictures themselves. */
  readBytes: () => Promise<Buffer>;
}

/** One input of a batch: what the user sent in one go. */
export interface EngineInputPart {
  text: string;
  images: PictureInput[];
  createdAt: number;
}

export interface HistoryTurn {
  role: 'user' | 'assistant';
  text: string;
  createdAt: number;
  /** What the service understood of the turn's pictures, one text each. */
  pictures?: string[];
  /** The first bubble of a care answer (care.ts): the user turns it answered were care messages. */
  care?: boolean;
}

export interface EngineContext {
  persona: PersonaDefinition;
  language: LanguageCode;
  conversationId: string;
  /** Recent turns before this batch, oldest first, at most the request's historyLimit. */
  history: HistoryTurn[];
  memory: MemorySummary | null;
  /**
   * What the user told of themselves in every conversation with this persona, newest first, as the memory merged
   * it; what the user deleted is not among them. This batch's inputs are not in it yet.
   */
  facts: UserFact[];
  /** Seconds since the epoch. */
  now: number;
  /** IANA zone in which "tomorrow at 9" is meant. */
  timeZone: string;
}

export interface EngineReply {
  segments: string[];
  follow?: ChatReply['follow'];
  promise?: ReplyPromise;
  rawReply: string;
  /** One description per input picture, in input order across the batch. */
  imageUnderstanding?: string[];
  /** The conversation's memory after this turn, when the engine folded it. */
  memory?: MemorySummary;
  /** A care answer (care.ts): nothing of the batch is filed as a like, a plan or a memory. */
  care?: boolean;
}

export interface ReplyEngine {
  readonly name: string;
  /** Answers a whole batch of inputs with one reply. Throws an Error whose message the user may see. */
  reply(context: EngineContext, inputs: EngineInputPart[]): Promise<EngineReply>;
  /** The follow-up a persona sends when a promise it made falls due. */
  followUp(context: EngineContext, promise: ReplyPromise): Promise<EngineReply>;
  /**
   * Folds the turns since the last summary into the memory, off the reply path; null when there is nothing to
   * fold. Engines whose replies carry their memory leave it out.
   */
  summarise?(context: EngineContext): Promise<MemorySummary | null>;
}
