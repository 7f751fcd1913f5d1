import { ServerError } from '@qelo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { removeConversation } from '../../conversations.js';
import { HttpError, Texts } from '../../errors.js';
import { conversationRowToSummary, findConversation, listConversations } from '../../store/conversations.js';
import { listAdminReads, recordAdminRead, type AdminReadSubject } from '../../store/adminReads.js';
import { nowSec } from '../../store/db.js';
import { findMemory, memoryRowToRecord } from '../../store/memories.js';
import { listMessages, messageRowToStored } from '../../store/messages.js';
import { findUserById } from '../../store/users.js';
import {
  AdminConversationsQuery,
  AdminReadList,
  ConversationIdQuery,
  ConversationList,
  Failures,
  LimitQuery,
  MemoryAnswer,
  MessageList,
  OkBody,
} from '@qelo/protocol/schemas';
import { clampLimit, typedRoutes } from '../routes.js';
import { currentUser, requireAdmin } from '../session.js';

export async function existingConversation(ctx: AppContext, id: string) {
  const conversation = await findConversation(ctx.db, id);
  if (!conversation) throw new HttpError(404, Texts.conversationNotFound);
  return conversation;
}

/**
 * Records an administrator's read of another user's chats before answering it: a read that cannot be recorded
 * (a full disk) is not answered.
 */
export async function recordRead(
  ctx: AppContext,
  request: FastifyRequest,
  userId: number,
  conversationId: string | null,
  what: AdminReadSubject,
): Promise<void> {
  const admin = currentUser(request);
  if (admin.id === userId) return;
  await recordAdminRead(ctx.db, {
    adminId: admin.id,
    adminUsername: admin.username,
    userId,
    conversationId,
    what,
    at: nowSec(),
  });
}

export async function adminConversationRoutes(fastify: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typedRoutes(fastify);
  const admin = requireAdmin(ctx);

  app.get(
    '/api/admin/conversations',
    {
      preHandler: admin,
      schema: { querystring: AdminConversationsQuery, response: { 200: ConversationList, ...Failures } },
    },
    async (request) => {
      const user = await findUserById(ctx.db, Number(request.query.userId));
      if (!user) throw new HttpError(404, ServerError.userNotFound);
      await recordRead(ctx, request, user.id, null, 'conversations');
      const rows = await listConversations(ctx.db, user.id, clampLimit(request.query.limit, 100, 1000));
      return { conversations: rows.map(conversationRowToSummary) };
    },
  );

  app.get(
    '/api/admin/reads',
    { preHandler: admin, schema: { querystring: LimitQuery, response: { 200: AdminReadList, ...Failures } } },
    async (request) => ({ reads: await listAdminReads(ctx.db, clampLimit(request.query.limit, 200, 1000)) }),
  );

  app.delete(
    '/api/admin/conversation',
    { preHandler: admin, schema: { querystring: ConversationIdQuery, response: { 200: OkBody, ...Failures } } },
    async (request) => {
      const conversation = await existingConversation(ctx, request.query.conversationId);
      await removeConversation(ctx, conversation);
      return { ok: true };
    },
  );

  app.get(
    '/api/admin/messages',
    { preHandler: admin, schema: { querystring: ConversationIdQuery, response: { 200: MessageList, ...Failures } } },
    async (request) => {
      const conversation = await existingConversation(ctx, request.query.conversationId);
      await recordRead(ctx, request, conversation.user_id, conversation.id, 'messages');
      const rows = await listMessages(ctx.db, conversation.id, clampLimit(request.query.limit, 500, 5000));
      return { messages: rows.map(messageRowToStored) };
    },
  );

  app.get(
    '/api/admin/memory',
    { preHandler: admin, schema: { querystring: ConversationIdQuery, response: { 200: MemoryAnswer, ...Failures } } },
    async (request) => {
      const conversation = await existingConversation(ctx, request.query.conversationId);
      await recordRead(ctx, request, conversation.user_id, conversation.id, 'memory');
      const memory = await findMemory(ctx.db, conversation.id);
      return { memory: memory ? memoryRowToRecord(memory) : null };
    },
  );
}
