import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addressToOpen, loadConfig } from './config.js';

describe('the service environment', () => {
  it('has a default for everything', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      sessionTtlDays: 30,
      defaultFirstDelaySec: 10,
      defaultResetDelaySec: 3,
      chatSettleMs: 1500,
      databaseUrl: undefined,
      llmBaseUrl: undefined,
      publicOrigin: undefined,
      redisUrl: undefined,
      redisPrefix: 'qelo',
      metricsPort: undefined,
    });
    expect(config.dataDir.endsWith('data')).toBe(true);
  });

  it('reads every variable', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'some/dir',
      DATABASE_URL: 'postgres://u@h/db',
      LLM_BASE_URL: 'http://127.0.0.1:8000/v1',
      LLM_API_KEY: 'k',
      LLM_MODEL: 'm',
      PUBLIC_ORIGIN: 'https://app.example/',
      SESSION_TTL_DAYS: '7',
      STATS_TIMEZONE: 'Asia/Shanghai',
      GOOGLE_JWKS_URL: 'http://127.0.0.1:1/g',
      APPLE_JWKS_URL: 'http://127.0.0.1:1/a',
      CHAT_FIRST_DELAY_SEC: '500',
      CHAT_RESET_DELAY_SEC: '0',
      CHAT_SETTLE_MS: '800',
      REDIS_URL: 'redis://127.0.0.1:6379/2',
      REDIS_PREFIX: 'staging',
      METRICS_PORT: '9464',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: resolve('some/dir'),
      databaseUrl: 'postgres://u@h/db',
      llmBaseUrl: 'http://127.0.0.1:8000/v1',
      llmApiKey: 'k',
      llmModel: 'm',
      publicOrigin: 'https://app.example',
      sessionTtlDays: 7,
      statsTimeZone: 'Asia/Shanghai',
      googleJwksUrl: 'http://127.0.0.1:1/g',
      appleJwksUrl: 'http://127.0.0.1:1/a',
      defaultFirstDelaySec: 120,
      defaultResetDelaySec: 1,
      chatSettleMs: 800,
      redisUrl: 'redis://127.0.0.1:6379/2',
      redisPrefix: 'staging',
      metricsPort: 9464,
    });
  });

  it.each([
    ['a zone that does not exist', { STATS_TIMEZONE: 'Mars/Base' }],
    ['a database URL of another kind', { DATABASE_URL: 'mysql://x' }],
    ['a port that is not a number', { PORT: 'eighty' }],
    ['a Redis URL of another kind', { REDIS_URL: 'http://127.0.0.1:6379' }],
    ['a Redis prefix with a separator in it', { REDIS_PREFIX: 'a:b' }],
    ['a metrics port that is not a number', { METRICS_PORT: 'on' }],
    ['a settle time that is not a number', { CHAT_SETTLE_MS: 'soon' }],
  ])('stops at %s', (_name, env) => {
    expect(() => loadConfig(env)).toThrow();
  });

  it.each([
    [' capacitor://localhost , https://localhost/ ', 'capacitor://localhost,https://localhost'],
    ['https://app.example//', 'https://app.example'],
    [' , ', undefined],
  ])('reads PUBLIC_ORIGIN %j as several origins', (value, publicOrigin) => {
    expect(loadConfig({ PUBLIC_ORIGIN: value }).publicOrigin).toBe(publicOrigin);
  });

  it('reads the model budget and the support lines', () => {
    const config = loadConfig({
      LLM_CONTEXT_TOKENS: '32768',
      LLM_MAX_TOKENS: '512',
      SUPPORT_LINE: 'Call 000.',
      SUPPORT_LINE_ZH_CN: '请拨打 120。',
    });
    expect(config).toMatchObject({ llmContextTokens: 32768, llmMaxTokens: 512 });
    expect(config.supportLines).toMatchObject({ en: 'Call 000.', bn: 'Call 000.', 'zh-CN': '请拨打 120。' });
    expect(loadConfig({}).supportLines).toEqual({});
  });
});

describe('the address the start line names', () => {
  it.each([
    ['127.0.0.1', 8787, 'http://localhost:8787'],
    ['0.0.0.0', 8787, 'http://localhost:8787'],
    ['::', 9000, 'http://localhost:9000'],
    ['::1', 8787, 'http://localhost:8787'],
    ['192.168.1.20', 8787, 'http://192.168.1.20:8787'],
    ['fd00::5', 8787, 'http://[fd00::5]:8787'],
    ['chat.internal', 80, 'http://chat.internal:80'],
  ])('for %s on %i is %s', (host, port, expected) => {
    expect(addressToOpen(host, port)).toBe(expected);
  });
});
