import type { OAuthProviderConfig } from '@qelo/protocol';
import type { Ref } from 'vue';
import { ApiClient, type SocialProvider } from '../../service/api';
import { errorText } from '../../service/errors';
import { useAuthStore } from '../../session/auth';
import { platform } from '../../shell/platform';
import type { SocialSignInConfig } from './socialOffer';
import type { MessageKey } from '../../i18n/catalogue';

export { detectApplePlatform, emptySocialConfig, loadSocialConfig, type SocialSignInConfig } from './socialOffer';

/** What the callback page posts to the window that opened it. */
export interface SocialCallbackMessage {
  source: typeof SOCIAL_MESSAGE_SOURCE;
  idToken: string;
  error: string;
}

export const SOCIAL_MESSAGE_SOURCE = 'qelo-oauth';
export const CALLBACK_PATH = '/oauth-callback.html';
export const GOOGLE_AUTHORIZE_URL = 'https://accounts.google.com/o/oauth2/v2/auth';
export const APPLE_AUTHORIZE_URL = 'https://appleid.apple.com/auth/authorize';
export const POPUP_NAME = 'qelo_oauth';
export const POPUP_FEATURES = 'width=520,height=720,menubar=no,toolbar=no,location=no,status=no';
export const POPUP_TIMEOUT_MS = 120_000;
export const POPUP_CLOSED_CHECK_MS = 600;

/** Error-text keys of the ways a pop-up sign-in ends without a token. */
export const POPUP_OPEN_FAILED = 'oauthPopupBlocked';
export const POPUP_TIMED_OUT = 'oauthPopupTimedOut';
export const POPUP_CANCELLED = 'oauthPopupCancelled';
export const POPUP_NO_ID_TOKEN = 'oauthNoIdToken';
export const POPUP_MISCONFIGURED = 'oauthMisconfigured';
/** What the callback page posts to any opener before the answer itself; it carries nothing secret. */
export const SOCIAL_REACHED_SOURCE = 'qelo-oauth-reached';

// A provider reports its refusals in its own English words; the user who said no reads that they cancelled.
const PROVIDER_CANCELLED = /access_denied|cancel/i;

/** 16 random bytes as 32 lower-case hexadecimal digits, fresh for every attempt. */
export function makeNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The provider returns here: the configured URI, else the client's own callback page. */
export function socialRedirectUri(entry: OAuthProviderConfig): string {
  return entry.redirectUri || `${platform.pageOrigin()}${CALLBACK_PATH}`;
}

function withQuery(endpoint: string, params: [string, string][]): string {
  // URLSearchParams keeps the order and writes spaces as "+".
  return `${endpoint}?${new URLSearchParams(params).toString()}`;
}

export function googleAuthorizationUrl(clientId: string, redirectUri: string, nonce: string): string {
  return withQuery(GOOGLE_AUTHORIZE_URL, [
    ['client_id', clientId],
    ['redirect_uri', redirectUri],
    ['response_type', 'id_token'],
    ['scope', 'openid email profile'],
    ['nonce', nonce],
    ['prompt', 'select_account'],
  ]);
}

export function appleAuthorizationUrl(clientId: string, redirectUri: string, nonce: string): string {
  return withQuery(APPLE_AUTHORIZE_URL, [
    ['client_id', clientId],
    ['redirect_uri', redirectUri],
    ['response_type', 'id_token'],
    ['response_mode', 'fragment'],
    ['scope', 'name email'],
    ['nonce', nonce],
  ]);
}

/** The `nonce` claim of a JSON Web Token, or null when the token does not carry a readable one. */
export function idTokenNonce(idToken: string): string | null {
  const claims = idToken.split('.')[1];
  if (!claims) return null;
  try {
    const base64 = claims.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
    const text = new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
    const parsed: unknown = JSON.parse(text);
    const nonce = parsed && typeof parsed === 'object' ? (parsed as { nonce?: unknown }).nonce : undefined;
    return typeof nonce === 'string' ? nonce : null;
  } catch {
    return null;
  }
}

function originOf(uri: string): string | null {
  try {
    const origin = new URL(uri).origin;
    // every opaque origin reads "null", so that text would let any sandboxed or data: page pass as the callback
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The window that opens the pop-up and hears its messages; the page's own window outside tests. */
export type PopupOpener = Pick<Window, 'open' | 'addEventListener' | 'removeEventListener'>;

/**
 * Opens the provider's page in a pop-up and waits for the callback page's message. Completes with the ID token,
 * or fails with the text to show; message, closed pop-up and time-out each end the wait exactly once.
 */
export function waitForSocialPopup(url: string, redirectUri: string, opener: PopupOpener = window): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let popup: Window | null;
    try {
      popup = opener.open(url, POPUP_NAME, POPUP_FEATURES);
    } catch {
      popup = null;
    }
    if (!popup) {
      reject(new Error(errorText(POPUP_OPEN_FAILED)));
      return;
    }
    const openedPopup = popup;
    const expectedOrigin = originOf(redirectUri);
    let ended = false;
    // The callback page says it was reached before it sends the answer; an answer that never follows, or one
    // from another origin, means the redirect address does not lead back to this window.
    let reached = false;
    let misdirected = expectedOrigin === null;

    const cleanUp = () => {
      ended = true;
      clearTimeout(timeout);
      clearInterval(closedCheck);
      opener.removeEventListener('message', onMessage);
      try {
        openedPopup.close();
      } catch {
        // a pop-up that cannot be closed is left to the user
      }
    };

    const fail = (key: string) => {
      cleanUp();
      reject(new Error(errorText(key)));
    };

    function onMessage(event: MessageEvent): void {
      if (ended) return;
      const data: unknown = event.data;
      if (!data || typeof data !== 'object') return;
      const message = data as Partial<Record<keyof SocialCallbackMessage, unknown>>;
      if (event.source !== openedPopup) return;
      if (message.source === SOCIAL_REACHED_SOURCE) {
        reached = true;
        return;
      }
      if (message.source !== SOCIAL_MESSAGE_SOURCE) return;
      if (expectedOrigin === null || event.origin !== expectedOrigin) {
        misdirected = true;
        return;
      }
      const error = typeof message.error === 'string' ? message.error : '';
      const idToken = typeof message.idToken === 'string' ? message.idToken : '';
      if (error && PROVIDER_CANCELLED.test(error)) fail(POPUP_CANCELLED);
      else if (error) {
        // the provider's own description (or code) says what to fix, where a general failure would not
        cleanUp();
        reject(new Error(error));
      } else if (!idToken) fail(POPUP_NO_ID_TOKEN);
      else {
        cleanUp();
        resolve(idToken);
      }
    }

    const timeout = setTimeout(() => fail(POPUP_TIMED_OUT), POPUP_TIMEOUT_MS);
    const closedCheck = setInterval(() => {
      if (openedPopup.closed) fail(reached || misdirected ? POPUP_MISCONFIGURED : POPUP_CANCELLED);
    }, POPUP_CLOSED_CHECK_MS);
    opener.addEventListener('message', onMessage);
  });
}

/** What social sign-in shares with the sign-in screen. */
export interface SocialSignInScreen {
  busy: Ref<boolean>;
  socialConfig: Ref<SocialSignInConfig>;
  showToast(text: string): void;
  clearToast(): void;
  /** Catalogue lookup, for the network error text. */
  t(key: MessageKey): string;
}

interface ProviderFlow {
  provider: SocialProvider;
  entry(config: SocialSignInConfig): OAuthProviderConfig;
  authorizationUrl(clientId: string, redirectUri: string, nonce: string): string;
}

const googleFlow: ProviderFlow = {
  provider: 'google',
  entry: (config) => config.google,
  authorizationUrl: googleAuthorizationUrl,
};

const appleFlow: ProviderFlow = {
  provider: 'apple',
  entry: (config) => config.apple,
  authorizationUrl: appleAuthorizationUrl,
};

/** The handlers of the Google and Apple buttons. Call during the screen's setup. */
export function useSocialSignIn(screen: SocialSignInScreen, opener?: PopupOpener) {
  const auth = useAuthStore();

  async function signInWith(flow: ProviderFlow): Promise<void> {
    screen.clearToast();
    screen.busy.value = true;
    try {
      const entry = flow.entry(screen.socialConfig.value);
      const redirectUri = socialRedirectUri(entry);
      const nonce = makeNonce();
      const url = flow.authorizationUrl(entry.clientId, redirectUri, nonce);
      const idToken = await waitForSocialPopup(url, redirectUri, opener);
      if (idTokenNonce(idToken) !== nonce) throw new Error(errorText('oauthFailed'));
      const result = await ApiClient.oauthLogin(flow.provider, idToken);
      auth.setAuth(result.token, result.username, result.id, result.isAdmin ?? false);
    } catch (error) {
      const text = error instanceof Error ? error.message : '';
      screen.showToast(text || screen.t('networkError'));
    } finally {
      screen.busy.value = false;
    }
  }

  return {
    signInWithGoogle: () => signInWith(googleFlow),
    signInWithApple: () => signInWith(appleFlow),
  };
}
