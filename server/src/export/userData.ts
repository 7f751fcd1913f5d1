import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../store/db.js';
import { conversationRowToSummary, listConversations } from '../store/conversations.js';
import { factRowToRecord, listFacts } from '../store/facts.js';
import { findMemory } from '../store/memories.js';
import { listMessages, messageRowToStored } from '../store/messages.js';
import { listAllUserPromises, promiseRowToRecord } from '../store/promises.js';
import { listUserUploads } from '../store/uploads.js';
import type { UserRow } from '../store/users.js';
import type { ZipEntry } from './zip.js';

const EVERYTHING = 1_000_000_000;

function json(value: unknown): Buffer {
  return Buffer.from(`${JSON.stringify(value, null, 2)}\n`, 'utf8');
}

function parsedOrRaw(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const README = `This archive holds what qelo stores about you.

account.json        your account
conversations.json  your conversations, each with all of its messages, oldest first
memories.json       what the companion remembers of each conversation
facts.json          what each AI friend remembers about you, across your conversations with it
promises.json       the reminders and follow-ups the companion promised
pictures.json       the pictures you sent, and pictures/ the files themselves
`;

/**
 * The files of a user's data export, read one at a time as the archive is written: the account, every
 * conversation with its messages, the memory summaries, the remembered facts, the promises and the pictures.
 */
export async function* userDataEntries(db: Db, uploadsDir: string, user: UserRow): AsyncGenerator<ZipEntry> {
  yield { name: 'README.txt', bytes: () => Buffer.from(README, 'utf8') };
  yield {
    name: 'account.json',
    bytes: () =>
      json({
        id: user.id,
        username: user.username,
        createdAt: user.created_at,
        isAdmin: user.is_admin === 1,
        exportedAt: Math.floor(Date.now() / 1000),
      }),
  };
  const conversations = await listConversations(db, user.id, EVERYTHING);
  yield {
    name: 'conversations.json',
    bytes: async () => {
      const full = [];
      for (const row of conversations) {
        const messages = await listMessages(db, row.id, EVERYTHING);
        full.push({
          ...conversationRowToSummary(row),
          createdAt: row.created_at,
          messages: messages.map(messageRowToStored),
        });
      }
      return json(full);
    },
  };
  yield {
    name: 'memories.json',
    bytes: async () => {
      const memories = [];
      for (const row of conversations) {
        const memory = await findMemory(db, row.id);
        if (memory) {
          memories.push({
            conversationId: row.id,
            updatedAt: memory.updated_at,
            summary: parsedOrRaw(memory.data_json),
          });
        }
      }
      return json(memories);
    },
  };
  yield {
    name: 'facts.json',
    bytes: async () => json((await listFacts(db, user.id)).map(factRowToRecord)),
  };
  yield {
    name: 'promises.json',
    bytes: async () => json((await listAllUserPromises(db, user.id)).map(promiseRowToRecord)),
  };
  const uploads = await listUserUploads(db, user.id);
  yield {
    name: 'pictures.json',
    bytes: () =>
      json(
        uploads.map((row) => ({
          file: `pictures/${row.file_name}`,
          name: row.original_name,
          mimeType: row.mime_type,
          size: row.size,
          createdAt: row.created_at,
        })),
      ),
  };
  for (const row of uploads) {
    let bytes: Buffer;
    try {
      bytes = await readFile(join(uploadsDir, row.file_name));
    } catch {
      continue; // a file lost on disk leaves its record in pictures.json, nothing more
    }
    yield { name: `pictures/${row.file_name}`, bytes: () => bytes, store: true };
  }
}
