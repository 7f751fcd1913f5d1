import { ErrorCode } from '@qelo/protocol';
import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError, isStorageFull, isUnavailable, Texts } from '../errors.js';

// While the database or Redis is away every request fails alike: one line per interval tells it.
const UNAVAILABLE_LOG_EVERY_MS = 10_000;
let lastUnavailableLog = 0;

function unavailableLog(log: { warn(obj: unknown, msg?: string): void }, error: unknown): void {
  const now = Date.now();
  if (now - lastUnavailableLog < UNAVAILABLE_LOG_EVERY_MS) return;
  lastUnavailableLog = now;
  log.warn({ err: error }, 'a request was refused as unavailable: the database or Redis cannot be reached');
}

/** Answers every failure as {"error": TEXT, "code": CODE}; 5xx answers never carry the cause. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ error: error.message, code: error.code, ...error.subject });
    }
    if ((error as FastifyError).validation) {
      return reply
        .code(400)
        .send({ error: `${Texts.invalidRequest}: ${error.message}`, code: ErrorCode.invalidRequest });
    }
    if (isStorageFull(error)) {
      request.log.warn('storage full: a write was refused');
      return reply.code(507).send({ error: Texts.storageFull, code: ErrorCode.storageFull });
    }
    if (isUnavailable(error)) {
      unavailableLog(request.log, error);
      return reply.code(503).send({ error: Texts.serviceUnavailable, code: ErrorCode.serviceUnavailable });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413) return reply.code(413).send({ error: Texts.bodyTooLarge, code: ErrorCode.bodyTooLarge });
    if (status === 429) {
      return reply.code(429).send({ error: Texts.tooManyRequests, code: ErrorCode.tooManyRequests });
    }
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ error: `${Texts.invalidRequest}: ${error.message}`, code: ErrorCode.invalidRequest });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: Texts.internal, code: ErrorCode.internal });
  });
}
