import type { ChatReply, ChatRequest } from '@qelo/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../session/auth';
import { reconnectDelayMs } from './link';
import { usePlaygroundStore } from './playground';
import { ACK_WAIT_MS, ANSWER_GRACE_MS } from './sending';
import { enterChatWorld, flush, leaveChatWorld, messagesSent, storeWithSocket, type Store } from './test-world';
import { deferred, FakeService, FakeWebSocket, makeConversation, makeImage, makeStoredMessage } from './test-fakes';

const reply = (overrides: Partial<ChatReply> = {}): ChatReply => ({
  conversationId: 'conv-a',
  segments: ['ok'],
  ...overrides,
});

let service: FakeService;

beforeEach(() => {
  service = new FakeService()
    .on('POST /api/heartbeat', {})
    .on('GET /api/auth/me', { id: 1, username: 'u', isAdmin: false })
    .on('GET /api/conversations', {
      conversations: [
        makeConversation({ id: 'conv-b', updatedAt: 2 }),
        makeConversation({ id: 'conv-a', updatedAt: 1 }),
      ],
    })
    .on('POST /api/chat', reply());
  enterChatWorld(service);
});

afterEach(leaveChatWorld);

const idOf = (store: Store, content: string) => store.turns.find((turn) => turn.content === content)!.inputId!;
const chatRequests = () => service.calls('POST /api/chat').map((call) => call.body as ChatRequest);

describe('replies for a conversation that is not open', () => {
  it('leave the open chat, its pending inputs and its typing row alone, and mark that conversation unread', async () => {
    const { store, socket } = await storeWithSocket();
    store.conversations = [
      makeConversation({ id: 'conv-a', updatedAt: 5 }),
      makeConversation({ id: 'conv-x', updatedAt: 1 }),
    ];
    await store.send('for a');
    socket.receive({
      type: 'response',
      conversationId: 'conv-x',
      payload: reply({ conversationId: 'conv-x', segments: ['from x'], inputIds: ['other-device'] }),
    });
    expect(store.conversationId).toBe('conv-a');
    expect(store.turns.map((turn) => turn.content)).toEqual(['for a']);
    expect(store.pendingInputs).toEqual(['for a']);
    expect(store.loading).toBe(true);
    expect(store.unreadConversationIds).toEqual(['conv-x']);
    expect(store.conversations[0]!.id).toBe('conv-x');

    // the user's next message still goes to the chat on display
    await store.send('still a');
    expect(messagesSent(socket).map((frame) => frame.conversationId)).toEqual(['conv-a', 'conv-a']);

    service.on('GET /api/conversation-messages', { messages: [makeStoredMessage({ content: 'from x' })] });
    await store.loadHistoryFor('conv-x');
    expect(store.unreadConversationIds).toEqual([]);
  });

  it('a follow-up for the open chat adds its turns and leaves the pending inputs waiting', async () => {
    const { store, socket } = await storeWithSocket();
    await store.send('hi');
    socket.receive({
      type: 'response',
      conversationId: 'conv-a',
      payload: reply({ segments: ['remember?'], follow: { triggered: true }, inputIds: [] }),
    });
    expect(store.turns.map((turn) => turn.content)).toEqual(['hi', 'remember?']);
    expect(store.pendingInputs).toEqual(['hi']);
    expect(store.loading).toBe(true);
  });

  it('the answer to this chat’s inputs removes exactly those and adopts a conversation id the service gave', async () => {
    const { store, socket } = await storeWithSocket();
    await store.send('one');
    await store.send('two');
    socket.receive({
      type: 'response',
      conversationId: 'conv-fresh',
      payload: reply({ conversationId: 'conv-fresh', inputIds: [idOf(store, 'one')] }),
    });
    expect(store.conversationId).toBe('conv-fresh');
    expect(store.pendingInputs).toEqual(['two']);
    expect(store.loading).toBe(true);
    expect(store.turns.map((turn) => turn.content)).toEqual(['one', 'two', 'ok']);
  });

  it('shows a reply that arrives twice only once', async () => {
    const { store, socket } = await storeWithSocket();
    await store.send('hi');
    const frame = { type: 'response', conversationId: 'conv-a', payload: reply({ inputIds: [idOf(store, 'hi')] }) };
    socket.receive(frame);
    socket.receive(frame);
    expect(store.turns.map((turn) => turn.content)).toEqual(['hi', 'ok']);
  });
});

describe('refused inputs', () => {
  it.each([
    ['input_too_long', 'Message too long: 4000 characters at most'],
    ['too_many_requests', 'Sending too fast, please wait a moment'],
    ['image_not_owned', 'This picture cannot be sent'],
    ['internal', 'Send failed'],
  ])('a refusal with code %s leaves the pending list at once and marks the turn', async (code, reason) => {
    const { store, socket } = await storeWithSocket();
    await store.send('one');
    await store.send('two');
    socket.receive({ type: 'error', message: '消息', code, conversationId: 'conv-a', inputIds: [idOf(store, 'two')] });
    expect(store.pendingInputs).toEqual(['one']);
    expect(store.turns.map((turn) => [turn.content, turn.notSent ?? false, turn.notSentReason ?? ''])).toEqual([
      ['one', false, ''],
      ['two', true, reason],
    ]);
    socket.receive({ type: 'error', message: 'm', code, conversationId: 'conv-a', inputIds: [idOf(store, 'one')] });
    expect(store.loading).toBe(false);
  });

  it('ignores a refusal of another conversation', async () => {
    const { store, socket } = await storeWithSocket();
    await store.send('one');
    socket.receive({ type: 'error', message: 'x', code: 'engine_failed', conversationId: 'conv-x', inputIds: ['far'] });
    expect(store.pendingInputs).toEqual(['one']);
    expect(store.error).toBe('');
  });

  it('marks a text over 4000 characters as not sent without sending it', async () => {
    const { store, socket } = await storeWithSocket();
    await store.send('x'.repeat(4001));
    expect(messagesSent(socket)).toEqual([]);
    expect(store.pendingInputs).toEqual([]);
    expect(store.loading).toBe(false);
    expect(store.turns[0]).toMatchObject({ notSent: true, notSentReason: 'Message too long: 4000 characters at most' });
  });

  it('retries a refused text with its same id, and deletes another, on the service too should it be stored', async () => {
    service.on('DELETE /api/message', () => ({
      status: 404,
      body: { error: '这条消息不存在', code: 'message_not_found' },
    }));
    const { store, socket } = await storeWithSocket();
    await store.send('again');
    await store.send('drop me');
    const [again, drop] = [idOf(store, 'again'), idOf(store, 'drop me')];
    socket.receive({
      type: 'error',
      message: 'm',
      code: 'internal',
      conversationId: 'conv-a',
      inputIds: [again, drop],
    });

    await store.retryInput(again);
    expect(messagesSent(socket).map((frame) => frame.inputId)).toEqual([again, drop, again]);
    expect(store.turns.find((turn) => turn.inputId === again)).not.toHaveProperty('notSent');
    expect(store.pendingInputs).toEqual(['again']);

    await store.discardInput(drop);
    expect(store.turns.map((turn) => turn.content)).toEqual(['again']);
    expect(service.calls('DELETE /api/message').map((call) => call.query.get('inputId'))).toEqual([drop]);
    expect(store.error).toBe('');
  });
  it('retries a picture that failed over the network by HTTP with its same id and picture', async () => {
    service.on('POST /api/chat', () => {
      throw new Error('network down');
    });
    const { store } = await storeWithSocket();
    const picture = makeImage();
    await store.send('look', [picture]);
    const id = idOf(store, 'look');
    expect(store.turns[0]).toMatchObject({ notSent: true });
    expect(store.loading).toBe(false);

    service.on('POST /api/chat', () => ({ body: reply({ inputIds: [id] }) }));
    await store.retryInput(id);
    expect(chatRequests()[1]).toMatchObject({
      inputs: [{ inputId: id, text: 'look' }],
      images: [{ url: picture.url }],
    });
    expect(store.turns.map((turn) => [turn.content, turn.notSent ?? false])).toEqual([
      ['look', false],
      ['ok', false],
    ]);
  });
});

describe('inputs the engine could not answer', () => {
  const engineFailed = (ids: string[]) => ({
    type: 'error',
    message: '模型暂时无法回复',
    code: 'engine_failed',
    conversationId: 'conv-a',
    inputIds: ids,
  });

  it('stay stored: they leave the pending list and wait for a reply, never marked as not sent', async () => {
    const { store, socket } = await storeWithSocket();
    await store.send('one');
    await store.send('two');
    socket.receive(engineFailed([idOf(store, 'two')]));
    expect(store.pendingInputs).toEqual(['one']);
    expect(store.turns.map((turn) => [turn.content, turn.notSent ?? false, turn.awaitingReply ?? false])).toEqual([
      ['one', false, false],
      ['two', false, true],
    ]);
    socket.receive(engineFailed([idOf(store, 'one')]));
    expect(store.loading).toBe(false);
  });

  it('list the conversation they were stored in, though no reply came', async () => {
    const { store, socket } = await storeWithSocket();
    store.newConversation();
    await store.send('first words');
    const listed = service.calls('GET /api/conversations').length;
    socket.receive(engineFailed([idOf(store, 'first words')]));
    await flush();
    expect(service.calls('GET /api/conversations').length).toBe(listed + 1);
    // the chat stays where it is: nothing else is opened because of the list
    expect(store.turns.map((turn) => turn.content)).toEqual(['first words']);
  });

  it('over HTTP too: a picture input the engine failed on waits for its reply', async () => {
    service.on('POST /api/chat', () => ({ status: 502, body: { error: '模型暂时无法回复', code: 'engine_failed' } }));
    const { store } = await storeWithSocket();
    await store.send('look', [makeImage()]);
    expect(store.turns[0]).toMatchObject({ awaitingReply: true });
    expect(store.turns[0]).not.toHaveProperty('notSent');
  });

  it('are asked for again under their own id, and the reply clears the mark', async () => {
    const { store, socket } = await storeWithSocket();
    await store.send('hello?');
    const id = idOf(store, 'hello?');
    socket.receive(engineFailed([id]));
    await store.retryInput(id);
    expect(messagesSent(socket).map((frame) => frame.inputId)).toEqual([id, id]);
    expect(store.turns[0]).not.toHaveProperty('awaitingReply');
    expect(store.pendingInputs).toEqual(['hello?']);
    socket.receive({ type: 'response', conversationId: 'conv-a', payload: reply({ inputIds: [id] }) });
    expect(store.turns.map((turn) => turn.content)).toEqual(['hello?', 'ok']);
  });

  it('are deleted on the service, and stay on screen with the failure when the service cannot be reached', async () => {
    const answers = [
      () => {
        throw new TypeError('Failed to fetch');
      },
      () => ({ body: { ok: true } }),
    ];
    service.on('DELETE /api/message', () => answers.shift()!());
    const { store, socket } = await storeWithSocket();
    await store.send('forget this');
    const id = idOf(store, 'forget this');
    socket.receive(engineFailed([id]));

    await store.discardInput(id);
    expect(store.turns.map((turn) => turn.content)).toEqual(['forget this']);
    expect(store.error).toBe("Failed to delete message: Can't reach the service. Check your connection and try again.");

    await store.discardInput(id);
    expect(store.turns).toEqual([]);
    expect(service.calls('DELETE /api/message').map((call) => call.query.get('inputId'))).toEqual([id, id]);
  });
});

describe('the session of the socket', () => {
  it('signs out cleanly when the service says the session ended', async () => {
    const { store, socket } = await storeWithSocket();
    const auth = useAuthStore();
    await store.send('still me?');
    socket.receive({
      type: 'error',
      message: 'Token无效或已过期',
      code: 'token_invalid',
      inputIds: [idOf(store, 'still me?')],
    });
    expect(auth.token).toBeNull();
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(store.error).toBe('');
  });

  it('reopens with the new token when a replaced session’s socket is refused, and sends the input again there', async () => {
    const { store, socket } = await storeWithSocket();
    await store.send('hello');
    localStorage.setItem('auth_token', 'token-2');
    socket.receive({
      type: 'error',
      message: 'Token无效或已过期',
      code: 'token_invalid',
      inputIds: [idOf(store, 'hello')],
    });
    expect(localStorage.getItem('auth_token')).toBe('token-2');
    const next = FakeWebSocket.last();
    expect(next).not.toBe(socket);
    expect(next.url).toContain('token=token-2');
    next.open();
    await flush();
    expect(messagesSent(next).map((frame) => frame.inputId)).toEqual([idOf(store, 'hello')]);
  });

  it('opens a new socket for a text after the token changed', async () => {
    const { store, socket } = await storeWithSocket();
    localStorage.setItem('auth_token', 'token-2');
    const sending = store.send('new session');
    expect(socket.closeCalls).toBe(1);
    FakeWebSocket.last().open();
    await sending;
    expect(FakeWebSocket.last().url).toContain('token=token-2');
    expect(messagesSent(FakeWebSocket.last())).toHaveLength(1);
  });
});

describe('coming back after an outage', () => {
  it('waits about a second, doubling up to thirty, with a random half of each step', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 10].map((attempt) => reconnectDelayMs(attempt, () => 1))).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ]);
    expect(reconnectDelayMs(0, () => 0)).toBe(500);
    expect(reconnectDelayMs(5, () => 0)).toBe(15000);
  });

  it('reopens by itself after an unexpected close and sends the waiting inputs again by id', async () => {
    const { store, socket } = await storeWithSocket();
    await store.send('waiting');
    socket.receive({ type: 'accepted', dueAt: 1, inputId: idOf(store, 'waiting') });
    socket.finishClose();
    expect(FakeWebSocket.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    const second = FakeWebSocket.last();
    expect(second).not.toBe(socket);
    second.open();
    await flush();
    expect(store.wsConnected).toBe(true);
    expect(messagesSent(second).map((frame) => frame.inputId)).toEqual([idOf(store, 'waiting')]);
    second.receive({
      type: 'response',
      conversationId: 'conv-a',
      payload: reply({ inputIds: [idOf(store, 'waiting')] }),
    });
    expect(store.loading).toBe(false);
  });

  it('takes the banner of a send that failed meanwhile away once the link works again', async () => {
    service.on('POST /api/chat', () => Promise.reject(new TypeError('Failed to fetch')));
    const { store, socket } = await storeWithSocket();
    socket.finishClose();
    const sending = store.send('hello?');
    await flush();
    FakeWebSocket.last().fail();
    await sending;
    expect(store.error).toBe("Send failed: Can't reach the service. Check your connection and try again.");
    await vi.advanceTimersByTimeAsync(2000);
    FakeWebSocket.last().open();
    await flush();
    expect(store.error).toBe('');
    // the turn still says it was not sent, with its Retry
    expect(store.turns[0]).toMatchObject({ notSent: true });
  });

  it('backs off while the service stays away and starts from a second again after a success', async () => {
    const { socket, store } = await storeWithSocket();
    socket.finishClose();
    const opened: number[] = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      const before = FakeWebSocket.instances.length;
      let waited = 0;
      while (FakeWebSocket.instances.length === before && waited < 40_000) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      opened.push(waited);
      FakeWebSocket.last().fail();
      await flush();
    }
    // each wait lies in the upper half of its doubling step
    expect(
      opened.map((waited, attempt) => waited >= 500 * 2 ** attempt && waited <= 1000 * 2 ** attempt + 100),
    ).toEqual([true, true, true, true]);
    const failed = FakeWebSocket.instances.length;
    while (FakeWebSocket.instances.length === failed) await vi.advanceTimersByTimeAsync(100);
    FakeWebSocket.last().open();
    await flush();
    expect(store.wsConnected).toBe(true);
    FakeWebSocket.last().finishClose();
    const before = FakeWebSocket.instances.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeWebSocket.instances.length).toBe(before + 1);
  });

  it.each([
    ['after sign-out', (store: Store) => store.disconnectSocket()],
    [
      'while the page is hidden',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      },
    ],
  ])('does not reconnect %s', async (_case, prepare) => {
    const { store, socket } = await storeWithSocket();
    prepare(store);
    socket.finishClose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });
});

describe('state stays consistent', () => {
  it('keeps "New chat" pressed while the first list loads', async () => {
    const list = deferred<{ body: unknown }>();
    service.on('GET /api/conversations', () => list.promise);
    const store = usePlaygroundStore();
    const loading = store.fetchConversations();
    store.newConversation();
    const fresh = store.conversationId;
    list.resolve({ body: { conversations: [makeConversation({ id: 'conv-a' })] } });
    await loading;
    expect(store.conversationId).toBe(fresh);
    expect(service.calls('GET /api/conversation-messages')).toHaveLength(0);
  });

  it('takes up the conversation chosen before when the history chosen after it fails meanwhile', async () => {
    const first = deferred<{ status?: number; body: unknown }>();
    service.on('GET /api/conversation-messages', (request) =>
      request.query.get('conversationId') === 'conv-b' ? first.promise : { status: 503, body: { error: 'down' } },
    );
    const store = usePlaygroundStore();
    const loadingB = store.loadHistoryFor('conv-b');
    const loadingC = store.loadHistoryFor('conv-c');
    await loadingC;
    expect(store.conversationId).toBe('conv-b');
    first.resolve({ body: { messages: [makeStoredMessage({ content: 'from b' })] } });
    await loadingB;
    await flush();
    expect(store.conversationId).toBe('conv-b');
    expect(store.turns.map((turn) => turn.content)).toEqual(['from b']);
    expect(store.error).toMatch(/^Failed to load history: /);
    expect(store.loadingHistory).toBe(false);
  });

  it.each([
    ['a record that is not an object', null, 'skipped'],
    ['a picture whose address is a number', makeStoredMessage({ payload: { images: [{ url: 5 } as never] } }), 'shown'],
  ])('loads a history holding %s, keeping the rest', async (_case, bad, outcome) => {
    service.on('GET /api/conversation-messages', {
      messages: [makeStoredMessage({ content: 'before' }), bad, makeStoredMessage({ content: 'after' })],
    });
    const store = usePlaygroundStore();
    await store.loadHistoryFor('conv-a');
    expect(store.error).toBe('');
    const contents = store.turns.map((turn) => turn.content);
    expect(contents).toEqual(
      outcome === 'skipped' ? ['before', 'after'] : ['before', 'This message cannot be shown', 'after'],
    );
  });
});

describe('a send that never reached the service', () => {
  it('is marked with the network text of the interface language, not the browser’s', async () => {
    service.on('POST /api/chat', () => Promise.reject(new TypeError('Failed to fetch')));
    const { store } = await storeWithSocket();
    await store.send('look', [makeImage()]);
    expect(store.turns[0]).toMatchObject({
      notSent: true,
      notSentReason: "Can't reach the service. Check your connection and try again.",
    });
    expect(store.error).toBe("Send failed: Can't reach the service. Check your connection and try again.");
  });
});

describe('the service’s own parts away', () => {
  /** Lets time pass on a socket that answers every ping, as a healthy service's does. */
  async function passAnswering(socket: FakeWebSocket, ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= 1000) {
      if (socket.frames().some((frame) => frame.type === 'ping')) socket.receive({ type: 'pong' });
      await vi.advanceTimersByTimeAsync(Math.min(1000, left));
    }
  }
  const sentIds = (socket: FakeWebSocket) => messagesSent(socket).map((frame) => frame.inputId);
  const unavailable = (inputId: string) => ({
    type: 'error',
    message: '服务暂不可用',
    code: 'service_unavailable',
    conversationId: 'conv-a',
    inputIds: [inputId],
  });

  it('sends a socket input the service could not store again by itself, waiting longer each time, and marks nothing', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(1);
    const { store, socket } = await storeWithSocket();
    await store.send('hello');
    const id = idOf(store, 'hello');
    socket.receive(unavailable(id));
    expect(store.turns[0]).not.toHaveProperty('notSent');
    expect([store.pendingInputs, store.loading, store.error]).toEqual([['hello'], true, '']);
    await passAnswering(socket, 999);
    expect(sentIds(socket)).toEqual([id]);
    await passAnswering(socket, 1);
    expect(sentIds(socket)).toEqual([id, id]);
    socket.receive(unavailable(id));
    await passAnswering(socket, 1999);
    expect(sentIds(socket)).toHaveLength(2);
    await passAnswering(socket, 1);
    expect(sentIds(socket)).toEqual([id, id, id]);
    // stored at last: nothing is sent again while its answer is due
    socket.receive({
      type: 'accepted',
      dueAt: Math.floor(Date.now() / 1000) + 3,
      inputId: id,
      conversationId: 'conv-a',
    });
    await passAnswering(socket, 10_000);
    expect(sentIds(socket)).toHaveLength(3);
    socket.receive({ type: 'response', conversationId: 'conv-a', payload: reply({ inputIds: [id] }) });
    expect(store.turns.map((turn) => turn.content)).toEqual(['hello', 'ok']);
  });

  it('asks again by id for an answer that is overdue, and the replayed reply ends the asking', async () => {
    const { store, socket } = await storeWithSocket();
    await store.send('are you there?');
    const id = idOf(store, 'are you there?');
    socket.receive({
      type: 'accepted',
      dueAt: Math.floor(Date.now() / 1000) + 2,
      inputId: id,
      conversationId: 'conv-a',
    });
    // the reply went astray (the bus lost it): nothing comes while the socket stays open
    await passAnswering(socket, 2000 + ANSWER_GRACE_MS - 1000);
    expect(sentIds(socket)).toEqual([id]);
    await passAnswering(socket, 2000);
    expect(sentIds(socket)).toEqual([id, id]);
    socket.receive({ type: 'response', conversationId: 'conv-a', payload: reply({ inputIds: [id] }) });
    await passAnswering(socket, ANSWER_GRACE_MS * 3);
    expect(sentIds(socket)).toEqual([id, id]);
    expect([store.pendingInputs, store.loading]).toEqual([[], false]);
  });

  it('sends again by id an input whose acknowledgement never came, also after the user left its chat', async () => {
    service.on('GET /api/conversation-messages', { messages: [] });
    const { store, socket } = await storeWithSocket();
    await store.send('lost on the way');
    const id = idOf(store, 'lost on the way');
    await store.loadHistoryFor('conv-b');
    await passAnswering(socket, ACK_WAIT_MS);
    expect(messagesSent(socket).map((frame) => [frame.inputId, frame.conversationId])).toEqual([
      [id, 'conv-a'],
      [id, 'conv-a'],
    ]);
    socket.receive({ type: 'buffer', dueAt: Math.floor(Date.now() / 1000) + 1, inputId: id, conversationId: 'conv-a' });
    await passAnswering(socket, ANSWER_GRACE_MS * 2);
    expect(sentIds(socket)).toHaveLength(2);
  });

  it('makes a picture’s chat call refused as unavailable again by itself, with the same ids, and marks nothing', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const answers = [503, 503, 200];
    service.on('POST /api/chat', (request) => {
      const status = answers.shift()!;
      const ids = (request.body as ChatRequest).inputs!.map((input) => input.inputId);
      return status === 503
        ? { status, body: { error: '服务暂不可用', code: 'service_unavailable', inputIds: ids } }
        : { body: reply({ inputIds: ids }) };
    });
    const { store } = await storeWithSocket();
    await store.send('look', [makeImage()]);
    const id = idOf(store, 'look');
    expect(store.turns[0]).not.toHaveProperty('notSent');
    expect([store.pendingInputs, store.error]).toEqual([['look'], '']);
    await vi.advanceTimersByTimeAsync(500);
    expect(chatRequests()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(chatRequests().map((request) => request.inputs?.map((input) => input.inputId))).toEqual([[id], [id], [id]]);
    expect(store.turns.map((turn) => [turn.content, turn.notSent ?? false])).toEqual([
      ['look', false],
      ['ok', false],
    ]);
    expect(store.loading).toBe(false);
  });
});
