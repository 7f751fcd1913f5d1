import { ErrorCode, ServerError } from '@qelo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Texts } from '../src/errors.js';
import { call } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService } from './helpers.js';
import { startJwks, type LocalJwks } from './jwks.js';
import { truncatedJpeg, uploadForm } from './pictures.js';

// One text may stand for several conditions; the code beside it must still tell them apart, since the
// client shows its text by the code.
let google: LocalJwks;
let service: RunningService;
let token: string;

beforeAll(async () => {
  google = await startJwks();
  service = await startService({ engine: echoEngine(), googleJwksUrl: google.url, googleClientId: 'google-client' });
  token = (await registerUser(service.url)).token;
});
afterAll(async () => {
  await service.close();
  await google.close();
});

const googleClaims = { iss: 'https://accounts.google.com', aud: 'google-client', sub: 'g-1' };
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>');

type Answer = { status: number; body: { error: string; code: string } };
type Case = [name: string, send: () => Promise<Answer>, status: number, text: string | RegExp, code: string];

const upload = (bytes: () => Promise<Buffer>) => async () => uploadForm(service.url, token, await bytes());
const dataUrl = (value: string) => () =>
  call(service.url, '/api/uploads/chat-image', { token, body: { dataUrl: value } });
const register = (username: string) => () =>
  call(service.url, '/api/auth/register', { body: { username, password: 'secret123' } });
const socialSignIn = (idToken: () => Promise<string>) => async () =>
  call(service.url, '/api/auth/oauth/login', { body: { provider: 'google', idToken: await idToken() } });

const uploadText = /^图片上传失败: /;

describe('codes beside the texts', () => {
  it.each<Case>([
    ['an empty picture file', upload(async () => Buffer.alloc(0)), 400, uploadText, ErrorCode.uploadEmpty],
    [
      // just over the limit but within the body limit, so the service reads it whole before it answers
      'a picture over the size limit',
      dataUrl(`data:image/png;base64,${'A'.repeat(13_981_020)}`),
      413,
      uploadText,
      ErrorCode.uploadTooLarge,
    ],
    ['an SVG', upload(async () => svg), 400, uploadText, ErrorCode.uploadUnsupportedType],
    ['a truncated JPEG', upload(truncatedJpeg), 400, uploadText, ErrorCode.uploadUnreadable],
    ['a data URL that is not base64', dataUrl('data:image/png,hello'), 400, uploadText, ErrorCode.uploadUnreadable],
    [
      'no picture at all',
      () => call(service.url, '/api/uploads/chat-image', { token, body: {} }),
      400,
      uploadText,
      ErrorCode.uploadEmpty,
    ],
    ['a user name of 33 characters', register('n'.repeat(33)), 400, Texts.usernameTooLong, ErrorCode.usernameTooLong],
    [
      'a user name with a control character',
      register('mei\u0007lin'),
      400,
      Texts.usernameInvalid,
      ErrorCode.usernameInvalid,
    ],
    ['an empty user name', register('   '), 400, ServerError.credentialsRequired, ErrorCode.credentialsRequired],
    [
      'a wrong audience',
      socialSignIn(() => google.sign({ ...googleClaims, aud: 'other-app' })),
      401,
      ServerError.googleSignature,
      ErrorCode.oauthAudience,
    ],
    [
      'a wrong issuer',
      socialSignIn(() => google.sign({ ...googleClaims, iss: 'https://evil.example' })),
      401,
      ServerError.googleSignature,
      ErrorCode.oauthIssuer,
    ],
    [
      'a key the set does not hold',
      socialSignIn(() => google.sign(googleClaims, { key: google.strangerKey })),
      401,
      ServerError.googleSignature,
      ErrorCode.googleSignature,
    ],
    [
      'an expired token',
      socialSignIn(() => google.sign(googleClaims, { expiresIn: Math.floor(Date.now() / 1000) - 60 })),
      401,
      ServerError.googleExpired,
      ErrorCode.googleExpired,
    ],
    [
      'a token issued in the future',
      socialSignIn(() => {
        const now = Math.floor(Date.now() / 1000);
        return google.sign(googleClaims, { issuedAt: now + 600, expiresIn: now + 1200 });
      }),
      401,
      ServerError.googleSignature,
      ErrorCode.oauthIssuedAt,
    ],
    ['a token of two parts', socialSignIn(async () => 'abc.def'), 400, ServerError.tokenFormat, ErrorCode.tokenFormat],
  ])('%s', async (_name, send, status, text, code) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    if (typeof text === 'string') expect(answer.body.error).toBe(text);
    else expect(answer.body.error).toMatch(text);
    expect(answer.body.code).toBe(code);
  });
});
