import { ref } from 'vue';
import { platform } from './platform';

/** A new version of the app is installed and waits for the user to take it. */
export const updateReady = ref(false);
let takeUpdate: (() => void) | null = null;

const WORKER_URL = '/service-worker.js';
// An installed version that is still waiting after this long stays waiting for the page's word; a first install
// goes on to activate at once and offers nothing.
const WAITING_SETTLE_MS = 200;

/** The parts of the browser's worker registration that the update offer uses; a fake in tests. */
export interface WorkerRegistration extends EventTarget {
  readonly waiting: WorkerVersion | null;
  readonly installing: WorkerVersion | null;
}

interface WorkerVersion extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}

/**
 * Offers a new version once one is installed and waits (also one that waited before this page loaded). Taking it
 * tells the waiting worker to take over, and the page reloads into it once it does.
 */
export function offerWaitingVersions(registration: WorkerRegistration, workers: EventTarget): void {
  takeUpdate = () => {
    workers.addEventListener('controllerchange', () => window.location.reload());
    registration.waiting?.postMessage({ type: 'SKIP_WAITING' });
  };
  if (registration.waiting) updateReady.value = true;
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    if (!installing) return;
    installing.addEventListener('statechange', () => {
      if (installing.state !== 'installed') return;
      setTimeout(() => {
        if (registration.waiting === installing) updateReady.value = true;
      }, WAITING_SETTLE_MS);
    });
  });
}

/**
 * Registers the service worker of the installable app; the phone shell and development builds have none. The
 * browser's own interface is enough for that, so that the first load carries no helper library for it.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || platform.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  workers.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; conversationId?: unknown } | null;
    if (data?.type === 'open-conversation' && typeof data.conversationId === 'string' && data.conversationId) {
      for (const listener of listeners) listener(data.conversationId);
    }
  });
  offerWaitingVersions(await workers.register(WORKER_URL, { scope: '/' }), workers);
}

/** Activates the waiting version and reloads into it. */
export function applyUpdate(): void {
  updateReady.value = false;
  takeUpdate?.();
}

type ConversationListener = (conversationId: string) => void;
const listeners = new Set<ConversationListener>();

/** Called when a notification of a conversation is tapped while the app is open; answers the unsubscribe. */
export function onOpenConversation(listener: ConversationListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const CONVERSATION_PARAM = 'conversation';

/**
 * The conversation a tapped notification opened the app on, taken off the address so that a reload or a
 * shared link does not open it again.
 */
export function takeConversationFromUrl(): string | null {
  if (typeof window === 'undefined') return null;
  const url = new URL(window.location.href);
  const id = url.searchParams.get(CONVERSATION_PARAM);
  if (id === null) return null;
  url.searchParams.delete(CONVERSATION_PARAM);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return id.length > 0 && id.length <= 200 ? id : null;
}
