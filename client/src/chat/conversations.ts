import type { ChatReply, ConversationSummary, LanguageCode, PersonaInfo } from '@qelo/protocol';
import { watch, type Ref, type ShallowRef } from 'vue';
import { ApiClient } from '../service/api';
import { readStored, writeStored } from '../shell/storage';
import type { ChatLink } from './link';
import { CONVERSATION_ID_KEY } from './storageKeys';
import { turnsFromRecords, type ChatTurn } from './records';
import { failureText, type ChatDisplay } from './sending';
import type { MessageKey } from '../i18n/catalogue';

export const SELECTED_PERSONA_KEY = 'playground_selected_persona';
export { CONVERSATION_ID_KEY };
export const DEFAULT_PERSONA = 'male-shenzhen';
const CONVERSATION_LIST_LIMIT = 50;
const HISTORY_PAGE_LIMIT = 100;

/** Names shown for the two built-in personas when the service gives no display name. */
const BUILT_IN_NAMES: Record<'shenzhen' | 'xiaoman', Record<LanguageCode, string>> = {
  shenzhen: { 'zh-CN': '程序猿', 'zh-TW': '程序猿', en: 'Leo', bn: 'লিও', ms: 'Leo' },
  xiaoman: { 'zh-CN': '小满', 'zh-TW': '小满', en: 'Luna', bn: 'লুনা', ms: 'Luna' },
};

/** A conversation id made by the client: "playground-", the time in ms and up to six base-36 characters. */
export function newConversationId(now: number = Date.now()): string {
  return `playground-${now}-${Math.random().toString(36).slice(2, 8)}`;
}

export function storedSelectedPersona(): string {
  return readStored(SELECTED_PERSONA_KEY) || DEFAULT_PERSONA;
}

export function storedConversationId(): string {
  return readStored(CONVERSATION_ID_KEY) || newConversationId();
}

/** The conversation changed last; among equal times the earlier one of the list. */
export function newestConversation(list: readonly ConversationSummary[]): ConversationSummary | null {
  let newest: ConversationSummary | null = null;
  for (const conversation of list) {
    if (newest === null || conversation.updatedAt > newest.updatedAt) newest = conversation;
  }
  return newest;
}

/** Tells later whether the session signed in now has ended, so its late results never reach the next user. */
function sessionWatch(): () => boolean {
  const token = readStored('auth_token');
  return () => readStored('auth_token') !== token;
}

export interface LanguageView {
  readonly current: string;
  t(key: MessageKey): string;
}

export interface ConversationsOptions {
  personas: ShallowRef<PersonaInfo[]>;
  selectedPersona: Ref<string>;
  conversations: ShallowRef<ConversationSummary[]>;
  conversationId: Ref<string>;
  loadingHistory: Ref<boolean>;
  deletingConversationIds: ShallowRef<string[]>;
  turns: ShallowRef<ChatTurn[]>;
  error: Ref<string>;
  lastResponse: ShallowRef<ChatReply | null>;
  display: ChatDisplay;
  language: LanguageView;
  clearPending: () => void;
  link: Pick<ChatLink, 'ensureSocket' | 'settleAfterQuietFailure'>;
}

export interface Conversations {
  loadPersonas(): Promise<void>;
  personaDisplayName(name: string): string;
  personaAvatarText(name: string): string;
  fetchConversations(): Promise<void>;
  refreshConversations(openWhenEmpty: boolean): Promise<void>;
  loadHistoryFor(target: ConversationSummary | string): Promise<void>;
  newConversation(): void;
  deleteConversation(id: string): Promise<void>;
}

export function useConversations(options: ConversationsOptions): Conversations {
  const { personas, selectedPersona, conversations, conversationId, loadingHistory, deletingConversationIds } = options;
  const { turns, error, lastResponse, display, language, clearPending, link } = options;
  const t = (key: MessageKey) => language.t(key);

  let personaRequest = 0;
  let historyRequest = 0;
  let loadingTarget: ConversationSummary | string = '';

  watch(selectedPersona, (name) => writeStored(SELECTED_PERSONA_KEY, name), { flush: 'sync' });
  watch(
    conversationId,
    (id, previous) => {
      writeStored(CONVERSATION_ID_KEY, id);
      display.leftConversationIds.add(previous);
      display.leftConversationIds.delete(id);
    },
    { flush: 'sync' },
  );
  // display names and labels come in the interface language
  watch(
    () => language.current,
    () => void loadPersonas(),
  );

  async function loadPersonas(): Promise<void> {
    const request = ++personaRequest;
    try {
      const answer = await ApiClient.listPersonas(language.current);
      // a load for an earlier language finished after the newer one
      if (request !== personaRequest) return;
      const list = Array.isArray(answer.personas) ? answer.personas : [];
      personas.value = list;
      const first = list[0];
      if (first && !list.some((persona) => persona.name === selectedPersona.value)) {
        selectedPersona.value = first.name;
      }
    } catch (failure) {
      // a load on the sign-in screen (a language change there) has nobody to tell; the next user must not see it
      if (request === personaRequest && readStored('auth_token')) {
        error.value = `${t('loadPersonasFailed')}: ${failureText(failure)}`;
      }
      return;
    }
    // the socket opens quietly once the personas are known
    link.ensureSocket().catch(() => link.settleAfterQuietFailure());
  }

  function findPersona(name: string): PersonaInfo | undefined {
    return personas.value.find((persona) => persona.name === name);
  }

  function personaDisplayName(name: string): string {
    const persona = findPersona(name);
    if (persona?.displayName) return persona.displayName;
    const builtIn = name.includes('shenzhen')
      ? BUILT_IN_NAMES.shenzhen
      : name.includes('xiaoman')
        ? BUILT_IN_NAMES.xiaoman
        : null;
    if (builtIn) return builtIn[language.current as LanguageCode] ?? builtIn['zh-CN'];
    return name;
  }

  function personaAvatarText(name: string): string {
    const persona = findPersona(name);
    if (persona?.avatarText) return persona.avatarText;
    return Array.from(personaDisplayName(name))[0] ?? 'A';
  }

  async function refreshConversations(openWhenEmpty: boolean): Promise<void> {
    // signed out (a late reply or deletion of the previous session): its failure would greet the next user
    if (!readStored('auth_token')) return;
    const sessionEnded = sessionWatch();
    // "New chat" or another conversation chosen while the list loads is the user's choice, and it stays
    const epoch = display.epoch;
    let list: ConversationSummary[];
    try {
      const answer = await ApiClient.listConversations(CONVERSATION_LIST_LIMIT);
      list = Array.isArray(answer.conversations) ? answer.conversations : [];
    } catch (failure) {
      if (!sessionEnded()) error.value = `${t('loadConversationListFailed')}: ${failureText(failure)}`;
      return;
    }
    if (sessionEnded()) return;
    conversations.value = list;
    if (!openWhenEmpty || turns.value.length > 0 || loadingHistory.value || epoch !== display.epoch) return;
    const chosen = list.find((conversation) => conversation.id === conversationId.value) ?? newestConversation(list);
    if (chosen) await loadHistoryFor(chosen);
  }

  function fetchConversations(): Promise<void> {
    return refreshConversations(true);
  }

  async function loadHistoryFor(target: ConversationSummary | string): Promise<void> {
    const id = typeof target === 'string' ? target : target.id;
    const conversation = typeof target === 'string' ? conversations.value.find((listed) => listed.id === id) : target;
    const previous = {
      conversationId: conversationId.value,
      selectedPersona: selectedPersona.value,
      turns: turns.value,
      // the load this one replaces, when it had not finished: on failure, that choice is taken up again
      unfinished: loadingHistory.value ? loadingTarget : null,
    };

    error.value = '';
    clearPending();
    const epoch = display.epoch;
    const request = ++historyRequest;
    loadingTarget = conversation ?? id;
    loadingHistory.value = true;
    conversationId.value = id;
    turns.value = [];
    lastResponse.value = null;
    if (conversation?.personaName) selectedPersona.value = conversation.personaName;

    // once the user has opened another chat, this load's outcome is not theirs to see
    const superseded = () => epoch !== display.epoch;
    try {
      const answer = await ApiClient.listMessages(id, HISTORY_PAGE_LIMIT);
      const messages: unknown = (answer as { messages?: unknown } | null)?.messages;
      if (!Array.isArray(messages)) throw new Error(t('historyFormatError'));
      if (superseded()) return;
      turns.value = turnsFromRecords(messages, t('unreadableMessage'));
    } catch (failure) {
      if (superseded()) return;
      const text = `${t('loadHistoryFailed')}: ${failureText(failure)}`;
      if (previous.unfinished !== null) {
        // the conversation chosen before was still loading: it is loaded again rather than left empty
        loadingHistory.value = false;
        void loadHistoryFor(previous.unfinished);
        error.value = text;
        return;
      }
      conversationId.value = previous.conversationId;
      selectedPersona.value = previous.selectedPersona;
      turns.value = previous.turns;
      error.value = text;
    } finally {
      if (request === historyRequest) loadingHistory.value = false;
    }
  }

  function newConversation(): void {
    clearPending();
    conversationId.value = newConversationId();
    turns.value = [];
    lastResponse.value = null;
    error.value = '';
  }

  async function deleteConversation(id: string): Promise<void> {
    if (deletingConversationIds.value.includes(id)) return;
    deletingConversationIds.value = [...deletingConversationIds.value, id];
    error.value = '';
    const sessionEnded = sessionWatch();
    try {
      await ApiClient.deleteConversation(id);
      conversations.value = conversations.value.filter((conversation) => conversation.id !== id);
      if (conversationId.value === id) newConversation();
      void fetchConversations();
    } catch (failure) {
      if (!sessionEnded()) error.value = `${t('deleteConversationFailed')}: ${failureText(failure)}`;
    } finally {
      deletingConversationIds.value = deletingConversationIds.value.filter((deleting) => deleting !== id);
    }
  }

  return {
    loadPersonas,
    personaDisplayName,
    personaAvatarText,
    fetchConversations,
    refreshConversations,
    loadHistoryFor,
    newConversation,
    deleteConversation,
  };
}
