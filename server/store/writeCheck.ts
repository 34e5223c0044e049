import { setTimeout as sleep } from 'node:timers/promises';

import type { Db } from './db';

/**
 * How long a write may wait for its turn before the service counts as unable to write. The
 * staff's commands hold the file for a few milliseconds (a month's billing, a unit import);
 * a lock held longer than this makes payments wait or fail, and the check says so.
 */
export const WRITE_WAIT_MS = 1000;

/** Between two tries; the event loop stays free for other requests while the check waits. */
const RETRY_MS = 20;

/** Whether the service can write to its database, which every payment and registration needs. */
export async function canWrite(db: Db): Promise<boolean> {
  const deadline = Date.now() + WRITE_WAIT_MS;
  for (;;) {
    const began = tryWriteTransaction(db);
    if (began !== 'busy') return began;
    if (Date.now() >= deadline) return false;
    await sleep(RETRY_MS);
  }
}

/**
 * Begins a write transaction without waiting, reads the file inside it and rolls it back:
 * nothing is written. 'busy' when another connection holds the write lock.
 */
function tryWriteTransaction(db: Db): boolean | 'busy' {
  try {
    const timeout = db.pragma('busy_timeout', { simple: true }) as number;
    // The connection's own wait would block the event loop; the check waits between tries.
    db.pragma('busy_timeout = 0');
    try {
      db.exec('BEGIN IMMEDIATE');
      try {
        db.prepare('SELECT COUNT(*) FROM locations').get();
      } finally {
        db.exec('ROLLBACK');
      }
      return true;
    } finally {
      db.pragma(`busy_timeout = ${timeout}`);
    }
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return 'busy';
    return false;
  }
}
