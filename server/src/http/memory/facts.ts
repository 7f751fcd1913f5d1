import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { HttpError, Texts } from '../../errors.js';
import { deleteFact, factRowToRecord, forgetFacts, listFacts } from '../../store/facts.js';
import { errorBody, userFactRecord } from '../schemas.js';
import { authenticate, currentUser } from '../session.js';

const personaQuery = {
  type: 'object',
  properties: { personaName: { type: 'string', minLength: 1, maxLength: 64 } },
  additionalProperties: false,
} as const;

/** What the companion remembers of the user across conversations: listed and deleted by the user alone. */
export async function memoryFactRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const signedIn = authenticate(ctx);

  app.get<{ Querystring: { personaName?: string } }>(
    '/api/memory/facts',
    {
      preHandler: signedIn,
      schema: {
        querystring: personaQuery,
        response: {
          200: { type: 'object', properties: { facts: { type: 'array', items: userFactRecord } } },
          '4xx': errorBody,
        },
      },
    },
    async (request) => {
      const rows = await listFacts(ctx.db, currentUser(request).id, request.query.personaName);
      return { facts: rows.map(factRowToRecord) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/memory/facts/:id',
    {
      preHandler: signedIn,
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
          required: ['id'],
        },
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } }, '4xx': errorBody },
      },
    },
    async (request) => {
      // someone else's fact is answered as one that does not exist
      if (!(await deleteFact(ctx.db, currentUser(request).id, Number(request.params.id)))) {
        throw new HttpError(404, Texts.factNotFound);
      }
      return { ok: true };
    },
  );

  app.delete<{ Querystring: { personaName?: string } }>(
    '/api/memory/facts',
    {
      preHandler: signedIn,
      schema: {
        querystring: personaQuery,
        response: {
          200: { type: 'object', properties: { ok: { type: 'boolean' }, deleted: { type: 'integer' } } },
          '4xx': errorBody,
        },
      },
    },
    async (request) => {
      const deleted = await forgetFacts(ctx.db, currentUser(request).id, request.query.personaName);
      return { ok: true, deleted };
    },
  );
}
