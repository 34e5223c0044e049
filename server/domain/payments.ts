import { randomBytes } from 'node:crypto';

import { branchDay, dayKey, type CalendarDay } from './calendar';
import { formatCents, money, parseAmountCents } from './money';
import { computeQuote, debtInvoice, invoice, rentalInvoice, type Quote } from './pricing';
import { firstPaymentCovers } from './coverage';
import type { NewMail } from '../store/outbox';
import type { Store, TenantRow, UnitRow } from '../store/index';
import { checkToken, TOKEN_LIFETIME_MS } from './tokens';

// What the two payment pages charge and record. Each check runs twice: when the form is shown,
// and again inside the transaction that records the payment, against the data as it is then.

export interface Refusal {
  status: number;
  title: string;
  message: string;
  /** The address names no tenant of that location: it counts towards the scan throttle. */
  miss?: true;
}

export interface RentalPlan {
  kind: 'rental';
  location: string;
  locationName: string;
  tenant: TenantRow;
  unit: UnitRow;
  amountCents: number;
  feeCents: number;
  /** The day of the quote the amount matched: today's, or the day before or after. */
  quoteDay: CalendarDay;
  /** The invoice of the amount, never above the total the app's dialog showed. */
  vatCents: number;
  totalCents: number;
}

export interface DebtPlan {
  kind: 'debt';
  location: string;
  locationName: string;
  tenant: TenantRow;
  amountCents: number;
  debtCents: number;
  vatCents: number;
  totalCents: number;
}

export type Plan = RentalPlan | DebtPlan;
export type Checked<T> = { ok: true; plan: T } | { ok: false; refusal: Refusal };

const refuse = (status: number, title: string, message: string) =>
  ({ ok: false, refusal: { status, title, message } }) as const;

export interface RentalAddress {
  amount: string;
  location: string;
  unit: string;
  tenant: string;
}

export interface DebtAddress {
  amount: string;
  location: string;
  tenant: string;
}

function checkParties(
  store: Store,
  amount: string,
  location: string,
  tenantId: string,
): Checked<{ amountCents: number; locationName: string; tenant: TenantRow }> {
  const amountCents = parseAmountCents(amount);
  if (amountCents === undefined || amountCents <= 0) {
    return refuse(400, 'Monto no válido', 'La dirección de pago lleva un monto que no es válido.');
  }
  const locationName = store.locationName(location);
  if (locationName === undefined) {
    return refuse(404, 'Ubicación desconocida', 'No existe la ubicación indicada.');
  }
  const tenant = store.tenantById(tenantId, location);
  if (!tenant) {
    return {
      ok: false,
      refusal: {
        status: 404,
        title: 'Cliente desconocido',
        message: 'No encontramos al cliente en esta ubicación.',
        miss: true,
      },
    };
  }
  return { ok: true, plan: { amountCents, locationName, tenant } };
}

/** Today at the branches first, then the days either side: a tenant near midnight or abroad. */
const QUOTE_DAYS = [0, -1, 1] as const;

const centsOf = (amount: number) => parseAmountCents(money(amount)) as number;

/**
 * A rental is paid at exactly the amount the app quoted, worked out here from the unit's own
 * value, the tenant's ledger and the date at the branches, never from the address alone.
 */
export function checkRental(store: Store, address: RentalAddress, now: Date): Checked<RentalPlan> {
  const parties = checkParties(store, address.amount, address.location, address.tenant);
  if (!parties.ok) return parties;
  const { amountCents, locationName, tenant } = parties.plan;
  const unit = store.unitByName(address.location, address.unit);
  if (!unit) return refuse(404, 'Unidad desconocida', 'No existe esa unidad en esta ubicación.');
  if (unit.rented) {
    return refuse(409, 'Unidad no disponible', `La unidad ${unit.name} ya está alquilada.`);
  }
  if (!unit.rentable) {
    return refuse(
      409,
      'Unidad no disponible',
      `La unidad ${unit.name} no está disponible para alquiler.`,
    );
  }
  // The app reads the value from the text "valor" and charges the fee while the tenant record
  // says "bHasActiveLedger": "false"; both come from here.
  const monthly = Number(formatCents(unit.rate_cents));
  const quotes = QUOTE_DAYS.map((plus) =>
    computeQuote(monthly, !tenant.active_ledger, branchDay(now, plus)),
  );
  const matched = quotes.findIndex((q) => centsOf(q.A) === amountCents);
  const quote = quotes[matched];
  if (!quote) {
    const today = quotes[0] as Quote;
    return refuse(
      400,
      'Monto no válido',
      `El monto de esta dirección ($${formatCents(amountCents)}) no corresponde a la unidad ` +
        `${unit.name}. Hoy el valor a pagar es $${money(today.A)} más IVA: ` +
        `$${money(today.T)} en total. Vuelva a la app y pida la cotización otra vez.`,
    );
  }
  const charged = rentalInvoice(amountCents, centsOf(quote.T));
  return {
    ok: true,
    plan: {
      kind: 'rental',
      location: address.location,
      locationName,
      tenant,
      unit,
      amountCents,
      feeCents: centsOf(quote.F),
      quoteDay: branchDay(now, QUOTE_DAYS[matched]),
      vatCents: charged.vatCents,
      totalCents: charged.totalCents,
    },
  };
}

/**
 * The debt page's amount is the statement's total without VAT (the app divides by 1.15), so the
 * amount with VAT must come back to the open debt, give or take the cent lost in rounding.
 */
export function checkDebt(store: Store, address: DebtAddress): Checked<DebtPlan> {
  const parties = checkParties(store, address.amount, address.location, address.tenant);
  if (!parties.ok) return parties;
  const { amountCents, locationName, tenant } = parties.plan;
  const debtCents = store.openDebtCents(tenant.id, address.location);
  if (debtCents <= 0) {
    return refuse(409, 'Sin deuda pendiente', 'No tiene valores pendientes en esta ubicación.');
  }
  if (Math.abs(invoice(amountCents).totalCents - debtCents) > 1) {
    return refuse(
      409,
      'Monto desactualizado',
      `El monto no coincide con su deuda actual ($${formatCents(debtCents)}). Vuelva al perfil y abra el pago otra vez.`,
    );
  }
  return {
    ok: true,
    plan: {
      kind: 'debt',
      location: address.location,
      locationName,
      tenant,
      amountCents,
      debtCents,
      vatCents: debtInvoice(amountCents, debtCents).vatCents,
      totalCents: debtCents,
    },
  };
}

/** Ties a form's token to the one payment address it was shown for. */
export function bindingOf(address: RentalAddress | DebtAddress): string {
  const unit = 'unit' in address ? address.unit : null;
  return JSON.stringify([
    unit === null ? 'debt' : 'rental',
    address.location,
    address.tenant,
    unit,
    address.amount,
  ]);
}

export type Recorded =
  | { ok: true; ref: string; replay: true }
  | { ok: true; ref: string; replay: false; plan: Plan; mailId?: number }
  | { ok: false; refusal: Refusal };

/** A payment's reference: "MV-" and ten hex digits, from five random bytes. */
export const PAYMENT_REF = /^MV-[0-9A-F]{10}$/;

export function newRef(): string {
  return `MV-${randomBytes(5).toString('hex').toUpperCase()}`;
}

/**
 * Records an approved payment in one transaction. The checks run again inside it, and a token
 * already used gives back the payment it recorded, so a form sent twice records once.
 */
export function recordPayment(
  store: Store,
  payment: {
    binding: string;
    token: string;
    tokenKey: Buffer;
    cardLast4: string;
    recheck: () => Checked<Plan>;
    /** The receipt, written to the outbox with the payment. */
    receipt?: (plan: Plan, ref: string) => NewMail;
  },
  now: Date,
): Recorded {
  const { binding, token, cardLast4, recheck } = payment;
  return store.transaction(
    (): Recorded => {
      const issued = checkToken(payment.tokenKey, token, binding, now);
      if (issued === 'invalid') {
        return refuse(
          400,
          'Formulario no válido',
          'Este formulario de pago no es válido. Vuelva a abrir el pago.',
        );
      }
      const earlier = store.paymentByToken(token);
      if (earlier) return { ok: true, ref: earlier.ref, replay: true };
      // Its page was told that nothing was paid, and offers a new form.
      if (store.isFormClosed(token)) {
        return refuse(
          409,
          'Formulario cerrado',
          'Este formulario de pago ya no se puede enviar. Vuelva a abrir el pago.',
        );
      }
      if (issued === 'expired') {
        return refuse(
          400,
          'Formulario caducado',
          'El formulario de pago caducó. Vuelva a abrir el pago.',
        );
      }
      const checked = recheck();
      if (!checked.ok) return checked;
      const plan = checked.plan;
      const ref = newRef();
      const createdAt = now.toISOString();
      const covers = plan.kind === 'rental' ? firstPaymentCovers(plan.quoteDay) : undefined;
      const paymentId = store.insertPayment({
        ref,
        token,
        kind: plan.kind,
        tenantId: plan.tenant.id,
        location: plan.location,
        unitId: plan.kind === 'rental' ? plan.unit.id : null,
        amountCents: plan.amountCents,
        totalCents: plan.totalCents,
        cardLast4,
        createdAt,
        quoteDay: plan.kind === 'rental' ? dayKey(plan.quoteDay) : null,
        coversFrom: covers?.from ?? null,
        coversTo: covers?.to ?? null,
      });
      if (plan.kind === 'rental') {
        if (!store.rentUnit(plan.unit.id, plan.tenant.id, (covers as { from: string }).from)) {
          throw new Error(
            'The unit was checked free inside this transaction and could not be rented.',
          );
        }
        // The first charges, settled by this payment, with IVA like every other row: the
        // registration fee when one was paid, and the rent (the month and the part of the
        // current month the quote added) at what the payment charged beyond the fee.
        const feeCents = plan.feeCents > 0 ? invoice(plan.feeCents).totalCents : 0;
        const charges: [string, number][] = [];
        if (feeCents > 0) charges.push(['Other Fees', feeCents]);
        charges.push(['Rent', plan.totalCents - feeCents]);
        const books = store.books;
        for (const [item, amountCents] of charges) {
          const chargeId = books.insertCharge({
            tenantId: plan.tenant.id,
            unitId: plan.unit.id,
            location: plan.location,
            item,
            amountCents,
            month: (covers as { from: string }).from,
            dueDay: dayKey(branchDay(now)),
            createdAt,
          }) as number;
          books.settleMade(paymentId, chargeId, createdAt);
        }
        store.openLedger(plan.tenant.id);
      } else {
        store.books.settleWithPayment(
          paymentId,
          plan.tenant.id,
          plan.location,
          plan.totalCents,
          createdAt,
        );
        store.readmitAfterDebt(plan.tenant.id);
      }
      const mailId = payment.receipt && store.outbox.enqueue(payment.receipt(plan, ref), now);
      return { ok: true, ref, replay: false, plan, mailId };
    },
    { immediate: true },
  );
}

export type FormOutcome =
  | { ok: true; paid: true; ref: string }
  | { ok: true; paid: false }
  | { ok: false; refusal: Refusal };

/**
 * What became of a payment form, for its page when the answer to its send was lost. In one
 * transaction with the payments: a payment recorded with its token is named; else the token
 * is spent there and then, so that no send of this form can still pay once the page has told
 * the tenant that nothing was paid. Asked again, it answers the same.
 */
export function readFormOutcome(
  store: Store,
  form: { binding: string; token: string; tokenKey: Buffer },
  now: Date,
): FormOutcome {
  return store.transaction(
    (): FormOutcome => {
      if (checkToken(form.tokenKey, form.token, form.binding, now) === 'invalid') {
        return refuse(
          400,
          'Formulario no válido',
          'Este formulario de pago no es válido. Vuelva a abrir el pago.',
        );
      }
      const payment = store.paymentByToken(form.token);
      if (payment) return { ok: true, paid: true, ref: payment.ref };
      store.closeForm(form.token, now, new Date(now.getTime() - TOKEN_LIFETIME_MS));
      return { ok: true, paid: false };
    },
    { immediate: true },
  );
}
