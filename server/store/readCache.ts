import type { Db } from './db';
import { writesOf } from './writeCount';

export interface ReadCacheOptions {
  /** Past this many answers the cache starts afresh; it only ever holds recent reads. 0 keeps none. */
  limit?: number;
  /** How often, at most, commits by other connections are looked for. */
  othersEveryMs?: number;
  now?: () => number;
}

/**
 * Answers read from the database, kept until the database changes. Every write through this
 * connection is counted (store/writeCount.ts; total_changes() on a connection opened elsewhere),
 * which is looked at on every read, so this service never serves an answer older than its own
 * last write. A commit by another connection (another
 * process on the same file) moves data_version; asking for that opens a read transaction, which
 * costs as much as a small query, so it is asked at most every `othersEveryMs`: such a commit
 * shows within that time. Reads inside a transaction go to the database. Callers must not
 * change what they get.
 */
/** SQLite's count of the rows a connection has changed, asked each time. */
function askChanges(db: Db): () => number {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  return () => changes.get() as number;
}

export class ReadCache {
  private readonly db: Db;
  private readonly ownChanges: () => number;
  private readonly dataVersion;
  private readonly limit: number;
  private readonly othersEveryMs: number;
  private readonly now: () => number;
  private seenChanges: number | undefined;
  private seenVersion: number | undefined;
  private versionCheckedAt = Number.NEGATIVE_INFINITY;
  private readonly entries = new Map<string, unknown>();

  constructor(db: Db, options: ReadCacheOptions = {}) {
    this.db = db;
    this.ownChanges = writesOf(db) ?? askChanges(db);
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.limit = options.limit ?? 1000;
    this.othersEveryMs = options.othersEveryMs ?? 100;
    this.now = options.now ?? Date.now;
  }

  get<T>(key: string, read: () => T): T {
    // Inside a transaction a read may see writes that are rolled back later: it is not kept.
    if (this.db.inTransaction || this.limit === 0) return read();
    this.forgetIfChanged();
    // One lookup for a kept answer; an answer that is undefined (nobody such) takes two.
    const kept = this.entries.get(key);
    if (kept !== undefined || this.entries.has(key)) return kept as T;
    const value = read();
    if (this.entries.size >= this.limit) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }

  private forgetIfChanged(): void {
    const changes = this.ownChanges();
    let changed = changes !== this.seenChanges;
    this.seenChanges = changes;
    const at = this.now();
    if (at - this.versionCheckedAt >= this.othersEveryMs) {
      this.versionCheckedAt = at;
      const version = this.dataVersion.get();
      changed ||= version !== this.seenVersion;
      this.seenVersion = version;
    }
    if (changed) this.entries.clear();
  }
}
