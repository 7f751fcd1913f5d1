import { PostgresAdapter, sql } from 'kysely';
import { nowSec, type Db } from './db.js';

/**
 * How often PostgreSQL's tables of what users wrote are vacuumed: a deleted row stays in the table's files as a
 * dead tuple until then. The privacy policy names this interval.
 */
export const VACUUM_EVERY_MS = 60 * 60 * 1000;

/** The tables whose rows hold users' words: messages, the conversations' memory summaries, remembered facts. */
const WORD_TABLES = ['messages', 'memories', 'user_facts'] as const;

const CLAIM_KEY = 'store.vacuumed_at';

/**
 * Whether this instance is the one to vacuum now: the first to ask once `everySec` have passed since the last
 * vacuum anywhere takes the turn, so that several instances on one database vacuum once per interval.
 */
export async function claimVacuum(db: Db, now: number, everySec: number): Promise<boolean> {
  const { rows } = await sql<{ key: string }>`
    insert into settings (key, value_json) values (${CLAIM_KEY}, ${String(now)})
    on conflict (key) do update set value_json = excluded.value_json
    where cast(settings.value_json as bigint) <= ${now - everySec}
    returning key`.execute(db);
  return rows.length > 0;
}

/** Vacuums the tables of users' words: their dead rows' room is freed, for new rows to overwrite. */
export async function vacuumWordTables(db: Db): Promise<void> {
  // VACUUM runs outside any transaction, one table at a time; it holds no lock that blocks reads or writes
  for (const table of WORD_TABLES) await sql`vacuum ${sql.table(table)}`.execute(db);
}

export interface Vacuums {
  stop(): Promise<void>;
}

/**
 * On PostgreSQL, vacuums the tables of users' words every `everyMs` (looking a few times per interval whether
 * another instance already did); null on SQLite, which overwrites deleted rows at once.
 */
export function startVacuums(
  db: Db,
  log: { warn(obj: unknown, msg?: string): void },
  everyMs = VACUUM_EVERY_MS,
): Vacuums | null {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return null;
  let running: Promise<void> | null = null;
  const turn = async () => {
    try {
      if (await claimVacuum(db, nowSec(), Math.floor(everyMs / 1000))) await vacuumWordTables(db);
    } catch (error) {
      log.warn({ err: error }, 'vacuum of the tables of users’ words failed; tried again later');
    }
  };
  const timer = setInterval(() => {
    running ??= turn().finally(() => {
      running = null;
    });
  }, everyMs / 4);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
