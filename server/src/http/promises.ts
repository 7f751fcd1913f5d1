import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { listUserPromises, promiseRowToRecord } from '../store/promises.js';
import { Failures, PromiseList } from '@qelo/protocol/schemas';
import { typedRoutes } from './routes.js';
import { authenticate, currentUser } from './session.js';

export async function promiseRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const signedIn = authenticate(ctx);

  typedRoutes(app).get(
    '/api/promises',
    { preHandler: signedIn, schema: { response: { 200: PromiseList, ...Failures } } },
    async (request) => {
      const rows = await listUserPromises(ctx.db, currentUser(request).id);
      return { promises: rows.map(promiseRowToRecord) };
    },
  );
}
