import type { MessagePayload } from '@qelo/protocol';
import { uploadFileOf } from './chat/images.js';
import type { AppContext } from './context.js';
import { deleteConversation, lockConversation } from './store/conversations.js';
import { flushDeleted } from './store/db.js';
import { retryConflicts } from './store/errors.js';
import { deleteMessage, findInputById, findUserInput, listPicturePayloads, messagePayload } from './store/messages.js';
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
  const released = await retryConflicts(() =>
    ctx.db.transaction().execute(async (trx) => {
      await deleteConversation(trx, conversation.id);
      return releaseUnshownUploads(trx, conversation.user_id, files);
    }),
  );
  await removeUploadFiles(ctx.uploadsDir, released);
  // what was said in it leaves the files at once, as a deleted account does
  await flushDeleted(ctx.db);
}

/** Which message: the store's id, or the id the client sent the input under. */
export type MessageReference = { messageId: number } | { inputId: string };

/**
 * Deletes an input the user wrote, with its pictures that no other message of theirs shows; a waiting input is
 * thereby out of its batch. Answers false when the user has no such input (a reply is not theirs to delete).
 */
export async function removeUserInput(ctx: AppContext, userId: number, which: MessageReference): Promise<boolean> {
  const row =
    'messageId' in which
      ? await findUserInput(ctx.db, userId, which.messageId)
      : await findInputById(ctx.db, userId, which.inputId);
  if (!row || row.role !== 'user') return false;
  const files = pictureFiles([messagePayload(row)]);
  const released = await retryConflicts(() =>
    ctx.db.transaction().execute(async (trx) => {
      await lockConversation(trx, row.conversation_id);
      if (!(await deleteMessage(trx, row.id))) return null;
      return releaseUnshownUploads(trx, userId, files);
    }),
  );
  if (released === null) return false;
  await removeUploadFiles(ctx.uploadsDir, released);
  await flushDeleted(ctx.db);
  return true;
}
