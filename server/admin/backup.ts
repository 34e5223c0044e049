import { existsSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { SCHEMA_VERSION } from '../store/db';
import type { ChainedRecord, ChainHead } from '../store/auditLog';
import { DatabaseFile } from '../store/databaseFiles';
import type { Discarded } from '../store/restoreDiff';
import { writeAudit, type AuditActor } from './audit';
import { createPrivateFile } from '../store/privateFiles';
import { openStaffStore, type StaffStore } from '../store/staff';
import { takeServiceLock } from '../runtime/serviceLock';
import { AdminError } from './errors';
import { fileFailure, requireFilePath } from './systemErrors';

// Backups: a consistent copy of the database while the service keeps writing, and its return
// once the service has been stopped.

const SIDE_FILES = ['-wal', '-shm', '-journal'];

function removeWithSideFiles(path: string): void {
  for (const suffix of ['', ...SIDE_FILES]) rmSync(path + suffix, { force: true });
}

export interface CheckedFile {
  version: number;
  tenants: number;
  units: number;
  payments: number;
  /** The head of the file's audit chain; undefined for a file from before the chain. */
  head: ChainHead | undefined;
}

const REQUIRED_TABLES = ['locations', 'unit_types', 'tenants', 'units', 'charges', 'payments'];

/** Whether a file is a whole, readable database of this service that this build can use. */
export function checkDatabaseFile(path: string): CheckedFile {
  if (!existsSync(path)) throw new AdminError(`No existe el archivo ${path}.`);
  let db: DatabaseFile | undefined;
  try {
    db = DatabaseFile.toRead(path);
    const integrity = db.integrity();
    if (integrity !== 'ok')
      throw new AdminError(
        `El archivo ${path} está dañado (integrity_check: ${String(integrity)}).`,
      );
    const version = db.schemaVersion();
    if (version > SCHEMA_VERSION) {
      throw new AdminError(
        `El archivo ${path} es de una versión más nueva del servicio (esquema ${version}; esta versión conoce hasta el ${SCHEMA_VERSION}).`,
      );
    }
    const tables = db.tableNames();
    const missing = REQUIRED_TABLES.filter((t) => !tables.has(t));
    if (version < 1 || missing.length > 0) {
      throw new AdminError(`El archivo ${path} no es una base de datos de este servicio.`);
    }
    const open = db;
    const count = (table: string) => open.rowCount(table);
    return {
      version,
      tenants: count('tenants'),
      units: count('units'),
      payments: count('payments'),
      head: db.hasAuditChain() ? db.chainHead() : undefined,
    };
  } catch (error) {
    if (error instanceof AdminError) throw error;
    throw new AdminError(`El archivo ${path} no es una base de datos SQLite legible.`);
  } finally {
    db?.close();
  }
}

/** A copy stands alone in one file (no write-ahead log beside it), checked before it is kept. */
async function copyInto(source: DatabaseFile, target: string): Promise<void> {
  const partial = `${target}.parcial`;
  removeWithSideFiles(partial);
  try {
    // A backup holds what the database holds: it is the service's user's alone.
    createPrivateFile(partial);
    await source.copyTo(partial);
    const copy = DatabaseFile.asIs(partial);
    try {
      copy.standAlone();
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
  let db: DatabaseFile;
  try {
    // Copied as it is, an older schema too (a backup before an upgrade): nothing is written to it.
    db = DatabaseFile.asIs(dbPath, { mustExist: true });
  } catch (error) {
    throw fileFailure(error, `No se pudo abrir la base de datos ${dbPath}`);
  }
  try {
    db.readyToCopy();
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

/** A backup's audit log, to check the live one against: its head, and its rows. */
export function readBackupLog(file: string): {
  head: ChainHead;
  firstDifferent(store: StaffStore): number | undefined;
} {
  const checked = checkDatabaseFile(file);
  if (!checked.head) {
    throw new AdminError(
      `El respaldo ${file} es de una versión sin registro encadenado (esquema ${checked.version}).`,
    );
  }
  const source = DatabaseFile.toRead(file);
  let rows: ChainedRecord[];
  try {
    rows = source.auditRecords();
  } finally {
    source.close();
  }
  return { head: checked.head, firstDifferent: (store) => store.auditLog.firstDifferentRow(rows) };
}

export interface Restored extends CheckedFile {
  /** Where the database that was replaced was kept, if there was one. */
  previous: string | undefined;
  /** The backup's schema version, when it was older and the restored file was brought up to date. */
  upgradedFrom: number | undefined;
  /** What the database replaced held and the backup does not; undefined if it could not be read. */
  discarded: Discarded | undefined;
  /** The head of the replaced database's audit chain, which the restore leaves behind. */
  discardedHead: ChainHead | undefined;
}

/** The backup could not be brought up to this build's schema: nothing was restored. */
export class NotUpgradable extends AdminError {}

/** What the live database holds, read without writing to it (it may be damaged: then nothing). */
function readLive(
  dbPath: string,
  read: (db: DatabaseFile) => Discarded,
): { discarded?: Discarded; head?: ChainHead } {
  if (!existsSync(dbPath)) return {};
  let db: DatabaseFile | undefined;
  try {
    db = DatabaseFile.toRead(dbPath);
    return { discarded: read(db), head: db.hasAuditChain() ? db.chainHead() : undefined };
  } catch {
    return {};
  } finally {
    db?.close();
  }
}

export async function restore(
  dbPath: string,
  file: string,
  now: Date,
  actor: AuditActor,
): Promise<Restored> {
  if (samePath(dbPath, file))
    throw new AdminError('El respaldo no puede ser la misma base de datos.');
  requireFilePath(dbPath, 'la base de datos');
  const lock = takeServiceLock(dbPath);
  if (!lock) {
    throw new AdminError(`El servicio está en marcha con ${dbPath}: deténgalo antes de restaurar.`);
  }
  const incoming = `${dbPath}.restaurando`;
  try {
    const checked = checkDatabaseFile(file);
    const source = DatabaseFile.toRead(file);
    try {
      await copyInto(source, incoming);
    } finally {
      source.close();
    }
    // The copy is brought up to this build's schema before anything is swapped: a backup that
    // cannot be leaves the live database as it was, byte for byte.
    let restored: StaffStore;
    try {
      restored = openStaffStore(incoming, { mustExist: true });
    } catch (error) {
      const code = (error as { code?: string }).code;
      throw new NotUpgradable(
        `El respaldo ${file} (esquema ${checked.version}) no se puede poner al día con esta versión` +
          ` del servicio${code ? ` (${code})` : ''}: no se restauró nada; la base de datos ${dbPath} no cambió.`,
      );
    }
    let live: { discarded?: Discarded; head?: ChainHead };
    try {
      live = readLive(dbPath, (db) => db.discardedBy(restored.file));
      writeAudit(restored, actor, now, {
        command: 'restore',
        what: `restauración de ${file}`,
        before: {
          head: live.head ? `${live.head.id}:${live.head.hash}` : null,
          ...(live.discarded ?? { unreadable: true }),
        },
        after: { backupHead: checked.head ? `${checked.head.id}:${checked.head.hash}` : null },
      });
      restored.file.standAlone();
    } finally {
      restored.close();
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
    return {
      ...checked,
      previous,
      upgradedFrom: checked.version < SCHEMA_VERSION ? checked.version : undefined,
      discarded: live.discarded,
      discardedHead: live.head,
    };
  } finally {
    removeWithSideFiles(incoming);
    lock.release();
  }
}
