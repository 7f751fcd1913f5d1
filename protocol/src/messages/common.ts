/*
 * Records that several messages carry, and the bodies every route may answer. Times are whole seconds since the
 * epoch unless a name says otherwise.
 */
import { Type, type Static } from 'typebox';
import { MAX_CONVERSATION_ID_CHARS } from '../socket.js';
import { LANGUAGE_CODES } from '../wire.js';

export const LanguageCode = Type.Enum(LANGUAGE_CODES);
export type LanguageCode = Static<typeof LanguageCode>;

export const ImageRef = Type.Object({
  url: Type.String(),
  mimeType: Type.String(),
  name: Type.String(),
  size: Type.Integer(),
  /** A local reference to the same picture (the picked file's preview); shown in preference to `url`. */
  dataUrl: Type.Optional(Type.String()),
});
export type ImageRef = Static<typeof ImageRef>;

export const AudioRef = Type.Object({ url: Type.String(), durationMs: Type.Optional(Type.Number()) });
export type AudioRef = Static<typeof AudioRef>;

export const ReplyPromise = Type.Object({ kind: Type.String(), dueAtUnix: Type.Integer() });
export type ReplyPromise = Static<typeof ReplyPromise>;

export const MessagePayload = Type.Object(
  {
    text: Type.String(),
    images: Type.Array(ImageRef),
    audio: Type.Optional(Type.Union([AudioRef, Type.Null()])),
    title: Type.Optional(Type.String()),
    kind: Type.Optional(Type.String()),
    link: Type.Optional(Type.String()),
    imageUnderstanding: Type.Optional(Type.String()),
  },
  // a stored payload is answered as it was stored, members of older clients included
  { additionalProperties: true },
);
export type MessagePayload = Static<typeof MessagePayload>;

export const StoredMessage = Type.Object({
  id: Type.Integer(),
  role: Type.String(),
  content: Type.String(),
  createdAt: Type.Integer(),
  messageType: Type.Optional(Type.String()),
  // answered as it was stored, whatever the client that sent it put in it
  payload: Type.Optional(Type.Unsafe<Partial<MessagePayload>>({ type: 'object', additionalProperties: true })),
  segmentIndex: Type.Optional(Type.Integer()),
  segmentCount: Type.Optional(Type.Integer()),
  rawContent: Type.Optional(Type.String()),
});
export type StoredMessage = Static<typeof StoredMessage>;

/** One reply of the companion: its bubbles, and what it promised or followed up. */
export const ChatReply = Type.Object({
  conversationId: Type.Optional(Type.String()),
  segments: Type.Array(Type.String()),
  follow: Type.Optional(Type.Object({ triggered: Type.Boolean() })),
  promise: Type.Optional(ReplyPromise),
  latencyMs: Type.Optional(Type.Number()),
  rawReply: Type.Optional(Type.String()),
  /** The ids of the inputs this reply answers (those that had one); empty for a follow-up. */
  inputIds: Type.Optional(Type.Array(Type.String())),
});
export type ChatReply = Static<typeof ChatReply>;

/** What every failing call answers: the service's Chinese text and its stable `code` (see `ErrorCode`). */
export const ErrorBody = Type.Object({
  error: Type.String(),
  code: Type.Optional(Type.String()),
  /** The conversation and the inputs a refused chat call named, so the client can mark exactly those. */
  conversationId: Type.Optional(Type.String()),
  inputIds: Type.Optional(Type.Array(Type.String())),
});
export type ErrorBody = Static<typeof ErrorBody>;

export const OkBody = Type.Object({ ok: Type.Boolean() });
export type OkBody = Static<typeof OkBody>;

/** The failures every route may answer, by status class. */
export const Failures = { '4xx': ErrorBody, '5xx': ErrorBody } as const;

/** Query values are texts: a number in a query is written in digits. */
export const IntegerText = Type.String({ pattern: '^-?[0-9]{1,12}$' });
/** A message id as a query value. */
export const MessageIdText = Type.String({ pattern: '^[0-9]{1,15}$' });

export const ConversationId = Type.String({ minLength: 1, maxLength: MAX_CONVERSATION_ID_CHARS });

export const ConversationIdQuery = Type.Object({ conversationId: ConversationId, limit: Type.Optional(IntegerText) });
export type ConversationIdQuery = Static<typeof ConversationIdQuery>;

export const LimitQuery = Type.Object({ limit: Type.Optional(IntegerText) });
export type LimitQuery = Static<typeof LimitQuery>;
