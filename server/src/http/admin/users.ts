import { ServerError } from '@qelo/protocol';
import type { FastifyInstance } from 'fastify';
import { removeUser } from '../../accounts.js';
import { endUserSessions } from '../../auth/ended.js';
import { hashPassword } from '../../auth/passwords.js';
import type { AppContext } from '../../context.js';
import { HttpError, Texts } from '../../errors.js';
import { nowSec } from '../../store/db.js';
import {
  adminUserRowToWire,
  findAdminUser,
  findUserById,
  LastAdminError,
  listAdminUsers,
  updateUserKeepingAnAdmin,
  type UserChanges,
} from '../../store/users.js';
import { checkNewPassword, checkUsername, checkUsernameFree } from '../auth.js';
import {
  AdminUserAnswer,
  AdminUserChange,
  AdminUserList,
  AdminUserParams,
  AdminUsersQuery,
  Failures,
  OkBody,
} from '@qelo/protocol/schemas';
import { clampLimit, typedRoutes } from '../routes.js';
import { currentUser, requireAdmin } from '../session.js';

/** Runs a change that must leave an administrator, answering 409 when it would not. */
async function keepingAnAdmin<T>(change: () => Promise<T>): Promise<T> {
  try {
    return await change();
  } catch (error) {
    if (error instanceof LastAdminError) throw new HttpError(409, Texts.lastAdmin);
    throw error;
  }
}

export async function adminUserRoutes(fastify: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typedRoutes(fastify);
  const admin = requireAdmin(ctx);

  app.get(
    '/api/admin/users',
    { preHandler: admin, schema: { querystring: AdminUsersQuery, response: { 200: AdminUserList, ...Failures } } },
    async (request) => {
      const rows = await listAdminUsers(
        ctx.db,
        (request.query.keyword ?? '').trim(),
        clampLimit(request.query.limit, 100, 1000),
      );
      const now = nowSec();
      return { users: rows.map((row) => adminUserRowToWire(row, now)) };
    },
  );

  app.patch(
    '/api/admin/users/:id',
    {
      preHandler: admin,
      schema: { params: AdminUserParams, body: AdminUserChange, response: { 200: AdminUserAnswer, ...Failures } },
    },
    async (request) => {
      const id = Number(request.params.id);
      if (!(await findUserById(ctx.db, id))) throw new HttpError(404, ServerError.userNotFound);
      const { username, password, isAdmin } = request.body ?? {};
      if (isAdmin === false && id === currentUser(request).id) throw new HttpError(400, Texts.cannotDemoteSelf);
      const changes: UserChanges = {};
      if (username !== undefined) {
        changes.username = checkUsername(username);
        await checkUsernameFree(ctx, changes.username, id);
      }
      if (password !== undefined && password !== '') {
        checkNewPassword(password, ServerError.passwordTooShort);
        changes.passwordHash = await hashPassword(password);
      }
      if (isAdmin !== undefined) changes.isAdmin = isAdmin;
      const updated = await keepingAnAdmin(() => updateUserKeepingAnAdmin(ctx.db, id, changes));
      if (updated === 'taken') throw new HttpError(409, ServerError.usernameTaken);
      // A password set by an administrator signs the user out everywhere, as their own change does.
      if (updated && changes.passwordHash !== undefined) await endUserSessions(ctx.db, ctx.bus, id);
      const row = updated ? await findAdminUser(ctx.db, id) : undefined;
      if (!row) throw new HttpError(404, ServerError.userNotFound);
      return { user: adminUserRowToWire(row, nowSec()) };
    },
  );

  app.delete(
    '/api/admin/users/:id',
    { preHandler: admin, schema: { params: AdminUserParams, response: { 200: OkBody, ...Failures } } },
    async (request) => {
      const id = Number(request.params.id);
      if (id === currentUser(request).id) throw new HttpError(400, Texts.cannotDeleteSelf);
      const removed = await keepingAnAdmin(() => removeUser(ctx, id, { keepAnAdmin: true }));
      if (!removed) throw new HttpError(404, ServerError.userNotFound);
      return { ok: true };
    },
  );
}
