import type { ImageRef } from '@qelo/protocol';
import { DEFAULT_SERVICE_ORIGIN, NATIVE_LOCAL_SCHEME, platform } from '../shell/platform';
import { readStored, removeStored } from '../shell/storage';
import { NetworkFailure, ServiceFailure, errorText, httpErrorText, requestTimeoutText, serviceFailure } from './errors';

export { httpErrorText };

export interface RequestOptions {
  /** Default "GET". */
  method?: string;
  /** A JSON text or a multipart form. */
  body?: string | FormData | null;
  headers?: Record<string, string>;
  /** Default 90000. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 90000;
const TOKEN_KEY = 'auth_token';
const USERNAME_KEY = 'auth_username';

const PASS_THROUGH_PREFIXES = ['http:', 'https:', 'data:', 'blob:', `${NATIVE_LOCAL_SCHEME}:`];

function withoutTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

function joinPath(base: string, path: string): string {
  return path.startsWith('/') ? `${base}${path}` : `${base}/${path}`;
}

/** The service origin without trailing slashes; empty means paths stay relative to the page. */
export function serviceOrigin(): string {
  const configured = String(import.meta.env.VITE_SERVICE_ORIGIN ?? '').trim();
  if (configured) return withoutTrailingSlashes(configured);
  return platform.isNativePlatform() ? withoutTrailingSlashes(DEFAULT_SERVICE_ORIGIN) : '';
}

/** The URL a service path is sent to. */
export function resolveServiceUrl(path: string): string {
  const lower = path.toLowerCase();
  if (lower.startsWith('//') || PASS_THROUGH_PREFIXES.some((prefix) => lower.startsWith(prefix))) return path;
  const origin = serviceOrigin();
  return origin ? joinPath(origin, path) : path;
}

/** A media URL of the service rewritten into one the client can load where it runs. */
export function normalizeMediaUrl(url: string | null | undefined): string {
  if (!url) return url ?? '';
  const base = withoutTrailingSlashes(serviceOrigin() || platform.pageOrigin());
  const lower = url.toLowerCase();
  if (lower.startsWith('data:') || lower.startsWith('blob:')) return url;
  if (lower.startsWith(`${NATIVE_LOCAL_SCHEME}://`)) {
    const local = parseUrl(url);
    // the shell's own files stand for service media: keep only the path
    if (local && local.hostname.toLowerCase() === 'localhost') return joinPath(base, local.pathname);
  } else if (lower.startsWith('http://') || lower.startsWith('https://')) {
    if (!platform.isNativePlatform()) return url;
    const media = parseUrl(url);
    const service = parseUrl(base);
    if (!media || !service) return url;
    // plain-HTTP media of the service's own host must not be blocked inside the shell
    if (media.hostname === service.hostname) return service.protocol + url.slice(url.indexOf(':') + 1);
    return url;
  } else if (url.startsWith('//')) {
    return platform.pageProtocol() + url;
  }
  return joinPath(base, url);
}

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

export function normalizeImageRef(ref: ImageRef): ImageRef {
  return { ...ref, url: normalizeMediaUrl(ref.url) };
}

/** Normalised copies of the pictures; entries that are not pictures at all are dropped. */
export function normalizeImageList(list: readonly ImageRef[] | null | undefined): ImageRef[] {
  if (!Array.isArray(list)) return [];
  return list.filter((ref) => typeof ref === 'object' && ref !== null).map(normalizeImageRef);
}

function buildHeaders(token: string | null, isForm: boolean, extra: Record<string, string> | undefined) {
  const headers: Record<string, string> = isForm ? {} : { 'Content-Type': 'application/json' };
  for (const [name, value] of Object.entries(extra ?? {})) {
    if (token && name.toLowerCase() === 'authorization') continue;
    headers[name] = value;
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

function endRejectedSession(status: number, token: string | null): void {
  if (status !== 401 || !token) return;
  // a call that outlived its session (a password change issues a new one) must not end the session now stored
  if (readStored(TOKEN_KEY) !== token) return;
  removeStored(TOKEN_KEY);
  removeStored(USERNAME_KEY);
  platform.restart();
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message ?? '');
  return error === undefined || error === null ? '' : String(error);
}

function nativeData(body: RequestOptions['body']): unknown {
  if (body === undefined || body === null || body === '') return undefined;
  try {
    return JSON.parse(body as string);
  } catch {
    return body;
  }
}

// The shell's transport says a time-out in its own words ("The request timed out.", "timeout").
const TIMEOUT_WORDS = /time[ds]?[ -]?out/i;

/** The text of a transport failure: never the transport's own words, which are neither localized nor plain. */
function transportFailure(error: unknown): Error {
  const message = messageOf(error);
  if (message === '' || TIMEOUT_WORDS.test(message)) return new Error(requestTimeoutText(), { cause: error });
  return new NetworkFailure({ cause: error });
}

/** A success without a readable body: the service (or something before it) is not working as it should. */
function unreadableAnswer(error: SyntaxError): Error {
  return new Error(errorText('serverError'), { cause: error });
}

interface Call {
  url: string;
  options: RequestOptions;
  headers: Record<string, string>;
  timeoutMs: number;
  token: string | null;
}

async function nativeCall({ url, options, headers, timeoutMs, token }: Call): Promise<unknown> {
  try {
    const response = await platform.nativeRequest({
      url,
      method: (options.method || 'GET').toUpperCase(),
      headers,
      data: nativeData(options.body),
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    if (response.status < 200 || response.status >= 300) {
      endRejectedSession(response.status, token);
      throw serviceFailure(response.status, response.data);
    }
    const { data } = response;
    // no data at all is an empty body, which no successful answer of the service has
    if (data === undefined || data === null || typeof data === 'string') return JSON.parse(data ?? '') as unknown;
    return data;
  } catch (error) {
    if (error instanceof ServiceFailure) throw error;
    if (error instanceof SyntaxError) throw unreadableAnswer(error);
    throw transportFailure(error);
  }
}

async function webCall({ url, options, headers, timeoutMs, token }: Call): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const init: RequestInit = { method: options.method || 'GET', headers, signal: controller.signal };
    if (options.body !== undefined && options.body !== null) init.body = options.body;
    const response = await fetch(url, init);
    if (!response.ok) {
      endRejectedSession(response.status, token);
      throw serviceFailure(response.status, await response.text());
    }
    return (await response.json()) as unknown;
  } catch (error) {
    if (timedOut) throw new Error(requestTimeoutText(), { cause: error });
    if (error instanceof ServiceFailure) throw error;
    if (error instanceof SyntaxError) throw unreadableAnswer(error);
    // fetch fails with a TypeError of its own wording when the service cannot be reached at all
    throw new NetworkFailure({ cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one call to the service with the stored session token. Completes with the parsed JSON body;
 * fails with an error whose message is already the text to show.
 */
export async function requestJson<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const token = readStored(TOKEN_KEY);
  const isForm = typeof FormData !== 'undefined' && options.body instanceof FormData;
  const call: Call = {
    url: resolveServiceUrl(path),
    options,
    headers: buildHeaders(token, isForm, options.headers),
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    token,
  };
  // the shell's transport cannot carry a multipart form, so uploads take the web road there too
  const value = platform.isNativePlatform() && !isForm ? await nativeCall(call) : await webCall(call);
  return value as T;
}

/**
 * Fetches a file the service makes for the signed-in user (the data export) as bytes, on the web road in the
 * phone shell too; fails like `requestJson`, with the text to show.
 */
export async function requestBlob(path: string, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<Blob> {
  const token = readStored(TOKEN_KEY);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(resolveServiceUrl(path), {
      headers: buildHeaders(token, true, undefined),
      signal: controller.signal,
    });
    if (!response.ok) {
      endRejectedSession(response.status, token);
      throw serviceFailure(response.status, await response.text());
    }
    return await response.blob();
  } catch (error) {
    if (timedOut) throw new Error(requestTimeoutText(), { cause: error });
    if (error instanceof ServiceFailure) throw error;
    // the link lost before or during the download: fetch's own wording is no text to show
    throw new NetworkFailure({ cause: error });
  } finally {
    clearTimeout(timer);
  }
}
