/** Pictures: POST /api/uploads/chat-image (a multipart field `image`, or this JSON), GET /uploads/:file. */
import { Type, type Static } from 'typebox';
import { ImageRef } from './common.js';

/** A picture as a data URL, for clients that cannot send a form; its bytes are checked by the service. */
export const DataUrlUpload = Type.Object({
  dataUrl: Type.Optional(Type.String()),
  name: Type.Optional(Type.Unknown()),
});
export type DataUrlUpload = Static<typeof DataUrlUpload>;

export const UploadResult = Type.Object({ image: ImageRef });
export type UploadResult = Static<typeof UploadResult>;

export const UploadFileParams = Type.Object({ file: Type.String({ maxLength: 100 }) });
export type UploadFileParams = Static<typeof UploadFileParams>;
