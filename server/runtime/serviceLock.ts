import Database from 'better-sqlite3';

import { createPrivateFile } from '../store/privateFiles';

// The running service holds an exclusive lock on a small file beside its database. The system
// drops the lock when the process ends, however it ends, so a crash leaves no stale lock behind.
// A restore takes the same lock, so it never replaces the file under a running service.

export interface ServiceLock {
  release(): void;
}

export function lockPathOf(dbPath: string): string {
  return `${dbPath}.lock`;
}

/** Takes the lock, or gives undefined when another process (or connection) holds it. */
export function takeServiceLock(dbPath: string): ServiceLock | undefined {
  return takeFileLock(lockPathOf(dbPath));
}

/**
 * An exclusive lock on the file at `path`, dropped by the system when the process ends, or
 * undefined when another process (or connection) holds it.
 */
export function takeFileLock(path: string): ServiceLock | undefined {
  createPrivateFile(path);
  const db = new Database(path);
  try {
    db.pragma('busy_timeout = 0');
    // In this mode the first write keeps the file locked until the connection closes.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS held (at TEXT); DELETE FROM held;');
    db.prepare('INSERT INTO held (at) VALUES (?)').run(new Date().toISOString());
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return undefined;
    throw error;
  }
  return { release: () => db.close() };
}
