import { ErrorCode, LANGUAGE_CODES } from '@qelo/protocol';
import type { FastifyInstance } from 'fastify';
import { hashToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import { checkEndpoint, EndpointRefused } from '../push/endpoints.js';
import { nowSec } from '../store/db.js';
import { deletePushSubscription, savePushSubscription, trimPushSubscriptions } from '../store/push.js';
import { Failures, OkBody, PushPublicKey, PushSubscriptionBody, PushUnsubscribeBody } from '@qelo/protocol/schemas';
import { typedRoutes } from './routes.js';
import { authenticate, currentUser } from './session.js';

const Texts = {
  subscriptionInvalid: '推送订阅无效',
  endpointRefused: '推送地址不被允许',
} as const;

const MAX_SUBSCRIPTIONS_PER_USER = 10;

function decodedLength(value: string): number {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(value) ? Buffer.from(value, 'base64url').length : -1;
}

export async function pushRoutes(fastify: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typedRoutes(fastify);
  const signedIn = authenticate(ctx);
  const { push } = ctx;

  app.get('/api/push/public-key', { schema: { response: { 200: PushPublicKey, ...Failures } } }, async () => ({
    publicKey: push.publicKey,
  }));

  app.post(
    '/api/push/subscriptions',
    {
      preHandler: signedIn,
      schema: { body: PushSubscriptionBody, response: { 201: OkBody, ...Failures } },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const { endpoint, keys } = request.body;
      // A P-256 public key in uncompressed form and a 16-byte secret, as browsers make them.
      if (decodedLength(keys.p256dh) !== 65 || decodedLength(keys.auth) !== 16) {
        throw new HttpError(400, Texts.subscriptionInvalid, ErrorCode.pushSubscriptionInvalid);
      }
      try {
        await checkEndpoint(endpoint, ctx.config.pushEndpointAllowlist);
      } catch (error) {
        if (!(error instanceof EndpointRefused)) throw error;
        throw new HttpError(400, Texts.endpointRefused, ErrorCode.pushEndpointRefused);
      }
      const language = LANGUAGE_CODES.find((code) => code === request.body.language) ?? 'zh-CN';
      await savePushSubscription(ctx.db, {
        userId: user.id,
        sessionHash: hashToken(request.sessionToken ?? ''),
        endpoint,
        p256dh: keys.p256dh,
        auth: keys.auth,
        language,
        now: nowSec(),
      });
      await trimPushSubscriptions(ctx.db, user.id, MAX_SUBSCRIPTIONS_PER_USER);
      return reply.code(201).send({ ok: true });
    },
  );

  app.delete(
    '/api/push/subscriptions',
    { preHandler: signedIn, schema: { body: PushUnsubscribeBody, response: { 200: OkBody, ...Failures } } },
    async (request) => ({ ok: await deletePushSubscription(ctx.db, currentUser(request).id, request.body.endpoint) }),
  );
}
