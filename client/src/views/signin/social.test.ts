import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { errorTexts as zhCN } from '../../i18n/catalogues/signin/zh-CN';
import { errorText } from '../../service/errors';
import { resetPlatformForTests, setPlatformForTests } from '../../shell/platform';
import { useAuthStore } from '../../session/auth';
import {
  appleAuthorizationUrl,
  detectApplePlatform,
  emptySocialConfig,
  googleAuthorizationUrl,
  idTokenNonce,
  makeNonce,
  POPUP_CANCELLED,
  POPUP_MISCONFIGURED,
  POPUP_FEATURES,
  POPUP_NAME,
  POPUP_NO_ID_TOKEN,
  POPUP_OPEN_FAILED,
  POPUP_TIMED_OUT,
  socialRedirectUri,
  useSocialSignIn,
  waitForSocialPopup,
  type PopupOpener,
} from './social';

function jwt(claims: object): string {
  const part = (value: object) =>
    btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${part({ alg: 'RS256', kid: 'k' })}.${part(claims)}.c2ln`;
}

/** A page window that opens one pop-up and lets the test deliver cross-window messages. */
function fakeOpener(options: { blocked?: boolean } = {}) {
  const popup = { closed: false, close: vi.fn(() => (popup.closed = true)) };
  const listeners = new Set<(event: MessageEvent) => void>();
  const opener = {
    popup,
    opened: [] as [string | URL | undefined, string | undefined, string | undefined][],
    open: vi.fn((url?: string | URL, name?: string, features?: string) => {
      opener.opened.push([url, name, features]);
      return options.blocked ? null : (popup as unknown as Window);
    }),
    addEventListener: vi.fn((_type: string, listener: (event: MessageEvent) => void) => listeners.add(listener)),
    removeEventListener: vi.fn((_type: string, listener: (event: MessageEvent) => void) => listeners.delete(listener)),
    listening: () => listeners.size,
    post(data: unknown, origin: string, source: unknown = popup) {
      for (const listener of [...listeners]) listener({ data, origin, source } as MessageEvent);
    },
  };
  return opener;
}

const asOpener = (fake: ReturnType<typeof fakeOpener>) => fake as unknown as PopupOpener;
const redirect = 'https://app.example.com/oauth-callback.html';
const redirectOrigin = 'https://app.example.com';

describe('authorization URLs', () => {
  it('asks Google for an ID token with the parameters in order and a form-encoded query', () => {
    expect(googleAuthorizationUrl('gid.apps', redirect, 'abc123')).toBe(
      'https://accounts.google.com/o/oauth2/v2/auth?client_id=gid.apps' +
        '&redirect_uri=https%3A%2F%2Fapp.example.com%2Foauth-callback.html&response_type=id_token' +
        '&scope=openid+email+profile&nonce=abc123&prompt=select_account',
    );
  });

  it('asks Apple for an ID token in the fragment without a prompt', () => {
    expect(appleAuthorizationUrl('com.example.web', redirect, 'n0')).toBe(
      'https://appleid.apple.com/auth/authorize?client_id=com.example.web' +
        '&redirect_uri=https%3A%2F%2Fapp.example.com%2Foauth-callback.html&response_type=id_token' +
        '&response_mode=fragment&scope=name+email&nonce=n0',
    );
  });

  it.each([
    ['', 'http://localhost:5173/oauth-callback.html'],
    ['https://login.example.org/cb', 'https://login.example.org/cb'],
  ])('uses redirect URI %j as %s', (configured, expected) => {
    setPlatformForTests({ pageOrigin: () => 'http://localhost:5173' });
    try {
      expect(socialRedirectUri({ enabled: true, clientId: 'x', redirectUri: configured })).toBe(expected);
    } finally {
      resetPlatformForTests();
    }
  });
});

describe('makeNonce', () => {
  it('makes 32 lower-case hexadecimal digits, different every time', () => {
    const nonces = Array.from({ length: 20 }, () => makeNonce());
    for (const nonce of nonces) expect(nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(nonces).size).toBe(nonces.length);
  });
});

describe('idTokenNonce', () => {
  it.each([
    ['a token with the claim', jwt({ sub: '1', nonce: 'n-1' }), 'n-1'],
    ['a token without the claim', jwt({ sub: '1' }), null],
    ['a claim that is not text', jwt({ nonce: 5 }), null],
    ['a token with one part', 'abc', null],
    ['claims that are not JSON', 'a.bm90IGpzb24.c', null],
    ['claims that are not base64url', 'a.%%%.c', null],
  ])('reads %s', (_case, token, expected) => {
    expect(idTokenNonce(token)).toBe(expected);
  });

  it('reads claims written with base64url letters', () => {
    // "?>" encodes to "Pz4" in base64 and stays "Pz4"; "~~~" needs "-" / "_" letters
    const token = jwt({ nonce: '~~~???>>>' });
    expect(token.split('.')[1]).toMatch(/[-_]/);
    expect(idTokenNonce(token)).toBe('~~~???>>>');
  });
});

describe('detectApplePlatform', () => {
  afterEach(() => resetPlatformForTests());

  it.each([
    ['MacIntel', 'Mozilla/5.0 (Macintosh)', undefined, true],
    ['Win32', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', undefined, true],
    ['Linux armv8l', 'Mozilla/5.0 (Linux; Android 14)', undefined, false],
    ['Win32', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows', false],
    ['', 'Mozilla/5.0', 'macOS', true],
    ['iphone', '', undefined, true],
  ])('platform %j with agent %j and hint %j gives %s', (platformName, userAgent, hint, expected) => {
    const nav = { platform: platformName, userAgent, userAgentData: hint ? { platform: hint } : undefined };
    expect(detectApplePlatform(nav)).toBe(expected);
  });

  it('counts the iOS shell and nothing when the system does not describe itself', () => {
    expect(detectApplePlatform(undefined)).toBe(false);
    setPlatformForTests({ isNativePlatform: () => true, getPlatform: () => 'ios' });
    expect(detectApplePlatform({ platform: 'Linux', userAgent: '' })).toBe(true);
  });
});

describe('waitForSocialPopup', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the named pop-up with its features and completes with the ID token of the callback', async () => {
    const opener = fakeOpener();
    const waiting = waitForSocialPopup('https://idp.example/auth', redirect, asOpener(opener));
    expect(opener.opened).toEqual([['https://idp.example/auth', POPUP_NAME, POPUP_FEATURES]]);
    opener.post({ source: 'qelo-oauth', idToken: 'tok', error: '' }, 'https://app.example.com');
    await expect(waiting).resolves.toBe('tok');
    expect(opener.popup.close).toHaveBeenCalled();
    expect(opener.listening()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails at once when the pop-up is blocked', async () => {
    const opener = fakeOpener({ blocked: true });
    await expect(waitForSocialPopup('u', redirect, asOpener(opener))).rejects.toThrow(errorText(POPUP_OPEN_FAILED));
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no data', null, 'https://app.example.com', 'popup'],
    ['another source', { source: 'other', idToken: 'x' }, 'https://app.example.com', 'popup'],
    ['another window', { source: 'qelo-oauth', idToken: 'x' }, 'https://app.example.com', 'other'],
    ['another origin', { source: 'qelo-oauth', idToken: 'x' }, 'https://evil.example.com', 'popup'],
    ['another port', { source: 'qelo-oauth', idToken: 'x' }, 'https://app.example.com:8443', 'popup'],
  ])('ignores a message with %s and keeps waiting', async (_case, data, origin, from) => {
    const opener = fakeOpener();
    const waiting = waitForSocialPopup('u', redirect, asOpener(opener));
    let settled = false;
    void waiting.then(
      () => (settled = true),
      () => (settled = true),
    );
    opener.post(data, origin, from === 'popup' ? opener.popup : {});
    await Promise.resolve();
    expect(settled).toBe(false);
    opener.post({ source: 'qelo-oauth', idToken: 'real', error: '' }, 'https://app.example.com');
    await expect(waiting).resolves.toBe('real');
  });

  it.each(['capacitor://localhost/oauth-callback.html', 'not a uri'])(
    'takes no message as the callback of a redirect URI without a proper origin (%s), and says so',
    async (redirectUri) => {
      const opener = fakeOpener();
      const outcome = waitForSocialPopup('u', redirectUri, asOpener(opener)).catch((error: Error) => error.message);
      opener.post({ source: 'qelo-oauth', idToken: 'x', error: '' }, 'null');
      opener.popup.closed = true;
      vi.advanceTimersByTime(600);
      await expect(outcome).resolves.toBe(errorText(POPUP_MISCONFIGURED));
    },
  );

  it.each([
    ['the callback page was reached but its answer never came', [{ source: 'qelo-oauth-reached' }, redirectOrigin]],
    [
      'the answer came from another origin',
      [{ source: 'qelo-oauth', idToken: 'x', error: '' }, 'https://other.example'],
    ],
  ] as const)('reads a closed pop-up as a configuration error when %s', async (_case, [data, origin]) => {
    const opener = fakeOpener();
    const outcome = waitForSocialPopup('u', redirect, asOpener(opener)).catch((error: Error) => error.message);
    opener.post(data, origin);
    opener.popup.closed = true;
    vi.advanceTimersByTime(600);
    await expect(outcome).resolves.toBe(errorText(POPUP_MISCONFIGURED));
  });

  it.each([
    [
      'the cancelled text for a refusal',
      { error: 'access_denied: user said no', idToken: 'x' },
      errorText(POPUP_CANCELLED),
    ],
    [
      "the provider's own description of any other error, as received",
      { error: 'Invalid client_id: abc', idToken: 'x' },
      'Invalid client_id: abc',
    ],
    ["the provider's error code when it sent no description", { error: 'server_error', idToken: 'x' }, 'server_error'],
    ['the missing token', { error: '', idToken: '' }, errorText(POPUP_NO_ID_TOKEN)],
  ])('fails with %s', async (_case, fields, text) => {
    const opener = fakeOpener();
    const waiting = waitForSocialPopup('u', redirect, asOpener(opener));
    opener.post({ source: 'qelo-oauth', ...fields }, 'https://app.example.com');
    await expect(waiting).rejects.toThrow(text);
    expect(opener.popup.close).toHaveBeenCalled();
  });

  it('tells its four endings in the fixed simplified-Chinese words, in simplified Chinese', () => {
    const endings = [POPUP_OPEN_FAILED, POPUP_TIMED_OUT, POPUP_CANCELLED, POPUP_NO_ID_TOKEN] as const;
    expect(endings.map((key) => zhCN[key])).toEqual([
      '无法打开第三方登录窗口',
      '第三方登录超时',
      '第三方登录已取消',
      '第三方登录没有返回 id_token',
    ]);
  });

  it('fails as cancelled within 600 ms of the user closing the pop-up', async () => {
    const opener = fakeOpener();
    const waiting = waitForSocialPopup('u', redirect, asOpener(opener));
    const outcome = waiting.catch((error: Error) => error.message);
    vi.advanceTimersByTime(1000);
    opener.popup.closed = true;
    vi.advanceTimersByTime(600);
    await expect(outcome).resolves.toBe(errorText(POPUP_CANCELLED));
    expect(vi.getTimerCount()).toBe(0);
    expect(opener.listening()).toBe(0);
  });

  it('times out after two minutes and closes the pop-up', async () => {
    const opener = fakeOpener();
    const outcome = waitForSocialPopup('u', redirect, asOpener(opener)).catch((error: Error) => error.message);
    vi.advanceTimersByTime(119_999);
    expect(opener.popup.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await expect(outcome).resolves.toBe(errorText(POPUP_TIMED_OUT));
    expect(opener.popup.close).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useSocialSignIn', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    localStorage.clear();
  });
  afterEach(() => vi.unstubAllGlobals());

  function screen() {
    const config = emptySocialConfig();
    config.google = { enabled: true, clientId: 'gid', redirectUri: redirect };
    config.apple = { enabled: true, clientId: 'aid', redirectUri: redirect };
    return {
      busy: ref(false),
      socialConfig: ref(config),
      showToast: vi.fn(),
      clearToast: vi.fn(),
      t: (key: string) => `t:${key}`,
    };
  }

  /** Answers the pop-up with a token carrying the nonce of the URL it was opened on (or another one). */
  function answeringOpener(nonceOf: (sent: string) => string | undefined) {
    const opener = fakeOpener();
    opener.open.mockImplementation((url?: string | URL, name?: string, features?: string) => {
      opener.opened.push([url, name, features]);
      const sent = new URL(String(url)).searchParams.get('nonce') ?? '';
      const nonce = nonceOf(sent);
      queueMicrotask(() =>
        opener.post(
          { source: 'qelo-oauth', idToken: jwt(nonce === undefined ? {} : { nonce }), error: '' },
          'https://app.example.com',
        ),
      );
      return opener.popup as unknown as Window;
    });
    return opener;
  }

  it('signs in with the service after a callback whose nonce matches', async () => {
    const fetchMock = vi.fn(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as { provider: string; idToken: string };
      expect(body.provider).toBe('apple');
      return new Response(JSON.stringify({ token: 'session', username: 'ann', id: 7 }), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    });
    vi.stubGlobal('fetch', fetchMock);
    const s = screen();
    const opener = answeringOpener((sent) => sent);
    const { signInWithApple } = useSocialSignIn(s, asOpener(opener));
    const running = signInWithApple();
    expect(s.busy.value).toBe(true);
    expect(s.clearToast).toHaveBeenCalled();
    await running;
    expect(String(opener.opened[0]?.[0])).toContain('https://appleid.apple.com/auth/authorize?client_id=aid&');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const auth = useAuthStore();
    expect([auth.token, auth.username, auth.userId, auth.isAdmin]).toEqual(['session', 'ann', 7, false]);
    expect(s.showToast).not.toHaveBeenCalled();
    expect(s.busy.value).toBe(false);
  });

  it.each([
    ['a missing nonce', () => undefined],
    ['another nonce', () => 'f'.repeat(32)],
  ])('refuses a token with %s without asking the service', async (_case, nonceOf) => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    localStorage.setItem('app_language', 'en');
    const s = screen();
    const { signInWithGoogle } = useSocialSignIn(s, asOpener(answeringOpener(nonceOf)));
    await signInWithGoogle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(s.showToast).toHaveBeenCalledWith('Social sign-in verification failed. Please try again.');
    expect(useAuthStore().token).toBeNull();
    expect(s.busy.value).toBe(false);
  });

  it('shows the pop-up failure in the toast', async () => {
    const s = screen();
    const { signInWithGoogle } = useSocialSignIn(s, asOpener(fakeOpener({ blocked: true })));
    await signInWithGoogle();
    expect(s.showToast).toHaveBeenCalledWith(errorText(POPUP_OPEN_FAILED));
    expect(s.busy.value).toBe(false);
  });

  it('uses a fresh nonce for every attempt', async () => {
    const s = screen();
    const opener = fakeOpener({ blocked: true });
    const { signInWithGoogle } = useSocialSignIn(s, asOpener(opener));
    await signInWithGoogle();
    await signInWithGoogle();
    const nonces = opener.opened.map(([url]) => new URL(String(url)).searchParams.get('nonce'));
    expect(nonces[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(nonces[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(nonces[0]).not.toBe(nonces[1]);
  });
});
