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
  adminRead,
  clampLimit,
  conversationIdQuery,
  conversationSummary,
  errorBody,
  integerText,
  memoryRecord,
  okBody,
  storedMessage,
} from '../schemas.js';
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

export async function adminConversationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const admin = requireAdmin(ctx);

  app.get<{ Querystring: { userId: string; limit?: string } }>(
    '/api/admin/conversations',
    {
      preHandler: admin,
      schema: {
        querystring: {
          type: 'object',
          properties: { userId: integerText, limit: integerText },
          required: ['userId'],
        },
        response: {
          200: { type: 'object', properties: { conversations: { type: 'array', items: conversationSummary } } },
          '4xx': errorBody,
        },
      },
    },
    async (request) => {
      const user = await findUserById(ctx.db, Number(request.query.userId));
      if (!user) throw new HttpError(404, ServerError.userNotFound);
      await recordRead(ctx, request, user.id, null, 'conversations');
      const rows = await listConversations(ctx.db, user.id, clampLimit(request.query.limit, 100, 1000));
      return { conversations: rows.map(conversationRowToSummary) };
    },
  );

  app.get<{ Querystring: { limit?: string } }>(
    '/api/admin/reads',
    {
      preHandler: admin,
      schema: {
        querystring: { type: 'object', properties: { limit: integerText } },
        response: { 200: { type: 'object', properties: { reads: { type: 'array', items: adminRead } } } },
      },
    },
    async (request) => ({ reads: await listAdminReads(ctx.db, clampLimit(request.query.limit, 200, 1000)) }),
  );

  app.delete<{ Querystring: { conversationId: string } }>(
    '/api/admin/conversation',
    { preHandler: admin, schema: { querystring: conversationIdQuery, response: { 200: okBody, '4xx': errorBody } } },
    async (request) => {
      const conversation = await existingConversation(ctx, request.query.conversationId);
      await removeConversation(ctx, conversation);
      return { ok: true };
    },
  );

  app.get<{ Querystring: { conversationId: string; limit?: string } }>(
    '/api/admin/messages',
    {
      preHandler: admin,
      schema: {
        querystring: conversationIdQuery,
        response: {
          200: { type: 'object', properties: { messages: { type: 'array', items: storedMessage } } },
          '4xx': errorBody,
        },
      },
    },
    async (request) => {
      const conversation = await existingConversation(ctx, request.query.conversationId);
      await recordRead(ctx, request, conversation.user_id, conversation.id, 'messages');
      const rows = await listMessages(ctx.db, conversation.id, clampLimit(request.query.limit, 500, 5000));
      return { messages: rows.map(messageRowToStored) };
    },
  );

  app.get<{ Querystring: { conversationId: string } }>(
    '/api/admin/memory',
    {
      preHandler: admin,
      schema: {
        querystring: conversationIdQuery,
        response: { 200: { type: 'object', properties: { memory: memoryRecord } }, '4xx': errorBody },
      },
    },
    async (request) => {
      const conversation = await existingConversation(ctx, request.query.conversationId);
      await recordRead(ctx, request, conversation.user_id, conversation.id, 'memory');
      const memory = await findMemory(ctx.db, conversation.id);
      return { memory: memory ? memoryRowToRecord(memory) : null };
    },
  );
}
