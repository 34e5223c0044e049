import { insertCatalogue } from './catalogue';
import { openToRead } from './databaseFiles';
import type { Db } from './handle';
import { addFlag, hasSetting, setFlag } from './settings';
import { passwordHashesOf } from './tenants';
import { inTransaction } from './transaction';

// The rows the demo data is written with: units by size (at the size's list price), tenants as
// the seed names them, their units and their charges as they stand. And what tells a file that
// holds the demo data: its mark, or its tenants' password hashes.

function locationCount(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM locations').get() as { n: number }).n;
}

/** The demo data's mark on a file (a settings row) and the password hashes of its tenants. */
export interface DemoMark {
  /** Throws on a file of a schema before the settings table. */
  isMarked(key: string): boolean;
  mark(key: string): void;
  passwordHashes(ids: readonly string[]): string[];
}

/** The demo data of the store's file: whether it is empty, and the seed's one write. */
export interface DemoData extends DemoMark {
  isEmpty(): boolean;
  /** Writes the branches and sizes, the mark and what `fill` writes, in one transaction. */
  write(markKey: string, fill: (rows: DemoRows) => void): void;
}

function demoMarkOf(db: Db): DemoMark {
  return {
    isMarked: (key) => hasSetting(db, key),
    mark: (key) => setFlag(db, key),
    passwordHashes: (ids) => passwordHashesOf(db, ids),
  };
}

export function demoDataOf(db: Db): DemoData {
  return {
    ...demoMarkOf(db),
    isEmpty: () => locationCount(db) === 0,
    write: (markKey, fill) =>
      inTransaction(db, () => {
        insertCatalogue(db);
        addFlag(db, markKey);
        fill(demoRows(db));
      }),
  };
}

/** Reads the demo mark of the database file at a path, opened read-only and closed after. */
export async function readDemoMark<T>(
  path: string,
  read: (mark: DemoMark) => Promise<T>,
): Promise<T> {
  const db = openToRead(path);
  try {
    return await read(demoMarkOf(db));
  } finally {
    db.close();
  }
}

export interface DemoRows {
  unit(
    id: string,
    location: string,
    name: string,
    type: string,
    rented: 0 | 1,
    rentable: 0 | 1,
  ): void;
  tenant(row: {
    id: string;
    seq: number;
    location: string;
    firstName: string;
    lastName: string;
    email: string;
    phone: string;
    idNumber: string;
    company: string;
    passwordHash: string;
    accessCode: string;
    accessAllowed: 0 | 1;
    activeLedger: 0 | 1;
    createdAt: string;
  }): void;
  /** Gives a rented unit its tenant; false when no rented unit has that name. */
  assign(tenantId: string, since: string, location: string, name: string): boolean;
  unitId(location: string, name: string): string;
  insure(unitId: string, cents: number): void;
  charge(
    tenantId: string,
    unitId: string,
    item: string,
    amountCents: number,
    balanceCents: number,
    createdAt: string,
  ): void;
}

function demoRows(db: Db): DemoRows {
  const insertUnit = db.prepare(
    `INSERT INTO units (id, location, name, type, rate_cents, rented, rentable, tenant_id)
     VALUES (?, ?, ?, ?, (SELECT rate_cents FROM unit_types WHERE name = ?), ?, ?, NULL)`,
  );
  const insertTenant = db.prepare(
    `INSERT INTO tenants (id, seq, location, first_name, last_name, email, email_key, phone,
       id_number, company, password_hash, access_code, access_allowed, active_ledger, created_at)
     VALUES (?, ?, ?, ?, ?, ?, lower(?), ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const assignUnit = db.prepare(
    'UPDATE units SET tenant_id = ?, rented_since = ? WHERE location = ? AND name = ? AND rented = 1',
  );
  const unitId = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM units WHERE location = ? AND name = ?',
  );
  // A unit whose tenant is charged insurance carries it: the monthly billing charges it again.
  const insureUnit = db.prepare('UPDATE units SET insurance_cents = ? WHERE id = ?');
  const insertCharge = db.prepare(
    `INSERT INTO charges (tenant_id, unit_id, item, amount_cents, balance_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  return {
    unit: (id, location, name, type, rented, rentable) =>
      void insertUnit.run(id, location, name, type, type, rented, rentable),
    tenant: (t) =>
      void insertTenant.run(
        t.id,
        t.seq,
        t.location,
        t.firstName,
        t.lastName,
        t.email,
        t.email,
        t.phone,
        t.idNumber,
        t.company,
        t.passwordHash,
        t.accessCode,
        t.accessAllowed,
        t.activeLedger,
        t.createdAt,
      ),
    assign: (tenantId, since, location, name) =>
      assignUnit.run(tenantId, since, location, name).changes === 1,
    unitId: (location, name) => (unitId.get(location, name) as { id: string }).id,
    insure: (id, cents) => void insureUnit.run(cents, id),
    charge: (tenantId, unit, item, amountCents, balanceCents, createdAt) =>
      void insertCharge.run(tenantId, unit, item, amountCents, balanceCents, createdAt),
  };
}
