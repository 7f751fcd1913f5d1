import { describe, expect, it } from 'vitest';
import { defaultSettings, normalizeSettings, SettingsStore } from './settings.js';
import { DIALECTS } from './store/dialects.js';
import { writeSetting } from './store/settings.js';

const base = defaultSettings({ defaultFirstDelaySec: 10, defaultResetDelaySec: 3 });

describe('service settings', () => {
  it.each([
    [{ firstMessageDelaySec: 10, resetMessageDelaySec: 3 }, [10, 3]],
    [{ firstMessageDelaySec: 0, resetMessageDelaySec: 0 }, [1, 1]],
    [{ firstMessageDelaySec: 121, resetMessageDelaySec: 61 }, [120, 60]],
    [{ firstMessageDelaySec: 2.5, resetMessageDelaySec: 1.4 }, [3, 1]],
    [{ firstMessageDelaySec: Number.NaN, resetMessageDelaySec: '7' }, [10, 7]],
    [{}, [10, 3]],
  ])('brings the buffer %o to %o', (chatBuffer, [first, reset]) => {
    expect(normalizeSettings({ chatBuffer }, base).chatBuffer).toEqual({
      firstMessageDelaySec: first,
      resetMessageDelaySec: reset,
    });
  });

  it('trims the provider texts and keeps what is not given', () => {
    const previous = normalizeSettings(
      { oauth: { google: { enabled: true, clientId: 'g', redirectUri: 'https://x/cb' } } },
      base,
    );
    const next = normalizeSettings({ oauth: { google: { clientId: '  h  ' }, apple: { enabled: true } } }, previous);
    expect(next.oauth).toEqual({
      google: { enabled: true, clientId: 'h', redirectUri: 'https://x/cb' },
      apple: { enabled: true, clientId: '', redirectUri: '' },
    });
  });

  it('starts a provider enabled when its client id is configured, with its configured redirect address', () => {
    const { oauth } = defaultSettings({
      defaultFirstDelaySec: 10,
      defaultResetDelaySec: 3,
      googleClientId: 'g',
      appleRedirectUri: 'https://x/cb',
    });
    expect(oauth.google).toEqual({ enabled: true, clientId: 'g', redirectUri: '' });
    expect(oauth.apple).toEqual({ enabled: false, clientId: '', redirectUri: 'https://x/cb' });
  });
});

describe('the settings store', () => {
  it('answers the buffer delays as stored, as copies a caller cannot change, and forgets them on notice', async () => {
    const { db, dispose } = await DIALECTS[0]!.open();
    try {
      const store = new SettingsStore(db, { defaultFirstDelaySec: 10, defaultResetDelaySec: 3 });
      expect(await store.chatBuffer()).toEqual({ firstMessageDelaySec: 10, resetMessageDelaySec: 3 });
      (await store.chatBuffer()).firstMessageDelaySec = 99;
      (await store.get()).chatBuffer.resetMessageDelaySec = 99;
      expect(await store.chatBuffer()).toEqual({ firstMessageDelaySec: 10, resetMessageDelaySec: 3 });
      await store.update({ chatBuffer: { firstMessageDelaySec: 20, resetMessageDelaySec: 5 } });
      expect(await store.chatBuffer()).toEqual({ firstMessageDelaySec: 20, resetMessageDelaySec: 5 });
      // another instance changes them: this one reads them again once told
      await writeSetting(db, 'service', { chatBuffer: { firstMessageDelaySec: 30, resetMessageDelaySec: 6 } });
      expect((await store.chatBuffer()).firstMessageDelaySec).toBe(20);
      store.forget();
      expect(await store.chatBuffer()).toEqual({ firstMessageDelaySec: 30, resetMessageDelaySec: 6 });
    } finally {
      await dispose();
    }
  });
});
