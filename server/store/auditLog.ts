import { createHash } from 'node:crypto';

import type { Db } from './handle';

// The audit log is append-only in the file itself (triggers refuse UPDATE and DELETE) and a hash
// chain: each row carries the hash of the row before it and its own hash over that and its
// fields. An edit of a row breaks the chain from there on; an edit that also recomputes every
// later hash is caught against a head recorded elsewhere (a backup, a daily run's output).

/** The hash a chain starts from, before its first row. */
export const GENESIS = '0'.repeat(64);

export interface AuditRecord {
  id: number;
  at: string;
  actor: string;
  /** The name the staff gave with --por, beside the system user. */
  on_behalf: string | null;
  command: string;
  what: string;
  before: string | null;
  after: string | null;
}

export interface ChainedRecord extends AuditRecord {
  prev_hash: string | null;
  hash: string | null;
}

/** The hash of a row over the one before it and every field of its own. */
export function auditRowHash(prev: string, row: AuditRecord): string {
  return createHash('sha256')
    .update(
      JSON.stringify([
        prev,
        row.id,
        row.at,
        row.actor,
        row.on_behalf,
        row.command,
        row.what,
        row.before,
        row.after,
      ]),
    )
    .digest('hex');
}

/** The same hash as a function of SQL, for the upgrade that chains the rows written before. */
export function registerAuditHash(db: Db): void {
  db.function(
    'audit_row_hash',
    { deterministic: true },
    (prev, id, at, actor, onBehalf, command, what, before, after) =>
      auditRowHash(String(prev), {
        id: Number(id),
        at: String(at),
        actor: String(actor),
        on_behalf: onBehalf === null ? null : String(onBehalf),
        command: String(command),
        what: String(what),
        before: before === null ? null : String(before),
        after: after === null ? null : String(after),
      }),
  );
}

export interface ChainHead {
  /** The last row's id; 0 for an empty log. */
  id: number;
  hash: string;
}

export function chainHead(db: Db): ChainHead {
  const last = db
    .prepare<[], { id: number; hash: string | null }>(
      'SELECT id, hash FROM audit_log ORDER BY id DESC LIMIT 1',
    )
    .get();
  return last ? { id: last.id, hash: last.hash ?? '' } : { id: 0, hash: GENESIS };
}

export type NewAuditRecord = Omit<AuditRecord, 'id'>;

/** Appends a row to the chain; in the caller's transaction, or in one of its own. */
export function appendAudit(db: Db, record: NewAuditRecord): ChainHead {
  const append = (): ChainHead => {
    const head = chainHead(db);
    const row: AuditRecord = { id: head.id + 1, ...record };
    const hash = auditRowHash(head.hash, row);
    db.prepare(
      `INSERT INTO audit_log (id, at, actor, on_behalf, command, what, before, after, prev_hash, hash)
       VALUES (@id, @at, @actor, @on_behalf, @command, @what, @before, @after, @prev, @hash)`,
    ).run({ ...row, prev: head.hash, hash });
    return { id: row.id, hash };
  };
  return db.inTransaction ? append() : db.transaction(append).immediate();
}

export function auditRecords(db: Db, since = ''): ChainedRecord[] {
  return db
    .prepare<[string], ChainedRecord>('SELECT * FROM audit_log WHERE at >= ? ORDER BY id')
    .all(since);
}

export type ChainCheck =
  | { ok: true; rows: number; head: ChainHead }
  | { ok: false; row: number; reason: 'gap' | 'link' | 'hash' | 'head' | 'missing' };

/**
 * Walks the chain from its first row: the first row whose link to the one before, or whose own
 * hash, does not hold. With a recorded head, that row must be there with that hash too.
 */
export function verifyChain(db: Db, recorded?: ChainHead): ChainCheck {
  let prev = GENESIS;
  let expectedId = 1;
  let head: ChainHead = { id: 0, hash: GENESIS };
  let rows = 0;
  for (const row of db
    .prepare<[], ChainedRecord>('SELECT * FROM audit_log ORDER BY id')
    .iterate()) {
    if (row.id !== expectedId) return { ok: false, row: expectedId, reason: 'gap' };
    if (row.prev_hash !== prev) return { ok: false, row: row.id, reason: 'link' };
    if (row.hash !== auditRowHash(prev, row)) return { ok: false, row: row.id, reason: 'hash' };
    prev = row.hash;
    head = { id: row.id, hash: row.hash };
    expectedId++;
    rows++;
    if (recorded && row.id === recorded.id && row.hash !== recorded.hash)
      return { ok: false, row: row.id, reason: 'head' };
  }
  if (recorded && recorded.id > head.id) return { ok: false, row: recorded.id, reason: 'missing' };
  return { ok: true, rows, head };
}

/** The first of a backup's rows that this log does not hold as it was. */
export function firstDifferentRow(db: Db, rows: readonly ChainedRecord[]): number | undefined {
  const ours = db.prepare<[number], ChainedRecord>('SELECT * FROM audit_log WHERE id = ?');
  for (const theirs of rows) {
    const row = ours.get(theirs.id);
    if (!row || JSON.stringify(row) !== JSON.stringify(theirs)) return theirs.id;
  }
  return undefined;
}

/** Whether a file's log is chained (written by a build that chains it). */
export function hasAuditChain(db: Db): boolean {
  return db
    .prepare<[], string>("SELECT name FROM pragma_table_info('audit_log')")
    .pluck()
    .all()
    .includes('hash');
}
