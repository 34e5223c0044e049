import { branchDay, dayKey, monthAfter } from '../domain/calendar';
import type { StaffStore } from '../store/staff';
import { formatCents } from '../domain/money';
import { newRef } from '../domain/payments';
import {
  debtInvoice,
  debtSubtotalCents,
  monthlyChargeCents,
  type Invoice,
} from '../domain/pricing';
import type { OpenItem } from '../store/books';
import type { TenantRow } from '../store/index';
import { writeAudit, type AuditActor } from './audit';
import { idChangedMail } from '../mail/idChange';
import { counterReceiptMail } from '../mail/receipts';
import { chargeMonth, monthState, readmitIfClear, type AddedCharge } from './billing';
import type { ChargeRow } from '../store/charges';
import { itemName } from './itemNames';
import { AdminError } from './errors';

// Corrections and the day-to-day operations of the books: a charge is never deleted and its
// amount never changes. A void is a row of its own that takes the charge out of the debt (and
// can be undone); a credit is a charge of its own below zero that settles what it names; a
// charge by hand is one more open item; a payment at the counter settles open charges oldest
// due first. Each runs in one transaction with its line in the audit log.

export interface Actor extends AuditActor {
  now: Date;
}

/** The one tenant a text names (id, e-mail or cédula); several are listed for the staff to pick. */
export function requireTenant(store: StaffStore, named: string): TenantRow {
  const found = store.tenantLookup.tenantsNamed(named);
  if (found.length > 1) {
    throw new AdminError(
      `"${named}" nombra a ${found.length} inquilinos; use su id:\n` +
        found
          .map(
            (t) =>
              `  ${t.id}  ${t.location}  ${t.first_name} ${t.last_name}  ${t.email}  ${t.id_number}`,
          )
          .join('\n'),
    );
  }
  const match = found[0];
  const tenant = match && store.service.tenantById(match.id, match.location);
  if (!tenant)
    throw new AdminError(`No existe el inquilino ${named}. (Se busca por id, e-mail o cédula.)`);
  return tenant;
}

/** A tenant's charges, oldest first, with whether each is open, paid or voided. */
export function chargesOf(store: StaffStore, named: string): ChargeRow[] {
  const tenant = requireTenant(store, named);
  return store.charges.chargesOfTenant(tenant.id);
}

function requireCharge(store: StaffStore, chargeId: number): ChargeRow {
  const charge = store.charges.chargeById(chargeId);
  if (!charge) throw new AdminError(`No existe el cargo ${chargeId}.`);
  return charge;
}

const describe = (c: ChargeRow) =>
  `cargo ${c.id} de ${c.tenant_id} (${c.location} ${c.unit_name} ${itemName(c.item)}${c.month ? ` ${c.month}` : ''})`;

/** A void asked for without --confirm: the charge it would void, nothing written. */
export class UnconfirmedVoid extends AdminError {
  constructor(readonly charge: ChargeRow) {
    super(`Nada anulado: repita la orden con --confirm para anular el cargo ${charge.id}.`);
  }
}

/**
 * Voids a charge no payment settled: it stops being owed, and a credit that settled it is open
 * again on the unit. A voided credit takes back what it settled. Gives the charge as it was.
 */
export function voidCharge(
  store: StaffStore,
  chargeId: number,
  reason: string,
  by: Actor,
  options: { confirm: boolean } = { confirm: true },
): ChargeRow {
  return store.transaction(
    () => {
      const charge = requireCharge(store, chargeId);
      if (charge.voided) throw new AdminError(`El cargo ${chargeId} ya está anulado.`);
      const books = store.books;
      const item = books.item(chargeId) as OpenItem;
      if (charge.amount_cents < 0 && books.creditRelied(item)) {
        throw new AdminError(
          `El crédito ${chargeId} no tiene saldo pendiente (ya lo consumió un pago): no se anula.`,
        );
      }
      const paid = books.paidCents(item);
      if (paid !== 0) {
        throw new AdminError(
          paid === charge.amount_cents
            ? `El cargo ${chargeId} no tiene saldo pendiente (ya pagado): no se anula. ` +
                'Para devolver un valor pagado use credit.'
            : `El cargo ${chargeId} está pagado en parte (${formatCents(paid)}): no se anula. ` +
                'Para devolver un valor pagado use credit.',
        );
      }
      if (!options.confirm) throw new UnconfirmedVoid(charge);
      const debtBefore = books.openDebtCents(charge.tenant_id, charge.location);
      books.voidItem(item, reason, by.now.toISOString());
      const debtAfter = books.openDebtCents(charge.tenant_id, charge.location);
      writeAudit(store, by, by.now, {
        command: 'void',
        what: `${describe(charge)}: ${reason}`,
        before: { balance: formatCents(charge.balance_cents), debt: formatCents(debtBefore) },
        after: { voided: formatCents(charge.amount_cents), debt: formatCents(debtAfter) },
      });
      return charge;
    },
    { immediate: true },
  );
}

/** A voided charge is owed again (a voided credit is open again), as far as open credits leave it. */
export function reinstateCharge(
  store: StaffStore,
  chargeId: number,
  reason: string,
  by: Actor,
): ChargeRow {
  return store.transaction(
    () => {
      const charge = requireCharge(store, chargeId);
      const books = store.books;
      const voided = books.activeVoid(chargeId);
      if (!voided) throw new AdminError(`El cargo ${chargeId} no está anulado.`);
      const debtBefore = books.openDebtCents(charge.tenant_id, charge.location);
      books.reinstate(books.item(chargeId) as OpenItem, voided, by.now.toISOString());
      const after = requireCharge(store, chargeId);
      const debtAfter = books.openDebtCents(charge.tenant_id, charge.location);
      writeAudit(store, by, by.now, {
        command: 'reinstate',
        what: `${describe(charge)}: ${reason}`,
        before: { voided: true, debt: formatCents(debtBefore) },
        after: { balance: formatCents(after.balance_cents), debt: formatCents(debtAfter) },
      });
      return after;
    },
    { immediate: true },
  );
}

function requireUnitOf(store: StaffStore, tenant: TenantRow, unitName: string): { id: string } {
  const unit = store.units.unitOfTenant(tenant.location, unitName, tenant.id);
  if (!unit) {
    throw new AdminError(
      `${tenant.id} no alquila ni tiene cargos en la unidad ${unitName} de ${tenant.location}.`,
    );
  }
  return unit;
}

/** What a credit settles first: a charge of its unit, or the charges of a month of it. */
export interface CreditTarget {
  chargeId?: number;
  month?: string;
}

export function creditTenant(
  store: StaffStore,
  named: string,
  unitName: string,
  cents: number,
  reason: string,
  by: Actor,
  target: CreditTarget = {},
  options: { confirm: boolean } = { confirm: true },
): { tenantId: string; chargeId: number; debtBefore: number; debtAfter: number } {
  return store.transaction(
    () => {
      const tenant = requireTenant(store, named);
      const unit = requireUnitOf(store, tenant, unitName);
      if (target.chargeId !== undefined) {
        const charge = store.charges.chargeById(target.chargeId);
        if (!charge || charge.tenant_id !== tenant.id || charge.unit_id !== unit.id) {
          throw new AdminError(
            `El cargo ${target.chargeId} no es de ${tenant.id} en la unidad ${unitName}.`,
          );
        }
      }
      const books = store.books;
      const debtBefore = books.openDebtCents(tenant.id, tenant.location);
      // More than is owed leaves the tenant in credit: most often a slip of the keyboard.
      if (cents > debtBefore && !options.confirm) {
        throw new AdminError(
          `El crédito de ${formatCents(cents)} es mayor que la deuda de ${tenant.id} (${formatCents(debtBefore)}); ` +
            'nada abonado. Si es lo que quiere (quedará saldo a favor), repita la orden con --confirm.',
        );
      }
      const at = by.now.toISOString();
      const today = dayKey(branchDay(by.now));
      const chargeId = books.insertCharge({
        tenantId: tenant.id,
        unitId: unit.id,
        location: tenant.location,
        item: 'Credit',
        amountCents: -cents,
        month: target.month ?? today.slice(0, 7),
        dueDay: today,
        createdAt: at,
      }) as number;
      books.recordCredit(chargeId, tenant.id, cents, reason, at);
      books.settleWithCredit(chargeId, target, at);
      const debtAfter = books.openDebtCents(tenant.id, tenant.location);
      const what =
        target.chargeId !== undefined
          ? `, cargo ${target.chargeId}`
          : target.month !== undefined
            ? `, mes ${target.month}`
            : '';
      writeAudit(store, by, by.now, {
        command: 'credit',
        what: `crédito de ${formatCents(cents)} a ${tenant.id} (${tenant.location} ${unitName}${what}): ${reason}`,
        before: { debt: formatCents(debtBefore) },
        after: { debt: formatCents(debtAfter), charge: chargeId },
      });
      return { tenantId: tenant.id, chargeId, debtBefore, debtAfter };
    },
    { immediate: true },
  );
}

/** What a month of the unit costs, value and insurance with IVA, as billing charges it. */
function unitMonthCents(store: StaffStore, unitId: string): number {
  const unit = store.units.unitValues(unitId);
  if (!unit) return 0;
  return (
    monthlyChargeCents(unit.rate_cents) +
    (unit.insurance_cents > 0 ? monthlyChargeCents(unit.insurance_cents) : 0)
  );
}

/**
 * A charge added by hand (IVA included), due today; an open credit of the unit settles it as
 * any other charge.
 */
export function addCharge(
  store: StaffStore,
  named: string,
  unitName: string,
  cents: number,
  reason: string,
  by: Actor,
  month?: string,
  options: { confirm: boolean } = { confirm: true },
): { tenantId: string; chargeId: number; debtAfter: number } {
  return store.transaction(
    () => {
      const tenant = requireTenant(store, named);
      const unit = requireUnitOf(store, tenant, unitName);
      // More than a month of the unit by hand is most often a slip (5000 for 50.00).
      const month1 = unitMonthCents(store, unit.id);
      if (cents > month1 && !options.confirm) {
        throw new AdminError(
          `El cargo de ${formatCents(cents)} es mayor que un mes de la unidad ${unitName} ` +
            `(${formatCents(month1)} con IVA); nada cargado. Si es el valor que quiere, repita la orden con --confirm.`,
        );
      }
      const books = store.books;
      const at = by.now.toISOString();
      const today = dayKey(branchDay(by.now));
      const debtBefore = books.openDebtCents(tenant.id, tenant.location);
      const chargeId = books.insertCharge({
        tenantId: tenant.id,
        unitId: unit.id,
        location: tenant.location,
        item: 'Other Fees',
        amountCents: cents,
        month: month ?? today.slice(0, 7),
        dueDay: today,
        createdAt: at,
      }) as number;
      books.applyOpenCredits(tenant.id, tenant.location, unit.id, at);
      const debtAfter = books.openDebtCents(tenant.id, tenant.location);
      writeAudit(store, by, by.now, {
        command: 'charge',
        what: `cargo ${chargeId} de ${formatCents(cents)} a ${tenant.id} (${tenant.location} ${unitName}${month ? `, mes ${month}` : ''}): ${reason}`,
        before: { debt: formatCents(debtBefore) },
        after: { debt: formatCents(debtAfter), charge: chargeId },
      });
      return { tenantId: tenant.id, chargeId, debtAfter };
    },
    { immediate: true },
  );
}

export type CounterMethod = 'cash' | 'transfer';

export interface CounterPayment {
  ref: string;
  tenant: TenantRow;
  locationName: string;
  invoice: Invoice;
  debtBefore: number;
  debtAfter: number;
  readmitted: boolean;
  /** The receipt's row in the outbox, written with the payment. */
  mailId: number;
}

/**
 * A payment at the counter of the whole open debt at the branch or of part of it, settled oldest
 * due first. An access the debt policy took comes back once nothing past the policy's days stays
 * open (with the policy off, once nothing is owed).
 */
export function payAtCounter(
  store: StaffStore,
  named: string,
  cents: number,
  method: CounterMethod,
  by: Actor,
): CounterPayment {
  return store.transaction(
    () => {
      const tenant = requireTenant(store, named);
      const tenantId = tenant.id;
      const served = store.service;
      const debt = served.openDebtCents(tenantId, tenant.location);
      if (debt <= 0)
        throw new AdminError(`${tenantId} no tiene deuda pendiente en ${tenant.location}.`);
      if (cents <= 0) throw new AdminError('El monto del pago debe ser mayor que 0.');
      if (cents > debt) {
        throw new AdminError(
          `El pago en oficina no puede superar la deuda: ${formatCents(debt)} (IVA incluido), no ${formatCents(cents)}.`,
        );
      }
      const ref = newRef();
      const bill = debtInvoice(debtSubtotalCents(cents), cents);
      const at = by.now.toISOString();
      const paymentId = served.insertPayment({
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
        createdAt: at,
      });
      served.books.settleWithPayment(paymentId, tenantId, tenant.location, cents, at);
      const debtAfter = served.openDebtCents(tenantId, tenant.location);
      const readmitted = readmitIfClear(store, tenantId, by.now);
      writeAudit(store, by, by.now, {
        command: 'pay',
        what: `pago en oficina ${ref} de ${tenantId} (${tenant.location}), ${method === 'cash' ? 'efectivo' : 'transferencia'}`,
        before: { debt: formatCents(debt) },
        after: { debt: formatCents(debtAfter), paid: formatCents(cents), readmitted },
      });
      const locationName = served.locationName(tenant.location) ?? '';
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
      const mailId = store.outbox.enqueueMail({ kind: 'receipt', about: ref, ...receipt }, by.now);
      return {
        ref,
        tenant,
        locationName,
        invoice: bill,
        debtBefore: debt,
        debtAfter,
        readmitted,
        mailId,
      };
    },
    { immediate: true },
  );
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
  store: StaffStore,
  location: string,
  unitName: string,
  day: { key: string; month: string },
  by: Actor,
): MoveOut {
  return store.transaction(
    () => {
      const unit = store.units.rentedUnits({ location, name: unitName })[0];
      if (!unit) {
        const exists = store.units.unitExists(location, unitName);
        throw new AdminError(
          exists
            ? `La unidad ${unitName} de ${location} no está alquilada.`
            : `No existe la unidad ${unitName} en ${location}.`,
        );
      }
      const began = store.payments.rentalQuoteDay(unit.id, unit.tenant_id);
      if (began && day.key < began) {
        throw new AdminError(
          `El alquiler de ${unitName} empezó el ${began}: la salida no puede ser antes.`,
        );
      }
      const added: AddedCharge[] = [];
      for (let month = unit.rented_since; month <= day.month; month = monthAfter(month)) {
        if (monthState(unit, month) === 'due')
          added.push(...chargeMonth(store, unit, month, by.now));
      }
      // A move-out told late finds the months after it billed already: those charges stay (no
      // charge is taken back here) and are named, so the staff void or credit them.
      const later = store.charges.chargesAfter(
        unit.id,
        unit.tenant_id,
        day.month,
        unit.rented_since,
      );
      store.units.endRental(unit.id);
      const stillRents = store.units.rentsAny(unit.tenant_id);
      const access = store.tenants.accessOf(unit.tenant_id);
      const accessTaken = !stillRents && access === 1;
      if (!stillRents) store.tenants.setAccessByHand(unit.tenant_id, false);
      const debtCents = store.service.openDebtCents(unit.tenant_id, location);
      writeAudit(store, by, by.now, {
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
    },
    { immediate: true },
  );
}

/** A tenant's id replaced by a new random one (a leaked id): the old one names no one from now on. */
export function rotateId(
  store: StaffStore,
  named: string,
  by: Actor,
): { oldId: string; newId: string; tenant: TenantRow; mailId: number } {
  return store.transaction(
    () => {
      const tenant = requireTenant(store, named);
      const newId = store.tenantLookup.rotateTenantId(tenant.id);
      writeAudit(store, by, by.now, {
        command: 'rotate-id',
        what: `id nuevo de ${tenant.id} (${tenant.location} ${tenant.first_name} ${tenant.last_name})`,
        before: { id: tenant.id },
        after: { id: newId },
      });
      // The notice names the old id, which no longer opens anything; the new one is never
      // written to the outbox (the app learns it at sign-in).
      const mailId = store.outbox.enqueueMail(
        { kind: 'notice', about: tenant.id, ...idChangedMail(tenant) },
        by.now,
      );
      return { oldId: tenant.id, newId, tenant: { ...tenant, id: newId }, mailId };
    },
    { immediate: true },
  );
}
