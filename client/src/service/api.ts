import type {
  AdminReadRecord,
  AdminUserRow,
  ChatReply,
  ChatRequest,
  ChatStats,
  ConversationSummary,
  MemoryRecord,
  OAuthProviderConfig,
  PersonaInfo,
  PromiseRecord,
  SearchHit,
  ServiceSettings,
  SignInResult,
  StoredMessage,
  UploadResult,
  UserFactRecord,
  UserProfile,
} from '@qelo/protocol';
import { platform } from '../shell/platform';
import { normalizeImageRef, requestBlob, requestJson } from './request';
import { errorText } from './errors';

export type SocialProvider = 'google' | 'apple';

/** The changes an administrator makes to a user; an empty password leaves it as it is. */
export interface AdminUserChanges {
  username?: string;
  password?: string;
  isAdmin?: boolean;
}

/** An answer whose fields nothing reads: success alone counts. */
export type Acknowledgement = Record<string, unknown>;

const SHORT_TIMEOUT_MS = 12000;
const STATS_TIMEOUT_MS = 15000;
const LONG_TIMEOUT_MS = 30000;
const DATA_EXPORT_TIMEOUT_MS = 120000;
const UPLOAD_PATH = '/api/uploads/chat-image';

type QueryValue = string | number;

/** A query string in the order given; every value is encoded, numbers come out as decimal digits. */
function query(pairs: Array<[string, QueryValue]>): string {
  return '?' + pairs.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
}

function get<T>(path: string, timeoutMs?: number): Promise<T> {
  return requestJson<T>(path, timeoutMs === undefined ? {} : { timeoutMs });
}

function send<T>(method: string, path: string, body?: object, timeoutMs?: number): Promise<T> {
  return requestJson<T>(path, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
}

function withNormalImage(result: UploadResult): UploadResult {
  return { ...result, image: normalizeImageRef(result.image) };
}

function hasImage(result: unknown): result is UploadResult {
  const image = (result as { image?: unknown } | null)?.image;
  return typeof image === 'object' && image !== null;
}

async function dataUrlOf(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return `data:${file.type || 'image/jpeg'};base64,${btoa(binary)}`;
}

async function uploadAsJson(file: File): Promise<UploadResult> {
  const body = {
    dataUrl: await dataUrlOf(file),
    name: file.name || 'image.jpg',
    mimeType: file.type || 'image/jpeg',
    size: file.size,
  };
  const result = await send<unknown>('POST', UPLOAD_PATH, body, LONG_TIMEOUT_MS);
  if (!hasImage(result)) throw new Error(errorText('uploadFailed'));
  return result;
}

async function uploadAsForm(file: File): Promise<UploadResult> {
  const form = new FormData();
  form.append('image', file, file.name);
  return requestJson<UploadResult>(UPLOAD_PATH, { method: 'POST', body: form, timeoutMs: LONG_TIMEOUT_MS });
}

/**
 * Uploads a picked picture. Inside the shell it first goes as a JSON data URL; should that fail in
 * any way it is sent again as a form, and only the form's failure reaches the caller.
 */
async function uploadChatImage(file: File): Promise<UploadResult> {
  if (platform.isNativePlatform()) {
    try {
      return withNormalImage(await uploadAsJson(file));
    } catch {
      // fall through to the form upload
    }
  }
  const result = await uploadAsForm(file);
  return hasImage(result) ? withNormalImage(result) : result;
}

/** Every operation of the service's HTTP interface. */
export const ApiClient = {
  login: (username: string, password: string) => send<SignInResult>('POST', '/api/auth/login', { username, password }),
  register: (username: string, password: string) =>
    send<SignInResult>('POST', '/api/auth/register', { username, password }),
  oauthConfig: () =>
    get<{ oauth: { google: OAuthProviderConfig; apple: OAuthProviderConfig } }>(
      '/api/auth/oauth/config',
      SHORT_TIMEOUT_MS,
    ),
  oauthLogin: (provider: SocialProvider, idToken: string) =>
    send<SignInResult>('POST', '/api/auth/oauth/login', { provider, idToken }, LONG_TIMEOUT_MS),
  me: () => get<UserProfile>('/api/auth/me'),
  logout: () => send<Acknowledgement>('POST', '/api/auth/logout', {}, SHORT_TIMEOUT_MS),
  changePassword: (oldPassword: string, newPassword: string) =>
    send<SignInResult>('POST', '/api/auth/password', { oldPassword, newPassword }, SHORT_TIMEOUT_MS),
  deleteAccount: (password: string) =>
    send<Acknowledgement>('DELETE', '/api/auth/account', { password }, LONG_TIMEOUT_MS),
  /** Deletes an account without a password (made by social sign-in), confirmed by its user name typed back. */
  deletePasswordlessAccount: (username: string) =>
    send<Acknowledgement>('DELETE', '/api/auth/account', { username }, LONG_TIMEOUT_MS),
  /** "Download my data": the ZIP of everything the service keeps of the user. */
  downloadMyData: () => requestBlob('/api/auth/export', DATA_EXPORT_TIMEOUT_MS),
  adminReads: (limit = 200) => get<{ reads: AdminReadRecord[] }>('/api/admin/reads' + query([['limit', limit]])),

  listPersonas: (language?: string) =>
    get<{ personas: PersonaInfo[] }>('/api/personas' + (language ? query([['language', language]]) : '')),
  getPersona: (name: string, language?: string) =>
    get<Acknowledgement>(
      '/api/personas/' + encodeURIComponent(name) + (language ? query([['language', language]]) : ''),
    ),
  /** A page of the conversation list: the first, or the one after the entry `before` (`conversationCursor`). */
  listConversations: (limit = 100, before?: string) =>
    get<{ conversations: ConversationSummary[] }>(
      '/api/conversations' +
        query([['limit', limit], ...(before === undefined ? [] : [['before', before] as [string, string]])]),
    ),
  /** A page of a conversation's history, oldest first: the newest, or the messages before or after a message id. */
  listMessages: (conversationId: string, limit = 50, page: { before?: number; after?: number } = {}) =>
    get<{ messages: StoredMessage[] }>(
      '/api/conversation-messages' +
        query([
          ['conversationId', conversationId],
          ['limit', limit],
          ...(page.before !== undefined ? [['before', page.before] as [string, number]] : []),
          ...(page.after !== undefined ? [['after', page.after] as [string, number]] : []),
        ]),
    ),
  /** The user's messages that hold the text, newest first; older ones after the message id `before`. */
  searchMessages: (text: string, before?: number) =>
    get<{ hits: SearchHit[] }>(
      '/api/search' + query([['q', text], ...(before === undefined ? [] : [['before', before] as [string, number]])]),
    ),
  /** Deletes an input of the user's own, by the store's id or by the id it was sent under. */
  deleteMessage: (which: { messageId: number } | { inputId: string }) =>
    send<Acknowledgement>(
      'DELETE',
      '/api/message' + query('messageId' in which ? [['messageId', which.messageId]] : [['inputId', which.inputId]]),
      undefined,
      SHORT_TIMEOUT_MS,
    ),
  deleteConversation: (conversationId: string) =>
    send<Acknowledgement>(
      'DELETE',
      '/api/conversation' + query([['conversationId', conversationId]]),
      undefined,
      SHORT_TIMEOUT_MS,
    ),
  getMemory: (conversationId: string) =>
    get<{ memory: MemoryRecord | null }>('/api/memories/' + encodeURIComponent(conversationId)),
  listPromises: () => get<{ promises: PromiseRecord[] }>('/api/promises'),
  /** What the companion remembers of the user, newest first: with one persona, or with all of them. */
  listMemoryFacts: (personaName?: string) =>
    get<{ facts: UserFactRecord[] }>('/api/memory/facts' + (personaName ? query([['personaName', personaName]]) : '')),
  deleteMemoryFact: (id: number) =>
    send<Acknowledgement>('DELETE', `/api/memory/facts/${encodeURIComponent(String(id))}`, undefined, SHORT_TIMEOUT_MS),
  /** Forgets everything remembered with one persona, or with every persona. */
  forgetMemoryFacts: (personaName?: string) =>
    send<{ ok: boolean; deleted: number }>(
      'DELETE',
      '/api/memory/facts' + (personaName ? query([['personaName', personaName]]) : ''),
      undefined,
      SHORT_TIMEOUT_MS,
    ),
  chatStats: () => get<{ stats: ChatStats }>('/api/stats/chat', STATS_TIMEOUT_MS),
  heartbeat: () => send<Acknowledgement>('POST', '/api/heartbeat', {}),
  chat: (request: ChatRequest) => send<ChatReply>('POST', '/api/chat', request),
  uploadChatImage,
  pushPublicKey: () => get<{ publicKey: string }>('/api/push/public-key', SHORT_TIMEOUT_MS),
  addPushSubscription: (subscription: PushSubscriptionJSON, language: string) =>
    send<Acknowledgement>('POST', '/api/push/subscriptions', { ...subscription, language }, SHORT_TIMEOUT_MS),
  removePushSubscription: (endpoint: string) =>
    send<Acknowledgement>('DELETE', '/api/push/subscriptions', { endpoint }, SHORT_TIMEOUT_MS),

  adminUsers: (keyword = '', limit = 100) =>
    get<{ users: AdminUserRow[] }>(
      '/api/admin/users' +
        query([
          ['limit', limit],
          ['keyword', keyword],
        ]),
    ),
  adminUpdateUser: (id: number, changes: AdminUserChanges) => {
    const { password, ...rest } = changes;
    return send<{ user: AdminUserRow }>('PATCH', `/api/admin/users/${id}`, password ? { ...rest, password } : rest);
  },
  adminDeleteUser: (id: number) => send<Acknowledgement>('DELETE', `/api/admin/users/${id}`),
  adminConversations: (userId: number, limit = 100) =>
    get<{ conversations: ConversationSummary[] }>(
      '/api/admin/conversations' +
        query([
          ['userId', userId],
          ['limit', limit],
        ]),
    ),
  adminDeleteConversation: (conversationId: string) =>
    send<Acknowledgement>(
      'DELETE',
      '/api/admin/conversation' + query([['conversationId', conversationId]]),
      undefined,
      SHORT_TIMEOUT_MS,
    ),
  adminMessages: (conversationId: string, limit = 500) =>
    get<{ messages: StoredMessage[] }>(
      '/api/admin/messages' +
        query([
          ['conversationId', conversationId],
          ['limit', limit],
        ]),
    ),
  adminMemory: (conversationId: string) =>
    get<{ memory: MemoryRecord | null }>('/api/admin/memory' + query([['conversationId', conversationId]])),
  adminPromises: (conversationId: string) =>
    get<{ promises: PromiseRecord[] }>('/api/admin/promises' + query([['conversationId', conversationId]])),
  adminSettings: () => get<{ settings: ServiceSettings }>('/api/admin/settings'),
  adminUpdateSettings: (settings: ServiceSettings) =>
    send<{ settings: ServiceSettings }>('PATCH', '/api/admin/settings', settings, SHORT_TIMEOUT_MS),
};
