/** The HTTP chat, answered at once with a `ChatReply` (common.ts): POST /api/chat. */
import { Type, type Static } from 'typebox';
import { MAX_CONVERSATION_ID_CHARS, MAX_INPUT_ID_CHARS } from '../socket.js';
import { AudioRef } from './common.js';

/** An input id of the client's choosing: 1–100 letters, digits, "-" or "_". */
export const InputId = Type.String({ minLength: 1, maxLength: MAX_INPUT_ID_CHARS, pattern: '^[A-Za-z0-9_-]+$' });

/** One input an HTTP chat carries, by the client's id, so that the service stores and answers it once. */
export const ChatInputPart = Type.Object({
  inputId: InputId,
  /** The input's text, trimmed; empty for pictures alone. */
  text: Type.String(),
});
export type ChatInputPart = Static<typeof ChatInputPart>;

/** A picture of an input: one of the user's own uploads, by its address; the rest is the client's own. */
export const ImageInput = Type.Object(
  {
    url: Type.String({ maxLength: 2048 }),
    mimeType: Type.Optional(Type.String()),
    name: Type.Optional(Type.String()),
    size: Type.Optional(Type.Number()),
    dataUrl: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

export const ChatRequest = Type.Object({
  personaName: Type.String({ maxLength: 100 }),
  /** Empty asks the service for a new conversation, whose id the reply names. */
  conversationId: Type.String({ maxLength: MAX_CONVERSATION_ID_CHARS }),
  incoming: Type.Optional(Type.String()),
  language: Type.Optional(Type.String({ maxLength: 20 })),
  messageType: Type.Optional(Type.String({ maxLength: 40 })),
  /** The payload the client shows; the service reads its pictures when `images` names none. */
  payload: Type.Optional(
    Type.Object(
      {
        text: Type.Optional(Type.String()),
        images: Type.Optional(Type.Array(ImageInput, { maxItems: 8 })),
        audio: Type.Optional(Type.Union([AudioRef, Type.Null()])),
      },
      { additionalProperties: true },
    ),
  ),
  incomingParts: Type.Optional(Type.Array(Type.String(), { maxItems: 50 })),
  includeMemory: Type.Optional(Type.Boolean()),
  skipPersist: Type.Optional(Type.Boolean()),
  historyLimit: Type.Optional(Type.Integer()),
  images: Type.Optional(Type.Array(ImageInput, { maxItems: 8 })),
  /**
   * Every input the call carries, oldest first, the pictures belonging to the last one. When present, the
   * service stores and answers by these ids and reads no texts from `incomingParts`.
   */
  inputs: Type.Optional(Type.Array(ChatInputPart, { minItems: 1, maxItems: 50 })),
  /** The device's IANA time zone ("Europe/London"): where "tomorrow at 9" is meant. */
  timeZone: Type.Optional(Type.String({ maxLength: 64 })),
});
export type ChatRequest = Static<typeof ChatRequest>;
