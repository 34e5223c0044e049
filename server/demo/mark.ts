import { readDemoMark, type DemoMark } from '../store/index';
import { verifyPassword } from '../domain/passwords';
import { DEMO_MARK_KEY, DEMO_PASSWORD, DEMO_TENANTS } from './seed';

// A database that holds the demo data says so inside the file: a row of the settings table,
// written with the seed. A file seeded before the row existed is known by its demo tenants
// still signing in with the published password, and is marked the first time it is opened.

function isMarked(demo: DemoMark): boolean {
  try {
    return demo.isMarked(DEMO_MARK_KEY);
  } catch {
    // A file of a schema before the settings table (a backup read as it is) has no mark.
    return false;
  }
}

/** Whether a demo tenant of the seed is there and signs in with the published password. */
async function holdsDemoTenants(demo: DemoMark): Promise<boolean> {
  const ids = DEMO_TENANTS.map((t) => t.id);
  for (const hash of demo.passwordHashes(ids)) {
    if (await verifyPassword(DEMO_PASSWORD, hash)) return true;
  }
  return false;
}

/**
 * Whether the file holds the demo data: marked, or holding the demo tenants with the published
 * password (then marked now, unless `mark` is false: a file opened read-only).
 */
export async function holdsDemoData(demo: DemoMark, { mark = true } = {}): Promise<boolean> {
  if (isMarked(demo)) return true;
  if (!(await holdsDemoTenants(demo))) return false;
  if (mark) demo.mark(DEMO_MARK_KEY);
  return true;
}

/** Whether the database file at a path holds the demo data; read only, nothing written. */
export async function fileHoldsDemoData(path: string): Promise<boolean> {
  try {
    return await readDemoMark(path, (demo) => holdsDemoData(demo, { mark: false }));
  } catch {
    // Not a database that opens, or not one of this app's: the restore's own check says what
    // is wrong with it.
    return false;
  }
}
