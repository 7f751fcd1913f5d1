import type { FastifyInstance } from 'fastify';
import { languageOrDefault, personaInfo } from '../companion/personas.js';
import type { AppContext } from '../context.js';
import { HttpError, Texts } from '../errors.js';
import { Failures, PersonaAnswer, PersonaList, PersonaParams, PersonaQuery } from '@qelo/protocol/schemas';
import { typedRoutes } from './routes.js';

export async function personaRoutes(fastify: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typedRoutes(fastify);
  app.get(
    '/api/personas',
    { schema: { querystring: PersonaQuery, response: { 200: PersonaList, ...Failures } } },
    async (request) => {
      const language = languageOrDefault(request.query.language);
      return { personas: ctx.personas.list().map((persona) => personaInfo(persona, language)) };
    },
  );

  app.get(
    '/api/personas/:name',
    {
      schema: { params: PersonaParams, querystring: PersonaQuery, response: { 200: PersonaAnswer, ...Failures } },
    },
    async (request) => {
      const persona = ctx.personas.get(request.params.name);
      if (!persona) throw new HttpError(404, Texts.personaNotFound);
      return { persona: personaInfo(persona, languageOrDefault(request.query.language)) };
    },
  );
}
