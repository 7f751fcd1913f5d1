/** Wire records shared by the client and the companion service. Times are whole seconds since the epoch unless a name says otherwise. */

export const MESSAGE_TYPES = ['text', 'text_image', 'image', 'voice', 'system', 'announcement'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

export const LANGUAGE_CODES = ['zh-CN', 'zh-TW', 'en', 'bn', 'ms'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export interface ImageRef {
  url: string;
  mimeType: string;
  name: string;
  size: number;
  /** A local reference to the same picture (the picked file's preview); shown in preference to `url`. */
  dataUrl?: string;
}

export interface AudioRef {
  url: string;
  durationMs?: number;
}

export interface ReplyPromise {
  kind: string;
  dueAtUnix: number;
}

export interface MessagePayload {
  text: string;
  images: ImageRef[];
  audio?: AudioRef | null;
  title?: string;
  kind?: string;
  link?: string;
  imageUnderstanding?: string;
}

export type MessageRole = 'user' | 'assistant' | 'system';

export interface StoredMessage {
  id: number | string;
  role: string;
  content: string;
  createdAt: number;
  messageType?: string;
  payload?: Partial<MessagePayload>;
  segmentIndex?: number;
  segmentCount?: number;
  rawContent?: string;
}

export interface ChatReply {
  conversationId?: string;
  segments: string[];
  follow?: { triggered: boolean };
  promise?: ReplyPromise;
  latencyMs?: number;
  rawReply?: string;
  /** The ids of the inputs this reply answers (those that had one); empty for a follow-up. */
  inputIds?: string[];
}

/** One input an HTTP chat carries, by the client's id, so that the service stores and answers it once. */
export interface ChatInputPart {
  inputId: string;
  /** The input's text, trimmed; empty for pictures alone. */
  text: string;
}

export interface ChatRequest {
  personaName: string;
  conversationId: string;
  incoming: string;
  language: string;
  messageType: string;
  payload: MessagePayload;
  incomingParts: string[];
  includeMemory: boolean;
  skipPersist: boolean;
  historyLimit: number;
  images: Array<Pick<ImageRef, 'url' | 'mimeType' | 'name' | 'size'>>;
  /**
   * Every input the call carries, oldest first, the pictures belonging to the last one. When present, the
   * service stores and answers by these ids and reads no texts from `incomingParts`.
   */
  inputs?: ChatInputPart[];
  /** The device's IANA time zone ("Europe/London"): where "tomorrow at 9" is meant. */
  timeZone?: string;
}

export interface SignInResult {
  token: string;
  username: string;
  id: number;
  isAdmin?: boolean;
}

export interface UserProfile {
  id: number;
  username: string;
  isAdmin: boolean;
  /** False for an account made by social sign-in that has not set a password yet. */
  hasPassword?: boolean;
  /** The IANA time zone the user's device last sent; absent until it sent one. */
  timeZone?: string;
}

export interface PersonaInfo {
  name: string;
  displayName: string;
  avatarText: string;
  label: string;
}

export interface ConversationSummary {
  id: string;
  personaName: string;
  updatedAt: number;
  counterpartName?: string;
  /** The conversation's newest message, for its entry in the list; absent while it has none. */
  preview?: ConversationPreview;
}

/** One message found by `GET /api/search`, newest first. */
export interface SearchHit {
  conversationId: string;
  messageId: number;
  personaName: string;
  /** A line of plain text around the first match; the client marks the matches in it itself. */
  snippet: string;
  createdAt: number;
}

/** The conversation list's page cursor: the last entry's `updatedAt` and id, as `before=UPDATEDAT:ID`. */
export function conversationCursor(entry: Pick<ConversationSummary, 'updatedAt' | 'id'>): string {
  return `${entry.updatedAt}:${entry.id}`;
}

/** What a conversation list shows of the newest message: who wrote it and its first line. */
export interface ConversationPreview {
  role: MessageRole;
  /** The first non-blank line, cut to a short length; empty for a message of pictures or voice only. */
  text: string;
  messageType: string;
}

export interface ChatStatsSummary {
  conversationCount: number;
  messageCount: number;
  userMessageCount: number;
  assistantMessageCount: number;
  imageCount: number;
  activeDays: number;
  currentStreakDays: number;
  lastActiveAt: number;
}

export interface ChatStats {
  summary?: ChatStatsSummary;
  /** One entry per day of the last seven, oldest first; `date` is YYYY-MM-DD. */
  daily: Array<{ date: string; totalMessages: number }>;
  personaRanking: Array<{ personaName: string; conversationCount: number; messageCount: number }>;
}

export interface AdminUserRow {
  id: number;
  username: string;
  isAdmin: boolean;
  createdAt: number;
  conversationCount: number;
  messageCount: number;
  online: boolean;
  lastHeartbeatAt?: number;
}

export interface OAuthProviderConfig {
  enabled: boolean;
  clientId: string;
  redirectUri: string;
}

export interface ChatBufferSettings {
  firstMessageDelaySec: number;
  resetMessageDelaySec: number;
}

export interface ServiceSettings {
  chatBuffer: ChatBufferSettings;
  oauth: { google: OAuthProviderConfig; apple: OAuthProviderConfig };
}

export interface MemoryRecord {
  conversationId: string;
  updatedAt: number;
  dataJson: string;
}

export interface MemoryProfile {
  nickname?: string;
  gender?: string;
  ageRange?: string;
  personality?: string;
  relationship?: string;
  overallImpression?: string;
  hobbies?: string[];
  topics?: string[];
  taboos?: string[];
}

export interface MemoryHistoryEntry {
  turnRange: string;
  at: number;
  profile?: Pick<MemoryProfile, 'overallImpression'>;
  keyMemories?: string[];
}

/** The JSON object held in a memory record's `dataJson`. */
export interface MemorySummary {
  conversationId: string;
  totalTurns: number;
  lastSummarizedAt: number;
  profile: MemoryProfile;
  keyMemories: string[];
  history: MemoryHistoryEntry[];
}

/** The kinds of thing the companion remembers of its user, across the conversations with one persona. */
export const FACT_KINDS = [
  'name',
  'nickname',
  'age',
  'gender',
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
] as const;
export type FactKind = (typeof FACT_KINDS)[number];

/**
 * One thing the user told of themselves, in their own words: "Biscuit" with the subject "dog" for a pet,
 * "12-25" with the subject "birthday" for a date. A negative fact says there is none ("I don't have pets").
 */
export interface UserFact {
  kind: FactKind;
  value: string;
  /** What the value is of: the animal of a pet, the relation of a family member, the occasion of a date. */
  subject?: string;
  negative?: boolean;
}

/** A remembered fact as the user's profile lists it. */
export interface UserFactRecord extends UserFact {
  id: number;
  personaName: string;
  updatedAt: number;
}

export interface PromiseRecord {
  id: number;
  conversationId: string;
  personaName: string;
  kind: string;
  dueAtUnix: number;
  delivered: boolean;
  /** Delivery state: "failed" once the follow-up could not be sent after its bounded retries. */
  status?: 'pending' | 'delivered' | 'failed';
  /** Failed delivery attempts so far. */
  attempts?: number;
}

/** Body of an upload answer. */
export interface UploadResult {
  image: ImageRef;
}

/** Every failure answers this body. */
/** What every failing call answers: the service's Chinese text and its stable `code` (see `ErrorCode`). */
export interface ErrorBody {
  error: string;
  code?: string;
  /** The conversation and the inputs a refused chat call named, so the client can mark exactly those. */
  conversationId?: string;
  inputIds?: string[];
}

/** One administrator's read of another user's conversations, messages or memory, as the console lists it. */
export interface AdminReadRecord {
  id: number;
  adminId: number;
  /** The reader's name at the time; kept when the reader's account is deleted. */
  adminUsername: string;
  userId: number;
  /** The read user's present name; null once that account is deleted. */
  username: string | null;
  conversationId: string | null;
  /** "conversations", "messages", "memory" or "promises". */
  what: string;
  readAt: number;
}
