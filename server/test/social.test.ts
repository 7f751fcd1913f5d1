import { ServerError } from '@qelo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ISSUED_AT_SKEW_SEC } from '../src/auth/social.js';
import { call } from './api.js';
import { echoEngine } from './engines.js';
import { startService, type RunningService } from './helpers.js';
import { startJwks, type LocalJwks } from './jwks.js';

let google: LocalJwks;
let apple: LocalJwks;
let service: RunningService;

beforeAll(async () => {
  google = await startJwks();
  apple = await startJwks();
  service = await startService({
    engine: echoEngine(),
    googleJwksUrl: google.url,
    appleJwksUrl: apple.url,
    googleClientId: 'google-client',
    appleClientId: 'apple.client',
  });
});
afterAll(async () => {
  await service.close();
  await google.close();
  await apple.close();
});

function signIn(provider: unknown, idToken: unknown) {
  return call(service.url, '/api/auth/oauth/login', { body: { provider, idToken } });
}

const googleClaims = {
  iss: 'https://accounts.google.com',
  aud: 'google-client',
  sub: 'g-123',
  email: 'mei.lin@example.com',
};

describe('social sign-in', () => {
  it('shows the enabled providers in the public config', async () => {
    const config = await call(service.url, '/api/auth/oauth/config');
    expect(config.body.oauth).toEqual({
      google: { enabled: true, clientId: 'google-client', redirectUri: '' },
      apple: { enabled: true, clientId: 'apple.client', redirectUri: '' },
    });
  });

  it('accepts a token signed by the key set, and finds the same user the next time', async () => {
    const first = await signIn('google', await google.sign(googleClaims));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ username: 'mei.lin', isAdmin: false, token: expect.any(String) });
    const second = await signIn('google', await google.sign({ ...googleClaims, iss: 'accounts.google.com' }));
    expect(second.body.id).toBe(first.body.id);
    const me = await call(service.url, '/api/auth/me', { token: second.body.token });
    expect(me.body.username).toBe('mei.lin');
  });

  it('makes one user of several first sign-ins of the same identity at once', async () => {
    const claims = { ...googleClaims, sub: 'g-at-once', email: 'at.once@example.com' };
    const tokens = await Promise.all([1, 2, 3, 4].map(() => google.sign(claims)));
    const answers = await Promise.all(tokens.map((token) => signIn('google', token)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    expect(new Set(answers.map((answer) => answer.body.id)).size).toBe(1);
  });

  it.each(['decoy-password-for-timing', 'secret123', ''])(
    'refuses a password sign-in with %j to an account made by social sign-in',
    async (password) => {
      const claims = { ...googleClaims, sub: 'g-no-password', email: 'no.password@example.com' };
      const social = await signIn('google', await google.sign(claims));
      const login = await call(service.url, '/api/auth/login', { body: { username: social.body.username, password } });
      expect(login.status).toBe(password === '' ? 400 : 401);
    },
  );

  it.each([
    ['a second ahead', 1, 200],
    ['within the clock skew', ISSUED_AT_SKEW_SEC - 10, 200],
    ['past the clock skew', ISSUED_AT_SKEW_SEC + 60, 401],
    ['a day ahead', 86_400, 401],
  ])('takes a token issued %s as a clock skew has it, or refuses it', async (_case, aheadSec, status) => {
    const issuedAt = Math.floor(Date.now() / 1000) + aheadSec;
    const token = await google.sign(
      { ...googleClaims, sub: `g-ahead-${aheadSec}` },
      { issuedAt, expiresIn: issuedAt + 600 },
    );
    const response = await signIn('google', token);
    expect(response.status).toBe(status);
    if (status === 401) expect(response.body).toEqual({ error: ServerError.googleSignature, code: 'oauth_issued_at' });
  });

  it('gives an Apple user without e-mail a free name of its own', async () => {
    const response = await signIn(
      'apple',
      await apple.sign({ iss: 'https://appleid.apple.com', aud: 'apple.client', sub: 'a-1' }),
    );
    expect(response.status).toBe(200);
    expect(response.body.username).toMatch(/^apple_user/);
  });

  it.each<[string, () => Promise<string>, number, string]>([
    [
      'a wrong audience',
      async () => google.sign({ ...googleClaims, aud: 'someone-else' }),
      401,
      ServerError.googleSignature,
    ],
    [
      'a wrong issuer',
      async () => google.sign({ ...googleClaims, iss: 'https://evil.example' }),
      401,
      ServerError.googleSignature,
    ],
    [
      'an expired token',
      async () => google.sign(googleClaims, { expiresIn: Math.floor(Date.now() / 1000) - 60 }),
      401,
      ServerError.googleExpired,
    ],
    [
      'a key the set does not hold',
      async () => google.sign(googleClaims, { key: google.strangerKey }),
      401,
      ServerError.googleSignature,
    ],
    [
      'an unknown key id',
      async () => google.sign(googleClaims, { key: google.strangerKey, kid: 'other' }),
      401,
      ServerError.googleSignature,
    ],
    ["the other provider's key", async () => apple.sign(googleClaims), 401, ServerError.googleSignature],
    ['two parts', async () => 'abc.def', 400, ServerError.tokenFormat],
    ['an empty part', async () => 'abc..def', 400, ServerError.tokenFormat],
    ['a part that is not base64url', async () => 'ab+c.de/f.ghi', 400, ServerError.tokenBase64],
    [
      'a header that is not JSON',
      async () => `${Buffer.from('nope').toString('base64url')}.e30.sig`,
      400,
      ServerError.tokenParse,
    ],
    ['an empty token', async () => '  ', 400, ServerError.idTokenRequired],
  ])('refuses %s', async (_name, token, status, error) => {
    const response = await signIn('google', await token());
    expect(response).toMatchObject({ status, body: { error } });
  });

  it('answers Apple texts for Apple tokens', async () => {
    const response = await signIn(
      'apple',
      await apple.sign({ iss: 'https://appleid.apple.com', aud: 'wrong', sub: 'x' }),
    );
    expect(response).toMatchObject({ status: 401, body: { error: ServerError.appleSignature } });
  });

  it.each([['github'], [''], [42]])('refuses the provider %s', async (provider) => {
    const response = await signIn(provider, 'a.b.c');
    expect(response).toMatchObject({ status: 400, body: { error: ServerError.oauthUnsupported } });
  });
});

describe('social sign-in with unusable settings or key sets', () => {
  it('answers 403 for a provider switched off', async () => {
    const plain = await startService({ engine: echoEngine(), googleJwksUrl: google.url, appleJwksUrl: apple.url });
    try {
      const response = await call(plain.url, '/api/auth/oauth/login', {
        body: {
          provider: 'apple',
          idToken: await apple.sign({ iss: 'https://appleid.apple.com', aud: 'x', sub: 'y' }),
        },
      });
      expect(response).toMatchObject({ status: 403, body: { error: ServerError.appleDisabled } });
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['unreachable', (jwks: LocalJwks) => jwks.answer(500, 'down'), 503, ServerError.oauthKeysUnavailable],
    ['malformed', (jwks: LocalJwks) => jwks.answer(200, '{"keys": "not a list"}'), 502, ServerError.oauthKeysMalformed],
    ['not JSON', (jwks: LocalJwks) => jwks.answer(200, '<html>'), 502, ServerError.oauthKeysMalformed],
  ])('answers %s keys with their status', async (_name, breakKeys, status, error) => {
    const broken = await startJwks();
    const isolated = await startService({
      engine: echoEngine(),
      googleJwksUrl: broken.url,
      googleClientId: 'google-client',
    });
    try {
      const token = await broken.sign(googleClaims);
      breakKeys(broken);
      const response = await call(isolated.url, '/api/auth/oauth/login', {
        body: { provider: 'google', idToken: token },
      });
      expect(response).toMatchObject({ status, body: { error } });
    } finally {
      await isolated.close();
      await broken.close();
    }
  });

  it('answers 503 when nothing listens at the key set address', async () => {
    const gone = await startJwks();
    const token = await gone.sign(googleClaims);
    await gone.close();
    const isolated = await startService({
      engine: echoEngine(),
      googleJwksUrl: gone.url,
      googleClientId: 'google-client',
    });
    try {
      const response = await call(isolated.url, '/api/auth/oauth/login', {
        body: { provider: 'google', idToken: token },
      });
      expect(response).toMatchObject({ status: 503, body: { error: ServerError.oauthKeysUnavailable } });
    } finally {
      await isolated.close();
    }
  });
});

describe('accounts without a password', () => {
  async function socialAccount(sub: string) {
    const answer = await signIn('google', await google.sign({ ...googleClaims, sub, email: `${sub}@example.com` }));
    return answer.body as { token: string; username: string; id: number };
  }
  const removeAccount = (token: string, body: unknown) =>
    call(service.url, '/api/auth/account', { method: 'DELETE', token, body });

  it('says that it has none', async () => {
    const account = await socialAccount('no-pw-profile');
    expect((await call(service.url, '/api/auth/me', { token: account.token })).body.hasPassword).toBe(false);
  });

  it.each([
    ['any password', { password: 'whatever' }],
    ['an empty body', {}],
    ['another user name', { username: 'someone-else' }],
  ])('refuses a deletion confirmed with %s', async (_case, body) => {
    const account = await socialAccount(`no-pw-${Object.keys(body).join('')}-${Date.now()}`);
    expect(await removeAccount(account.token, body)).toMatchObject({
      status: 403,
      body: { code: 'username_mismatch' },
    });
    expect((await call(service.url, '/api/auth/me', { token: account.token })).status).toBe(200);
  });

  it('deletes the account when its user name is typed back, in any case', async () => {
    const account = await socialAccount('no-pw-deleted');
    expect((await removeAccount(account.token, { username: ` ${account.username.toUpperCase()} ` })).status).toBe(200);
    expect((await call(service.url, '/api/auth/me', { token: account.token })).status).toBe(401);
  });

  it('sets a first password without a current one, and then asks for it', async () => {
    const account = await socialAccount('no-pw-first');
    const set = await call(service.url, '/api/auth/password', {
      token: account.token,
      body: { oldPassword: '', newPassword: 'first-password' },
    });
    expect(set.status).toBe(200);
    const me = await call(service.url, '/api/auth/me', { token: set.body.token });
    expect(me.body.hasPassword).toBe(true);
    const login = await call(service.url, '/api/auth/login', {
      body: { username: account.username, password: 'first-password' },
    });
    expect(login.status).toBe(200);
    const again = await call(service.url, '/api/auth/password', {
      token: login.body.token,
      body: { oldPassword: '', newPassword: 'second-password' },
    });
    expect(again).toMatchObject({ status: 400, body: { error: ServerError.passwordFieldsRequired } });
  });
});
