import type { Db } from './handle';

// Units: the service's look-up and rental of one, and the staff's reads and writes: the branch's
// file in and out, values, service, and the rentals billing and move-outs go through. The
// listings' answers are in listings.ts.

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

const UNIT_COLUMNS = `u.id, u.location, u.name, u.type, u.rate_cents, u.rented, u.rentable, u.tenant_id`;

/** The service's statements on units. */
export function unitStatements(db: Db) {
  return {
    unitByName: db.prepare<[string, string], UnitRow>(
      `SELECT ${UNIT_COLUMNS} FROM units u WHERE u.location = ? AND u.name = ?`,
    ),
    rentUnit: db.prepare<[string, string, string]>(
      `UPDATE units SET rented = 1, tenant_id = ?, rented_since = ?
       WHERE id = ? AND rented = 0 AND rentable = 1`,
    ),
  };
}

export interface StoredUnit {
  id: string;
  location: string;
  name: string;
  type: string;
  rate_cents: number;
  insurance_cents: number;
  rented: 0 | 1;
  rentable: 0 | 1;
  tenant_id: string | null;
}

export function unitAt(db: Db, location: string, name: string): StoredUnit | undefined {
  return db
    .prepare<[string, string], StoredUnit>(
      `SELECT id, location, name, type, rate_cents, insurance_cents, rented, rentable, tenant_id
       FROM units WHERE location = ? AND name = ?`,
    )
    .get(location, name);
}

export function unitExists(db: Db, location: string, name: string): boolean {
  return (
    db.prepare('SELECT 1 FROM units WHERE location = ? AND name = ?').get(location, name) !==
    undefined
  );
}

/** A unit of the branch the tenant rents or was charged on. */
export function unitOfTenant(
  db: Db,
  location: string,
  name: string,
  tenantId: string,
): { id: string } | undefined {
  return db
    .prepare<[string, string, string, string], { id: string }>(
      `SELECT u.id FROM units u WHERE u.location = ? AND u.name = ?
         AND (u.tenant_id = ? OR EXISTS (
           SELECT 1 FROM charges c WHERE c.unit_id = u.id AND c.tenant_id = ?))`,
    )
    .get(location, name, tenantId, tenantId);
}

export function unitValues(
  db: Db,
  unitId: string,
): { rate_cents: number; insurance_cents: number } | undefined {
  return db
    .prepare<[string], { rate_cents: number; insurance_cents: number }>(
      'SELECT rate_cents, insurance_cents FROM units WHERE id = ?',
    )
    .get(unitId);
}

export interface ListedUnit {
  name: string;
  type: string;
  rate_cents: number;
  insurance_cents: number;
  rentable: 0 | 1;
}

/** The branch's units by name, in the columns of its file. */
export function listedUnits(db: Db, location: string): ListedUnit[] {
  return db
    .prepare<[string], ListedUnit>(
      `SELECT name, type, rate_cents, insurance_cents, rentable
       FROM units WHERE location = ? ORDER BY name`,
    )
    .all(location);
}

/** Unit ids are texts of digits, running on within the branch: 1001… at L001. */
export function newUnitId(db: Db, location: string): string {
  const max = (sql: string, ...params: string[]) =>
    (db
      .prepare(sql)
      .pluck()
      .get(...params) as number | null) ?? 0;
  const numeric = "id <> '' AND id NOT GLOB '*[^0-9]*'";
  let next =
    max(`SELECT MAX(CAST(id AS INTEGER)) FROM units WHERE location = ? AND ${numeric}`, location) +
    1;
  const taken = db.prepare<[string], number>('SELECT 1 FROM units WHERE id = ?').pluck();
  if (next === 1 || taken.get(String(next))) {
    // A new branch, or its range runs into another's: past every id in use.
    next = max(`SELECT MAX(CAST(id AS INTEGER)) FROM units WHERE ${numeric}`) + 1;
  }
  return String(next);
}

export interface UnitValues {
  location: string;
  name: string;
  type: string;
  rateCents: number;
  rentable: 0 | 1;
  insuranceCents: number | null;
}

/** The writes of a units file: a new unit (free), or a unit's size, value and offer. */
export function unitWriter(db: Db): {
  insert(unit: UnitValues & { id: string; insuranceCents: number }): void;
  update(unit: UnitValues & { id: string }): void;
} {
  const insert = db.prepare(
    `INSERT INTO units (id, location, name, type, rate_cents, insurance_cents, rented, rentable)
     VALUES (@id, @location, @name, @type, @rateCents, @insuranceCents, 0, @rentable)`,
  );
  const update = db.prepare(
    `UPDATE units SET type = @type, rate_cents = @rateCents, rentable = @rentable,
       insurance_cents = COALESCE(@insuranceCents, insurance_cents)
     WHERE id = @id`,
  );
  return { insert: (unit) => void insert.run(unit), update: (unit) => void update.run(unit) };
}

/** Sets the monthly value, and the insurance when given. */
export function setUnitValues(
  db: Db,
  unitId: string,
  rateCents: number,
  insuranceCents: number | null,
): void {
  db.prepare(
    `UPDATE units SET rate_cents = ?, insurance_cents = COALESCE(?, insurance_cents) WHERE id = ?`,
  ).run(rateCents, insuranceCents, unitId);
}

export function setRentable(db: Db, unitId: string, rentable: boolean): void {
  db.prepare('UPDATE units SET rentable = ? WHERE id = ?').run(rentable ? 1 : 0, unitId);
}

export interface RentedUnit {
  id: string;
  name: string;
  location: string;
  tenant_id: string;
  rate_cents: number;
  insurance_cents: number;
  /** The first month the rental is billed for, unless its first payment covers it. */
  rented_since: string;
  /** The last month the rental's first payment paid for, when it was rented through the app. */
  paid_to: string | null;
}

const RENTED_UNITS = `SELECT u.id, u.name, u.location, u.tenant_id, u.rate_cents, u.insurance_cents,
    u.rented_since,
    (SELECT p.covers_to FROM payments p
     WHERE p.kind = 'rental' AND p.unit_id = u.id AND p.tenant_id = u.tenant_id
     ORDER BY p.id DESC LIMIT 1) AS paid_to
  FROM units u WHERE u.rented = 1 AND u.tenant_id IS NOT NULL`;

/** The rented units, by branch and name: all of them, or the one at a branch and name. */
export function rentedUnits(db: Db, at?: { location: string; name: string }): RentedUnit[] {
  const where = at ? 'AND u.location = ? AND u.name = ?' : '';
  return db
    .prepare<string[], RentedUnit>(`${RENTED_UNITS} ${where} ORDER BY u.location, u.name`)
    .all(...(at ? [at.location, at.name] : []));
}

/** The unit is free again: no tenant, not billed. */
export function endRental(db: Db, unitId: string): void {
  db.prepare('UPDATE units SET rented = 0, tenant_id = NULL, rented_since = NULL WHERE id = ?').run(
    unitId,
  );
}

export function rentsAny(db: Db, tenantId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM units WHERE tenant_id = ? AND rented = 1').get(tenantId) !== undefined
  );
}
