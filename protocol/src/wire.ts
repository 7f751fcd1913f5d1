/**
 * Constants and helpers of the wire that client and service share. The messages themselves (their schemas and
 * types) are in messages/, one file per area. Times are whole seconds since the epoch unless a name says otherwise.
 */
import type { ConversationSummary } from './messages/conversations.js';

export const MESSAGE_TYPES = ['text', 'text_image', 'image', 'voice', 'system', 'announcement'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

export const LANGUAGE_CODES = ['zh-CN', 'zh-TW', 'en', 'bn', 'ms'] as const;

/** The conversation list's page cursor: the last entry's `updatedAt` and id, as `before=UPDATEDAT:ID`. */
export function conversationCursor(entry: Pick<ConversationSummary, 'updatedAt' | 'id'>): string {
  return `${entry.updatedAt}:${entry.id}`;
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
