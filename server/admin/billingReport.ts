import type { StaffStore } from '../store/staff';
import type { Mailer } from '../mail/mailer';
import { deliverMails } from '../mail/outbox';
import { formatCents } from '../domain/money';
import type { AuditActor } from './audit';
import { billMonth, UnconfirmedBilling, type AddedCharge, type BillingResult } from './billing';
import type { Month } from '../domain/calendar';
import { daysText } from './dates';
import { itemName } from './itemNames';

// What `bill` prints: each charge it adds (or, unconfirmed, would add), then a line of counts.

interface Out {
  out(text: string): void;
}

export function chargeLine(c: AddedCharge): string {
  return `  ${c.location} ${c.tenantId} ${c.unitName}: ${itemName(c.item)} ${c.month} ${formatCents(c.cents)} (IVA incluido)\n`;
}

/** "1 cargo nuevo", "2 cargos nuevos": the words for one, then for several. */
export const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function report(io: Out, result: BillingResult, dryRun: boolean): void {
  for (const c of result.added) io.out(chargeLine(c));
  const total = result.added.reduce((sum, c) => sum + c.cents, 0);
  const charges = dryRun
    ? counted(result.added.length, 'cargo por añadir', 'cargos por añadir')
    : counted(result.added.length, 'cargo nuevo', 'cargos nuevos');
  io.out(
    `Mes ${result.month}: ${charges} por ${formatCents(total)}` +
      `; ${counted(result.alreadyBilled, 'unidad ya facturada', 'unidades ya facturadas')} antes` +
      `; ${counted(result.prepaid, 'cubierta', 'cubiertas')} por su primer pago` +
      (result.notStarted > 0
        ? `; ${counted(result.notStarted, 'alquilada', 'alquiladas')} después de ese mes`
        : '') +
      '.\n',
  );
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export interface BillingRun {
  month: Month;
  now: Date;
  confirm: boolean;
  dryRun: boolean;
  actor: AuditActor;
}

export async function runBilling(
  store: StaffStore,
  run: BillingRun,
  io: Out,
  mailer: Pick<Mailer, 'send'>,
): Promise<BillingResult & { unsent: number }> {
  let result: BillingResult;
  try {
    result = billMonth(store, run.month, run.now, {
      confirm: run.confirm,
      dryRun: run.dryRun,
      actor: run.actor,
    });
  } catch (error) {
    if (error instanceof UnconfirmedBilling) report(io, error.preview, true);
    throw error;
  }
  report(io, result, Boolean(result.dryRun));
  const would = result.dryRun ? 'Se negaría el acceso' : 'Acceso denegado';
  for (const d of result.denied)
    io.out(`${would} a ${d.tenantId}: deuda de hace ${daysText(d.days)}.\n`);
  for (const id of result.readmitted)
    io.out(
      `${result.dryRun ? 'Se devolvería el acceso' : 'Acceso devuelto'} a ${id}: ya no tiene deuda vencida.\n`,
    );
  if (result.dryRun) {
    for (const r of result.reminders)
      io.out(`Se escribiría un recordatorio de deuda a ${r.tenantId} (${r.mail.to}).\n`);
    io.out('Simulación: no se cambió nada ni se envió ningún correo.\n');
    return { ...result, unsent: 0 };
  }
  // Every mail still in the outbox goes now: this run's reminders, and whatever an earlier run
  // or a payment left unsent.
  let unsent = 0;
  for (const d of await deliverMails(store.mailOutbox, mailer, () => new Date())) {
    const [what, to] =
      d.row.kind === 'reminder'
        ? ['recordatorio de deuda', `${d.row.about} (${d.row.recipient})`]
        : d.row.kind === 'notice'
          ? ['aviso de id nuevo', `${d.row.about} (${d.row.recipient})`]
          : [`recibo ${d.row.about}`, d.row.recipient];
    if (d.error === undefined) io.out(`${capital(what)} enviado a ${to}.\n`);
    else {
      unsent++;
      io.out(
        `No se pudo enviar el ${what} a ${to}; queda en la bandeja de salida (correo ${d.row.id}) y se envía con la orden mail --send o en la próxima facturación.\n`,
      );
    }
  }
  return { ...result, unsent };
}
