// A plain model of a branch's books, written from the rules the staff's README states and not
// from the service's code (it imports nothing): every charge is an open item with a month and
// a due day; payments, credits and voids settle items, oldest due first unless they name what
// they settle; late fees, reminders and denials read what is open, in whole calendar days from
// the due day. The year-of-a-branch simulation runs it beside the service.

export type Kind = 'Rent' | 'Insurance' | 'LateFees' | 'Other Fees' | 'Credit';

export interface Item {
  seq: number;
  tenant: string;
  unit: string;
  kind: Kind;
  month: string;
  due: string;
  amount: number;
  open: number;
  /** A billed month's rent or insurance (the first payment's rows are not). */
  billed: boolean;
  voided: boolean;
  voidCents: number;
  /** Cents settled by payments. */
  byPayment: number;
  /** On a charge: cents each credit gave it; on a credit: cents it gave each charge. */
  links: Map<number, number>;
}

export interface Tenancy {
  tenant: string;
  unit: string;
  value: number;
  insurance: number;
  quoteMonth: string;
  coveredTo: string;
  endMonth: string | null;
  rented: boolean;
  billed: Map<string, number>;
  lateFees: Set<string>;
  reminded: Set<number>;
  allowed: boolean;
  deniedForDebt: boolean;
}

export interface Policy {
  deny?: number;
  remind?: number;
  lateFee?: number;
  lateAfter?: number;
}

export interface RunOutcome {
  lateFees: string[];
  denied: string[];
  readmitted: string[];
  reminders: { tenant: string; lastDay: string }[];
}

/** 15 % IVA on cents, half a cent going up. */
export const vat = (cents: number) => Math.floor((cents * 15 + 50) / 100);
export const withIva = (cents: number) => cents + vat(cents);

export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export function monthAfter(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

/** What the books were at one moment: what a backup keeps, and a restore brings back. */
export interface OracleState {
  items: Item[];
  tenancies: Map<string, Tenancy>;
  policy: Policy;
}

const byDue = (a: Item, b: Item) => (a.due < b.due ? -1 : a.due > b.due ? 1 : a.seq - b.seq);

export class BooksOracle {
  readonly items: Item[] = [];
  readonly tenancies = new Map<string, Tenancy>();
  /** Items made since the last look, in the order they were made. */
  fresh: Item[] = [];
  policy: Policy = {};

  /** A deep copy of the books as they stand. */
  save(): OracleState {
    return structuredClone({ items: this.items, tenancies: this.tenancies, policy: this.policy });
  }

  /** Back to a saved moment: everything since is gone, as a restore of a backup does. */
  restore(state: OracleState): void {
    const copy = structuredClone(state);
    this.items.splice(0, this.items.length, ...copy.items);
    this.tenancies.clear();
    for (const [tenant, t] of copy.tenancies) this.tenancies.set(tenant, t);
    this.policy = copy.policy;
    this.fresh = [];
  }

  private add(t: Tenancy, kind: Kind, amount: number, month: string, due: string): Item {
    const item: Item = {
      seq: this.items.length,
      tenant: t.tenant,
      unit: t.unit,
      kind,
      month,
      due,
      amount,
      open: amount,
      billed: false,
      voided: false,
      voidCents: 0,
      byPayment: 0,
      links: new Map(),
    };
    this.items.push(item);
    this.fresh.push(item);
    return item;
  }

  of(tenant: string): Item[] {
    return this.items.filter((i) => i.tenant === tenant);
  }

  openCharges(tenant: string): Item[] {
    return this.of(tenant)
      .filter((i) => i.open > 0)
      .sort(byDue);
  }

  net(tenant: string): number {
    return this.of(tenant).reduce((sum, i) => sum + i.open, 0);
  }

  private give(credit: Item, charge: Item, cents: number): void {
    charge.open -= cents;
    credit.open += cents;
    charge.links.set(credit.seq, (charge.links.get(credit.seq) ?? 0) + cents);
    credit.links.set(charge.seq, (credit.links.get(charge.seq) ?? 0) + cents);
  }

  private spend(credit: Item, charges: Item[]): void {
    for (const charge of charges) {
      const left = -credit.open;
      if (left <= 0) return;
      const cents = Math.min(left, charge.open);
      if (cents > 0) this.give(credit, charge, cents);
    }
  }

  /** Open credits settle open charges, oldest due first (one unit per tenant here). */
  private applyCredits(tenant: string): void {
    const credits = this.of(tenant)
      .filter((i) => i.open < 0)
      .sort(byDue);
    for (const credit of credits) {
      const charges = this.openCharges(tenant);
      if (charges.length === 0) return;
      this.spend(credit, charges);
    }
  }

  /** The first payment: the fee (with IVA) and the rent, at most the dialog's total. */
  rent(t: Tenancy, amountCents: number, dialogTotalCents: number, feeCents: number, day: string) {
    this.tenancies.set(t.tenant, t);
    const total = Math.min(withIva(amountCents), dialogTotalCents);
    const rows: [Kind, number][] = [];
    if (feeCents > 0) rows.push(['Other Fees', withIva(feeCents)]);
    rows.push(['Rent', total - (feeCents > 0 ? withIva(feeCents) : 0)]);
    for (const [kind, cents] of rows) {
      const item = this.add(t, kind, cents, t.quoteMonth, day);
      item.byPayment = cents;
      item.open = 0;
    }
    t.allowed = true;
  }

  private billable(t: Tenancy, month: string): boolean {
    return month >= t.quoteMonth && month > t.coveredTo && !t.billed.has(month);
  }

  private chargeMonth(t: Tenancy, month: string, today: string): void {
    if (!this.billable(t, month)) return;
    const due = today > `${month}-01` ? today : `${month}-01`;
    const rent = this.add(t, 'Rent', withIva(t.value), month, due);
    rent.billed = true;
    let cents = rent.amount;
    if (t.insurance > 0) {
      const insurance = this.add(t, 'Insurance', withIva(t.insurance), month, due);
      insurance.billed = true;
      cents += insurance.amount;
    }
    t.billed.set(month, cents);
    this.applyCredits(t.tenant);
  }

  /** The billing run of a month, then the late fees, the access policy and the reminders. */
  bill(month: string, today: string): RunOutcome {
    // The service bills its units by name; here each tenant has one, named in tenant order.
    const tenancies = [...this.tenancies.values()].sort((a, b) => (a.unit < b.unit ? -1 : 1));
    for (const t of tenancies) if (t.rented) this.chargeMonth(t, month, today);
    const outcome: RunOutcome = { lateFees: [], denied: [], readmitted: [], reminders: [] };
    const { deny, remind, lateFee, lateAfter } = this.policy;
    if (lateFee !== undefined && lateAfter !== undefined) {
      const overdue = this.items.filter(
        (i) => i.kind === 'Rent' && i.billed && i.open > 0 && i.due < addDays(today, -lateAfter),
      );
      for (const rent of overdue) {
        const t = this.tenancies.get(rent.tenant) as Tenancy;
        if (t.lateFees.has(rent.month)) continue;
        t.lateFees.add(rent.month);
        this.add(t, 'LateFees', withIva(lateFee), rent.month, today);
        this.applyCredits(t.tenant);
        outcome.lateFees.push(`${t.tenant} ${rent.month}`);
      }
    }
    if (deny !== undefined) {
      for (const t of tenancies) {
        if (this.pastDue(t.tenant, today)) {
          if (t.allowed) {
            t.allowed = false;
            t.deniedForDebt = true;
            outcome.denied.push(t.tenant);
          }
        } else if (t.deniedForDebt) {
          t.allowed = true;
          t.deniedForDebt = false;
          outcome.readmitted.push(t.tenant);
        }
      }
      if (remind !== undefined) {
        for (const t of tenancies) {
          const oldest = this.openCharges(t.tenant)[0];
          if (!t.allowed || !oldest || t.reminded.has(oldest.seq)) continue;
          if (oldest.due < addDays(today, -deny)) continue;
          if (oldest.due >= addDays(today, -Math.max(deny - remind, 0))) continue;
          if (this.net(t.tenant) <= 0) continue;
          t.reminded.add(oldest.seq);
          outcome.reminders.push({ tenant: t.tenant, lastDay: addDays(oldest.due, deny) });
        }
      }
    }
    return outcome;
  }

  /** Owes after credits, on a charge due more than the policy's days ago. */
  pastDue(tenant: string, today: string): boolean {
    const deny = this.policy.deny as number;
    return (
      this.net(tenant) > 0 && this.openCharges(tenant).some((i) => i.due < addDays(today, -deny))
    );
  }

  /** A payment of `cents`: open credits first, then the open charges, oldest due first. */
  pay(tenant: string, cents: number, counter: boolean, today: string): void {
    this.applyCredits(tenant);
    let left = cents;
    for (const charge of this.openCharges(tenant)) {
      if (left <= 0) break;
      const part = Math.min(left, charge.open);
      charge.open -= part;
      charge.byPayment += part;
      left -= part;
    }
    const t = this.tenancies.get(tenant) as Tenancy;
    const clear = !counter
      ? true
      : this.policy.deny === undefined
        ? this.net(tenant) <= 0
        : !this.pastDue(tenant, today);
    if (clear && t.deniedForDebt) {
      t.allowed = true;
      t.deniedForDebt = false;
    }
  }

  /** A credit settles what it names (a charge, or a month), then the oldest due. */
  credit(tenant: string, cents: number, today: string, named: { seq?: number; month?: string }) {
    const t = this.tenancies.get(tenant) as Tenancy;
    const credit = this.add(t, 'Credit', -cents, named.month ?? today.slice(0, 7), today);
    const first = this.openCharges(tenant).filter((i) =>
      named.seq !== undefined ? i.seq === named.seq : i.month === named.month,
    );
    if (named.seq !== undefined || named.month !== undefined) this.spend(credit, first);
    this.applyCredits(tenant);
  }

  charge(tenant: string, cents: number, today: string): void {
    const t = this.tenancies.get(tenant) as Tenancy;
    this.add(t, 'Other Fees', cents, today.slice(0, 7), today);
    this.applyCredits(tenant);
  }

  /** Whether a void is refused: a charge a payment settled, a credit a payment counted on. */
  voidRefused(item: Item): boolean {
    if (item.voided) return true;
    if (item.amount >= 0) return item.byPayment > 0;
    return [...item.links].some(
      ([seq, cents]) => cents !== 0 && (this.items[seq] as Item).byPayment > 0,
    );
  }

  void(item: Item): void {
    for (const [seq, cents] of item.links) {
      if (cents === 0) continue;
      const other = this.items[seq] as Item;
      const [charge, credit] = item.amount >= 0 ? [item, other] : [other, item];
      this.give(credit, charge, -cents);
    }
    item.voidCents = Math.abs(item.open);
    item.open = 0;
    item.voided = true;
    this.applyCredits(item.tenant);
  }

  reinstate(item: Item): void {
    item.voided = false;
    item.open = item.amount >= 0 ? item.voidCents : -item.voidCents;
    this.applyCredits(item.tenant);
  }

  /** The end of a rental: the months not yet billed up to the last, then no access. */
  moveOut(tenant: string, today: string): void {
    const t = this.tenancies.get(tenant) as Tenancy;
    const month = today.slice(0, 7);
    for (let m = t.quoteMonth; m <= month; m = monthAfter(m)) this.chargeMonth(t, m, today);
    t.endMonth = month;
    t.rented = false;
    t.allowed = false;
    t.deniedForDebt = false;
  }

  /** The statement: every open item in the order made; a rented unit owing nothing at 0.00. */
  statement(tenant: string): [string, string, number][] {
    const t = this.tenancies.get(tenant) as Tenancy;
    const open = this.of(tenant).filter((i) => i.open !== 0);
    if (open.length === 0 && t.rented) return [[t.unit, 'Rent', 0]];
    return open.map((i) => [i.unit, i.kind, i.open]);
  }
}
