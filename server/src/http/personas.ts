import type { FastifyInstance } from 'fastify';
import { languageOrDefault, personaInfo } from '../companion/personas.js';
import type { AppContext } from '../context.js';
import { HttpError, Texts } from '../errors.js';
import { errorBody } from './schemas.js';

const personaSchema = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    displayName: { type: 'string' },
    avatarText: { type: 'string' },
    label: { type: 'string' },
  },
  required: ['name', 'displayName', 'avatarText', 'label'],
} as const;

const languageQuery = { type: 'object', properties: { language: { type: 'string', maxLength: 20 } } } as const;

export async function personaRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: { language?: string } }>(
    '/api/personas',
    {
      schema: {
        querystring: languageQuery,
        response: { 200: { type: 'object', properties: { personas: { type: 'array', items: personaSchema } } } },
      },
    },
    async (request) => {
      const language = languageOrDefault(request.query.language);
      return { personas: ctx.personas.list().map((persona) => personaInfo(persona, language)) };
    },
  );

  app.get<{ Params: { name: string }; Querystring: { language?: string } }>(
    '/api/personas/:name',
    {
      schema: {
        querystring: languageQuery,
        response: { 200: { type: 'object', properties: { persona: personaSchema } }, '4xx': errorBody },
      },
    },
    async (request) => {
      const persona = ctx.personas.get(request.params.name);
      if (!persona) throw new HttpError(404, Texts.personaNotFound);
      return { persona: personaInfo(persona, languageOrDefault(request.query.language)) };
    },
  );
}
