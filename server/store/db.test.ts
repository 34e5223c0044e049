import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { appendAudit, verifyChain } from './auditLog';
import { CHAINED_LOG_VERSION, migrate, openDatabase, SCHEMA_VERSION } from './db';
import { enqueueMail } from './outbox';

// A database written by the first release: exactly its tables, and rows of every kind.
const VERSION_1 = readFileSync(join(__dirname, '..', 'testing', 'schema-v1.sql'), 'utf8');
const ROWS = `
  INSERT INTO locations VALUES ('L001', 'Kennedy'), ('L002', 'Samborondón');
  INSERT INTO unit_types VALUES ('Bodega S', 5000, 1), ('Bodega M', 8500, 2);
  INSERT INTO tenants VALUES
    ('T1001', 1001, 'L001', 'Ana', 'Torres', 'Ana@Example.com', 'ana@example.com', '099', '091',
     '', 'scrypt$x', '482913', 1, 1, '2026-01-02T10:00:00.000Z'),
    ('T1002', 1002, 'L002', 'Sofía', 'Vera', 'sofia@example.com', 'sofia@example.com', '098', '092',
     'Vera SA', 'scrypt$y', '2468', 0, 1, '2026-01-03T10:00:00.000Z');
  INSERT INTO units VALUES
    ('1001', 'L001', '101', 'Bodega S', 1, 1, 'T1001'),
    ('1002', 'L001', '102', 'Bodega M', 0, 0, NULL),
    ('2001', 'L002', '1A01', 'Bodega M', 1, 1, 'T1002');
  INSERT INTO payments VALUES
    (1, 'MV-0000000001', 'tok1', 'rental', 'T1001', 'L001', '1001', 7000, 8050, '4242',
     '2026-01-02T11:00:00.000Z');
  INSERT INTO charges VALUES
    (1, 'T1001', '1001', 'Other Fees', 2000, 0, 1, '2026-01-02T11:00:00.000Z'),
    (2, 'T1001', '1001', 'Rent', 5000, 0, 1, '2026-01-02T11:00:00.000Z'),
    (3, 'T1002', '2001', 'Rent', 8500, 8500, NULL, '2026-01-03T11:00:00.000Z'),
    (4, 'T1002', '2001', 'Insurance', 850, 850, NULL, '2026-01-03T11:00:00.000Z');
  INSERT INTO payment_tokens VALUES ('tok1', '["rental"]', 1767351600000);
  PRAGMA user_version = 1;
`;

// Payment forms now carry signed tokens: the table of issued ones is dropped by design.
const TABLES = ['locations', 'unit_types', 'tenants', 'units', 'payments', 'charges'];

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'morvela-schema-'));
});
after(() => rm(dir, { recursive: true, force: true }));

function versionOneFile(name: string, extra = ''): string {
  const path = join(dir, name);
  const db = new Database(path);
  db.exec(VERSION_1 + ROWS + extra);
  db.close();
  return path;
}

function rowsOf(db: Database.Database, table: string, columns = '*'): unknown[] {
  return db.prepare(`SELECT ${columns} FROM ${table} ORDER BY rowid`).all();
}

describe('schema upgrade', () => {
  test('a database of the first release is brought up to date and keeps every row', () => {
    const path = versionOneFile('v1.db');
    const old = new Database(path, { readonly: true });
    const columnsOf = (table: string) =>
      (old.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name).join(', ');
    const before = TABLES.map((table) => [table, rowsOf(old, table)]);
    const oldColumns = Object.fromEntries(TABLES.map((table) => [table, columnsOf(table)]));
    old.close();

    const db = openDatabase(path);
    try {
      assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      // The first release's columns read back exactly as they were, but for the rental
      // payment's own rows, which now hold IVA like the billed ones and still add up to what
      // the payment charged (80.50: the fee 20.00 + 3.00, the rent the rest).
      const withIva: Record<number, number> = { 1: 2300, 2: 5750 };
      assert.deepEqual(
        TABLES.map((table) => [table, rowsOf(db, table, oldColumns[table])]),
        before.map(([table, rows]) => [
          table,
          table !== 'charges'
            ? rows
            : (rows as { id: number; amount_cents: number }[]).map((row) => ({
                ...row,
                amount_cents: withIva[row.id] ?? row.amount_cents,
              })),
        ]),
      );
      // Each charge names its branch, month and due day; what settled it is an allocation.
      assert.deepEqual(rowsOf(db, 'charges', 'id, location, month, due_day, balance_cents'), [
        { id: 1, location: 'L001', month: '2026-01', due_day: '2026-01-02', balance_cents: 0 },
        { id: 2, location: 'L001', month: '2026-01', due_day: '2026-01-02', balance_cents: 0 },
        { id: 3, location: 'L002', month: '2026-01', due_day: '2026-01-03', balance_cents: 8500 },
        { id: 4, location: 'L002', month: '2026-01', due_day: '2026-01-03', balance_cents: 850 },
      ]);
      assert.deepEqual(rowsOf(db, 'allocations', 'charge_id, credit_id, payment_id, cents'), [
        { charge_id: 1, credit_id: null, payment_id: 1, cents: 2300 },
        { charge_id: 2, credit_id: null, payment_id: 1, cents: 5750 },
      ]);
      // Each unit takes its size's value; a unit whose tenant pays insurance keeps it.
      assert.deepEqual(rowsOf(db, 'units', 'id, rate_cents, insurance_cents'), [
        { id: '1001', rate_cents: 5000, insurance_cents: 0 },
        { id: '1002', rate_cents: 8500, insurance_cents: 0 },
        { id: '2001', rate_cents: 8500, insurance_cents: 850 },
      ]);
      assert.deepEqual(rowsOf(db, 'charges', 'period'), Array(4).fill({ period: null }));
      assert.deepEqual(rowsOf(db, 'tenants', 'denied_for_debt'), [
        { denied_for_debt: 0 },
        { denied_for_debt: 0 },
      ]);
      assert.deepEqual(rowsOf(db, 'pending_passwords'), []);
      // A second tenant of a branch cannot be given a door code that is taken there.
      assert.throws(
        () =>
          db
            .prepare(
              `INSERT INTO tenants (id, seq, location, first_name, last_name, email, email_key,
                 phone, id_number, password_hash, access_code, access_allowed, active_ledger,
                 created_at)
               VALUES ('T1003', 1003, 'L001', 'Eva', 'Paz', 'eva@example.com', 'eva@example.com',
                 '097', '093', 'scrypt$z', '482913', 0, 0, '2026-01-04T10:00:00.000Z')`,
            )
            .run(),
        /UNIQUE constraint failed: tenants\.location, tenants\.access_code/,
      );
      // A rental paid before the upgrade covers what the billing read from its date; a rented
      // unit is billed from the month of its rental payment, else from the month after its
      // tenant's first charge on it.
      assert.deepEqual(rowsOf(db, 'payments', 'kind, method, quote_day, covers_from, covers_to'), [
        {
          kind: 'rental',
          method: 'card',
          quote_day: '2026-01-02',
          covers_from: '2026-01',
          covers_to: '2026-01',
        },
      ]);
      assert.deepEqual(rowsOf(db, 'units', 'id, rented_since'), [
        { id: '1001', rented_since: '2026-01' },
        { id: '1002', rented_since: null },
        { id: '2001', rented_since: '2026-02' },
      ]);
      assert.deepEqual(db.pragma('foreign_key_check'), []);
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .pluck()
        .all();
      assert.ok(!tables.includes('payment_tokens'));
    } finally {
      db.close();
    }
    // Opening it again changes nothing more.
    openDatabase(path).close();
  });

  test('a file of the chained log and the outbox comes through the open items step whole', () => {
    const path = versionOneFile('chained.db');
    const db = new Database(path);
    try {
      migrate(db, CHAINED_LOG_VERSION);
      const at = '2026-02-01T17:00:00.000Z';
      for (const what of ['a', 'b'])
        appendAudit(db, {
          at,
          actor: 'personal',
          on_behalf: null,
          command: 'deny',
          what,
          before: null,
          after: '{}',
        });
      const mail = { about: 'T1002', to: 'sofia@example.com', subject: 's', text: 't' };
      enqueueMail(db, { kind: 'reminder', ...mail }, new Date(at));
      const log = rowsOf(db, 'audit_log');
      const outbox = rowsOf(db, 'mail_outbox');
      migrate(db);
      assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      // The books' step writes no line and breaks no link; the outbox keeps its rows and now
      // takes the notice of a new id.
      assert.deepEqual(rowsOf(db, 'audit_log'), log);
      const chain = verifyChain(db);
      assert.ok(chain.ok && chain.rows === 2, JSON.stringify(chain));
      assert.deepEqual(rowsOf(db, 'mail_outbox'), outbox);
      enqueueMail(db, { kind: 'notice', ...mail }, new Date(at));
      assert.deepEqual(rowsOf(db, 'allocations', 'charge_id, payment_id, cents'), [
        { charge_id: 1, payment_id: 1, cents: 2300 },
        { charge_id: 2, payment_id: 1, cents: 5750 },
      ]);
      assert.deepEqual(db.pragma('foreign_key_check'), []);
    } finally {
      db.close();
    }
  });

  test('a file the build before the open items wrote, closed forms and all, is brought up', () => {
    // That build's last step, version 9, as it wrote it: a file of it names that version.
    const path = versionOneFile('closed-forms.db');
    const db = new Database(path);
    try {
      migrate(db, CHAINED_LOG_VERSION);
      db.exec(`
        CREATE TABLE closed_payment_forms (token TEXT PRIMARY KEY, closed_at TEXT NOT NULL);
        CREATE INDEX closed_payment_forms_by_age ON closed_payment_forms (closed_at);
        INSERT INTO closed_payment_forms VALUES ('tok9', '2026-02-01T17:00:00.000Z');
        PRAGMA user_version = ${CHAINED_LOG_VERSION + 1};`);
    } finally {
      db.close();
    }
    const upgraded = openDatabase(path);
    try {
      assert.equal(upgraded.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      assert.deepEqual(rowsOf(upgraded, 'closed_payment_forms', 'token'), [{ token: 'tok9' }]);
      assert.deepEqual(rowsOf(upgraded, 'allocations', 'charge_id, payment_id, cents'), [
        { charge_id: 1, payment_id: 1, cents: 2300 },
        { charge_id: 2, payment_id: 1, cents: 5750 },
      ]);
    } finally {
      upgraded.close();
    }
  });

  test('an upgrade that fails part-way leaves the file as it was', () => {
    // A table of that name in the way makes the second step fail after its first statements.
    const path = versionOneFile('v1-blocked.db', 'CREATE TABLE settings (x);');
    assert.throws(() => openDatabase(path), /settings already exists/);
    const db = new Database(path, { readonly: true });
    try {
      assert.equal(db.pragma('user_version', { simple: true }), 1);
      const columns = (db.pragma('table_info(units)') as { name: string }[]).map((c) => c.name);
      assert.ok(!columns.includes('rate_cents'), columns.join());
    } finally {
      db.close();
    }
  });

  test('a database of a newer release is refused and left alone', () => {
    const path = versionOneFile('newer.db', `PRAGMA user_version = ${SCHEMA_VERSION + 1};`);
    assert.throws(
      () => openDatabase(path),
      new RegExp(
        `schema version ${SCHEMA_VERSION + 1}, newer than this build knows \\(${SCHEMA_VERSION}\\)`,
      ),
    );
    const db = new Database(path, { readonly: true });
    assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION + 1);
    db.close();
  });
});
