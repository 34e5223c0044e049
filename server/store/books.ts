import type { Db } from './db';

// The books as open items: what settles each charge is kept in allocations (a payment, a credit
// or a void, with the cents it settled), and a row's open balance (charges.balance_cents) moves
// with each allocation in the same statement pair, so the balance is always the charge's amount
// less its allocations, or, for a credit (a row below zero), its amount plus what it gave.
// Open items are settled oldest due first (due day, then the order they were made). Days are
// calendar days at the branches, written "2027-05-01"; the caller gives today's.

export interface OpenItem {
  id: number;
  tenant_id: string;
  unit_id: string;
  location: string;
  item: string;
  month: string | null;
  due_day: string | null;
  amount_cents: number;
  balance_cents: number;
}

export interface NewCharge {
  tenantId: string;
  unitId: string;
  location: string;
  item: string;
  amountCents: number;
  month: string;
  dueDay: string;
  /** The billing's month: a unit, tenant, item and month are charged once. */
  period?: string | null;
  createdAt: string;
}

export interface Allocation {
  chargeId: number | null;
  creditId: number | null;
  paymentId: number | null;
  correctionId: number | null;
  cents: number;
}

const ITEM_COLUMNS = `c.id, c.tenant_id, c.unit_id, c.location, c.item, c.month, c.due_day,
  c.amount_cents, c.balance_cents`;

function prepareBooks(db: Db) {
  return {
    insertCharge: db.prepare(
      `INSERT INTO charges (tenant_id, unit_id, location, item, amount_cents, balance_cents,
         created_at, period, month, due_day)
       VALUES (@tenantId, @unitId, @location, @item, @amountCents, @amountCents, @createdAt,
         @period, @month, @dueDay)
       ON CONFLICT DO NOTHING`,
    ),
    item: db.prepare<[number], OpenItem>(`SELECT ${ITEM_COLUMNS} FROM charges c WHERE c.id = ?`),
    insertAllocation: db.prepare(
      `INSERT INTO allocations (charge_id, credit_id, payment_id, correction_id, cents, created_at)
       VALUES (@chargeId, @creditId, @paymentId, @correctionId, @cents, @createdAt)`,
    ),
    // A charge also names the last payment that settled some of it, as it always has.
    lowerBalance: db.prepare<[number, number | null, number]>(
      `UPDATE charges SET balance_cents = balance_cents - ?, payment_id = COALESCE(?, payment_id)
       WHERE id = ?`,
    ),
    raiseBalance: db.prepare<[number, number]>(
      'UPDATE charges SET balance_cents = balance_cents + ? WHERE id = ?',
    ),
    // Open charges (above zero) and open credits (below) of a tenant at a branch, on one unit
    // or all, oldest due first.
    openCharges: db.prepare<{ tenant: string; location: string; unit: string | null }, OpenItem>(
      `SELECT ${ITEM_COLUMNS} FROM charges c
       WHERE c.tenant_id = @tenant AND c.location = @location AND c.balance_cents > 0
         AND (@unit IS NULL OR c.unit_id = @unit)
       ORDER BY c.due_day, c.id`,
    ),
    openCredits: db.prepare<{ tenant: string; location: string; unit: string | null }, OpenItem>(
      `SELECT ${ITEM_COLUMNS} FROM charges c
       WHERE c.tenant_id = @tenant AND c.location = @location AND c.balance_cents < 0
         AND (@unit IS NULL OR c.unit_id = @unit)
       ORDER BY c.due_day, c.id`,
    ),
    // What each source still holds on a charge: payments (and settlements of earlier builds,
    // which name no source) apart from credits.
    settledByPayment: db
      .prepare<[number], number>(
        `SELECT COALESCE(SUM(cents), 0) FROM allocations
       WHERE charge_id = ? AND credit_id IS NULL AND correction_id IS NULL`,
      )
      .pluck(),
    creditsOnCharge: db.prepare<[number], { credit_id: number; cents: number }>(
      `SELECT credit_id, SUM(cents) AS cents FROM allocations
       WHERE charge_id = ? AND credit_id IS NOT NULL GROUP BY credit_id HAVING SUM(cents) <> 0
       ORDER BY credit_id`,
    ),
    chargesOfCredit: db.prepare<[number], { charge_id: number; cents: number }>(
      `SELECT charge_id, SUM(cents) AS cents FROM allocations
       WHERE credit_id = ? AND charge_id IS NOT NULL GROUP BY charge_id HAVING SUM(cents) <> 0
       ORDER BY charge_id`,
    ),
    creditUsedByPayment: db
      .prepare<[number], number>(
        `SELECT COALESCE(SUM(cents), 0) FROM allocations
       WHERE credit_id = ? AND charge_id IS NULL AND correction_id IS NULL`,
      )
      .pluck(),
    activeVoid: db.prepare<[number], { id: number; cents: number }>(
      `SELECT k.id, COALESCE((SELECT SUM(a.cents) FROM allocations a
           WHERE a.correction_id = k.id AND (a.charge_id IS NULL OR a.credit_id IS NULL)), 0) AS cents
       FROM corrections k WHERE k.charge_id = ? AND k.kind = 'void' AND k.undone_at IS NULL`,
    ),
    insertCorrection: db.prepare(
      `INSERT INTO corrections (kind, charge_id, tenant_id, cents, reason, created_at)
       VALUES (@kind, @chargeId, @tenantId, @cents, @reason, @createdAt)`,
    ),
    undoVoid: db.prepare<[string, number]>('UPDATE corrections SET undone_at = ? WHERE id = ?'),
    // With the policy's days: the tenants who owe, at their branch, on a charge due before
    // @before, and the oldest open charge's due day.
    pastDue: db.prepare<
      { before: string; tenant: string | null },
      { id: string; oldest: string; access_allowed: 0 | 1 }
    >(
      `SELECT t.id, t.access_allowed,
         (SELECT MIN(c.due_day) FROM charges c
          WHERE c.tenant_id = t.id AND c.location = t.location AND c.balance_cents > 0) AS oldest
       FROM tenants t
       WHERE (@tenant IS NULL OR t.id = @tenant)
         AND (SELECT COALESCE(SUM(c.balance_cents), 0) FROM charges c
              WHERE c.tenant_id = t.id AND c.location = t.location) > 0
         AND EXISTS (SELECT 1 FROM charges c
           WHERE c.tenant_id = t.id AND c.location = t.location AND c.balance_cents > 0
             AND c.due_day < @before)
       ORDER BY t.seq`,
    ),
    unitsWithOpenCredit: db.prepare<[], { tenant_id: string; location: string; unit_id: string }>(
      `SELECT DISTINCT c.tenant_id, c.location, c.unit_id FROM charges c
       WHERE c.balance_cents < 0 AND EXISTS (SELECT 1 FROM charges o
         WHERE o.tenant_id = c.tenant_id AND o.unit_id = c.unit_id AND o.balance_cents > 0)
       ORDER BY c.tenant_id, c.unit_id`,
    ),
    netDebt: db
      .prepare<[string], number>(
        `SELECT COALESCE(SUM(c.balance_cents), 0) FROM charges c
         JOIN tenants t ON t.id = c.tenant_id AND c.location = t.location WHERE t.id = ?`,
      )
      .pluck(),
    readmit: db.prepare<[string]>(
      'UPDATE tenants SET access_allowed = 1, denied_for_debt = 0 WHERE id = ? AND denied_for_debt = 1',
    ),
    openDebt: db
      .prepare<[string, string], number>(
        `SELECT COALESCE(SUM(balance_cents), 0) FROM charges
       WHERE tenant_id = ? AND location = ? AND balance_cents <> 0`,
      )
      .pluck(),
  };
}

export class Books {
  private readonly q: ReturnType<typeof prepareBooks>;

  constructor(readonly db: Db) {
    this.q = prepareBooks(db);
  }

  /** Adds an open charge (or credit, below zero); undefined when its month was charged already. */
  insertCharge(charge: NewCharge): number | undefined {
    const made = this.q.insertCharge.run({ period: null, ...charge });
    return made.changes === 1 ? Number(made.lastInsertRowid) : undefined;
  }

  item(id: number): OpenItem | undefined {
    return this.q.item.get(id);
  }

  openDebtCents(tenantId: string, location: string): number {
    return this.q.openDebt.get(tenantId, location) ?? 0;
  }

  /** What the tenant owes at their own branch, credits taken off. */
  netDebtCents(tenantId: string): number {
    return this.q.netDebt.get(tenantId) ?? 0;
  }

  /** Gives back the access the debt policy took; gives whether it did (a denial by hand stays). */
  readmitAfterDebt(tenantId: string): boolean {
    return this.q.readmit.run(tenantId).changes === 1;
  }

  /** A credit's correction row, with its reason. */
  recordCredit(creditId: number, tenantId: string, cents: number, reason: string, at: string) {
    this.q.insertCorrection.run({
      kind: 'credit',
      chargeId: creditId,
      tenantId,
      cents,
      reason,
      createdAt: at,
    });
  }

  /** Records what settles a charge (or what a credit gave) and moves the balances with it. */
  allocate(allocation: Allocation, at: string): void {
    this.q.insertAllocation.run({ ...allocation, createdAt: at });
    if (allocation.chargeId !== null)
      this.q.lowerBalance.run(allocation.cents, allocation.paymentId, allocation.chargeId);
    if (allocation.creditId !== null)
      this.q.raiseBalance.run(allocation.cents, allocation.creditId);
  }

  /** A credit settles the given charges in their order, as far as it reaches; gives what it gave. */
  private spendCredit(credit: OpenItem, charges: OpenItem[], at: string): number {
    let left = -credit.balance_cents;
    for (const charge of charges) {
      if (left <= 0) break;
      const open = this.q.item.get(charge.id)?.balance_cents ?? 0;
      const cents = Math.min(left, open);
      if (cents <= 0) continue;
      this.allocate(
        { chargeId: charge.id, creditId: credit.id, paymentId: null, correctionId: null, cents },
        at,
      );
      left -= cents;
    }
    return -credit.balance_cents - left;
  }

  /**
   * A credit settles what it names first (a charge, or the charges of a month of its unit), then
   * whatever else is open on its unit, oldest due first; what is left stays open on the unit.
   */
  settleWithCredit(creditId: number, named: { chargeId?: number; month?: string }, at: string) {
    const credit = this.q.item.get(creditId);
    if (!credit) throw new Error(`No credit ${creditId}.`);
    const open = this.q.openCharges.all({
      tenant: credit.tenant_id,
      location: credit.location,
      unit: credit.unit_id,
    });
    const first = open.filter((c) =>
      named.chargeId !== undefined
        ? c.id === named.chargeId
        : named.month !== undefined && c.month === named.month,
    );
    this.spendCredit(credit, first, at);
    this.applyOpenCredits(credit.tenant_id, credit.location, credit.unit_id, at);
  }

  /**
   * The open credits of a unit (or, with no unit, of the tenant's whole branch) settle its open
   * charges, oldest due first: a credit left open settles the unit's next charges as they come.
   */
  applyOpenCredits(tenantId: string, location: string, unitId: string | null, at: string): void {
    const key = { tenant: tenantId, location, unit: unitId };
    for (const credit of this.q.openCredits.all(key)) {
      const charges = this.q.openCharges.all(key);
      if (charges.length === 0) return;
      this.spendCredit(credit, charges, at);
    }
  }

  /**
   * Every unit where an open credit stands beside open charges (credits given by an earlier
   * build, which settled nothing): the credits settle them, as a credit given today would.
   */
  applyAllOpenCredits(at: string): void {
    for (const u of this.q.unitsWithOpenCredit.all()) {
      this.applyOpenCredits(u.tenant_id, u.location, u.unit_id, at);
    }
  }

  /**
   * A payment settles the tenant's open charges at the branch, oldest due first, after the
   * branch's open credits have settled what they can; `cents` is what it paid. Gives the cents
   * left over (0 when the payment was at most the open debt).
   */
  settleWithPayment(
    paymentId: number,
    tenantId: string,
    location: string,
    cents: number,
    at: string,
  ): number {
    this.applyOpenCredits(tenantId, location, null, at);
    let left = cents;
    for (const charge of this.q.openCharges.all({ tenant: tenantId, location, unit: null })) {
      if (left <= 0) break;
      const part = Math.min(left, charge.balance_cents);
      this.allocate(
        { chargeId: charge.id, creditId: null, paymentId, correctionId: null, cents: part },
        at,
      );
      left -= part;
    }
    return left;
  }

  /** The charges paid for by a payment as they are made: settled by it in full. */
  settleMade(paymentId: number, chargeId: number, at: string): void {
    const charge = this.q.item.get(chargeId) as OpenItem;
    this.allocate(
      { chargeId, creditId: null, paymentId, correctionId: null, cents: charge.balance_cents },
      at,
    );
  }

  /** Cents of a charge settled by payments (not by credits); for a credit, what payments used. */
  paidCents(item: OpenItem): number {
    return item.amount_cents < 0
      ? (this.q.creditUsedByPayment.get(item.id) ?? 0)
      : (this.q.settledByPayment.get(item.id) ?? 0);
  }

  /**
   * Whether a payment counted on the credit: it used the credit itself (a settlement of an
   * earlier build), or paid a charge the credit settled in part.
   */
  creditRelied(credit: OpenItem): boolean {
    if (this.paidCents(credit) !== 0) return true;
    return this.q.chargesOfCredit
      .all(credit.id)
      .some((settled) => (this.q.settledByPayment.get(settled.charge_id) ?? 0) !== 0);
  }

  activeVoid(chargeId: number): { id: number; cents: number } | undefined {
    return this.q.activeVoid.get(chargeId);
  }

  /**
   * Voids a charge that no payment settled: the credits that settled it are given back, open
   * on the unit again (and settle what else is open there), and the whole amount stops being
   * owed. A voided credit takes back what it settled, which is owed again. Gives the correction.
   */
  voidItem(item: OpenItem, reason: string, at: string): number {
    const correctionId = Number(
      this.q.insertCorrection.run({
        kind: 'void',
        chargeId: item.id,
        tenantId: item.tenant_id,
        cents: item.amount_cents < 0 ? -item.balance_cents : item.balance_cents,
        reason,
        createdAt: at,
      }).lastInsertRowid,
    );
    if (item.amount_cents >= 0) {
      for (const given of this.q.creditsOnCharge.all(item.id)) {
        this.allocate(
          {
            chargeId: item.id,
            creditId: given.credit_id,
            paymentId: null,
            correctionId,
            cents: -given.cents,
          },
          at,
        );
      }
      const open = (this.q.item.get(item.id) as OpenItem).balance_cents;
      this.allocate(
        { chargeId: item.id, creditId: null, paymentId: null, correctionId, cents: open },
        at,
      );
    } else {
      for (const settled of this.q.chargesOfCredit.all(item.id)) {
        this.allocate(
          {
            chargeId: settled.charge_id,
            creditId: item.id,
            paymentId: null,
            correctionId,
            cents: -settled.cents,
          },
          at,
        );
      }
      const open = (this.q.item.get(item.id) as OpenItem).balance_cents;
      this.allocate(
        { chargeId: null, creditId: item.id, paymentId: null, correctionId, cents: -open },
        at,
      );
    }
    this.applyOpenCredits(item.tenant_id, item.location, item.unit_id, at);
    return correctionId;
  }

  /** Undoes a void: the charge is owed again (a credit is open again), as far as credits leave it. */
  reinstate(item: OpenItem, voided: { id: number; cents: number }, at: string): void {
    this.q.undoVoid.run(at, voided.id);
    this.allocate(
      {
        chargeId: item.amount_cents >= 0 ? item.id : null,
        creditId: item.amount_cents < 0 ? item.id : null,
        paymentId: null,
        correctionId: voided.id,
        cents: -voided.cents,
      },
      at,
    );
    this.applyOpenCredits(item.tenant_id, item.location, item.unit_id, at);
  }

  /**
   * The tenants who owe on a charge due before `before` (one tenant, or all), with the due day
   * of their oldest open charge.
   */
  pastDue(before: string, tenantId?: string) {
    return this.q.pastDue.all({ before, tenant: tenantId ?? null });
  }
}
