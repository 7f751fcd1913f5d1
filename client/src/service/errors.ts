import { SERVER_TEXT_KEYS, type ErrorCode } from '@qelo/protocol';
import type { ErrorKey } from '../i18n/catalogues/signin/zh-CN';
import { readStored } from '../shell/storage';

const LANGUAGE_KEY = 'app_language';

// The language on screen, told by the language store; until it speaks, the stored choice.
let displayedLanguage: string | null = null;

/** Error texts follow the language on screen, chosen or detected. */
export function setDisplayedLanguage(code: string | null): void {
  displayedLanguage = code;
}

function languageInEffect(): string {
  return displayedLanguage ?? readStored(LANGUAGE_KEY) ?? '';
}

const STATUS_PREFIX = /^\s*http\s+\d+\s*:\s*/i;

type ErrorTexts = Readonly<Record<string, string>>;

// Each language's error texts arrive with its catalogue, so only the language on screen is in the first load.
const errorTables = new Map<string, ErrorTexts>();

/** Makes a language's error texts known; called as its catalogue arrives. */
export function registerErrorTexts(code: string, texts: ErrorTexts): void {
  errorTables.set(code, texts);
}

function entry(texts: ErrorTexts | undefined, key: string): string | undefined {
  return texts && Object.hasOwn(texts, key) ? texts[key] : undefined;
}

/**
 * The text of an error key in the language on screen; simplified Chinese for a language without texts, and the
 * key itself for a key no table holds.
 */
export function errorText(key: string): string {
  const language = languageInEffect() || 'zh-CN';
  const text = entry(errorTables.get(language), key) ?? entry(errorTables.get('zh-CN'), key);
  if (text !== undefined) return text;
  // before simplified Chinese has arrived, the texts of the language on screen are better than a bare key
  for (const texts of errorTables.values()) {
    const found = entry(texts, key);
    if (found !== undefined) return found;
  }
  return key;
}

/**
 * The error text that stands for each code of the service; several codes may share one. The codes are written out
 * rather than read from `ErrorCode`, so that the first load does not carry that table as well; the type still
 * holds every code to one entry.
 */
const CODE_KEYS: Readonly<Record<ErrorCode, ErrorKey>> = {
  credentials_required: 'requiredCredentials',
  password_fields_required: 'requiredCredentials',
  password_too_short: 'passwordTooShort',
  new_password_too_short: 'passwordTooShort',
  password_too_long: 'passwordTooLong',
  username_taken: 'usernameExists',
  username_too_long: 'usernameTooLong',
  username_invalid: 'usernameInvalid',
  invalid_credentials: 'invalidCredentials',
  token_missing: 'unauthorized',
  token_invalid: 'unauthorized',
  admin_required: 'forbidden',
  user_not_found: 'userNotFound',
  old_password_wrong: 'wrongPassword',
  password_wrong: 'wrongPassword',
  upload_failed: 'uploadFailed',
  upload_empty: 'uploadEmpty',
  upload_too_large: 'uploadTooLarge',
  upload_unsupported_type: 'uploadUnsupportedType',
  upload_unreadable: 'uploadUnreadable',
  oauth_unsupported: 'oauthUnsupported',
  id_token_required: 'oauthFailed',
  token_format: 'oauthFailed',
  token_base64: 'oauthFailed',
  token_parse: 'oauthFailed',
  google_disabled: 'oauthDisabled',
  apple_disabled: 'oauthDisabled',
  google_expired: 'oauthExpired',
  apple_expired: 'oauthExpired',
  google_signature: 'oauthFailed',
  apple_signature: 'oauthFailed',
  oauth_issuer: 'oauthFailed',
  oauth_audience: 'oauthFailed',
  oauth_subject_missing: 'oauthFailed',
  oauth_issued_at: 'oauthFailed',
  oauth_keys_unavailable: 'oauthFailed',
  oauth_keys_malformed: 'oauthFailed',
  invalid_request: 'invalidRequest',
  not_found: 'notFound',
  conversation_not_found: 'conversationNotFound',
  fact_not_found: 'factNotFound',
  message_not_found: 'messageNotFound',
  persona_not_found: 'personaNotFound',
  too_many_requests: 'tooManyRequests',
  body_too_large: 'bodyTooLarge',
  internal: 'serverError',
  service_unavailable: 'serverError',
  input_too_long: 'inputTooLong',
  input_empty: 'inputEmpty',
  image_not_owned: 'imageNotOwned',
  too_many_images: 'tooManyImages',
  origin_refused: 'originRefused',
  engine_failed: 'engineFailed',
  push_subscription_invalid: 'pushSubscriptionInvalid',
  push_endpoint_refused: 'pushEndpointRefused',
  // account and privacy
  cannot_demote_self: 'cannotDemoteSelf',
  cannot_delete_self: 'cannotDeleteOwnAccount',
  last_admin: 'lastAdmin',
  host_refused: 'hostRefused',
  username_invisible: 'usernameInvisible',
  username_confusable: 'usernameConfusable',
  storage_full: 'storageFull',
  upload_quota_exceeded: 'uploadQuotaExceeded',
  username_mismatch: 'usernameMismatch',
  redirect_uri_invalid: 'redirectUriInvalid',
};

/**
 * The text for a failure the service reported: its code decides; only a code this client does not know falls
 * back to the service's own text (and the status).
 */
export function serviceErrorText(code: unknown, text: string | null | undefined, status = 0): string {
  if (typeof code === 'string' && Object.hasOwn(CODE_KEYS, code)) return errorText(CODE_KEYS[code as ErrorCode]);
  return localizeServerError(text, status);
}

/** The code a failure body carries ("code" beside "error"), or null. */
export function errorCodeFromBody(body: unknown): string | null {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const code = (value as Record<string, unknown>).code;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** The text to show for a failed HTTP answer. */
export function httpErrorText(status: number, body: unknown): string {
  return serviceErrorText(errorCodeFromBody(body), errorTextFromBody(body), status);
}

/** A failure the service answered; its message is the text to show, its code (when it sent one) the condition. */
export class ServiceFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'ServiceFailure';
  }
}

/** The failure of an answer of the service, with its text in the language on screen. */
export function serviceFailure(status: number, body: unknown): ServiceFailure {
  return new ServiceFailure(httpErrorText(status, body), status, errorCodeFromBody(body));
}

/** A call that never reached the service; its message is the text to show, and no field of a form is wrong. */
export class NetworkFailure extends Error {
  constructor(options?: ErrorOptions) {
    super(errorText('serviceUnreachable'), options);
    this.name = 'NetworkFailure';
  }
}

/** Turns a service error string and its HTTP status (0 when there is none) into the text to show. */
export function localizeServerError(text: string | null | undefined, status = 0): string {
  const s = String(text ?? '')
    .replace(STATUS_PREFIX, '')
    .trim();
  if (Object.hasOwn(SERVER_TEXT_KEYS, s)) return errorText(SERVER_TEXT_KEYS[s]!);
  if (s.startsWith('图片上传失败')) return errorText('uploadFailed');
  if (s.includes('登录未启用')) return errorText('oauthDisabled');
  if (s.includes('登录已过期')) return errorText('oauthExpired');
  if (s.includes('登录校验失败') || s.includes('登录签名校验失败')) return errorText('oauthFailed');
  if (status === 401) return errorText('invalidCredentials');
  if (status === 403) return errorText('forbidden');
  if (status >= 500 || s === '' || s.startsWith('<!DOCTYPE') || s.startsWith('<html')) return errorText('serverError');
  return s;
}

function isPresentError(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** The error string a failure body carries (a text, JSON text or parsed structure), or the empty text. */
export function errorTextFromBody(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') {
    const trimmed = body.trim();
    if (trimmed === '') return '';
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      return trimmed;
    }
    return errorTextFromBody(parsed);
  }
  if (typeof body === 'object') {
    const fields = body as Record<string, unknown>;
    const field = ['error', 'message', 'msg'].find((name) => isPresentError(fields[name]));
    const value = field === undefined ? fields.code : fields[field];
    if (value !== undefined && value !== null) {
      if (typeof value === 'string') return value;
      // an error that is itself a structure: take what it says, or its whole rendering
      if (typeof value === 'object') return errorTextFromBody(value);
      return String(value);
    }
  }
  return JSON.stringify(body) ?? String(body);
}

/** The request time-out text in the language on screen. */
export function requestTimeoutText(): string {
  return errorText('requestTimedOut');
}
