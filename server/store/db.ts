import Database from 'better-sqlite3';

import { GENESIS, registerAuditHash } from './auditLog';
import { createPrivateFile } from './privateFiles';
import type { Db } from './handle';
import { countWrites } from './writeCount';

export type { Db } from './handle';

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come,
// so a database made by an older build is brought forward on start and never rebuilt.
// Money is kept in whole cents so that sums and comparisons are exact.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE locations (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE unit_types (
    name TEXT PRIMARY KEY,
    rate_cents INTEGER NOT NULL CHECK (rate_cents > 0),
    sort_order INTEGER NOT NULL
  );

  CREATE TABLE tenants (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    location TEXT NOT NULL REFERENCES locations(code),
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL,
    phone TEXT NOT NULL,
    id_number TEXT NOT NULL,
    company TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    access_code TEXT NOT NULL,
    access_allowed INTEGER NOT NULL CHECK (access_allowed IN (0, 1)),
    active_ledger INTEGER NOT NULL CHECK (active_ledger IN (0, 1)),
    created_at TEXT NOT NULL,
    UNIQUE (location, email_key)
  );

  CREATE TABLE units (
    id TEXT PRIMARY KEY,
    location TEXT NOT NULL REFERENCES locations(code),
    name TEXT NOT NULL,
    type TEXT NOT NULL REFERENCES unit_types(name),
    rented INTEGER NOT NULL CHECK (rented IN (0, 1)),
    rentable INTEGER NOT NULL CHECK (rentable IN (0, 1)),
    tenant_id TEXT REFERENCES tenants(id),
    UNIQUE (location, name)
  );

  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    ref TEXT NOT NULL UNIQUE,
    token TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('rental', 'debt')),
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    location TEXT NOT NULL REFERENCES locations(code),
    unit_id TEXT REFERENCES units(id),
    amount_cents INTEGER NOT NULL,
    total_cents INTEGER NOT NULL,
    card_last4 TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  -- balance_cents is what is still owed on the charge; 0 once a payment has settled it.
  CREATE TABLE charges (
    id INTEGER PRIMARY KEY,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    unit_id TEXT NOT NULL REFERENCES units(id),
    item TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    balance_cents INTEGER NOT NULL,
    payment_id INTEGER REFERENCES payments(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX charges_by_tenant ON charges (tenant_id, unit_id);

  -- A payment form carries one of these; it binds the form to the payment it was shown for.
  CREATE TABLE payment_tokens (
    token TEXT PRIMARY KEY,
    binding TEXT NOT NULL,
    issued_at INTEGER NOT NULL
  );
  `,
  // A recovery mails a new password without taking the current one away: the new one waits here
  // until it is first used to sign in. Payment forms carry signed tokens now, so the table of
  // issued tokens goes; a token's one use is still kept by payments.token being unique.
  `
  ALTER TABLE tenants ADD COLUMN pending_password_hash TEXT;
  DROP TABLE payment_tokens;
  `,
  // Each unit has its own monthly value (taken from its size) and may carry a monthly insurance
  // (a unit whose tenant has been charged insurance keeps being charged its latest amount); the
  // monthly billing marks its charges with the month, once per unit, tenant, item and month; a
  // tenant can be denied access for an old debt by the billing run, apart from a denial by hand.
  `
  ALTER TABLE units ADD COLUMN rate_cents INTEGER NOT NULL DEFAULT 0;
  UPDATE units SET rate_cents = (SELECT t.rate_cents FROM unit_types t WHERE t.name = units.type);
  ALTER TABLE units ADD COLUMN insurance_cents INTEGER NOT NULL DEFAULT 0;
  UPDATE units SET insurance_cents = COALESCE((
      SELECT c.amount_cents FROM charges c
      WHERE c.unit_id = units.id AND c.tenant_id = units.tenant_id AND c.item = 'Insurance'
        AND c.amount_cents > 0
      ORDER BY c.id DESC LIMIT 1), 0)
    WHERE tenant_id IS NOT NULL;

  ALTER TABLE charges ADD COLUMN period TEXT;
  CREATE UNIQUE INDEX charges_once_a_month ON charges (unit_id, tenant_id, item, period)
    WHERE period IS NOT NULL;

  ALTER TABLE tenants ADD COLUMN denied_for_debt INTEGER NOT NULL DEFAULT 0
    CHECK (denied_for_debt IN (0, 1));

  CREATE INDEX payments_by_time ON payments (created_at);

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Door codes are unique per branch in the file itself, so two registrations at the same moment
  // can never share one. A recovery's mailed passwords wait in a table of their own, so a second
  // recovery no longer takes the first one's password away; each is checked by a keyed MAC
  // (check_mac) and its scrypt hash becomes the password when it is used. One that waited
  // before this version has no MAC and is checked against its hash.
  `
  CREATE UNIQUE INDEX tenants_door_code ON tenants (location, access_code);

  CREATE TABLE pending_passwords (
    id INTEGER PRIMARY KEY,
    tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    check_mac TEXT,
    hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX pending_passwords_by_tenant ON pending_passwords (tenant_id);
  INSERT INTO pending_passwords (tenant_id, check_mac, hash, created_at)
    SELECT id, NULL, pending_password_hash, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
    FROM tenants WHERE pending_password_hash IS NOT NULL;
  ALTER TABLE tenants DROP COLUMN pending_password_hash;
  `,
  // The books over a tenancy's whole life. A rental payment records the quote day it matched and
  // the months it paid for (from, to), which the billing reads instead of the payment's date;
  // the payments of earlier builds get them from their date, as the billing read them then. A
  // payment at the counter (cash or transfer) is a kind of its own, with no card. A rented unit
  // records the first month its rental is billed for, unless its rental payment covers it: the
  // quote's month for a rental paid through the app; for one without a rental payment, the month
  // after its tenant's first charge on it (those charges stand for that month), else the month of
  // this upgrade. A void or a credit is a row of its own with its reason, and every change made
  // with the staff's commands is kept in the audit log. The payments table is rebuilt for its
  // wider kinds; the charges' references to it are checked at the end of the transaction.
  `
  PRAGMA defer_foreign_keys = ON;
  CREATE TEMP TABLE payments_before AS SELECT * FROM payments;
  DROP TABLE payments;
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    ref TEXT NOT NULL UNIQUE,
    token TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('rental', 'debt', 'counter')),
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    location TEXT NOT NULL REFERENCES locations(code),
    unit_id TEXT REFERENCES units(id),
    amount_cents INTEGER NOT NULL,
    total_cents INTEGER NOT NULL,
    card_last4 TEXT NOT NULL,
    created_at TEXT NOT NULL,
    method TEXT NOT NULL DEFAULT 'card' CHECK (method IN ('card', 'cash', 'transfer')),
    quote_day TEXT,
    covers_from TEXT,
    covers_to TEXT
  );
  INSERT INTO payments (id, ref, token, kind, tenant_id, location, unit_id, amount_cents,
      total_cents, card_last4, created_at)
    SELECT id, ref, token, kind, tenant_id, location, unit_id, amount_cents, total_cents,
      card_last4, created_at FROM temp.payments_before;
  DROP TABLE temp.payments_before;
  CREATE INDEX payments_by_time ON payments (created_at);
  UPDATE payments SET
      quote_day = date(created_at, '-5 hours'),
      covers_from = strftime('%Y-%m', created_at, '-5 hours'),
      covers_to = CASE WHEN CAST(strftime('%d', created_at, '-5 hours') AS INTEGER) <= 5
        THEN strftime('%Y-%m', created_at, '-5 hours')
        ELSE strftime('%Y-%m', created_at, '-5 hours', 'start of month', '+1 month') END
    WHERE kind = 'rental';

  ALTER TABLE units ADD COLUMN rented_since TEXT;
  UPDATE units SET rented_since = COALESCE(
      (SELECT p.covers_from FROM payments p
       WHERE p.kind = 'rental' AND p.unit_id = units.id AND p.tenant_id = units.tenant_id
       ORDER BY p.id DESC LIMIT 1),
      (SELECT strftime('%Y-%m', MIN(c.created_at), '-5 hours', 'start of month', '+1 month')
       FROM charges c WHERE c.unit_id = units.id AND c.tenant_id = units.tenant_id),
      strftime('%Y-%m', 'now', '-5 hours'))
    WHERE rented = 1 AND tenant_id IS NOT NULL;

  CREATE TABLE corrections (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('void', 'credit')),
    charge_id INTEGER NOT NULL REFERENCES charges(id),
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    cents INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX one_void_per_charge ON corrections (charge_id) WHERE kind = 'void';

  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    actor TEXT NOT NULL,
    command TEXT NOT NULL,
    what TEXT NOT NULL,
    before TEXT,
    after TEXT
  );
  `,
  // The reminder that a debt will soon cost the tenant access is mailed once per debt: a row
  // names the tenant and the oldest open charge it was sent for.
  `
  CREATE TABLE debt_reminders (
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    charge_id INTEGER NOT NULL REFERENCES charges(id),
    sent_at TEXT NOT NULL,
    PRIMARY KEY (tenant_id, charge_id)
  );
  `,
  // The free sizes' listing counts a branch's free units by size: the count is kept here on every
  // write to units (by triggers, so the operator's commands keep it too), and the lowest monthly
  // value of a size is one step down an index of the free units. The statement looks up the
  // tenant's units by tenant, which had no index.
  `
  CREATE TABLE free_units (
    location TEXT NOT NULL,
    type TEXT NOT NULL,
    free INTEGER NOT NULL,
    PRIMARY KEY (location, type)
  );
  INSERT INTO free_units (location, type, free)
    SELECT location, type, COUNT(*) FROM units WHERE rented = 0 AND rentable = 1
    GROUP BY location, type;

  CREATE TRIGGER free_units_on_insert AFTER INSERT ON units
    WHEN NEW.rented = 0 AND NEW.rentable = 1
  BEGIN
    INSERT INTO free_units (location, type, free) VALUES (NEW.location, NEW.type, 1)
      ON CONFLICT (location, type) DO UPDATE SET free = free + 1;
  END;

  CREATE TRIGGER free_units_on_delete AFTER DELETE ON units
    WHEN OLD.rented = 0 AND OLD.rentable = 1
  BEGIN
    UPDATE free_units SET free = free - 1 WHERE location = OLD.location AND type = OLD.type;
  END;

  CREATE TRIGGER free_units_on_update AFTER UPDATE OF location, type, rented, rentable ON units
    WHEN (OLD.rented = 0 AND OLD.rentable = 1) OR (NEW.rented = 0 AND NEW.rentable = 1)
  BEGIN
    UPDATE free_units SET free = free - 1
      WHERE OLD.rented = 0 AND OLD.rentable = 1 AND location = OLD.location AND type = OLD.type;
    INSERT INTO free_units (location, type, free)
      SELECT NEW.location, NEW.type, 1 WHERE NEW.rented = 0 AND NEW.rentable = 1
      ON CONFLICT (location, type) DO UPDATE SET free = free + 1;
  END;

  CREATE INDEX units_free_by_rate ON units (location, type, rate_cents)
    WHERE rented = 0 AND rentable = 1;
  CREATE INDEX units_by_tenant ON units (tenant_id, location);
  `,
  // Receipts and reminders wait in an outbox, written in the transaction of what they tell, until
  // a sender has delivered them; each keeps its Message-ID across attempts, and a sender holds a
  // row while it sends (claimed_by names its process). The audit log becomes append-only (its
  // triggers refuse any change, and a row whose link to the one before is wrong) and a hash
  // chain; the rows written before are chained here in their order. A name given with --por is
  // kept beside the system user.
  `
  CREATE TABLE mail_outbox (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('receipt', 'reminder')),
    about TEXT NOT NULL,
    message_id TEXT NOT NULL UNIQUE,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    sent_at TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    claimed_by TEXT,
    claimed_at TEXT
  );
  CREATE INDEX mail_outbox_unsent ON mail_outbox (id) WHERE sent_at IS NULL;

  ALTER TABLE audit_log ADD COLUMN on_behalf TEXT;
  ALTER TABLE audit_log ADD COLUMN prev_hash TEXT;
  ALTER TABLE audit_log ADD COLUMN hash TEXT;
  CREATE TEMP TABLE audit_renumbered AS
    SELECT ROW_NUMBER() OVER (ORDER BY id) AS n, * FROM audit_log;
  DELETE FROM audit_log;
  INSERT INTO audit_log (id, at, actor, command, what, before, after)
    SELECT n, at, actor, command, what, before, after FROM temp.audit_renumbered;
  DROP TABLE temp.audit_renumbered;
  CREATE TEMP TABLE audit_chain AS
    WITH RECURSIVE chain (id, prev, hash) AS (
      SELECT 0, NULL, '${GENESIS}'
      UNION ALL
      SELECT a.id, chain.hash, audit_row_hash(chain.hash, a.id, a.at, a.actor, a.on_behalf,
          a.command, a.what, a.before, a.after)
      FROM chain JOIN audit_log a ON a.id = chain.id + 1
    )
    SELECT id, prev, hash FROM chain WHERE id > 0;
  UPDATE audit_log SET prev_hash = c.prev, hash = c.hash FROM temp.audit_chain c
    WHERE c.id = audit_log.id;
  DROP TABLE temp.audit_chain;

  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
  BEGIN
    SELECT RAISE(ABORT, 'audit_log is append-only: a row is never changed');
  END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
  BEGIN
    SELECT RAISE(ABORT, 'audit_log is append-only: a row is never deleted');
  END;
  CREATE TRIGGER audit_log_in_chain BEFORE INSERT ON audit_log
    WHEN NEW.id IS NOT (SELECT COALESCE(MAX(id), 0) + 1 FROM audit_log)
      OR NEW.prev_hash IS NOT COALESCE(
        (SELECT hash FROM audit_log ORDER BY id DESC LIMIT 1), '${GENESIS}')
      OR NEW.hash IS NULL
  BEGIN
    SELECT RAISE(ABORT, 'audit_log row out of chain');
  END;
  `,
  // A payment form whose outcome its page asked for, and that had recorded nothing then: from
  // that moment its token is spent, so that a first send arriving late cannot pay after the
  // page told the tenant nothing was paid. A row is needed only while its token could still
  // be sent (two hours), so older ones are dropped.
  `
  CREATE TABLE closed_payment_forms (
    token TEXT PRIMARY KEY,
    closed_at TEXT NOT NULL
  );
  CREATE INDEX closed_payment_forms_by_age ON closed_payment_forms (closed_at);
  `,
  // The books as open items. Every charge names its branch, its month and the day it falls due
  // (a month's charge on the first of its month or on the day it was billed, whichever is later;
  // anything else on the day it was made), and every row holds its amount with IVA: the first
  // payment's rows, kept before IVA until now, take it, and the rent row takes what the payment
  // charged beyond the fee, so each payment's rows still add up to what it charged. What settles
  // a charge is kept in allocations, one row per payment, credit or void and charge, so that a
  // charge's open balance is its amount less its allocations (a credit's: its amount plus what
  // it gave). Earlier settlements are recorded as they stood. A void can be undone (undone_at),
  // after which the charge may be voided again. A row written already settled, as the demo data
  // writes them, is given its branch, month, due day and settlement by a trigger. The outbox
  // takes a third kind of mail: the notice to a tenant whose id was replaced.
  `
  ALTER TABLE charges ADD COLUMN location TEXT REFERENCES locations(code);
  ALTER TABLE charges ADD COLUMN month TEXT;
  ALTER TABLE charges ADD COLUMN due_day TEXT;

  UPDATE charges SET amount_cents = (
      SELECT p.total_cents - COALESCE((SELECT SUM(f.amount_cents + (f.amount_cents * 15 + 50) / 100)
        FROM charges f WHERE f.payment_id = p.id AND f.item = 'Other Fees' AND f.period IS NULL), 0)
      FROM payments p WHERE p.id = charges.payment_id)
    WHERE item = 'Rent' AND period IS NULL
      AND payment_id IN (SELECT id FROM payments WHERE kind = 'rental');
  UPDATE charges SET amount_cents = amount_cents + (amount_cents * 15 + 50) / 100
    WHERE item = 'Other Fees' AND period IS NULL AND amount_cents > 0
      AND payment_id IN (SELECT id FROM payments WHERE kind = 'rental');

  UPDATE charges SET
      location = (SELECT u.location FROM units u WHERE u.id = charges.unit_id),
      month = COALESCE(period,
        (SELECT p.covers_from FROM payments p WHERE p.id = charges.payment_id AND p.kind = 'rental'),
        strftime('%Y-%m', created_at, '-5 hours')),
      due_day = CASE WHEN period IS NOT NULL AND item <> 'LateFees'
        THEN max(period || '-01', COALESCE(date(created_at, '-5 hours'), period || '-01'))
        ELSE COALESCE(date(created_at, '-5 hours'), period || '-01') END;

  ALTER TABLE corrections ADD COLUMN undone_at TEXT;
  DROP INDEX one_void_per_charge;
  CREATE UNIQUE INDEX one_void_per_charge ON corrections (charge_id)
    WHERE kind = 'void' AND undone_at IS NULL;

  CREATE TABLE allocations (
    id INTEGER PRIMARY KEY,
    charge_id INTEGER REFERENCES charges(id),
    credit_id INTEGER REFERENCES charges(id),
    payment_id INTEGER REFERENCES payments(id),
    correction_id INTEGER REFERENCES corrections(id),
    cents INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    CHECK (charge_id IS NOT NULL OR credit_id IS NOT NULL)
  );
  CREATE INDEX allocations_by_charge ON allocations (charge_id);
  CREATE INDEX allocations_by_credit ON allocations (credit_id);
  CREATE INDEX allocations_by_payment ON allocations (payment_id);
  CREATE INDEX charges_open_by_due ON charges (due_day) WHERE balance_cents <> 0;

  INSERT INTO allocations (charge_id, credit_id, correction_id, cents, created_at)
    SELECT CASE WHEN c.amount_cents >= 0 THEN c.id END, CASE WHEN c.amount_cents < 0 THEN c.id END,
      k.id, abs(k.cents), k.created_at
    FROM corrections k JOIN charges c ON c.id = k.charge_id WHERE k.kind = 'void';
  INSERT INTO allocations (charge_id, credit_id, payment_id, cents, created_at)
    SELECT CASE WHEN c.amount_cents >= 0 THEN c.id END, CASE WHEN c.amount_cents < 0 THEN c.id END,
      c.payment_id,
      abs(c.amount_cents - c.balance_cents)
        - COALESCE((SELECT SUM(a.cents) FROM allocations a WHERE a.charge_id = c.id OR a.credit_id = c.id), 0),
      c.created_at
    FROM charges c
    WHERE abs(c.amount_cents - c.balance_cents)
      <> COALESCE((SELECT SUM(a.cents) FROM allocations a WHERE a.charge_id = c.id OR a.credit_id = c.id), 0);

  CREATE TRIGGER charges_made AFTER INSERT ON charges
  BEGIN
    UPDATE charges SET
        location = COALESCE(NEW.location, (SELECT u.location FROM units u WHERE u.id = NEW.unit_id)),
        month = COALESCE(NEW.month, NEW.period, strftime('%Y-%m', NEW.created_at, '-5 hours')),
        due_day = COALESCE(NEW.due_day, CASE WHEN NEW.period IS NOT NULL AND NEW.item <> 'LateFees'
          THEN max(NEW.period || '-01', COALESCE(date(NEW.created_at, '-5 hours'), NEW.period || '-01'))
          ELSE date(NEW.created_at, '-5 hours') END)
      WHERE id = NEW.id AND (NEW.location IS NULL OR NEW.month IS NULL OR NEW.due_day IS NULL);
    INSERT INTO allocations (charge_id, credit_id, payment_id, cents, created_at)
      SELECT CASE WHEN NEW.amount_cents >= 0 THEN NEW.id END,
        CASE WHEN NEW.amount_cents < 0 THEN NEW.id END, NEW.payment_id,
        abs(NEW.amount_cents - NEW.balance_cents), NEW.created_at
      WHERE NEW.balance_cents <> NEW.amount_cents;
  END;

  CREATE TABLE mail_outbox_next (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('receipt', 'reminder', 'notice')),
    about TEXT NOT NULL,
    message_id TEXT NOT NULL UNIQUE,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    sent_at TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    claimed_by TEXT,
    claimed_at TEXT
  );
  INSERT INTO mail_outbox_next SELECT * FROM mail_outbox;
  DROP TABLE mail_outbox;
  ALTER TABLE mail_outbox_next RENAME TO mail_outbox;
  CREATE INDEX mail_outbox_unsent ON mail_outbox (id) WHERE sent_at IS NULL;
  `,
];

/** The schema version this build writes and understands. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** A database file written by a newer build: this one must not touch it. */
export class SchemaTooNewError extends Error {
  constructor(readonly found: number) {
    super(
      `The database is at schema version ${found}, newer than this build knows (${SCHEMA_VERSION}). ` +
        'Run the newer build, or restore a backup made by this one.',
    );
  }
}

/** A database file written by an older build, opened where it must not be brought forward. */
export class SchemaTooOldError extends Error {
  constructor(readonly found: number) {
    super(
      `The database is at schema version ${found}, older than this build's (${SCHEMA_VERSION}). ` +
        'Start the service once to bring it up to date.',
    );
  }
}

export interface OpenOptions {
  /** Refuse a path where no database file exists yet, instead of creating an empty one. */
  mustExist?: boolean;
  /**
   * false: refuse a file of another schema version instead of bringing it forward, and write
   * nothing to it before that is known (the staff's commands: only the service upgrades).
   */
  upgrade?: boolean;
}

export function openDatabase(path: string, options: OpenOptions = {}): Db {
  if (path !== ':memory:' && !options.mustExist) createPrivateFile(path);
  const db = new Database(path, { fileMustExist: options.mustExist ?? false });
  countWrites(db);
  try {
    db.pragma('foreign_keys = ON');
    // A writer waits its turn rather than failing: the service and the staff's commands share
    // the file.
    if (path !== ':memory:') db.pragma('busy_timeout = 5000');
    if (options.upgrade === false) requireCurrentSchema(db);
    // Readers never wait for the writer.
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    if (options.upgrade !== false) migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function requireCurrentSchema(db: Db): void {
  const found = db.pragma('user_version', { simple: true }) as number;
  if (found > SCHEMA_VERSION) throw new SchemaTooNewError(found);
  if (found < SCHEMA_VERSION) throw new SchemaTooOldError(found);
}

/** The version whose step chains the audit log and adds the outbox. */
export const CHAINED_LOG_VERSION =
  MIGRATIONS.findIndex((step) => step.includes('CREATE TABLE mail_outbox')) + 1;

/**
 * Brings the file up to this build's schema (or, for the tests of an upgrade, to an earlier
 * version), every step in one transaction: all or nothing.
 */
export function migrate(db: Db, target = SCHEMA_VERSION): void {
  registerAuditHash(db);
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > SCHEMA_VERSION) throw new SchemaTooNewError(current);
    for (const step of MIGRATIONS.slice(current, target)) db.exec(step);
    if (current < target) db.pragma(`user_version = ${target}`);
  }).immediate();
}
