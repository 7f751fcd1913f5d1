import type { SearchHit } from '@qelo/protocol';
import type { Db } from './store/db.js';
import { searchMessages } from './store/search.js';

/** Characters a snippet shows before the match and, at most, after its start. */
const SNIPPET_BEFORE = 28;
const SNIPPET_AFTER = 92;
/** How far a cut moves to fall between two words. */
const WORD_REACH = 14;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Runs of white space, line breaks included, as one space: a snippet is one line. */
export function flatten(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}

/** Where `query` first stands in `text` without regard to case, in UTF-16 units; -1 when it does not. */
function matchIndex(text: string, query: string): number {
  const lower = text.toLowerCase();
  const wanted = query.toLowerCase();
  // a case change that alters the length (rare letters) would shift every position: then the text as it is
  if (lower.length === text.length && wanted.length === query.length) return lower.indexOf(wanted);
  return text.indexOf(query);
}

/**
 * One line of the message around the first place that holds `query`, cut at whole characters (a Bengali vowel sign
 * stays with its letter), with "…" where text was left out. Plain text: the client marks the match itself.
 */
export function snippetAround(content: string, query: string): string {
  const text = flatten(content);
  const parts = Array.from(graphemes.segment(text), (part) => part.index);
  const at = Math.max(0, matchIndex(text, flatten(query)));
  let first = parts.findIndex((index) => index > at) - 1;
  if (first < 0) first = at > 0 ? parts.length - 1 : 0;
  let from = Math.max(0, first - SNIPPET_BEFORE);
  let to = Math.min(parts.length, first + SNIPPET_AFTER);
  // in a script that spaces its words, a cut falls between words where one is near
  const space = (index: number) => /\s/u.test(text.slice(parts[index]!, parts[index + 1] ?? text.length));
  for (let index = from; from > 0 && index < Math.min(first, from + WORD_REACH); index += 1) {
    if (space(index)) {
      from = index + 1;
      break;
    }
  }
  for (let index = to - 1; to < parts.length && index > Math.max(first, to - WORD_REACH); index -= 1) {
    if (space(index)) {
      to = index;
      break;
    }
  }
  const start = parts[from] ?? 0;
  const end = to < parts.length ? parts[to]! : text.length;
  return `${from > 0 ? '…' : ''}${text.slice(start, end).trim()}${to < parts.length ? '…' : ''}`;
}

/** The user's messages that hold `query`, newest first, older than the message `before` when given. */
export async function searchHits(
  db: Db,
  userId: number,
  query: string,
  limit: number,
  before?: number,
): Promise<SearchHit[]> {
  const text = query.trim();
  if (text === '') return [];
  const rows = await searchMessages(db, userId, text, limit, before);
  return rows.map((row) => ({
    conversationId: row.conversation_id,
    messageId: row.id,
    personaName: row.persona_name,
    snippet: snippetAround(row.content, text),
    createdAt: row.created_at,
  }));
}
