import { ErrorCode } from '@qelo/protocol';
import { ChatReply, ChatRequest, Failures } from '@qelo/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import { ownUploads } from '../chat/images.js';
import { chatTarget, checkInputText } from '../chat/requests.js';
import { refusal } from '../chat/service.js';
import { sessionTag } from '../bus.js';
import type { AppContext } from '../context.js';
import { HttpError, serviceUnavailableError, Texts } from '../errors.js';
import { typedRoutes } from './routes.js';
import { authenticate, currentUser } from './session.js';

// Picture inputs may carry their local previews (data URLs) in the payload.
const CHAT_BODY_LIMIT = 16 * 1024 * 1024;

export async function chatRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  typedRoutes(app).post(
    '/api/chat',
    {
      preHandler: authenticate(ctx),
      bodyLimit: CHAT_BODY_LIMIT,
      schema: { body: ChatRequest, response: { 200: ChatReply, ...Failures } },
    },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      const named = body.inputs;
      try {
        // an answer now needs the conversation's lock and its sockets on every instance: while Redis is away the
        // call is refused at once, and the client sends it again by itself (socket inputs are still taken)
        if (!ctx.coordination.available()) throw serviceUnavailableError();
        const target = chatTarget(ctx.personas, user.id, body);
        const images = await ownUploads(ctx.db, user.id, body.images ?? body.payload?.images);
        // a call that only repeats stored inputs (a retry whose answer was lost) asks for nothing new
        const repeat = named
          ? await ctx.chat.storedAlready(
              user.id,
              named.map((input) => input.inputId),
            )
          : false;
        if (!repeat && !(await ctx.limits.chat.hit(`chat:${user.id}`))) throw new HttpError(429, Texts.tooManyRequests);
        // the user's other sessions show the reply too; this one has it in the answer
        const delivery = { exceptSession: request.sessionToken ? sessionTag(request.sessionToken) : undefined };
        if (named) {
          const last = named.length - 1;
          const inputs = named.map((input, index) => ({
            inputId: input.inputId,
            text: checkInputText(input.text),
            images: index === last ? images : [],
          }));
          if (inputs.some((input) => input.text === '' && input.images.length === 0)) {
            throw new HttpError(400, `${Texts.invalidRequest}: 消息不能为空`, ErrorCode.inputEmpty);
          }
          return await ctx.chat.chatNow(target, inputs, delivery);
        }
        // an old client names no inputs: they are found from its texts here, and answered as any others
        const incoming = typeof body.incoming === 'string' ? body.incoming : '';
        const rawParts =
          Array.isArray(body.incomingParts) && body.incomingParts.length > 0 ? body.incomingParts : [incoming];
        const parts = rawParts.map(checkInputText).filter((part) => part !== '');
        return await ctx.chat.chatNow(target, await ctx.chat.inputsOfParts(target, parts, images), delivery);
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        // a client that named no inputs knows none of the ids given to them
        if (!named) {
          const { conversationId } = error.subject;
          throw error.about(conversationId ? { conversationId } : {});
        }
        // a refusal names the inputs it refuses, so the client marks exactly those as not sent
        if (error.subject.inputIds) throw error;
        const conversationId = typeof body.conversationId === 'string' ? body.conversationId : undefined;
        throw refusal(
          error,
          conversationId,
          named.map((input) => input.inputId),
        );
      }
    },
  );
}
