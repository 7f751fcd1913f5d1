import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { HttpError, Texts } from '../../errors.js';
import { deleteFact, factRowToRecord, forgetFacts, listFacts } from '../../store/facts.js';
import { FactList, FactParams, FactQuery, Failures, FactsForgotten, OkBody } from '@qelo/protocol/schemas';
import { typedRoutes } from '../routes.js';
import { authenticate, currentUser } from '../session.js';

/** What the companion remembers of the user across conversations: listed and deleted by the user alone. */
export async function memoryFactRoutes(fastify: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typedRoutes(fastify);
  const signedIn = authenticate(ctx);

  app.get(
    '/api/memory/facts',
    { preHandler: signedIn, schema: { querystring: FactQuery, response: { 200: FactList, ...Failures } } },
    async (request) => {
      const rows = await listFacts(ctx.db, currentUser(request).id, request.query.personaName);
      return { facts: rows.map(factRowToRecord) };
    },
  );

  app.delete(
    '/api/memory/facts/:id',
    { preHandler: signedIn, schema: { params: FactParams, response: { 200: OkBody, ...Failures } } },
    async (request) => {
      // someone else's fact is answered as one that does not exist
      if (!(await deleteFact(ctx.db, currentUser(request).id, Number(request.params.id)))) {
        throw new HttpError(404, Texts.factNotFound);
      }
      return { ok: true };
    },
  );

  app.delete(
    '/api/memory/facts',
    { preHandler: signedIn, schema: { querystring: FactQuery, response: { 200: FactsForgotten, ...Failures } } },
    async (request) => {
      const deleted = await forgetFacts(ctx.db, currentUser(request).id, request.query.personaName);
      return { ok: true, deleted };
    },
  );
}
