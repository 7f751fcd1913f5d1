import { loadWebPush } from '../on-demand.js';
import type { Db } from '../store/db.js';
import { insertSettingOnce, readSetting } from '../store/settings.js';
import { publicOrigins } from '../config.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface VapidConfig {
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject?: string;
  publicOrigin?: string;
}

const KEY = 'push.vapid';
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function isKeyPair(value: unknown): value is { publicKey: string; privateKey: string } {
  if (typeof value !== 'object' || value === null) return false;
  const { publicKey, privateKey } = value as Record<string, unknown>;
  return typeof publicKey === 'string' && typeof privateKey === 'string';
}

/**
 * The subject push services may write to: the operator's setting, else the first public https origin. The
 * Android app's page origin (https://localhost) names no one and push services refuse it.
 */
export function subjectOf(config: VapidConfig): string {
  if (config.vapidSubject) return config.vapidSubject;
  const contact = publicOrigins(config.publicOrigin).find(
    (origin) => origin.startsWith('https://') && !/^https:\/\/(localhost|127\.[\d.]+|\[::1\])(:\d+)?$/.test(origin),
  );
  return contact ?? 'mailto:push@invalid.example';
}

/**
 * The keys the service signs pushes with: from the environment, else generated once and kept in the store so
 * that every instance and every restart signs with the same pair (subscriptions are bound to the public key).
 */
export async function loadVapidKeys(db: Db, config: VapidConfig): Promise<VapidKeys> {
  const subject = subjectOf(config);
  if (!/^(https:|mailto:)/.test(subject)) throw new Error('VAPID_SUBJECT must be an https: URL or a mailto: address');
  if (config.vapidPublicKey || config.vapidPrivateKey) {
    if (!config.vapidPublicKey || !config.vapidPrivateKey) {
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
    }
    if (!BASE64URL.test(config.vapidPublicKey) || !BASE64URL.test(config.vapidPrivateKey)) {
      throw new Error('VAPID keys must be base64url texts');
    }
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject };
  }
  let stored = await readSetting(db, KEY);
  if (!isKeyPair(stored)) {
    // only a first start makes a pair
    const generated = (await loadWebPush()).generateVAPIDKeys();
    // Another instance starting at the same moment may win; everyone then uses its pair.
    await insertSettingOnce(db, KEY, { publicKey: generated.publicKey, privateKey: generated.privateKey });
    stored = await readSetting(db, KEY);
    if (!isKeyPair(stored)) throw new Error('could not store the VAPID keys');
  }
  return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
}
