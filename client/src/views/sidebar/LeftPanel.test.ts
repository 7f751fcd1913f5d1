import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h, ref } from 'vue';
import type { ConversationSummary } from '@qelo/protocol';
import { FakeService, deferred } from '../../chat/test-fakes';
import { usePlaygroundStore } from '../../chat/playground';
import { useAuthStore } from '../../session/auth';
import { UNDO_MS } from '../chat/conversationMarks';
import LeftPanel from './LeftPanel.vue';
import { screensLoaded } from '../testing';

const now = Math.floor(Date.now() / 1000);

function makeConversation(overrides: Partial<ConversationSummary> = {}): ConversationSummary {
  return { id: 'c1', personaName: 'female-xiaoman', updatedAt: now, ...overrides };
}

let service: FakeService;
let pinia: Pinia;

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('app_language', 'en');
  service = new FakeService();
  vi.stubGlobal('fetch', service.fetch);
  pinia = createPinia();
  setActivePinia(pinia);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function signIn(username: string, isAdmin = false): void {
  useAuthStore().setAuth('token-1', username, 1, isAdmin);
}

/** The sidebar under a parent that keeps showAdmin, as the root view does. */
function mountSidebar() {
  const showAdmin = ref(false);
  const Host = defineComponent(
    () => () =>
      h(LeftPanel, { showAdmin: showAdmin.value, 'onUpdate:showAdmin': (value: boolean) => (showAdmin.value = value) }),
  );
  const wrapper = mount(Host, { global: { plugins: [pinia], stubs: { teleport: true } } });
  return { wrapper, showAdmin };
}

describe('LeftPanel', () => {
  it('gives an administrator the switch and no statistics box, flipping showAdmin both ways', async () => {
    signIn('root', true);
    const { wrapper, showAdmin } = mountSidebar();
    expect(wrapper.find('.chat-stats-panel').exists()).toBe(false);
    const toggle = wrapper.get('button.admin-switch');
    expect(toggle.text()).toBe('Admin');
    await toggle.trigger('click');
    expect(showAdmin.value).toBe(true);
    expect(toggle.text()).toBe('Back to Chat');
    expect(toggle.classes()).toContain('active');
    // The label already says where the switch leads; a pressed state as well would read "Back to Chat, pressed".
    expect(toggle.attributes('aria-pressed')).toBeUndefined();
    await toggle.trigger('click');
    expect(showAdmin.value).toBe(false);
    expect(toggle.classes()).not.toContain('active');
  });

  it('gives any other user the compact statistics and no switch', () => {
    signIn('alice');
    const { wrapper } = mountSidebar();
    expect(wrapper.find('button.admin-switch').exists()).toBe(false);
    expect(wrapper.get('.chat-stats-panel').classes()).toContain('compact');
  });

  it('shows the user with the upper-cased initial', () => {
    signIn('alice');
    const { wrapper } = mountSidebar();
    expect(wrapper.get('.user-avatar').text()).toBe('A');
    expect(wrapper.get('.user-name').text()).toBe('alice');
  });

  it.each([
    ['an open socket', { wsConnected: true, wsConnecting: false }, 'Online', 'online'],
    ['a socket on its way', { wsConnected: false, wsConnecting: true }, 'Connecting', 'connecting'],
    ['no socket', { wsConnected: false, wsConnecting: false }, 'Offline', 'offline'],
  ])('says what the chat header says with %s', async (_case, link, text, state) => {
    signIn('alice');
    const { wrapper } = mountSidebar();
    usePlaygroundStore().$patch(link);
    await flushPromises();
    const status = wrapper.get('.user-status');
    expect(status.text()).toBe(text);
    expect(status.classes()).toContain(`user-status-${state}`);
  });

  it.each([
    ['😀smiley', '😀'],
    ['👨‍👩‍👧family', '👨‍👩‍👧'],
    ['ébène', 'É'],
  ])('keeps a whole first character in the avatar of %s', (name, initial) => {
    signIn(name);
    const { wrapper } = mountSidebar();
    expect(wrapper.get('.user-avatar').text()).toBe(initial);
  });

  it('leaves avatar and name empty for a user without a name', () => {
    signIn('');
    const { wrapper } = mountSidebar();
    expect(wrapper.get('.user-avatar').text()).toBe('');
    expect(wrapper.get('.user-name').text()).toBe('');
  });

  it.each([
    ['the service ends the session', () => ({ body: { ok: true } })],
    ['the service cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('signs out on the service and on this device when %s', async (_case, answer) => {
    signIn('alice');
    service.on('POST /api/auth/logout', answer);
    const { wrapper } = mountSidebar();
    await wrapper.get('button.logout-button').trigger('click');
    await flushPromises();
    expect(useAuthStore().token).toBeNull();
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(service.calls('POST /api/auth/logout').map((call) => call.body)).toEqual([{}]);
  });

  it('lists conversations with their names and times, or the empty note', async () => {
    signIn('alice');
    const playground = usePlaygroundStore();
    const { wrapper } = mountSidebar();
    expect(wrapper.get('.conversation-empty').text()).toBe('No conversations yet');
    playground.conversations = [
      makeConversation({ id: 'c1', personaName: 'female-xiaoman' }),
      makeConversation({
        id: 'c2',
        personaName: 'male-shenzhen',
        counterpartName: 'Ignored',
        updatedAt: 86400 * 3 + 43200,
      }),
    ];
    await flushPromises();
    const names = wrapper.findAll('.conversation-name').map((name) => name.text());
    expect(names).toEqual(['Luna', 'Leo']);
    const times = wrapper.findAll('.conversation-time').map((time) => time.text());
    expect(times[0]).toMatch(/\d{2}:\d{2}/);
    // a day of another year carries its year
    expect(times[1]).toBe('Jan 4, 1970');
  });

  it('marks the row whose history loads as active and loading, with the loading text', async () => {
    signIn('alice');
    const playground = usePlaygroundStore();
    playground.conversations = [makeConversation({ id: 'c1' }), makeConversation({ id: 'c2' })];
    playground.conversationId = 'c2';
    playground.loadingHistory = true;
    const { wrapper } = mountSidebar();
    const rows = wrapper.findAll('.conversation-row');
    expect(rows[1]!.classes()).toEqual(expect.arrayContaining(['active', 'loading']));
    expect(rows[1]!.get('.conversation-time').text()).toBe('Loading...');
    expect(rows[0]!.classes()).not.toContain('active');
    expect(rows[0]!.get('.conversation-time').text()).not.toBe('Loading...');
  });

  it('opens a conversation by its row', async () => {
    signIn('alice');
    service.on('GET /api/conversation-messages', { messages: [] });
    const playground = usePlaygroundStore();
    playground.conversations = [makeConversation({ id: 'c7', personaName: 'male-shenzhen' })];
    const { wrapper } = mountSidebar();
    await wrapper.get('button.conversation-open').trigger('click');
    await flushPromises();
    expect(service.calls('GET /api/conversation-messages')[0]!.query.get('conversationId')).toBe('c7');
    expect(playground.conversationId).toBe('c7');
    expect(playground.selectedPersona).toBe('male-shenzhen');
  });

  it('takes a deleted row away at once and deletes it on the service only after the undo time', async () => {
    vi.useFakeTimers();
    try {
      signIn('alice');
      const answer = deferred<{ body: unknown }>();
      service.on('DELETE /api/conversation', () => answer.promise);
      service.on('GET /api/conversations', { conversations: [makeConversation({ id: 'c2' })] });
      const playground = usePlaygroundStore();
      playground.conversations = [makeConversation({ id: 'c1' }), makeConversation({ id: 'c2' })];
      const { wrapper } = mountSidebar();
      expect(wrapper.get('button.conversation-delete').attributes('title')).toBe('Delete');
      await wrapper.get('button.conversation-delete').trigger('click');
      expect(wrapper.findAll('.conversation-row')).toHaveLength(1);
      expect(wrapper.get('.undo-toast').text()).toContain('Conversation deleted');
      expect(service.calls('DELETE /api/conversation')).toHaveLength(0);
      expect(service.calls('GET /api/conversation-messages')).toHaveLength(0);

      await vi.advanceTimersByTimeAsync(UNDO_MS);
      expect(service.calls('DELETE /api/conversation')[0]!.query.get('conversationId')).toBe('c1');
      expect(wrapper.find('.undo-toast').exists()).toBe(false);
      answer.resolve({ body: {} });
      await flushPromises();
      expect(playground.conversations.map((c) => c.id)).toEqual(['c2']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('deletes at once what waited for its undo time when the page is put away', async () => {
    signIn('alice');
    service.on('DELETE /api/conversation', {}).on('GET /api/conversations', { conversations: [] });
    usePlaygroundStore().conversations = [makeConversation({ id: 'c1' })];
    const { wrapper } = mountSidebar();
    await wrapper.get('button.conversation-delete').trigger('click');
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockRestore();
    await flushPromises();
    expect(service.calls('DELETE /api/conversation')[0]!.query.get('conversationId')).toBe('c1');
    expect(wrapper.find('.undo-toast').exists()).toBe(false);
  });

  it('sends a deletion still in its undo time before signing out, saying Deleting meanwhile', async () => {
    signIn('alice');
    const answer = deferred<{ body: unknown }>();
    const order: string[] = [];
    service
      .on('DELETE /api/conversation', () => {
        order.push('delete');
        return answer.promise;
      })
      .on('GET /api/conversations', { conversations: [] })
      .on('POST /api/auth/logout', () => {
        order.push('logout');
        return { body: { ok: true } };
      });
    usePlaygroundStore().conversations = [makeConversation({ id: 'c1' })];
    const { wrapper } = mountSidebar();
    await wrapper.get('button.conversation-delete').trigger('click');
    await wrapper.get('button.logout-button').trigger('click');
    await flushPromises();
    // the session that may delete it lasts until the deletion is through
    expect(order).toEqual(['delete']);
    expect(useAuthStore().token).toBe('token-1');
    const button = wrapper.get('button.logout-button');
    expect(button.attributes('aria-label')).toBe('Deleting');
    expect(button.attributes('disabled')).toBeDefined();
    answer.resolve({ body: { ok: true } });
    await flushPromises();
    expect(order).toEqual(['delete', 'logout']);
    expect(service.calls('DELETE /api/conversation')[0]!.query.get('conversationId')).toBe('c1');
    expect(useAuthStore().token).toBeNull();
  });

  it('signs out also when a waiting deletion fails', async () => {
    signIn('alice');
    service
      .on('DELETE /api/conversation', () => Promise.reject(new TypeError('Failed to fetch')))
      .on('POST /api/auth/logout', { ok: true });
    usePlaygroundStore().conversations = [makeConversation({ id: 'c1' })];
    const { wrapper } = mountSidebar();
    await wrapper.get('button.conversation-delete').trigger('click');
    await wrapper.get('button.logout-button').trigger('click');
    await flushPromises();
    expect(service.calls('POST /api/auth/logout')).toHaveLength(1);
    expect(useAuthStore().token).toBeNull();
  });

  it('sends a waiting deletion with the new session when the session is replaced, as a new password does', async () => {
    signIn('alice');
    service.on('DELETE /api/conversation', { ok: true }).on('GET /api/conversations', { conversations: [] });
    usePlaygroundStore().conversations = [makeConversation({ id: 'c1' })];
    const { wrapper } = mountSidebar();
    await wrapper.get('button.conversation-delete').trigger('click');
    useAuthStore().setAuth('token-2', 'alice', 1);
    localStorage.setItem('auth_token', 'token-2');
    await flushPromises();
    expect(service.calls('DELETE /api/conversation')[0]!.query.get('conversationId')).toBe('c1');
  });

  it('brings a deleted row back with Undo and never asks the service to delete it', async () => {
    vi.useFakeTimers();
    try {
      signIn('alice');
      usePlaygroundStore().conversations = [makeConversation({ id: 'c1' })];
      const { wrapper } = mountSidebar();
      await wrapper.get('button.conversation-delete').trigger('click');
      expect(wrapper.find('.conversation-row').exists()).toBe(false);
      await wrapper.get('button.toast-undo').trigger('click');
      expect(wrapper.findAll('.conversation-row')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(UNDO_MS * 2);
      expect(service.calls('DELETE /api/conversation')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the newest message under the name and a dot for a reply that came while elsewhere', async () => {
    signIn('alice');
    const playground = usePlaygroundStore();
    playground.conversationId = 'c1';
    const before = [
      makeConversation({ id: 'c1', preview: { role: 'user', text: 'hi there', messageType: 'text' } }),
      makeConversation({
        id: 'c2',
        updatedAt: now - 60,
        preview: { role: 'assistant', text: 'old', messageType: 'text' },
      }),
    ];
    playground.conversations = before;
    const { wrapper } = mountSidebar();
    await flushPromises();
    const previews = () => wrapper.findAll('.conversation-preview').map((node) => node.text());
    expect(previews()).toEqual(['You: hi there', 'old']);
    expect(wrapper.findAll('.unread-dot')).toHaveLength(0);

    // a reply lands in c2 while c1 is open, and another in c1 itself
    playground.markUnread('c2');
    playground.markUnread('c1');
    await flushPromises();
    const marked = wrapper.findAll('.conversation-row').filter((row) => row.find('.unread-dot').exists());
    expect(marked.map((row) => row.get('.conversation-preview').text())).toEqual(['old']);
    expect(marked[0]!.get('.unread-dot').attributes('aria-label')).toBe('Unread replies');

    // opening it clears the dot
    playground.conversationId = 'c2';
    await flushPromises();
    expect(wrapper.findAll('.unread-dot')).toHaveLength(0);
  });

  it('starts a new chat', async () => {
    signIn('alice');
    const playground = usePlaygroundStore();
    playground.conversationId = 'c1';
    const { wrapper } = mountSidebar();
    await wrapper.get('button.new-chat').trigger('click');
    expect(playground.conversationId).toMatch(/^playground-\d+-[0-9a-z]{0,6}$/);
  });

  it('opens the profile layer from the user row and removes it on close', async () => {
    signIn('alice');
    const { wrapper } = mountSidebar();
    expect(wrapper.find('.profile-panel').exists()).toBe(false);
    await wrapper.get('button.profile-entry').trigger('click');
    await screensLoaded();
    expect(wrapper.find('.profile-panel').exists()).toBe(true);
    await wrapper.get('button.profile-back').trigger('click');
    await flushPromises();
    expect(wrapper.find('.profile-panel').exists()).toBe(false);
  });
});
