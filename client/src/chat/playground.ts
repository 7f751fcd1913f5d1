import type { ChatReply, ConversationSummary, ImageRef, PersonaInfo } from '@qelo/protocol';
import { defineStore } from 'pinia';
import { computed, ref, shallowRef, watch } from 'vue';
import { useLanguageStore } from '../i18n/language';
import { useAuthStore } from '../session/auth';
import { storedConversationId, storedSelectedPersona, useConversations } from './conversations';
import { useChatLink } from './link';
import { withoutLocalPreview, type ChatTurn } from './records';
import { useSending, type ChatDisplay, type Sending } from './sending';
import { useTypingSignal } from './typing';
import type { MessageKey } from '../i18n/catalogue';

export { newConversationId } from './conversations';

/**
 * The chat engine: personas, conversations, the chat on display and the chat socket. Views read its fields
 * and call its operations; the work is done in the link, sending and conversations modules.
 */
export const usePlaygroundStore = defineStore('playground', () => {
  const language = useLanguageStore();
  const t = (key: MessageKey) => language.t(key);

  const personas = shallowRef<PersonaInfo[]>([]);
  const selectedPersona = ref(storedSelectedPersona());
  const conversationId = ref(storedConversationId());
  const conversations = shallowRef<ConversationSummary[]>([]);
  const hasMoreConversations = ref(false);
  const loadingMoreConversations = ref(false);
  const loadingHistory = ref(false);
  const hasOlderHistory = ref(false);
  const hasNewerHistory = ref(false);
  const loadingOlderHistory = ref(false);
  const loadingNewerHistory = ref(false);
  const focusedMessageId = ref<number | null>(null);
  const deletingConversationIds = shallowRef<string[]>([]);

  const turns = shallowRef<ChatTurn[]>([]);
  const loading = ref(false);
  const pendingInputs = shallowRef<string[]>([]);
  const wsBufferDueAt = ref<number | null>(null);
  const error = ref('');
  const includeMemory = ref(true);
  const skipPersist = ref(false);
  const lastResponse = shallowRef<ChatReply | null>(null);

  /** Conversations that got a reply while another one was open, until they are opened. */
  const unreadConversationIds = shallowRef<string[]>([]);

  const wsConnected = ref(false);
  const wsConnecting = ref(false);
  const wsLastPongAt = ref<number | null>(null);

  const buffering = computed(() => pendingInputs.value.length > 0);
  const assistantTurnsCount = computed(() => turns.value.filter((turn) => turn.role === 'assistant').length);
  const userTurnsCount = computed(() => turns.value.filter((turn) => turn.role === 'user').length);

  const display: ChatDisplay = { epoch: 0, leftConversationIds: new Set() };

  // the link hands chat frames to sending, which is made right after it
  let sending: Sending | null = null;
  const link = useChatLink({
    wsConnected,
    wsConnecting,
    wsLastPongAt,
    wsBufferDueAt,
    loading,
    pendingInputs,
    t,
    onChatFrame: (frame) => sending?.handleChatFrame(frame),
    onOpen: (socket) => sending?.resendWaiting(socket),
  });

  function markUnread(id: string): void {
    const now = Math.floor(Date.now() / 1000);
    const listed = conversations.value.find((conversation) => conversation.id === id);
    // to the top at once; the refresh that follows brings the service's own order and times
    if (listed) {
      conversations.value = [
        { ...listed, updatedAt: Math.max(listed.updatedAt, now) },
        ...conversations.value.filter((conversation) => conversation !== listed),
      ];
    }
    if (id !== conversationId.value && !unreadConversationIds.value.includes(id)) {
      unreadConversationIds.value = [...unreadConversationIds.value, id];
    }
  }

  /** The turns show the uploaded address of the picture whose local preview is about to be let go. */
  function forgetLocalPreview(localUrl: string): void {
    const next = turns.value.map((turn) => withoutLocalPreview(turn, localUrl));
    if (next.some((turn, index) => turn !== turns.value[index])) turns.value = next;
  }

  watch(
    conversationId,
    (id) => {
      if (unreadConversationIds.value.includes(id)) {
        unreadConversationIds.value = unreadConversationIds.value.filter((unread) => unread !== id);
      }
    },
    { flush: 'sync' },
  );

  const typing = useTypingSignal({ send: (frame) => link.sendIfOpen(frame) });

  sending = useSending({
    turns,
    loading,
    pendingInputs,
    wsBufferDueAt,
    error,
    skipPersist,
    lastResponse,
    selectedPersona,
    conversationId,
    display,
    language: () => language.current,
    t,
    link,
    refreshConversations: (openWhenEmpty) => conversationsApi.refreshConversations(openWhenEmpty),
    onSocketInput: (id) => typing.sent(id),
    // a history opened at a found message ends before the newest turns: a reply is not put after it
    showsNewest: () => !hasNewerHistory.value,
    markUnread,
    // the service ended this session (signed out elsewhere, the password changed there): sign out here too
    onSessionEnded: () => useAuthStore().clearAuth(),
  });

  const conversationsApi = useConversations({
    personas,
    selectedPersona,
    conversations,
    hasMoreConversations,
    loadingMoreConversations,
    conversationId,
    loadingHistory,
    hasOlderHistory,
    hasNewerHistory,
    loadingOlderHistory,
    loadingNewerHistory,
    focusedMessageId,
    deletingConversationIds,
    turns,
    error,
    lastResponse,
    display,
    language,
    clearPending: sending.clearPending,
    link,
  });

  /** The composer's text changed: the service hears that the user types, or stopped. */
  function composerChanged(text: string): void {
    typing.changed(conversationId.value, text);
  }

  /** Sends an input; a history opened at a found message makes way for the newest turns first. */
  async function send(text: string, images?: ImageRef[]): Promise<void> {
    if (hasNewerHistory.value && (text.trim() !== '' || (images?.length ?? 0) > 0)) await conversationsApi.showNewest();
    await sending!.send(text, images);
  }

  return {
    personas,
    selectedPersona,
    conversationId,
    conversations,
    hasMoreConversations,
    loadingMoreConversations,
    loadingHistory,
    hasOlderHistory,
    hasNewerHistory,
    loadingOlderHistory,
    loadingNewerHistory,
    focusedMessageId,
    deletingConversationIds,
    turns,
    loading,
    pendingInputs,
    wsBufferDueAt,
    error,
    includeMemory,
    skipPersist,
    lastResponse,
    wsConnected,
    wsConnecting,
    wsLastPongAt,
    unreadConversationIds,
    buffering,
    assistantTurnsCount,
    userTurnsCount,
    send,
    composerChanged,
    retryInput: sending.retryInput,
    discardInput: sending.discardInput,
    uploadImage: sending.uploadImage,
    loadPersonas: conversationsApi.loadPersonas,
    fetchConversations: conversationsApi.fetchConversations,
    deleteConversation: conversationsApi.deleteConversation,
    loadHistoryFor: conversationsApi.loadHistoryFor,
    openAtMessage: conversationsApi.openAtMessage,
    loadOlderHistory: conversationsApi.loadOlderHistory,
    loadNewerHistory: conversationsApi.loadNewerHistory,
    showNewest: conversationsApi.showNewest,
    loadMoreConversations: conversationsApi.loadMoreConversations,
    newConversation: conversationsApi.newConversation,
    markUnread,
    forgetLocalPreview,
    personaDisplayName: conversationsApi.personaDisplayName,
    personaAvatarText: conversationsApi.personaAvatarText,
    reconnectSocket: link.reconnectSocket,
    disconnectSocket: link.disconnectSocket,
  };
});
