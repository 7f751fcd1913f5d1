/**
 * The state and operations of one visit of the administration console. `AdminPanel` makes it and hands it to its
 * pieces by injection; it lives and dies with the panel, so nothing survives leaving the console.
 */
import type {
  AdminReadRecord,
  AdminUserRow,
  ConversationSummary,
  ImageRef,
  MemoryRecord,
  PromiseRecord,
  ServiceSettings,
  StoredMessage,
} from '@qelo/protocol';
import { computed, inject, reactive, ref, shallowRef, type InjectionKey } from 'vue';
import type { AdminUserChanges } from '../../service/api';
import { errorText } from '../../service/errors';
import {
  initialSettingsForm,
  listedTotals,
  requestCounter,
  settingsFormFrom,
  settingsFromForm,
  type SettingsForm,
} from './admin';
import type { MessageKey } from '../../i18n/catalogue';

/** The service operations the console calls. */
export interface AdminApi {
  adminUsers(keyword?: string, limit?: number): Promise<{ users: AdminUserRow[] }>;
  adminUpdateUser(id: number, changes: AdminUserChanges): Promise<{ user: AdminUserRow }>;
  adminDeleteUser(id: number): Promise<unknown>;
  adminConversations(userId: number, limit?: number): Promise<{ conversations: ConversationSummary[] }>;
  adminDeleteConversation(conversationId: string): Promise<unknown>;
  adminMessages(conversationId: string, limit?: number): Promise<{ messages: StoredMessage[] }>;
  adminMemory(conversationId: string): Promise<{ memory: MemoryRecord | null }>;
  adminPromises(conversationId: string): Promise<{ promises: PromiseRecord[] }>;
  adminSettings(): Promise<{ settings: ServiceSettings }>;
  adminUpdateSettings(settings: ServiceSettings): Promise<{ settings: ServiceSettings }>;
  adminReads(limit?: number): Promise<{ reads: AdminReadRecord[] }>;
}

/**
 * The console's operations with one addition: after any failure the signed-in user's administrator flag is read
 * again (`recheck`), so that an administrator whose flag was taken leaves the console at the next refusal.
 */
export function checkingAdminFlag(api: AdminApi, recheck: () => void): AdminApi {
  const checked = {} as Record<string, unknown>;
  for (const name of Object.keys(ADMIN_OPERATIONS) as Array<keyof AdminApi>) {
    checked[name] = (...args: unknown[]) =>
      (api[name] as (...values: unknown[]) => Promise<unknown>)(...args).catch((error: unknown) => {
        recheck();
        throw error;
      });
  }
  return checked as unknown as AdminApi;
}

const ADMIN_OPERATIONS: Record<keyof AdminApi, true> = {
  adminUsers: true,
  adminUpdateUser: true,
  adminDeleteUser: true,
  adminConversations: true,
  adminDeleteConversation: true,
  adminMessages: true,
  adminMemory: true,
  adminPromises: true,
  adminSettings: true,
  adminUpdateSettings: true,
  adminReads: true,
};

export interface AdminConsoleOptions {
  api: AdminApi;
  t: (key: MessageKey) => string;
  /** The signed-in administrator's own id. */
  currentUserId: () => number | null;
  personaDisplayName: (personaName: string) => string;
  /** The platform's yes-or-no dialog. */
  confirm: (text: string) => boolean;
}

const USER_LIMIT = 200;
const CONVERSATION_LIMIT = 300;
const MESSAGE_LIMIT = 1000;
const READ_LIMIT = 200;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function useAdminConsole(options: AdminConsoleOptions) {
  const { api, t } = options;

  const errorBanner = ref('');
  const fail = (labelKey: MessageKey, error: unknown) => {
    errorBanner.value = `${t(labelKey)}: ${messageOf(error)}`;
  };

  // users
  const users = shallowRef<AdminUserRow[]>([]);
  const keyword = ref('');
  const selectedUser = shallowRef<AdminUserRow | null>(null);
  const editUsername = ref('');
  const editPassword = ref('');
  const editIsAdmin = ref(false);
  const loadingUsers = ref(false);
  const totals = computed(() => listedTotals(users.value));

  // conversations and the opened one
  const conversations = shallowRef<ConversationSummary[]>([]);
  const selectedConversation = shallowRef<ConversationSummary | null>(null);
  const messages = shallowRef<StoredMessage[]>([]);
  const memory = shallowRef<MemoryRecord | null>(null);
  const loadingConversations = ref(false);
  const loadingMessages = ref(false);
  const loadingMemory = ref(false);
  const memoryExpanded = ref(false);
  const deletingConversations = shallowRef<Readonly<Record<string, true>>>({});
  const lightboxImage = shallowRef<ImageRef | null>(null);
  // the opened conversation's promises; their failure stays in their own card
  const promises = shallowRef<PromiseRecord[]>([]);
  const loadingPromises = ref(false);
  const promisesError = ref('');

  // settings
  const settingsForm = reactive<SettingsForm>(initialSettingsForm());
  const loadingSettings = ref(false);
  const savingSettings = ref(false);
  const settingsNote = ref('');

  // administrators' reads of other users' chats; their failures stay in their own card
  const reads = shallowRef<AdminReadRecord[]>([]);
  const readsError = ref('');
  const loadingReads = ref(false);

  // An answer counts only while no later request of its kind has started since.
  const searches = requestCounter();
  const selections = requestCounter();
  const openings = requestCounter();
  const readLoads = requestCounter();

  function closeConversation(): void {
    openings.invalidate();
    selectedConversation.value = null;
    messages.value = [];
    memory.value = null;
    memoryExpanded.value = false;
    loadingMessages.value = false;
    loadingMemory.value = false;
    promises.value = [];
    loadingPromises.value = false;
    promisesError.value = '';
  }

  async function loadConversationPromises(conversationId: string, ticket: number): Promise<void> {
    promises.value = [];
    promisesError.value = '';
    loadingPromises.value = true;
    try {
      const answer = await api.adminPromises(conversationId);
      if (openings.isCurrent(ticket)) promises.value = Array.isArray(answer?.promises) ? answer.promises : [];
    } catch (error) {
      if (openings.isCurrent(ticket)) promisesError.value = `${t('loadPromisesFailed')}: ${messageOf(error)}`;
    } finally {
      if (openings.isCurrent(ticket)) loadingPromises.value = false;
    }
  }

  async function loadUserList(): Promise<void> {
    const ticket = searches.next();
    loadingUsers.value = true;
    errorBanner.value = '';
    try {
      const answer = await api.adminUsers(keyword.value, USER_LIMIT);
      if (!searches.isCurrent(ticket)) return;
      const list = Array.isArray(answer?.users) ? answer.users : [];
      users.value = list;
      const selected = selectedUser.value;
      if (selected) selectedUser.value = list.find((user) => user.id === selected.id) ?? null;
    } catch (error) {
      if (searches.isCurrent(ticket)) fail('loadUsersFailed', error);
    } finally {
      if (searches.isCurrent(ticket)) loadingUsers.value = false;
    }
  }

  async function selectUser(user: AdminUserRow): Promise<void> {
    selectedUser.value = user;
    editUsername.value = user.username;
    editPassword.value = '';
    editIsAdmin.value = user.isAdmin === true;
    // the previous user's list stays in view until this one's arrives
    closeConversation();
    const ticket = selections.next();
    loadingConversations.value = true;
    errorBanner.value = '';
    try {
      const answer = await api.adminConversations(user.id, CONVERSATION_LIMIT);
      if (!selections.isCurrent(ticket)) return;
      conversations.value = Array.isArray(answer?.conversations) ? answer.conversations : [];
    } catch (error) {
      if (selections.isCurrent(ticket)) fail('loadConversationsFailed', error);
    } finally {
      if (selections.isCurrent(ticket)) loadingConversations.value = false;
    }
  }

  async function saveSelectedUser(): Promise<void> {
    const user = selectedUser.value;
    if (!user) return;
    errorBanner.value = '';
    const changes: AdminUserChanges = { username: editUsername.value, isAdmin: editIsAdmin.value };
    if (editPassword.value !== '') changes.password = editPassword.value;
    try {
      const answer = await api.adminUpdateUser(user.id, changes);
      const saved = answer?.user;
      const id = saved?.id ?? user.id;
      users.value = users.value.map((row) => (row.id === id ? { ...row, ...saved } : row));
      // another user may have been chosen meanwhile: their card is not this answer's
      if (selectedUser.value?.id === id) {
        selectedUser.value = { ...selectedUser.value, ...saved };
        editPassword.value = '';
      }
    } catch (error) {
      fail('saveUserFailed', error);
    }
  }

  async function removeSelectedUser(): Promise<void> {
    const user = selectedUser.value;
    if (!user) return;
    if (user.id === options.currentUserId()) {
      errorBanner.value = t('cannotDeleteSelf');
      return;
    }
    if (!options.confirm(`${t('confirmDeleteUserPrefix')} ${user.username} ${t('confirmDeleteUserSuffix')}`)) return;
    errorBanner.value = '';
    try {
      await api.adminDeleteUser(user.id);
      users.value = users.value.filter((row) => row.id !== user.id);
      if (selectedUser.value?.id !== user.id) return;
      selectedUser.value = null;
      selections.invalidate();
      loadingConversations.value = false;
      conversations.value = [];
      closeConversation();
    } catch (error) {
      fail('deleteUserFailed', error);
    }
  }

  async function openAdminConversation(conversation: ConversationSummary): Promise<void> {
    const ticket = openings.next();
    selectedConversation.value = conversation;
    loadingMessages.value = true;
    loadingMemory.value = true;
    memory.value = null;
    memoryExpanded.value = false;
    errorBanner.value = '';
    const promisesLoad = loadConversationPromises(conversation.id, ticket);
    // both answers are awaited even when one fails early, so the card keeps loading until the pair is in
    const [messageAnswer, memoryAnswer] = await Promise.allSettled([
      api.adminMessages(conversation.id, MESSAGE_LIMIT),
      api.adminMemory(conversation.id),
    ]);
    if (!openings.isCurrent(ticket)) return;
    loadingMessages.value = false;
    loadingMemory.value = false;
    if (messageAnswer.status === 'rejected') return fail('loadConversationDetailFailed', messageAnswer.reason);
    if (memoryAnswer.status === 'rejected') return fail('loadConversationDetailFailed', memoryAnswer.reason);
    messages.value = Array.isArray(messageAnswer.value?.messages) ? messageAnswer.value.messages : [];
    memory.value = memoryAnswer.value?.memory ?? null;
    await promisesLoad;
  }

  function conversationName(conversation: ConversationSummary): string {
    return conversation.counterpartName || options.personaDisplayName(conversation.personaName) || conversation.id;
  }

  async function deleteConversationAsAdmin(conversation: ConversationSummary): Promise<void> {
    const id = conversation.id;
    if (deletingConversations.value[id]) return;
    const name = conversationName(conversation);
    const question = `${t('confirmDeleteConversationPrefix')} "${name}" ${t('confirmDeleteConversationSuffix')}`;
    if (!options.confirm(question)) return;
    errorBanner.value = '';
    deletingConversations.value = { ...deletingConversations.value, [id]: true };
    try {
      await api.adminDeleteConversation(id);
      conversations.value = conversations.value.filter((entry) => entry.id !== id);
      if (selectedConversation.value?.id === id) closeConversation();
      await loadUserList();
    } catch (error) {
      fail('deleteConversationFailed', error);
    } finally {
      const { [id]: _done, ...rest } = deletingConversations.value;
      deletingConversations.value = rest;
    }
  }

  function applyServiceSettings(settings: unknown): void {
    Object.assign(settingsForm, settingsFormFrom(settings, errorText('serverError')));
  }

  async function loadServiceSettings(): Promise<void> {
    loadingSettings.value = true;
    settingsNote.value = '';
    try {
      const answer = await api.adminSettings();
      applyServiceSettings(answer?.settings);
    } catch (error) {
      fail('loadSettingsFailed', error);
    } finally {
      loadingSettings.value = false;
    }
  }

  async function saveServiceSettings(): Promise<void> {
    if (savingSettings.value || loadingSettings.value) return;
    savingSettings.value = true;
    settingsNote.value = '';
    errorBanner.value = '';
    try {
      const answer = await api.adminUpdateSettings(settingsFromForm(settingsForm));
      applyServiceSettings(answer?.settings);
      settingsNote.value = t('saved');
    } catch (error) {
      fail('saveSettingsFailed', error);
    } finally {
      savingSettings.value = false;
    }
  }

  async function loadReads(): Promise<void> {
    const ticket = readLoads.next();
    loadingReads.value = true;
    readsError.value = '';
    try {
      const answer = await api.adminReads(READ_LIMIT);
      if (readLoads.isCurrent(ticket)) reads.value = Array.isArray(answer?.reads) ? answer.reads : [];
    } catch (error) {
      if (readLoads.isCurrent(ticket)) readsError.value = `${t('loadAdminReadsFailed')}: ${messageOf(error)}`;
    } finally {
      if (readLoads.isCurrent(ticket)) loadingReads.value = false;
    }
  }

  function openLightbox(image: ImageRef | null): void {
    lightboxImage.value = image;
  }

  return {
    errorBanner,
    users,
    keyword,
    selectedUser,
    editUsername,
    editPassword,
    editIsAdmin,
    loadingUsers,
    totals,
    conversations,
    selectedConversation,
    messages,
    memory,
    loadingConversations,
    loadingMessages,
    loadingMemory,
    memoryExpanded,
    promises,
    loadingPromises,
    promisesError,
    deletingConversations,
    lightboxImage,
    settingsForm,
    loadingSettings,
    savingSettings,
    settingsNote,
    loadUserList,
    selectUser,
    saveSelectedUser,
    removeSelectedUser,
    openAdminConversation,
    deleteConversationAsAdmin,
    personaDisplayName: options.personaDisplayName,
    loadServiceSettings,
    saveServiceSettings,
    applyServiceSettings,
    openLightbox,
    reads,
    readsError,
    loadingReads,
    loadReads,
  };
}

export type AdminConsole = ReturnType<typeof useAdminConsole>;

export const ADMIN_CONSOLE: InjectionKey<AdminConsole> = Symbol('admin console');

/** The console of the surrounding `AdminPanel`. */
export function useAdminConsoleContext(): AdminConsole {
  const adminConsole = inject(ADMIN_CONSOLE, null);
  if (!adminConsole) throw new Error('admin console pieces belong inside AdminPanel');
  return adminConsole;
}
