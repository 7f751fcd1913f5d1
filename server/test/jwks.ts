import { createServer, type Server } from 'node:http';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';

type PrivateKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

/** A local identity provider's key set: serves its JWKS over HTTP and signs ID tokens with its key. */
export interface LocalJwks {
  url: string;
  sign(
    claims: JWTPayload,
    options?: { key?: PrivateKey; kid?: string; expiresIn?: string | number; issuedAt?: number },
  ): Promise<string>;
  /** A key of another provider, which the key set does not list. */
  strangerKey: PrivateKey;
  /** Replaces what the key set URL answers (status and body text). */
  answer(status: number, body: string): void;
  close(): Promise<void>;
}

export async function startJwks(): Promise<LocalJwks> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  let response = { status: 200, body: JSON.stringify({ keys: [jwk] }) };
  const server: Server = createServer((_request, res) => {
    res.writeHead(response.status, { 'Content-Type': 'application/json' });
    res.end(response.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/keys`,
    strangerKey: stranger.privateKey,
    async sign(claims, options = {}) {
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? 'test-key', typ: 'JWT' })
        .setIssuedAt(options.issuedAt)
        .setExpirationTime(options.expiresIn ?? '10m')
        .sign(options.key ?? privateKey);
    },
    answer(status, body) {
      response = { status, body };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
