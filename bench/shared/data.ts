// Bench databases, written through the backend's own schema and Store: the demo seed, ten times
// the demo seed, the seed with every other tenant grown, and the large screens' data (a tenant
// with 2,000 charges over 200 units, and 5,000 free units of one size on one floor).

import { openDatabase, type Db } from '../../server/store/db';
import { seedIfEmpty } from '../../server/demo/seed';
import { Store } from '../../server/store/index';

const CREATED_AT = '2026-01-15T12:00:00.000Z';

interface UnitSpec {
  id: string;
  location: string;
  name: string;
  type: string;
  rented: 0 | 1;
  rentable: 0 | 1;
}

// The Store has no query that adds units (the service never does), so units go in by the schema.
function insertUnits(db: Db, units: readonly UnitSpec[]): void {
  const insert = db.prepare(
    `INSERT INTO units (id, location, name, type, rate_cents, rented, rentable, tenant_id)
     VALUES (@id, @location, @name, @type, (SELECT rate_cents FROM unit_types WHERE name = @type),
       @rented, @rentable, NULL)`,
  );
  for (const unit of units) insert.run(unit);
}

function addCharges(
  store: Store,
  tenantId: string,
  unitId: string,
  charges: readonly { item: string; amountCents: number; balanceCents: number }[],
): void {
  for (const charge of charges) {
    store.insertCharge({ ...charge, tenantId, unitId, paymentId: null, createdAt: CREATED_AT });
  }
}

/** The charges of a unit, as a copy of it takes them over. */
function chargesOfUnit(db: Db) {
  return db.prepare<[string], { item: string; amount_cents: number; balance_cents: number }>(
    'SELECT item, amount_cents, balance_cents FROM charges WHERE unit_id = ? ORDER BY id',
  );
}

/**
 * Copy number `copy` of a seeded unit: its name keeps the floor's prefix, so it lands on the
 * same floor; rented to `renter` with the unit's charges, or marked rented without a tenant.
 */
function cloneUnit(
  db: Db,
  store: Store,
  chargesOf: ReturnType<typeof chargesOfUnit>,
  unit: UnitSpec,
  copy: number,
  renter: string | undefined,
): void {
  const clone: UnitSpec = {
    ...unit,
    id: `${unit.id}-${copy}`,
    name: `${unit.name}x${copy}`,
    rented: 0,
  };
  insertUnits(db, [clone]);
  if (unit.rented && renter !== undefined) {
    store.rentUnit(clone.id, renter, '2026-01');
    addCharges(
      store,
      renter,
      clone.id,
      chargesOf.all(unit.id).map((c) => ({
        item: c.item,
        amountCents: c.amount_cents,
        balanceCents: c.balance_cents,
      })),
    );
  } else if (unit.rented) {
    db.prepare('UPDATE units SET rented = 1 WHERE id = ?').run(clone.id);
  }
}

/** The demo seed, then `scale - 1` more copies of every unit and of every charge on them. */
export async function openScaledDatabase(path: string, scale: number): Promise<Db> {
  const db = openDatabase(path);
  await seedIfEmpty(new Store(db));
  if (scale <= 1) return db;
  const store = new Store(db);
  const units = db
    .prepare<[], UnitSpec & { tenant_id: string | null }>(
      'SELECT id, location, name, type, rented, rentable, tenant_id FROM units ORDER BY id',
    )
    .all();
  const chargesOf = chargesOfUnit(db);
  db.transaction(() => {
    for (let copy = 1; copy < scale; copy++) {
      for (const unit of units)
        cloneUnit(db, store, chargesOf, unit, copy, unit.tenant_id ?? undefined);
    }
  })();
  return db;
}

/**
 * The demo seed with every other tenant grown: `scale - 1` copies of every unit (free ones stay
 * free, not rentable ones stay so), and of every tenant but `keep`, each copy renting the copies
 * of its tenant's units with the same charges. `keep`'s own units and statement stay as seeded,
 * while the branch holds `scale` times the units and every other statement is there `scale` times.
 */
export async function openOthersGrownDatabase(
  path: string,
  scale: number,
  keep: string,
): Promise<Db> {
  const db = openDatabase(path);
  await seedIfEmpty(new Store(db));
  const store = new Store(db);
  const units = db
    .prepare<[], UnitSpec & { tenant_id: string | null }>(
      'SELECT id, location, name, type, rented, rentable, tenant_id FROM units ORDER BY id',
    )
    .all();
  const tenants = db
    .prepare<[string], { id: string }>('SELECT id FROM tenants WHERE id <> ? ORDER BY id')
    .all(keep);
  // Door codes are unique at a branch: each copy gets one of its own.
  const copyTenant = db.prepare<{ id: string; copy: string; code: string; from: string }>(
    `INSERT INTO tenants (id, seq, location, first_name, last_name, email, email_key, phone,
       id_number, company, password_hash, access_code, access_allowed, active_ledger, created_at)
     SELECT @id, (SELECT MAX(seq) + 1 FROM tenants), location, first_name, last_name,
       @copy || email, @copy || email_key, phone, id_number, company, password_hash, @code,
       access_allowed, active_ledger, created_at
     FROM tenants WHERE id = @from`,
  );
  const chargesOf = chargesOfUnit(db);
  db.transaction(() => {
    for (let copy = 1; copy < scale; copy++) {
      const copyOf = new Map<string, string>();
      for (const tenant of tenants) {
        const id = `${tenant.id}-${copy}`;
        copyTenant.run({
          id,
          copy: `c${copy}.`,
          code: String(900000 + copyOf.size + copy * tenants.length),
          from: tenant.id,
        });
        copyOf.set(tenant.id, id);
      }
      for (const unit of units) {
        const renter = unit.tenant_id === null ? undefined : copyOf.get(unit.tenant_id);
        cloneUnit(db, store, chargesOf, unit, copy, renter);
      }
    }
  })();
  return db;
}

export const LARGE = {
  location: 'L002',
  /** The statement's tenant: 200 units on the upper floor, ten charges on each. */
  statementUnits: 200,
  chargesPerUnit: 10,
  /** The unit selection: this floor and size, 5,000 free units on show. */
  floorPrefix: '1',
  floorLabel: 'Planta Baja',
  unitType: 'Bodega S',
  unitsOnFloor: 5000,
} as const;

const ITEMS = [
  'Rent',
  'Insurance',
  'LateFees',
  'Deposit',
  'Merchandise',
  'Recurring',
  'Other Fees',
] as const;

export interface LargeData {
  db: Db;
  tenantId: string;
}

export async function openLargeDatabase(path: string): Promise<LargeData> {
  const db = openDatabase(path);
  await seedIfEmpty(new Store(db));
  const store = new Store(db);
  const { location } = LARGE;
  const alreadyOffered = db
    .prepare<[string, string, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM units
       WHERE location = ? AND name LIKE ? || '%' AND type = ? AND rented = 0 AND rentable = 1`,
    )
    .get(location, LARGE.floorPrefix, LARGE.unitType) as { n: number };

  let tenantId = '';
  db.transaction(() => {
    const registration = store.insertTenant(
      {
        location,
        firstName: 'Banco',
        lastName: 'de Pruebas',
        email: 'banco.pruebas@example.com',
        phone: '0990000000',
        idNumber: '0900000000',
        company: '',
        passwordHash: 'not-a-login',
      },
      new Date(CREATED_AT),
    );
    if (registration.kind !== 'registered') throw new Error('the bench tenant exists already');
    const { id } = registration;
    tenantId = id;
    store.openLedger(id);

    const rented: UnitSpec[] = Array.from({ length: LARGE.statementUnits }, (_, i) => ({
      id: `9${String(i + 1).padStart(5, '0')}`,
      location,
      name: `2Z${String(i + 1).padStart(3, '0')}`,
      type: 'Bodega M',
      rented: 0,
      rentable: 1,
    }));
    insertUnits(db, rented);
    rented.forEach((unit, u) => {
      if (!store.rentUnit(unit.id, id, '2026-01')) throw new Error(`could not rent ${unit.name}`);
      const charges = Array.from({ length: LARGE.chargesPerUnit }, (_, c) => {
        const cents = 500 + ((u * 37 + c * 113) % 9000);
        // One charge in ten is a credit, so a total is not a plain sum of its lines.
        const balanceCents = c === 3 ? -cents : cents;
        return { item: ITEMS[c % ITEMS.length] as string, amountCents: cents, balanceCents };
      });
      addCharges(store, id, unit.id, charges);
    });

    const free: UnitSpec[] = Array.from(
      { length: LARGE.unitsOnFloor - alreadyOffered.n },
      (_, i) => ({
        id: `8${String(i + 1).padStart(5, '0')}`,
        location,
        name: `${LARGE.floorPrefix}F${String(i + 1).padStart(4, '0')}`,
        type: LARGE.unitType,
        rented: 0,
        rentable: 1,
      }),
    );
    insertUnits(db, free);
  })();
  return { db, tenantId };
}
