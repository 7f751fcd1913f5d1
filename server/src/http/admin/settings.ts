import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { HttpError, Texts } from '../../errors.js';
import { Failures, SettingsAnswer, SettingsChange } from '@qelo/protocol/schemas';
import { typedRoutes } from '../routes.js';
import { requireAdmin } from '../session.js';
import { publicOrigins } from '../../config.js';

/**
 * A provider hands the ID token, which signs its holder in, to the redirect address: it must be an https
 * address or one on this service's own origin (plain http only there, as in local development).
 */
export function redirectUriAllowed(uri: string, ownOrigins: readonly string[]): boolean {
  if (uri === '') return true;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return url.protocol === 'https:' || ownOrigins.includes(url.origin);
}

function ownOrigins(request: FastifyRequest, publicOrigin: string | undefined): string[] {
  return [`${request.protocol}://${request.host}`, ...publicOrigins(publicOrigin)];
}

export async function adminSettingsRoutes(fastify: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typedRoutes(fastify);
  const admin = requireAdmin(ctx);
  const response = { 200: SettingsAnswer, ...Failures };

  app.get('/api/admin/settings', { preHandler: admin, schema: { response } }, async () => ({
    settings: await ctx.settings.get(),
  }));

  app.patch(
    '/api/admin/settings',
    { preHandler: admin, schema: { body: SettingsChange, response } },
    async (request) => {
      const { oauth } = request.body ?? {};
      const origins = ownOrigins(request, ctx.config.publicOrigin);
      for (const provider of ['google', 'apple'] as const) {
        const uri = oauth?.[provider]?.redirectUri;
        if (typeof uri === 'string' && !redirectUriAllowed(uri.trim(), origins)) {
          throw new HttpError(400, Texts.redirectUriInvalid);
        }
      }
      return { settings: await ctx.settings.update(request.body) };
    },
  );
}
