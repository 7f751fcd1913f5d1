/*
 * The chat socket at /ws/chat: the frames a client sends and those the service sends. Frames are JSON text of at
 * most MAX_SOCKET_FRAME_BYTES. A client frame that is not JSON or of a type outside the table is ignored; one of a
 * known type that breaks its schema is refused with an error frame of code "invalid_request", as an HTTP body is.
 */
import { Type, type Static } from 'typebox';
import { MAX_CONVERSATION_ID_CHARS, TYPING_STATES } from '../socket.js';
import { ImageInput, InputId } from './chat.js';
import { AudioRef, ChatReply } from './common.js';

/** The socket's address: /ws/chat?token=… with the session's token; a bad one is refused before the upgrade. */
export const SocketQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
export type SocketQuery = Static<typeof SocketQuery>;

/** An input, as the client sends each one; what it leaves out is taken as the original clients meant it. */
export const ClientChatMessage = Type.Object({
  type: Type.Literal('message'),
  personaName: Type.String({ maxLength: 100 }),
  conversationId: Type.String({ maxLength: MAX_CONVERSATION_ID_CHARS }),
  incoming: Type.String(),
  messageType: Type.Optional(Type.String({ maxLength: 40, default: 'text' })),
  /** What the client shows of the input; its pictures are the input's (the text is `incoming`'s). */
  payload: Type.Optional(
    Type.Object(
      {
        text: Type.Optional(Type.String()),
        images: Type.Optional(Type.Array(ImageInput, { maxItems: 8, default: [] })),
        audio: Type.Optional(Type.Union([AudioRef, Type.Null()])),
      },
      { additionalProperties: true, default: {} },
    ),
  ),
  language: Type.Optional(Type.String({ maxLength: 20, default: 'zh-CN' })),
  includeMemory: Type.Optional(Type.Boolean({ default: true })),
  skipPersist: Type.Optional(Type.Boolean({ default: false })),
  historyLimit: Type.Optional(Type.Number({ default: 200 })),
  /**
   * The client's own id of this input, the same on every resend: the service stores an id once per user and
   * answers a repeat without storing or answering it again. Clients that send none are still served.
   */
  inputId: Type.Optional(InputId),
  /** The device's IANA time zone ("Europe/London"): where "tomorrow at 9" is meant. */
  timeZone: Type.Optional(Type.String({ maxLength: 64 })),
});
export type ClientChatMessage = Static<typeof ClientChatMessage>;

export const ClientPing = Type.Object({ type: Type.Literal('ping'), ts: Type.Optional(Type.Number({ default: 0 })) });
export type ClientPing = Static<typeof ClientPing>;

/**
 * The user is writing in a conversation (start, again while they go on) or stopped without sending (stop). A
 * sent input counts as a stop of its own. The service answers a batch a short while after the last stop or input
 * and holds it while the user writes; a client that sends none keeps the fixed waits.
 */
export const ClientTyping = Type.Object({
  type: Type.Literal('typing'),
  conversationId: Type.String({ minLength: 1, maxLength: MAX_CONVERSATION_ID_CHARS }),
  state: Type.Enum(TYPING_STATES),
});
export type ClientTyping = Static<typeof ClientTyping>;

/** Every frame a client sends, by its `type`. */
export const CLIENT_FRAMES = { message: ClientChatMessage, ping: ClientPing, typing: ClientTyping } as const;
export type ClientFrame = ClientChatMessage | ClientPing | ClientTyping;

export const PongFrame = Type.Object({ type: Type.Literal('pong') });

/** The input is stored; the batch is answered at `dueAt`. Names the input when it came with an id. */
const Acknowledgement = {
  dueAt: Type.Integer(),
  inputId: Type.Optional(Type.String()),
  conversationId: Type.Optional(Type.String()),
};
/** The first input of a batch. */
export const AcceptedFrame = Type.Object({ type: Type.Literal('accepted'), ...Acknowledgement });
/** A further input of a waiting batch, which now waits until `dueAt`. */
export const BufferFrame = Type.Object({ type: Type.Literal('buffer'), ...Acknowledgement });

/** A reply; `payload.inputIds` lists the inputs it answers, and a follow-up answers none. */
export const ResponseFrame = Type.Object({
  type: Type.Literal('response'),
  conversationId: Type.String(),
  payload: ChatReply,
});

/** `code` names the condition; `conversationId` and `inputIds`, when present, say which inputs it refuses. */
export const ErrorFrame = Type.Object({
  type: Type.Literal('error'),
  message: Type.String(),
  code: Type.Optional(Type.String()),
  conversationId: Type.Optional(Type.String()),
  inputIds: Type.Optional(Type.Array(Type.String())),
});

export const ServerFrame = Type.Union([PongFrame, AcceptedFrame, BufferFrame, ResponseFrame, ErrorFrame]);
export type ServerFrame = Static<typeof ServerFrame>;

export const SERVER_FRAME_TYPES = ['pong', 'accepted', 'buffer', 'response', 'error'] as const satisfies ReadonlyArray<
  ServerFrame['type']
>;
