/**
 * The user's conversations and their histories: /api/conversations, /api/conversation-messages, /api/conversation,
 * /api/message.
 */
import { Type, type Static } from 'typebox';
import { InputId } from './chat.js';
import { ConversationIdQuery, IntegerText, MessageIdText, StoredMessage } from './common.js';

export const MessageRole = Type.Enum(['user', 'assistant', 'system']);
export type MessageRole = Static<typeof MessageRole>;

/** What a conversation list shows of the newest message: who wrote it and its first line. */
export const ConversationPreview = Type.Object({
  role: MessageRole,
  /** The first non-blank line, cut to a short length; empty for a message of pictures or voice only. */
  text: Type.String(),
  messageType: Type.String(),
});
export type ConversationPreview = Static<typeof ConversationPreview>;

export const ConversationSummary = Type.Object({
  id: Type.String(),
  personaName: Type.String(),
  updatedAt: Type.Integer(),
  counterpartName: Type.Optional(Type.String()),
  /** The conversation's newest message, for its entry in the list; absent while it has none. */
  preview: Type.Optional(ConversationPreview),
});
export type ConversationSummary = Static<typeof ConversationSummary>;

/** A page of the list; `before` is `UPDATEDAT:ID` of the last entry of the page before (`conversationCursor`). */
export const ConversationListQuery = Type.Object({
  limit: Type.Optional(IntegerText),
  before: Type.Optional(Type.String({ minLength: 3, maxLength: 220 })),
});
export type ConversationListQuery = Static<typeof ConversationListQuery>;

export const ConversationList = Type.Object({ conversations: Type.Array(ConversationSummary) });
export type ConversationList = Static<typeof ConversationList>;

/** A history page: the newest messages, or those older than `before` or newer than `after` (message ids). */
export const HistoryQuery = Type.Object({
  ...ConversationIdQuery.properties,
  before: Type.Optional(MessageIdText),
  after: Type.Optional(MessageIdText),
});
export type HistoryQuery = Static<typeof HistoryQuery>;

/** Messages oldest first. */
export const MessageList = Type.Object({ messages: Type.Array(StoredMessage) });
export type MessageList = Static<typeof MessageList>;

/** One message of the user's, by the store's id or by the id the client sent the input under. */
export const MessageQuery = Type.Object(
  { messageId: Type.Optional(MessageIdText), inputId: Type.Optional(InputId) },
  { additionalProperties: false },
);
export type MessageQuery = Static<typeof MessageQuery>;
