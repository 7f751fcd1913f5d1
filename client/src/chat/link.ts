import { ErrorCode, parseServerFrame, type ServerFrame } from '@qelo/protocol';
import type { Ref } from 'vue';
import { ApiClient } from '../service/api';
import { serviceOrigin } from '../service/request';
import { platform } from '../shell/platform';
import { readStored } from '../shell/storage';
import type { MessageKey } from '../i18n/catalogue';

export const heartbeatIntervalMs = 10000;
/**
 * A socket that has not answered a ping for this long is dead, whatever its state says (a stalled or vanished
 * instance never closes it): it is given up and a new one opened, which the balancer may give another instance.
 */
export const pongTimeoutMs = 15000;
/** Each single connection try gets this long to open. */
export const connectTryTimeoutMs = 2500;
/** After an unexpected close the link comes back by itself: the first wait, doubling up to the longest. */
export const reconnectFirstDelayMs = 1000;
export const reconnectLongestDelayMs = 30000;

/**
 * The wait before reconnection attempt `attempt` (0 first): the doubling step, of which a random half is
 * waited, so that many clients of a restarted service do not all come back in the same instant.
 */
export function reconnectDelayMs(attempt: number, random: () => number = Math.random): number {
  const step = Math.min(reconnectLongestDelayMs, reconnectFirstDelayMs * 2 ** Math.min(attempt, 16));
  return Math.round(step / 2 + (random() * step) / 2);
}

/** A second socket port to try after the page's own address; only a build setting turns it on. */
function fallbackSocketPort(): string {
  const configured = String(import.meta.env.VITE_SOCKET_FALLBACK_PORT ?? '').trim();
  return /^\d{1,5}$/.test(configured) ? configured : '';
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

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
  t: (key: MessageKey) => string;
  /** Receives "accepted", "buffer", "response" and "error" frames of the live socket. */
  onChatFrame: (frame: ChatFrame) => void;
  /** A socket became live; inputs waiting for an answer may be sent on it again. */
  onOpen?: (socket: WebSocket) => void;
}

export interface ChatLink {
  socketCandidateUrls(token: string): string[];
  ensureSocket(): Promise<WebSocket>;
  reconnectSocket(): void;
  disconnectSocket(): void;
  /** Settles the two status fields after a failure that nobody is shown. */
  settleAfterQuietFailure(): void;
  /** Sends a frame on the live socket when one is open, without opening one; answers whether it went. */
  sendIfOpen(frame: object): boolean;
}

/**
 * The socket URLs to try for a token, best first. The token goes to the page's own origin (or the configured
 * service origin) only, unless a second chat port is configured explicitly.
 */
export function socketCandidateUrls(token: string): string[] {
  const query = `?token=${encodeURIComponent(token)}`;
  const origin = serviceOrigin();
  if (origin) {
    return [origin.replace(/^https:/i, 'wss:').replace(/^http:/i, 'ws:') + '/ws/chat' + query];
  }
  const scheme = platform.pageProtocol().toLowerCase() === 'https:' ? 'wss:' : 'ws:';
  const sameHost = `${scheme}//${platform.pageHost()}/ws/chat${query}`;
  const port = fallbackSocketPort();
  if (!port) return [sameHost];
  const chatPort = `${scheme}//${platform.pageHostname()}:${port}/chat${query}`;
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

/**
 * The chat socket: one shared connection attempt and a heartbeat. Once something asked for it, a socket
 * that closes unexpectedly is reopened with growing waits while the page is visible and a user is signed
 * in; `disconnectSocket` ends that until the socket is asked for again.
 */
export function useChatLink(options: ChatLinkOptions): ChatLink {
  const { wsConnected, wsConnecting, wsLastPongAt, wsBufferDueAt, loading, pendingInputs, t } = options;

  let liveSocket: WebSocket | null = null;
  /** The token the live socket was opened with. */
  let liveToken: string | null = null;
  let pendingConnection: Promise<WebSocket> | null = null;
  let connectGeneration = 0;
  let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  let pongWatchdog: ReturnType<typeof setTimeout> | null = null;
  let wanted = false;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let reconnectAttempt = 0;

  function cancelReconnect(): void {
    if (reconnectTimer !== null) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  }

  // No retries while the page is hidden or nobody is signed in; the chat view asks again when it is shown.
  function scheduleReconnect(): void {
    if (!wanted || reconnectTimer !== null || pageHidden() || !readStored('auth_token')) return;
    const delay = reconnectDelayMs(reconnectAttempt);
    reconnectAttempt += 1;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      if (!wanted || pageHidden() || !readStored('auth_token')) return;
      reconnectSocket();
    }, delay);
  }

  function stopHeartbeat(): void {
    if (heartbeatTimer !== null) clearInterval(heartbeatTimer);
    heartbeatTimer = null;
    if (pongWatchdog !== null) clearTimeout(pongWatchdog);
    pongWatchdog = null;
  }

  /** From now on the socket has pongTimeoutMs to answer, or it is given up. */
  function watchForPong(socket: WebSocket, waitMs = pongTimeoutMs): void {
    if (pongWatchdog !== null) clearTimeout(pongWatchdog);
    pongWatchdog = setTimeout(() => {
      pongWatchdog = null;
      if (socket !== liveSocket) return;
      const silentMs = Date.now() - (wsLastPongAt.value ?? 0);
      // A hidden page's timers are held back, its pings too: its socket is judged once the page is shown again.
      if (pageHidden() || silentMs < pongTimeoutMs) {
        watchForPong(socket, Math.max(1000, pongTimeoutMs - silentMs));
        return;
      }
      // its close may never come (the peer is gone without a word): the link goes on without waiting for it
      closeQuietly(socket);
      handleClose(socket);
    }, waitMs);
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
    watchForPong(socket);
    heartbeatTimer = setInterval(() => {
      if (socket !== liveSocket || !isOpen(socket)) {
        stopHeartbeat();
        wsConnected.value = false;
        wsConnecting.value = pendingConnection !== null;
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
      watchForPong(socket);
      // the service's online state of this user rests on these calls; a failed one changes nothing here
      ApiClient.heartbeat().catch(() => undefined);
      return;
    }
    if (frame.type === 'error' && frame.code === ErrorCode.tokenInvalid && readStored('auth_token') !== liveToken) {
      // the session of this socket was replaced (a new password, a new sign-in): reopen with the new token,
      // and the inputs it refused are sent again there
      dropLive();
      reconnectSocket();
      return;
    }
    options.onChatFrame(frame);
  }

  function handleClose(socket: WebSocket): void {
    // a socket that was dropped closes late and must not touch a newer socket or attempt
    if (socket !== liveSocket) return;
    liveSocket = null;
    liveToken = null;
    stopHeartbeat();
    wsConnected.value = false;
    // an attempt started while this socket was closing is still under way
    wsConnecting.value = pendingConnection !== null;
    wsBufferDueAt.value = null;
    loading.value = pendingInputs.value.length > 0;
    scheduleReconnect();
  }

  function install(socket: WebSocket, token: string): void {
    liveSocket = socket;
    liveToken = token;
    reconnectAttempt = 0;
    cancelReconnect();
    wsConnected.value = true;
    wsConnecting.value = false;
    wsLastPongAt.value = Date.now();
    socket.onmessage = (event: MessageEvent) => handleMessage(socket, event);
    socket.onclose = () => handleClose(socket);
    // errors of an open socket end in its close, which is handled above
    socket.onerror = () => undefined;
    startHeartbeat(socket);
    options.onOpen?.(socket);
  }

  /** Forgets and closes the live socket, as `disconnectSocket` does, but leaves reconnection wanted. */
  function dropLive(): void {
    connectGeneration += 1;
    pendingConnection = null;
    if (liveSocket) {
      const socket = liveSocket;
      liveSocket = null;
      liveToken = null;
      closeQuietly(socket);
    }
    stopHeartbeat();
    wsConnected.value = false;
    wsConnecting.value = false;
    wsBufferDueAt.value = null;
  }

  function ensureSocket(): Promise<WebSocket> {
    const token = readStored('auth_token');
    // a socket of an earlier session must not carry this one's inputs
    if (liveSocket && token !== liveToken) dropLive();
    if (isOpen(liveSocket)) {
      wsConnecting.value = false;
      return Promise.resolve(liveSocket);
    }
    if (pendingConnection) return pendingConnection;
    if (!token) {
      wsConnecting.value = false;
      return Promise.reject(new Error(t('notLoggedIn')));
    }
    wanted = true;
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
      // a refused upgrade looks like any failure here; a session the service ended answers this call with 401,
      // on which the request layer signs out
      if (reconnectAttempt > 0) ApiClient.me().catch(() => undefined);
      scheduleReconnect();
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
        install(socket, token);
        resolveAttempt(socket);
      };
    };

    tryUrl(0);
    return attempt;
  }

  function disconnectSocket(): void {
    wanted = false;
    cancelReconnect();
    reconnectAttempt = 0;
    dropLive();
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

  function sendIfOpen(frame: object): boolean {
    const token = readStored('auth_token');
    if (!isOpen(liveSocket) || token !== liveToken) return false;
    try {
      liveSocket.send(JSON.stringify(frame));
      return true;
    } catch {
      // the socket broke at once; its close handling follows
      return false;
    }
  }

  return {
    socketCandidateUrls,
    ensureSocket,
    reconnectSocket,
    disconnectSocket,
    settleAfterQuietFailure,
    sendIfOpen,
  };
}
