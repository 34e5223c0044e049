import { userInfo } from 'node:os';

import type { Db } from '../store/db';
import { branchTime } from './dates';
import type { Listing } from './output';

// Every change made with the staff's commands is written here: when, by which system user,
// what, and the state before and after (JSON), so a charge, a correction or a move-out can be
// traced back to who made it.

export type Env = Readonly<Record<string, string | undefined>>;

/** The system user running the command; under sudo, the one who called it. */
export function actorOf(env: Env): string {
  const named = env.SUDO_USER || env.USER || env.LOGNAME;
  if (named) return named;
  try {
    return userInfo().username;
  } catch {
    return 'desconocido';
  }
}

export interface AuditEntry {
  command: string;
  what: string;
  before?: unknown;
  after?: unknown;
}

export function writeAudit(db: Db, actor: string, now: Date, entry: AuditEntry): void {
  const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
  db.prepare(
    `INSERT INTO audit_log (at, actor, command, what, before, after)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(now.toISOString(), actor, entry.command, entry.what, json(entry.before), json(entry.after));
}

interface AuditRow {
  at: string;
  actor: string;
  command: string;
  what: string;
  before: string | null;
  after: string | null;
}

export function auditListing(db: Db, since?: Date): Listing {
  const rows = db
    .prepare<[string], AuditRow>(
      `SELECT at, actor, command, what, before, after FROM audit_log WHERE at >= ? ORDER BY id`,
    )
    .all(since ? since.toISOString() : '');
  return {
    headers: ['fecha', 'usuario', 'orden', 'qué', 'antes', 'después'],
    rows: rows.map((r) => [
      branchTime(new Date(r.at)),
      r.actor,
      r.command,
      r.what,
      r.before ?? '',
      r.after ?? '',
    ]),
  };
}
