import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { Failures, SearchHits, SearchQuery } from '@qelo/protocol/schemas';
import { searchHits } from '../search.js';
import { clampLimit, typedRoutes } from './routes.js';
import { authenticate, currentUser } from './session.js';

/** A page of search hits; the next one is asked for with `before` = the last hit's message id. */
export const SEARCH_PAGE_SIZE = 20;

/** Finds the user's own messages by a piece of their text, newest first. */
export async function searchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const signedIn = authenticate(ctx);
  typedRoutes(app).get(
    '/api/search',
    { preHandler: signedIn, schema: { querystring: SearchQuery, response: { 200: SearchHits, ...Failures } } },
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
