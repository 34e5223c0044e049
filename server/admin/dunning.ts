import type { StaffStore } from '../store/staff';
import { nameForMail, type MailMessage } from '../mail/mailer';
import { formatCents } from '../domain/money';
import { monthlyChargeCents } from '../domain/pricing';
import type { AddedCharge } from './addedCharge';
import { addDays, branchDayKey } from '../domain/calendar';
import { daysText } from './dates';

// Two optional rules of the billing run, both off until set with `policy`: a late fee, charged
// once for each billed month still open a set number of days after its due day; and an
// e-mail that reminds a tenant some days before the access policy would deny access for a debt.

export const LATE_FEE_CENTS = 'late_fee_cents';
export const LATE_FEE_AFTER_DAYS = 'late_fee_after_days';
export const REMIND_BEFORE_DAYS = 'remind_before_days';
export const DENY_AFTER_DAYS = 'deny_access_after_days';

/**
 * Adds the late fee (its value plus IVA) to every billed month whose rent is still open, after
 * credits, more than the set whole days after its due day (calendar days at the branches); once
 * per unit, tenant and month. The fee is due the day it is added.
 */
export function applyLateFees(store: StaffStore, now: Date): AddedCharge[] {
  const fee = store.settings.numberSetting(LATE_FEE_CENTS);
  const days = store.settings.numberSetting(LATE_FEE_AFTER_DAYS);
  if (fee === undefined || days === undefined) return [];
  const today = branchDayKey(now);
  const overdue = store.charges.openRentsDueBefore(addDays(today, -days));
  const books = store.books;
  const cents = monthlyChargeCents(fee);
  const added: AddedCharge[] = [];
  for (const o of overdue) {
    const made = books.insertCharge({
      tenantId: o.tenant_id,
      unitId: o.unit_id,
      location: o.location,
      item: 'LateFees',
      amountCents: cents,
      month: o.period,
      period: o.period,
      dueDay: today,
      createdAt: now.toISOString(),
    });
    if (made !== undefined) {
      books.applyOpenCredits(o.tenant_id, o.location, o.unit_id, now.toISOString());
      added.push({
        tenantId: o.tenant_id,
        unitName: o.name,
        location: o.location,
        item: 'LateFees',
        cents,
        month: o.period,
      });
    }
  }
  return added;
}

export interface Reminder {
  tenantId: string;
  /** The oldest open charge it reminds of: a tenant is reminded once per such charge. */
  chargeId: number;
  /** The last day to pay before the policy denies access ("2027-05-01"). */
  lastDay: string;
  mail: MailMessage;
}

/** "1 de mayo de 2027", of a day key. */
const dateText = (key: string) =>
  new Intl.DateTimeFormat('es-EC', {
    timeZone: 'UTC',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(new Date(`${key}T12:00:00Z`));

/**
 * The tenants whose oldest open charge (after credits) comes within the set days of the access
 * policy's limit, and who were not yet reminded of it; each is marked as reminded. The policy
 * denies from the day after the last day to pay (the due day plus the policy's days), so the
 * reminder names that last day. Undefined unless both are set.
 */
export function dueReminders(store: StaffStore, now: Date): Reminder[] {
  const deny = store.settings.numberSetting(DENY_AFTER_DAYS);
  const before = store.settings.numberSetting(REMIND_BEFORE_DAYS);
  if (deny === undefined || before === undefined) return [];
  const today = branchDayKey(now);
  const due = store.charges.remindersDue(
    addDays(today, -deny),
    addDays(today, -Math.max(deny - before, 0)),
  );
  const reminders: Reminder[] = [];
  for (const t of due) {
    if (t.debt <= 0) continue;
    store.charges.markReminded(t.id, t.charge_id, now.toISOString());
    const lastDay = addDays(t.due_day, deny);
    reminders.push({
      tenantId: t.id,
      chargeId: t.charge_id,
      lastDay,
      mail: {
        to: t.email,
        subject: 'Recordatorio de pago - Morvela',
        text: [
          `Hola ${nameForMail(t.first_name)}:`,
          '',
          `Tiene un saldo pendiente de $${formatCents(t.debt)} (IVA incluido).`,
          `Si no se paga hasta el ${dateText(lastDay)}, el acceso a su bodega quedará suspendido hasta el pago.`,
          'Puede pagarlo en la app, con "Pagar … Ahora", o en nuestra oficina.',
          '',
          'Morvela',
        ].join('\n'),
      },
    });
  }
  return reminders;
}

export interface DunningSettings {
  lateFeeCents?: number;
  lateFeeAfterDays?: number;
  remindBeforeDays?: number;
}

export function dunningSettings(store: StaffStore): DunningSettings {
  return {
    lateFeeCents: store.settings.numberSetting(LATE_FEE_CENTS),
    lateFeeAfterDays: store.settings.numberSetting(LATE_FEE_AFTER_DAYS),
    remindBeforeDays: store.settings.numberSetting(REMIND_BEFORE_DAYS),
  };
}

export function setDunning(store: StaffStore, settings: DunningSettings): void {
  store.settings.setNumberSetting(LATE_FEE_CENTS, settings.lateFeeCents);
  store.settings.setNumberSetting(LATE_FEE_AFTER_DAYS, settings.lateFeeAfterDays);
  store.settings.setNumberSetting(REMIND_BEFORE_DAYS, settings.remindBeforeDays);
}

/** The lines `policy` adds for the rules that are on; nothing while they are off. */
export function describeDunning(s: DunningSettings): string {
  let text = '';
  if (s.lateFeeCents !== undefined && s.lateFeeAfterDays !== undefined) {
    text +=
      `Mora: ${formatCents(s.lateFeeCents)} más IVA por cada mes facturado que siga sin pagar ` +
      `${daysText(s.lateFeeAfterDays)} después.\n`;
  }
  if (s.remindBeforeDays !== undefined) {
    text += `Recordatorio: un e-mail ${daysText(s.remindBeforeDays)} antes de que la política de acceso niegue el acceso.\n`;
  }
  return text;
}
