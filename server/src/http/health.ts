import { ErrorCode } from '@qelo/protocol';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Failures, Health, NotReady, Readiness } from '@qelo/protocol/schemas';
import type { AppContext } from '../context.js';
import { Texts } from '../errors.js';
import { typedRoutes } from './routes.js';

const CHECK_TIMEOUT_MS = 2000;

async function reachable(check: () => Promise<unknown>): Promise<'ok' | 'unreachable'> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), CHECK_TIMEOUT_MS);
  });
  try {
    await Promise.race([check(), timeout]);
    return 'ok';
  } catch {
    return 'unreachable';
  } finally {
    clearTimeout(timer);
  }
}

/** For load balancers and orchestrators: alive, and ready to take traffic. */
export async function healthRoutes(fastify: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typedRoutes(fastify);
  app.get('/healthz', { schema: { response: { 200: Health } } }, async () => ({ ok: true }));

  app.get(
    '/readyz',
    { schema: { response: { 200: Readiness, 503: NotReady, ...Failures } } },
    async (_request, reply) => {
      const [database, redis] = await Promise.all([
        reachable(() => sql`select 1`.execute(ctx.db)),
        ctx.coordination.mode === 'redis' ? reachable(() => ctx.coordination.check()) : Promise.resolve('off' as const),
      ]);
      const stopping = ctx.lifecycle.stopping || ctx.lifecycle.draining;
      const checks = { database, redis, stopping };
      reply.header('cache-control', 'no-store');
      // what keeps the instance from taking traffic, in short: a balancer's log shows it beside the status
      const reasons = [
        ...(database === 'ok' ? [] : (['db'] as const)),
        ...(redis === 'unreachable' ? (['redis'] as const) : []),
        ...(stopping ? (['stopping'] as const) : []),
      ];
      if (reasons.length === 0) return { ok: true, ...checks };
      return reply
        .code(503)
        .send({ error: Texts.serviceUnavailable, code: ErrorCode.serviceUnavailable, ok: false, reasons, ...checks });
    },
  );
}
