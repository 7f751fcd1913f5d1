import { join } from 'node:path';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import { MAX_SOCKET_FRAME_BYTES } from '@qelo/protocol';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import helmet from 'helmet';
import { createSocialVerifier } from './auth/social.js';
import { ChatService } from './chat/service.js';
import { readPictureFacts } from './companion/pictures.js';
import { defaultConfig, publicOrigins, type AppConfig } from './config.js';
import { configuredEngine } from './engine.js';
import type { AppContext } from './context.js';
import { HttpError, Texts } from './errors.js';
import { adminConversationRoutes } from './http/admin/conversations.js';
import { adminPromiseRoutes } from './http/admin/promises.js';
import { adminSettingsRoutes } from './http/admin/settings.js';
import { adminUserRoutes } from './http/admin/users.js';
import { authRoutes } from './http/auth.js';
import { chatRoutes } from './http/chat.js';
import { conversationRoutes } from './http/conversations.js';
import { installErrorHandler } from './http/errors.js';
import { heartbeatRoutes } from './http/heartbeat.js';
import { HostAllowList, installHostCheck } from './http/hosts.js';
import { sharedSerializers, VALIDATION, validators } from './http/validation.js';
import { memoryRoutes } from './http/memories.js';
import { memoryFactRoutes } from './http/memory/facts.js';
import { pageRoutes } from './http/pages.js';
import { personaRoutes } from './http/personas.js';
import { promiseRoutes } from './http/promises.js';
import { pushRoutes } from './http/push.js';
import { searchRoutes } from './http/search.js';
import { statsRoutes } from './http/stats.js';
import { uploadRoutes } from './http/uploads.js';
import { sweepUnknownUploads } from './uploads.js';
import { createCoordination } from './coordination.js';
import { healthRoutes } from './http/health.js';
import { Lifecycle } from './lifecycle.js';
import { installNulCheck } from './nul.js';
import { countingLimiter, createMetrics, measuredEngine, startMetricsServer } from './metrics.js';
import { loadPersonaCatalog } from './personas.js';
import { PushNotifier } from './push/notifier.js';
import { loadVapidKeys } from './push/vapid.js';
import { SettingsStore } from './settings.js';
import { chatSocketRoutes } from './socket/chat.js';
import { nowSec, openStore } from './store/db.js';
import { deleteExpiredSessions } from './store/sessions.js';
import { startVacuums } from './store/vacuum.js';
import { fillUsernameSkeletons } from './store/users.js';

const DEFAULT_BODY_LIMIT = 1024 * 1024;

// While the database is away every pooled connection fails alike: one line per interval tells it.
const CONNECTION_REPORT_EVERY_MS = 10_000;

function throttledWarn(report: (error: Error) => void): (error: Error) => void {
  let last = 0;
  return (error) => {
    const now = Date.now();
    if (now - last < CONNECTION_REPORT_EVERY_MS) return;
    last = now;
    report(error);
  };
}

/** The URL as logs may show it: the socket's token query value is replaced. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}

function contentSecurityPolicy(publicOrigin: string | undefined) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      mediaSrc: ["'self'", 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", ...publicOrigins(publicOrigin)],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // The client sends "Content-Type: application/json" on every call, also on those without a body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, (error, value) => {
      if (error) done(new HttpError(400, `${Texts.invalidRequest}: 请求体不是有效的 JSON`), undefined);
      else done(null, value);
    });
  });
}

function installCors(app: FastifyInstance, publicOrigin: string | undefined): void {
  const origins = publicOrigins(publicOrigin);
  if (origins.length === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !origins.includes(origin)) return;
    reply
      .header('Access-Control-Allow-Origin', origin)
      .header('Vary', 'Origin')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS')
      .header('Access-Control-Max-Age', '600');
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });
}

/**
 * Builds the ready service. Plugins go in three passes, and the order matters: the external pass (store,
 * security headers, body parsers, websocket) must exist before the app pass can build the services on them,
 * and the hooks and decorators of both must be in place before the routes are registered, since Fastify
 * applies hooks only to routes registered after them.
 */
export async function buildApp(overrides: Partial<AppConfig> = {}): Promise<FastifyInstance> {
  const config = defaultConfig(overrides);
  const app = Fastify({
    logger: config.logger
      ? {
          level: 'info',
          serializers: {
            req: (request: FastifyRequest) => ({ method: request.method, url: redactUrl(request.url) }),
          },
        }
      : false,
    // Request lines would carry URLs and bodies; failures are logged by the error handler instead.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // the socket's frames are checked with the same options
    ajv: VALIDATION,
    schemaController: { compilersFactory: { buildValidator: validators, buildSerializer: sharedSerializers() } },
  });

  // Pass 1: external.
  const db = await openStore({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    onConnectionError: throttledWarn((error) =>
      app.log.warn({ err: error }, 'a database connection failed; the pool opens another on the next use'),
    ),
  });
  await deleteExpiredSessions(db, nowSec());
  await fillUsernameSkeletons(db);
  app.addHook('onClose', async () => db.destroy());
  // registered after the store's hook, so it stops (and waits for a vacuum under way) before the store closes
  const vacuums = startVacuums(db, app.log);
  app.addHook('onClose', async () => vacuums?.stop());
  // Built once: the headers are the same for every answer, and working them out again per request is costly.
  const securityHeaders = helmet({
    contentSecurityPolicy: contentSecurityPolicy(config.publicOrigin),
    // The social sign-in pop-up must keep its link to this page.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The phone shell shows uploaded pictures from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // A websocket handshake is no page: its answer (101, or a refusal the socket API never shows) is rendered by no
  // browser, and headers set on it would be held with the open socket for as long as it lasts.
  app.addHook('onRequest', (request, reply, done) =>
    request.raw.headers.upgrade
      ? done()
      : securityHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)),
  );
  installCors(app, config.publicOrigin);
  installJsonParser(app);
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 10, parts: 12 } });
  // Fastify runs preClose once it refuses new requests and before it waits for open connections: the
  // batches under way finish there and reach their sockets, which are then told the service is going away.
  const lifecycle = new Lifecycle();
  app.decorate('lifecycle', lifecycle);
  let finishBatches = async () => undefined as void;
  await app.register(websocket, {
    options: { maxPayload: MAX_SOCKET_FRAME_BYTES },
    preClose: async () => {
      await finishBatches();
      await lifecycle.stop();
      for (const client of app.websocketServer.clients) client.close(1001, 'service restarting');
    },
  });
  // Before any body is read or route runs, a request for a foreign host name is refused; after the websocket
  // plugin's own hook, so that a refused upgrade's connection is closed.
  const hosts = new HostAllowList({
    listenHost: config.host,
    publicOrigin: config.publicOrigin,
    allowedHosts: config.allowedHosts,
  });
  installHostCheck(app, hosts);
  installNulCheck(app);

  // Pass 2: app.
  const personas = loadPersonaCatalog(config.personasDir);
  const coordination = await createCoordination({
    redisUrl: config.redisUrl,
    redisPrefix: config.redisPrefix,
    onError: (key, error) => app.log.error({ err: error, task: key }, 'scheduled task failed'),
    onFire: (kind) => metrics.tasksFired.inc({ kind }),
    onRedisError: (error) => app.log.warn({ err: error }, 'redis'),
  });
  const { bus, scheduler } = coordination;
  const metrics = createMetrics({ socketsOpen: () => bus.listenerCount(), queueDepth: () => scheduler.depth() });
  const engine = measuredEngine(config.engine ?? configuredEngine(config, app.log), metrics);
  app.log.info(
    {
      store: config.databaseUrl ? 'postgres' : 'sqlite',
      coordination: coordination.mode,
      engine: engine.name,
    },
    coordination.mode === 'redis'
      ? 'running as one instance of a cluster: bus, timers and limits in Redis'
      : 'running as a single instance: bus, timers and limits in this process',
  );
  // Closes Redis after the batches have finished and before the store (hooks run in reverse order).
  app.addHook('onClose', async () => coordination.close());
  const settings = new SettingsStore(db, config, () => bus.notify('settings'));
  bus.onNotify('settings', () => settings.forget());
  const uploadsDir = join(config.dataDir, 'uploads');
  await sweepUnknownUploads(db, uploadsDir);
  const { presence } = coordination;
  const push = new PushNotifier({
    db,
    personas,
    presence,
    keys: await loadVapidKeys(db, config),
    allowlist: config.pushEndpointAllowlist,
    limiter: coordination.limiter('push', config.pushPerUser, config.rateLimits.windowMs),
    log: app.log,
  });
  const chat = new ChatService({
    db,
    engine,
    personas,
    readPictureFacts,
    uploadsDir,
    timeZone: config.statsTimeZone,
    bus,
    scheduler,
    settings,
    locks: coordination.locks,
    typingMarks: coordination.typing,
    log: app.log,
    settleMs: config.chatSettleMs,
    memoryFoldDelayMs: config.memoryFoldDelayMs,
    followUpRetryMs: config.followUpRetryMs,
    onReply: (userId, reply) => {
      push.notifyReply(userId, reply).catch((error: unknown) => app.log.warn({ err: error }, 'push failed'));
    },
  });
  const { rateLimits } = config;
  const ctx: AppContext = {
    config,
    db,
    bus,
    scheduler,
    settings,
    personas,
    engine,
    chat,
    social: createSocialVerifier({ google: config.googleJwksUrl, apple: config.appleJwksUrl }),
    uploadsDir,
    hosts,
    presence,
    push,
    limits: {
      // sign-in attempts counted per instance would allow each of them the limit: refused while Redis is away
      authAddress: coordination.limiter('auth-address', rateLimits.authPerAddress, rateLimits.windowMs, 'refuse'),
      authName: coordination.limiter('auth-name', rateLimits.authPerName, rateLimits.windowMs, 'refuse'),
      chat: countingLimiter(coordination.limiter('chat', rateLimits.chatPerUser, rateLimits.windowMs), metrics.inputs),
      authNameAnywhere: coordination.limiter(
        'auth-name-anywhere',
        rateLimits.authPerName,
        rateLimits.windowMs,
        'refuse',
      ),
      uploads: coordination.limiter('uploads', rateLimits.uploadsPerUser ?? 30, rateLimits.windowMs),
      socketUpgrades: coordination.limiter(
        'socket-upgrades',
        rateLimits.socketUpgradesPerAddress ?? 300,
        rateLimits.windowMs,
      ),
    },
    coordination,
    metrics,
    lifecycle,
  };
  app.decorateRequest('user', null);
  app.decorateRequest('sessionToken', null);
  installErrorHandler(app);
  // Timers not yet fired stay with the store (and on Redis, with the cluster); the store closes after this.
  finishBatches = async () => {
    lifecycle.stopping = true;
    await coordination.closeScheduler();
    await chat.close();
  };
  // Also when the app closes before it was ready (preClose runs only for a started app).
  app.addHook('onClose', finishBatches);
  if (config.metricsPort !== undefined) {
    const server = await startMetricsServer(metrics, config.metricsPort, config.host);
    app.addHook('onClose', async () => server.close());
    app.log.info({ port: server.port }, 'metrics at /metrics');
  }

  // Pass 3: routes.
  await app.register(healthRoutes, ctx);
  await app.register(authRoutes, ctx);
  await app.register(personaRoutes, ctx);
  await app.register(conversationRoutes, ctx);
  await app.register(searchRoutes, ctx);
  await app.register(memoryRoutes, ctx);
  await app.register(memoryFactRoutes, ctx);
  await app.register(promiseRoutes, ctx);
  await app.register(pushRoutes, ctx);
  await app.register(chatRoutes, ctx);
  await app.register(uploadRoutes, ctx);
  await app.register(statsRoutes, ctx);
  await app.register(heartbeatRoutes, ctx);
  await app.register(adminUserRoutes, ctx);
  await app.register(adminConversationRoutes, ctx);
  await app.register(adminPromiseRoutes, ctx);
  await app.register(adminSettingsRoutes, ctx);
  await app.register(chatSocketRoutes, ctx);
  await pageRoutes(app, config.staticDir);

  await app.ready();
  await chat.resume();
  // A Redis that restarted without its data lost the timers of batches that wait: found again in the store.
  coordination.onReconnect(() => {
    if (lifecycle.stopping) return;
    chat.resume().catch((error: unknown) => app.log.warn({ err: error }, 'finding the waiting batches again failed'));
  });
  return app;
}
