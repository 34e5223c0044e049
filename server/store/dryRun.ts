import type { Db } from './db';

// A command's dry run: everything it writes goes into one outer transaction, which is rolled
// back at its end; the command's own transactions become savepoints inside it. A command whose
// change and audit line are written apart runs in such a transaction too, kept at its end.

export function beginDryRun(db: Db): void {
  db.exec('BEGIN IMMEDIATE');
}

export function undoDryRun(db: Db): void {
  if (db.inTransaction) db.exec('ROLLBACK');
}

export function keepRun(db: Db): void {
  if (db.inTransaction) db.exec('COMMIT');
}
