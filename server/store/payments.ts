import type { Db } from './handle';
import type { PaymentKind } from './queries';

// The staff's reads of payments. The service records them through queries.ts.

export interface PaymentLine {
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

/** The payments made in [from, to), at one branch or all, oldest first. */
export function paymentLines(
  db: Db,
  { from, to }: { from: string; to: string },
  location: string | null,
): PaymentLine[] {
  return db
    .prepare<{ from: string; to: string; location: string | null }, PaymentLine>(
      `SELECT p.created_at, p.ref, p.kind, p.location, p.tenant_id, t.first_name, t.last_name,
         u.name AS unit, p.amount_cents, p.total_cents, p.card_last4, p.method
       FROM payments p JOIN tenants t ON t.id = p.tenant_id LEFT JOIN units u ON u.id = p.unit_id
       WHERE p.created_at >= @from AND p.created_at < @to
         AND (@location IS NULL OR p.location = @location)
       ORDER BY p.created_at, p.id`,
    )
    .all({ from, to, location });
}

/** The quote day of the rental's latest rental payment, when it was paid through the app. */
export function rentalQuoteDay(db: Db, unitId: string, tenantId: string): string | undefined {
  return db
    .prepare<[string, string], string>(
      `SELECT quote_day FROM payments WHERE kind = 'rental' AND unit_id = ? AND tenant_id = ?
       ORDER BY id DESC LIMIT 1`,
    )
    .pluck()
    .get(unitId, tenantId);
}
