import type { Db } from '../store/db';
import { openToRead } from '../store/databaseFiles';
import { hasSetting, setFlag } from '../store/settings';
import { passwordHashesOf } from '../store/tenants';
import { verifyPassword } from '../domain/passwords';
import { DEMO_MARK_KEY, DEMO_PASSWORD, DEMO_TENANTS } from './seed';

// A database that holds the demo data says so inside the file: a row of the settings table,
// written with the seed. A file seeded before the row existed is known by its demo tenants
// still signing in with the published password, and is marked the first time it is opened.

/** Marks the file as holding the demo data (in the caller's transaction, if any). */
export function markDemoData(db: Db): void {
  setFlag(db, DEMO_MARK_KEY);
}

function isMarked(db: Db): boolean {
  try {
    return hasSetting(db, DEMO_MARK_KEY);
  } catch {
    // A file of a schema before the settings table (a backup read as it is) has no mark.
    return false;
  }
}

/** Whether a demo tenant of the seed is there and signs in with the published password. */
async function holdsDemoTenants(db: Db): Promise<boolean> {
  const ids = DEMO_TENANTS.map((t) => t.id);
  for (const hash of passwordHashesOf(db, ids)) {
    if (await verifyPassword(DEMO_PASSWORD, hash)) return true;
  }
  return false;
}

/**
 * Whether the file holds the demo data: marked, or holding the demo tenants with the published
 * password (then marked now, unless `mark` is false: a file opened read-only).
 */
export async function holdsDemoData(db: Db, { mark = true } = {}): Promise<boolean> {
  if (isMarked(db)) return true;
  if (!(await holdsDemoTenants(db))) return false;
  if (mark) markDemoData(db);
  return true;
}

/** Whether the database file at a path holds the demo data; read only, nothing written. */
export async function fileHoldsDemoData(path: string): Promise<boolean> {
  let db: Db;
  try {
    db = openToRead(path);
  } catch {
    // Not a database that opens: the restore's own check says what is wrong with it.
    return false;
  }
  try {
    return await holdsDemoData(db, { mark: false });
  } catch {
    return false;
  } finally {
    db.close();
  }
}
