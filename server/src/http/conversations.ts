import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { HttpError, Texts } from '../errors.js';
import { deleteConversation, findUserConversation, listConversationSummaries } from '../store/conversations.js';
import { storedMessagesJson } from '../store/messages.js';
import { ReadCache } from './read-cache.js';
import {
  clampLimit,
  conversationIdQuery,
  conversationSummary,
  errorBody,
  limitQuery,
  okBody,
  storedMessage,
} from './schemas.js';
import { authenticate, currentUser } from './session.js';

/** The user's own conversation, or the 404 that also answers for someone else's. */
export async function ownConversation(ctx: AppContext, userId: number, id: string) {
  const conversation = await findUserConversation(ctx.db, userId, id);
  if (!conversation) throw new HttpError(404, Texts.conversationNotFound);
  return conversation;
}

export async function conversationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const signedIn = authenticate(ctx);
  // Both are read on every start, reconnect and switch of conversation, mostly with nothing changed between.
  const cache = new ReadCache(ctx.db);
  const json = (reply: FastifyReply, body: string) => reply.type('application/json; charset=utf-8').send(body);

  app.get<{ Querystring: { limit?: string } }>(
    '/api/conversations',
    {
      preHandler: signedIn,
      schema: {
        querystring: limitQuery,
        response: {
          200: { type: 'object', properties: { conversations: { type: 'array', items: conversationSummary } } },
        },
      },
    },
    async (request, reply) => {
      const userId = currentUser(request).id;
      const limit = clampLimit(request.query.limit, 100, 500);
      const body = await cache.read(userId, `list ${limit}`, async () =>
        JSON.stringify({ conversations: await listConversationSummaries(ctx.db, userId, limit) }),
      );
      return json(reply, body);
    },
  );

  app.get<{ Querystring: { conversationId: string; limit?: string } }>(
    '/api/conversation-messages',
    {
      preHandler: signedIn,
      schema: {
        querystring: conversationIdQuery,
        response: {
          200: { type: 'object', properties: { messages: { type: 'array', items: storedMessage } } },
          '4xx': errorBody,
        },
      },
    },
    async (request, reply) => {
      const userId = currentUser(request).id;
      const { conversationId } = request.query;
      const limit = clampLimit(request.query.limit, 50, 1000);
      // kept only once the conversation was found to be the user's, which it stays while the version does
      const body = await cache.read(userId, `history ${limit} ${conversationId}`, async () => {
        const conversation = await ownConversation(ctx, userId, conversationId);
        // written as JSON by the store already
        return `{"messages":${await storedMessagesJson(ctx.db, conversation.id, limit)}}`;
      });
      return json(reply, body);
    },
  );

  app.delete<{ Querystring: { conversationId: string } }>(
    '/api/conversation',
    { preHandler: signedIn, schema: { querystring: conversationIdQuery, response: { 200: okBody, '4xx': errorBody } } },
    async (request) => {
      const conversation = await ownConversation(ctx, currentUser(request).id, request.query.conversationId);
      ctx.chat.forgetConversation(conversation.id);
      await deleteConversation(ctx.db, conversation.id);
      return { ok: true };
    },
  );
}
