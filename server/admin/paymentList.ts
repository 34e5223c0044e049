import type { Db } from '../store/db';
import { formatCents } from '../domain/money';
import type { PaymentKind } from '../store/queries';
import { branchTime } from '../domain/calendar';
import type { Listing } from './output';

// The payments recorded by the payment pages and at the counter between two moments, oldest
// first.

interface PaymentLine {
  created_at: string;
  ref: string;
  kind: PaymentKind;
  method: 'card' | 'cash' | 'transfer';
  location: string;
  tenant_id: string;
  first_name: string;
  last_name: string;
  unit: string | null;
  amount_cents: number;
  total_cents: number;
  card_last4: string;
}

const KINDS = { rental: 'alquiler', debt: 'deuda', counter: 'oficina' } as const;
const METHODS = { cash: 'efectivo', transfer: 'transferencia' } as const;

export function paymentsBetween(
  db: Db,
  { from, to }: { from: Date; to: Date },
  location?: string,
): { listing: Listing; totalCents: number } {
  const rows = db
    .prepare<{ from: string; to: string; location: string | null }, PaymentLine>(
      `SELECT p.created_at, p.ref, p.kind, p.location, p.tenant_id, t.first_name, t.last_name,
         u.name AS unit, p.amount_cents, p.total_cents, p.card_last4, p.method
       FROM payments p JOIN tenants t ON t.id = p.tenant_id LEFT JOIN units u ON u.id = p.unit_id
       WHERE p.created_at >= @from AND p.created_at < @to
         AND (@location IS NULL OR p.location = @location)
       ORDER BY p.created_at, p.id`,
    )
    .all({ from: from.toISOString(), to: to.toISOString(), location: location ?? null });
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
