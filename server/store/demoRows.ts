import type { Db } from './handle';

// The rows the demo data is written with: units by size (at the size's list price), tenants as
// the seed names them, their units and their charges as they stand.

export function locationCount(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM locations').get() as { n: number }).n;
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

export function demoRows(db: Db): DemoRows {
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
