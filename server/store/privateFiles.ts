import { closeSync, openSync } from 'node:fs';

/**
 * Makes an empty file readable and writable by this process's user alone, unless one stands
 * there already. SQLite then gives the database's write-ahead log and shared-memory files the
 * same mode: a database holds password hashes and tenants' data, its side files as much.
 */
export function createPrivateFile(path: string): void {
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}
