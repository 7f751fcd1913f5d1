import { ServerError } from '@qelo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { removeUser } from '../accounts.js';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords.js';
import { endSession, endUserSessions } from '../auth/ended.js';
import { hashToken, openSession } from '../auth/sessions.js';
import { hasInvisible, normalizeUsername } from '../auth/usernames.js';
import { disabledText, isSocialProvider, SocialSignInError, type VerifiedIdentity } from '../auth/social.js';
import type { AppContext } from '../context.js';
import { userDataEntries } from '../export/userData.js';
import { zipStream } from '../export/zip.js';
import { HttpError, Texts } from '../errors.js';
import { nowSec } from '../store/db.js';
import { isUniqueViolation } from '../store/errors.js';
import { createIdentity, findIdentityUser } from '../store/identities.js';
import { deleteSessionPushSubscriptions } from '../store/push.js';
import {
  createUser,
  findUserByName,
  findUserBySkeleton,
  LastAdminError,
  updateUser,
  usernameKey,
  userRowToProfile,
  type UserRow,
} from '../store/users.js';
import {
  AccountDeletion,
  ClientOrigins,
  Credentials,
  Failures,
  OAuthConfig,
  OAuthLogin,
  OkBody,
  PasswordChange,
  SignInResult,
  UserProfile,
} from '@qelo/protocol/schemas';
import { typedRoutes } from './routes.js';
import { authenticate, authenticateFresh, currentUser } from './session.js';
import { publicOrigins } from '../config.js';

export const MAX_USERNAME_CHARS = 32;
export const MIN_PASSWORD_CHARS = 6;
export const MAX_PASSWORD_CHARS = 256;

// Control characters (C0, DEL, C1) and the line and paragraph separators.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

function length(text: string): number {
  return [...text].length;
}

/** Checks a user name as typed and answers its stored form (trimmed, NFC); throws the 400 that fits. */
export function checkUsername(username: string): string {
  const name = normalizeUsername(username);
  if (name === '') throw new HttpError(400, ServerError.credentialsRequired);
  if (length(name) > MAX_USERNAME_CHARS) throw new HttpError(400, Texts.usernameTooLong);
  if (CONTROL.test(name)) throw new HttpError(400, Texts.usernameInvalid);
  if (hasInvisible(name)) throw new HttpError(400, Texts.usernameInvisible);
  return name;
}

/** Refuses a name that another user has, in any case, or that looks like theirs. */
export async function checkUsernameFree(ctx: AppContext, name: string, exceptId?: number): Promise<void> {
  const same = await findUserByName(ctx.db, name);
  if (same && same.id !== exceptId) throw new HttpError(409, ServerError.usernameTaken);
  if (await findUserBySkeleton(ctx.db, name, exceptId)) throw new HttpError(409, Texts.usernameConfusable);
}

export function checkNewPassword(password: string, tooShort: string): void {
  if (length(password) < MIN_PASSWORD_CHARS) throw new HttpError(400, tooShort);
  if (length(password) > MAX_PASSWORD_CHARS) throw new HttpError(400, Texts.passwordTooLong);
}

export async function signInResultFor(ctx: AppContext, user: UserRow): Promise<SignInResult> {
  const token = await openSession(ctx.db, user.id, ctx.config.sessionTtlDays);
  return { token, username: user.username, id: user.id, isAdmin: user.is_admin === 1 };
}

/**
 * Refuses an address that tries too often, in all or for one name. A name itself is never refused: that would
 * let anyone lock its owner out from elsewhere.
 */
async function limitAuth(ctx: AppContext, request: FastifyRequest, username: string): Promise<void> {
  await ctx.limits.authAddress.take(`auth:${request.ip}`);
  if (username !== '') await ctx.limits.authName.take(`auth:${usernameKey(username)}|${request.ip}`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Slows down the logins of a name tried often from anywhere, doubling the wait with each try past the free
 * ones: guessing from many addresses gets slow, while the owner still gets in.
 */
async function slowDownName(ctx: AppContext, username: string): Promise<void> {
  const { authPerName, loginSlowdownMs = 1000, loginSlowdownMaxMs = 10_000 } = ctx.config.rateLimits;
  const tries = await ctx.limits.authNameAnywhere.count(`login:${usernameKey(username)}`);
  const over = tries - authPerName;
  if (over > 0) await sleep(Math.min(loginSlowdownMaxMs, loginSlowdownMs * 2 ** Math.min(over - 1, 20)));
}

/** A free user name for a first social sign-in, from the e-mail's local part when there is one. */
async function freeUsername(ctx: AppContext, identity: VerifiedIdentity): Promise<string> {
  const local = [...normalizeUsername(identity.email?.split('@')[0] ?? '')]
    .filter((char) => /[\p{L}\p{N}._-]/u.test(char) && !hasInvisible(char))
    .join('');
  const base = (local.slice(0, 20) || `${identity.provider}_user`).slice(0, 20);
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const candidate = attempt === 0 ? base : `${base}_${Math.floor(Math.random() * 1_000_000)}`;
    if (!(await findUserByName(ctx.db, candidate)) && !(await findUserBySkeleton(ctx.db, candidate))) return candidate;
  }
  return `${identity.provider}_${Date.now()}`;
}

class NameTaken extends Error {}

async function socialUser(ctx: AppContext, identity: VerifiedIdentity): Promise<UserRow> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const existing = await findIdentityUser(ctx.db, identity.provider, identity.subject);
    if (existing) return existing;
    const username = await freeUsername(ctx, identity);
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        const user = await createUser(trx, { username, passwordHash: null, now: nowSec() });
        // Thrown, so that the transaction rolls back: PostgreSQL commits nothing after a failed statement.
        if (!user) throw new NameTaken();
        await createIdentity(trx, {
          userId: user.id,
          provider: identity.provider,
          subject: identity.subject,
          now: nowSec(),
        });
        return user;
      });
    } catch (error) {
      // Someone took the name, or a first sign-in of the same identity at the same moment linked it first:
      // the next round picks another name or finds that user.
      if (!(error instanceof NameTaken) && !isUniqueViolation(error)) throw error;
    }
  }
  throw new Error('could not find a free user name');
}

export async function authRoutes(fastify: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typedRoutes(fastify);
  const signedIn = authenticate(ctx);

  app.post(
    '/api/auth/register',
    { schema: { body: Credentials, response: { 200: SignInResult, ...Failures } } },
    async (request) => {
      const { username = '', password = '' } = request.body ?? {};
      await limitAuth(ctx, request, username.trim());
      if (username.trim() === '' || password === '') throw new HttpError(400, ServerError.credentialsRequired);
      const name = checkUsername(username);
      checkNewPassword(password, ServerError.passwordTooShort);
      await checkUsernameFree(ctx, name);
      const user = await createUser(ctx.db, {
        username: name,
        passwordHash: await hashPassword(password),
        now: nowSec(),
      });
      if (!user) throw new HttpError(409, ServerError.usernameTaken);
      return signInResultFor(ctx, user);
    },
  );

  app.post(
    '/api/auth/login',
    { schema: { body: Credentials, response: { 200: SignInResult, ...Failures } } },
    async (request) => {
      const { username = '', password = '' } = request.body ?? {};
      await limitAuth(ctx, request, username.trim());
      if (username.trim() === '' || password === '') throw new HttpError(400, ServerError.credentialsRequired);
      const name = normalizeUsername(username);
      await slowDownName(ctx, name);
      const user = await findUserByName(ctx.db, name);
      const passwordHash = user?.password_hash ?? null;
      const ok = await verifyPassword(passwordHash ?? (await decoyPasswordHash()), password);
      if (!user || passwordHash === null || !ok) throw new HttpError(401, ServerError.invalidCredentials);
      return signInResultFor(ctx, user);
    },
  );

  app.get('/api/auth/oauth/config', { schema: { response: { 200: OAuthConfig, ...Failures } } }, async () => {
    const { oauth } = await ctx.settings.get();
    return { oauth };
  });

  // The sign-in callback page hands the ID token to these browser origins besides its own, and to no other.
  app.get(
    '/api/auth/oauth/client-origins',
    { schema: { response: { 200: ClientOrigins, ...Failures } } },
    async () => ({ origins: publicOrigins(ctx.config.publicOrigin) }),
  );

  app.post(
    '/api/auth/oauth/login',
    { bodyLimit: 64 * 1024, schema: { body: OAuthLogin, response: { 200: SignInResult, ...Failures } } },
    async (request) => {
      await ctx.limits.authAddress.take(`auth:${request.ip}`);
      const { provider, idToken } = request.body ?? {};
      if (!isSocialProvider(provider)) throw new HttpError(400, ServerError.oauthUnsupported);
      if (typeof idToken !== 'string' || idToken.trim() === '') throw new HttpError(400, ServerError.idTokenRequired);
      const settings = (await ctx.settings.get()).oauth[provider];
      if (!settings.enabled || settings.clientId === '') throw new HttpError(403, disabledText(provider));
      let identity: VerifiedIdentity;
      try {
        identity = await ctx.social.verify(provider, idToken.trim(), settings.clientId);
      } catch (error) {
        if (error instanceof SocialSignInError) throw new HttpError(error.statusCode, error.message, error.code);
        throw error;
      }
      return signInResultFor(ctx, await socialUser(ctx, identity));
    },
  );

  // The profile is what the console re-reads after a refusal: it answers the flag as stored now.
  app.get(
    '/api/auth/me',
    { preHandler: authenticateFresh(ctx), schema: { response: { 200: UserProfile, ...Failures } } },
    async (request) => userRowToProfile(currentUser(request)),
  );

  // "Download my data": everything the service keeps of the user, as one ZIP.
  app.get('/api/auth/export', { preHandler: signedIn }, async (request, reply) => {
    const user = currentUser(request);
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Disposition', `attachment; filename="qelo-data-${day}.zip"`)
      .header('Cache-Control', 'no-store')
      .send(zipStream(userDataEntries(ctx.db, ctx.uploadsDir, user)));
  });

  const logout = { preHandler: signedIn, schema: { response: { 200: OkBody, ...Failures } } };
  app.post('/api/auth/logout', logout, async (request) => {
    if (request.sessionToken) {
      await deleteSessionPushSubscriptions(ctx.db, hashToken(request.sessionToken));
      await endSession(ctx.db, ctx.bus, currentUser(request).id, request.sessionToken);
    }
    return { ok: true };
  });

  app.post(
    '/api/auth/password',
    { preHandler: signedIn, schema: { body: PasswordChange, response: { 200: SignInResult, ...Failures } } },
    async (request) => {
      const user = currentUser(request);
      const { oldPassword = '', newPassword = '' } = request.body ?? {};
      // An account made by social sign-in sets its first password without a current one.
      const firstPassword = user.password_hash === null;
      if ((oldPassword === '' && !firstPassword) || newPassword === '') {
        throw new HttpError(400, ServerError.passwordFieldsRequired);
      }
      checkNewPassword(newPassword, ServerError.newPasswordTooShort);
      if (!firstPassword && !(await verifyPassword(user.password_hash, oldPassword))) {
        throw new HttpError(400, ServerError.oldPasswordWrong);
      }
      const updated = await updateUser(ctx.db, user.id, { passwordHash: await hashPassword(newPassword) });
      if (!updated || updated === 'taken') throw new HttpError(401, ServerError.tokenInvalid);
      await endUserSessions(ctx.db, ctx.bus, user.id, request.sessionToken ?? undefined);
      return signInResultFor(ctx, updated);
    },
  );

  app.delete(
    '/api/auth/account',
    { preHandler: signedIn, schema: { body: AccountDeletion, response: { 200: OkBody, ...Failures } } },
    async (request) => {
      const user = currentUser(request);
      const password = request.body?.password ?? '';
      if (user.password_hash === null) {
        // An account made by social sign-in has no password: its user name, typed back, confirms the wish.
        const typed = normalizeUsername(request.body?.username ?? '');
        if (usernameKey(typed) !== usernameKey(user.username)) throw new HttpError(403, Texts.usernameMismatch);
      } else if (!(await verifyPassword(user.password_hash, password))) {
        throw new HttpError(403, ServerError.passwordWrong);
      }
      try {
        await removeUser(ctx, user.id, { keepAnAdmin: true });
      } catch (error) {
        // the service is never left without an administrator, not even by the last one leaving
        if (error instanceof LastAdminError) throw new HttpError(409, Texts.lastAdmin);
        throw error;
      }
      return { ok: true };
    },
  );
}
