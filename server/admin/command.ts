import type { ParseArgsConfig } from 'node:util';

import type { StaffStore } from '../store/staff';
import { actorOf, writeAudit, type AuditActor, type AuditEntry } from './audit';
import { usageError } from './errors';

// What a staff command is, and what it is given when it runs: its arguments, the terminal and
// the database; and who runs it, for the audit log.

export interface AdminIo {
  out(text: string): void;
  err(text: string): void;
  env: Readonly<Record<string, string | undefined>>;
  now(): Date;
  /** The process's system user; the tests name one. */
  user?: () => string;
}

export type Options = NonNullable<ParseArgsConfig['options']>;
export type Values = Record<string, string | boolean | undefined>;

export interface Context {
  args: string[];
  values: Values;
  dbPath: string;
  io: AdminIo;
  /** --dry-run on a command that offers it: everything it writes is undone at the end. */
  dryRun: boolean;
  /** Opens the database; a command that needs none never creates one by mistake. */
  store(): StaffStore;
}

export interface Command {
  usage: string;
  summary: string;
  details?: string;
  options?: Options;
  args: [min: number, max: number];
  /**
   * The command takes --dry-run: it runs in a transaction that is rolled back at its end, so it
   * shows exactly what it would do (and sends no mail: the command checks ctx.dryRun).
   */
  dryRun?: boolean;
  /**
   * The command makes its change and then writes its audit line: both go into one transaction,
   * kept only when the command ends well, so that neither stands without the other.
   */
  atomic?: boolean;
  run(ctx: Context): Promise<void> | void;
}

export const DRY_RUN: Options = { 'dry-run': { type: 'boolean' } };
export const DRY_RUN_DETAILS = '--dry-run   muestra lo que haría, sin guardar nada';

export const CSV_OPTION: Options = { csv: { type: 'boolean' }, sheet: { type: 'boolean' } };
export const CSV_DETAILS = `--csv     en CSV (coma y punto decimal)
--sheet   en CSV como lo abre una hoja de cálculo en español: punto y coma, coma decimal y BOM`;

/** Who runs the command: the system user, and the name given with --por beside it. */
export function actorOfContext(ctx: Context): AuditActor {
  const por = typeof ctx.values.por === 'string' ? ctx.values.por.trim() : '';
  if (por.length > 80)
    throw usageError('El nombre de --por es demasiado largo (80 caracteres como mucho).');
  return { name: actorOf(ctx.io.env, ctx.io.user), ...(por ? { por } : {}) };
}

/** Every change made with these commands goes into the audit log (orden log). */
export function audit(ctx: Context, entry: AuditEntry): void {
  writeAudit(ctx.store(), actorOfContext(ctx), ctx.io.now(), entry);
}
