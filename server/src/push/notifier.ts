import { request as httpRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import type { ChatReply } from '@qelo/protocol';
import { languageOrDefault, localize } from '../companion/personas.js';
import { loadWebPush } from '../on-demand.js';
import type { RateLimiter } from '../limits.js';
import type { PersonaCatalog } from '../personas.js';
import type { Presence } from '../presence.js';
import { findConversation } from '../store/conversations.js';
import { nowSec, type Db } from '../store/db.js';
import { deletePushEndpoint, livePushSubscriptions, type PushSubscriptionRow } from '../store/push.js';
import { checkEndpoint, EndpointRefused, type PinnedAddress, type Resolver } from './endpoints.js';
import type { VapidKeys } from './vapid.js';

/** What the service worker gets: just enough to show the notification and open the conversation. */
export interface PushPayload {
  title: string;
  body: string;
  conversationId: string;
}

export interface PushDeps {
  db: Db;
  personas: PersonaCatalog;
  presence: Presence;
  keys: VapidKeys;
  allowlist: readonly string[];
  limiter: RateLimiter;
  log: { warn(obj: unknown, msg?: string): void; info(obj: unknown, msg?: string): void };
  resolve?: Resolver;
}

const BODY_GRAPHEMES = 140;
const TTL_SEC = 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first bubble, cut on a grapheme boundary so that no emoji or combined letter is split. */
export function notificationBody(text: string): string {
  const parts = [...graphemes.segment(text.replace(/\s+/g, ' ').trim())].map((part) => part.segment);
  return parts.length <= BODY_GRAPHEMES ? parts.join('') : `${parts.slice(0, BODY_GRAPHEMES - 1).join('')}…`;
}

function pinnedLookup(pinned: PinnedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [pinned]);
    else callback(null, pinned.address, pinned.family);
  };
}

/**
 * Posts a push to its service and answers the status. A checked endpoint's connection goes to the address that
 * was checked, never to what its name resolves to by then. `createConnection` stands in for the network in tests.
 */
export function postToPushService(
  url: URL,
  details: { method: string; headers: Record<string, string | number>; body: Buffer | null },
  pinned: PinnedAddress | undefined,
  createConnection?: RequestOptions['createConnection'],
): Promise<number> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const outgoing = send(
      url,
      {
        method: details.method,
        headers: details.headers,
        timeout: SEND_TIMEOUT_MS,
        ...(pinned ? { lookup: pinnedLookup(pinned) } : {}),
        ...(createConnection ? { createConnection } : {}),
      },
      (response: IncomingMessage) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('push service timed out')));
    outgoing.on('error', reject);
    outgoing.end(details.body ?? undefined);
  });
}

/** Sends a reply as a notification to the devices of a user who has no chat socket open. */
export class PushNotifier {
  constructor(private readonly deps: PushDeps) {}

  get publicKey(): string {
    return this.deps.keys.publicKey;
  }

  async notifyReply(userId: number, reply: ChatReply): Promise<void> {
    const { db, presence, limiter, log } = this.deps;
    const first = reply.segments.find((segment) => segment.trim() !== '');
    if (!first || !reply.conversationId) return;
    if (await presence.hasSocket(userId)) return;
    const conversation = await findConversation(db, reply.conversationId);
    if (!conversation || conversation.user_id !== userId) return;
    const subscriptions = await livePushSubscriptions(db, userId, nowSec());
    if (subscriptions.length === 0) return;
    if (!(await limiter.hit(`push:${userId}`))) {
      log.info({ userId }, 'push skipped: rate limited');
      return;
    }
    const persona = this.deps.personas.get(conversation.persona_name);
    await Promise.all(
      subscriptions.map((subscription) => {
        const language = languageOrDefault(subscription.language);
        const payload: PushPayload = {
          title: persona ? localize(persona.displayName, language) : conversation.persona_name,
          body: notificationBody(first),
          conversationId: conversation.id,
        };
        return this.send(subscription, payload, reply.follow?.triggered === true);
      }),
    );
  }

  private async send(subscription: PushSubscriptionRow, payload: PushPayload, urgent: boolean): Promise<void> {
    const { db, keys, allowlist, log, resolve } = this.deps;
    let checked;
    try {
      checked = await checkEndpoint(subscription.endpoint, allowlist, resolve);
    } catch (error) {
      if (!(error instanceof EndpointRefused)) throw error;
      // An endpoint that stopped being public (its host moved) is dropped like a gone one.
      await deletePushEndpoint(db, subscription.endpoint);
      return;
    }
    const { generateRequestDetails } = await loadWebPush();
    const details = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      JSON.stringify(payload),
      {
        vapidDetails: keys,
        TTL: TTL_SEC,
        contentEncoding: 'aes128gcm',
        urgency: urgent ? 'high' : 'normal',
        topic: undefined,
      },
    );
    const host = checked.url.host;
    try {
      const status = await postToPushService(checked.url, details, checked.pinned);
      if (status === 404 || status === 410) await deletePushEndpoint(db, subscription.endpoint);
      else if (status < 200 || status >= 300) log.warn({ host, status }, 'push refused');
    } catch (error) {
      log.warn({ host, err: (error as Error).message }, 'push failed');
    }
  }
}
