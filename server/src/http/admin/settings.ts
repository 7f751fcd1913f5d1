import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { errorBody, serviceSettings } from '../schemas.js';
import { requireAdmin } from '../session.js';

const number = { type: 'number' } as const;
const providerInput = {
  type: 'object',
  properties: {
    enabled: { type: 'boolean' },
    clientId: { type: 'string', maxLength: 1024 },
    redirectUri: { type: 'string', maxLength: 2048 },
  },
} as const;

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
    async (request) => ({ settings: await ctx.settings.update(request.body) }),
  );
}
