import type { Db } from './handle';

/**
 * Runs `fn` in one transaction on the database: all of its writes or none. `immediate` takes the
 * write lock at the start, for a read that decides a write.
 */
export function inTransaction<T>(db: Db, fn: () => T, { immediate = false } = {}): T {
  const run = db.transaction(fn);
  return immediate ? run.immediate() : run();
}
