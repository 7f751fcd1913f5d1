import type { ChatBufferSettings, OAuthProviderConfig, ServiceSettings } from '@qelo/protocol';
import type { Db } from './store/db.js';
import { readSetting, writeSetting } from './store/settings.js';

export const BUFFER_RANGES = {
  firstMessageDelaySec: { min: 1, max: 120 },
  resetMessageDelaySec: { min: 1, max: 60 },
} as const;

const KEY = 'service';

function wholeInRange(value: unknown, fallback: number, range: { min: number; max: number }): number {
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number)) return fallback;
  return Math.min(range.max, Math.max(range.min, Math.round(number)));
}

function provider(value: unknown, fallback: OAuthProviderConfig): OAuthProviderConfig {
  if (typeof value !== 'object' || value === null) return { ...fallback };
  const record = value as Record<string, unknown>;
  const textOf = (field: unknown, previous: string) =>
    typeof field === 'string' ? field.trim().slice(0, 1024) : field === undefined ? previous : '';
  return {
    enabled: record.enabled === undefined ? fallback.enabled : record.enabled === true,
    clientId: textOf(record.clientId, fallback.clientId),
    redirectUri: textOf(record.redirectUri, fallback.redirectUri),
  };
}

/** Brings any settings-like object into range: whole seconds within the bounds, trimmed texts. */
export function normalizeSettings(input: unknown, base: ServiceSettings): ServiceSettings {
  const record = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const buffer = (
    typeof record.chatBuffer === 'object' && record.chatBuffer !== null ? record.chatBuffer : {}
  ) as Record<string, unknown>;
  const oauth = (typeof record.oauth === 'object' && record.oauth !== null ? record.oauth : {}) as Record<
    string,
    unknown
  >;
  const chatBuffer: ChatBufferSettings = {
    firstMessageDelaySec: wholeInRange(
      buffer.firstMessageDelaySec,
      base.chatBuffer.firstMessageDelaySec,
      BUFFER_RANGES.firstMessageDelaySec,
    ),
    resetMessageDelaySec: wholeInRange(
      buffer.resetMessageDelaySec,
      base.chatBuffer.resetMessageDelaySec,
      BUFFER_RANGES.resetMessageDelaySec,
    ),
  };
  return {
    chatBuffer,
    oauth: { google: provider(oauth.google, base.oauth.google), apple: provider(oauth.apple, base.oauth.apple) },
  };
}

export interface SettingsDefaults {
  defaultFirstDelaySec: number;
  defaultResetDelaySec: number;
  googleClientId?: string;
  appleClientId?: string;
  googleRedirectUri?: string;
  appleRedirectUri?: string;
}

export function defaultSettings(defaults: SettingsDefaults): ServiceSettings {
  return {
    chatBuffer: {
      firstMessageDelaySec: defaults.defaultFirstDelaySec,
      resetMessageDelaySec: defaults.defaultResetDelaySec,
    },
    oauth: {
      google: {
        enabled: Boolean(defaults.googleClientId),
        clientId: defaults.googleClientId ?? '',
        redirectUri: defaults.googleRedirectUri ?? '',
      },
      apple: {
        enabled: Boolean(defaults.appleClientId),
        clientId: defaults.appleClientId ?? '',
        redirectUri: defaults.appleRedirectUri ?? '',
      },
    },
  };
}

/** The service settings, stored in the database and kept in memory between changes. */
export class SettingsStore {
  private cached: ServiceSettings | undefined;

  constructor(
    private readonly db: Db,
    private readonly defaults: SettingsDefaults,
    /** Told after every change, so that other instances can drop their copy. */
    private readonly onChange: () => void = () => undefined,
  ) {}

  /** Drops the copy in memory: another instance changed the settings. */
  forget(): void {
    this.cached = undefined;
  }

  async get(): Promise<ServiceSettings> {
    return structuredClone(await this.current());
  }

  /** The chat buffer's delays, read for every input: a copy of two numbers, not of all the settings. */
  async chatBuffer(): Promise<ChatBufferSettings> {
    return { ...(await this.current()).chatBuffer };
  }

  private async current(): Promise<ServiceSettings> {
    if (!this.cached) {
      const stored = await readSetting(this.db, KEY);
      this.cached = normalizeSettings(stored ?? {}, defaultSettings(this.defaults));
    }
    return this.cached;
  }

  /** Stores the settings brought into range and answers what was stored. */
  async update(input: unknown): Promise<ServiceSettings> {
    const next = normalizeSettings(input, await this.get());
    await writeSetting(this.db, KEY, next);
    this.cached = next;
    this.onChange();
    return structuredClone(next);
  }
}
