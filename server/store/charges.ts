import type { Db } from './handle';

// Charges: what the service writes and reads of them, and the staff's reads as their listing
// and corrections name them. What settles them, and the open items, are in books.ts.

export interface ChargeRow {
  id: number;
  tenant_id: string;
  unit_id: string;
  unit_name: string;
  location: string;
  item: string;
  amount_cents: number;
  balance_cents: number;
  period: string | null;
  month: string | null;
  due_day: string | null;
  voided: number;
}

const CHARGE_SQL = `SELECT c.id, c.tenant_id, c.unit_id, u.name AS unit_name, u.location, c.item,
    c.amount_cents, c.balance_cents, c.period, c.month, c.due_day,
    EXISTS (SELECT 1 FROM corrections k
      WHERE k.charge_id = c.id AND k.kind = 'void' AND k.undone_at IS NULL) AS voided
  FROM charges c JOIN units u ON u.id = c.unit_id`;

/** A tenant's charges, oldest first, with whether each is voided. */
export function chargesOfTenant(db: Db, tenantId: string): ChargeRow[] {
  return db
    .prepare<[string], ChargeRow>(`${CHARGE_SQL} WHERE c.tenant_id = ? ORDER BY c.id`)
    .all(tenantId);
}

export function chargeById(db: Db, chargeId: number): ChargeRow | undefined {
  return db.prepare<[number], ChargeRow>(`${CHARGE_SQL} WHERE c.id = ?`).get(chargeId);
}

export interface LaterCharge {
  id: number;
  item: string;
  period: string;
  balance_cents: number;
}

/** A rental's charges, not voided, for months after `month` (and from its first month on). */
export function chargesAfter(
  db: Db,
  unitId: string,
  tenantId: string,
  month: string,
  since: string,
): LaterCharge[] {
  return db
    .prepare<[string, string, string, string], LaterCharge>(
      `SELECT c.id, c.item, c.period, c.balance_cents FROM charges c
       WHERE c.unit_id = ? AND c.tenant_id = ? AND c.period > ? AND c.period >= ?
         AND NOT EXISTS (SELECT 1 FROM corrections k
           WHERE k.charge_id = c.id AND k.kind = 'void' AND k.undone_at IS NULL)
       ORDER BY c.id`,
    )
    .all(unitId, tenantId, month, since);
}

export interface OverdueRent {
  tenant_id: string;
  unit_id: string;
  name: string;
  location: string;
  period: string;
}

/** The billed months' rents still open that fell due before the day. */
export function openRentsDueBefore(db: Db, day: string): OverdueRent[] {
  return db
    .prepare<[string], OverdueRent>(
      `SELECT c.tenant_id, c.unit_id, u.name, u.location, c.period
       FROM charges c JOIN units u ON u.id = c.unit_id
       WHERE c.item = 'Rent' AND c.period IS NOT NULL AND c.balance_cents > 0 AND c.due_day < ?
       ORDER BY c.id`,
    )
    .all(day);
}

export interface ReminderDue {
  id: string;
  email: string;
  first_name: string;
  charge_id: number;
  due_day: string;
  debt: number;
}

/**
 * The tenants with access whose oldest open charge fell due in [from, to) and who were not yet
 * reminded of it, with their debt at the branch.
 */
export function remindersDue(db: Db, from: string, to: string): ReminderDue[] {
  return db
    .prepare<[string, string], ReminderDue>(
      `SELECT t.id, t.email, t.first_name, o.id AS charge_id, o.due_day,
         (SELECT SUM(c.balance_cents) FROM charges c
          WHERE c.tenant_id = t.id AND c.location = t.location AND c.balance_cents <> 0) AS debt
       FROM tenants t JOIN charges o ON o.id = (
         SELECT c.id FROM charges c
         WHERE c.tenant_id = t.id AND c.location = t.location AND c.balance_cents > 0
         ORDER BY c.due_day, c.id LIMIT 1)
       WHERE t.access_allowed = 1 AND o.due_day >= ? AND o.due_day < ?
         AND NOT EXISTS (SELECT 1 FROM debt_reminders r WHERE r.tenant_id = t.id AND r.charge_id = o.id)
       ORDER BY t.seq`,
    )
    .all(from, to);
}

/** The tenant was reminded of the debt that began with this charge: never again for it. */
export function markReminded(db: Db, tenantId: string, chargeId: number, at: string): void {
  db.prepare('INSERT INTO debt_reminders (tenant_id, charge_id, sent_at) VALUES (?, ?, ?)').run(
    tenantId,
    chargeId,
    at,
  );
}

/** The service's statements on charges. */
export function chargeStatements(db: Db) {
  return {
    openDebt: db.prepare<[string, string], { total: number }>(
      `SELECT COALESCE(SUM(c.balance_cents), 0) AS total
       FROM charges c JOIN units u ON u.id = c.unit_id
       WHERE c.tenant_id = ? AND u.location = ? AND c.balance_cents <> 0`,
    ),
    insertCharge: db.prepare(
      `INSERT INTO charges (tenant_id, unit_id, item, amount_cents, balance_cents, payment_id, created_at)
       VALUES (@tenantId, @unitId, @item, @amountCents, @balanceCents, @paymentId, @createdAt)`,
    ),
  };
}
