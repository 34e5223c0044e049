import { Books } from './books';
import { catalogueStatements } from './catalogue';
import { chargeStatements } from './charges';
import { openDatabase } from './db';
import { demoDataOf, type DemoData } from './demoRows';
import type { Db } from './handle';
import { drawDoorCode } from './doorCodes';
import { listingStatements } from './listings';
import { outboxOf, type MailOutbox } from './outbox';
import { paymentStatements, type NewPayment, type PaymentRow } from './payments';
import { pendingPasswordStatements, type PendingPassword } from './pendingPasswords';
import { ReadCache, type ReadCacheOptions } from './readCache';
import { newTenantId } from './tenantIds';
import {
  emailKey,
  tenantStatements,
  type NewTenant,
  type Registration,
  type TenantRow,
} from './tenants';
import { unitStatements, type UnitRow } from './units';
import { canWrite } from './writeCheck';

// The service's store: the statements of each table's module, the open items, the outbox and
// the read cache, composed; transaction(fn) and the health probe. The database handle stays in
// here: the store opens its file (openStore) and is what the service, the seed and the start
// are handed.

export { emailKey } from './tenants';
export type { NewTenant, Registration, TenantRow } from './tenants';
export type { PendingPassword } from './pendingPasswords';
export type { UnitRow } from './units';
export type { NewPayment, PaymentKind, PaymentRow } from './payments';
export { BALANCE_ANSWER_SQL, FREE_SIZES_ANSWER_SQL, moneySql } from './listings';
export { readDemoMark, type DemoData, type DemoMark, type DemoRows } from './demoRows';

/**
 * Opens the database file (store/db.ts: created unless it must exist, brought up to this
 * build's schema) and the store over it.
 */
export function openStore(path: string, readCache?: ReadCacheOptions): Store {
  return new Store(openDatabase(path), readCache);
}

function prepareQueries(db: Db) {
  return {
    ...catalogueStatements(db),
    ...tenantStatements(db),
    ...pendingPasswordStatements(db),
    ...unitStatements(db),
    ...listingStatements(db),
    ...chargeStatements(db),
    ...paymentStatements(db),
  };
}

export class Store {
  private readonly q: ReturnType<typeof prepareQueries>;
  /** The open items: charges, credits and what settles them. */
  readonly books: Books;
  // The listings and statements are read far more often than anything is written, and reading
  // their rows out of SQLite costs more than the rest of the request together.
  private readonly reads: ReadCache;
  /** The mails that tell of a change, written in its transaction and sent after it. */
  readonly outbox: MailOutbox;
  /** The demo data's seed and mark (server/demo/). */
  readonly demo: DemoData;

  constructor(
    private readonly db: Db,
    readCache?: ReadCacheOptions,
  ) {
    this.q = prepareQueries(db);
    this.books = new Books(db);
    this.reads = new ReadCache(db, readCache);
    this.outbox = outboxOf(db);
    this.demo = demoDataOf(db);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Runs `fn` in one transaction: all of its writes or none. `immediate` takes the write lock at
   * the start, for a read that decides a write (a payment against its token).
   */
  transaction<T>(fn: () => T, { immediate = false } = {}): T {
    const run = this.db.transaction(fn);
    return immediate ? run.immediate() : run();
  }

  /** The health probe: whether a write transaction can be had within the wait (writeCheck.ts). */
  canWrite(): Promise<boolean> {
    return canWrite(this.db);
  }

  locationName(code: string): string | undefined {
    return this.q.locationName.get(code)?.name;
  }

  tenantByEmail(location: string, email: string): TenantRow | undefined {
    return this.q.tenantByEmail.get(location, emailKey(email));
  }

  tenantById(id: string, location: string): TenantRow | undefined {
    return this.q.tenantById.get(id, location);
  }

  /**
   * Adds the tenant with a free door code of the location, unless the e-mail is taken there or
   * no free code turns up in a bounded draw (the location's codes are all, or nearly all, taken).
   */
  insertTenant(tenant: Omit<NewTenant, 'accessCode'>, now: Date): Registration {
    return this.db
      .transaction((): Registration => {
        if (this.tenantByEmail(tenant.location, tenant.email)) return { kind: 'email-taken' };
        const accessCode = drawDoorCode((code) => this.isDoorCodeTaken(tenant.location, code));
        if (accessCode === undefined) return { kind: 'no-door-code' };
        const { seq } = this.q.nextTenantSeq.get() as { seq: number };
        const id = newTenantId();
        this.q.insertTenant.run({
          ...tenant,
          accessCode,
          id,
          seq,
          emailKey: emailKey(tenant.email),
          createdAt: now.toISOString(),
        });
        return { kind: 'registered', id };
      })
      .immediate();
  }

  deleteTenant(id: string): void {
    this.q.deleteTenant.run(id);
  }

  /** The passwords mailed to the tenant that still count: the newest, and those since `since`. */
  pendingPasswords(tenantId: string, since: Date): PendingPassword[] {
    return this.q.pendingPasswords.all({ tenant: tenantId, since: since.toISOString() });
  }

  /**
   * A recovery's new password, kept beside the ones mailed since `keepSince` (at most `most` in
   * all, the newest ones): a second recovery does not take the first one's password away.
   */
  addPendingPassword(
    tenantId: string,
    pending: { checkMac: string; hash: string },
    now: Date,
    keep: { since: Date; most: number },
  ): void {
    this.db.transaction(() => {
      this.q.addPendingPassword.run(tenantId, pending.checkMac, pending.hash, now.toISOString());
      this.q.prunePendingPasswords.run({
        tenant: tenantId,
        since: keep.since.toISOString(),
        most: keep.most,
      });
    })();
  }

  /**
   * A pending password was used to sign in: from now on it is the only one, and the other
   * pending ones are gone. False when it was no longer pending.
   */
  usePendingPassword(tenantId: string, pendingId: number): boolean {
    return this.db.transaction(() => {
      const used = this.q.usePendingPassword.run({ tenant: tenantId, pending: pendingId });
      if (used.changes !== 1) return false;
      this.q.dropPendingPasswords.run(tenantId);
      return true;
    })();
  }

  isDoorCodeTaken(location: string, code: string): boolean {
    return this.q.doorCodeTaken.get(location, code) !== undefined;
  }

  /**
   * The version of the answers just read, while they are kept: the same for as long as the same
   * read gives the same bytes (server/store/readCache.ts); undefined when they are not kept.
   */
  answersVersion(): number | undefined {
    return this.reads.version;
  }

  /** The free sizes' answer (ListDisponibles), as JSON bytes. */
  freeUnitsAnswer(location: string): Buffer {
    return this.reads.getOf('free-answer', location, () =>
      Buffer.from(this.q.freeBySizeAnswer.get({ location }) as string),
    );
  }

  /** The unit listing's answer (UnidadesDisponibles), as JSON bytes. */
  unitsAnswer(location: string): Buffer {
    return this.reads.getOf('units-answer', location, () =>
      Buffer.from(this.q.unitsAnswer.get(location) as string),
    );
  }

  /**
   * The statement's answer (balanceTenant) as JSON bytes, or undefined when no such tenant is at
   * the location. The tenant's check is kept with the answer: it was half of every statement's
   * work, and the statement is the read the app asks most. Answers are kept as bytes, so that a
   * cached one is sent without being encoded again.
   */
  balanceAnswer(tenant: string, location: string): Buffer | undefined {
    return this.reads.getPair('balance-answer', tenant, location, () =>
      this.q.tenantById.get(tenant, location) === undefined
        ? undefined
        : Buffer.from(this.q.balanceAnswer.get({ tenant, location }) as string),
    );
  }

  /**
   * The tenant record's answer (tenantinfobyid) as JSON bytes, written by `write` from the
   * tenant's row and kept as the statement is; undefined when no such tenant is at the location.
   */
  tenantRecordAnswer(
    tenant: string,
    location: string,
    write: (row: TenantRow) => string,
  ): Buffer | undefined {
    return this.reads.getPair('record-answer', tenant, location, () => {
      const row = this.q.tenantById.get(tenant, location);
      return row === undefined ? undefined : Buffer.from(write(row));
    });
  }

  unitByName(location: string, name: string): UnitRow | undefined {
    return this.q.unitByName.get(location, name);
  }

  openDebtCents(tenant: string, location: string): number {
    return this.q.openDebt.get(tenant, location)?.total ?? 0;
  }

  /**
   * A charge as it stands, part of it maybe settled already (the demo data's rows): the schema
   * gives it its branch, month and due day, and records the settled part.
   */
  insertCharge(charge: {
    tenantId: string;
    unitId: string;
    item: string;
    amountCents: number;
    balanceCents: number;
    paymentId: number | null;
    createdAt: string;
  }): void {
    this.q.insertCharge.run(charge);
  }

  /** Gives back the access that the debt policy took away; a denial by hand stays. */
  readmitAfterDebt(tenantId: string): void {
    this.q.readmitAfterDebt.run(tenantId);
  }

  paymentByToken(token: string): PaymentRow | undefined {
    return this.q.paymentByToken.get(token);
  }

  /** Whether the form of this token was closed by a read of its outcome. */
  isFormClosed(token: string): boolean {
    return this.q.isFormClosed.get(token) !== undefined;
  }

  /** Spends the token of a form that recorded nothing; forms closed before `dropBefore` are forgotten. */
  closeForm(token: string, now: Date, dropBefore: Date): void {
    this.q.dropClosedFormsBefore.run(dropBefore.toISOString());
    this.q.closeForm.run(token, now.toISOString());
  }

  insertPayment(payment: NewPayment): number {
    return Number(
      this.q.insertPayment.run({
        method: 'card',
        quoteDay: null,
        coversFrom: null,
        coversTo: null,
        ...payment,
      }).lastInsertRowid,
    );
  }

  /** Rents the unit to the tenant from that month ("2027-01"), if it is free and rentable. */
  rentUnit(unitId: string, tenantId: string, since: string): boolean {
    return this.q.rentUnit.run(tenantId, since, unitId).changes === 1;
  }

  openLedger(tenantId: string): void {
    this.q.openLedger.run(tenantId);
  }
}
