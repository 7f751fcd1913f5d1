import { parseServerFrame, type ServerFrame } from '@qelo/protocol';
import type { Ref } from 'vue';
import { ApiClient } from '../service/api';
import { serviceOrigin } from '../service/request';
import { platform } from '../shell/platform';
import { readStored } from '../shell/storage';

export const heartbeatIntervalMs = 25000;
/** Five heartbeat intervals without a pong and the link counts as dead. */
export const pongTimeoutMs = 125000;
/** Each single connection try gets this long to open. */
export const connectTryTimeoutMs = 2500;

// WebSocket.OPEN; read as a number so any WebSocket implementation installed as the global works.
const SOCKET_OPEN = 1;

/** The frames that belong to the chat rather than to the link itself. */
export type ChatFrame = Exclude<ServerFrame, { type: 'pong' }>;

export interface ChatLinkOptions {
  wsConnected: Ref<boolean>;
  wsConnecting: Ref<boolean>;
  wsLastPongAt: Ref<number | null>;
  wsBufferDueAt: Ref<number | null>;
  loading: Ref<boolean>;
  pendingInputs: Readonly<Ref<readonly string[]>>;
  /** Text lookup of the current interface language. */
  t: (key: string) => string;
  /** Receives "accepted", "buffer", "response" and "error" frames of the live socket. */
  onChatFrame: (frame: ChatFrame) => void;
}

export interface ChatLink {
  socketCandidateUrls(token: string): string[];
  ensureSocket(): Promise<WebSocket>;
  reconnectSocket(): void;
  disconnectSocket(): void;
  /** Settles the two status fields after a failure that nobody is shown. */
  settleAfterQuietFailure(): void;
}

/** The socket URLs to try for a token, best first. */
export function socketCandidateUrls(token: string): string[] {
  const query = `?token=${encodeURIComponent(token)}`;
  const origin = serviceOrigin();
  if (origin) {
    return [origin.replace(/^https:/i, 'wss:').replace(/^http:/i, 'ws:') + '/ws/chat' + query];
  }
  const scheme = platform.pageProtocol().toLowerCase() === 'https:' ? 'wss:' : 'ws:';
  const sameHost = `${scheme}//${platform.pageHost()}/ws/chat${query}`;
  const chatPort = `${scheme}//${platform.pageHostname()}:1888/chat${query}`;
  return sameHost === chatPort ? [sameHost] : [sameHost, chatPort];
}

function closeQuietly(socket: WebSocket): void {
  try {
    socket.close();
  } catch {
    // a socket that cannot be closed is gone already
  }
}

function isOpen(socket: WebSocket | null): socket is WebSocket {
  return socket !== null && socket.readyState === SOCKET_OPEN;
}

/** The chat socket: one shared connection attempt, a heartbeat, and no automatic reconnection. */
export function useChatLink(options: ChatLinkOptions): ChatLink {
  const { wsConnected, wsConnecting, wsLastPongAt, wsBufferDueAt, loading, pendingInputs, t } = options;

  let liveSocket: WebSocket | null = null;
  let pendingConnection: Promise<WebSocket> | null = null;
  let connectGeneration = 0;
  let heartbeatTimer: ReturnType<typeof setInterval> | null = null;

  function stopHeartbeat(): void {
    if (heartbeatTimer !== null) clearInterval(heartbeatTimer);
    heartbeatTimer = null;
  }

  function sendPing(socket: WebSocket): void {
    try {
      socket.send(JSON.stringify({ type: 'ping', ts: Date.now() }));
    } catch {
      // the next tick or the close handling deals with a broken socket
    }
  }

  function startHeartbeat(socket: WebSocket): void {
    stopHeartbeat();
    sendPing(socket);
    heartbeatTimer = setInterval(() => {
      if (socket !== liveSocket || !isOpen(socket)) {
        stopHeartbeat();
        wsConnected.value = false;
        wsConnecting.value = pendingConnection !== null;
        return;
      }
      if (Date.now() - (wsLastPongAt.value ?? 0) > pongTimeoutMs) {
        wsConnected.value = false;
        wsConnecting.value = false;
        closeQuietly(socket);
        return;
      }
      sendPing(socket);
    }, heartbeatIntervalMs);
  }

  function handleMessage(socket: WebSocket, event: MessageEvent): void {
    if (socket !== liveSocket || !isOpen(socket)) return;
    if (typeof event.data !== 'string') return;
    const frame = parseServerFrame(event.data);
    if (!frame) return;
    if (frame.type === 'pong') {
      wsLastPongAt.value = Date.now();
      wsConnected.value = true;
      // the service's online state of this user rests on these calls; a failed one changes nothing here
      ApiClient.heartbeat().catch(() => undefined);
      return;
    }
    options.onChatFrame(frame);
  }

  function handleClose(socket: WebSocket): void {
    // a socket that was dropped closes late and must not touch a newer socket or attempt
    if (socket !== liveSocket) return;
    liveSocket = null;
    stopHeartbeat();
    wsConnected.value = false;
    // an attempt started while this socket was closing is still under way
    wsConnecting.value = pendingConnection !== null;
    wsBufferDueAt.value = null;
    loading.value = pendingInputs.value.length > 0;
  }

  function install(socket: WebSocket): void {
    liveSocket = socket;
    wsConnected.value = true;
    wsConnecting.value = false;
    wsLastPongAt.value = Date.now();
    socket.onmessage = (event: MessageEvent) => handleMessage(socket, event);
    socket.onclose = () => handleClose(socket);
    // errors of an open socket end in its close, which is handled above
    socket.onerror = () => undefined;
    startHeartbeat(socket);
  }

  function ensureSocket(): Promise<WebSocket> {
    if (isOpen(liveSocket)) {
      wsConnecting.value = false;
      return Promise.resolve(liveSocket);
    }
    if (pendingConnection) return pendingConnection;
    const token = readStored('auth_token');
    if (!token) {
      wsConnecting.value = false;
      return Promise.reject(new Error(t('notLoggedIn')));
    }
    const urls = socketCandidateUrls(token);
    wsConnecting.value = true;
    wsConnected.value = false;

    const generation = connectGeneration;
    let resolveAttempt!: (socket: WebSocket) => void;
    let rejectAttempt!: (error: Error) => void;
    const attempt = new Promise<WebSocket>((resolve, reject) => {
      resolveAttempt = resolve;
      rejectAttempt = reject;
    });
    pendingConnection = attempt;
    const isStale = () => generation !== connectGeneration;

    const tryNext = (index: number, lastEnding: 'error' | 'timeout') => {
      // a stale attempt fails only its own waiters; the shared fields belong to the disconnect or a newer attempt
      if (isStale()) return rejectAttempt(new Error(t('wsConnectFailed')));
      if (index < urls.length) return tryUrl(index);
      if (pendingConnection === attempt) pendingConnection = null;
      wsConnecting.value = false;
      rejectAttempt(new Error(t(lastEnding === 'timeout' ? 'wsConnectTimeout' : 'wsConnectFailed')));
    };

    const tryUrl = (index: number) => {
      let decided = false;
      let socket: WebSocket;
      try {
        socket = new WebSocket(urls[index] as string);
      } catch {
        queueMicrotask(() => tryNext(index + 1, 'error'));
        return;
      }
      const timer = setTimeout(() => {
        if (decided) return;
        decided = true;
        closeQuietly(socket);
        tryNext(index + 1, 'timeout');
      }, connectTryTimeoutMs);
      socket.onerror = () => {
        if (decided) return;
        decided = true;
        clearTimeout(timer);
        closeQuietly(socket);
        tryNext(index + 1, 'error');
      };
      socket.onopen = () => {
        if (decided) return;
        decided = true;
        clearTimeout(timer);
        // an attempt begun before a disconnect must not install its socket
        if (isStale()) {
          closeQuietly(socket);
          rejectAttempt(new Error(t('wsConnectFailed')));
          return;
        }
        if (pendingConnection === attempt) pendingConnection = null;
        install(socket);
        resolveAttempt(socket);
      };
    };

    tryUrl(0);
    return attempt;
  }

  function disconnectSocket(): void {
    connectGeneration += 1;
    pendingConnection = null;
    if (liveSocket) {
      const socket = liveSocket;
      liveSocket = null;
      closeQuietly(socket);
    }
    stopHeartbeat();
    wsConnected.value = false;
    wsConnecting.value = false;
    wsBufferDueAt.value = null;
  }

  function settleAfterQuietFailure(): void {
    // a stale attempt may fail while a newer one runs or has already opened; reflect what exists now
    wsConnected.value = isOpen(liveSocket);
    wsConnecting.value = pendingConnection !== null;
  }

  function reconnectSocket(): void {
    if (isOpen(liveSocket) || pendingConnection) return;
    ensureSocket().catch(settleAfterQuietFailure);
  }

  return { socketCandidateUrls, ensureSocket, reconnectSocket, disconnectSocket, settleAfterQuietFailure };
}
