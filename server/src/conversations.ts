import type { MessagePayload } from '@qelo/protocol';
import { uploadFileOf } from './chat/images.js';
import type { AppContext } from './context.js';
import { deleteConversation } from './store/conversations.js';
import { listPicturePayloads } from './store/messages.js';
import { releaseUnshownUploads } from './store/uploads.js';
import { removeUploadFiles } from './uploads.js';

/** The upload files the pictures of these payloads are. */
function pictureFiles(payloads: ReadonlyArray<Partial<MessagePayload>>): string[] {
  const files: string[] = [];
  for (const payload of payloads) {
    for (const image of Array.isArray(payload.images) ? payload.images : []) {
      const file = uploadFileOf((image as { url?: unknown } | null)?.url);
      if (file) files.push(file);
    }
  }
  return files;
}

/**
 * Deletes a conversation with its messages, and the pictures that no other message of its user shows, so that
 * their room in the user's quota is free again.
 */
export async function removeConversation(
  ctx: AppContext,
  conversation: { id: string; user_id: number },
): Promise<void> {
  ctx.chat.forgetConversation(conversation.id);
  const files = pictureFiles(await listPicturePayloads(ctx.db, conversation.id));
  const released = await ctx.db.transaction().execute(async (trx) => {
    await deleteConversation(trx, conversation.id);
    return releaseUnshownUploads(trx, conversation.user_id, files);
  });
  await removeUploadFiles(ctx.uploadsDir, released);
}
