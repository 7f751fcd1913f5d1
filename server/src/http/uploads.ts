import type {} from '@fastify/multipart';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ErrorCode } from '@qelo/protocol';
import { UPLOAD_FILE_PATTERN } from '../chat/images.js';
import type { AppContext } from '../context.js';
import { HttpError, Texts } from '../errors.js';
import { findUpload } from '../store/uploads.js';
import { dataUrlBytes, MAX_UPLOAD_BYTES, storeUpload, TOO_LARGE_DETAIL, uploadError } from '../uploads.js';
import { DataUrlUpload, Failures, UploadFileParams, UploadResult } from '@qelo/protocol/schemas';
import { typedRoutes } from './routes.js';
import { authenticate, currentUser } from './session.js';

// A data URL carries the picture in base64, a third larger than the bytes.
const JSON_UPLOAD_LIMIT = Math.ceil((MAX_UPLOAD_BYTES * 4) / 3) + 64 * 1024;

/**
 * A form the parser could not take apart (no boundary, broken part headers, cut short) is the sender's fault: 400.
 * Its own refusals (too large, too many parts) keep their status.
 */
function malformedForm(error: unknown): never {
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) throw error;
  throw uploadError(400, '表单格式无效', ErrorCode.uploadFailed);
}

export async function uploadRoutes(fastify: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typedRoutes(fastify);
  app.post(
    '/api/uploads/chat-image',
    {
      preHandler: authenticate(ctx),
      bodyLimit: JSON_UPLOAD_LIMIT,
      schema: {
        // a form's picture is read from the stream; the JSON form has its schema
        body: { content: { 'application/json': { schema: DataUrlUpload } } },
        response: { 200: UploadResult, ...Failures },
      },
      // A data URL over the body limit is a picture over the size limit; the app's handler answers the rest.
      errorHandler: (error) => {
        if (!(error instanceof HttpError) && error.statusCode === 413)
          throw uploadError(413, TOO_LARGE_DETAIL, ErrorCode.uploadTooLarge);
        throw error;
      },
    },
    async (request) => {
      const user = currentUser(request);
      let bytes: Buffer;
      let name: unknown;
      if (request.isMultipart()) {
        const file = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } }).catch(malformedForm);
        if (!file || file.fieldname !== 'image') {
          // A file left unread holds up the rest of the body, and the connection with it.
          file?.file.resume();
          throw uploadError(400, '缺少图片', ErrorCode.uploadEmpty);
        }
        try {
          bytes = await file.toBuffer();
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            throw uploadError(413, TOO_LARGE_DETAIL, ErrorCode.uploadTooLarge);
          }
          throw uploadError(400, '图片读取失败', ErrorCode.uploadUnreadable);
        }
        name = file.filename;
      } else {
        const body = request.body as DataUrlUpload | undefined;
        if (typeof body?.dataUrl !== 'string') throw uploadError(400, '缺少图片', ErrorCode.uploadEmpty);
        bytes = dataUrlBytes(body.dataUrl);
        name = body.name;
      }
      // Counted once the body is read: a refusal before it would leave the form's bytes stalling the connection.
      await ctx.limits.uploads.take(`upload:${user.id}`);
      return {
        image: await storeUpload(ctx.db, ctx.uploadsDir, user.id, bytes, name, ctx.config.uploadQuotaBytes),
      };
    },
  );

  app.get('/uploads/:file', { schema: { params: UploadFileParams } }, async (request, reply) => {
    const { file } = request.params;
    const row = UPLOAD_FILE_PATTERN.test(file) ? await findUpload(ctx.db, file) : undefined;
    if (!row) throw new HttpError(404, Texts.notFound);
    const path = join(ctx.uploadsDir, row.file_name);
    const info = await stat(path).catch(() => null);
    if (!info) throw new HttpError(404, Texts.notFound);
    return reply
      .header('Content-Type', row.mime_type)
      .header('Content-Length', String(info.size))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
}
