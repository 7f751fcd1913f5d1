import type { ChatReply, ConversationSummary, PersonaInfo } from '@qelo/protocol';
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { useLanguageStore } from '../i18n/language';
import { storedConversationId, storedSelectedPersona, useConversations } from './conversations';
import { useChatLink } from './link';
import type { ChatTurn } from './records';
import { useSending, type ChatDisplay, type Sending } from './sending';

export { newConversationId } from './conversations';

/**
 * The chat engine: personas, conversations, the chat on display and the chat socket. Views read its fields
 * and call its operations; the work is done in the link, sending and conversations modules.
 */
export const usePlaygroundStore = defineStore('playground', () => {
  const language = useLanguageStore();
  const t = (key: string) => language.t(key);

  const personas = shallowRef<PersonaInfo[]>([]);
  const selectedPersona = ref(storedSelectedPersona());
  const conversationId = ref(storedConversationId());
  const conversations = shallowRef<ConversationSummary[]>([]);
  const loadingHistory = ref(false);
  const deletingConversationIds = shallowRef<string[]>([]);

  const turns = shallowRef<ChatTurn[]>([]);
  const loading = ref(false);
  const pendingInputs = shallowRef<string[]>([]);
  const wsBufferDueAt = ref<number | null>(null);
  const error = ref('');
  const includeMemory = ref(true);
  const skipPersist = ref(false);
  const lastResponse = shallowRef<ChatReply | null>(null);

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
  });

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
  });

  const conversationsApi = useConversations({
    personas,
    selectedPersona,
    conversations,
    conversationId,
    loadingHistory,
    deletingConversationIds,
    turns,
    error,
    lastResponse,
    display,
    language,
    clearPending: sending.clearPending,
    link,
  });

  return {
    personas,
    selectedPersona,
    conversationId,
    conversations,
    loadingHistory,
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
    buffering,
    assistantTurnsCount,
    userTurnsCount,
    send: sending.send,
    uploadImage: sending.uploadImage,
    loadPersonas: conversationsApi.loadPersonas,
    fetchConversations: conversationsApi.fetchConversations,
    deleteConversation: conversationsApi.deleteConversation,
    loadHistoryFor: conversationsApi.loadHistoryFor,
    newConversation: conversationsApi.newConversation,
    personaDisplayName: conversationsApi.personaDisplayName,
    personaAvatarText: conversationsApi.personaAvatarText,
    reconnectSocket: link.reconnectSocket,
    disconnectSocket: link.disconnectSocket,
  };
});
