import type { Db } from '../store/db';
import { nameForMail, type MailMessage } from '../mail/mailer';
import { formatCents } from '../domain/money';
import { monthlyChargeCents } from '../domain/pricing';
import type { AddedCharge } from './billing';

// Two optional rules of the billing run, both off until set with `policy`: a late fee, charged
// once for each billed month still unpaid a set number of days after it was billed; and an
// e-mail that reminds a tenant some days before the access policy would deny access for a debt.

const DAY_MS = 24 * 60 * 60 * 1000;

export const LATE_FEE_CENTS = 'late_fee_cents';
export const LATE_FEE_AFTER_DAYS = 'late_fee_after_days';
export const REMIND_BEFORE_DAYS = 'remind_before_days';
export const DENY_AFTER_DAYS = 'deny_access_after_days';

export function numberSetting(db: Db, key: string): number | undefined {
  const value = db
    .prepare<[string], string>('SELECT value FROM settings WHERE key = ?')
    .pluck()
    .get(key);
  return value === undefined ? undefined : Number(value);
}

/** Sets a number; undefined takes the setting away. */
export function setNumberSetting(db: Db, key: string, value: number | undefined): void {
  if (value === undefined) {
    db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  } else {
    db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, String(value));
  }
}

/**
 * Adds the late fee (its value plus IVA) to every billed month whose rent is still open more
 * than the set days after it was billed; once per unit, tenant and month.
 */
export function applyLateFees(db: Db, now: Date): AddedCharge[] {
  const fee = numberSetting(db, LATE_FEE_CENTS);
  const days = numberSetting(db, LATE_FEE_AFTER_DAYS);
  if (fee === undefined || days === undefined) return [];
  const cutoff = new Date(now.getTime() - days * DAY_MS).toISOString();
  const overdue = db
    .prepare<
      [string],
      { tenant_id: string; unit_id: string; name: string; location: string; period: string }
    >(
      `SELECT c.tenant_id, c.unit_id, u.name, u.location, c.period
       FROM charges c JOIN units u ON u.id = c.unit_id
       WHERE c.item = 'Rent' AND c.period IS NOT NULL AND c.balance_cents > 0 AND c.created_at < ?
       ORDER BY c.id`,
    )
    .all(cutoff);
  const insert = db.prepare(
    `INSERT INTO charges (tenant_id, unit_id, item, amount_cents, balance_cents, created_at, period)
     VALUES (?, ?, 'LateFees', ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const cents = monthlyChargeCents(fee);
  const added: AddedCharge[] = [];
  for (const o of overdue) {
    if (insert.run(o.tenant_id, o.unit_id, cents, cents, now.toISOString(), o.period).changes) {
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
  mail: MailMessage;
}

const dateText = (at: Date) =>
  new Intl.DateTimeFormat('es-EC', {
    timeZone: 'America/Guayaquil',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(at);

/**
 * The tenants whose oldest open charge is within the set days of the access policy's limit, and
 * who were not yet reminded of it; each is marked as reminded. Undefined unless both are set.
 */
export function dueReminders(db: Db, now: Date): Reminder[] {
  const deny = numberSetting(db, DENY_AFTER_DAYS);
  const before = numberSetting(db, REMIND_BEFORE_DAYS);
  if (deny === undefined || before === undefined) return [];
  const from = new Date(now.getTime() - deny * DAY_MS).toISOString();
  const to = new Date(now.getTime() - Math.max(deny - before, 0) * DAY_MS).toISOString();
  const due = db
    .prepare<
      [string, string],
      {
        id: string;
        email: string;
        first_name: string;
        charge_id: number;
        created_at: string;
        debt: number;
      }
    >(
      `SELECT t.id, t.email, t.first_name, o.id AS charge_id, o.created_at,
         (SELECT SUM(c.balance_cents) FROM charges c JOIN units u ON u.id = c.unit_id
          WHERE c.tenant_id = t.id AND u.location = t.location AND c.balance_cents <> 0) AS debt
       FROM tenants t JOIN charges o ON o.id = (
         SELECT c.id FROM charges c WHERE c.tenant_id = t.id AND c.balance_cents > 0
         ORDER BY c.created_at, c.id LIMIT 1)
       WHERE t.access_allowed = 1 AND o.created_at >= ? AND o.created_at < ?
         AND NOT EXISTS (SELECT 1 FROM debt_reminders r WHERE r.tenant_id = t.id AND r.charge_id = o.id)
       ORDER BY t.seq`,
    )
    .all(from, to);
  const mark = db.prepare(
    'INSERT INTO debt_reminders (tenant_id, charge_id, sent_at) VALUES (?, ?, ?)',
  );
  const reminders: Reminder[] = [];
  for (const t of due) {
    if (t.debt <= 0) continue;
    mark.run(t.id, t.charge_id, now.toISOString());
    const denyOn = new Date(Date.parse(t.created_at) + deny * DAY_MS);
    reminders.push({
      tenantId: t.id,
      chargeId: t.charge_id,
      mail: {
        to: t.email,
        subject: 'Recordatorio de pago - Morvela',
        text: [
          `Hola ${nameForMail(t.first_name)}:`,
          '',
          `Tiene un saldo pendiente de $${formatCents(t.debt)} (IVA incluido).`,
          `Si no se paga hasta el ${dateText(denyOn)}, el acceso a su bodega quedará suspendido hasta el pago.`,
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

export function dunningSettings(db: Db): DunningSettings {
  return {
    lateFeeCents: numberSetting(db, LATE_FEE_CENTS),
    lateFeeAfterDays: numberSetting(db, LATE_FEE_AFTER_DAYS),
    remindBeforeDays: numberSetting(db, REMIND_BEFORE_DAYS),
  };
}

export function setDunning(db: Db, settings: DunningSettings): void {
  setNumberSetting(db, LATE_FEE_CENTS, settings.lateFeeCents);
  setNumberSetting(db, LATE_FEE_AFTER_DAYS, settings.lateFeeAfterDays);
  setNumberSetting(db, REMIND_BEFORE_DAYS, settings.remindBeforeDays);
}

/** The lines `policy` adds for the rules that are on; nothing while they are off. */
export function describeDunning(s: DunningSettings): string {
  let text = '';
  if (s.lateFeeCents !== undefined && s.lateFeeAfterDays !== undefined) {
    text +=
      `Mora: ${formatCents(s.lateFeeCents)} más IVA por cada mes facturado que siga sin pagar ` +
      `${s.lateFeeAfterDays} días después.\n`;
  }
  if (s.remindBeforeDays !== undefined) {
    text += `Recordatorio: un e-mail ${s.remindBeforeDays} días antes de que la política de acceso niegue el acceso.\n`;
  }
  return text;
}
