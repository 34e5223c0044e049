import type { Db } from '../store/db';
import type { Mailer } from '../mail/mailer';
import { formatCents } from '../domain/money';
import { billMonth, UnconfirmedBilling, type AddedCharge, type BillingResult } from './billing';
import { daysText, type Month } from './dates';
import { itemName } from './itemNames';
import { forgetReminder } from './dunning';

// What `bill` prints: each charge it adds (or, unconfirmed, would add), then a line of counts.

interface Out {
  out(text: string): void;
}

export function chargeLine(c: AddedCharge): string {
  return `  ${c.location} ${c.tenantId} ${c.unitName}: ${itemName(c.item)} ${c.month} ${formatCents(c.cents)} (IVA incluido)\n`;
}

function report(io: Out, result: BillingResult, verb: string): void {
  for (const c of result.added) io.out(chargeLine(c));
  const total = result.added.reduce((sum, c) => sum + c.cents, 0);
  io.out(
    `Mes ${result.month}: ${result.added.length} cargos ${verb} por ${formatCents(total)}` +
      `; ${result.alreadyBilled} unidades ya facturadas antes; ${result.prepaid} cubiertas por su primer pago` +
      (result.notStarted > 0 ? `; ${result.notStarted} alquiladas después de ese mes` : '') +
      '.\n',
  );
}

export async function runBilling(
  db: Db,
  month: Month,
  now: Date,
  confirm: boolean,
  io: Out,
  mailer: Pick<Mailer, 'send'>,
): Promise<BillingResult & { unsent: number }> {
  let result: BillingResult;
  try {
    result = billMonth(db, month, now, { confirm });
  } catch (error) {
    if (error instanceof UnconfirmedBilling) report(io, error.preview, 'por añadir');
    throw error;
  }
  report(io, result, 'nuevos');
  for (const d of result.denied)
    io.out(`Acceso denegado a ${d.tenantId}: deuda de hace ${daysText(d.days)}.\n`);
  for (const id of result.readmitted)
    io.out(`Acceso devuelto a ${id}: ya no tiene deuda vencida.\n`);
  let unsent = 0;
  for (const r of result.reminders) {
    try {
      await mailer.send(r.mail);
      io.out(`Recordatorio de deuda enviado a ${r.tenantId} (${r.mail.to}).\n`);
    } catch {
      forgetReminder(db, r);
      unsent++;
      io.out(
        `No se pudo enviar el recordatorio a ${r.tenantId} (${r.mail.to}); se intentará en la próxima facturación.\n`,
      );
    }
  }
  return { ...result, unsent };
}
