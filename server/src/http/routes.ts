import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The app as a route module declares its routes: every body, query, parameter and answer has its schema from
 * `@qelo/protocol/schemas`, which validates the request, serializes the answer and types both in the handler.
 */
export function typedRoutes(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** A limit from the query, brought into 1..max; a missing one is the fallback. */
export function clampLimit(value: string | undefined, fallback: number, max: number): number {
  const number = Number(value);
  if (value === undefined || value === '' || !Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(1, Math.trunc(number)));
}

/**
 * The answer as the route's schema for status 200 serializes it, for an answer that is kept and sent again as it
 * stands: what the schema leaves out is left out of it too.
 */
export function serialized<Answer extends object>(reply: FastifyReply, answer: Answer): string {
  return reply.serializeInput(answer as Record<string, unknown>, '200') as string;
}
