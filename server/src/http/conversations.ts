import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { removeConversation, removeUserInput, type MessageReference } from '../conversations.js';
import { HttpError, Texts } from '../errors.js';
import { findUserConversation, listConversationSummaries, type ConversationCursor } from '../store/conversations.js';
import { listStoredMessages, type HistoryPage } from '../store/messages.js';
import {
  ConversationIdQuery,
  ConversationList,
  ConversationListQuery,
  Failures,
  HistoryQuery,
  MessageList,
  MessageQuery,
  OkBody,
} from '@qelo/protocol/schemas';
import { ReadCache } from './read-cache.js';
import { clampLimit, serialized, typedRoutes } from './routes.js';
import { authenticate, currentUser } from './session.js';

/** The user's own conversation, or the 404 that also answers for someone else's. */
export async function ownConversation(ctx: AppContext, userId: number, id: string) {
  const conversation = await findUserConversation(ctx.db, userId, id);
  if (!conversation) throw new HttpError(404, Texts.conversationNotFound);
  return conversation;
}

/** The cursor of a list page, `UPDATEDAT:ID`: the time and id of the last entry of the page before. */
export function parseConversationCursor(value: string | undefined): ConversationCursor | undefined {
  if (value === undefined) return undefined;
  const match = /^(\d{1,15}):(.+)$/s.exec(value);
  if (!match) throw new HttpError(400, `${Texts.invalidRequest}: before`);
  return { updatedAt: Number(match[1]), id: match[2]! };
}

/** The message a deletion names: exactly one of the two ids. */
function messageReference(query: { messageId?: string; inputId?: string }): MessageReference {
  if ((query.messageId === undefined) === (query.inputId === undefined))
    throw new HttpError(400, `${Texts.invalidRequest}: messageId / inputId`);
  return query.messageId !== undefined ? { messageId: Number(query.messageId) } : { inputId: query.inputId! };
}

/** Which page of a history the query asks for; `before` and `after` are message ids. */
function historyPage(query: { before?: string; after?: string }): HistoryPage {
  if (query.before !== undefined && query.after !== undefined)
    throw new HttpError(400, `${Texts.invalidRequest}: before / after`);
  if (query.before !== undefined) return { before: Number(query.before) };
  if (query.after !== undefined) return { after: Number(query.after) };
  return {};
}

export async function conversationRoutes(fastify: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typedRoutes(fastify);
  const signedIn = authenticate(ctx);
  // Both are read on every start, reconnect and switch of conversation, mostly with nothing changed between: the
  // answer is kept as its schema serialized it, and sent again as it stands.
  const cache = new ReadCache(ctx.db);
  const json = (reply: FastifyReply, body: string) => reply.type('application/json; charset=utf-8').send(body);

  app.get(
    '/api/conversations',
    {
      preHandler: signedIn,
      schema: { querystring: ConversationListQuery, response: { 200: ConversationList, ...Failures } },
    },
    async (request, reply) => {
      const userId = currentUser(request).id;
      const limit = clampLimit(request.query.limit, 100, 500);
      const before = parseConversationCursor(request.query.before);
      const key = before ? `list ${limit} ${before.updatedAt} ${before.id}` : `list ${limit}`;
      const body = await cache.read(userId, key, async () =>
        serialized<ConversationList>(reply, {
          conversations: await listConversationSummaries(ctx.db, userId, limit, before),
        }),
      );
      return json(reply, body);
    },
  );

  app.get(
    '/api/conversation-messages',
    { preHandler: signedIn, schema: { querystring: HistoryQuery, response: { 200: MessageList, ...Failures } } },
    async (request, reply) => {
      const userId = currentUser(request).id;
      const { conversationId } = request.query;
      const limit = clampLimit(request.query.limit, 50, 1000);
      const page = historyPage(request.query);
      const range = page.before !== undefined ? `<${page.before}` : page.after !== undefined ? `>${page.after}` : '';
      // kept only once the conversation was found to be the user's, which it stays while the version does
      const body = await cache.read(userId, `history ${limit} ${range} ${conversationId}`, async () => {
        const conversation = await ownConversation(ctx, userId, conversationId);
        return serialized<MessageList>(reply, {
          messages: await listStoredMessages(ctx.db, conversation.id, limit, page),
        });
      });
      return json(reply, body);
    },
  );

  app.delete(
    '/api/conversation',
    { preHandler: signedIn, schema: { querystring: ConversationIdQuery, response: { 200: OkBody, ...Failures } } },
    async (request) => {
      const conversation = await ownConversation(ctx, currentUser(request).id, request.query.conversationId);
      await removeConversation(ctx, conversation);
      return { ok: true };
    },
  );

  app.delete(
    '/api/message',
    { preHandler: signedIn, schema: { querystring: MessageQuery, response: { 200: OkBody, ...Failures } } },
    async (request) => {
      const removed = await removeUserInput(ctx, currentUser(request).id, messageReference(request.query));
      if (!removed) throw new HttpError(404, Texts.messageNotFound);
      return { ok: true };
    },
  );
}
