import { ErrorCode, ServerError } from '@qelo/protocol';

export const Texts = {
  invalidRequest: '请求参数无效',
  notFound: '接口不存在',
  conversationNotFound: '会话不存在',
  personaNotFound: '角色不存在',
  factNotFound: '这条记忆不存在',
  messageNotFound: '这条消息不存在',
  tooManyRequests: '请求过于频繁，请稍后再试',
  bodyTooLarge: '请求内容过大',
  internal: '服务器内部错误',
  usernameTooLong: '用户名最多 32 个字符',
  usernameInvalid: '用户名不能包含控制字符',
  passwordTooLong: '密码最多 256 位',
  inputTooLong: '消息最多 4000 个字符',
  imageNotOwned: '图片不存在或不属于当前用户',
  tooManyImages: '一次最多发送 4 张图片',
  serviceUnavailable: '服务暂不可用',
  // accounts, administrators and privacy
  cannotDemoteSelf: '不能取消自己的管理员权限',
  cannotDeleteSelf: '不能删除当前登录的管理员账号',
  lastAdmin: '至少要保留一名管理员',
  hostRefused: '不允许的主机名',
  usernameInvisible: '用户名不能包含不可见字符或文字方向控制字符',
  usernameConfusable: '用户名与已有用户的名字过于相似，请换一个',
  storageFull: '服务器存储空间已满，这次没有保存，已保存的内容不受影响，请稍后再试',
  uploadQuotaExceeded: '你的图片存储空间已用完，暂时无法再上传图片',
  usernameMismatch: '输入的用户名与当前账号不一致',
  redirectUriInvalid: '回调地址必须是 https 地址或本服务自己的地址',
} as const;

// Every text the service sends has its code, found by the text before any ": detail".
const CODE_BY_TEXT = new Map<string, string>();
for (const table of [ServerError, Texts] as const) {
  for (const [name, text] of Object.entries(table)) {
    const code = (ErrorCode as Record<string, string>)[name === 'uploadFailedPrefix' ? 'uploadFailed' : name];
    if (code) CODE_BY_TEXT.set(text, code);
  }
}

/** The code of a service text; `fallback` for a text of no table. */
export function codeForText(text: string, fallback: string = ErrorCode.internal): string {
  return CODE_BY_TEXT.get(text) ?? CODE_BY_TEXT.get(text.split(':')[0]!.trim()) ?? fallback;
}

/** A failure whose text the client may show; answered as {"error": message, "code": code} with the status. */
export class HttpError extends Error {
  readonly code: string;
  /** The conversation and inputs a refused chat input named; answered beside the text and code. */
  subject: { conversationId?: string; inputIds?: string[] } = {};

  constructor(
    readonly statusCode: number,
    message: string,
    code?: string,
  ) {
    super(message);
    this.code = code ?? codeForText(message, statusCode >= 500 ? ErrorCode.internal : ErrorCode.invalidRequest);
  }

  /** The same failure, naming what it refuses. */
  about(subject: { conversationId?: string; inputIds?: string[] }): this {
    this.subject = subject;
    return this;
  }
}

// SQLite's "database or disk is full", the file system's "no space" and "quota", PostgreSQL's disk_full.
const STORAGE_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

/** Whether a failure means the disk (or the database's room on it) is full. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FULL_CODES.has(code);
}

/** The 507 of a write that could not be stored; what was stored before stays. */
export function storageFullError(): HttpError {
  return new HttpError(507, Texts.storageFull);
}

/**
 * The 503 of a request that needs a part of the service that is away (the database, Redis): nothing of it was
 * kept, and the client sends it again by itself.
 */
export function serviceUnavailableError(): HttpError {
  return new HttpError(503, Texts.serviceUnavailable, ErrorCode.serviceUnavailable);
}

export { isUnavailable } from './store/errors.js';
