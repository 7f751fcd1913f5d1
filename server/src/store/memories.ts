import type { MemoryRecord, MemorySummary } from '@qelo/protocol';
import type { Selectable } from 'kysely';
import type { Db } from './db.js';
import type { MemoriesTable } from './schema.js';

export type MemoryRow = Selectable<MemoriesTable>;

export function memoryRowToRecord(row: MemoryRow): MemoryRecord {
  return { conversationId: row.conversation_id, updatedAt: row.updated_at, dataJson: row.data_json };
}

export async function findMemory(db: Db, conversationId: string): Promise<MemoryRow | undefined> {
  return db.selectFrom('memories').selectAll().where('conversation_id', '=', conversationId).executeTakeFirst();
}

/** The stored summary, or null when there is none or it does not parse. */
export function memorySummaryOf(row: MemoryRow | undefined): MemorySummary | null {
  if (!row || row.data_json === '') return null;
  try {
    const value: unknown = JSON.parse(row.data_json);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as MemorySummary) : null;
  } catch {
    return null;
  }
}

export async function saveMemory(db: Db, conversationId: string, summary: MemorySummary, now: number): Promise<void> {
  const dataJson = JSON.stringify(summary);
  await db
    .insertInto('memories')
    .values({ conversation_id: conversationId, data_json: dataJson, updated_at: now })
    .onConflict((oc) => oc.column('conversation_id').doUpdateSet({ data_json: dataJson, updated_at: now }))
    .execute();
}
