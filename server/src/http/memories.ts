import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { findMemory, memoryRowToRecord } from '../store/memories.js';
import { ownConversation } from './conversations.js';
import { Failures, MemoryAnswer, MemoryParams } from '@qelo/protocol/schemas';
import { typedRoutes } from './routes.js';
import { authenticate, currentUser } from './session.js';

export async function memoryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const signedIn = authenticate(ctx);

  typedRoutes(app).get(
    '/api/memories/:conversationId',
    { preHandler: signedIn, schema: { params: MemoryParams, response: { 200: MemoryAnswer, ...Failures } } },
    async (request) => {
      const conversation = await ownConversation(ctx, currentUser(request).id, request.params.conversationId);
      const memory = await findMemory(ctx.db, conversation.id);
      return { memory: memory ? memoryRowToRecord(memory) : null };
    },
  );
}
