import { nameForMail, type MailMessage } from './mailer';
import { branchTime } from '../domain/calendar';
import { formatCents } from '../domain/money';
import type { Plan } from '../domain/payments';
import { VAT_LABEL } from '../domain/pricing';

// The receipt an approved payment mails to the tenant: plain text, nothing in it but what the
// service itself holds about the payment.

/** "03/03/2026 12:00", the date and time at the branches. */
function stamp(at: Date): string {
  const [year, month, day, time] = branchTime(at).split(/[- ]/);
  return `${day}/${month}/${year} ${time}`;
}

/**
 * The amountCents of a rental includes the registration fee, so the month is the difference: 7000
 * less a fee of 2000 prints as $50.00. With a fee of zero the fee row is left out and the month is
 * the whole subtotal.
 */
export function receiptMail(plan: Plan, ref: string, paidAt: Date): MailMessage {
  const rows = headRows(plan, ref, paidAt);
  if (plan.kind === 'rental') {
    rows.push(['Unidad', `${plan.unit.name} · ${plan.unit.type}`]);
    if (plan.feeCents > 0) rows.push(['Inscripción', `$${formatCents(plan.feeCents)}`]);
    rows.push(['Alquiler', `$${formatCents(plan.amountCents - plan.feeCents)}`]);
  } else {
    rows.push(['Concepto', 'Pago de deuda']);
  }
  rows.push(...amountRows(plan));
  return mail(
    plan,
    ref,
    plan.kind === 'rental'
      ? 'Recibimos el pago de su nueva bodega. Este es su recibo:'
      : 'Recibimos el pago de su deuda. Este es su recibo:',
    rows,
  );
}

type Receipt = Pick<Plan, 'tenant' | 'location' | 'locationName'>;
type Amounts = { amountCents: number; vatCents: number; totalCents: number };

function headRows(plan: Receipt, ref: string, paidAt: Date): [string, string][] {
  return [
    ['Referencia', ref],
    ['Fecha', `${stamp(paidAt)} (hora de Ecuador)`],
    ['Sucursal', `Morvela ${plan.locationName} (${plan.location})`],
  ];
}

/** Subtotal, IVA and total: the lines add up, as the price rule makes them. */
function amountRows(amounts: Amounts): [string, string][] {
  return [
    ['Subtotal', `$${formatCents(amounts.amountCents)}`],
    [VAT_LABEL, `$${formatCents(amounts.vatCents)}`],
    ['Total pagado', `$${formatCents(amounts.totalCents)}`],
  ];
}

/**
 * The keys are also the accepted payment methods, through keyof in counterReceiptMail; a new
 * method needs its wording here.
 */
const METHOD_NAMES = { cash: 'efectivo, en oficina', transfer: 'transferencia' } as const;

/** The receipt of a payment taken at the branch's counter: no card is involved. */
export function counterReceiptMail(
  payment: Receipt & Amounts & { method: keyof typeof METHOD_NAMES },
  ref: string,
  paidAt: Date,
): MailMessage {
  const rows = headRows(payment, ref, paidAt);
  rows.push(['Concepto', 'Pago de deuda'], ['Forma de pago', METHOD_NAMES[payment.method]]);
  rows.push(...amountRows(payment));
  return mail(
    payment,
    ref,
    'Recibimos en nuestra oficina el pago de su deuda. Este es su recibo:',
    rows,
  );
}

function mail(plan: Receipt, ref: string, intro: string, rows: [string, string][]): MailMessage {
  // The longest label plus two leaves room for the colon and one space. "Total pagado" has 12
  // characters, so values start after 14; "Forma de pago" widens a counter receipt to 15.
  const width = Math.max(...rows.map(([label]) => label.length)) + 2;
  return {
    to: plan.tenant.email,
    subject: `Recibo de pago ${ref} - Morvela`,
    text: [
      `Hola ${nameForMail(plan.tenant.first_name)}:`,
      '',
      intro,
      '',
      ...rows.map(([label, value]) => `${`${label}:`.padEnd(width)}${value}`),
      '',
      'Guarde este correo como comprobante. Si usted no hizo este pago, comuníquese con nuestra oficina.',
      '',
      'Morvela',
    ].join('\n'),
  };
}
