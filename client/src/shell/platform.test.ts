import { afterEach, describe, expect, it } from 'vitest';
import { platform, resetPlatformForTests, setPlatformForTests } from './platform';

afterEach(() => resetPlatformForTests());

describe('platform adapter', () => {
  it('reports a plain browser page as the web platform', () => {
    expect(platform.isNativePlatform()).toBe(false);
    expect(platform.getPlatform()).toBe('web');
    expect(platform.pageOrigin()).toBe(window.location.origin);
    expect(platform.pageProtocol()).toBe(window.location.protocol);
    expect(platform.pageHost()).toBe(window.location.host);
    expect(platform.pageHostname()).toBe(window.location.hostname);
  });

  it('swaps single members for tests and restores the real ones', () => {
    setPlatformForTests({ isNativePlatform: () => true, getPlatform: () => 'android' });
    expect([platform.isNativePlatform(), platform.getPlatform(), platform.pageOrigin()]).toEqual([
      true,
      'android',
      window.location.origin,
    ]);
    resetPlatformForTests();
    expect([platform.isNativePlatform(), platform.getPlatform()]).toEqual([false, 'web']);
  });
});
