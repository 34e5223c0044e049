import { Books } from './books';
import type { Db } from './db';
import { drawDoorCode } from './doorCodes';
import { outboxOf, type MailOutbox } from './outbox';
import { ReadCache, type ReadCacheOptions } from './readCache';
import { newTenantId } from './tenantIds';
import { canWrite } from './writeCheck';

// Every query of the service, as prepared statements with bound parameters.

export interface TenantRow {
  id: string;
  location: string;
  first_name: string;
  last_name: string;
  email: string;
  company: string;
  password_hash: string;
  access_code: string;
  access_allowed: 0 | 1;
  active_ledger: 0 | 1;
}

export interface UnitRow {
  id: string;
  location: string;
  name: string;
  type: string;
  rate_cents: number;
  rented: 0 | 1;
  rentable: 0 | 1;
  tenant_id: string | null;
}

/** A password a recovery mailed, good alongside the current one until one of them is used. */
export interface PendingPassword {
  id: number;
  /** The password's MAC under the service's key; null for one kept from an older version. */
  check_mac: string | null;
  hash: string;
}

export interface NewTenant {
  location: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  idNumber: string;
  company: string;
  passwordHash: string;
  accessCode: string;
}

/** What a registration came to: the new tenant's id, or why there is none. */
export type Registration =
  { kind: 'registered'; id: string } | { kind: 'email-taken' } | { kind: 'no-door-code' };

export type PaymentKind = 'rental' | 'debt' | 'counter';

export interface PaymentRow {
  id: number;
  ref: string;
  kind: PaymentKind;
}

export interface NewPayment {
  ref: string;
  token: string;
  kind: PaymentKind;
  tenantId: string;
  location: string;
  unitId: string | null;
  amountCents: number;
  totalCents: number;
  cardLast4: string;
  createdAt: string;
  /** A card unless paid at the counter. */
  method?: 'card' | 'cash' | 'transfer';
  /** A rental's: the day of the quote that matched ("2027-01-06") and the months it paid for. */
  quoteDay?: string | null;
  coversFrom?: string | null;
  coversTo?: string | null;
}

/** The key under which an e-mail address is unique at a location: letter case and blanks around it don't count. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

const FIRST_TENANT_SEQ = 1001;
const TENANT_COLUMNS = `id, location, first_name, last_name, email, company, password_hash,
  access_code, access_allowed, active_ledger`;
const UNIT_COLUMNS = `u.id, u.location, u.name, u.type, u.rate_cents, u.rented, u.rentable, u.tenant_id`;

/** An amount in cents as the answers write it (formatCents), in SQL. */
export const moneySql = (cents: string) =>
  `(CASE WHEN ${cents} < 0 THEN '-' ELSE '' END || (CAST(abs(${cents}) AS INTEGER) / 100) || '.' ||
    printf('%02d', CAST(abs(${cents}) AS INTEGER) % 100))`;
const flagSql = (column: string) => `(CASE WHEN ${column} THEN 'true' ELSE 'false' END)`;

// The open charges, and for every unit the tenant rents that owes nothing one settled charge at
// 0.00 (its latest rent, else its latest charge): the statement lists every rented unit.
const BALANCE_SQL = `SELECT c.id, c.unit_id, u.name AS unit_name, c.item, c.balance_cents
       FROM charges c JOIN units u ON u.id = c.unit_id
       WHERE c.tenant_id = @tenant AND u.location = @location
         AND (c.balance_cents <> 0 OR c.id IN (
           SELECT (SELECT c2.id FROM charges c2 WHERE c2.unit_id = r.id AND c2.tenant_id = @tenant
                   ORDER BY c2.item = 'Rent' DESC, c2.id DESC LIMIT 1)
           FROM units r
           WHERE r.tenant_id = @tenant AND r.location = @location
             AND NOT EXISTS (SELECT 1 FROM charges c3
               WHERE c3.unit_id = r.id AND c3.tenant_id = @tenant AND c3.balance_cents <> 0)))`;

// The free units of each size at @location: their number is kept by the schema on every write
// (free_units), and the lowest value is the first entry of the free units' index, so the cost
// stays the same however many units the branch has. Units of one size may have different monthly
// values: a size is offered from its lowest (the quote then gives the chosen unit's own value).
const FREE_SIZES_SQL = `SELECT f.type AS type, t.sort_order AS sort_order, f.free AS free,
         (SELECT u.rate_cents FROM units u
          WHERE u.location = f.location AND u.type = f.type AND u.rented = 0 AND u.rentable = 1
          ORDER BY u.rate_cents LIMIT 1) AS rate_cents
       FROM free_units f JOIN unit_types t ON t.name = f.type
       WHERE f.location = @location AND f.free > 0`;

/** The free sizes' answer (ListDisponibles) at @location, written as JSON by SQLite. */
export const FREE_SIZES_ANSWER_SQL = `SELECT json_object('Units', json_group_array(json_object(
     'Bodega', type, 'Cantidad', free, 'Valor', ${moneySql('rate_cents')},
     'Location', @location) ORDER BY sort_order))
   FROM (${FREE_SIZES_SQL})`;

/** The statement's answer (balanceTenant) of @tenant at @location, written as JSON by SQLite. */
export const BALANCE_ANSWER_SQL = `SELECT json_object('NewDataSet', json_object('Table1',
     json_group_array(json_object('UnitID', b.unit_id, 'sUnitName', b.unit_name, 'sItem', b.item,
     'dcBalance', ${moneySql('b.balance_cents')}) ORDER BY b.id)))
   FROM (${BALANCE_SQL}) b`;

function prepareQueries(db: Db) {
  return {
    locationName: db.prepare<[string], { name: string }>(
      'SELECT name FROM locations WHERE code = ?',
    ),
    tenantByEmail: db.prepare<[string, string], TenantRow>(
      `SELECT ${TENANT_COLUMNS} FROM tenants WHERE location = ? AND email_key = ?`,
    ),
    tenantById: db.prepare<[string, string], TenantRow>(
      `SELECT ${TENANT_COLUMNS} FROM tenants WHERE id = ? AND location = ?`,
    ),
    nextTenantSeq: db.prepare<[], { seq: number }>(
      `SELECT COALESCE(MAX(seq) + 1, ${FIRST_TENANT_SEQ}) AS seq FROM tenants`,
    ),
    insertTenant: db.prepare(
      `INSERT INTO tenants (id, seq, location, first_name, last_name, email, email_key, phone,
         id_number, company, password_hash, access_code, access_allowed, active_ledger, created_at)
       VALUES (@id, @seq, @location, @firstName, @lastName, @email, @emailKey, @phone,
         @idNumber, @company, @passwordHash, @accessCode, 0, 0, @createdAt)`,
    ),
    deleteTenant: db.prepare<[string]>('DELETE FROM tenants WHERE id = ?'),
    // The newest whatever its age; the others only while they are recent.
    pendingPasswords: db.prepare<{ tenant: string; since: string }, PendingPassword>(
      `SELECT id, check_mac, hash FROM pending_passwords
       WHERE tenant_id = @tenant AND (created_at >= @since
         OR id = (SELECT MAX(id) FROM pending_passwords WHERE tenant_id = @tenant))
       ORDER BY id`,
    ),
    addPendingPassword: db.prepare<[string, string, string, string]>(
      `INSERT INTO pending_passwords (tenant_id, check_mac, hash, created_at) VALUES (?, ?, ?, ?)`,
    ),
    // The newest stays whatever its age; the others only while they are recent and few.
    prunePendingPasswords: db.prepare<{ tenant: string; since: string; most: number }>(
      `DELETE FROM pending_passwords
       WHERE tenant_id = @tenant
         AND id <> (SELECT MAX(id) FROM pending_passwords WHERE tenant_id = @tenant)
         AND (created_at < @since OR id NOT IN (
           SELECT id FROM pending_passwords WHERE tenant_id = @tenant ORDER BY id DESC LIMIT @most))`,
    ),
    // Only a pending password that is still there is taken, so one used in between wins.
    usePendingPassword: db.prepare<{ tenant: string; pending: number }>(
      `UPDATE tenants SET password_hash = (
         SELECT hash FROM pending_passwords WHERE id = @pending AND tenant_id = @tenant)
       WHERE id = @tenant AND EXISTS (
         SELECT 1 FROM pending_passwords WHERE id = @pending AND tenant_id = @tenant)`,
    ),
    dropPendingPasswords: db.prepare<[string]>('DELETE FROM pending_passwords WHERE tenant_id = ?'),
    doorCodeTaken: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM tenants WHERE location = ? AND access_code = ?',
    ),
    unitByName: db.prepare<[string, string], UnitRow>(
      `SELECT ${UNIT_COLUMNS} FROM units u WHERE u.location = ? AND u.name = ?`,
    ),
    // The three listings' answers, written as JSON by SQLite itself: building hundreds of row
    // objects in JavaScript and serializing them again was most of each request.
    freeBySizeAnswer: db.prepare<{ location: string }, string>(FREE_SIZES_ANSWER_SQL).pluck(),
    unitsAnswer: db
      .prepare<[string], string>(
        `SELECT json_object('NewDataSet', json_object('Table', json_group_array(json_object(
           'UnitID', u.id, 'sUnitName', u.name, 'sTypeName', u.type,
           'dcStdRate', ${moneySql('u.rate_cents')},
           'bRented', ${flagSql('u.rented')}, 'bRentable', ${flagSql('u.rentable')})
           ORDER BY u.name)))
         FROM units u WHERE u.location = ?`,
      )
      .pluck(),
    balanceAnswer: db
      .prepare<{ tenant: string; location: string }, string>(BALANCE_ANSWER_SQL)
      .pluck(),
    openDebt: db.prepare<[string, string], { total: number }>(
      `SELECT COALESCE(SUM(c.balance_cents), 0) AS total
       FROM charges c JOIN units u ON u.id = c.unit_id
       WHERE c.tenant_id = ? AND u.location = ? AND c.balance_cents <> 0`,
    ),
    readmitAfterDebt: db.prepare<[string]>(
      'UPDATE tenants SET access_allowed = 1, denied_for_debt = 0 WHERE id = ? AND denied_for_debt = 1',
    ),
    paymentByToken: db.prepare<[string], PaymentRow>(
      'SELECT id, ref, kind FROM payments WHERE token = ?',
    ),
    isFormClosed: db
      .prepare<[string], number>('SELECT 1 FROM closed_payment_forms WHERE token = ?')
      .pluck(),
    closeForm: db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO closed_payment_forms (token, closed_at) VALUES (?, ?)',
    ),
    dropClosedFormsBefore: db.prepare<[string]>(
      'DELETE FROM closed_payment_forms WHERE closed_at < ?',
    ),
    insertPayment: db.prepare(
      `INSERT INTO payments (ref, token, kind, tenant_id, location, unit_id, amount_cents,
         total_cents, card_last4, created_at, method, quote_day, covers_from, covers_to)
       VALUES (@ref, @token, @kind, @tenantId, @location, @unitId, @amountCents, @totalCents,
         @cardLast4, @createdAt, @method, @quoteDay, @coversFrom, @coversTo)`,
    ),
    rentUnit: db.prepare<[string, string, string]>(
      `UPDATE units SET rented = 1, tenant_id = ?, rented_since = ?
       WHERE id = ? AND rented = 0 AND rentable = 1`,
    ),
    insertCharge: db.prepare(
      `INSERT INTO charges (tenant_id, unit_id, item, amount_cents, balance_cents, payment_id, created_at)
       VALUES (@tenantId, @unitId, @item, @amountCents, @balanceCents, @paymentId, @createdAt)`,
    ),
    openLedger: db.prepare<[string]>(
      'UPDATE tenants SET active_ledger = 1, access_allowed = 1 WHERE id = ?',
    ),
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

  constructor(
    private readonly db: Db,
    readCache?: ReadCacheOptions,
  ) {
    this.q = prepareQueries(db);
    this.books = new Books(db);
    this.reads = new ReadCache(db, readCache);
    this.outbox = outboxOf(db);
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

  /** A payment of the whole open debt settles every open charge of the tenant at the branch. */
  settleOpenCharges(payment: number, tenant: string, location: string, at = new Date()): void {
    this.books.settleWithPayment(
      payment,
      tenant,
      location,
      this.openDebtCents(tenant, location),
      at.toISOString(),
    );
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
