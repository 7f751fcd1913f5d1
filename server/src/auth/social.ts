import { ErrorCode, ServerError } from '@qelo/protocol';
import type { JWTVerifyGetKey } from 'jose';
import { codeForText } from '../errors.js';
import { loadJose } from '../on-demand.js';

type Jose = Awaited<ReturnType<typeof loadJose>>;

export type SocialProvider = 'google' | 'apple';

/** A refused ID token, with the status, the text the client understands and the code of the exact reason. */
export class SocialSignInError extends Error {
  readonly code: string;

  constructor(
    readonly statusCode: number,
    message: string,
    code?: string,
  ) {
    super(message);
    this.code = code ?? codeForText(message);
  }
}

const ISSUERS: Record<SocialProvider, string[]> = {
  google: ['accounts.google.com', 'https://accounts.google.com'],
  apple: ['https://appleid.apple.com'],
};

const TEXTS: Record<SocialProvider, { expired: string; signature: string; disabled: string }> = {
  google: {
    expired: ServerError.googleExpired,
    signature: ServerError.googleSignature,
    disabled: ServerError.googleDisabled,
  },
  apple: {
    expired: ServerError.appleExpired,
    signature: ServerError.appleSignature,
    disabled: ServerError.appleDisabled,
  },
};

export function isSocialProvider(value: unknown): value is SocialProvider {
  return value === 'google' || value === 'apple';
}

export function disabledText(provider: SocialProvider): string {
  return TEXTS[provider].disabled;
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** How far ahead of this machine's clock a provider's may run: a token issued later than that is refused. */
export const ISSUED_AT_SKEW_SEC = 60;

function decodeJsonPart(part: string): unknown {
  let text: string;
  try {
    text = Buffer.from(part, 'base64url').toString('utf8');
  } catch {
    throw new SocialSignInError(400, ServerError.tokenBase64);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SocialSignInError(400, ServerError.tokenParse);
  }
}

/** The checks that need no keys: three base64url parts, of which the first two are JSON objects. */
export function checkTokenShape(idToken: string): void {
  const parts = idToken.split('.');
  if (parts.length !== 3 || parts.some((part) => part === ''))
    throw new SocialSignInError(400, ServerError.tokenFormat);
  if (!parts.every((part) => BASE64URL.test(part))) throw new SocialSignInError(400, ServerError.tokenBase64);
  for (const part of parts.slice(0, 2)) {
    const value = decodeJsonPart(part);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new SocialSignInError(400, ServerError.tokenParse);
    }
  }
}

class KeysUnavailable extends Error {}
class KeysMalformed extends Error {}

export interface VerifiedIdentity {
  provider: SocialProvider;
  subject: string;
  email?: string;
}

export interface SocialVerifier {
  /** Verifies an ID token of the provider for the client id; throws SocialSignInError. */
  verify(provider: SocialProvider, idToken: string, clientId: string): Promise<VerifiedIdentity>;
}

/** Verifies ID tokens against the providers' key sets, each fetched from its URL and cached. */
export function createSocialVerifier(jwksUrls: Record<SocialProvider, string>): SocialVerifier {
  const keySets = new Map<SocialProvider, JWTVerifyGetKey>();

  function keySet({ createRemoteJWKSet, errors }: Jose, provider: SocialProvider): JWTVerifyGetKey {
    let remote = keySets.get(provider);
    if (!remote) {
      remote = createRemoteJWKSet(new URL(jwksUrls[provider]), { timeoutDuration: 5000, cacheMaxAge: 600_000 });
      keySets.set(provider, remote);
    }
    const fetchKeys = remote;
    return async (header, token) => {
      try {
        return await fetchKeys(header, token);
      } catch (error) {
        if (error instanceof errors.JWKSNoMatchingKey || error instanceof errors.JWKSMultipleMatchingKeys) throw error;
        if (error instanceof errors.JOSEAlgNotAllowed || error instanceof errors.JWSInvalid) throw error;
        if (error instanceof errors.JWKSTimeout) throw new KeysUnavailable();
        if (error instanceof errors.JWKSInvalid || error instanceof errors.JOSENotSupported) throw new KeysMalformed();
        if (error instanceof errors.JOSEError && /parse/i.test(error.message)) throw new KeysMalformed();
        throw new KeysUnavailable();
      }
    };
  }

  return {
    async verify(provider, idToken, clientId) {
      checkTokenShape(idToken);
      const texts = TEXTS[provider];
      const jose = await loadJose();
      const { errors } = jose;
      try {
        const { payload } = await jose.jwtVerify(idToken, keySet(jose, provider), {
          issuer: ISSUERS[provider],
          audience: clientId,
          algorithms: ['RS256', 'ES256'],
          requiredClaims: ['exp', 'sub'],
        });
        // A token dated ahead was made on a wrong clock, or made to outlive its expiry check elsewhere.
        if (typeof payload.iat === 'number' && payload.iat > Date.now() / 1000 + ISSUED_AT_SKEW_SEC) {
          throw new SocialSignInError(401, texts.signature, ErrorCode.oauthIssuedAt);
        }
        if (typeof payload.sub !== 'string' || payload.sub === '') {
          throw new SocialSignInError(401, texts.signature, ErrorCode.oauthSubjectMissing);
        }
        const identity: VerifiedIdentity = { provider, subject: payload.sub };
        if (typeof payload.email === 'string') identity.email = payload.email;
        return identity;
      } catch (error) {
        if (error instanceof SocialSignInError) throw error;
        if (error instanceof KeysUnavailable) throw new SocialSignInError(503, ServerError.oauthKeysUnavailable);
        if (error instanceof KeysMalformed) throw new SocialSignInError(502, ServerError.oauthKeysMalformed);
        if (error instanceof errors.JWTExpired) throw new SocialSignInError(401, texts.expired);
        // one text for the client, but the code tells a wrong issuer or audience from a bad signature
        if (error instanceof errors.JWTClaimValidationFailed && error.claim === 'iss') {
          throw new SocialSignInError(401, texts.signature, ErrorCode.oauthIssuer);
        }
        if (error instanceof errors.JWTClaimValidationFailed && error.claim === 'aud') {
          throw new SocialSignInError(401, texts.signature, ErrorCode.oauthAudience);
        }
        throw new SocialSignInError(401, texts.signature);
      }
    },
  };
}
