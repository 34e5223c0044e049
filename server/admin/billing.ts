import type { Db } from '../db';
import { branchDay } from '../quote';
import { compareMonths, monthKey, monthOf, nextMonth, type Month } from './dates';
import { AdminError } from './errors';

// The monthly billing: the month's rent of every rented unit, and its insurance where the unit
// carries one, as open charges of the unit's tenant. Each charge names its month, and a unit,
// tenant, item and month are charged once, so running the same month again adds nothing.

const POLICY_KEY = 'deny_access_after_days';

/**
 * The month a rental's first payment pays up to. Paid on the 1st to the 5th it is that month;
 * later, the quote charged the rest of the month and a whole month on top (from the 26th only
 * the whole month, the last days come free), so it is the next month.
 */
export function paidThrough(paidAt: Date): Month {
  const month = monthOf(paidAt);
  return branchDay(paidAt).day <= 5 ? month : nextMonth(month);
}

export interface BillingResult {
  month: string;
  /** Charges added by this run: tenant, unit, item, amount. */
  added: { tenantId: string; unitName: string; location: string; item: string; cents: number }[];
  /** Rented units whose month was charged by an earlier run. */
  alreadyBilled: number;
  /** Rented units whose first payment already covers the month. */
  prepaid: number;
  /** Tenants the access policy denied in this run, and those it let in again. */
  denied: { tenantId: string; days: number }[];
  readmitted: string[];
}

interface RentedUnit {
  id: string;
  name: string;
  location: string;
  tenant_id: string;
  rate_cents: number;
  insurance_cents: number;
  /** The unit's latest rental payment by this tenant, if it was rented through the app. */
  rented_at: string | null;
}

export function accessPolicyDays(db: Db): number | undefined {
  const value = db
    .prepare<[string], string>('SELECT value FROM settings WHERE key = ?')
    .pluck()
    .get(POLICY_KEY);
  return value === undefined ? undefined : Number(value);
}

/** Deny access to tenants whose debt is older than `days`; undefined turns the policy off. */
export function setAccessPolicy(db: Db, days: number | undefined): void {
  if (days === undefined) {
    db.prepare('DELETE FROM settings WHERE key = ?').run(POLICY_KEY);
  } else {
    db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(POLICY_KEY, String(days));
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function billMonth(db: Db, month: Month, now: Date): BillingResult {
  const key = monthKey(month);
  if (compareMonths(month, nextMonth(monthOf(now))) > 0) {
    throw new AdminError(
      `No se puede facturar ${key} todavía: como mucho el mes siguiente al actual.`,
    );
  }
  return db
    .transaction((): BillingResult => {
      const result: BillingResult = {
        month: key,
        added: [],
        alreadyBilled: 0,
        prepaid: 0,
        denied: [],
        readmitted: [],
      };
      const units = db
        .prepare<[], RentedUnit>(
          `SELECT u.id, u.name, u.location, u.tenant_id, u.rate_cents, u.insurance_cents,
             (SELECT MAX(p.created_at) FROM payments p
              WHERE p.kind = 'rental' AND p.unit_id = u.id AND p.tenant_id = u.tenant_id) AS rented_at
           FROM units u WHERE u.rented = 1 AND u.tenant_id IS NOT NULL ORDER BY u.location, u.name`,
        )
        .all();
      const insert = db.prepare(
        `INSERT INTO charges (tenant_id, unit_id, item, amount_cents, balance_cents, created_at, period)
         VALUES (@tenantId, @unitId, @item, @cents, @cents, @createdAt, @period)
         ON CONFLICT DO NOTHING`,
      );
      const createdAt = now.toISOString();
      for (const unit of units) {
        if (unit.rented_at && compareMonths(paidThrough(new Date(unit.rented_at)), month) >= 0) {
          result.prepaid++;
          continue;
        }
        const items: [string, number][] = [['Rent', unit.rate_cents]];
        if (unit.insurance_cents > 0) items.push(['Insurance', unit.insurance_cents]);
        let addedHere = 0;
        for (const [item, cents] of items) {
          const values = {
            tenantId: unit.tenant_id,
            unitId: unit.id,
            item,
            cents,
            createdAt,
            period: key,
          };
          if (insert.run(values).changes === 1) {
            addedHere++;
            result.added.push({
              tenantId: unit.tenant_id,
              unitName: unit.name,
              location: unit.location,
              item,
              cents,
            });
          }
        }
        if (addedHere === 0) result.alreadyBilled++;
      }
      applyAccessPolicy(db, now, result);
      return result;
    })
    .immediate();
}

/**
 * With the policy on, a tenant who owes money on a charge older than the set number of days is
 * denied access; one it denied earlier who no longer does is let in again. A denial by hand is
 * left alone.
 */
function applyAccessPolicy(db: Db, now: Date, result: BillingResult): void {
  const days = accessPolicyDays(db);
  if (days === undefined) return;
  const cutoff = new Date(now.getTime() - days * DAY_MS).toISOString();
  const debtors = db
    .prepare<
      [string],
      { id: string; oldest: string; access_allowed: 0 | 1; denied_for_debt: 0 | 1 }
    >(
      `SELECT t.id, t.access_allowed, t.denied_for_debt,
         (SELECT MIN(c.created_at) FROM charges c WHERE c.tenant_id = t.id AND c.balance_cents > 0) AS oldest
       FROM tenants t
       WHERE (SELECT COALESCE(SUM(c.balance_cents), 0) FROM charges c WHERE c.tenant_id = t.id) > 0
         AND EXISTS (SELECT 1 FROM charges c WHERE c.tenant_id = t.id AND c.balance_cents > 0 AND c.created_at < ?)
       ORDER BY t.seq`,
    )
    .all(cutoff);
  const deny = db.prepare(
    'UPDATE tenants SET access_allowed = 0, denied_for_debt = 1 WHERE id = ?',
  );
  const owing = new Set<string>();
  for (const tenant of debtors) {
    owing.add(tenant.id);
    if (tenant.access_allowed) {
      deny.run(tenant.id);
      result.denied.push({
        tenantId: tenant.id,
        days: Math.floor((now.getTime() - Date.parse(tenant.oldest)) / DAY_MS),
      });
    }
  }
  const readmit = db.prepare(
    'UPDATE tenants SET access_allowed = 1, denied_for_debt = 0 WHERE id = ?',
  );
  for (const id of db
    .prepare<[], string>('SELECT id FROM tenants WHERE denied_for_debt = 1 ORDER BY seq')
    .pluck()
    .all()) {
    if (!owing.has(id)) {
      readmit.run(id);
      result.readmitted.push(id);
    }
  }
}
