import type { Db } from './db';
import { changesOf } from './writeCount';

export interface ReadCacheOptions {
  /** Past this many answers the cache starts afresh; it only ever holds recent reads. 0 keeps none. */
  limit?: number;
  /** How often, at most, commits by other connections are looked for. */
  othersEveryMs?: number;
  now?: () => number;
}

/** Answers of one kind, by the texts that name them: one text, or two (a map per first). */
type Answers = Map<string, unknown>;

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
  // Kept by kind, then by the texts the read is named by, each a key of its own: no key text
  // is built for a read (building one and hashing it cost a cached statement a fifth of a
  // microsecond), and no two pairs of texts can meet in one key, whatever they hold.
  private readonly byKind = new Map<string, Answers>();
  private readonly pairsByKind = new Map<string, Map<string, Answers>>();
  private size = 0;
  /** Moves whenever every kept answer is forgotten. */
  private generation = 0;

  constructor(db: Db, options: ReadCacheOptions = {}) {
    this.db = db;
    this.ownChanges = changesOf(db);
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.limit = options.limit ?? 1000;
    this.othersEveryMs = options.othersEveryMs ?? 100;
    this.now = options.now ?? Date.now;
  }

  /**
   * The version of the kept answers: an answer just read is kept, and given out again as the
   * same object, for as long as this stays the same. Undefined when the reads are not kept (no
   * cache, or inside a transaction), so that what was just read belongs to its caller alone.
   */
  get version(): number | undefined {
    return this.db.inTransaction || this.limit === 0 ? undefined : this.generation;
  }

  /** The answer of the read named `key`, kept or read now. */
  get<T>(key: string, read: () => T): T {
    return this.getOf('', key, read);
  }

  /** The answer of a read of `kind` named by one text. */
  getOf<T>(kind: string, key: string, read: () => T): T {
    return this.lookUp(() => this.answersOf(kind), key, read);
  }

  /** The answer of a read of `kind` named by two texts. */
  getPair<T>(kind: string, first: string, second: string, read: () => T): T {
    return this.lookUp(() => this.pairAnswersOf(kind, first), second, read);
  }

  /** `answersOf` gives the answers the read is kept among, made afresh once they are forgotten. */
  private lookUp<T>(answersOf: () => Answers, key: string, read: () => T): T {
    // Inside a transaction a read may see writes that are rolled back later: it is not kept.
    if (this.db.inTransaction || this.limit === 0) return read();
    this.forgetIfChanged();
    // One lookup for a kept answer; an answer that is undefined (nobody such) takes two.
    const answers = answersOf();
    const kept = answers.get(key);
    if (kept !== undefined || answers.has(key)) return kept as T;
    const value = read();
    if (this.size >= this.limit) this.forget();
    answersOf().set(key, value);
    this.size++;
    return value;
  }

  private answersOf(kind: string): Answers {
    let answers = this.byKind.get(kind);
    if (answers === undefined) {
      answers = new Map();
      this.byKind.set(kind, answers);
    }
    return answers;
  }

  private pairAnswersOf(kind: string, first: string): Answers {
    let byFirst = this.pairsByKind.get(kind);
    if (byFirst === undefined) {
      byFirst = new Map();
      this.pairsByKind.set(kind, byFirst);
    }
    let answers = byFirst.get(first);
    if (answers === undefined) {
      answers = new Map();
      byFirst.set(first, answers);
    }
    return answers;
  }

  private forget(): void {
    this.byKind.clear();
    this.pairsByKind.clear();
    this.size = 0;
    this.generation++;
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
    if (changed && this.size > 0) this.forget();
  }
}
