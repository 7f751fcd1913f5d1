import type { AdminUserRow, ConversationSummary, MemoryRecord, ServiceSettings, StoredMessage } from '@qelo/protocol';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../chat/test-fakes';
import { useAuthStore } from '../../session/auth';
import { formatAdminTime } from './admin';
import { ADMIN_VIEW } from '../../session/adminView';
import AdminPanel from './AdminPanel.vue';

type Call = { name: string; args: unknown[] };
type Handler = (...args: unknown[]) => unknown;

// The service as the console sees it: it answers only what a test declared and refuses everything else.
const fake = vi.hoisted(() => {
  const handlers = new Map<string, Handler>();
  const calls: Call[] = [];
  const api = new Proxy(
    {},
    {
      get: (_target, name) => {
        if (typeof name !== 'string' || name === 'then') return undefined;
        return (...args: unknown[]) => {
          calls.push({ name, args });
          const handler = handlers.get(name);
          if (!handler) return Promise.reject(new Error(`${name} is not mocked in this test`));
          return Promise.resolve().then(() => handler(...args));
        };
      },
    },
  );
  return { handlers, calls, api };
});

vi.mock('../../service/api', () => ({ ApiClient: fake.api }));

function answer(name: string, handler: Handler): void {
  fake.handlers.set(name, handler);
}

function callsOf(name: string): unknown[][] {
  return fake.calls.filter((call) => call.name === name).map((call) => call.args);
}

const created = 1_773_489_942;

function makeUser(overrides: Partial<AdminUserRow> = {}): AdminUserRow {
  return {
    id: 2,
    username: 'demo',
    isAdmin: false,
    createdAt: created,
    conversationCount: 3,
    messageCount: 57,
    online: false,
    ...overrides,
  };
}

function makeConversation(overrides: Partial<ConversationSummary> = {}): ConversationSummary {
  return { id: 'c1', personaName: 'luna', counterpartName: 'Luna', updatedAt: created, ...overrides };
}

function makeMessage(overrides: Partial<StoredMessage> = {}): StoredMessage {
  return { id: 1, role: 'user', content: 'hello', createdAt: created, ...overrides };
}

function makeSettings(overrides: Partial<ServiceSettings['chatBuffer']> = {}): ServiceSettings {
  return {
    chatBuffer: { firstMessageDelaySec: 8, resetMessageDelaySec: 2, ...overrides },
    oauth: {
      google: { enabled: false, clientId: '', redirectUri: '' },
      apple: { enabled: true, clientId: 'com.example.app', redirectUri: '' },
    },
  };
}

const admin = makeUser({ id: 1, username: 'root', isAdmin: true, conversationCount: 1, messageCount: 4 });
const demo = makeUser();
const bob = makeUser({ id: 3, username: 'bob', conversationCount: 5, messageCount: 20, online: true });

let pinia: Pinia;
let wrapper: VueWrapper | null = null;
let confirmSpy: ReturnType<typeof vi.fn<(text?: string) => boolean>>;

beforeEach(() => {
  fake.handlers.clear();
  fake.calls.length = 0;
  localStorage.clear();
  localStorage.setItem('app_language', 'en');
  pinia = createPinia();
  setActivePinia(pinia);
  useAuthStore().setAuth('token-1', 'root', 1, true);
  confirmSpy = vi.fn(() => true);
  vi.stubGlobal('confirm', confirmSpy);
  answer('adminSettings', () => ({ settings: makeSettings() }));
  answer('adminReads', () => ({ reads: [] }));
  answer('adminPromises', () => ({ promises: [] }));
  answer('adminUsers', (keyword) => ({
    users: [admin, demo, bob].filter((user) => user.username.includes(String(keyword))),
  }));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.unstubAllGlobals();
});

async function mountConsole(): Promise<VueWrapper> {
  wrapper = mount(AdminPanel, { global: { plugins: [pinia] } });
  await flushPromises();
  return wrapper;
}

const banner = (view: VueWrapper) => (view.find('.admin-error').exists() ? view.get('.admin-error').text() : '');
const metrics = (view: VueWrapper) => view.findAll('.admin-metric').map((chip) => chip.text());
const userRow = (view: VueWrapper, name: string) => {
  const row = view.findAll('.user-row').find((candidate) => candidate.get('.user-name').text() === name);
  if (!row) throw new Error(`no row for ${name}`);
  return row;
};
const conversationTitles = (view: VueWrapper) => view.findAll('.conversation-title').map((title) => title.text());

async function search(view: VueWrapper, keyword: string): Promise<void> {
  await view.get('.users-search input').setValue(keyword);
  await view.get('.users-search input').trigger('keydown', { key: 'Enter' });
  await flushPromises();
}

async function selectUser(view: VueWrapper, name: string, conversations: ConversationSummary[]): Promise<void> {
  answer('adminConversations', () => ({ conversations }));
  await userRow(view, name).trigger('click');
  await flushPromises();
}

async function openConversation(
  view: VueWrapper,
  title: string,
  messages: StoredMessage[],
  memory: MemoryRecord | null = null,
): Promise<void> {
  answer('adminMessages', () => ({ messages }));
  answer('adminMemory', () => ({ memory }));
  const row = view
    .findAll('.conversation-row')
    .find((candidate) => candidate.get('.conversation-title').text() === title);
  if (!row) throw new Error(`no conversation ${title}`);
  await row.get('.conversation-open').trigger('click');
  await flushPromises();
}

describe('AdminPanel users', () => {
  it('loads users and settings on mount and sums the listed users only', async () => {
    const view = await mountConsole();
    expect(callsOf('adminUsers')).toEqual([['', 200]]);
    expect(callsOf('adminSettings')).toEqual([[]]);
    expect(metrics(view)).toEqual(['3 users', '9 conversations', '81 messages']);

    await search(view, 'o');
    expect(callsOf('adminUsers').at(-1)).toEqual(['o', 200]);
    expect(metrics(view)).toEqual(['3 users', '9 conversations', '81 messages']);
    await search(view, 'b ');
    expect(callsOf('adminUsers').at(-1)).toEqual(['b ', 200]);
    expect(view.get('.admin-empty').text()).toBe('No users');
    await search(view, 'bo');
    expect(metrics(view)).toEqual(['1 user', '5 conversations', '20 messages']);
  });

  it('refreshes with the keyword as typed and reports a failed search', async () => {
    const view = await mountConsole();
    await view.get('.users-search input').setValue(' de');
    answer('adminUsers', () => Promise.reject(new Error('Network connection failed.')));
    await view.get('.admin-refresh').trigger('click');
    await flushPromises();
    expect(callsOf('adminUsers').at(-1)).toEqual([' de', 200]);
    expect(banner(view)).toBe('Failed to load users: Network connection failed.');
    expect(view.findAll('.user-row')).toHaveLength(3);
  });

  it('does not search on the Enter that ends an input method composition', async () => {
    const view = await mountConsole();
    const input = view.get('.users-search input');
    await input.setValue('de');
    await input.trigger('keydown', { key: 'Enter', isComposing: true });
    await flushPromises();
    expect(callsOf('adminUsers')).toEqual([['', 200]]);
    await input.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(callsOf('adminUsers')).toEqual([
      ['', 200],
      ['de', 200],
    ]);
  });

  it('shows each row with its badges, counts and heartbeat line', async () => {
    const view = await mountConsole();
    const rootRow = userRow(view, 'root');
    expect(rootRow.get('.user-badge').text()).toBe('R');
    expect(rootRow.findAll('.user-tag').map((tag) => tag.text())).toEqual(['Real user', 'Admin']);
    expect(
      userRow(view, 'demo')
        .findAll('.user-tag')
        .map((tag) => tag.text()),
    ).toEqual(['Real user']);
    expect(
      userRow(view, 'demo')
        .findAll('.user-line')
        .map((line) => line.text()),
    ).toEqual(['3 conversations · 57 messages', 'Offline · no heartbeat received']);
    const dot = userRow(view, 'bob').get('.online-dot');
    expect(dot.classes()).toContain('on');
    expect(dot.attributes('title')).toBe('Heartbeat online');
  });

  it('drops the selection on a search that no longer lists the user, keeping conversations and messages', async () => {
    const view = await mountConsole();
    await selectUser(view, 'demo', [makeConversation()]);
    expect(view.get('.user-editor h2').text()).toBe('#2 demo');
    expect(userRow(view, 'demo').classes()).toContain('active');
    await openConversation(view, 'Luna', [makeMessage({ content: 'kept message' })]);

    await search(view, 'bob');
    expect(view.get('.user-editor h2').text()).toBe('No user selected');
    expect(view.find('.edit-card').exists()).toBe(false);
    expect(conversationTitles(view)).toEqual(['Luna']);
    expect(view.get('.message-text').text()).toBe('kept message');
  });

  it('keeps the selection, with the new row, on a search that still lists the user', async () => {
    const view = await mountConsole();
    await selectUser(view, 'demo', []);
    answer('adminUsers', () => ({ users: [{ ...demo, messageCount: 99 }] }));
    await search(view, 'de');
    expect(view.get('.user-editor h2').text()).toBe('#2 demo');
    expect(userRow(view, 'demo').classes()).toContain('active');
  });

  it('refuses to delete the signed-in administrator without a dialog or a request', async () => {
    const view = await mountConsole();
    await selectUser(view, 'root', []);
    await view.get('.edit-card .warning').trigger('click');
    await flushPromises();
    expect(banner(view)).toBe('You cannot delete the currently signed-in user');
    expect(confirmSpy).not.toHaveBeenCalled();
    expect(callsOf('adminDeleteUser')).toEqual([]);
  });

  it('deletes another user after the confirmation and clears everything of theirs', async () => {
    const view = await mountConsole();
    await selectUser(view, 'demo', [makeConversation()]);
    await openConversation(view, 'Luna', [makeMessage()]);
    answer('adminDeleteUser', () => ({}));
    await view.get('.edit-card .warning').trigger('click');
    await flushPromises();
    expect(confirmSpy).toHaveBeenCalledWith('Delete user demo and all conversations for this user?');
    expect(callsOf('adminDeleteUser')).toEqual([[2]]);
    expect(view.findAll('.user-name').map((name) => name.text())).toEqual(['root', 'bob']);
    expect(view.get('.user-editor h2').text()).toBe('No user selected');
    expect(conversationTitles(view)).toEqual([]);
    expect(view.get('.message-section .admin-empty').text()).toBe(
      'Select a conversation to view chat history and memory',
    );
  });

  it('does nothing when the deletion is not confirmed', async () => {
    const view = await mountConsole();
    await selectUser(view, 'demo', []);
    confirmSpy.mockReturnValue(false);
    await view.get('.edit-card .warning').trigger('click');
    await flushPromises();
    expect(callsOf('adminDeleteUser')).toEqual([]);
    expect(view.get('.user-editor h2').text()).toBe('#2 demo');
  });

  it('saves without a password member when the field is empty, and empties it after a save with one', async () => {
    const view = await mountConsole();
    await selectUser(view, 'demo', []);
    answer('adminUpdateUser', (_id, changes) => ({ user: { id: 2, ...(changes as object), password: undefined } }));
    await view.get('.edit-card input[type="text"]').setValue('demo2');
    await view.get('.edit-card').trigger('submit');
    await flushPromises();
    expect(callsOf('adminUpdateUser').at(-1)).toEqual([2, { username: 'demo2', isAdmin: false }]);
    expect(Object.keys(callsOf('adminUpdateUser').at(-1)![1] as object)).not.toContain('password');
    expect(view.get('.user-editor h2').text()).toBe('#2 demo2');
    expect(userRow(view, 'demo2').get('.user-line').text()).toBe('3 conversations · 57 messages');

    const password = view.get('.edit-card input[type="password"]');
    await password.setValue('s3cret-pass');
    await view.get('.edit-card input[type="checkbox"]').setValue(true);
    await view.get('.edit-card').trigger('submit');
    await flushPromises();
    expect(callsOf('adminUpdateUser').at(-1)).toEqual([
      2,
      { username: 'demo2', isAdmin: true, password: 's3cret-pass' },
    ]);
    expect((password.element as HTMLInputElement).value).toBe('');
    expect(
      userRow(view, 'demo2')
        .findAll('.user-tag')
        .map((tag) => tag.text()),
    ).toEqual(['Real user', 'Admin']);
  });

  it('keeps the typed password and shows the failure when a save fails', async () => {
    const view = await mountConsole();
    await selectUser(view, 'demo', []);
    answer('adminUpdateUser', () => Promise.reject(new Error('This username is already taken.')));
    const password = view.get('.edit-card input[type="password"]');
    await password.setValue('another-pass');
    await view.get('.edit-card').trigger('submit');
    await flushPromises();
    expect(banner(view)).toBe('Failed to save user: This username is already taken.');
    expect((password.element as HTMLInputElement).value).toBe('another-pass');
  });
});

describe('AdminPanel answers out of order', () => {
  it('ignores the conversations of a user who is no longer selected', async () => {
    const view = await mountConsole();
    const first = deferred<{ conversations: ConversationSummary[] }>();
    const second = deferred<{ conversations: ConversationSummary[] }>();
    const pending = [first, second];
    answer('adminConversations', () => pending.shift()!.promise);
    await userRow(view, 'demo').trigger('click');
    await userRow(view, 'bob').trigger('click');
    second.resolve({ conversations: [makeConversation({ id: 'b1', counterpartName: 'Bob chat' })] });
    await flushPromises();
    first.resolve({ conversations: [makeConversation({ id: 'd1', counterpartName: 'Demo chat' })] });
    await flushPromises();
    expect(conversationTitles(view)).toEqual(['Bob chat']);
    expect(view.get('.user-editor h2').text()).toBe('#3 bob');
  });

  it('ignores an overtaken search', async () => {
    const view = await mountConsole();
    const slow = deferred<{ users: AdminUserRow[] }>();
    answer('adminUsers', (keyword) => (keyword === 'slow' ? slow.promise : { users: [bob] }));
    await search(view, 'slow');
    await search(view, 'bob');
    slow.resolve({ users: [admin, demo] });
    await flushPromises();
    expect(view.findAll('.user-name').map((name) => name.text())).toEqual(['bob']);
  });

  it('ignores the details of a conversation opened before the current one', async () => {
    const view = await mountConsole();
    await selectUser(view, 'demo', [makeConversation(), makeConversation({ id: 'c2', counterpartName: 'Nova' })]);
    const slow = deferred<{ messages: StoredMessage[] }>();
    answer('adminMessages', (id) => (id === 'c1' ? slow.promise : { messages: [makeMessage({ content: 'nova' })] }));
    answer('adminMemory', () => ({ memory: null }));
    await view.findAll('.conversation-open')[0]!.trigger('click');
    await view.findAll('.conversation-open')[1]!.trigger('click');
    await flushPromises();
    slow.resolve({ messages: [makeMessage({ content: 'luna' })] });
    await flushPromises();
    expect(view.findAll('.message-text').map((text) => text.text())).toEqual(['nova']);
    expect(view.findAll('.conversation-row')[1]!.classes()).toContain('active');
  });
});

describe('AdminPanel conversations', () => {
  it('reports a failed detail load and applies neither answer', async () => {
    const view = await mountConsole();
    await selectUser(view, 'demo', [makeConversation()]);
    answer('adminMessages', () => ({ messages: [makeMessage()] }));
    answer('adminMemory', () => Promise.reject(new Error('boom')));
    await view.get('.conversation-open').trigger('click');
    await flushPromises();
    expect(banner(view)).toBe('Failed to load conversation details: boom');
    expect(view.get('.message-section .admin-empty').text()).toBe('No messages');
  });

  it('keeps loading until both detail answers are in, even when one fails first', async () => {
    const view = await mountConsole();
    await selectUser(view, 'demo', [makeConversation()]);
    const slowMemory = deferred<{ memory: MemoryRecord | null }>();
    answer('adminMessages', () => Promise.reject(new Error('messages down')));
    answer('adminMemory', () => slowMemory.promise);
    await view.get('.conversation-open').trigger('click');
    await flushPromises();
    expect(view.get('.memory-aside').text()).toBe('Loading...');
    expect(banner(view)).toBe('');
    slowMemory.reject(new Error('memory down'));
    await flushPromises();
    expect(view.get('.memory-aside').text()).toBe('None');
    expect(banner(view)).toBe('Failed to load conversation details: messages down');
  });

  it('deletes a conversation once while it runs, then reloads the users and clears the opened details', async () => {
    const view = await mountConsole();
    await selectUser(view, 'demo', [makeConversation(), makeConversation({ id: 'c2', counterpartName: '' })]);
    await openConversation(view, 'Luna', [makeMessage()]);
    const deletion = deferred<object>();
    answer('adminDeleteConversation', () => deletion.promise);
    const button = () => view.findAll('.conversation-delete')[0]!;
    const time = formatAdminTime(created, 'en');
    expect(button().attributes('aria-label')).toBe(`Delete Luna · ${time}`);
    expect(view.findAll('.conversation-delete')[1]!.attributes('aria-label')).toBe(`Delete luna · ${time}`);

    await button().trigger('click');
    await flushPromises();
    expect(confirmSpy).toHaveBeenCalledWith(
      'Delete conversation "Luna" ? Chat history and memory will also be deleted.',
    );
    expect(button().attributes('disabled')).toBeDefined();
    (button().element as HTMLButtonElement).disabled = false;
    await button().trigger('click');
    expect(callsOf('adminDeleteConversation')).toEqual([['c1']]);
    expect(confirmSpy).toHaveBeenCalledTimes(1);

    const usersBefore = callsOf('adminUsers').length;
    deletion.resolve({});
    await flushPromises();
    expect(callsOf('adminUsers').length).toBe(usersBefore + 1);
    expect(conversationTitles(view)).toEqual(['luna']);
    expect(view.findAll('.conversation-delete')[0]!.attributes('disabled')).toBeUndefined();
    expect(view.get('.message-section .admin-empty').text()).toBe(
      'Select a conversation to view chat history and memory',
    );
  });

  it('keeps a conversation whose deletion fails and frees its button', async () => {
    const view = await mountConsole();
    await selectUser(view, 'demo', [makeConversation()]);
    answer('adminDeleteConversation', () => Promise.reject(new Error('gone wrong')));
    await view.get('.conversation-delete').trigger('click');
    await flushPromises();
    expect(banner(view)).toBe('Failed to delete conversation: gone wrong');
    expect(conversationTitles(view)).toEqual(['Luna']);
    expect(view.get('.conversation-delete').attributes('disabled')).toBeUndefined();
  });

  it('shows messages with role, type chip, pictures, text and image understanding', async () => {
    const view = await mountConsole();
    await selectUser(view, 'demo', [makeConversation()]);
    const picture = { url: '/uploads/p.png', mimeType: 'image/png', name: 'p.png', size: 10 };
    await openConversation(view, 'Luna', [
      makeMessage({
        id: 1,
        messageType: 'image',
        payload: { text: '   ', images: [picture], imageUnderstanding: 'a cat' },
      }),
      makeMessage({ id: 2, role: 'assistant', content: 'line one\nline two', messageType: 'sticker' }),
    ]);
    const rows = view.findAll('.message-row');
    expect(rows.map((row) => row.classes().filter((name) => name !== 'message-row'))).toEqual([
      ['user'],
      ['assistant'],
    ]);
    expect(rows[0]!.get('.role-name').text()).toBe('user');
    expect(rows[0]!.get('.type-chip').text()).toBe('Picture');
    expect(rows[0]!.find('.message-text').exists()).toBe(false);
    expect(rows[0]!.get('.message-understanding').text()).toBe('Image understanding: a cat');
    expect(rows[1]!.get('.role-name').text()).toBe('AI');
    expect(rows[1]!.get('.type-chip').text()).toBe('sticker');
    expect((rows[1]!.get('.message-text').element as HTMLElement).textContent).toBe('line one\nline two');
    expect(view.get('.message-count').text()).toBe('2 items');

    await rows[0]!.get('.message-image').trigger('click');
    expect(view.get('.lightbox img').attributes('alt')).toBe('p.png');
    expect(view.get('.lightbox-caption').text()).toBe('p.png');
    await view.get('.lightbox-close').trigger('click');
    expect(view.find('.lightbox').exists()).toBe(false);
  });

  it('moves focus into the picture preview and back to its picture when Escape closes it', async () => {
    wrapper = mount(AdminPanel, { global: { plugins: [pinia] }, attachTo: document.body });
    await flushPromises();
    await selectUser(wrapper, 'demo', [makeConversation()]);
    const picture = { url: '/uploads/p.png', mimeType: 'image/png', name: 'p.png', size: 10 };
    await openConversation(wrapper, 'Luna', [makeMessage({ payload: { text: 'look', images: [picture] } })]);
    const opener = wrapper.get('.message-image').element as HTMLButtonElement;
    opener.focus();
    await wrapper.get('.message-image').trigger('click');
    await flushPromises();
    expect(document.activeElement).toBe(wrapper.get('.lightbox-close').element);
    await wrapper.get('.lightbox').trigger('keydown', { key: 'Escape' });
    await flushPromises();
    expect(wrapper.find('.lightbox').exists()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

describe('AdminPanel memory card', () => {
  const memoryOf = (dataJson: string): MemoryRecord => ({ conversationId: 'c1', updatedAt: created, dataJson });

  async function openWithMemory(memory: MemoryRecord | null): Promise<VueWrapper> {
    const view = await mountConsole();
    await selectUser(view, 'demo', [makeConversation()]);
    await openConversation(view, 'Luna', [], memory);
    return view;
  }

  it('starts collapsed and opens on its header', async () => {
    const view = await openWithMemory(memoryOf('{}'));
    const card = view.get('.memory-card');
    expect(card.classes()).toContain('collapsed');
    expect(view.find('.memory-body').exists()).toBe(false);
    await view.get('.memory-toggle').trigger('click');
    expect(view.get('.memory-card').classes()).not.toContain('collapsed');
    expect(view.get('.memory-toggle').attributes('aria-expanded')).toBe('true');
  });

  it('shows a parsed summary as its sections', async () => {
    const summary = {
      totalTurns: 0,
      profile: {
        nickname: 'Mo',
        gender: '',
        personality: ['warm', 'shy'],
        hobbies: [],
        topics: ['cats', 'rain'],
        taboos: ['spiders'],
      },
      keyMemories: ['has a cat named Tofu'],
      history: [{ keyMemories: ['first chat'] }],
    };
    const view = await openWithMemory(memoryOf(JSON.stringify(summary)));
    await view.get('.memory-toggle').trigger('click');
    expect(view.findAll('.memory-cell dd').map((cell) => cell.text())).toEqual([
      'c1',
      '0',
      view.get('.memory-aside').text(),
    ]);
    expect(view.findAll('.profile-row').map((row) => row.text())).toEqual(['NicknameMo', 'Personalitywarm、shy']);
    expect(view.findAll('.chip-label').map((label) => label.text())).toEqual(['Topics', 'Taboos']);
    expect(view.findAll('.chip').map((chip) => chip.text())).toEqual(['cats', 'rain', 'spiders']);
    expect(view.get('.bullets').text()).toBe('has a cat named Tofu');
    expect(view.findAll('.history-head span').map((part) => part.text())).toEqual(['-', '-']);
  });

  it('shows text that is not JSON as it stands', async () => {
    const view = await openWithMemory(memoryOf('likes tea\nand long walks'));
    await view.get('.memory-toggle').trigger('click');
    expect((view.get('.memory-raw').element as HTMLElement).textContent).toBe('likes tea\nand long walks');
  });

  it.each([
    ['an empty dataJson', memoryOf(''), formatAdminTime(created, 'en')],
    ['no memory at all', null, 'None'],
  ])('says that no memory exists for %s', async (_name, memory, aside) => {
    const view = await openWithMemory(memory);
    expect(view.get('.memory-aside').text()).toBe(aside);
    await view.get('.memory-toggle').trigger('click');
    expect(view.get('.memory-body').text()).toBe('No memory has been generated for this conversation yet');
  });
});

describe('AdminPanel settings', () => {
  const saveButtons = (view: VueWrapper) => view.findAll('.settings-card .admin-button');
  const waits = (view: VueWrapper) =>
    view.findAll('.settings-card input[type="number"]').map((input) => (input.element as HTMLInputElement).value);

  it('shows the initial values with both save buttons disabled while the first load runs', async () => {
    const load = deferred<{ settings: ServiceSettings }>();
    answer('adminSettings', () => load.promise);
    const view = await mountConsole();
    expect(waits(view)).toEqual(['10', '3']);
    expect(saveButtons(view).map((button) => button.attributes('disabled') !== undefined)).toEqual([true, true]);
    load.resolve({ settings: makeSettings() });
    await flushPromises();
    expect(waits(view)).toEqual(['8', '2']);
    expect(saveButtons(view).map((button) => button.attributes('disabled') !== undefined)).toEqual([false, false]);
  });

  it('sends both cards in one request from either button, trimmed, and shows what the service stored', async () => {
    const view = await mountConsole();
    answer('adminUpdateSettings', () => ({
      settings: makeSettings({ firstMessageDelaySec: 120, resetMessageDelaySec: 1 }),
    }));
    const [first, followup] = view.findAll('.settings-card input[type="number"]');
    await first!.setValue('200');
    await followup!.setValue('');
    const google = view.findAll('.provider-box')[0]!;
    await google.get('input[type="checkbox"]').setValue(true);
    await google.findAll('input[type="text"]')[0]!.setValue('  id-123.apps.googleusercontent.com  ');
    await saveButtons(view)[1]!.trigger('click');
    await flushPromises();

    expect(callsOf('adminUpdateSettings')).toEqual([
      [
        {
          chatBuffer: { firstMessageDelaySec: 200, resetMessageDelaySec: 0 },
          oauth: {
            google: { enabled: true, clientId: 'id-123.apps.googleusercontent.com', redirectUri: '' },
            apple: { enabled: true, clientId: 'com.example.app', redirectUri: '' },
          },
        },
      ],
    ]);
    expect(waits(view)).toEqual(['120', '1']);
    expect(view.findAll('.settings-note').map((note) => note.text())).toEqual(['Saved', 'Saved']);
  });

  it('keeps the typed values and reports a failed save', async () => {
    const view = await mountConsole();
    answer('adminUpdateSettings', () => Promise.reject(new Error('nope')));
    await view.findAll('.settings-card input[type="number"]')[0]!.setValue('15');
    await saveButtons(view)[0]!.trigger('click');
    await flushPromises();
    expect(banner(view)).toBe('Failed to save buffer settings: nope');
    expect(waits(view)).toEqual(['15', '2']);
    expect(view.find('.settings-note').exists()).toBe(false);
  });

  it('counts a save answered without a chat buffer as failed', async () => {
    const view = await mountConsole();
    answer('adminUpdateSettings', () => ({ settings: { oauth: makeSettings().oauth } }));
    await saveButtons(view)[0]!.trigger('click');
    await flushPromises();
    expect(banner(view)).toMatch(/^Failed to save buffer settings: \S/);
    expect(view.find('.settings-note').exists()).toBe(false);
    expect(waits(view)).toEqual(['8', '2']);
  });

  it.each([
    [
      'zh-CN',
      '第三方登录设置',
      '第三方登录',
      '配置前台是否显示 Google / Apple 登录，以及后端校验 ID Token 所需的 Client ID。',
      ['启用 Google 登录', 'Google Client ID', 'Google Redirect URI'],
      ['启用 Apple 登录', 'Apple Services ID / Client ID', 'Apple Redirect URI'],
    ],
    [
      'en',
      'Social sign-in settings',
      'Social sign-in',
      'Choose whether the sign-in screen offers Google and Apple, and the client IDs against which the service checks their identity tokens.',
      ['Enable Google sign-in', 'Google Client ID', 'Google Redirect URI'],
      ['Enable Apple sign-in', 'Apple Services ID / Client ID', 'Apple Redirect URI'],
    ],
  ])('names the social sign-in card in %s', async (code, label, title, description, google, apple) => {
    localStorage.setItem('app_language', code);
    pinia = createPinia();
    setActivePinia(pinia);
    useAuthStore().setAuth('token-1', 'root', 1, true);
    const view = await mountConsole();
    const card = view.findAll('.settings-card')[1]!;
    expect(card.attributes('aria-label')).toBe(label);
    expect(card.get('.settings-title').text()).toBe(title);
    expect(card.get('.settings-desc').text()).toBe(description);
    const boxes = card
      .findAll('.provider-box')
      .map((box) => [
        box.get('.provider-check').text(),
        ...box.findAll('.provider-field .wait-label').map((field) => field.text()),
      ]);
    expect(boxes).toEqual([google, apple]);
  });

  it('keeps the initial values after a failed load and says so', async () => {
    answer('adminSettings', () => Promise.reject(new Error('offline')));
    const view = await mountConsole();
    expect(banner(view)).toBe('Failed to load buffer settings: offline');
    expect(waits(view)).toEqual(['10', '3']);
    const boxes = view.findAll('.provider-box input[type="checkbox"]');
    expect(boxes.map((box) => (box.element as HTMLInputElement).checked)).toEqual([false, false]);
  });
});

describe('AdminPanel: staying an administrator and who read what', () => {
  it('reads the flag again after a refusal, and drops it when the service no longer holds it', async () => {
    answer('adminUsers', () => Promise.reject(new Error('This account does not have permission for this action.')));
    answer('me', () => ({ id: 1, username: 'root', isAdmin: false, hasPassword: true }));
    await mountConsole();
    expect(callsOf('me')).toEqual([[]]);
    expect(useAuthStore().isAdmin).toBe(false);
  });

  it('keeps the flag when the service still holds it', async () => {
    answer('adminUsers', () => Promise.reject(new Error('offline')));
    answer('me', () => ({ id: 1, username: 'root', isAdmin: true, hasPassword: true }));
    await mountConsole();
    expect(useAuthStore().isAdmin).toBe(true);
  });

  it('has a way back to the chat', async () => {
    const adminView = { open: vi.fn(), close: vi.fn() };
    wrapper = mount(AdminPanel, { global: { plugins: [pinia], provide: { [ADMIN_VIEW as symbol]: adminView } } });
    await flushPromises();
    const back = wrapper.findAll('button').find((button) => button.text() === 'Back to Chat');
    await back!.trigger('click');
    expect(adminView.close).toHaveBeenCalledTimes(1);
  });

  it('lists the recorded reads, naming a deleted user by number', async () => {
    answer('adminReads', () => ({
      reads: [
        {
          id: 2,
          adminId: 1,
          adminUsername: 'root',
          userId: 2,
          username: 'demo',
          conversationId: 'c1',
          what: 'messages',
          readAt: created,
        },
        {
          id: 1,
          adminId: 9,
          adminUsername: 'gone-admin',
          userId: 7,
          username: null,
          conversationId: null,
          what: 'conversations',
          readAt: created,
        },
      ],
    }));
    const view = await mountConsole();
    const rows = view.findAll('.reads-row').map((row) => row.text());
    expect(rows[0]).toContain('root');
    expect(rows[0]).toContain('demo');
    expect(rows[0]).toContain('messages · c1');
    expect(rows[1]).toContain('gone-admin');
    expect(rows[1]).toContain('#7 (deleted user)');
    expect(rows[1]).toContain('conversation list');
    expect(callsOf('adminReads')).toEqual([[200]]);
  });

  it('shows a failed load of the reads inside their card, not in the banner', async () => {
    answer('adminReads', () => Promise.reject(new Error('offline')));
    answer('me', () => ({ id: 1, username: 'root', isAdmin: true }));
    const view = await mountConsole();
    expect(view.get('.reads-error').text()).toBe('Failed to load reads: offline');
    expect(view.find('.admin-error').exists()).toBe(false);
  });
});
