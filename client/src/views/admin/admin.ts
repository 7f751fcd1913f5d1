/**
 * Pure helpers of the administration console: time and heartbeat texts, the reading of stored messages and of
 * memory summaries, and the settings form. Nothing here touches the service or the stores.
 */
import type {
  AdminUserRow,
  AudioRef,
  ImageRef,
  OAuthProviderConfig,
  ServiceSettings,
  StoredMessage,
} from '@qelo/protocol';
import { formatDate } from '../../i18n/format';
import { normalizeImageList, normalizeMediaUrl } from '../../service/request';
import type { MessageKey } from '../../i18n/catalogue';

type Translate = (key: MessageKey) => string;
type Fields = Record<string, unknown>;

/** Values above this are taken as milliseconds since the epoch; the service itself sends seconds. */
const MILLISECOND_THRESHOLD = 100_000_000_000;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The console's time text: two-digit month, day, hour and minute in the locale's own order; "-" for no time. */
export function formatAdminTime(value: number | string | null | undefined, locale: string): string {
  if (value === null || value === undefined || value === '') return '-';
  const number = Number(value);
  if (!Number.isFinite(number) || number === 0) return '-';
  const date = new Date(number > MILLISECOND_THRESHOLD ? number : number * 1000);
  if (Number.isNaN(date.getTime())) return '-';
  return formatDate(date, locale, 'compactDateTime');
}

/** The online line of a user row. */
export function heartbeatText(row: Pick<AdminUserRow, 'online' | 'lastHeartbeatAt'>, t: Translate, locale: string) {
  if (row.online) return t('heartbeatOnline');
  if (row.lastHeartbeatAt) {
    return `${t('offline')} · ${t('lastHeartbeat')} ${formatAdminTime(row.lastHeartbeatAt, locale)}`;
  }
  return `${t('offline')} · ${t('noHeartbeat')}`;
}

/** The first character of a name, upper-cased; whole characters, so a name starting with an emoji keeps it. */
export function userInitial(username: string): string {
  return (Array.from(username)[0] ?? '').toUpperCase();
}

/** The sums shown in the header; they cover the listed users only. */
export function listedTotals(users: readonly AdminUserRow[]): { conversations: number; messages: number } {
  let conversations = 0;
  let messages = 0;
  for (const user of users) {
    conversations += Number(user.conversationCount) || 0;
    messages += Number(user.messageCount) || 0;
  }
  return { conversations, messages };
}

/** A parsed JSON object or list; none for an empty text, for anything else, and for text that does not parse. */
export function parseJsonObject(text: string | null | undefined): Fields | unknown[] | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Fields | unknown[]) : null;
  } catch {
    return null;
  }
}

function isBlankItem(item: unknown): boolean {
  return item === '' || item === 0 || item === false || item === null || item === undefined;
}

/** One memory value as text: lists joined with the ideographic comma, objects as JSON. */
export function memoryValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) {
    return value
      .filter((item) => !isBlankItem(item))
      .map((item) => (typeof item === 'object' ? JSON.stringify(item) : String(item)))
      .join('、');
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The non-empty texts of a list; anything but a list gives none. */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(memoryValueText).filter((text) => text !== '');
}

// ---- stored messages as the console reads them (a nested payload stands alone, audio only from the payload)

function innerObject(record: StoredMessage): Fields {
  const parsed = parseJsonObject(record.rawContent);
  if (!isFields(parsed)) return {};
  return isFields(parsed.payload) ? parsed.payload : parsed;
}

function payloadFields(record: StoredMessage): Fields {
  return isFields(record.payload) ? (record.payload as Fields) : {};
}

export function messageImages(record: StoredMessage): ImageRef[] {
  const payload = payloadFields(record);
  if (Array.isArray(payload.images)) return normalizeImageList(payload.images as ImageRef[]);
  const inner = innerObject(record);
  if (Array.isArray(inner.images)) return normalizeImageList(inner.images as ImageRef[]);
  return [];
}

export function messageText(record: StoredMessage): string {
  const payload = payloadFields(record);
  if (typeof payload.text === 'string') return payload.text;
  const inner = innerObject(record);
  if (typeof inner.text === 'string') return inner.text;
  if (typeof inner.displayText === 'string') return inner.displayText;
  return typeof record.content === 'string' ? record.content : '';
}

export function messageImageUnderstanding(record: StoredMessage): string {
  const payload = payloadFields(record);
  if (typeof payload.imageUnderstanding === 'string') return payload.imageUnderstanding;
  const inner = innerObject(record);
  return typeof inner.imageUnderstanding === 'string' ? inner.imageUnderstanding : '';
}

/** The recording of a message, with its address made loadable where the client runs; none without a url. */
export function messageAudio(record: StoredMessage): AudioRef | null {
  const audio = payloadFields(record).audio;
  if (!isFields(audio) || typeof audio.url !== 'string' || audio.url === '') return null;
  return { ...(audio as unknown as AudioRef), url: normalizeMediaUrl(audio.url) };
}

// The catalogue key of each message type's chip.
const MESSAGE_TYPE_KEYS: Readonly<Record<string, MessageKey>> = {
  text: 'messageTypeText',
  text_image: 'messageTypeTextImage',
  image: 'messageTypeImage',
  voice: 'messageTypeVoice',
  system: 'messageTypeSystem',
  announcement: 'messageTypeAnnouncement',
};

/** The chip of a message's type; a type this client does not know shows as the service names it. */
export function messageTypeLabel(record: StoredMessage, t: Translate): string {
  const type = record.messageType || 'text';
  return Object.hasOwn(MESSAGE_TYPE_KEYS, type) ? t(MESSAGE_TYPE_KEYS[type]!) : type;
}

/** The role line of a message row: "AI" for the persona, the system's name, "user" for anyone else. */
export function messageRoleLabel(role: string, t: Translate): string {
  if (role === 'assistant') return 'AI';
  if (role === 'system') return t('messageTypeSystem');
  return t('userUnitOne');
}

/** The style class of a message row: one of the three roles. */
export function messageRoleClass(role: string): 'user' | 'assistant' | 'system' {
  return role === 'assistant' || role === 'system' ? role : 'user';
}

// ---- memory summaries

const PROFILE_ROW_KEYS = [
  'nickname',
  'gender',
  'ageRange',
  'personality',
  'relationship',
  'overallImpression',
] as const;

export interface ProfileRow {
  /** The catalogue key of the label. */
  key: (typeof PROFILE_ROW_KEYS)[number];
  text: string;
}

export interface HistoryBlock {
  turnRange: string;
  at: string;
  impression: string;
  keyMemories: string[];
}

export interface MemoryView {
  conversationCell: string;
  turnsCell: string;
  latestSummaryCell: string;
  profileRows: ProfileRow[];
  hobbies: string[];
  topics: string[];
  taboos: string[];
  keyMemories: string[];
  history: HistoryBlock[];
}

/**
 * The structured view of a parsed memory summary. `fallbackConversationId` is the record's conversation id, else the
 * opened conversation's; `recordUpdatedAt` the record's time, used when the summary has no time of its own.
 */
export function memoryView(
  data: Fields | unknown[],
  fallbackConversationId: string,
  recordUpdatedAt: number | undefined,
  locale: string,
): MemoryView {
  const summary: Fields = isFields(data) ? data : {};
  const profile: Fields = isFields(summary.profile) ? summary.profile : {};
  const profileRows = isFields(summary.profile)
    ? PROFILE_ROW_KEYS.map((key) => ({ key, text: memoryValueText(profile[key]) })).filter((row) => row.text !== '')
    : [];
  const conversationId = summary.conversationId;
  const hasTurns = summary.totalTurns !== undefined && summary.totalTurns !== null;
  const summarizedAt = summary.lastSummarizedAt;
  const hasSummaryTime = summarizedAt !== undefined && summarizedAt !== null && summarizedAt !== '';
  const history = Array.isArray(summary.history) ? summary.history : [];
  return {
    conversationCell:
      typeof conversationId === 'string' && conversationId !== '' ? conversationId : fallbackConversationId || '-',
    turnsCell: hasTurns ? memoryValueText(summary.totalTurns) : '-',
    latestSummaryCell: formatAdminTime(hasSummaryTime ? (summarizedAt as number | string) : recordUpdatedAt, locale),
    profileRows,
    hobbies: textList(profile.hobbies),
    topics: textList(profile.topics),
    taboos: textList(profile.taboos),
    keyMemories: textList(summary.keyMemories),
    history: history.map((entry) => {
      const fields: Fields = isFields(entry) ? entry : {};
      const entryProfile: Fields = isFields(fields.profile) ? fields.profile : {};
      const turnRange = memoryValueText(fields.turnRange);
      return {
        turnRange: turnRange || '-',
        at: formatAdminTime(fields.at as number | string | undefined, locale),
        impression: memoryValueText(entryProfile.overallImpression),
        keyMemories: textList(fields.keyMemories),
      };
    }),
  };
}

// ---- the settings form

export interface ProviderForm {
  enabled: boolean;
  clientId: string;
  redirectUri: string;
}

export interface SettingsForm {
  /** Number fields hand over an empty text when emptied. */
  firstWait: number | string;
  followupWait: number | string;
  google: ProviderForm;
  apple: ProviderForm;
}

export function initialSettingsForm(): SettingsForm {
  return {
    firstWait: 10,
    followupWait: 3,
    google: { enabled: false, clientId: '', redirectUri: '' },
    apple: { enabled: false, clientId: '', redirectUri: '' },
  };
}

function providerForm(entry: unknown): ProviderForm {
  const fields: Fields = isFields(entry) ? entry : {};
  return {
    enabled: fields.enabled === true,
    clientId: typeof fields.clientId === 'string' ? fields.clientId : '',
    redirectUri: typeof fields.redirectUri === 'string' ? fields.redirectUri : '',
  };
}

/** The form for stored settings; settings without a chat buffer are not usable and throw with `failureText`. */
export function settingsFormFrom(settings: unknown, failureText: string): SettingsForm {
  const fields: Fields = isFields(settings) ? settings : {};
  if (!isFields(fields.chatBuffer)) throw new Error(failureText);
  const oauth: Fields = isFields(fields.oauth) ? fields.oauth : {};
  return {
    firstWait: fields.chatBuffer.firstMessageDelaySec as number,
    followupWait: fields.chatBuffer.resetMessageDelaySec as number,
    google: providerForm(oauth.google),
    apple: providerForm(oauth.apple),
  };
}

/** A wait as typed: no range is enforced here, an emptied field counts as 0. */
export function waitValue(value: number | string): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value.trim() === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function providerSettings(form: ProviderForm): OAuthProviderConfig {
  return { enabled: form.enabled === true, clientId: form.clientId.trim(), redirectUri: form.redirectUri.trim() };
}

/** The whole settings object that a save sends. */
export function settingsFromForm(form: SettingsForm): ServiceSettings {
  return {
    chatBuffer: { firstMessageDelaySec: waitValue(form.firstWait), resetMessageDelaySec: waitValue(form.followupWait) },
    oauth: { google: providerSettings(form.google), apple: providerSettings(form.apple) },
  };
}

// ---- answers that arrive out of order

/** Numbers the requests of one kind, so that an answer overtaken by a later request can be recognised. */
export interface RequestCounter {
  /** Starts a request and returns its number. */
  next(): number;
  /** Makes every running request stale without starting one. */
  invalidate(): void;
  isCurrent(ticket: number): boolean;
}

export function requestCounter(): RequestCounter {
  let latest = 0;
  return {
    next: () => ++latest,
    invalidate: () => void ++latest,
    isCurrent: (ticket) => ticket === latest,
  };
}
