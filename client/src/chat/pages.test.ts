import type { ConversationSummary, StoredMessage } from '@qelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AROUND_PAGE_SIZE, CONVERSATION_PAGE_SIZE, HISTORY_PAGE_SIZE, mergeFirstPage } from './conversations';
import { usePlaygroundStore } from './playground';
import { deferred, FakeService, makeConversation, makeStoredMessage, type RecordedRequest } from './test-fakes';
import { enterChatWorld, flush, leaveChatWorld, messagesSent, storeWithSocket } from './test-world';

let service: FakeService;

beforeEach(() => {
  service = new FakeService().on('POST /api/heartbeat', {});
  enterChatWorld(service);
});
afterEach(leaveChatWorld);

/** Conversations c0… changed one second apart, the newest first. */
const conversationsFrom = (from: number, count: number): ConversationSummary[] =>
  Array.from({ length: count }, (_, i) => makeConversation({ id: `c${from + i}`, updatedAt: 10_000 - from - i }));

/** A conversation of `total` stored messages with ids 1…total; pages answered as the service does. */
function serveMessages(total: number): void {
  const all: StoredMessage[] = Array.from({ length: total }, (_, i) =>
    makeStoredMessage({ id: i + 1, content: `m${i + 1}`, role: i % 2 ? 'assistant' : 'user' }),
  );
  service.on('GET /api/conversation-messages', (request: RecordedRequest) => {
    const limit = Number(request.query.get('limit'));
    const before = request.query.get('before');
    const after = request.query.get('after');
    let page: StoredMessage[];
    if (after !== null) page = all.filter((m) => Number(m.id) > Number(after)).slice(0, limit);
    else page = all.filter((m) => before === null || Number(m.id) < Number(before)).slice(-limit);
    return { body: { messages: page } };
  });
}

const contents = (store: ReturnType<typeof usePlaygroundStore>) => store.turns.map((turn) => turn.content);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

describe('the conversation list, page by page', () => {
  it('loads the next page after the last entry until a short one, and a refresh keeps what was loaded', async () => {
    const pages = [conversationsFrom(0, CONVERSATION_PAGE_SIZE), conversationsFrom(CONVERSATION_PAGE_SIZE, 6)];
    service.on('GET /api/conversations', (request) => ({
      body: { conversations: request.query.get('before') ? pages[1] : pages[0] },
    }));
    service.on('GET /api/conversation-messages', { messages: [] });
    const store = usePlaygroundStore();
    await store.fetchConversations();
    expect(store.conversations).toHaveLength(50);
    expect(store.hasMoreConversations).toBe(true);

    expect(await store.loadMoreConversations()).toBe(true);
    const asked = service.calls('GET /api/conversations').at(-1)!;
    expect(asked.query.get('before')).toBe(`${10_000 - 49}:c49`);
    expect(store.conversations.map((c) => c.id)).toEqual(Array.from({ length: 56 }, (_, i) => `c${i}`));
    expect(store.hasMoreConversations).toBe(false);

    // a reply brings the first page again: the list keeps its end, and says it has no more
    await store.fetchConversations();
    expect(store.conversations).toHaveLength(56);
    expect(store.hasMoreConversations).toBe(false);
  });

  it('says a page that failed, and asks nothing for a list that has no more', async () => {
    service.on('GET /api/conversations', (request) =>
      request.query.get('before')
        ? { status: 500, body: { error: 'x' } }
        : { body: { conversations: conversationsFrom(0, 50) } },
    );
    service.on('GET /api/conversation-messages', { messages: [] });
    const store = usePlaygroundStore();
    await store.fetchConversations();
    expect(await store.loadMoreConversations()).toBe(false);
    expect(store.error).toMatch(/^Failed to load conversation list: /);
    expect(store.conversations).toHaveLength(50);
  });

  it.each([
    ['a short first page is the whole list', conversationsFrom(0, 1), conversationsFrom(0, 60), ['c0']],
    [
      'a full first page keeps the later entries that still come after it',
      conversationsFrom(1, 2),
      conversationsFrom(0, 5),
      ['c1', 'c2', 'c3', 'c4'],
    ],
  ])('%s', (_case, page, current, expected) => {
    expect(mergeFirstPage(page, current, 2).map((c) => c.id)).toEqual(expected);
  });
});

describe('the whole history', () => {
  it('puts older pages above the turns until the first message', async () => {
    serveMessages(230);
    const store = usePlaygroundStore();
    await store.loadHistoryFor('conv-a');
    expect(contents(store)).toEqual(range(131, 230));
    expect(store.hasOlderHistory).toBe(true);
    await store.loadOlderHistory();
    expect(service.calls('GET /api/conversation-messages').at(-1)!.query.get('before')).toBe('131');
    expect(contents(store)).toEqual(range(31, 230));
    await store.loadOlderHistory();
    expect(contents(store)).toEqual(range(1, 230));
    expect(store.hasOlderHistory).toBe(false);
    const asked = service.calls('GET /api/conversation-messages').length;
    await store.loadOlderHistory();
    expect(service.calls('GET /api/conversation-messages')).toHaveLength(asked);
  });

  it('drops an older page that arrives after the user opened another conversation', async () => {
    serveMessages(HISTORY_PAGE_SIZE);
    const store = usePlaygroundStore();
    await store.loadHistoryFor('conv-a');
    const late = deferred<{ body: unknown }>();
    service.on('GET /api/conversation-messages', () => late.promise);
    const older = store.loadOlderHistory();
    store.newConversation();
    late.resolve({ body: { messages: [makeStoredMessage({ id: 1, content: 'old' })] } });
    await older;
    expect(store.turns).toEqual([]);
    expect(store.loadingOlderHistory).toBe(false);
  });

  it('opens a found message with the pages around it, and loads the newer ones below', async () => {
    serveMessages(400);
    const store = usePlaygroundStore();
    await store.openAtMessage({ id: 'conv-a', personaName: 'male-shenzhen' }, 120);
    const [upTo, after] = service.calls('GET /api/conversation-messages');
    expect([upTo!.query.get('before'), upTo!.query.get('limit')]).toEqual(['121', String(AROUND_PAGE_SIZE)]);
    expect([after!.query.get('after'), after!.query.get('limit')]).toEqual(['120', String(AROUND_PAGE_SIZE)]);
    expect(contents(store)).toEqual(range(71, 170));
    expect(store.focusedMessageId).toBe(120);
    expect(store.selectedPersona).toBe('male-shenzhen');
    expect([store.hasOlderHistory, store.hasNewerHistory]).toEqual([true, true]);
    await store.loadNewerHistory();
    expect(contents(store)).toEqual(range(71, 270));
    await store.loadNewerHistory();
    await store.loadNewerHistory();
    expect(contents(store)).toEqual(range(71, 400));
    expect(store.hasNewerHistory).toBe(false);
  });

  it('shows the newest turns before a send from a history opened in the middle, and no reply below old ones', async () => {
    serveMessages(400);
    const { store, socket } = await storeWithSocket();
    await store.openAtMessage({ id: 'conv-a', personaName: 'female-xiaoman' }, 10);
    socket.receive({
      type: 'response',
      conversationId: 'conv-a',
      payload: { segments: ['from elsewhere'], inputIds: [] },
    });
    expect(store.turns.at(-1)!.content).toBe('m60');
    await store.send('back to now');
    await flush();
    expect(contents(store).slice(-2)).toEqual(['m400', 'back to now']);
    expect(store.hasNewerHistory).toBe(false);
    expect(messagesSent(socket)).toHaveLength(1);
  });
});

describe('typing frames', () => {
  it('tell the service the user types, and a stop goes right after the input', async () => {
    service.on('GET /api/conversation-messages', { messages: [] });
    const { store, socket } = await storeWithSocket();
    store.composerChanged('H');
    store.composerChanged('Hi');
    store.composerChanged('');
    await store.send('Hi');
    await flush();
    const frames = socket.frames().filter((frame) => frame.type !== 'ping');
    expect(frames.map((frame) => `${frame.type}:${frame.state ?? frame.incoming}`)).toEqual([
      'typing:start',
      'message:Hi',
      'typing:stop',
    ]);
    expect(frames.every((frame) => frame.conversationId === 'conv-a')).toBe(true);
  });
});
