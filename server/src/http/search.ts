import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { MAX_SEARCH_CHARS, searchHits } from '../search.js';
import { clampLimit, errorBody, integerText } from './schemas.js';
import { authenticate, currentUser } from './session.js';

const searchQuery = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: MAX_SEARCH_CHARS },
    before: { type: 'string', pattern: '^[0-9]{1,15}$' },
    limit: integerText,
  },
  required: ['q'],
} as const;

const searchHit = {
  type: 'object',
  properties: {
    conversationId: { type: 'string' },
    messageId: { type: 'integer' },
    personaName: { type: 'string' },
    snippet: { type: 'string' },
    createdAt: { type: 'integer' },
  },
  required: ['conversationId', 'messageId', 'personaName', 'snippet', 'createdAt'],
} as const;

/** A page of search hits; the next one is asked for with `before` = the last hit's message id. */
export const SEARCH_PAGE_SIZE = 20;

/** Finds the user's own messages by a piece of their text, newest first. */
export async function searchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const signedIn = authenticate(ctx);
  app.get<{ Querystring: { q: string; before?: string; limit?: string } }>(
    '/api/search',
    {
      preHandler: signedIn,
      schema: {
        querystring: searchQuery,
        response: {
          200: { type: 'object', properties: { hits: { type: 'array', items: searchHit } } },
          '4xx': errorBody,
        },
      },
    },
    async (request) => {
      const { q, before } = request.query;
      const limit = clampLimit(request.query.limit, SEARCH_PAGE_SIZE, 100);
      const hits = await searchHits(
        ctx.db,
        currentUser(request).id,
        q,
        limit,
        before === undefined ? undefined : Number(before),
      );
      return { hits };
    },
  );
}
