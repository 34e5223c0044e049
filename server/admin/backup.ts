import { existsSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

import Database from 'better-sqlite3';

import { openDatabase, SCHEMA_VERSION } from '../store/db';
import { createPrivateFile } from '../store/privateFiles';
import { takeServiceLock } from '../runtime/serviceLock';
import { AdminError } from './errors';
import { fileFailure, requireFilePath } from './systemErrors';

// Backups: a consistent copy of the database while the service keeps writing, and its return
// once the service has been stopped.

/** Copies every page in one step, so the copy is one moment of the database: no restart. */
const ALL_PAGES = 0x7fffffff;

const SIDE_FILES = ['-wal', '-shm', '-journal'];

function removeWithSideFiles(path: string): void {
  for (const suffix of ['', ...SIDE_FILES]) rmSync(path + suffix, { force: true });
}

export interface CheckedFile {
  version: number;
  tenants: number;
  units: number;
  payments: number;
}

const REQUIRED_TABLES = ['locations', 'unit_types', 'tenants', 'units', 'charges', 'payments'];

/** Whether a file is a whole, readable database of this service that this build can use. */
export function checkDatabaseFile(path: string): CheckedFile {
  if (!existsSync(path)) throw new AdminError(`No existe el archivo ${path}.`);
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok')
      throw new AdminError(
        `El archivo ${path} está dañado (integrity_check: ${String(integrity)}).`,
      );
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new AdminError(
        `El archivo ${path} es de una versión más nueva del servicio (esquema ${version}; esta versión conoce hasta el ${SCHEMA_VERSION}).`,
      );
    }
    const tables = new Set(
      db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all(),
    );
    const missing = REQUIRED_TABLES.filter((t) => !tables.has(t));
    if (version < 1 || missing.length > 0) {
      throw new AdminError(`El archivo ${path} no es una base de datos de este servicio.`);
    }
    const count = (table: string) =>
      db?.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    return {
      version,
      tenants: count('tenants'),
      units: count('units'),
      payments: count('payments'),
    };
  } catch (error) {
    if (error instanceof AdminError) throw error;
    throw new AdminError(`El archivo ${path} no es una base de datos SQLite legible.`);
  } finally {
    db?.close();
  }
}

/** A copy stands alone in one file (no write-ahead log beside it), checked before it is kept. */
async function copyInto(source: Database.Database, target: string): Promise<void> {
  const partial = `${target}.parcial`;
  removeWithSideFiles(partial);
  try {
    // A backup holds what the database holds: it is the service's user's alone.
    createPrivateFile(partial);
    await source.backup(partial, { progress: () => ALL_PAGES });
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    checkDatabaseFile(partial);
    renameSync(partial, target);
  } finally {
    removeWithSideFiles(partial);
  }
}

function samePath(a: string, b: string): boolean {
  return resolve(a) === resolve(b);
}

export async function backup(dbPath: string, file: string): Promise<CheckedFile> {
  if (samePath(dbPath, file))
    throw new AdminError('El respaldo no puede ser la misma base de datos.');
  if (!existsSync(dbPath)) throw new AdminError(`No existe la base de datos ${dbPath}.`);
  requireFilePath(file, 'el respaldo');
  let db: Database.Database;
  try {
    // Copied as it is, an older schema too (a backup before an upgrade): nothing is written to it.
    db = new Database(dbPath, { fileMustExist: true });
  } catch (error) {
    throw fileFailure(error, `No se pudo abrir la base de datos ${dbPath}`);
  }
  try {
    db.pragma('busy_timeout = 5000');
    // Read now, so a file that is no database is said to be one before any copy is begun.
    db.pragma('user_version');
  } catch (error) {
    db.close();
    throw fileFailure(error, `No se pudo abrir la base de datos ${dbPath}`);
  }
  try {
    await copyInto(db, file);
  } catch (error) {
    throw fileFailure(error, `No se pudo escribir el respaldo ${file}`);
  } finally {
    db.close();
  }
  return checkDatabaseFile(file);
}

export interface Restored extends CheckedFile {
  /** Where the database that was replaced was kept, if there was one. */
  previous: string | undefined;
  /** The backup's schema version, when it was older and the restored file was brought up to date. */
  upgradedFrom: number | undefined;
}

export async function restore(dbPath: string, file: string, now: Date): Promise<Restored> {
  if (samePath(dbPath, file))
    throw new AdminError('El respaldo no puede ser la misma base de datos.');
  requireFilePath(dbPath, 'la base de datos');
  const lock = takeServiceLock(dbPath);
  if (!lock) {
    throw new AdminError(`El servicio está en marcha con ${dbPath}: deténgalo antes de restaurar.`);
  }
  try {
    const checked = checkDatabaseFile(file);
    const source = new Database(file, { readonly: true, fileMustExist: true });
    const incoming = `${dbPath}.restaurando`;
    try {
      await copyInto(source, incoming);
    } finally {
      source.close();
    }
    let previous: string | undefined;
    if (existsSync(dbPath)) {
      // Nothing is lost: the file being replaced is kept beside it as it was, with its
      // write-ahead log, even when it is damaged.
      previous = `${dbPath}.antes-de-restaurar-${now.toISOString().replace(/[:.]/g, '-')}`;
      for (const suffix of ['', ...SIDE_FILES]) {
        if (existsSync(dbPath + suffix)) renameSync(dbPath + suffix, previous + suffix);
      }
    }
    renameSync(incoming, dbPath);
    // Brought up to this build's schema now, as the service would at its next start.
    openDatabase(dbPath, { mustExist: true }).close();
    return {
      ...checked,
      previous,
      upgradedFrom: checked.version < SCHEMA_VERSION ? checked.version : undefined,
    };
  } finally {
    lock.release();
  }
}
