import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import type { ConversationSummary, PersonaInfo } from '@qelo/protocol';
import { usePlaygroundStore } from '../../chat/playground';
import { FakeService, FakeWebSocket, deferred } from '../../chat/test-fakes';
import { resetPlatformForTests, setPlatformForTests } from '../../shell/platform';
import ChatView from './ChatView.vue';
import { UPLOAD_TIMEOUT_MS } from './attachments';
import { UNDO_MS } from './conversationMarks';
import { SWITCH_CLOSE_MS, SWITCH_END_MS } from './drawers';
import { screensLoaded } from '../testing';

const PERSONAS: PersonaInfo[] = [
  { name: 'male-shenzhen', displayName: 'Leo', avatarText: 'L', label: 'Night-owl programmer' },
  { name: 'female-xiaoman', displayName: 'Luna', avatarText: '', label: '' },
  { name: 'river', displayName: 'River', avatarText: 'R', label: 'Calm' },
];

const gif = (name: string) => new File([new Uint8Array([71, 73, 70, 56, 57, 97])], name, { type: 'image/gif' });
const uploadAnswer = (name: string) => ({ image: { url: `/uploads/${name}`, mimeType: 'image/gif', name, size: 6 } });

let service: FakeService;
let wrapper: VueWrapper | null = null;
let alerts: string[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  FakeWebSocket.reset();
  vi.stubGlobal('WebSocket', FakeWebSocket);
  service = new FakeService().on('POST /api/heartbeat', {});
  vi.stubGlobal('fetch', service.fetch);
  alerts = [];
  vi.stubGlobal('alert', (message?: unknown) => void alerts.push(String(message)));
  localStorage.clear();
  localStorage.setItem('auth_token', 'token-1');
  localStorage.setItem('auth_username', 'mia');
  localStorage.setItem('app_language', 'en');
  localStorage.setItem('playground_selected_persona', 'male-shenzhen');
  setPlatformForTests({
    isNativePlatform: () => false,
    pageProtocol: () => 'http:',
    pageHost: () => 'app.test',
    pageHostname: () => 'app.test',
    pageOrigin: () => 'http://app.test',
  });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetPlatformForTests();
});

async function mountChat() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = usePlaygroundStore();
  store.personas = PERSONAS;
  wrapper = mount(ChatView, { global: { plugins: [pinia] }, attachTo: document.body });
  await flushPromises();
  return { store, view: wrapper };
}

async function pick(view: VueWrapper, files: File[]) {
  const input = view.get('input[data-picker="album"]');
  Object.defineProperty(input.element, 'files', { value: files, configurable: true });
  await input.trigger('change');
  await flushPromises();
}

const sendButton = (view: VueWrapper) => view.get('.send-btn');
const input = (view: VueWrapper) => view.get('.composer-input');

async function pressEnter(view: VueWrapper, shiftKey = false) {
  const event = new KeyboardEvent('keydown', { key: 'Enter', shiftKey, bubbles: true, cancelable: true });
  input(view).element.dispatchEvent(event);
  await flushPromises();
  return event;
}

describe('composer', () => {
  it.each([
    ['empty', ''],
    ['blank', '   \t '],
  ])('with %s text the send button is disabled and Enter sends nothing nor breaks the line', async (_name, text) => {
    const { store, view } = await mountChat();
    await input(view).setValue(text);
    expect(sendButton(view).attributes('disabled')).toBeDefined();
    expect(sendButton(view).classes()).not.toContain('active');

    const event = await pressEnter(view);
    expect(event.defaultPrevented).toBe(true);
    expect(store.turns).toEqual([]);
    expect((input(view).element as HTMLTextAreaElement).value).toBe(text);
  });

  it('sends non-blank text with Enter, untrimmed to the engine, and empties the composer', async () => {
    const { store, view } = await mountChat();
    await input(view).setValue('  hello  ');
    expect(sendButton(view).classes()).toContain('active');
    expect(sendButton(view).attributes('disabled')).toBeUndefined();

    await pressEnter(view);
    expect((input(view).element as HTMLTextAreaElement).value).toBe('');
    expect(store.turns.map((turn) => [turn.role, turn.content])).toEqual([['user', 'hello']]);
    FakeWebSocket.last().open();
    await flushPromises();
    expect(
      FakeWebSocket.last()
        .frames()
        .find((f) => f.type === 'message'),
    ).toMatchObject({ incoming: 'hello' });
  });

  it('grows the input line with its text and drops back to the stylesheet height of one line once emptied', async () => {
    const { view } = await mountChat();
    const field = input(view).element as HTMLTextAreaElement;
    Object.defineProperty(field, 'scrollHeight', { configurable: true, get: () => (field.value ? 96 : 64) });
    await input(view).setValue('one\ntwo\nthree');
    expect(field.style.height).toBe('96px');

    await pressEnter(view);
    expect(field.value).toBe('');
    expect(field.style.height).toBe('');
  });

  it('leaves Shift+Enter to the input line', async () => {
    const { store, view } = await mountChat();
    await input(view).setValue('first line');
    const event = await pressEnter(view, true);
    expect(event.defaultPrevented).toBe(false);
    expect(store.turns).toEqual([]);
  });

  it('sends with the button, and ignores an input-method Enter', async () => {
    const { store, view } = await mountChat();
    await input(view).setValue('你好');
    const composing = new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, cancelable: true });
    input(view).element.dispatchEvent(composing);
    await flushPromises();
    expect(store.turns).toEqual([]);

    await sendButton(view).trigger('click');
    expect(store.turns.map((turn) => turn.content)).toEqual(['你好']);
  });

  it('sends a suggestion chip as the message', async () => {
    const { store, view } = await mountChat();
    const chips = view.findAll('.suggestion-chip');
    expect(chips.map((chip) => chip.text())).toEqual([
      'Where are you from?',
      'What do you like to do?',
      'What should we talk about?',
      'Where are you from?',
      'What do you like to do?',
      'What should we talk about?',
    ]);
    await chips[1]!.trigger('click');
    expect(store.turns.map((turn) => turn.content)).toEqual(['What do you like to do?']);
    expect(view.find('.suggestions-row').exists()).toBe(false);
  });

  it('disables sending while a picture uploads, even with text', async () => {
    const upload = deferred<{ body: unknown }>();
    service.on('POST /api/uploads/chat-image', () => upload.promise);
    const { store, view } = await mountChat();
    await input(view).setValue('look');
    await pick(view, [gif('a.gif')]);
    expect(sendButton(view).attributes('disabled')).toBeDefined();
    await pressEnter(view);
    expect(store.turns).toEqual([]);

    upload.resolve({ body: uploadAnswer('a.gif') });
    await flushPromises();
    expect(sendButton(view).attributes('disabled')).toBeUndefined();
  });

  it('sends the text with the uploaded picture only, drops the failed one and keeps showing the sent one', async () => {
    let n = 0;
    service.on('POST /api/uploads/chat-image', () =>
      ++n === 1 ? { body: uploadAnswer('ok.gif') } : { status: 400, body: { error: '图片上传失败: broken' } },
    );
    service.on('POST /api/chat', { conversationId: '', segments: ['Nice!'] });
    service.on('GET /api/conversations', { conversations: [] });
    const { store, view } = await mountChat();
    await pick(view, [gif('ok.gif'), gif('bad.gif')]);
    expect(view.findAll('.selected-image').map((tile) => tile.classes())).toEqual([
      expect.arrayContaining(['selected-image-success']),
      expect.arrayContaining(['selected-image-error']),
    ]);
    await input(view).setValue('two pictures');
    await sendButton(view).trigger('click');
    await flushPromises();

    expect(view.findAll('.selected-image')).toHaveLength(0);
    const [request] = service.calls('POST /api/chat');
    expect((request!.body as { images: Array<{ name: string }> }).images.map((image) => image.name)).toEqual([
      'ok.gif',
    ]);
    const sent = store.turns[0]!;
    expect(sent.images?.[0]?.dataUrl).toMatch(/^blob:/);
    expect(view.find('.turn.user .turn-image img').attributes('src')).toBe(sent.images?.[0]?.dataUrl);
  });
});

describe('attachments', () => {
  it('keeps at most four pictures and then disables the media button', async () => {
    service.on('POST /api/uploads/chat-image', () => deferred<{ body: unknown }>().promise);
    const { view } = await mountChat();
    const media = view.get('.media-btn');
    await pick(view, [gif('1.gif')]);
    expect(media.attributes('disabled')).toBeUndefined();
    await pick(
      view,
      [2, 3, 4, 5, 6, 7].map((i) => gif(`${i}.gif`)),
    );
    expect(view.findAll('.selected-image img').map((img) => img.attributes('alt'))).toEqual([
      '1.gif',
      '2.gif',
      '3.gif',
      '4.gif',
    ]);
    expect(media.attributes('disabled')).toBeDefined();
  });

  it('opens the media menu and closes it when a choice is made', async () => {
    const { view } = await mountChat();
    const media = view.get('.media-btn');
    await media.trigger('click');
    expect(media.attributes('aria-expanded')).toBe('true');
    const choices = view.findAll('.media-choice');
    expect(choices.map((c) => c.text())).toEqual(['Take photo', 'Choose from library']);
    await choices[1]!.trigger('click');
    expect(view.find('.media-menu').exists()).toBe(false);
    expect(media.attributes('aria-expanded')).toBe('false');
  });

  it('closes the media menu with Escape and keeps the focus on its button', async () => {
    const { view } = await mountChat();
    const media = view.get('.media-btn');
    await media.trigger('click');
    (view.get('.media-choice').element as HTMLElement).focus();
    await view.get('.media-choice').trigger('keydown', { key: 'Escape' });
    expect(view.find('.media-menu').exists()).toBe(false);
    expect(document.activeElement).toBe(media.element);
  });

  it('turns an upload still running after 30000 ms into an error; a late success changes nothing', async () => {
    const upload = deferred<{ body: unknown }>();
    service.on('POST /api/uploads/chat-image', () => upload.promise);
    const { store, view } = await mountChat();
    await pick(view, [gif('slow.gif')]);
    expect(view.find('.selected-image-uploading').exists()).toBe(true);
    expect(view.find('.attachment-spinner').attributes('aria-hidden')).toBe('true');

    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
    await flushPromises();
    expect(view.find('.selected-image-error').exists()).toBe(true);
    expect(store.error).toBe('');

    upload.resolve({ body: uploadAnswer('slow.gif') });
    await flushPromises();
    expect(view.find('.selected-image-error').exists()).toBe(true);
    expect(view.find('.selected-image-success').exists()).toBe(false);

    await view.get('.attachment-error').trigger('click');
    expect(store.error).toBe('Image upload failed: Upload timed out. Please check your network and try again.');
  });

  it('removes an attachment during its upload at once; the upload ending changes nothing', async () => {
    const upload = deferred<{ body: unknown }>();
    service.on('POST /api/uploads/chat-image', () => upload.promise);
    const { view } = await mountChat();
    await pick(view, [gif('gone.gif')]);
    await view.get('.attachment-remove').trigger('click');
    expect(view.findAll('.selected-image')).toHaveLength(0);
    upload.resolve({ body: uploadAnswer('gone.gif') });
    await flushPromises();
    expect(view.findAll('.selected-image')).toHaveLength(0);
    expect(view.find('.lightbox').exists()).toBe(false);
  });

  it('shows the error of a failed upload in the banner and an alert, only when its badge is pressed', async () => {
    service.on('POST /api/uploads/chat-image', () => ({ status: 413, body: { error: '图片上传失败: too large' } }));
    const { store, view } = await mountChat();
    store.error = 'an older notice';
    await pick(view, [gif('big.gif')]);
    expect(store.error).toBe('');
    const badge = view.get('.attachment-error');
    expect(badge.text()).toBe('!');
    expect(badge.attributes('aria-label')).toBe('Image upload failed');

    await badge.trigger('click');
    const message = store.error;
    expect(message.startsWith('Image upload failed: ')).toBe(true);
    expect(message.length).toBeGreaterThan('Image upload failed: '.length);
    expect(alerts).toEqual([message]);
    expect(view.get('.error-banner').text()).toBe(message);
    // the badge acts alone: the preview's lightbox stays shut
    expect(view.find('.lightbox').exists()).toBe(false);
  });

  it('opens a preview in the lightbox and closes it from the background only', async () => {
    service.on('POST /api/uploads/chat-image', uploadAnswer('p.gif'));
    const { view } = await mountChat();
    await pick(view, [gif('p.gif')]);
    await view.get('.attachment-preview').trigger('click');
    const lightbox = view.get('.lightbox');
    expect(lightbox.get('.lightbox-image').attributes('src')).toMatch(/^blob:/);
    expect(lightbox.get('.lightbox-caption').text()).toBe('p.gif');

    await lightbox.get('.lightbox-image').trigger('click');
    expect(view.find('.lightbox').exists()).toBe(true);
    await lightbox.trigger('click');
    expect(view.find('.lightbox').exists()).toBe(false);
  });
});

describe('persona drawer', () => {
  async function withChat() {
    service.on('POST /api/uploads/chat-image', () => deferred<{ body: unknown }>().promise);
    const mounted = await mountChat();
    const { store, view } = mounted;
    store.turns = [
      { role: 'user', content: 'earlier', ts: 1, messageType: 'text', payload: { text: 'earlier', images: [] } },
    ];
    await input(view).setValue('draft');
    await pick(view, [gif('x.gif')]);
    await view.get('.persona-picker').trigger('click');
    return mounted;
  }

  const entries = (view: VueWrapper) => view.findAll('.persona-entry');

  it('lists the personas with the selected one active and a label or the intro line', async () => {
    const { view } = await withChat();
    expect(
      entries(view).map((e) => [e.get('.entry-name').text(), e.get('.entry-label').text(), e.classes('active')]),
    ).toEqual([
      ['Leo', 'Night-owl programmer', true],
      ['Luna', 'Click a prompt below or type a message to start your personalized AI companion journey.', false],
      ['River', 'Calm', false],
    ]);
    expect(view.get('.profile-entry').text()).toContain('mia');
    expect(view.get('.profile-initial').text()).toBe('M');
  });

  it('pressing the selected persona only closes the drawer', async () => {
    const { store, view } = await withChat();
    const conversation = store.conversationId;
    await entries(view)[0]!.trigger('click');
    expect(view.find('.mobile-drawer-layer').exists()).toBe(false);
    expect(store.turns).toHaveLength(1);
    expect(store.conversationId).toBe(conversation);
    expect((input(view).element as HTMLTextAreaElement).value).toBe('draft');
    expect(view.findAll('.selected-image')).toHaveLength(1);
  });

  it('switches at once, closes at 280 ms, ignores presses until 720 ms, then accepts the next switch', async () => {
    const { store, view } = await withChat();
    const conversation = store.conversationId;
    await entries(view)[1]!.trigger('click');

    expect(store.selectedPersona).toBe('female-xiaoman');
    expect(store.conversationId).not.toBe(conversation);
    expect(store.turns).toEqual([]);
    expect((input(view).element as HTMLTextAreaElement).value).toBe('');
    expect(view.findAll('.selected-image')).toHaveLength(0);
    expect(view.get('.chat-container').classes()).toEqual(expect.arrayContaining(['theme-luna', 'persona-switching']));
    expect(view.get('.mobile-drawer-layer').classes()).toContain('is-switching');
    expect(view.get('.empty-greeting').text()).toBe('Hello! I am Luna.');

    await entries(view)[2]!.trigger('click');
    expect(store.selectedPersona).toBe('female-xiaoman');

    await vi.advanceTimersByTimeAsync(SWITCH_CLOSE_MS - 1);
    expect(view.find('.mobile-drawer-layer').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.find('.mobile-drawer-layer').exists()).toBe(false);

    await vi.advanceTimersByTimeAsync(SWITCH_END_MS - SWITCH_CLOSE_MS - 1);
    expect(view.get('.chat-container').classes()).toContain('persona-switching');
    await vi.advanceTimersByTimeAsync(1);
    expect(view.get('.chat-container').classes()).not.toContain('persona-switching');

    await view.get('.persona-picker').trigger('click');
    await entries(view)[2]!.trigger('click');
    expect(store.selectedPersona).toBe('river');
    expect(view.get('.chat-container').classes()).toEqual(expect.arrayContaining(['theme-default']));
  });

  it('keeps Tab inside the open drawer and gives the focus back to the picker when it closes', async () => {
    const { view } = await mountChat();
    (view.get('.persona-picker').element as HTMLElement).focus();
    await view.get('.persona-picker').trigger('click');
    await flushPromises();
    (view.get('.profile-entry').element as HTMLElement).focus();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', cancelable: true }));
    expect(document.activeElement?.classList.contains('drawer-close')).toBe(true);

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    expect(view.find('.mobile-drawer-layer').exists()).toBe(false);
    expect(document.activeElement?.classList.contains('persona-picker')).toBe(true);
  });

  it('opens the profile layer from its foot entry, closing the drawer', async () => {
    const { view } = await withChat();
    await view.get('.profile-entry').trigger('click');
    await screensLoaded();
    expect(view.find('.mobile-drawer-layer').exists()).toBe(false);
    expect(document.body.querySelector('[role="dialog"][aria-label="Profile"]')).not.toBeNull();
  });
});

describe('chat header', () => {
  it("opens the profile layer from the user's initial, the phones' way to it", async () => {
    const { view } = await mountChat();
    const entry = view.get('.chat-header .profile-btn');
    expect(entry.attributes('aria-label')).toBe('Profile');
    expect(entry.text()).toBe('M');
    await entry.trigger('click');
    await screensLoaded();
    expect(document.body.querySelector('[role="dialog"][aria-label="Profile"]')).not.toBeNull();
  });
});

describe('conversation drawer', () => {
  const now = Math.floor(Date.now() / 1000);
  const listed: ConversationSummary[] = [
    { id: 'c-1', personaName: 'female-xiaoman', updatedAt: now, counterpartName: '' },
    { id: 'c-2', personaName: 'male-shenzhen', updatedAt: now - 3600, counterpartName: 'Work chat' },
  ];

  it('shows the count, the names and marks the open conversation', async () => {
    const { store, view } = await mountChat();
    store.conversations = listed;
    store.conversationId = 'c-2';
    await view.get('.history-btn').trigger('click');
    expect(view.get('.drawer-subtitle').text()).toBe('2 conversations');
    expect(view.get('.drawer-title').text()).toBe('Conversations');
    expect(view.findAll('.conversation-entry .entry-name').map((n) => n.text())).toEqual(['Luna', 'Work chat']);
    expect(view.findAll('.conversation-entry').map((e) => e.classes('active'))).toEqual([false, true]);
  });

  it('shows each entry’s newest message and deletes from the drawer once the undo time has passed', async () => {
    service.on('DELETE /api/conversation', {}).on('GET /api/conversations', { conversations: [listed[1]] });
    const { store, view } = await mountChat();
    store.conversations = [
      { ...listed[0]!, preview: { role: 'assistant', text: 'See you soon', messageType: 'text' } },
      { ...listed[1]!, preview: { role: 'user', text: '', messageType: 'image' } },
    ];
    await view.get('.history-btn').trigger('click');
    expect(view.findAll('.entry-preview').map((n) => n.text())).toEqual(['See you soon', 'You: Photo']);

    await view.get('.entry-delete').trigger('click');
    expect(view.findAll('.conversation-entry .entry-name').map((n) => n.text())).toEqual(['Work chat']);
    expect(view.get('.drawer-subtitle').text()).toBe('1 conversation');
    expect(service.calls('DELETE /api/conversation')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(service.calls('DELETE /api/conversation')[0]!.query.get('conversationId')).toBe('c-1');
  });

  it('counts by the plural rules: one conversation, and none with the empty text', async () => {
    const { store, view } = await mountChat();
    store.conversations = listed.slice(0, 1);
    await view.get('.history-btn').trigger('click');
    expect(view.get('.drawer-subtitle').text()).toBe('1 conversation');
    store.conversations = [];
    await nextTick();
    expect(view.get('.drawer-subtitle').text()).toBe('0 conversations');
    expect(view.get('.drawer-empty').text()).toBe('No conversations yet');
  });

  it('"New Chat" keeps the composer text, drops the attachments and closes the drawer', async () => {
    service.on('POST /api/uploads/chat-image', uploadAnswer('keep.gif'));
    const { store, view } = await mountChat();
    store.turns = [{ role: 'user', content: 'old', ts: 1, messageType: 'text', payload: { text: 'old', images: [] } }];
    const conversation = store.conversationId;
    await input(view).setValue('still typing');
    await pick(view, [gif('keep.gif')]);
    await view.get('.history-btn').trigger('click');
    await view.get('.new-chat').trigger('click');

    expect((input(view).element as HTMLTextAreaElement).value).toBe('still typing');
    expect(view.findAll('.selected-image')).toHaveLength(0);
    expect(store.turns).toEqual([]);
    expect(store.conversationId).not.toBe(conversation);
    expect(view.find('.mobile-drawer-layer').exists()).toBe(false);
  });

  it('opens a conversation, marks it at once and closes when its history has loaded', async () => {
    const history = deferred<{ body: unknown }>();
    service.on('GET /api/conversation-messages', () => history.promise);
    const { store, view } = await mountChat();
    store.conversations = listed;
    await view.get('.history-btn').trigger('click');
    await view.findAll('.conversation-entry')[1]!.trigger('click');
    expect(view.findAll('.conversation-entry').map((e) => e.classes('active'))).toEqual([false, true]);
    expect(view.find('.mobile-drawer-layer').exists()).toBe(true);
    expect(view.find('.history-loading').exists()).toBe(true);
    expect(view.find('.suggestions-row').exists()).toBe(false);

    history.resolve({
      body: { messages: [{ id: 1, role: 'user', content: 'from before', createdAt: now - 3600, messageType: 'text' }] },
    });
    await flushPromises();
    expect(view.find('.mobile-drawer-layer').exists()).toBe(false);
    expect(view.get('.turn.user .turn-text').text()).toBe('from before');
  });
});

describe('scrolling', () => {
  it('goes to the foot of the stream when turns are added and when an attachment changes status', async () => {
    const upload = deferred<{ body: unknown }>();
    service.on('POST /api/uploads/chat-image', () => upload.promise);
    const { store, view } = await mountChat();
    const stream = view.get('.message-stream').element as HTMLElement;
    Object.defineProperty(stream, 'scrollHeight', { configurable: true, value: 1234 });
    const scrolls = vi.spyOn(stream, 'scrollTo').mockImplementation(() => {});

    store.turns = [{ role: 'user', content: 'hi', ts: 1, messageType: 'text', payload: { text: 'hi', images: [] } }];
    await flushPromises();
    expect(scrolls).toHaveBeenLastCalledWith(expect.objectContaining({ top: 1234 }));

    scrolls.mockClear();
    await pick(view, [gif('a.gif')]);
    expect(scrolls).toHaveBeenCalled();
    scrolls.mockClear();
    upload.resolve({ body: uploadAnswer('a.gif') });
    await flushPromises();
    expect(view.find('.selected-image-success').exists()).toBe(true);
    expect(scrolls).toHaveBeenLastCalledWith(expect.objectContaining({ top: 1234 }));
  });
});

describe('a turn that was not sent', () => {
  it('goes again under its input id from its Retry, and away from its Delete', async () => {
    const { store, view } = await mountChat();
    const retried = vi.spyOn(store, 'retryInput').mockResolvedValue();
    const turn = (inputId: string) => ({
      role: 'user' as const,
      content: inputId,
      ts: 1,
      messageType: 'text',
      payload: { text: inputId, images: [] },
      inputId,
      notSent: true,
    });
    store.turns = [turn('in-1'), { ...turn('in-2'), ts: 2 }];
    await flushPromises();
    const actions = (index: number) => view.findAll('.turn')[index]!.findAll('.not-sent-action');
    await actions(0)[0]!.trigger('click');
    expect(retried).toHaveBeenCalledWith('in-1');
    await actions(1)[1]!.trigger('click');
    expect(store.turns.map((entry) => entry.inputId)).toEqual(['in-1']);
  });
});

describe('waiting for a reply', () => {
  it('waits quietly in the composer while the service holds the inputs, then shows the typing row', async () => {
    const { store, view } = await mountChat();
    store.pendingInputs = ['in-1'];
    store.loading = true;
    store.wsBufferDueAt = Math.floor(Date.now() / 1000) + 3;
    await flushPromises();
    expect(view.get('.composer-waiting').text()).toBe('Waiting for more…');
    expect(view.find('.typing-row').exists()).toBe(false);

    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(view.find('.composer-waiting').exists()).toBe(false);
    expect(view.find('.typing-row').exists()).toBe(true);
  });

  it('keeps waiting in the composer while the user writes the next message, past the due time', async () => {
    const { store, view } = await mountChat();
    store.pendingInputs = ['in-1'];
    store.loading = true;
    store.wsBufferDueAt = Math.floor(Date.now() / 1000) + 1;
    await input(view).setValue('and one more thing');
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(view.get('.composer-waiting').text()).toBe('Waiting for more…');
    expect(view.find('.typing-row').exists()).toBe(false);

    await input(view).setValue('');
    await flushPromises();
    expect(view.find('.typing-row').exists()).toBe(true);
  });

  it('shows the typing row at once for a send that no buffer holds', async () => {
    const { store, view } = await mountChat();
    store.loading = true;
    await flushPromises();
    expect(view.find('.composer-waiting').exists()).toBe(false);
    expect(view.find('.typing-row').exists()).toBe(true);
  });
});

describe('returning to the window', () => {
  it('reconnects on focus and on becoming visible, never while hidden', async () => {
    await mountChat();
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(FakeWebSocket.instances).toHaveLength(0);

    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(FakeWebSocket.instances).toHaveLength(1);
    FakeWebSocket.last().open();
    window.dispatchEvent(new Event('focus'));
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it('stops listening once the screen is gone', async () => {
    await mountChat();
    wrapper?.unmount();
    wrapper = null;
    window.dispatchEvent(new Event('focus'));
    expect(FakeWebSocket.instances).toHaveLength(0);
  });
});

describe('header', () => {
  it.each([
    [true, false, 'online', 'Online'],
    [false, true, 'connecting', 'Connecting'],
    [false, false, 'offline', 'Offline'],
  ])('connected %s, connecting %s shows %s', async (connected, connecting, state, label) => {
    const { store, view } = await mountChat();
    store.wsConnected = connected;
    store.wsConnecting = connecting;
    await flushPromises();
    expect(view.get('.status-dot').classes()).toContain(`status-dot-${state}`);
    expect(view.get('.status-label').text()).toBe(label);
    expect(view.get('.persona-name').text()).toBe('Leo');
  });
});
