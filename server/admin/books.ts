import { randomBytes } from 'node:crypto';

import { monthAfter } from '../domain/coverage';
import type { Db } from '../store/db';
import { formatCents } from '../domain/money';
import { debtInvoice, debtSubtotalCents, type Invoice } from '../domain/pricing';
import { Store, type TenantRow } from '../store/queries';
import { writeAudit, type AuditActor } from './audit';
import { counterReceiptMail } from '../mail/receipts';
import { enqueueMail } from '../store/outbox';
import { chargeMonth, monthState, rentedUnits, type AddedCharge } from './billing';
import { AdminError } from './errors';

// Corrections and the day-to-day operations of the books: a charge is never deleted and its
// amount never changes. A void is a row of its own that takes the charge's open balance away; a
// credit is a charge of its own below zero; a payment at the counter settles the open debt as
// the debt page does. Each runs in one transaction with its line in the audit log.

export interface Actor extends AuditActor {
  now: Date;
}

interface ChargeRow {
  id: number;
  tenant_id: string;
  unit_id: string;
  unit_name: string;
  location: string;
  item: string;
  amount_cents: number;
  balance_cents: number;
  period: string | null;
  voided: number;
}

function requireTenant(db: Db, tenantId: string): TenantRow {
  const location = db
    .prepare<[string], string>('SELECT location FROM tenants WHERE id = ?')
    .pluck()
    .get(tenantId);
  const tenant = location === undefined ? undefined : new Store(db).tenantById(tenantId, location);
  if (!tenant) throw new AdminError(`No existe el inquilino ${tenantId}.`);
  return tenant;
}

const CHARGE_SQL = `SELECT c.id, c.tenant_id, c.unit_id, u.name AS unit_name, u.location, c.item,
    c.amount_cents, c.balance_cents, c.period,
    EXISTS (SELECT 1 FROM corrections k WHERE k.charge_id = c.id AND k.kind = 'void') AS voided
  FROM charges c JOIN units u ON u.id = c.unit_id`;

/** A tenant's charges, oldest first, with whether each is open, paid or voided. */
export function chargesOf(db: Db, tenantId: string): ChargeRow[] {
  requireTenant(db, tenantId);
  return db
    .prepare<[string], ChargeRow>(`${CHARGE_SQL} WHERE c.tenant_id = ? ORDER BY c.id`)
    .all(tenantId);
}

/** A void asked for without --confirm: the charge it would void, nothing written. */
export class UnconfirmedVoid extends AdminError {
  constructor(readonly charge: ChargeRow) {
    super(`Nada anulado: repita la orden con --confirm para anular el cargo ${charge.id}.`);
  }
}

export function voidCharge(
  db: Db,
  chargeId: number,
  reason: string,
  by: Actor,
  options: { confirm: boolean } = { confirm: true },
): ChargeRow {
  return db
    .transaction(() => {
      const charge = db.prepare<[number], ChargeRow>(`${CHARGE_SQL} WHERE c.id = ?`).get(chargeId);
      if (!charge) throw new AdminError(`No existe el cargo ${chargeId}.`);
      if (charge.voided) throw new AdminError(`El cargo ${chargeId} ya está anulado.`);
      // An open charge, or a credit not yet used up by a payment (a credit given by mistake is
      // taken back this way); a settled one stays, and what was paid is given back with credit.
      if (charge.balance_cents === 0) {
        throw new AdminError(
          `El cargo ${chargeId} no tiene saldo pendiente (ya pagado o ya consumido): no se anula. ` +
            'Para devolver un valor pagado use credit.',
        );
      }
      if (!options.confirm) throw new UnconfirmedVoid(charge);
      db.prepare(
        `INSERT INTO corrections (kind, charge_id, tenant_id, cents, reason, created_at)
         VALUES ('void', ?, ?, ?, ?, ?)`,
      ).run(charge.id, charge.tenant_id, charge.balance_cents, reason, by.now.toISOString());
      db.prepare('UPDATE charges SET balance_cents = 0 WHERE id = ?').run(charge.id);
      writeAudit(db, by, by.now, {
        command: 'void',
        what: `cargo ${charge.id} de ${charge.tenant_id} (${charge.location} ${charge.unit_name} ${charge.item}${charge.period ? ` ${charge.period}` : ''}): ${reason}`,
        before: { balance: formatCents(charge.balance_cents) },
        after: { balance: '0.00', voided: formatCents(charge.balance_cents) },
      });
      return charge;
    })
    .immediate();
}

export function creditTenant(
  db: Db,
  tenantId: string,
  unitName: string,
  cents: number,
  reason: string,
  by: Actor,
  options: { confirm: boolean } = { confirm: true },
): { chargeId: number; debtBefore: number; debtAfter: number } {
  return db
    .transaction(() => {
      const tenant = requireTenant(db, tenantId);
      const unit = db
        .prepare<[string, string, string, string], { id: string }>(
          `SELECT u.id FROM units u WHERE u.location = ? AND u.name = ?
             AND (u.tenant_id = ? OR EXISTS (
               SELECT 1 FROM charges c WHERE c.unit_id = u.id AND c.tenant_id = ?))`,
        )
        .get(tenant.location, unitName, tenantId, tenantId);
      if (!unit) {
        throw new AdminError(
          `${tenantId} no alquila ni tiene cargos en la unidad ${unitName} de ${tenant.location}.`,
        );
      }
      const store = new Store(db);
      const debtBefore = store.openDebtCents(tenantId, tenant.location);
      // More than is owed leaves the tenant in credit: most often a slip of the keyboard.
      if (cents > debtBefore && !options.confirm) {
        throw new AdminError(
          `El crédito de ${formatCents(cents)} es mayor que la deuda de ${tenantId} (${formatCents(debtBefore)}); ` +
            'nada abonado. Si es lo que quiere (quedará saldo a favor), repita la orden con --confirm.',
        );
      }
      const created = db
        .prepare(
          `INSERT INTO charges (tenant_id, unit_id, item, amount_cents, balance_cents, created_at)
           VALUES (?, ?, 'Credit', ?, ?, ?)`,
        )
        .run(tenantId, unit.id, -cents, -cents, by.now.toISOString());
      const chargeId = Number(created.lastInsertRowid);
      db.prepare(
        `INSERT INTO corrections (kind, charge_id, tenant_id, cents, reason, created_at)
         VALUES ('credit', ?, ?, ?, ?, ?)`,
      ).run(chargeId, tenantId, cents, reason, by.now.toISOString());
      const debtAfter = store.openDebtCents(tenantId, tenant.location);
      writeAudit(db, by, by.now, {
        command: 'credit',
        what: `crédito de ${formatCents(cents)} a ${tenantId} (${tenant.location} ${unitName}): ${reason}`,
        before: { debt: formatCents(debtBefore) },
        after: { debt: formatCents(debtAfter), charge: chargeId },
      });
      return { chargeId, debtBefore, debtAfter };
    })
    .immediate();
}

export type CounterMethod = 'cash' | 'transfer';

export interface CounterPayment {
  ref: string;
  tenant: TenantRow;
  locationName: string;
  invoice: Invoice;
  /** The receipt's row in the outbox, written with the payment. */
  mailId: number;
}

/**
 * A payment at the counter settles the tenant's whole open debt at the branch, as the debt page
 * does, and gives back an access the debt policy took. The amount must be that debt.
 */
export function payAtCounter(
  db: Db,
  tenantId: string,
  cents: number,
  method: CounterMethod,
  by: Actor,
): CounterPayment {
  return db
    .transaction(() => {
      const tenant = requireTenant(db, tenantId);
      const store = new Store(db);
      const debt = store.openDebtCents(tenantId, tenant.location);
      if (debt <= 0)
        throw new AdminError(`${tenantId} no tiene deuda pendiente en ${tenant.location}.`);
      if (cents !== debt) {
        throw new AdminError(
          `El pago en oficina salda la deuda completa: ${formatCents(debt)} (IVA incluido), no ${formatCents(cents)}.`,
        );
      }
      const ref = `MV-${randomBytes(5).toString('hex').toUpperCase()}`;
      const bill = debtInvoice(debtSubtotalCents(debt), debt);
      const paymentId = store.insertPayment({
        ref,
        token: `counter:${ref}`,
        kind: 'counter',
        method,
        tenantId,
        location: tenant.location,
        unitId: null,
        amountCents: bill.subtotalCents,
        totalCents: bill.totalCents,
        cardLast4: '',
        createdAt: by.now.toISOString(),
      });
      store.settleOpenCharges(paymentId, tenantId, tenant.location);
      store.readmitAfterDebt(tenantId);
      writeAudit(db, by, by.now, {
        command: 'pay',
        what: `pago en oficina ${ref} de ${tenantId} (${tenant.location}), ${method === 'cash' ? 'efectivo' : 'transferencia'}`,
        before: { debt: formatCents(debt) },
        after: { debt: '0.00', paid: formatCents(debt) },
      });
      const locationName = store.locationName(tenant.location) ?? '';
      const receipt = counterReceiptMail(
        {
          tenant,
          location: tenant.location,
          locationName,
          amountCents: bill.subtotalCents,
          vatCents: bill.vatCents,
          totalCents: bill.totalCents,
          method,
        },
        ref,
        by.now,
      );
      const mailId = enqueueMail(db, { kind: 'receipt', about: ref, ...receipt }, by.now);
      return { ref, tenant, locationName, invoice: bill, mailId };
    })
    .immediate();
}

export interface MoveOut {
  tenantId: string;
  finalMonth: string;
  added: AddedCharge[];
  /** Charges of this rental for months after the last, billed before the move-out was told. */
  later: { id: number; item: string; period: string; balance_cents: number }[];
  accessTaken: boolean;
  debtCents: number;
}

/**
 * Ends the rental of a unit on a day. The month of that day is the rental's last: it is
 * charged in full (unless its first payment paid for it), as is any earlier month of the rental
 * that was never billed; no later month is. The unit is free to rent again, the debt stays on the
 * tenant's statement, and the ledger stays open, so a later rental pays no registration fee. A
 * tenant who rents nothing more at the branch loses door access, which the next paid rental
 * gives back.
 */
export function moveOut(
  db: Db,
  location: string,
  unitName: string,
  day: { key: string; month: string },
  by: Actor,
): MoveOut {
  return db
    .transaction(() => {
      const unit = rentedUnits(db, 'AND u.location = ? AND u.name = ?', location, unitName)[0];
      if (!unit) {
        const exists = db
          .prepare('SELECT 1 FROM units WHERE location = ? AND name = ?')
          .get(location, unitName);
        throw new AdminError(
          exists
            ? `La unidad ${unitName} de ${location} no está alquilada.`
            : `No existe la unidad ${unitName} en ${location}.`,
        );
      }
      const began = db
        .prepare<[string, string], string>(
          `SELECT quote_day FROM payments WHERE kind = 'rental' AND unit_id = ? AND tenant_id = ?
           ORDER BY id DESC LIMIT 1`,
        )
        .pluck()
        .get(unit.id, unit.tenant_id);
      if (began && day.key < began) {
        throw new AdminError(
          `El alquiler de ${unitName} empezó el ${began}: la salida no puede ser antes.`,
        );
      }
      const added: AddedCharge[] = [];
      for (let month = unit.rented_since; month <= day.month; month = monthAfter(month)) {
        if (monthState(unit, month) === 'due') added.push(...chargeMonth(db, unit, month, by.now));
      }
      // A move-out told late finds the months after it billed already: those charges stay (no
      // charge is taken back here) and are named, so the staff void or credit them.
      const later = db
        .prepare<
          [string, string, string, string],
          { id: number; item: string; period: string; balance_cents: number }
        >(
          `SELECT c.id, c.item, c.period, c.balance_cents FROM charges c
           WHERE c.unit_id = ? AND c.tenant_id = ? AND c.period > ? AND c.period >= ?
             AND NOT EXISTS (SELECT 1 FROM corrections k WHERE k.charge_id = c.id AND k.kind = 'void')
           ORDER BY c.id`,
        )
        .all(unit.id, unit.tenant_id, day.month, unit.rented_since);
      db.prepare(
        'UPDATE units SET rented = 0, tenant_id = NULL, rented_since = NULL WHERE id = ?',
      ).run(unit.id);
      const stillRents = db
        .prepare('SELECT 1 FROM units WHERE tenant_id = ? AND rented = 1')
        .get(unit.tenant_id);
      const access = db
        .prepare<[string], 0 | 1>('SELECT access_allowed FROM tenants WHERE id = ?')
        .pluck()
        .get(unit.tenant_id);
      const accessTaken = !stillRents && access === 1;
      if (!stillRents) {
        db.prepare('UPDATE tenants SET access_allowed = 0, denied_for_debt = 0 WHERE id = ?').run(
          unit.tenant_id,
        );
      }
      const debtCents = new Store(db).openDebtCents(unit.tenant_id, location);
      writeAudit(db, by, by.now, {
        command: 'move-out',
        what: `salida de ${unit.tenant_id} de ${location} ${unitName} el ${day.key}`,
        before: { tenant: unit.tenant_id, rented: true, access: access === 1 },
        after: {
          rented: false,
          access: stillRents ? access === 1 : false,
          billed: added.map((c) => `${c.item} ${c.month} ${formatCents(c.cents)}`),
          debt: formatCents(debtCents),
        },
      });
      return {
        tenantId: unit.tenant_id,
        finalMonth: day.month,
        added,
        later,
        accessTaken,
        debtCents,
      };
    })
    .immediate();
}
