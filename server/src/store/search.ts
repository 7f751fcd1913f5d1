import { sql, SqliteAdapter } from 'kysely';
import type { Db } from './db.js';

/** A message of the user's that holds the text searched for. */
export interface FoundMessage {
  id: number;
  conversation_id: string;
  persona_name: string;
  content: string;
  created_at: number;
}

/** The trigram index finds texts of at least this many characters; shorter ones are matched plainly. */
export const TRIGRAM_CHARS = 3;

/** The text as one FTS5 string: whatever it holds (quotes, AND, NEAR, *, column names) is only text to find. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** The text as a LIKE pattern that matches it anywhere, with its own % _ and \ taken literally (escape '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * The user's own messages (what they wrote and what the personas answered) that hold `text`, without regard to
 * case, newest first, older than the message `before` when given. The text is bound as data in every form.
 */
export async function searchMessages(
  db: Db,
  userId: number,
  text: string,
  limit: number,
  before?: number,
): Promise<FoundMessage[]> {
  const older = (id: ReturnType<typeof sql.ref>) => (before === undefined ? sql`` : sql`and ${id} < ${before}`);
  const columns = sql`m.id, m.conversation_id, c.persona_name, m.content, m.created_at`;
  const found = sql`join conversations c on c.id = m.conversation_id
    where m.user_id = ${userId} and m.role in ('user', 'assistant')`;
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    // pg_trgm's index serves ilike; shorter texts are matched by the same condition without it
    const { rows } = await sql<FoundMessage>`
      select ${columns} from messages m ${found} ${older(sql.ref('m.id'))}
        and m.content ilike ${likePattern(text)} escape '\\'
      order by m.id desc limit ${limit}`.execute(db);
    return rows;
  }
  if (Array.from(text).length >= TRIGRAM_CHARS) {
    // walks the index's matches from the newest down and keeps the user's own
    const { rows } = await sql<FoundMessage>`
      select ${columns} from message_search s join messages m on m.id = s.rowid ${found}
        ${older(sql.ref('s.rowid'))} and message_search match ${ftsPhrase(text)}
      order by s.rowid desc limit ${limit}`.execute(db);
    return rows;
  }
  // like is blind to case in ASCII only, as the trigram index is not; a text this short is rarely a word anyway
  const { rows } = await sql<FoundMessage>`
    select ${columns} from messages m ${found} ${older(sql.ref('m.id'))}
      and m.content like ${likePattern(text)} escape '\\'
    order by m.id desc limit ${limit}`.execute(db);
  return rows;
}
