import type {} from '@fastify/websocket';
import { MAX_SOCKET_FRAME_BYTES, parseClientFrame, ServerError, type ServerFrame } from '@qelo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { ownUploads } from '../chat/images.js';
import { chatTarget, checkInputText } from '../chat/requests.js';
import type { AppContext } from '../context.js';
import { HttpError, Texts } from '../errors.js';
import { sessionUser } from '../auth/sessions.js';
import { userForToken } from '../http/session.js';

/** Whether the browser page that opened the socket may use it: the service's own origin or PUBLIC_ORIGIN. */
export function originAllowed(request: FastifyRequest, publicOrigin: string | undefined): boolean {
  const origin = request.headers.origin;
  // Clients that are not browsers (the phone shell's native layer, tools) send no Origin.
  if (origin === undefined) return true;
  if (publicOrigin && origin === publicOrigin) return true;
  const host = request.headers.host;
  if (!host) return false;
  return origin === `http://${host}` || origin === `https://${host}`;
}

function send(socket: WebSocket, frame: ServerFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

async function handleText(ctx: AppContext, socket: WebSocket, token: string, text: string): Promise<void> {
  const parsed = parseClientFrame(text);
  if (!parsed.ok) return;
  const frame = parsed.frame;
  if (frame.type === 'ping') {
    send(socket, { type: 'pong' });
    return;
  }
  // The session may have ended since the upgrade (logout, new password, deleted account).
  const user = await sessionUser(ctx.db, token);
  if (!user) {
    send(socket, { type: 'error', message: ServerError.tokenInvalid });
    socket.close(1008);
    return;
  }
  try {
    const target = chatTarget(ctx.personas, user.id, frame);
    const incoming = checkInputText(frame.incoming);
    const images = await ownUploads(ctx.db, user.id, frame.payload.images);
    if (incoming === '' && images.length === 0) throw new HttpError(400, `${Texts.invalidRequest}: 消息不能为空`);
    if (!ctx.limits.chat.hit(`chat:${user.id}`)) throw new HttpError(429, Texts.tooManyRequests);
    const ack = await ctx.chat.submit(target, { text: incoming, images });
    send(socket, { type: ack.type, dueAt: ack.dueAt });
  } catch (error) {
    send(socket, { type: 'error', message: error instanceof HttpError ? error.message : Texts.internal });
  }
}

export async function chatSocketRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: { token?: string } }>(
    '/ws/chat',
    {
      websocket: true,
      // Runs before the upgrade: a refused socket is answered over HTTP and never opened.
      preValidation: async (request, reply) => {
        if (!originAllowed(request, ctx.config.publicOrigin)) {
          return reply.code(403).send({ error: '不允许的来源' });
        }
        const token = typeof request.query.token === 'string' ? request.query.token : null;
        try {
          request.user = await userForToken(ctx, token);
          request.sessionToken = token;
        } catch (error) {
          const status = error instanceof HttpError ? error.statusCode : 401;
          return reply.code(status).send({ error: error instanceof Error ? error.message : ServerError.tokenInvalid });
        }
      },
    },
    (socket, request) => {
      const user = request.user;
      const token = request.sessionToken;
      if (!user || !token) {
        socket.close(1008);
        return;
      }
      const unsubscribe = ctx.bus.subscribe(user.id, (frame) => send(socket, frame));
      // Frames of one socket are handled in arrival order, so "accepted" always answers the first input.
      let queue = Promise.resolve();
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        const text = Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
        if (text.length > MAX_SOCKET_FRAME_BYTES) return;
        queue = queue.then(() => handleText(ctx, socket, token, text));
      });
      socket.on('close', unsubscribe);
      socket.on('error', () => socket.terminate());
    },
  );
}
