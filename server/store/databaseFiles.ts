import Database from 'better-sqlite3';

import {
  auditRecords,
  chainHead,
  hasAuditChain,
  type ChainedRecord,
  type ChainHead,
} from './auditLog';
import type { Db } from './handle';
import { discardedBy, type Discarded } from './restoreDiff';

// What the backups and restores ask of a database file, whatever its schema version: whether it
// is whole, its version and tables, how many rows, and how it is left on disk. The staff's
// backup and restore hold a DatabaseFile, never the handle inside it.

/** SQLite's own check of every page: 'ok', or what is wrong. */
function integrityOf(db: Db): unknown {
  return db.pragma('integrity_check', { simple: true });
}

function schemaVersionOf(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function tableNames(db: Db): Set<string> {
  return new Set(
    db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all(),
  );
}

/** The rows of one of this app's tables (named by the caller, never by input). */
function rowCount(db: Db, table: string): number {
  return db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}

/** The file holds everything itself, with no write-ahead log beside it (a backup, a restore). */
function standAlone(db: Db): void {
  db.pragma('journal_mode = DELETE');
}

/**
 * A file about to be copied waits its turn behind a writer, and is read once now, so that a
 * file that is no database says so before a copy begins.
 */
function readyToCopy(db: Db): void {
  db.pragma('busy_timeout = 5000');
  db.pragma('user_version');
}

/** Opens a database file as it is, to read: nothing is written, whatever its version. */
export function openToRead(path: string): Db {
  return new Database(path, { readonly: true, fileMustExist: true });
}

/** Opens a database file as it is, of whatever version: for a copy, or a copy being made. */
function openAsIs(path: string, options: { mustExist?: boolean } = {}): Db {
  return new Database(path, { fileMustExist: options.mustExist ?? false });
}

/** Copies every page in one step, so the copy is one moment of the database: no restart. */
const ALL_PAGES = 0x7fffffff;

/** Writes a consistent copy of the database to `target` while others keep writing to it. */
async function copyPages(source: Db, target: string): Promise<void> {
  await source.backup(target, { progress: () => ALL_PAGES });
}

/** A database file opened as it is, or as this build's schema has brought it (a restored one). */
export class DatabaseFile {
  constructor(private readonly db: Db) {}

  /** Opened to read: nothing is written, whatever its version. */
  static toRead(path: string): DatabaseFile {
    return new DatabaseFile(openToRead(path));
  }

  /** Opened as it is, of whatever version: for a copy, or a copy being made. */
  static asIs(path: string, options: { mustExist?: boolean } = {}): DatabaseFile {
    return new DatabaseFile(openAsIs(path, options));
  }

  integrity(): unknown {
    return integrityOf(this.db);
  }

  schemaVersion(): number {
    return schemaVersionOf(this.db);
  }

  tableNames(): Set<string> {
    return tableNames(this.db);
  }

  rowCount(table: string): number {
    return rowCount(this.db, table);
  }

  hasAuditChain(): boolean {
    return hasAuditChain(this.db);
  }

  chainHead(): ChainHead {
    return chainHead(this.db);
  }

  auditRecords(): ChainedRecord[] {
    return auditRecords(this.db);
  }

  /** What this file holds and `restored` does not (store/restoreDiff.ts). */
  discardedBy(restored: DatabaseFile): Discarded {
    return discardedBy(this.db, restored.db);
  }

  standAlone(): void {
    standAlone(this.db);
  }

  readyToCopy(): void {
    readyToCopy(this.db);
  }

  copyTo(target: string): Promise<void> {
    return copyPages(this.db, target);
  }

  close(): void {
    this.db.close();
  }
}
