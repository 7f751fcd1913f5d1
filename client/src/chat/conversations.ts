import {
  conversationCursor,
  type ChatReply,
  type ConversationSummary,
  type LanguageCode,
  type PersonaInfo,
} from '@qelo/protocol';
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
/** A page of the conversation list; the list loads the next as it is scrolled to its end. */
export const CONVERSATION_PAGE_SIZE = 50;
/** A page of a history; older pages load as the reader scrolls up. */
export const HISTORY_PAGE_SIZE = 100;
/** A found message opens with this many messages up to it and this many after it. */
export const AROUND_PAGE_SIZE = 50;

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

/** Whether `a` comes after `b` in the list's order: changed earlier, or at the same time with a smaller id. */
function listedAfter(a: ConversationSummary, b: ConversationSummary): boolean {
  return a.updatedAt < b.updatedAt || (a.updatedAt === b.updatedAt && a.id < b.id);
}

/**
 * The list after a fresh first page: that page, then the entries of the pages loaded before that still come after
 * its last entry (a conversation that moved up is in the page already). A short page is the whole list.
 */
export function mergeFirstPage(
  page: readonly ConversationSummary[],
  current: readonly ConversationSummary[],
  pageSize = CONVERSATION_PAGE_SIZE,
): ConversationSummary[] {
  const last = page[page.length - 1];
  if (!last || page.length < pageSize) return [...page];
  const ids = new Set(page.map((conversation) => conversation.id));
  return [...page, ...current.filter((conversation) => !ids.has(conversation.id) && listedAfter(conversation, last))];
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
  /** The list may go on past its last entry: scrolling to its end loads the next page. */
  hasMoreConversations: Ref<boolean>;
  loadingMoreConversations: Ref<boolean>;
  conversationId: Ref<string>;
  loadingHistory: Ref<boolean>;
  /** The history on display may go on above its first turn, or below its last one (opened at a found message). */
  hasOlderHistory: Ref<boolean>;
  hasNewerHistory: Ref<boolean>;
  loadingOlderHistory: Ref<boolean>;
  loadingNewerHistory: Ref<boolean>;
  /** The message a search opened the history at, for the stream to show; none once it has. */
  focusedMessageId: Ref<number | null>;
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
  /** Opens a conversation at one of its messages, with the pages around it. */
  openAtMessage(target: Pick<ConversationSummary, 'id' | 'personaName'>, messageId: number): Promise<void>;
  /** Puts the page older than the first turn above it; never fails (the failure goes to `error`). */
  loadOlderHistory(): Promise<void>;
  /** Puts the page newer than the last turn below it, for a history opened at a found message. */
  loadNewerHistory(): Promise<void>;
  /** Makes the newest turns of the conversation the ones on display, when they are not. */
  showNewest(): Promise<void>;
  /** Adds the next page of the conversation list; false when it failed. */
  loadMoreConversations(): Promise<boolean>;
  newConversation(): void;
  deleteConversation(id: string): Promise<void>;
}

export function useConversations(options: ConversationsOptions): Conversations {
  const { personas, selectedPersona, conversations, conversationId, loadingHistory, deletingConversationIds } = options;
  const { hasMoreConversations, loadingMoreConversations, focusedMessageId } = options;
  const { hasOlderHistory, hasNewerHistory, loadingOlderHistory, loadingNewerHistory } = options;
  const { turns, error, lastResponse, display, language, clearPending, link } = options;
  const t = (key: MessageKey) => language.t(key);

  let personaRequest = 0;
  let historyRequest = 0;
  // a list read that a newer one (a refresh, another page) makes stale
  let listRequest = 0;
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
    let page: ConversationSummary[];
    const request = ++listRequest;
    try {
      const answer = await ApiClient.listConversations(CONVERSATION_PAGE_SIZE);
      page = Array.isArray(answer.conversations) ? answer.conversations : [];
    } catch (failure) {
      if (!sessionEnded()) error.value = `${t('loadConversationListFailed')}: ${failureText(failure)}`;
      return;
    }
    if (sessionEnded()) return;
    // the pages loaded further down stay, so that a reply does not pull the list back to its first page
    const list = mergeFirstPage(page, conversations.value);
    conversations.value = list;
    if (request === listRequest) {
      hasMoreConversations.value =
        page.length >= CONVERSATION_PAGE_SIZE && (list.length === page.length || hasMoreConversations.value);
    }
    if (!openWhenEmpty || turns.value.length > 0 || loadingHistory.value || epoch !== display.epoch) return;
    const chosen = list.find((conversation) => conversation.id === conversationId.value) ?? newestConversation(list);
    if (chosen) await loadHistoryFor(chosen);
  }

  async function loadMoreConversations(): Promise<boolean> {
    const last = conversations.value[conversations.value.length - 1];
    if (!last || !hasMoreConversations.value || loadingMoreConversations.value || !readStored('auth_token')) {
      return true;
    }
    const sessionEnded = sessionWatch();
    const request = ++listRequest;
    loadingMoreConversations.value = true;
    try {
      const answer = await ApiClient.listConversations(CONVERSATION_PAGE_SIZE, conversationCursor(last));
      const page = Array.isArray(answer.conversations) ? answer.conversations : [];
      if (sessionEnded() || request !== listRequest) return true;
      const known = new Set(conversations.value.map((conversation) => conversation.id));
      conversations.value = [...conversations.value, ...page.filter((conversation) => !known.has(conversation.id))];
      hasMoreConversations.value = page.length >= CONVERSATION_PAGE_SIZE;
      return true;
    } catch (failure) {
      if (!sessionEnded()) error.value = `${t('loadConversationListFailed')}: ${failureText(failure)}`;
      return false;
    } finally {
      loadingMoreConversations.value = false;
    }
  }

  function fetchConversations(): Promise<void> {
    return refreshConversations(true);
  }

  /** What a history load puts on display: its turns, whether more stand before and after them, and a focus. */
  interface Loaded {
    turns: ChatTurn[];
    older: boolean;
    newer: boolean;
    focus: number | null;
  }

  function historyTurns(answer: unknown): ChatTurn[] {
    const messages: unknown = (answer as { messages?: unknown } | null)?.messages;
    if (!Array.isArray(messages)) throw new Error(t('historyFormatError'));
    return turnsFromRecords(messages, t('unreadableMessage'));
  }

  function loadHistoryFor(target: ConversationSummary | string): Promise<void> {
    return openConversation(target, async (id) => {
      const loaded = historyTurns(await ApiClient.listMessages(id, HISTORY_PAGE_SIZE));
      return { turns: loaded, older: loaded.length >= HISTORY_PAGE_SIZE, newer: false, focus: null };
    });
  }

  function openAtMessage(target: Pick<ConversationSummary, 'id' | 'personaName'>, messageId: number): Promise<void> {
    const listed = conversations.value.find((conversation) => conversation.id === target.id);
    const conversation: ConversationSummary = listed ?? { ...target, updatedAt: 0 };
    return openConversation(conversation, async (id) => {
      // the page that ends with the message, and the one after it
      const [upTo, after] = await Promise.all([
        ApiClient.listMessages(id, AROUND_PAGE_SIZE, { before: messageId + 1 }),
        ApiClient.listMessages(id, AROUND_PAGE_SIZE, { after: messageId }),
      ]);
      const older = historyTurns(upTo);
      const newer = historyTurns(after);
      return {
        turns: [...older, ...newer],
        older: older.length >= AROUND_PAGE_SIZE,
        newer: newer.length >= AROUND_PAGE_SIZE,
        focus: messageId,
      };
    });
  }

  async function openConversation(
    target: ConversationSummary | string,
    load: (id: string) => Promise<Loaded>,
  ): Promise<void> {
    const id = typeof target === 'string' ? target : target.id;
    const conversation = typeof target === 'string' ? conversations.value.find((listed) => listed.id === id) : target;
    const previous = {
      conversationId: conversationId.value,
      selectedPersona: selectedPersona.value,
      turns: turns.value,
      older: hasOlderHistory.value,
      newer: hasNewerHistory.value,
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
    hasOlderHistory.value = false;
    hasNewerHistory.value = false;
    focusedMessageId.value = null;
    lastResponse.value = null;
    if (conversation?.personaName) selectedPersona.value = conversation.personaName;

    // once the user has opened another chat, this load's outcome is not theirs to see
    const superseded = () => epoch !== display.epoch;
    try {
      const loaded = await load(id);
      if (superseded()) return;
      turns.value = loaded.turns;
      hasOlderHistory.value = loaded.older;
      hasNewerHistory.value = loaded.newer;
      focusedMessageId.value = loaded.focus;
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
      hasOlderHistory.value = previous.older;
      hasNewerHistory.value = previous.newer;
      error.value = text;
    } finally {
      if (request === historyRequest) loadingHistory.value = false;
    }
  }

  /**
   * Loads the page next to the turns on display, on one side, and puts it there, unless the chat on display
   * changed meanwhile (another conversation, or a history that is no longer the one the page continues).
   */
  async function extendHistory(side: 'older' | 'newer'): Promise<void> {
    const has = side === 'older' ? hasOlderHistory : hasNewerHistory;
    const loading = side === 'older' ? loadingOlderHistory : loadingNewerHistory;
    if (!has.value || loading.value || loadingHistory.value) return;
    const stored = turns.value.filter((turn) => turn.messageId !== undefined);
    const edge = side === 'older' ? stored[0] : stored[stored.length - 1];
    if (!edge?.messageId) {
      has.value = false;
      return;
    }
    const id = conversationId.value;
    const epoch = display.epoch;
    const request = historyRequest;
    const still = () => epoch === display.epoch && request === historyRequest && id === conversationId.value;
    loading.value = true;
    try {
      const page = historyTurns(
        await ApiClient.listMessages(
          id,
          HISTORY_PAGE_SIZE,
          side === 'older' ? { before: edge.messageId } : { after: edge.messageId },
        ),
      );
      if (!still()) return;
      const current = turns.value;
      const at = current.indexOf(edge);
      if (at < 0) return;
      turns.value =
        side === 'older' ? [...page, ...current] : [...current.slice(0, at + 1), ...page, ...current.slice(at + 1)];
      has.value = page.length >= HISTORY_PAGE_SIZE;
    } catch (failure) {
      if (still()) error.value = `${t('loadHistoryFailed')}: ${failureText(failure)}`;
    } finally {
      loading.value = false;
    }
  }

  function loadOlderHistory(): Promise<void> {
    return extendHistory('older');
  }

  function loadNewerHistory(): Promise<void> {
    return extendHistory('newer');
  }

  async function showNewest(): Promise<void> {
    if (hasNewerHistory.value) await loadHistoryFor(conversationId.value);
  }

  function newConversation(): void {
    clearPending();
    conversationId.value = newConversationId();
    turns.value = [];
    hasOlderHistory.value = false;
    hasNewerHistory.value = false;
    focusedMessageId.value = null;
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
    openAtMessage,
    loadOlderHistory,
    loadNewerHistory,
    showNewest,
    loadMoreConversations,
    newConversation,
    deleteConversation,
  };
}
