import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { findMemory, memoryRowToRecord } from '../store/memories.js';
import { ownConversation } from './conversations.js';
import { errorBody, memoryRecord } from './schemas.js';
import { authenticate, currentUser } from './session.js';

export async function memoryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const signedIn = authenticate(ctx);

  app.get<{ Params: { conversationId: string } }>(
    '/api/memories/:conversationId',
    {
      preHandler: signedIn,
      schema: { response: { 200: { type: 'object', properties: { memory: memoryRecord } }, '4xx': errorBody } },
    },
    async (request) => {
      const conversation = await ownConversation(ctx, currentUser(request).id, request.params.conversationId);
      const memory = await findMemory(ctx.db, conversation.id);
      return { memory: memory ? memoryRowToRecord(memory) : null };
    },
  );
}
