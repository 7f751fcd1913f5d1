import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { nowSec } from '../store/db.js';
import { recordHeartbeat } from '../store/users.js';
import { Failures, OkBody } from '@qelo/protocol/schemas';
import { typedRoutes } from './routes.js';
import { authenticate, currentUser } from './session.js';

export async function heartbeatRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  typedRoutes(app).post(
    '/api/heartbeat',
    { preHandler: authenticate(ctx), schema: { response: { 200: OkBody, ...Failures } } },
    async (request) => {
      await recordHeartbeat(ctx.db, currentUser(request).id, nowSec());
      return { ok: true };
    },
  );
}
