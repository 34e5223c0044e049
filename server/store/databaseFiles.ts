import Database from 'better-sqlite3';

import type { Db } from './handle';

// What the backups and restores ask of a database file, whatever its schema version: whether it
// is whole, its version and tables, how many rows, and how it is left on disk.

/** SQLite's own check of every page: 'ok', or what is wrong. */
export function integrityOf(db: Db): unknown {
  return db.pragma('integrity_check', { simple: true });
}

export function schemaVersionOf(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

export function tableNames(db: Db): Set<string> {
  return new Set(
    db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all(),
  );
}

/** The rows of one of this app's tables (named by the caller, never by input). */
export function rowCount(db: Db, table: string): number {
  return db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}

/** The file holds everything itself, with no write-ahead log beside it (a backup, a restore). */
export function standAlone(db: Db): void {
  db.pragma('journal_mode = DELETE');
}

/**
 * A file about to be copied waits its turn behind a writer, and is read once now, so that a
 * file that is no database says so before a copy begins.
 */
export function readyToCopy(db: Db): void {
  db.pragma('busy_timeout = 5000');
  db.pragma('user_version');
}

/** Opens a database file as it is, to read: nothing is written, whatever its version. */
export function openToRead(path: string): Db {
  return new Database(path, { readonly: true, fileMustExist: true });
}

/** Opens a database file as it is, of whatever version: for a copy, or a copy being made. */
export function openAsIs(path: string, options: { mustExist?: boolean } = {}): Db {
  return new Database(path, { fileMustExist: options.mustExist ?? false });
}

/** Copies every page in one step, so the copy is one moment of the database: no restart. */
const ALL_PAGES = 0x7fffffff;

/** Writes a consistent copy of the database to `target` while others keep writing to it. */
export async function copyPages(source: Db, target: string): Promise<void> {
  await source.backup(target, { progress: () => ALL_PAGES });
}
