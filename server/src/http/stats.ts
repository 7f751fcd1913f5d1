import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { LocalRateLimiter } from '../limits.js';
import { chatStats } from '../stats.js';
import { nowSec } from '../store/db.js';
import { Failures, StatsAnswer } from '@qelo/protocol/schemas';
import { typedRoutes } from './routes.js';
import { authenticate, currentUser } from './session.js';

/** Statistics a user may ask for per minute: the panel asks once when it opens, a script must not ask on. */
export const STATS_PER_USER_PER_MINUTE = 20;

export async function statsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Per process on purpose: the limit keeps one user from keeping this process's store busy.
  const limiter = new LocalRateLimiter(STATS_PER_USER_PER_MINUTE, 60_000);
  typedRoutes(app).get(
    '/api/stats/chat',
    { preHandler: authenticate(ctx), schema: { response: { 200: StatsAnswer, ...Failures } } },
    async (request) => {
      const user = currentUser(request);
      await limiter.take(`stats:${user.id}`);
      return { stats: await chatStats(ctx.db, user.id, user.time_zone ?? ctx.config.statsTimeZone, nowSec()) };
    },
  );
}
