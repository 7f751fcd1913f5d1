import { defineStore, storeToRefs } from 'pinia';
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue';
import type { ConversationSummary } from '@qelo/protocol';
import { usePlaygroundStore } from '../../chat/playground';
import { useAuthStore } from '../../session/auth';

/** How long a deleted conversation can still be brought back. */
export const UNDO_MS = 5000;

/**
 * What the conversation lists mark beside the engine's state: replies that came while a conversation was not open,
 * and deletions that wait out their undo time before they reach the service.
 */
export const useConversationMarks = defineStore('conversationMarks', () => {
  const playground = usePlaygroundStore();
  const auth = useAuthStore();
  const { conversations, conversationId } = storeToRefs(playground);

  // The newest change of each conversation the user has seen; what was there at sign-in counts as seen.
  const seenAt = ref<Record<string, number>>({});
  let listSeen = false;
  watch(
    [conversations, conversationId],
    ([list, current]) => {
      if (list.length === 0) return;
      const seen = { ...seenAt.value };
      for (const conversation of list) {
        if (!listSeen || seen[conversation.id] === undefined || conversation.id === current) {
          seen[conversation.id] = Math.max(seen[conversation.id] ?? 0, conversation.updatedAt);
        }
      }
      listSeen = true;
      seenAt.value = seen;
    },
    { immediate: true },
  );

  const unreadConversationIds = computed(() =>
    conversations.value
      .filter(
        (conversation) =>
          conversation.id !== conversationId.value &&
          // the engine marks a conversation whose reply arrived while another was open, a new one included
          (playground.unreadConversationIds.includes(conversation.id) ||
            (conversation.preview?.role === 'assistant' &&
              conversation.updatedAt > (seenAt.value[conversation.id] ?? Infinity))),
      )
      .map((conversation) => conversation.id),
  );

  const hiddenIds = shallowRef<string[]>([]);
  // an open drawer is modal: it shows the undo itself, where the keyboard and a screen reader can reach it
  const undoInDrawer = ref(false);
  const undoable = shallowRef<ConversationSummary | null>(null);
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  const visibleConversations = computed(() =>
    hiddenIds.value.length === 0
      ? conversations.value
      : conversations.value.filter((conversation) => !hiddenIds.value.includes(conversation.id)),
  );

  function unhide(id: string) {
    hiddenIds.value = hiddenIds.value.filter((hidden) => hidden !== id);
    if (undoable.value?.id === id) undoable.value = null;
  }

  async function commit(id: string) {
    timers.delete(id);
    if (undoable.value?.id === id) undoable.value = null;
    try {
      // the engine drops it from the list when the service agrees, and reports a failure in its error banner
      await playground.deleteConversation(id);
    } finally {
      unhide(id);
    }
  }

  /** Takes the conversation out of the lists at once and deletes it on the service unless undone in time. */
  function requestDelete(conversation: ConversationSummary) {
    if (timers.has(conversation.id) || playground.deletingConversationIds.includes(conversation.id)) return;
    hiddenIds.value = [...hiddenIds.value, conversation.id];
    undoable.value = conversation;
    timers.set(
      conversation.id,
      setTimeout(() => void commit(conversation.id), UNDO_MS),
    );
  }

  function undo() {
    const conversation = undoable.value;
    if (!conversation) return;
    const timer = timers.get(conversation.id);
    if (timer) clearTimeout(timer);
    timers.delete(conversation.id);
    unhide(conversation.id);
  }

  function dismiss() {
    undoable.value = null;
  }

  /** Deletions sent ahead of their undo time are under way: a sign-out waits for them and says so. */
  const sendingDeletions = ref(false);

  /** Sends at once every deletion that waits for its undo time, and completes when the service has answered. */
  async function commitAll(): Promise<void> {
    const waiting = [...timers];
    if (waiting.length === 0) return;
    for (const [, timer] of waiting) clearTimeout(timer);
    sendingDeletions.value = true;
    try {
      await Promise.all(waiting.map(([id]) => commit(id)));
    } finally {
      sendingDeletions.value = false;
    }
  }

  // A page put away (another app, a closed tab) may never run its timers: what the user deleted goes now.
  function onVisibility() {
    if (document.visibilityState === 'hidden') void commitAll();
  }
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', onVisibility);
    onScopeDispose(() => document.removeEventListener('visibilitychange', onVisibility));
  }

  watch(
    () => auth.token,
    (token, previous) => {
      // A new session of the same user (a new password) deletes what waited with its own token, at once.
      if (token && previous) {
        void commitAll();
        return;
      }
      // A session that ended without the sign-out sending them (the service ended it) can delete nothing more;
      // the next user must not lose or see anything of this one's.
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      hiddenIds.value = [];
      undoable.value = null;
      seenAt.value = {};
      listSeen = false;
    },
  );

  return {
    unreadConversationIds,
    visibleConversations,
    hiddenIds,
    undoable,
    undoInDrawer,
    requestDelete,
    undo,
    dismiss,
    sendingDeletions,
    sendWaitingDeletions: commitAll,
  };
});
