import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { resetPlatformForTests, setPlatformForTests } from '../shell/platform';
import {
  heartbeatIntervalMs,
  pongTimeoutMs,
  reconnectFirstDelayMs,
  socketCandidateUrls,
  useChatLink,
  type ChatFrame,
} from './link';
import { FakeService, FakeWebSocket } from './test-fakes';

function makeLink() {
  const state = {
    wsConnected: ref(false),
    wsConnecting: ref(false),
    wsLastPongAt: ref<number | null>(null),
    wsBufferDueAt: ref<number | null>(null),
    loading: ref(false),
    pendingInputs: shallowRef<string[]>([]),
  };
  const chatFrames: ChatFrame[] = [];
  const link = useChatLink({ ...state, t: (key) => `text:${key}`, onChatFrame: (frame) => chatFrames.push(frame) });
  return { link, chatFrames, ...state };
}

let service: FakeService;

beforeEach(() => {
  vi.useFakeTimers();
  FakeWebSocket.reset();
  vi.stubGlobal('WebSocket', FakeWebSocket);
  service = new FakeService().on('POST /api/heartbeat', {});
  vi.stubGlobal('fetch', service.fetch);
  localStorage.clear();
  localStorage.setItem('auth_token', 'token-1');
  setPlatformForTests({
    isNativePlatform: () => false,
    pageProtocol: () => 'http:',
    pageHost: () => 'app.test:8080',
    pageHostname: () => 'app.test',
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  resetPlatformForTests();
});

describe('socketCandidateUrls', () => {
  it.each([
    ['a configured HTTPS origin', 'https://chat.example.com/', 'http:', ['wss://chat.example.com/ws/chat?token=t']],
    ['a configured HTTP origin in capitals', 'HTTP://10.0.0.2:8787', 'http:', ['ws://10.0.0.2:8787/ws/chat?token=t']],
    [
      'no origin on a plain HTTP page: the page’s own address only',
      '',
      'http:',
      ['ws://app.test:8080/ws/chat?token=t'],
    ],
    [
      'no origin on a plain HTTP page, with a second chat port configured',
      '',
      'http:',
      ['ws://app.test:8080/ws/chat?token=t', 'ws://app.test:1888/chat?token=t'],
      '1888',
    ],
    [
      'no origin on an HTTPS page, with a second chat port configured',
      '',
      'https:',
      ['wss://app.test:8080/ws/chat?token=t', 'wss://app.test:1888/chat?token=t'],
      '1888',
    ],
    ['a second chat port that is not a number', '', 'http:', ['ws://app.test:8080/ws/chat?token=t'], '18a8'],
  ])('%s', (_case, origin, protocol, expected, port = '') => {
    vi.stubEnv('VITE_SERVICE_ORIGIN', origin);
    vi.stubEnv('VITE_SOCKET_FALLBACK_PORT', port);
    setPlatformForTests({ pageProtocol: () => protocol });
    expect(socketCandidateUrls('t')).toEqual(expected);
  });

  it('percent-encodes plus signs, slashes and equals signs of the token', () => {
    vi.stubEnv('VITE_SERVICE_ORIGIN', 'https://chat.example.com');
    expect(socketCandidateUrls('a+b/c=')).toEqual(['wss://chat.example.com/ws/chat?token=a%2Bb%2Fc%3D']);
  });
});

describe('connecting', () => {
  it('moves from closed to connecting to open', async () => {
    const { link, wsConnected, wsConnecting, wsLastPongAt } = makeLink();
    expect([wsConnecting.value, wsConnected.value]).toEqual([false, false]);

    const opened = link.ensureSocket();
    expect([wsConnecting.value, wsConnected.value]).toEqual([true, false]);
    expect(FakeWebSocket.last().url).toBe('ws://app.test:8080/ws/chat?token=token-1');

    FakeWebSocket.last().open();
    await expect(opened).resolves.toBe(FakeWebSocket.last());
    expect([wsConnecting.value, wsConnected.value]).toEqual([false, true]);
    expect(wsLastPongAt.value).toBe(Date.now());
  });

  it('shares one attempt between two calls made while connecting', async () => {
    const { link } = makeLink();
    const first = link.ensureSocket();
    const second = link.ensureSocket();
    expect(FakeWebSocket.instances).toHaveLength(1);
    FakeWebSocket.last().open();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    await expect(link.ensureSocket()).resolves.toBe(a);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it('fails with the not-signed-in text and opens nothing without a token', async () => {
    localStorage.removeItem('auth_token');
    const { link, wsConnecting } = makeLink();
    await expect(link.ensureSocket()).rejects.toThrow('text:notLoggedIn');
    expect(FakeWebSocket.instances).toHaveLength(0);
    expect(wsConnecting.value).toBe(false);
  });

  it.each([
    ['error, then timer', ['error', 'timeout'], 'text:wsConnectTimeout'],
    ['timer, then error', ['timeout', 'error'], 'text:wsConnectFailed'],
    ['error, then error', ['error', 'error'], 'text:wsConnectFailed'],
  ])('ends after %s with the last try’s text', async (_case, endings, text) => {
    vi.stubEnv('VITE_SOCKET_FALLBACK_PORT', '1888');
    const { link, wsConnecting, wsConnected } = makeLink();
    const attempt = link.ensureSocket();
    attempt.catch(() => undefined);
    for (const ending of endings) {
      const socket = FakeWebSocket.last();
      if (ending === 'error') socket.fail();
      else await vi.advanceTimersByTimeAsync(2500);
      expect(socket.closeCalls).toBe(1);
    }
    await expect(attempt).rejects.toThrow(text);
    expect(FakeWebSocket.instances.map((socket) => socket.url)).toEqual([
      'ws://app.test:8080/ws/chat?token=token-1',
      'ws://app.test:1888/chat?token=token-1',
    ]);
    expect([wsConnecting.value, wsConnected.value]).toEqual([false, false]);
    // a fresh call starts over instead of sharing the finished attempt
    void link.ensureSocket().catch(() => undefined);
    expect(FakeWebSocket.instances).toHaveLength(3);
  });

  it('ignores an open that comes after the try was decided by its timer', async () => {
    vi.stubEnv('VITE_SERVICE_ORIGIN', 'https://chat.example.com');
    const { link, wsConnected } = makeLink();
    const attempt = link.ensureSocket();
    attempt.catch(() => undefined);
    const socket = FakeWebSocket.last();
    await vi.advanceTimersByTimeAsync(2500);
    socket.open();
    await expect(attempt).rejects.toThrow('text:wsConnectTimeout');
    expect(wsConnected.value).toBe(false);
  });

  it('closes at once a socket whose attempt a disconnect made stale, and hands it to nobody', async () => {
    const { link, wsConnecting, wsConnected } = makeLink();
    const attempt = link.ensureSocket();
    const socket = FakeWebSocket.last();
    link.disconnectSocket();
    expect([wsConnecting.value, wsConnected.value]).toEqual([false, false]);

    // a newer attempt is under way when the stale socket opens
    const newer = link.ensureSocket();
    socket.open();
    await expect(attempt).rejects.toThrow('text:wsConnectFailed');
    expect(socket.closeCalls).toBe(1);
    expect([wsConnecting.value, wsConnected.value]).toEqual([true, false]);

    FakeWebSocket.last().open();
    await expect(newer).resolves.toBe(FakeWebSocket.last());
    expect(wsConnected.value).toBe(true);
  });

  it('fails a stale attempt whose try ends by error without touching the fields', async () => {
    const { link, wsConnecting } = makeLink();
    const attempt = link.ensureSocket();
    attempt.catch(() => undefined);
    const stale = FakeWebSocket.last();
    link.disconnectSocket();
    void link.ensureSocket();
    stale.fail();
    await expect(attempt).rejects.toThrow('text:wsConnectFailed');
    expect(FakeWebSocket.instances).toHaveLength(2);
    expect(wsConnecting.value).toBe(true);
  });
});

describe('heartbeat', () => {
  async function openLink() {
    const made = makeLink();
    const opened = made.link.ensureSocket();
    FakeWebSocket.last().open();
    const socket = (await opened) as unknown as FakeWebSocket;
    return { ...made, socket };
  }

  const pings = (socket: FakeWebSocket) => socket.frames().filter((frame) => frame.type === 'ping');

  it('pings at once and then every 10 s', async () => {
    const { socket } = await openLink();
    expect(heartbeatIntervalMs).toBe(10000);
    expect(pings(socket)).toHaveLength(1);
    expect(pings(socket)[0]?.ts).toBe(Date.now());
    for (let tick = 0; tick < 3; tick += 1) {
      socket.receive({ type: 'pong' });
      await vi.advanceTimersByTimeAsync(heartbeatIntervalMs);
    }
    expect(pings(socket)).toHaveLength(4);
  });

  it('gives up a socket 15 s after its last pong without waiting for its close, and connects anew by itself', async () => {
    const { link, socket, wsConnected, wsConnecting } = await openLink();
    await vi.advanceTimersByTimeAsync(8000);
    socket.receive({ type: 'pong' });
    await vi.advanceTimersByTimeAsync(pongTimeoutMs - 1);
    expect(socket.closeCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // a stalled peer never finishes the close: the link does not wait for it
    expect(socket.closeCalls).toBe(1);
    expect([wsConnected.value, wsConnecting.value]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(reconnectFirstDelayMs);
    expect(FakeWebSocket.instances).toHaveLength(2);
    FakeWebSocket.last().open();
    await vi.advanceTimersByTimeAsync(0);
    expect(wsConnected.value).toBe(true);
    // the old socket's close, when it comes at last, changes nothing
    socket.finishClose();
    expect(wsConnected.value).toBe(true);
    await expect(link.ensureSocket()).resolves.toBe(FakeWebSocket.last());
  });

  it('judges a hidden page’s socket once the page is shown again', async () => {
    const { socket } = await openLink();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await vi.advanceTimersByTimeAsync(pongTimeoutMs * 4);
    expect(socket.closeCalls).toBe(0);
    visibility.mockReturnValue('visible');
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.closeCalls).toBe(1);
  });

  it('keeps showing a new attempt as connecting when the stale socket’s close arrives during it', async () => {
    const { link, socket: stale, wsConnecting, wsConnected } = await openLink();
    await vi.advanceTimersByTimeAsync(pongTimeoutMs);
    expect(stale.closeCalls).toBe(1);

    const attempt = link.ensureSocket();
    expect(FakeWebSocket.instances).toHaveLength(2);
    stale.finishClose();
    expect([wsConnecting.value, wsConnected.value]).toEqual([true, false]);

    FakeWebSocket.last().open();
    await expect(attempt).resolves.toBe(FakeWebSocket.last());
    expect([wsConnecting.value, wsConnected.value]).toEqual([false, true]);
  });

  it('stays open while every ping is answered, with one heartbeat call per pong', async () => {
    const { socket, wsConnected, wsLastPongAt } = await openLink();
    for (let tick = 0; tick < 12; tick += 1) {
      socket.receive({ type: 'pong' });
      await vi.advanceTimersByTimeAsync(heartbeatIntervalMs);
    }
    expect(socket.closeCalls).toBe(0);
    expect(wsConnected.value).toBe(true);
    expect(wsLastPongAt.value).toBe(Date.now() - heartbeatIntervalMs);
    expect(service.calls('POST /api/heartbeat')).toHaveLength(12);
  });

  it('ignores a failing heartbeat call', async () => {
    service.on('POST /api/heartbeat', () => ({ status: 500, body: { error: 'boom' } }));
    const { socket, wsConnected } = await openLink();
    socket.receive({ type: 'pong' });
    await vi.advanceTimersByTimeAsync(0);
    expect(wsConnected.value).toBe(true);
  });

  it('lets a new socket’s single heartbeat run after the old one was dropped', async () => {
    const { link, socket: first } = await openLink();
    link.disconnectSocket();
    const opened = link.ensureSocket();
    FakeWebSocket.last().open();
    const second = (await opened) as unknown as FakeWebSocket;
    await vi.advanceTimersByTimeAsync(heartbeatIntervalMs);
    expect(pings(first)).toHaveLength(1);
    expect(pings(second)).toHaveLength(2);
  });
});

describe('messages and closing', () => {
  async function openLink() {
    const made = makeLink();
    const opened = made.link.ensureSocket();
    FakeWebSocket.last().open();
    const socket = (await opened) as unknown as FakeWebSocket;
    return { ...made, socket };
  }

  it('passes chat frames on and ignores text that is not JSON or of an unknown type', async () => {
    const { socket, chatFrames } = await openLink();
    socket.receive('not json');
    socket.receive({ type: 'surprise' });
    socket.receive({ type: 'accepted', dueAt: 17 });
    socket.receive({ type: 'error', message: 'busy' });
    expect(chatFrames).toEqual([
      { type: 'accepted', dueAt: 17 },
      { type: 'error', message: 'busy' },
    ]);
  });

  it('clears the due time and settles loading when the live socket closes', async () => {
    const { socket, wsConnected, wsConnecting, wsBufferDueAt, loading, pendingInputs } = await openLink();
    wsBufferDueAt.value = 99;
    pendingInputs.value = ['hello'];
    loading.value = false;
    socket.finishClose();
    expect([wsConnected.value, wsConnecting.value]).toEqual([false, false]);
    expect(wsBufferDueAt.value).toBeNull();
    expect(loading.value).toBe(true);
  });

  it('leaves the new socket alone when a dropped one closes late or sends late frames', async () => {
    const { link, socket: dropped, chatFrames, wsConnected, wsBufferDueAt } = await openLink();
    link.disconnectSocket();
    const opened = link.ensureSocket();
    FakeWebSocket.last().open();
    const current = await opened;
    wsBufferDueAt.value = 5;

    dropped.receive({ type: 'error', message: 'late' });
    dropped.finishClose();
    expect(chatFrames).toEqual([]);
    expect(wsConnected.value).toBe(true);
    expect(wsBufferDueAt.value).toBe(5);
    await expect(link.ensureSocket()).resolves.toBe(current);
  });

  it('reconnectSocket starts nothing while open or connecting and swallows a failure', async () => {
    const { link, socket, wsConnecting } = await openLink();
    link.reconnectSocket();
    expect(FakeWebSocket.instances).toHaveLength(1);

    socket.finishClose();
    link.reconnectSocket();
    link.reconnectSocket();
    expect(FakeWebSocket.instances).toHaveLength(2);
    FakeWebSocket.last().fail();
    FakeWebSocket.last().fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(wsConnecting.value).toBe(false);
  });
});
