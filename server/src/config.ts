import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { supportLinesFromEnv, type SupportLines } from './companion/care.js';
import type { ReplyEngine } from './companion/types.js';
import { parseOriginList } from './push/endpoints.js';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(serverRoot, '..');

/** Requests allowed per window; a window is `windowMs` long. */
export interface RateLimitConfig {
  /** Login and registration attempts from one address. */
  authPerAddress: number;
  /**
   * Login and registration attempts for one user name from one address. Across addresses a name is never
   * refused, only slowed down, so that nobody can lock its owner out.
   */
  authPerName: number;
  /** The first delay of a login for a name tried more than `authPerName` times in a window; it doubles per try. */
  loginSlowdownMs?: number;
  /** The longest such delay. */
  loginSlowdownMaxMs?: number;
  /** Chat inputs of one user, socket and HTTP together. */
  chatPerUser: number;
  /** Picture uploads of one user. */
  uploadsPerUser?: number;
  /** Chat socket upgrades from one address (reconnects included), counted on every instance. */
  socketUpgradesPerAddress?: number;
  windowMs: number;
}

export interface AppConfig {
  port: number;
  host: string;
  /** The SQLite file and the uploads live here. */
  dataDir: string;
  /** A postgres:// URL switches the store to PostgreSQL. */
  databaseUrl?: string;
  llmBaseUrl?: string;
  llmApiKey?: string;
  llmModel?: string;
  llmTimeoutMs?: number;
  /** The model's context window in tokens (prompt and reply); 8192 when unset. */
  llmContextTokens?: number;
  /** The longest reply asked of the model, in tokens. */
  llmMaxTokens?: number;
  /** The help shown with a care answer, per language (`SUPPORT_LINE`, `SUPPORT_LINE_EN`, …). */
  supportLines?: SupportLines;
  /** How long the memory summary waits after a reply, so that a quick exchange is folded once. */
  memoryFoldDelayMs: number;
  /** A failed promise follow-up is tried again after this, doubling each time, a bounded number of times. */
  followUpRetryMs: number;
  /** Browser origins allowed besides the service's own, for the socket and CORS; several are comma-separated. */
  publicOrigin?: string;
  /** Host names answered besides loopback and the host of publicOrigin; any other Host header gets 421. */
  allowedHosts?: string[];
  sessionTtlDays: number;
  /** IANA zone of the statistics' day boundaries and of "tomorrow at 9". */
  statsTimeZone: string;
  googleJwksUrl: string;
  appleJwksUrl: string;
  /** Social sign-in settings a fresh store starts with (the admin console changes them later). */
  googleClientId?: string;
  appleClientId?: string;
  googleRedirectUri?: string;
  appleRedirectUri?: string;
  /**
   * How often the service probes each chat socket with a protocol ping; a socket that has not answered the
   * previous probe (a peer that vanished without closing) is dropped.
   */
  socketProbeMs: number;
  /** Chat-buffer delays a fresh store starts with. */
  defaultFirstDelaySec: number;
  defaultResetDelaySec: number;
  /** How long after the last input or typing stop a batch of a client that sends typing frames is answered. */
  chatSettleMs: number;
  /** The built client; a missing folder is answered with a page that says how to build it. */
  staticDir: string;
  personasDir: string;
  rateLimits: RateLimitConfig;
  /** How much all pictures of one user may take together. */
  uploadQuotaBytes: number;
  /** Open chat sockets of one session, and of one user; past them the oldest is closed. */
  socketsPerSession: number;
  socketsPerUser: number;
  /** Pino logging; off in tests. */
  logger: boolean;
  /** A redis:// URL makes the bus, the scheduler, locks and rate limits shared by every instance. */
  redisUrl?: string;
  /** Names every Redis key, so that several deployments (or tests) may share one Redis. */
  redisPrefix: string;
  /** Serves Prometheus metrics on this port when set; 0 picks a free one. */
  metricsPort?: number;
  /** Keys pushes are signed with; generated once and stored when unset. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject?: string;
  /** Origins whose push endpoints are used as they are, also on loopback or over http (tests, local relays). */
  pushEndpointAllowlist: string[];
  /** Pushes one user gets per `windowMs`. */
  pushPerUser: number;
  /** On SIGTERM /readyz answers 503 for this long, while requests are still served, before the port closes. */
  shutdownDrainMs: number;
  /** A reply engine to use instead of the one the LLM settings choose (tests pass small engines here). */
  engine?: ReplyEngine;
}

export const DEFAULT_RATE_LIMITS: RateLimitConfig = {
  authPerAddress: 60,
  authPerName: 10,
  chatPerUser: 60,
  windowMs: 60_000,
};

function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function integer(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed)) throw new Error(`not a number: ${value}`);
  return Math.min(max, Math.max(min, Math.round(parsed)));
}

/**
 * The origins of PUBLIC_ORIGIN: one, or several separated by commas (the phone apps' pages come from one origin on
 * iOS and another on Android).
 */
export function publicOrigins(publicOrigin: string | undefined): string[] {
  return (publicOrigin ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** Defaults of every setting; tests override what they need. */
export function defaultConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    port: 8787,
    host: '127.0.0.1',
    dataDir: join(repoRoot, 'data'),
    sessionTtlDays: 30,
    statsTimeZone: serverTimeZone(),
    googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
    appleJwksUrl: 'https://appleid.apple.com/auth/keys',
    socketProbeMs: 30_000,
    defaultFirstDelaySec: 10,
    defaultResetDelaySec: 3,
    chatSettleMs: 1500,
    staticDir: join(repoRoot, 'client', 'dist'),
    personasDir: join(serverRoot, 'personas'),
    rateLimits: DEFAULT_RATE_LIMITS,
    uploadQuotaBytes: 500 * 1024 * 1024,
    socketsPerSession: 4,
    socketsPerUser: 12,
    redisPrefix: 'qelo',
    pushEndpointAllowlist: [],
    pushPerUser: 10,
    logger: false,
    memoryFoldDelayMs: 5000,
    followUpRetryMs: 60_000,
    shutdownDrainMs: 5000,
    ...overrides,
  };
}

/** Reads the service's environment; everything is optional. */
export function loadConfig(env: NodeJS.ProcessEnv): AppConfig {
  const statsTimeZone = text(env.STATS_TIMEZONE) ?? serverTimeZone();
  if (!isTimeZone(statsTimeZone)) throw new Error(`STATS_TIMEZONE is not a time zone: ${statsTimeZone}`);
  const databaseUrl = text(env.DATABASE_URL);
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// URL');
  }
  const redisUrl = text(env.REDIS_URL);
  if (redisUrl && !/^rediss?:\/\//i.test(redisUrl)) throw new Error('REDIS_URL must be a redis:// URL');
  const redisPrefix = text(env.REDIS_PREFIX) ?? 'qelo';
  if (!/^[A-Za-z0-9_.-]{1,64}$/.test(redisPrefix)) throw new Error('REDIS_PREFIX may hold letters, digits, _ . - only');
  const defaults = defaultConfig();
  return defaultConfig({
    port: integer(env.PORT, 8787, 0, 65535),
    host: text(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(text(env.DATA_DIR) ?? defaults.dataDir),
    databaseUrl,
    llmBaseUrl: text(env.LLM_BASE_URL),
    llmApiKey: text(env.LLM_API_KEY),
    llmModel: text(env.LLM_MODEL),
    llmTimeoutMs: env.LLM_TIMEOUT_MS ? integer(env.LLM_TIMEOUT_MS, 60_000, 1000, 600_000) : undefined,
    llmContextTokens: env.LLM_CONTEXT_TOKENS ? integer(env.LLM_CONTEXT_TOKENS, 8192, 512, 2_000_000) : undefined,
    llmMaxTokens: env.LLM_MAX_TOKENS ? integer(env.LLM_MAX_TOKENS, 1024, 16, 100_000) : undefined,
    supportLines: supportLinesFromEnv(env),
    publicOrigin: publicOrigins(env.PUBLIC_ORIGIN).join(',') || undefined,
    allowedHosts: (env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== ''),
    sessionTtlDays: integer(env.SESSION_TTL_DAYS, 30, 1, 3650),
    statsTimeZone,
    googleJwksUrl: text(env.GOOGLE_JWKS_URL) ?? defaults.googleJwksUrl,
    appleJwksUrl: text(env.APPLE_JWKS_URL) ?? defaults.appleJwksUrl,
    googleClientId: text(env.GOOGLE_CLIENT_ID),
    appleClientId: text(env.APPLE_CLIENT_ID),
    googleRedirectUri: text(env.GOOGLE_REDIRECT_URI),
    appleRedirectUri: text(env.APPLE_REDIRECT_URI),
    defaultFirstDelaySec: integer(env.CHAT_FIRST_DELAY_SEC, 10, 1, 120),
    defaultResetDelaySec: integer(env.CHAT_RESET_DELAY_SEC, 3, 1, 60),
    chatSettleMs: integer(env.CHAT_SETTLE_MS, 1500, 0, 120_000),
    staticDir: resolve(text(env.STATIC_DIR) ?? defaults.staticDir),
    uploadQuotaBytes: integer(env.UPLOAD_QUOTA_MB, 500, 1, 10_000_000) * 1024 * 1024,
    rateLimits: {
      ...DEFAULT_RATE_LIMITS,
      uploadsPerUser: integer(env.UPLOADS_PER_MINUTE, 30, 1, 100_000),
      socketUpgradesPerAddress: integer(env.SOCKET_UPGRADES_PER_MINUTE, 300, 1, 1_000_000),
    },
    redisUrl,
    redisPrefix,
    metricsPort: text(env.METRICS_PORT) ? integer(env.METRICS_PORT, 0, 0, 65535) : undefined,
    vapidPublicKey: text(env.VAPID_PUBLIC_KEY),
    vapidPrivateKey: text(env.VAPID_PRIVATE_KEY),
    vapidSubject: text(env.VAPID_SUBJECT),
    pushEndpointAllowlist: parseOriginList(env.PUSH_ENDPOINT_ALLOWLIST),
    shutdownDrainMs: integer(env.SHUTDOWN_DRAIN_MS, 5000, 0, 600_000),
    logger: true,
  });
}

// Hosts that a browser on this machine reaches as localhost: loopback, and every address at once.
const LOCAL_HOSTS = new Set(['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::', '']);

/** The address to open in a browser for a service listening on host and port, as the start line names it. */
export function addressToOpen(host: string, port: number): string {
  const name = LOCAL_HOSTS.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}
