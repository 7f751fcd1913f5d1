import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { listConversationPromises, promiseRowToRecord } from '../../store/promises.js';
import { ConversationIdQuery, Failures, PromiseList } from '@qelo/protocol/schemas';
import { clampLimit, typedRoutes } from '../routes.js';
import { requireAdmin } from '../session.js';
import { existingConversation, recordRead } from './conversations.js';

export async function adminPromiseRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const admin = requireAdmin(ctx);

  typedRoutes(app).get(
    '/api/admin/promises',
    { preHandler: admin, schema: { querystring: ConversationIdQuery, response: { 200: PromiseList, ...Failures } } },
    async (request) => {
      const conversation = await existingConversation(ctx, request.query.conversationId);
      await recordRead(ctx, request, conversation.user_id, conversation.id, 'promises');
      const rows = await listConversationPromises(ctx.db, conversation.id, clampLimit(request.query.limit, 200, 1000));
      return { promises: rows.map(promiseRowToRecord) };
    },
  );
}
