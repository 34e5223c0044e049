import type { Db } from './handle';

// Payments: the service's record of a card payment and of the forms it closed, and the staff's
// reads.

export type PaymentKind = 'rental' | 'debt' | 'counter';

export interface PaymentRow {
  id: number;
  ref: string;
  kind: PaymentKind;
}

export interface NewPayment {
  ref: string;
  token: string;
  kind: PaymentKind;
  tenantId: string;
  location: string;
  unitId: string | null;
  amountCents: number;
  totalCents: number;
  cardLast4: string;
  createdAt: string;
  /** A card unless paid at the counter. */
  method?: 'card' | 'cash' | 'transfer';
  /** A rental's: the day of the quote that matched ("2027-01-06") and the months it paid for. */
  quoteDay?: string | null;
  coversFrom?: string | null;
  coversTo?: string | null;
}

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

/** The service's statements on payments and closed forms. */
export function paymentStatements(db: Db) {
  return {
    paymentByToken: db.prepare<[string], PaymentRow>(
      'SELECT id, ref, kind FROM payments WHERE token = ?',
    ),
    isFormClosed: db
      .prepare<[string], number>('SELECT 1 FROM closed_payment_forms WHERE token = ?')
      .pluck(),
    closeForm: db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO closed_payment_forms (token, closed_at) VALUES (?, ?)',
    ),
    dropClosedFormsBefore: db.prepare<[string]>(
      'DELETE FROM closed_payment_forms WHERE closed_at < ?',
    ),
    insertPayment: db.prepare(
      `INSERT INTO payments (ref, token, kind, tenant_id, location, unit_id, amount_cents,
         total_cents, card_last4, created_at, method, quote_day, covers_from, covers_to)
       VALUES (@ref, @token, @kind, @tenantId, @location, @unitId, @amountCents, @totalCents,
         @cardLast4, @createdAt, @method, @quoteDay, @coversFrom, @coversTo)`,
    ),
  };
}
