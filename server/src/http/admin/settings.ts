import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { HttpError, Texts } from '../../errors.js';
import { errorBody, serviceSettings } from '../schemas.js';
import { requireAdmin } from '../session.js';
import { publicOrigins } from '../../config.js';

const number = { type: 'number' } as const;
const providerInput = {
  type: 'object',
  properties: {
    enabled: { type: 'boolean' },
    clientId: { type: 'string', maxLength: 1024 },
    redirectUri: { type: 'string', maxLength: 2048 },
  },
} as const;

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

interface SettingsInput {
  oauth?: Partial<Record<'google' | 'apple', { redirectUri?: string } | undefined>>;
}

export async function adminSettingsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const admin = requireAdmin(ctx);
  const response = { 200: { type: 'object', properties: { settings: serviceSettings } }, '4xx': errorBody } as const;

  app.get('/api/admin/settings', { preHandler: admin, schema: { response } }, async () => ({
    settings: await ctx.settings.get(),
  }));

  app.patch(
    '/api/admin/settings',
    {
      preHandler: admin,
      schema: {
        body: {
          type: 'object',
          properties: {
            chatBuffer: {
              type: 'object',
              properties: { firstMessageDelaySec: number, resetMessageDelaySec: number },
            },
            oauth: { type: 'object', properties: { google: providerInput, apple: providerInput } },
          },
        },
        response,
      },
    },
    async (request) => {
      const { oauth } = (request.body ?? {}) as SettingsInput;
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
