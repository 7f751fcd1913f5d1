/** Finding the user's messages by a piece of their text: GET /api/search. */
import { Type, type Static } from 'typebox';
import { IntegerText, MessageIdText } from './common.js';

/** The longest text searched for, in characters. */
export const MAX_SEARCH_CHARS = 200;

/** `before` is the message id of the last hit of the page before. */
export const SearchQuery = Type.Object({
  q: Type.String({ maxLength: MAX_SEARCH_CHARS }),
  before: Type.Optional(MessageIdText),
  limit: Type.Optional(IntegerText),
});
export type SearchQuery = Static<typeof SearchQuery>;

/** One message found, newest first. */
export const SearchHit = Type.Object({
  conversationId: Type.String(),
  messageId: Type.Integer(),
  personaName: Type.String(),
  /** A line of plain text around the first match; the client marks the matches in it itself. */
  snippet: Type.String(),
  createdAt: Type.Integer(),
});
export type SearchHit = Static<typeof SearchHit>;

export const SearchHits = Type.Object({ hits: Type.Array(SearchHit) });
export type SearchHits = Static<typeof SearchHits>;
