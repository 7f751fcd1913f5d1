/* eslint-disable vue/one-component-per-file -- stand-ins for the screens that the root places */
import type { UserProfile } from '@qelo/protocol';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlaygroundStore } from '../chat/playground';
import { deferred, FakeService, FakeWebSocket, makeConversation, makeStoredMessage } from '../chat/test-fakes';
import { resetPlatformForTests, setPlatformForTests } from '../shell/platform';
import App from './App.vue';
import { useAuthStore } from './auth';
import { screensLoaded } from '../views/testing';

// The screens that the root places have their own tests; here each only shows where it stands.
const screens = vi.hoisted(() => ({
  plain(name: string, className: string) {
    return async () => {
      const { defineComponent, h } = await import('vue');
      return { default: defineComponent({ name, render: () => h('div', { class: className }) }) };
    };
  },
}));

vi.mock('../views/signin/LoginRegister.vue', screens.plain('LoginRegister', 'sign-in'));
vi.mock('../views/chat/ChatView.vue', screens.plain('ChatView', 'chat-view'));
vi.mock('../views/admin/AdminPanel.vue', screens.plain('AdminPanel', 'admin-panel'));
vi.mock('../views/sidebar/LeftPanel.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      name: 'LeftPanel',
      props: { showAdmin: { type: Boolean, default: false } },
      emits: ['update:showAdmin'],
      setup(props, { emit }) {
        return () => h('button', { class: 'admin-switch', onClick: () => emit('update:showAdmin', !props.showAdmin) });
      },
    }),
  };
});

let service: FakeService;
let pinia: Pinia;
let restarts: number;

const profile = (overrides: Partial<UserProfile> = {}): UserProfile => ({
  id: 7,
  username: 'mei',
  isAdmin: false,
  ...overrides,
});

function signedInStorage(token = 'token-1', overrides: Partial<UserProfile> = {}): void {
  const user = profile(overrides);
  localStorage.setItem('auth_token', token);
  localStorage.setItem('auth_username', user.username);
  localStorage.setItem('auth_user_id', String(user.id));
  localStorage.setItem('auth_is_admin', user.isAdmin ? '1' : '0');
}

function mountApp() {
  return mount(App, { global: { plugins: [pinia] } });
}

beforeEach(() => {
  FakeWebSocket.reset();
  vi.stubGlobal('WebSocket', FakeWebSocket);
  service = new FakeService()
    .on('GET /api/auth/me', profile())
    .on('GET /api/personas', { personas: [{ name: 'male-shenzhen', displayName: 'Leo', avatarText: '', label: '' }] })
    .on('GET /api/conversations', { conversations: [makeConversation({ id: 'conv-a', personaName: 'male-shenzhen' })] })
    .on('GET /api/conversation-messages', { messages: [makeStoredMessage({ content: 'earlier words' })] })
    .on('POST /api/heartbeat', {});
  vi.stubGlobal('fetch', service.fetch);
  vi.stubEnv('VITE_SERVICE_ORIGIN', 'https://chat.example.com');
  restarts = 0;
  setPlatformForTests({ isNativePlatform: () => false, restart: () => (restarts += 1) });
  localStorage.clear();
  localStorage.setItem('app_language', 'en');
  pinia = createPinia();
  setActivePinia(pinia);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  resetPlatformForTests();
});

describe('App', () => {
  it('shows the sign-in screen alone when signed out, and checks nothing', async () => {
    const wrapper = mountApp();
    await flushPromises();
    expect(wrapper.find('.sign-in').exists()).toBe(true);
    expect(wrapper.find('.app-container').exists()).toBe(false);
    expect(service.requests).toEqual([]);
  });

  it('verifies a stored session, then shows the sidebar beside the chat and starts the first loads', async () => {
    signedInStorage('token-1', { username: 'old-name' });
    service.on('GET /api/auth/me', profile({ username: 'mei' }));
    const wrapper = mountApp();
    await flushPromises();

    expect(wrapper.find('.app-container .sidebar .admin-switch').exists()).toBe(true);
    expect(wrapper.find('.app-container .chat-area .chat-view').exists()).toBe(true);
    expect(wrapper.find('.sign-in').exists()).toBe(false);
    expect(useAuthStore().username).toBe('mei');

    const playground = usePlaygroundStore();
    expect(playground.personas.map((persona) => persona.name)).toEqual(['male-shenzhen']);
    expect(playground.conversationId).toBe('conv-a');
    expect(playground.turns.map((turn) => turn.content)).toEqual(['earlier words']);
    // the persona load opens the socket with the session's token
    expect(FakeWebSocket.last().url).toBe('wss://chat.example.com/ws/chat?token=token-1');
  });

  it("tries the other screens' texts again when their first fetch fails, and shows the chat once they came", async () => {
    // a fresh root: the screens it fetched for earlier cases stay fetched
    vi.resetModules();
    const { default: FreshApp } = await import('./App.vue');
    const { useLanguageStore: freshLanguage } = await import('../i18n/language');
    signedInStorage();
    const offline = new Error('Failed to fetch');
    const load = vi.spyOn(freshLanguage(), 'loadAllTexts');
    // the sidebar, the chat and the chat engine each ask once at first
    for (let i = 0; i < 3; i += 1) load.mockRejectedValueOnce(offline);
    const wrapper = mount(FreshApp, { global: { plugins: [pinia] } });
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(3);
    expect(wrapper.find('.chat-view').exists()).toBe(false);
    expect(wrapper.find('.admin-switch').exists()).toBe(false);
    await vi.waitFor(() => expect(wrapper.find('.chat-view').exists()).toBe(true));
    expect(wrapper.find('.admin-switch').exists()).toBe(true);
    expect(load).toHaveBeenCalledTimes(6);
  });

  it('leads to the sign-in screen when the service rejects the stored session', async () => {
    signedInStorage();
    service.on('GET /api/auth/me', () => ({ status: 401, body: { error: 'unauthorized' } }));
    const wrapper = mountApp();
    await flushPromises();
    expect(wrapper.find('.sign-in').exists()).toBe(true);
    expect(wrapper.find('.app-container').exists()).toBe(false);
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(restarts).toBe(1);
    expect(service.calls('GET /api/personas')).toEqual([]);
  });

  it.each([
    [
      'no network',
      () => {
        throw new Error('Failed to fetch');
      },
    ],
    ['a server error', () => ({ status: 503, body: { error: 'unavailable' } })],
    ['a refusal that is not about the session', () => ({ status: 429, body: { error: 'slow down' } })],
  ])('keeps the session after %s at start and checks again until the service answers', async (_case, failure) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      signedInStorage();
      let failures = 2;
      service.on('GET /api/auth/me', () => {
        if (failures > 0) {
          failures -= 1;
          return failure();
        }
        return { body: profile({ username: 'mei' }) };
      });
      const wrapper = mountApp();
      await vi.advanceTimersByTimeAsync(0);
      expect(wrapper.find('.sign-in').exists()).toBe(false);
      expect(wrapper.find('.app-container').exists()).toBe(true);
      expect(localStorage.getItem('auth_token')).toBe('token-1');
      expect(restarts).toBe(0);
      expect(service.calls('GET /api/personas')).toEqual([]);

      // asked again after 1 s, then after 2 s more
      const checks = () => service.calls('GET /api/auth/me').length;
      await vi.advanceTimersByTimeAsync(999);
      expect(checks()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(checks()).toBe(2);
      await vi.advanceTimersByTimeAsync(1999);
      expect(checks()).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(checks()).toBe(3);
      expect(useAuthStore().username).toBe('mei');
      expect(service.calls('GET /api/personas')).toHaveLength(1);
      expect(usePlaygroundStore().turns.map((turn) => turn.content)).toEqual(['earlier words']);
      expect(useAuthStore().token).toBe('token-1');
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops checking a session that ended while its check waited to be tried again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      signedInStorage();
      service.on('GET /api/auth/me', () => ({ status: 502, body: {} }));
      mountApp();
      await vi.advanceTimersByTimeAsync(0);
      expect(service.calls('GET /api/auth/me')).toHaveLength(1);
      useAuthStore().clearAuth();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(service.calls('GET /api/auth/me')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('clears the chat at sign-out, so the next user sees none of it', async () => {
    signedInStorage();
    const wrapper = mountApp();
    await flushPromises();
    const playground = usePlaygroundStore();
    const firstSocket = FakeWebSocket.last();
    firstSocket.open();
    await flushPromises();
    expect(playground.turns).toHaveLength(1);

    useAuthStore().clearAuth();
    await flushPromises();
    expect(wrapper.find('.sign-in').exists()).toBe(true);
    expect(firstSocket.closeCalls).toBe(1);
    expect(playground.wsConnected).toBe(false);
    expect(playground.turns).toEqual([]);
    expect(playground.conversations).toEqual([]);
    expect(playground.conversationId).toMatch(/^playground-/);
    expect(playground.selectedPersona).toBe('male-shenzhen');

    // another user signs in on the same device
    service
      .on('GET /api/auth/me', profile({ id: 8, username: 'ravi' }))
      .on('GET /api/conversations', { conversations: [] });
    useAuthStore().setAuth('token-2', 'ravi', 8);
    await flushPromises();
    expect(wrapper.find('.chat-view').exists()).toBe(true);
    expect(playground.turns).toEqual([]);
    expect(FakeWebSocket.last()).not.toBe(firstSocket);
    expect(FakeWebSocket.last().url).toBe('wss://chat.example.com/ws/chat?token=token-2');
  });

  it('reopens the socket with the new token when the session is replaced, as a password change does', async () => {
    signedInStorage();
    mountApp();
    await flushPromises();
    const playground = usePlaygroundStore();
    const firstSocket = FakeWebSocket.last();
    firstSocket.open();
    await flushPromises();
    expect(playground.wsConnected).toBe(true);

    useAuthStore().setAuth('token-2', 'mei', 7);
    await flushPromises();
    expect(firstSocket.closeCalls).toBe(1);
    expect(FakeWebSocket.last()).not.toBe(firstSocket);
    expect(FakeWebSocket.last().url).toBe('wss://chat.example.com/ws/chat?token=token-2');
  });

  it('clears the unread marks at sign-out', async () => {
    signedInStorage();
    mountApp();
    await flushPromises();
    const playground = usePlaygroundStore();
    playground.markUnread('conv-b');
    expect(playground.unreadConversationIds).toEqual(['conv-b']);
    useAuthStore().clearAuth();
    await flushPromises();
    expect(playground.unreadConversationIds).toEqual([]);
  });

  it('shows the console to an administrator who switched it on, and the chat after the next sign-in', async () => {
    signedInStorage('token-1', { isAdmin: true });
    service.on('GET /api/auth/me', profile({ isAdmin: true }));
    const wrapper = mountApp();
    await flushPromises();
    await wrapper.find('.admin-switch').trigger('click');
    await screensLoaded();
    expect(wrapper.find('.chat-area .admin-panel').exists()).toBe(true);
    expect(wrapper.find('.chat-view').exists()).toBe(false);

    useAuthStore().clearAuth();
    await flushPromises();
    useAuthStore().setAuth('token-2', 'mei', 7, true);
    await screensLoaded();
    expect(wrapper.find('.chat-view').exists()).toBe(true);
    expect(wrapper.find('.admin-panel').exists()).toBe(false);
  });

  it('shows the chat to a user whose administrator flag the session check withdrew', async () => {
    signedInStorage('token-1', { isAdmin: true });
    const answer = deferred<{ body: UserProfile }>();
    service.on('GET /api/auth/me', () => answer.promise);
    const wrapper = mountApp();
    await flushPromises();
    await wrapper.find('.admin-switch').trigger('click');
    await screensLoaded();
    expect(wrapper.find('.admin-panel').exists()).toBe(true);

    answer.resolve({ body: profile({ isAdmin: false }) });
    await screensLoaded();
    expect(wrapper.find('.admin-panel').exists()).toBe(false);
    expect(wrapper.find('.chat-view').exists()).toBe(true);
  });

  it('lets a session check for a token that is no longer current write nothing and start no loads', async () => {
    signedInStorage('token-1', { username: 'first' });
    const answer = deferred<{ body: UserProfile }>();
    service.on('GET /api/auth/me', () => answer.promise);
    mountApp();
    await flushPromises();

    const auth = useAuthStore();
    auth.clearAuth();
    await flushPromises();
    answer.resolve({ body: profile({ username: 'first' }) });
    await flushPromises();
    expect(auth.username).toBeNull();
    expect(localStorage.getItem('auth_username')).toBeNull();
    expect(service.calls('GET /api/personas')).toEqual([]);
    expect(service.calls('GET /api/conversations')).toEqual([]);
  });

  it('keeps the new session when the check of the previous token fails late', async () => {
    signedInStorage('token-1');
    const first = deferred<{ status: number; body: unknown }>();
    service.on('GET /api/auth/me', () => first.promise);
    mountApp();
    await flushPromises();

    service.on('GET /api/auth/me', profile({ username: 'second' }));
    useAuthStore().setAuth('token-2', 'second', 7);
    await flushPromises();
    first.resolve({ status: 503, body: { error: 'unavailable' } });
    await flushPromises();
    expect(useAuthStore().token).toBe('token-2');
  });
});
