import type {} from '@fastify/websocket';
import { ErrorCode, MAX_SOCKET_FRAME_BYTES, ServerError, type ServerFrame, type TypingState } from '@qelo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { ownUploads } from '../chat/images.js';
import { chatTarget, checkInputText } from '../chat/requests.js';
import { newInputId } from '../chat/service.js';
import { sessionTag, type BusMessage } from '../bus.js';
import type { AppContext } from '../context.js';
import {
  HttpError,
  isStorageFull,
  isUnavailable,
  serviceUnavailableError,
  storageFullError,
  Texts,
} from '../errors.js';
import { CachedSessionCheck } from '../auth/sessions.js';
import type { HostAllowList } from '../http/hosts.js';
import { userForToken } from '../http/session.js';
import { holdsNul, nulRefused } from '../nul.js';
import { readClientFrame } from './frames.js';
import { SocketQuery } from '@qelo/protocol/schemas';
import { typedRoutes } from '../http/routes.js';
import type { UserRow } from '../store/users.js';
import type { MessageRow } from '../store/messages.js';
import { sessionEndings } from '../store/session-endings.js';
import { publicOrigins } from '../config.js';

/** Pings look the session up again at most this often. */
const PING_SESSION_CHECK_MS = 60_000;
/** Inputs and replies trust a session check this young; sessions this process ends are looked up at once. */
const FRAME_SESSION_CHECK_MS = 5_000;

/**
 * Whether the browser page that opened the socket may use it: a page on a host name of the allow-list, or
 * PUBLIC_ORIGIN. The Host header proves nothing here: a rebinding page sends its own name as both.
 */
export function originAllowed(
  request: FastifyRequest,
  hosts: HostAllowList,
  publicOrigin: string | undefined,
): boolean {
  const origin = request.headers.origin;
  // Clients that are not browsers (the phone shell's native layer, tools) send no Origin.
  if (origin === undefined) return true;
  if (publicOrigins(publicOrigin).includes(origin)) return true;
  return hosts.allowsOrigin(origin);
}

function send(socket: WebSocket, frame: ServerFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

/** Inputs a socket keeps count of until their answer; a client has a few waiting at most. */
const AWAITED_INPUTS_KEPT = 200;

/** Typing frames a socket may send in `TYPING_WINDOW_MS`; a client sends one per conversation every 2 s at most. */
const TYPING_FRAMES_PER_WINDOW = 20;
const TYPING_WINDOW_MS = 10_000;

/** One open chat socket of a signed-in session. */
class ChatConnection {
  private lastSessionCheck = Date.now();
  private typingWindowStart = 0;
  private typingFrames = 0;
  private session: CachedSessionCheck;
  /** The user of the last check that found the session. */
  private lastUser: UserRow | undefined;
  /**
   * Inputs this socket acknowledged that no frame it sent has answered yet, oldest first; made with the first such
   * input, since most open sockets are idle.
   */
  private awaiting: Set<string> | null = null;
  /** Whether the client answered (or sent anything) since the last probe. */
  answered = true;
  /**
   * Frames of the socket, and the replies for it, in arrival order, so that "accepted" always answers the first
   * input and goes out before the reply that answers it.
   */
  private queue = Promise.resolve();

  constructor(
    private readonly ctx: AppContext,
    private readonly socket: WebSocket,
    private readonly token: string,
    private readonly log: { error(obj: unknown, msg?: string): void },
    /** The user the upgrade found. */
    user: UserRow,
    /** When the upgrade looked the session up: the first inputs need not look again. */
    checked?: { at: number; endings: number },
  ) {
    this.session = new CachedSessionCheck(
      ctx.db,
      token,
      FRAME_SESSION_CHECK_MS,
      undefined,
      checked && { user, ...checked },
    );
    this.lastUser = user;
  }

  /**
   * The session's user, or null after closing the socket when the session ended since the upgrade (logout,
   * new password, deleted account).
   */
  private async liveUser(about: { conversationId?: string; inputIds?: string[] } = {}): Promise<UserRow | null> {
    this.lastSessionCheck = Date.now();
    let user: UserRow | undefined;
    try {
      user = await this.session.user();
    } catch (error) {
      // With the store away the session cannot be looked up: the last answer stands (a session ended meanwhile
      // closes the socket by the bus's notice), so that pongs and replies go on while it is back.
      if (!isUnavailable(error) || !this.lastUser) throw error;
      return this.lastUser;
    }
    if (user) {
      this.lastUser = user;
      return user;
    }
    send(this.socket, { type: 'error', message: ServerError.tokenInvalid, code: ErrorCode.tokenInvalid, ...about });
    this.socket.close(1008);
    return null;
  }

  /** The session's user when its last check may still be trusted, without waiting for a lookup. */
  private trustedUser(): UserRow | undefined {
    const now = Date.now();
    const user = this.session.trusted(now);
    if (user) this.lastSessionCheck = now;
    return user;
  }

  /** Runs `work` after what the socket had to do before. */
  enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch((error: unknown) => {
      // a frame that met the store away has nothing the client could act on: what it asked for comes later
      if (isUnavailable(error)) return;
      this.log.error({ err: error }, 'chat socket frame failed');
      send(this.socket, { type: 'error', message: Texts.internal, code: ErrorCode.internal });
    });
  }

  /** A frame the bus delivers (a reply or a failure), sent only while the session lasts. */
  async deliver(frame: BusMessage): Promise<void> {
    // the route closes an evicted socket itself; such a notice is never for the client
    if (frame.type === 'socket_evicted') return;
    if (frame.type === 'sessions_ended') {
      // the ending may come from another instance, which this process's cached check knows nothing of
      this.session = new CachedSessionCheck(this.ctx.db, this.token, FRAME_SESSION_CHECK_MS);
      await this.liveUser();
      return;
    }
    if (await this.liveUser()) this.sendFrame(frame);
  }

  /** Sends a frame to the client, keeping count of the inputs it acknowledged and that no frame answered yet. */
  private sendFrame(frame: ServerFrame): void {
    if (frame.type === 'response' || frame.type === 'error') {
      const ids = frame.type === 'response' ? frame.payload.inputIds : frame.inputIds;
      for (const id of ids ?? []) this.awaiting?.delete(id);
    }
    send(this.socket, frame);
  }

  /**
   * After the bus lost its connection: replies stored meanwhile for the inputs this socket acknowledged may not
   * have reached it, so those are sent from the store. The client shows a reply it has already once.
   */
  async catchUp(): Promise<void> {
    const user = this.lastUser;
    if (!user || !this.awaiting) return;
    for (const inputId of [...this.awaiting]) {
      if (!this.awaiting.has(inputId)) continue;
      const reply = await this.ctx.chat.answeredReply(user.id, inputId);
      if (reply) this.sendFrame({ type: 'response', conversationId: reply.conversationId ?? '', payload: reply });
    }
  }

  private expectAnswer(inputId: string): void {
    this.awaiting ??= new Set();
    this.awaiting.delete(inputId);
    this.awaiting.add(inputId);
    if (this.awaiting.size > AWAITED_INPUTS_KEPT) this.awaiting.delete(this.awaiting.values().next().value!);
  }

  /** Moves the user's waiting batch in the conversation; frames past the socket's allowance are dropped unanswered. */
  private async handleTyping(conversationId: string, state: TypingState): Promise<void> {
    const now = Date.now();
    if (now - this.typingWindowStart >= TYPING_WINDOW_MS) {
      this.typingWindowStart = now;
      this.typingFrames = 0;
    }
    this.typingFrames += 1;
    if (this.typingFrames > TYPING_FRAMES_PER_WINDOW) return;
    const user = this.trustedUser() ?? (await this.liveUser());
    if (!user) return;
    try {
      await this.ctx.chat.typing(user.id, conversationId, state);
    } catch (error) {
      // a batch that cannot be moved is answered at the time it had; nothing for the client to act on
      this.log.error({ err: error }, 'chat socket typing frame failed');
    }
  }

  async handleText(text: string): Promise<void> {
    const reading = readClientFrame(text);
    if (reading.kind === 'ignored') return;
    if (reading.kind === 'invalid') {
      // refused as an HTTP body of that shape is, with the same code
      send(this.socket, { type: 'error', message: reading.message, code: ErrorCode.invalidRequest, ...reading.about });
      return;
    }
    const { frame } = reading;
    if (frame.type === 'ping') {
      if (Date.now() - this.lastSessionCheck >= PING_SESSION_CHECK_MS && !(await this.liveUser())) return;
      send(this.socket, { type: 'pong' });
      return;
    }
    if (frame.type === 'typing') {
      if (!holdsNul(frame.conversationId)) await this.handleTyping(frame.conversationId, frame.state);
      return;
    }
    // every refusal names the input it refuses, so the client can mark it instead of waiting for it
    const about = {
      ...(frame.conversationId ? { conversationId: frame.conversationId } : {}),
      ...(frame.inputId ? { inputIds: [frame.inputId] } : {}),
    };
    const { ctx } = this;
    try {
      if (holdsNul(frame)) throw nulRefused();
      const user = this.trustedUser() ?? (await this.liveUser(about));
      if (!user) return;
      const target = chatTarget(ctx.personas, user.id, frame);
      const incoming = checkInputText(frame.incoming);
      const named = frame.payload?.images ?? [];
      // most inputs are text alone: nothing to look up
      const images = named.length === 0 ? [] : await ownUploads(ctx.db, user.id, named);
      if (incoming === '' && images.length === 0)
        throw new HttpError(400, `${Texts.invalidRequest}: 消息不能为空`, ErrorCode.inputEmpty);
      // A client that comes back sends its waiting inputs again; repeats do not count against the limit. The
      // limit is asked first and the input stored at once, whose unique id tells a repeat: that gives its hit
      // back. Only an input over the limit is looked up first, as a repeat of it goes through.
      const limitKey = `chat:${user.id}`;
      let stored: MessageRow | null = null;
      if (!(await ctx.limits.chat.hit(limitKey))) {
        stored = frame.inputId ? await ctx.chat.storedInput(user.id, frame.inputId) : null;
        if (!stored) throw new HttpError(429, Texts.tooManyRequests);
      }
      // an input of an old client that names none gets its id here, and is handled as any other from now on
      const input = { inputId: frame.inputId ?? newInputId(), text: incoming, images };
      const result = await ctx.chat.submit(target, input, stored);
      if (result.repeat && !stored) await ctx.limits.chat.giveBack(limitKey);
      if (result.type === 'replay') {
        this.sendFrame({
          type: 'response',
          conversationId: result.reply.conversationId ?? '',
          payload: result.reply,
        });
        return;
      }
      if (frame.inputId) this.expectAnswer(result.inputId);
      send(this.socket, {
        type: result.type,
        dueAt: result.dueAt,
        // a client that named no input is told of none
        ...(frame.inputId ? { inputId: result.inputId, conversationId: result.conversationId } : {}),
      });
    } catch (caught) {
      const error = isStorageFull(caught)
        ? storageFullError()
        : isUnavailable(caught)
          ? serviceUnavailableError()
          : caught;
      if (error instanceof HttpError) {
        this.sendFrame({ type: 'error', message: error.message, code: error.code, ...about });
        return;
      }
      this.log.error({ err: error }, 'chat socket input failed');
      this.sendFrame({ type: 'error', message: Texts.internal, code: ErrorCode.internal, ...about });
    }
  }
}

/** When each upgrade looked its session up, and the endings known before: the socket's first session check. */
const upgradeChecks = new WeakMap<FastifyRequest, { at: number; endings: number }>();

/** Close code of a socket closed because newer ones of its session or user took its place. */
export const REPLACED_CLOSE_CODE = 4008;

export async function chatSocketRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const caps = ctx.coordination.socketCaps(ctx.config.socketsPerSession, ctx.config.socketsPerUser);
  /** Per open socket, what makes it catch up on replies the bus may have lost. */
  const catchUps = new Set<ChatConnection>();
  ctx.bus.onReconnect(() => {
    for (const connection of catchUps) connection.enqueue(() => connection.catchUp());
  });
  // Browsers answer protocol pings by themselves, also in background tabs whose timers are throttled. One timer
  // probes every socket: a socket that did not answer the last probe is gone.
  const probed = new Map<WebSocket, ChatConnection>();
  const probe = setInterval(() => {
    for (const [socket, connection] of probed) {
      if (!connection.answered) {
        socket.terminate();
        continue;
      }
      connection.answered = false;
      socket.ping();
    }
  }, ctx.config.socketProbeMs);
  probe.unref();
  app.addHook('onClose', async () => clearInterval(probe));
  typedRoutes(app).get(
    '/ws/chat',
    {
      websocket: true,
      schema: { querystring: SocketQuery },
      // Runs before the upgrade: a refused socket is answered over HTTP and never opened.
      preValidation: async (request, reply) => {
        if (!originAllowed(request, ctx.hosts, ctx.config.publicOrigin)) {
          return reply.code(403).send({ error: '不允许的来源', code: ErrorCode.originRefused });
        }
        // each upgrade costs a session lookup and a subscription: an address that opens sockets in a loop is
        // refused before either, on every instance alike
        if (!(await ctx.limits.socketUpgrades.hit(`upgrade:${request.ip}`))) {
          return reply.code(429).send({ error: Texts.tooManyRequests, code: ErrorCode.tooManyRequests });
        }
        const token = typeof request.query.token === 'string' ? request.query.token : null;
        try {
          const checked = { at: Date.now(), endings: sessionEndings() };
          request.user = await userForToken(ctx, token);
          request.sessionToken = token;
          upgradeChecks.set(request, checked);
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          return reply.code(error.statusCode).send({ error: error.message, code: error.code });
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
      const checked = upgradeChecks.get(request);
      upgradeChecks.delete(request);
      const connection = new ChatConnection(ctx, socket, token, app.log, user, checked);
      // the session by its tag: the count may be kept in Redis, where no token belongs; one string for both holders
      const tag = sessionTag(token);
      const release = caps.admit(user.id, tag, () => socket.close(REPLACED_CLOSE_CODE, 'too many sockets'));
      const subscription = ctx.bus.subscribe(
        user.id,
        (frame) =>
          frame.type === 'socket_evicted'
            ? caps.evicted(frame.socket)
            : connection.enqueue(() => connection.deliver(frame)),
        tag,
      );
      // Frames are answered once replies from every instance reach this socket.
      connection.enqueue(() => subscription.subscribed);
      ctx.presence.opened(user.id);
      probed.set(socket, connection);
      socket.on('pong', () => {
        connection.answered = true;
      });
      socket.on('message', (data, isBinary) => {
        connection.answered = true;
        if (isBinary) return;
        const text = Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
        if (text.length > MAX_SOCKET_FRAME_BYTES) return;
        connection.enqueue(() => connection.handleText(text));
      });
      catchUps.add(connection);
      // On shutdown the socket closes after the frames queued for it.
      const leave = ctx.lifecycle.onStop(
        () =>
          new Promise<void>((resolve) =>
            connection.enqueue(async () => resolve(socket.close(1001, 'service restarting'))),
          ),
      );
      socket.on('close', () => {
        catchUps.delete(connection);
        probed.delete(socket);
        subscription.end();
        leave();
        release();
        ctx.presence.closed(user.id);
      });
      socket.on('error', () => socket.terminate());
    },
  );
}
