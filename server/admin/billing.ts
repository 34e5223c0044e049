import type { StaffStore } from '../store/staff';
import { formatCents } from '../domain/money';
import { monthlyChargeCents } from '../domain/pricing';
import { writeAudit, type AuditActor } from './audit';
import {
  addDays,
  branchDayKey,
  compareMonths,
  daysFrom,
  monthKey,
  monthOf,
  nextMonth,
  previousMonth,
  type Month,
} from '../domain/calendar';
import { applyLateFees, DENY_AFTER_DAYS, dueReminders, type Reminder } from './dunning';
import type { RentedUnit } from '../store/units';
import type { AddedCharge } from './addedCharge';
import { AdminError } from './errors';

// The monthly billing: the month's rent of every rented unit, and its insurance where the unit
// carries one, as open charges of the unit's tenant. Each charge names its month, and a unit,
// tenant, item and month are charged once, so running the same month again adds nothing.

export interface BillingResult {
  month: string;
  /** Charges added by this run: tenant, unit, item, amount. */
  added: AddedCharge[];
  /** Rented units whose month was charged by an earlier run. */
  alreadyBilled: number;
  /** Rented units whose first payment already covers the month. */
  prepaid: number;
  /** Rented units whose rental began after the month. */
  notStarted: number;
  /** Tenants the access policy denied in this run, and those it let in again. */
  denied: { tenantId: string; days: number }[];
  readmitted: string[];
  /** Reminders of a debt that will soon cost access, written to the outbox with the run. */
  reminders: Reminder[];
  /** Worked out and undone (--dry-run): nothing was written. */
  dryRun?: boolean;
}

export type { AddedCharge } from './addedCharge';

export function accessPolicyDays(store: StaffStore): number | undefined {
  return store.settings.numberSetting(DENY_AFTER_DAYS);
}

/** Deny access to tenants whose debt is older than `days`; undefined turns the policy off. */
export function setAccessPolicy(store: StaffStore, days: number | undefined): void {
  store.settings.setNumberSetting(DENY_AFTER_DAYS, days);
}

type MonthState = 'due' | 'prepaid' | 'notStarted';

/** Whether a month of a rental is billed: never before it began, nor what its first payment paid. */
export function monthState(unit: RentedUnit, month: string): MonthState {
  if (month < unit.rented_since) return 'notStarted';
  if (unit.paid_to !== null && month <= unit.paid_to) return 'prepaid';
  return 'due';
}

/**
 * Adds one month's charges of a rented unit, each at its value plus IVA; a unit, tenant, item
 * and month are charged once, so a second call adds nothing. Gives the charges it added.
 */
export function chargeMonth(
  store: StaffStore,
  unit: RentedUnit,
  month: string,
  now: Date,
): AddedCharge[] {
  const books = store.books;
  const items: [string, number][] = [['Rent', monthlyChargeCents(unit.rate_cents)]];
  if (unit.insurance_cents > 0) {
    items.push(['Insurance', monthlyChargeCents(unit.insurance_cents)]);
  }
  // Due on the first of its month, or on the day it is billed when that is later.
  const today = branchDayKey(now);
  const firstDay = `${month}-01`;
  const added: AddedCharge[] = [];
  for (const [item, cents] of items) {
    const made = books.insertCharge({
      tenantId: unit.tenant_id,
      unitId: unit.id,
      location: unit.location,
      item,
      amountCents: cents,
      month,
      period: month,
      dueDay: today > firstDay ? today : firstDay,
      createdAt: now.toISOString(),
    });
    if (made !== undefined) {
      added.push({
        tenantId: unit.tenant_id,
        unitName: unit.name,
        location: unit.location,
        item,
        cents,
        month,
      });
    }
  }
  // A credit left open on the unit settles its new charges.
  if (added.length > 0) {
    books.applyOpenCredits(unit.tenant_id, unit.location, unit.id, now.toISOString());
  }
  return added;
}

/** Carries a run's result out of its transaction, which is then undone. */
class Undone extends Error {
  constructor(readonly preview: BillingResult) {
    super('undone');
  }
}

/** A run for a month more than one back was not confirmed: nothing was written. */
export class UnconfirmedBilling extends AdminError {
  constructor(readonly preview: BillingResult) {
    super(
      `No se facturó nada: ${preview.month} es de hace más de un mes. ` +
        'Revise los cargos de arriba y repita la orden con --confirm para añadirlos.',
    );
  }
}

export function billMonth(
  store: StaffStore,
  month: Month,
  now: Date,
  options: { confirm?: boolean; dryRun?: boolean; actor?: AuditActor } = {},
): BillingResult {
  const key = monthKey(month);
  const current = monthOf(now);
  if (compareMonths(month, nextMonth(current)) > 0) {
    throw new AdminError(
      `No se puede facturar ${key} todavía: como mucho el mes siguiente al actual.`,
    );
  }
  const needsConfirm = compareMonths(month, previousMonth(current)) < 0 && !options.confirm;
  const run = (): BillingResult => {
    const result: BillingResult = {
      month: key,
      added: [],
      alreadyBilled: 0,
      prepaid: 0,
      notStarted: 0,
      denied: [],
      readmitted: [],
      reminders: [],
    };
    // Late fees and denials read what is open once every credit has settled what it can.
    store.books.applyAllOpenCredits(now.toISOString());
    for (const unit of store.units.rentedUnits()) {
      const state = monthState(unit, key);
      if (state === 'prepaid') result.prepaid++;
      else if (state === 'notStarted') result.notStarted++;
      else {
        const added = chargeMonth(store, unit, key, now);
        if (added.length === 0) result.alreadyBilled++;
        result.added.push(...added);
      }
    }
    result.added.push(...applyLateFees(store, now));
    applyAccessPolicy(store, now, result);
    result.reminders = dueReminders(store, now);
    for (const r of result.reminders)
      store.outbox.enqueueMail({ kind: 'reminder', about: r.tenantId, ...r.mail }, now);
    // Worked out in full and then undone, so the preview is exactly what --confirm adds.
    if (needsConfirm) throw new UnconfirmedBilling(result);
    if (options.dryRun) throw new Undone({ ...result, dryRun: true });
    // The run's line is written with its charges: one is never kept without the other.
    if (options.actor) auditBilling(store, options.actor, now, result);
    return result;
  };
  try {
    return store.transaction(run, { immediate: true });
  } catch (error) {
    if (error instanceof Undone) return error.preview;
    throw error;
  }
}

function auditBilling(
  store: StaffStore,
  actor: AuditActor,
  now: Date,
  result: BillingResult,
): void {
  const changes = [result.added, result.denied, result.readmitted, result.reminders];
  if (changes.every((list) => list.length === 0)) return;
  writeAudit(store, actor, now, {
    command: 'bill',
    what: `facturación de ${result.month}`,
    after: {
      charges: result.added.map(
        (c) =>
          `${c.tenantId} ${c.location} ${c.unitName} ${c.item} ${c.month} ${formatCents(c.cents)}`,
      ),
      total: formatCents(result.added.reduce((sum, c) => sum + c.cents, 0)),
      denied: result.denied.map((d) => d.tenantId),
      readmitted: result.readmitted,
      reminders: result.reminders.map((r) => r.tenantId),
    },
  });
}

/**
 * With the policy on, a tenant who owes, after credits, on a charge due more than the set number
 * of whole days ago (calendar days at the branches, whatever the hour of the run) is denied
 * access; one it denied earlier who no longer does is let in again. A denial by hand is left
 * alone.
 */
function applyAccessPolicy(store: StaffStore, now: Date, result: BillingResult): void {
  const days = accessPolicyDays(store);
  if (days === undefined) return;
  const today = branchDayKey(now);
  const debtors = store.books.pastDue(addDays(today, -days));
  const owing = new Set<string>();
  for (const tenant of debtors) {
    owing.add(tenant.id);
    if (tenant.access_allowed) {
      store.tenants.denyForDebt(tenant.id);
      result.denied.push({ tenantId: tenant.id, days: daysFrom(tenant.oldest, today) });
    }
  }
  for (const id of store.tenants.deniedForDebt()) {
    if (!owing.has(id)) {
      store.tenants.readmit(id);
      result.readmitted.push(id);
    }
  }
}

/**
 * After a payment: the access the debt policy took comes back once nothing past the policy's
 * days stays open (with the policy off, once nothing is owed). Gives whether it came back.
 */
export function readmitIfClear(store: StaffStore, tenantId: string, now: Date): boolean {
  const books = store.books;
  const days = accessPolicyDays(store);
  const clear =
    days === undefined
      ? books.netDebtCents(tenantId) <= 0
      : books.pastDue(addDays(branchDayKey(now), -days), tenantId).length === 0;
  return clear && books.readmitAfterDebt(tenantId);
}
