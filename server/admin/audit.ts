import { userInfo } from 'node:os';

import type { StaffStore } from '../store/staff';
import { type ChainCheck, type ChainHead } from '../store/auditLog';
import { branchTime } from '../domain/calendar';
import type { Listing } from './output';

// Every change made with the staff's commands is written here: when, by which system user (and
// the name the staff gave with --por), what, and the state before and after (JSON), so a
// charge, a correction or a move-out can be traced back to who made it.

export type Env = Readonly<Record<string, string | undefined>>;

/** Who a line of the log is by: the system user, and the name given with --por, if any. */
export interface AuditActor {
  name: string;
  por?: string;
}

/**
 * The process's real user, as the system knows it (not what USER says). Under sudo the caller
 * named by SUDO_USER is added beside root; a user other than root cannot claim another name.
 */
export function actorOf(env: Env, user: () => string = () => userInfo().username): string {
  let name: string;
  try {
    name = user();
  } catch {
    name = 'desconocido';
  }
  // Not a setting (server/runtime/settings.ts): who runs the command, as sudo tells it.
  const caller = env.SUDO_USER?.trim();
  return name === 'root' && caller ? `root (sudo: ${caller})` : name;
}

export interface AuditEntry {
  command: string;
  what: string;
  before?: unknown;
  after?: unknown;
}

export function writeAudit(
  store: StaffStore,
  actor: string | AuditActor,
  now: Date,
  entry: AuditEntry,
): ChainHead {
  const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
  const who = typeof actor === 'string' ? { name: actor } : actor;
  return store.auditLog.appendAudit({
    at: now.toISOString(),
    actor: who.name,
    on_behalf: who.por ?? null,
    command: entry.command,
    what: entry.what,
    before: json(entry.before),
    after: json(entry.after),
  });
}

export function auditListing(store: StaffStore, since?: Date): Listing {
  const rows = store.auditLog.auditRecords(since ? since.toISOString() : '');
  return {
    headers: ['fila', 'fecha', 'usuario', 'por', 'orden', 'qué', 'antes', 'después'],
    numeric: [0],
    rows: rows.map((r) => [
      r.id,
      branchTime(new Date(r.at)),
      r.actor,
      r.on_behalf ?? '',
      r.command,
      r.what,
      r.before ?? '',
      r.after ?? '',
    ]),
  };
}

/** "1 fila", "12 filas". */
export function rowsText(n: number): string {
  return `${n} ${n === 1 ? 'fila' : 'filas'}`;
}

/** "12:3f…" (row and hash): how a head is printed, and read back by log --verify --head. */
export function headText(head: ChainHead): string {
  return `${head.id}:${head.hash}`;
}

export function headLine(store: StaffStore): string {
  const head = store.auditLog.chainHead();
  return `Registro de cambios: ${rowsText(head.id)}; cabeza ${headText(head)} (guárdela: log --verify --head la comprueba).\n`;
}

export function parseHead(text: string): ChainHead | undefined {
  const match = /^(\d{1,12}):([0-9a-f]{64})$/.exec(text.trim());
  return match ? { id: Number(match[1]), hash: match[2] as string } : undefined;
}

const BROKEN: Record<Exclude<ChainCheck, { ok: true }>['reason'], string> = {
  gap: 'falta esta fila (se borró una fila)',
  link: 'su enlace con la fila anterior no corresponde (se cambió o se borró la anterior)',
  hash: 'su contenido no corresponde a su huella (la fila se cambió)',
  head: 'su huella no es la registrada: el registro se cambió en esta fila o antes, y se recalcularon las huellas',
  missing: 'la cabeza registrada es esta fila y ya no está: el registro se recortó',
};

export function verifyText(store: StaffStore, recorded?: ChainHead): { ok: boolean; text: string } {
  const check = store.auditLog.verifyChain(recorded);
  if (!check.ok)
    return { ok: false, text: `Registro ROTO en la fila ${check.row}: ${BROKEN[check.reason]}.` };
  return {
    ok: true,
    text:
      `Registro íntegro: ${rowsText(check.rows)} encadenada${check.rows === 1 ? '' : 's'}; cabeza ${headText(check.head)}` +
      (recorded ? `; contiene la cabeza registrada (fila ${recorded.id}).` : '.'),
  };
}
