import type { StaffStore } from '../store/staff';
import { formatCents } from '../domain/money';
import { branchTime } from '../domain/calendar';
import type { Listing } from './output';

// The payments recorded by the payment pages and at the counter between two moments, oldest
// first.

const KINDS = { rental: 'alquiler', debt: 'deuda', counter: 'oficina' } as const;
/**
 * No entry for card: those payments show the card's last four digits instead.
 */
const METHODS = { cash: 'efectivo', transfer: 'transferencia' } as const;

export function paymentsBetween(
  store: StaffStore,
  { from, to }: { from: Date; to: Date },
  location?: string,
): { listing: Listing; totalCents: number } {
  const rows = store.payments.paymentLines(
    { from: from.toISOString(), to: to.toISOString() },
    location ?? null,
  );
  const total = rows.reduce((sum, p) => sum + p.total_cents, 0);
  const listing: Listing = {
    headers: [
      'fecha',
      'referencia',
      'tipo',
      'sucursal',
      'inquilino',
      'nombre',
      'unidad',
      'monto',
      'total_con_iva',
      'tarjeta',
    ],
    numeric: [7, 8],
    rows: rows.map((p) => [
      branchTime(new Date(p.created_at)),
      p.ref,
      KINDS[p.kind],
      p.location,
      p.tenant_id,
      `${p.first_name} ${p.last_name}`,
      p.unit ?? '',
      formatCents(p.amount_cents),
      formatCents(p.total_cents),
      p.method === 'card' ? `…${p.card_last4}` : METHODS[p.method],
    ]),
  };
  return { listing, totalCents: total };
}
