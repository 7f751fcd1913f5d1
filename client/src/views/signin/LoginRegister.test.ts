import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGE_CODES } from '@qelo/protocol';
import { allTexts, catalogueFiles } from '../../../test/catalogueFiles';
import { loadedCatalogues } from '../../i18n/catalogue';
import { useAuthStore } from '../../session/auth';
import {
  resetPlatformForTests,
  setPlatformForTests,
  type NativeRequestOptions,
  type NativeResponse,
} from '../../shell/platform';
import { screensLoaded } from '../testing';
import LoginRegister from './LoginRegister.vue';

interface Route {
  status?: number;
  body: unknown;
}
type Handler = (body: unknown) => Route;

/**
 * A service that answers only the calls a test declares; any other call is recorded and fails. It answers the
 * browser's fetch and the phone shell's transport alike, so a test posing as the shell never reaches the real one.
 */
function fakeService(routes: Record<string, Handler>) {
  const calls: { key: string; body: unknown }[] = [];
  const unexpected: string[] = [];
  function answer(method: string, path: string, body: unknown): Route {
    const key = `${method} ${new URL(path, 'http://localhost').pathname}`;
    calls.push({ key, body });
    const handler = routes[key];
    if (!handler) {
      unexpected.push(key);
      throw new TypeError(`${key} is not mocked in this test`);
    }
    return handler(body);
  }
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const body: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    const route = answer(init?.method ?? 'GET', String(input), body);
    return new Response(JSON.stringify(route.body), {
      status: route.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  const nativeRequest = async (options: NativeRequestOptions): Promise<NativeResponse> => {
    const route = answer(options.method, options.url, options.data);
    return { status: route.status ?? 200, data: JSON.stringify(route.body) };
  };
  return { calls, unexpected, nativeRequest };
}

const disabled = { enabled: false, clientId: '', redirectUri: '' };
const configRoute =
  (google = disabled, apple = disabled): Handler =>
  () => ({ body: { oauth: { google, apple } } });

let wrapper: VueWrapper | null = null;

async function mountScreen(): Promise<VueWrapper> {
  wrapper = mount(LoginRegister, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

async function toWelcome(screen: VueWrapper): Promise<void> {
  vi.advanceTimersByTime(900);
  await flushPromises();
  expect(screen.find('.stage-welcome').exists()).toBe(true);
}

async function toAccount(screen: VueWrapper): Promise<void> {
  await toWelcome(screen);
  await screen.find('.account-button').trigger('click');
  expect(screen.find('.stage-account').exists()).toBe(true);
  // the form is fetched when first asked for
  await screensLoaded();
}

/** Runs the pending animation frame callbacks. */
async function nextFrame(): Promise<void> {
  vi.advanceTimersByTime(16);
  await flushPromises();
}

const toast = (screen: VueWrapper) => screen.find('[role="alert"]');

beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  localStorage.clear();
  localStorage.setItem('app_language', 'en');
  setActivePinia(createPinia());
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetPlatformForTests();
  document.body.innerHTML = '';
});

describe('stages', () => {
  it('shows only the logo for 900 ms, then the welcome stage without any input', async () => {
    fakeService({ 'GET /api/auth/oauth/config': configRoute() });
    const screen = await mountScreen();
    expect(screen.find('.login-frame').classes()).toContain('is-splashing');
    expect(screen.find('.stage-guide img').attributes('alt')).toBe('qelo');
    expect(screen.findAll('button')).toHaveLength(0);
    vi.advanceTimersByTime(899);
    await flushPromises();
    expect(screen.find('.stage-guide').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(screen.find('.stage-guide').exists()).toBe(false);
    expect(screen.find('.stage-welcome').attributes('aria-label')).toBe('Welcome');
    expect(screen.find('.login-frame').classes()).not.toContain('is-splashing');
  });

  it('opens the account stage in log-in mode and goes back keeping the typed values', async () => {
    fakeService({ 'GET /api/auth/oauth/config': configRoute() });
    const screen = await mountScreen();
    await toAccount(screen);
    await screen.findAll('.mode-segment')[1]!.trigger('click');
    await screen.find('#signin-username').setValue('  ann ');
    await screen.find('#signin-password').setValue('secret1');
    await screen.find('.back-button').trigger('click');
    expect(screen.find('.back-button').exists()).toBe(false);
    expect(screen.find('.stage-welcome').exists()).toBe(true);
    await screen.find('.account-button').trigger('click');
    expect(screen.find('.mode-segment.active').text()).toBe('Log In');
    expect((screen.find('#signin-username').element as HTMLInputElement).value).toBe('  ann ');
    expect((screen.find('#signin-password').element as HTMLInputElement).value).toBe('secret1');
    expect(screen.find('#signin-confirm').exists()).toBe(false);
  });

  it('cancels its timers and the wall frame on unmount', async () => {
    fakeService({ 'GET /api/auth/oauth/config': configRoute() });
    const screen = await mountScreen();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    screen.unmount();
    wrapper = null;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('avatar wall', () => {
  function stubAreaSize(width: number, height: number) {
    const sizes = { clientWidth: width, clientHeight: height };
    const saved = Object.keys(sizes).map((name) => [
      name,
      Object.getOwnPropertyDescriptor(HTMLElement.prototype, name),
    ]);
    for (const [name, value] of Object.entries(sizes)) {
      Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
    }
    return () => {
      for (const [name, descriptor] of saved as [string, PropertyDescriptor | undefined][]) {
        if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
        else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
      }
    };
  }

  it('drifts in the welcome stage, holds still in the account stage and goes on from there', async () => {
    const restore = stubAreaSize(375, 812);
    try {
      fakeService({ 'GET /api/auth/oauth/config': configRoute() });
      const screen = await mountScreen();
      await toWelcome(screen);
      const layer = screen.find('.avatar-wall');
      expect(layer.attributes('aria-hidden')).toBe('true');
      const tiles = layer.findAll('img');
      expect(tiles).toHaveLength(150);
      expect(tiles.every((tile) => tile.attributes('alt') === '')).toBe(true);
      const first = () => (screen.find('.avatar-wall img').element as HTMLElement).style;
      await nextFrame();
      const before = first().transform;
      await nextFrame();
      expect(first().transform).not.toBe(before);
      expect(first().opacity).not.toBe('');
      expect(first().zIndex).toMatch(/^\d+$/);
      const left = first().transform;

      await screen.find('.account-button').trigger('click');
      for (let i = 0; i < 10; i += 1) await nextFrame();
      await screen.find('.back-button').trigger('click');
      // drawn at once where it stopped, then one drift step further
      expect(first().transform).toBe(left);
      await nextFrame();
      const moved = /translate\(([-\d.]+)px/.exec(first().transform)?.[1];
      const stopped = /translate\(([-\d.]+)px/.exec(left)?.[1];
      expect(Math.abs(Number(moved) - Number(stopped))).toBeLessThan(1);
    } finally {
      restore();
    }
  });
});

describe('social buttons', () => {
  const on = { enabled: true, clientId: 'cid', redirectUri: '' };
  const noId = { enabled: true, clientId: '', redirectUri: '' };

  it.each([
    ['no providers', disabled, disabled, false, []],
    ['Google on', on, disabled, false, ['google']],
    ['Google on without a client id', noId, disabled, true, []],
    ['Apple on, not an Apple device', disabled, on, false, []],
    ['Apple on, an Apple device', disabled, on, true, ['apple']],
    ['Apple on without a client id, an Apple device', disabled, noId, true, []],
    ['both on, an Apple device', on, on, true, ['apple', 'google']],
  ])('%s', async (_case, google, apple, appleDevice, shown) => {
    const service = fakeService({ 'GET /api/auth/oauth/config': configRoute(google, apple) });
    if (appleDevice) {
      setPlatformForTests({
        isNativePlatform: () => true,
        getPlatform: () => 'ios',
        nativeRequest: service.nativeRequest,
      });
    }
    const screen = await mountScreen();
    await toWelcome(screen);
    // an offered provider's pop-up flow is fetched before its button shows
    await import('./social');
    await flushPromises();
    const buttons = screen.findAll('.welcome-actions button').map((button) => button.classes()[1]);
    expect(buttons).toEqual([...shown.map((name) => `${name}-button`), 'account-button']);
    expect(service.calls.map((call) => call.key)).toEqual(['GET /api/auth/oauth/config']);
  });

  it.each([
    ['cannot be read', { status: 500, body: { error: 'down' } }, 1],
    ['has no oauth member', { body: {} }, 1],
    ['lacks the Apple entry', { body: { oauth: { google: { enabled: true, clientId: 'cid', redirectUri: '' } } } }, 2],
  ])('shows the buttons it can when the configuration %s', async (_case, answer, expected) => {
    const service = fakeService({ 'GET /api/auth/oauth/config': () => answer });
    const screen = await mountScreen();
    await toWelcome(screen);
    expect(screen.findAll('.welcome-actions button')).toHaveLength(expected);
    expect(screen.find('.account-button').exists()).toBe(true);
    expect(toast(screen).exists()).toBe(false);
    expect(service.calls.map((call) => call.key)).toEqual(['GET /api/auth/oauth/config']);
  });
});

describe('account form', () => {
  it('refuses two different passwords before any request and outlines the confirmation', async () => {
    const service = fakeService({ 'GET /api/auth/oauth/config': configRoute() });
    const screen = await mountScreen();
    await toAccount(screen);
    await screen.findAll('.mode-segment')[1]!.trigger('click');
    await screen.find('#signin-username').setValue('ann');
    await screen.find('#signin-password').setValue('secret1');
    await screen.find('#signin-confirm').setValue('secret2');
    await screen.find('form').trigger('submit');
    await nextFrame();
    expect(toast(screen).text()).toContain('The two passwords do not match.');
    expect(toast(screen).attributes('aria-live')).toBe('assertive');
    // under the form's heading, in its flow
    expect(toast(screen).classes()).toContain('inline');
    expect(screen.find('.account-heading + .signin-toast').exists()).toBe(true);
    expect(screen.find('#signin-confirm').attributes('aria-invalid')).toBe('true');
    expect(screen.find('#signin-password').attributes('aria-invalid')).toBeUndefined();
    expect(service.calls.map((call) => call.key)).toEqual(['GET /api/auth/oauth/config']);
  });

  it.each([
    ['logs in', false, 'POST /api/auth/login'],
    ['registers', true, 'POST /api/auth/register'],
  ])('%s with the values exactly as typed and signs in', async (_case, register, key) => {
    const service = fakeService({
      'GET /api/auth/oauth/config': configRoute(),
      [key]: () => ({ body: { token: 'tok', username: 'ann', id: 3, isAdmin: true } }),
    });
    const screen = await mountScreen();
    await toAccount(screen);
    if (register) await screen.find('.switch-link').trigger('click');
    await screen.find('#signin-username').setValue(' ann ');
    await screen.find('#signin-password').setValue(' pass word ');
    if (register) await screen.find('#signin-confirm').setValue(' pass word ');
    await screen.find('form').trigger('submit');
    expect(screen.find('.submit-button').text()).toBe('Processing...');
    expect(screen.find('.submit-button').attributes('disabled')).toBeDefined();
    await flushPromises();
    expect(service.calls.at(-1)).toEqual({ key, body: { username: ' ann ', password: ' pass word ' } });
    const auth = useAuthStore();
    expect([auth.token, auth.username, auth.userId, auth.isAdmin]).toEqual(['tok', 'ann', 3, true]);
    expect(screen.find('.submit-button').attributes('disabled')).toBeUndefined();
    expect(service.unexpected).toEqual([]);
  });

  it('shows the localized service error and keeps the form as it was', async () => {
    fakeService({
      'GET /api/auth/oauth/config': configRoute(),
      'POST /api/auth/login': () => ({ status: 401, body: { error: '用户名或密码错误' } }),
    });
    const screen = await mountScreen();
    await toAccount(screen);
    await screen.find('#signin-username').setValue('ann');
    await screen.find('#signin-password').setValue('wrong');
    await screen.find('form').trigger('submit');
    await flushPromises();
    await nextFrame();
    expect(toast(screen).text()).toContain('The username or password is incorrect.');
    expect(toast(screen).find('.toast-icon').text()).toBe('!');
    expect(screen.find('#signin-password').classes()).toContain('invalid');
    expect((screen.find('#signin-password').element as HTMLInputElement).value).toBe('wrong');
    expect(useAuthStore().token).toBeNull();
  });

  it('says so when the service cannot be reached, and leaves the password unmarked', async () => {
    fakeService({ 'GET /api/auth/oauth/config': configRoute() });
    const screen = await mountScreen();
    await toAccount(screen);
    await screen.find('#signin-username').setValue('ann');
    await screen.find('#signin-password').setValue('secret1');
    // the login route is not declared: fetch fails as it does when nothing listens
    await screen.find('form').trigger('submit');
    await flushPromises();
    await nextFrame();
    expect(toast(screen).text()).toContain("Can't reach the service. Check your connection and try again.");
    expect(toast(screen).text()).not.toContain('not mocked');
    expect(screen.find('#signin-password').classes()).not.toContain('invalid');
  });

  it.each([
    [
      'a taken name',
      409,
      { error: '用户名已存在', code: 'username_taken' },
      'This username is already taken.',
      true,
      false,
    ],
    [
      'a wrong pair',
      401,
      { error: '用户名或密码错误', code: 'invalid_credentials' },
      'The username or password is incorrect.',
      false,
      true,
    ],
    [
      'too many attempts',
      429,
      { error: '请求过于频繁，请稍后再试', code: 'too_many_requests' },
      'Too many attempts. Please wait a moment and try again.',
      false,
      false,
    ],
  ])('marks only the field the service refused: %s', async (_name, status, body, text, nameMarked, passwordMarked) => {
    fakeService({
      'GET /api/auth/oauth/config': configRoute(),
      'POST /api/auth/login': () => ({ status, body }),
    });
    const screen = await mountScreen();
    await toAccount(screen);
    await screen.find('#signin-username').setValue('ann');
    await screen.find('#signin-password').setValue('secret1');
    await screen.find('form').trigger('submit');
    await flushPromises();
    await nextFrame();
    expect(toast(screen).text()).toContain(text);
    expect(screen.find('#signin-username').classes('invalid')).toBe(nameMarked);
    expect(screen.find('#signin-password').classes('invalid')).toBe(passwordMarked);
  });

  it('heads the sign-up mode with its own title', async () => {
    fakeService({ 'GET /api/auth/oauth/config': configRoute() });
    const screen = await mountScreen();
    await toAccount(screen);
    expect(screen.find('.account-heading h1').text()).toBe('Welcome Back!');
    await screen.findAll('.mode-segment')[1]!.trigger('click');
    expect(screen.find('.account-heading').text()).toBe(
      'Create your accountSign up to start chatting with your AI friends',
    );
    expect(screen.find('.mode-switch').attributes('aria-label')).toBe('Log in or sign up');
  });

  it('flips both password fields with either toggle', async () => {
    fakeService({ 'GET /api/auth/oauth/config': configRoute() });
    const screen = await mountScreen();
    await toAccount(screen);
    await screen.findAll('.mode-segment')[1]!.trigger('click');
    const toggles = () => screen.findAll('.password-toggle');
    expect(toggles().map((toggle) => toggle.attributes('aria-label'))).toEqual(['Show password', 'Show password']);
    await toggles()[1]!.trigger('click');
    expect(screen.find('#signin-password').attributes('type')).toBe('text');
    expect(screen.find('#signin-confirm').attributes('type')).toBe('text');
    expect(toggles().map((toggle) => toggle.attributes('aria-label'))).toEqual(['Hide password', 'Hide password']);
  });

  it('gives the fields their autofill hints per mode', async () => {
    fakeService({ 'GET /api/auth/oauth/config': configRoute() });
    const screen = await mountScreen();
    await toAccount(screen);
    expect(screen.find('#signin-username').attributes('autocomplete')).toBe('username');
    expect(screen.find('#signin-password').attributes('autocomplete')).toBe('current-password');
    await screen.findAll('.mode-segment')[1]!.trigger('click');
    expect(screen.find('#signin-password').attributes('autocomplete')).toBe('new-password');
    expect(screen.find('#signin-confirm').attributes('autocomplete')).toBe('new-password');
    for (const id of ['#signin-username', '#signin-password', '#signin-confirm']) {
      expect(screen.find(id).attributes('required')).toBeDefined();
    }
  });
});

describe('mode switching', () => {
  async function accountWithMismatch() {
    fakeService({ 'GET /api/auth/oauth/config': configRoute() });
    const screen = await mountScreen();
    await toAccount(screen);
    await screen.findAll('.mode-segment')[1]!.trigger('click');
    await screen.find('#signin-username').setValue('ann');
    await screen.find('#signin-password').setValue('secret1');
    await screen.find('#signin-confirm').setValue('other');
    await screen.find('form').trigger('submit');
    await nextFrame();
    expect(toast(screen).exists()).toBe(true);
    return screen;
  }

  it('keeps the typed confirmation when switching with the segments', async () => {
    const screen = await accountWithMismatch();
    await screen.findAll('.mode-segment')[0]!.trigger('click');
    expect(screen.find('.mode-thumb').classes()).not.toContain('signup');
    expect(toast(screen).exists()).toBe(false);
    expect(screen.find('#signin-password').classes()).not.toContain('invalid');
    await screen.findAll('.mode-segment')[1]!.trigger('click');
    expect(screen.find('.mode-thumb').classes()).toContain('signup');
    expect((screen.find('#signin-confirm').element as HTMLInputElement).value).toBe('other');
  });

  it('empties the confirmation when switching with the footer link', async () => {
    const screen = await accountWithMismatch();
    expect(screen.find('.switch-link').text()).toBe('Already have an account?Log In');
    await screen.find('.switch-link').trigger('click');
    expect(screen.find('.switch-link').text()).toBe("Don't have an account?Sign Up");
    expect(toast(screen).exists()).toBe(false);
    expect(screen.find('#signin-password').classes()).not.toContain('invalid');
    await screen.find('.switch-link').trigger('click');
    expect((screen.find('#signin-confirm').element as HTMLInputElement).value).toBe('');
  });
});

describe('toast', () => {
  it('replays for a second error and hides 3600 ms after it, keeping the field outlined', async () => {
    fakeService({ 'GET /api/auth/oauth/config': configRoute() });
    const screen = await mountScreen();
    await toAccount(screen);
    await screen.findAll('.mode-segment')[1]!.trigger('click');
    await screen.find('#signin-username').setValue('ann');
    await screen.find('#signin-password').setValue('a1b2c3');
    await screen.find('#signin-confirm').setValue('x');
    await screen.find('form').trigger('submit');
    await flushPromises();
    expect(toast(screen).exists()).toBe(false);
    await nextFrame();
    const first = toast(screen).element;
    vi.advanceTimersByTime(2000);
    await screen.find('form').trigger('submit');
    await flushPromises();
    // hidden for one frame, then a fresh element plays the entry again
    expect(toast(screen).exists()).toBe(false);
    await nextFrame();
    expect(toast(screen).exists()).toBe(true);
    expect(toast(screen).element).not.toBe(first);
    vi.advanceTimersByTime(3600 - 16 - 1);
    await flushPromises();
    expect(toast(screen).exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(toast(screen).exists()).toBe(false);
    expect(screen.find('#signin-confirm').classes()).toContain('invalid');
  });
});

describe('language menu', () => {
  it('toggles, closes on an outside click and switches every text at once', async () => {
    fakeService({ 'GET /api/auth/oauth/config': configRoute() });
    const screen = await mountScreen();
    await toWelcome(screen);
    const button = screen.find('.language-button');
    expect(button.text()).toBe('English');
    expect(button.attributes('aria-haspopup')).toBe('menu');
    await button.trigger('click');
    expect(button.attributes('aria-expanded')).toBe('true');
    // the list comes with its first opening
    await screensLoaded();
    const items = screen.findAll('[role="menuitemradio"]');
    expect(items.map((item) => item.text())).toEqual([
      '🇨🇳简体中文',
      '🇨🇳繁體中文',
      '🇺🇸English',
      '🇧🇩বাংলা',
      '🇲🇾Bahasa Melayu',
    ]);
    expect(items.map((item) => item.attributes('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'false']);

    // a moment after the click that opened it, as between two clicks of a hand
    await nextFrame();
    document.body.click();
    await flushPromises();
    expect(screen.find('[role="menu"]').exists()).toBe(false);

    await button.trigger('click');
    await button.trigger('click');
    expect(screen.find('[role="menu"]').exists()).toBe(false);

    await button.trigger('click');
    expect(screen.find('.welcome-title').text()).toBe('Someone is truly' + 'listening');
    await screen.findAll('[role="menuitemradio"]')[0]!.trigger('click');
    expect(screen.find('[role="menu"]').exists()).toBe(false);
    expect(screen.find('.welcome-title').text()).toBe('总有人真心倾听');
    expect(screen.find('.welcome-subtitle').text()).toBe('无论你的心情如何，AI 朋友都会在这里。');
    expect(screen.find('.account-button').text()).toBe('账号登录');
    expect(screen.find('.language-button').text()).toBe('简体中文');
    expect(localStorage.getItem('app_language')).toBe('zh-CN');
  });
});

describe('texts of the first load', () => {
  const on = { enabled: true, clientId: 'cid', redirectUri: '' };

  /** Every stage, mode and message of the screen, as the markup it shows. */
  async function walk(): Promise<string[]> {
    fakeService({
      'GET /api/auth/oauth/config': configRoute(on, on),
      'POST /api/auth/login': () => ({ status: 401, body: { code: 'invalid_credentials' } }),
    });
    setActivePinia(createPinia());
    const screen = await mountScreen();
    await toWelcome(screen);
    await import('./social');
    await flushPromises();
    const seen = [screen.html()];
    await screen.find('.account-button').trigger('click');
    await screensLoaded();
    await screen.find('#signin-username').setValue('ann');
    await screen.find('#signin-password').setValue('secret1');
    await screen.find('form').trigger('submit');
    await flushPromises();
    seen.push(screen.html());
    await screen.find('.password-toggle').trigger('click');
    await screen.findAll('.mode-segment')[1]!.trigger('click');
    await screen.find('#signin-confirm').setValue('other');
    await screen.find('form').trigger('submit');
    await nextFrame();
    seen.push(screen.html());
    screen.unmount();
    wrapper = null;
    return seen;
  }

  // The sign-in screen shows before the texts of the screens behind it are fetched.
  it.each(LANGUAGE_CODES)('%s: the screen reads the same with its own texts alone', async (code) => {
    localStorage.setItem('app_language', code);
    const whole = await walk();
    try {
      for (const language of LANGUAGE_CODES) loadedCatalogues[language] = catalogueFiles[language].signIn.default;
      expect(await walk()).toEqual(whole);
    } finally {
      for (const language of LANGUAGE_CODES) loadedCatalogues[language] = allTexts(language);
    }
  });
});
