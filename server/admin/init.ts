import { closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

import { LOCATIONS, UNIT_TYPES } from '../store/catalogue';
import { openStaffStore } from '../store/staff';
import { writeAudit, type AuditActor } from './audit';
import { AdminError } from './errors';

// A real database from nothing: the branches and the unit sizes, no units and no tenants. The
// units come next, from the branch's file (import); the service then serves it.

export interface Initialised {
  locations: readonly { code: string; name: string }[];
  types: readonly { name: string; rateCents: number }[];
}

export function initDatabase(dbPath: string, actor: AuditActor, now: Date): Initialised {
  mkdirSync(dirname(dbPath), { recursive: true });
  // "wx": an existing database, even an empty file, is never written over.
  try {
    closeSync(openSync(dbPath, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new AdminError(
        `Ya existe ${dbPath}: init solo crea una base de datos nueva. Para empezar de cero, muévala a otro sitio primero.`,
      );
    }
    throw error;
  }
  try {
    const store = openStaffStore(dbPath, { mustExist: true });
    try {
      store.transaction(
        () => {
          store.catalogue.insertCatalogue();
          // The log's first row: who made this database, and when.
          writeAudit(store, actor, now, {
            command: 'init',
            what: `base de datos nueva ${dbPath}`,
            after: {
              locations: LOCATIONS.map((l) => l.code),
              types: UNIT_TYPES.map((t) => t.name),
            },
          });
        },
        { immediate: true },
      );
    } finally {
      store.close();
    }
  } catch (error) {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(dbPath + suffix, { force: true });
    throw error;
  }
  return { locations: LOCATIONS, types: UNIT_TYPES };
}
