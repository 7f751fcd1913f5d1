import type { Db } from '../store/db.js';
import { readVersion } from '../store/read-versions.js';

export interface ReadCacheLimits {
  entries: number;
  bytes: number;
  /** A larger answer is made afresh each time rather than crowd out many small ones. */
  entryBytes: number;
}

const DEFAULT_LIMITS: ReadCacheLimits = { entries: 2000, bytes: 32 * 1024 * 1024, entryBytes: 256 * 1024 };

/**
 * The JSON answers of the hot conversation reads, each kept with the user's read version it was made at: served
 * again while that version stands, made afresh once anything it shows has changed, here or on another instance.
 * The version is read before the answer is made, so an answer is never labelled newer than what it shows.
 */
export class ReadCache {
  private readonly entries = new Map<string, { version: number; body: string }>();
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly limits: ReadCacheLimits = DEFAULT_LIMITS,
  ) {}

  async read(userId: number, key: string, make: () => Promise<string>): Promise<string> {
    const version = await readVersion(this.db, userId);
    const id = `${userId} ${key}`;
    const entry = this.entries.get(id);
    if (entry?.version === version) {
      // most recently used last, so that the oldest is first to go
      this.entries.delete(id);
      this.entries.set(id, entry);
      return entry.body;
    }
    const body = await make();
    this.keep(id, version, body);
    return body;
  }

  private keep(id: string, version: number, body: string): void {
    this.drop(id);
    if (body.length > this.limits.entryBytes) return;
    this.entries.set(id, { version, body });
    this.bytes += body.length;
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.drop(oldest);
    }
  }

  private drop(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    this.bytes -= entry.body.length;
  }

  /** What is kept, for tests and metrics. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }
}
