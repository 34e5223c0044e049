import type { Db } from '../store/db';
import { floorsOf } from '../domain/floors';
import { formatCents } from '../domain/money';
import { AdminError } from './errors';
import type { LineError, UnitLine } from './unitsCsv';

// Units and their monthly values, as the branch's staff keep them. A unit is never deleted (its
// charges and payments name it); taking it out of service keeps it out of the offer.

interface StoredUnit {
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

export interface UnitChange {
  line: number;
  location: string;
  name: string;
  /** undefined for a new unit */
  id: string | undefined;
  /** What changes, in words: "valor 50.00 → 55.00". Empty when the row changes nothing. */
  changes: string[];
  row: UnitLine;
  /** The tenant of a rented unit the row changes. */
  rentedBy?: string;
}

export interface ImportPlan {
  changes: UnitChange[];
  errors: LineError[];
  /** Rows that are valid but look like a slip of the keyboard: applied only with --confirm. */
  warnings: LineError[];
  /** The file was not applied: it had errors, or warnings without --confirm. */
  refused?: boolean;
}

// A monthly value this many times above or below its size's list price, or changed to more than
// double or less than half of what it was, is more likely "5000" for "50,00" than a decision.
const PLAUSIBLE_FACTOR = 3;
const LARGE_CHANGE = 2;

type Values = Pick<UnitLine, 'rateCents' | 'type' | 'insuranceCents'>;

function doubts(row: Values, listCents: number, stored: StoredUnit | undefined): string[] {
  const said: string[] = [];
  const rate = formatCents(row.rateCents);
  if (
    row.rateCents > listCents * PLAUSIBLE_FACTOR ||
    row.rateCents * PLAUSIBLE_FACTOR < listCents
  ) {
    said.push(`valor ${rate} lejos del precio de lista de ${row.type} (${formatCents(listCents)})`);
  }
  if (
    stored &&
    (row.rateCents > stored.rate_cents * LARGE_CHANGE ||
      row.rateCents * LARGE_CHANGE < stored.rate_cents)
  ) {
    const way = row.rateCents > stored.rate_cents ? 'más del doble' : 'menos de la mitad';
    said.push(`valor ${formatCents(stored.rate_cents)} → ${rate}, ${way} que antes`);
  }
  if ((row.insuranceCents ?? 0) > row.rateCents) {
    said.push(`seguro ${formatCents(row.insuranceCents ?? 0)} mayor que el valor mensual ${rate}`);
  }
  return said;
}

const yesNo = (flag: boolean) => (flag ? 'sí' : 'no');

function unitAt(db: Db, location: string, name: string): StoredUnit | undefined {
  return db
    .prepare<[string, string], StoredUnit>(
      `SELECT id, location, name, type, rate_cents, insurance_cents, rented, rentable, tenant_id
       FROM units WHERE location = ? AND name = ?`,
    )
    .get(location, name);
}

function listPricesOf(db: Db): Map<string, number> {
  return new Map(
    db
      .prepare<[], { name: string; rate_cents: number }>('SELECT name, rate_cents FROM unit_types')
      .all()
      .map((t) => [t.name, t.rate_cents]),
  );
}

/** The lowest list price of a month: what a late fee is weighed against. */
export function lowestListPrice(db: Db): number {
  return Math.min(...listPricesOf(db).values());
}

/**
 * What looks like a slip in a new monthly value for a unit, by the import's rules: far from its
 * size's list price, more than double or less than half of what it was, insurance above it.
 */
export function valueDoubts(
  db: Db,
  location: string,
  name: string,
  rateCents: number,
  insuranceCents?: number,
): string[] {
  const unit = requireUnit(db, location, name);
  const list = listPricesOf(db).get(unit.type) ?? rateCents;
  return doubts(
    { rateCents, type: unit.type, insuranceCents: insuranceCents ?? unit.insurance_cents },
    list,
    unit,
  );
}

/** What the file would change, checked against the database as it is now. */
export function planImport(db: Db, lines: readonly UnitLine[]): ImportPlan {
  const locations = new Set(db.prepare<[], string>('SELECT code FROM locations').pluck().all());
  const listPrices = listPricesOf(db);
  const types = new Set(listPrices.keys());
  const changes: UnitChange[] = [];
  const errors: LineError[] = [];
  const warnings: LineError[] = [];
  for (const row of lines) {
    const problems: string[] = [];
    if (!locations.has(row.location)) {
      problems.push(`sucursal desconocida "${row.location}" (hay ${[...locations].join(', ')})`);
    }
    if (!types.has(row.type)) {
      problems.push(`tipo desconocido "${row.type}" (hay ${[...types].join(', ')})`);
    }
    const floor = floorsOf(row.location).find((f) => f.label === row.floor);
    if (locations.has(row.location) && !floor) {
      const labels = floorsOf(row.location).map((f) => f.label);
      problems.push(
        `piso desconocido "${row.floor}" en ${row.location} (hay ${labels.join(', ')})`,
      );
    } else if (floor && !row.name.startsWith(floor.prefix)) {
      problems.push(
        `la unidad ${row.name} no empieza por "${floor.prefix}", el prefijo de ${floor.label}: la app no la mostraría en ese piso`,
      );
    }
    const stored = problems.length === 0 ? unitAt(db, row.location, row.name) : undefined;
    if (stored?.rented && !row.rentable) {
      problems.push(`la unidad ${row.name} está alquilada: no se puede sacar de servicio`);
    }
    if (problems.length > 0) {
      errors.push({ line: row.line, reason: problems.join('; ') });
      continue;
    }
    const doubt = doubts(row, listPrices.get(row.type) ?? row.rateCents, stored);
    const said: string[] = [];
    const insurance = row.insuranceCents;
    if (!stored) {
      said.push(
        `nueva: ${row.type}, valor ${formatCents(row.rateCents)}, alquilable ${yesNo(row.rentable)}` +
          (insurance ? `, seguro ${formatCents(insurance)}` : ''),
      );
    } else {
      if (stored.type !== row.type) said.push(`tipo ${stored.type} → ${row.type}`);
      if (stored.rate_cents !== row.rateCents) {
        said.push(`valor ${formatCents(stored.rate_cents)} → ${formatCents(row.rateCents)}`);
      }
      if (Boolean(stored.rentable) !== row.rentable) {
        said.push(`alquilable ${yesNo(Boolean(stored.rentable))} → ${yesNo(row.rentable)}`);
      }
      if (insurance !== undefined && stored.insurance_cents !== insurance) {
        said.push(`seguro ${formatCents(stored.insurance_cents)} → ${formatCents(insurance)}`);
      }
    }
    // What a tenant pays from the next billing on: said, and applied only when confirmed.
    const rentedBy =
      stored?.rented && stored.tenant_id && said.length > 0 ? stored.tenant_id : undefined;
    if (rentedBy)
      doubt.push(`la unidad está alquilada (${rentedBy}): su inquilino pagará el cambio`);
    if (doubt.length > 0) warnings.push({ line: row.line, reason: doubt.join('; ') });
    changes.push({
      line: row.line,
      location: row.location,
      name: row.name,
      id: stored?.id,
      changes: said,
      row,
      ...(rentedBy ? { rentedBy } : {}),
    });
  }
  return { changes, errors, warnings };
}

/** Unit ids are texts of digits, running on within the branch: 1001… at L001. */
function newUnitId(db: Db, location: string): string {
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

/**
 * Checks the whole file again and applies it in one transaction, so that a row refused now (a
 * unit rented in the meantime) leaves the database as it was. Gives what was changed.
 */
export function applyImport(
  db: Db,
  lines: readonly UnitLine[],
  options: { confirm: boolean } = { confirm: false },
): ImportPlan {
  return db
    .transaction((): ImportPlan => {
      const plan = planImport(db, lines);
      if (plan.errors.length > 0 || (plan.warnings.length > 0 && !options.confirm))
        return { ...plan, refused: true };
      const insert = db.prepare(
        `INSERT INTO units (id, location, name, type, rate_cents, insurance_cents, rented, rentable)
         VALUES (@id, @location, @name, @type, @rateCents, @insuranceCents, 0, @rentable)`,
      );
      const update = db.prepare(
        `UPDATE units SET type = @type, rate_cents = @rateCents, rentable = @rentable,
           insurance_cents = COALESCE(@insuranceCents, insurance_cents)
         WHERE id = @id`,
      );
      for (const change of plan.changes) {
        if (change.changes.length === 0) continue;
        const { row } = change;
        const values = {
          location: row.location,
          name: row.name,
          type: row.type,
          rateCents: row.rateCents,
          rentable: row.rentable ? 1 : 0,
          insuranceCents: row.insuranceCents ?? null,
        };
        if (change.id === undefined) {
          insert.run({
            ...values,
            id: newUnitId(db, row.location),
            insuranceCents: row.insuranceCents ?? 0,
          });
        } else {
          update.run({ ...values, id: change.id });
        }
      }
      return plan;
    })
    .immediate();
}

function requireUnit(db: Db, location: string, name: string): StoredUnit {
  const unit = unitAt(db, location, name);
  if (!unit) throw new AdminError(`No existe la unidad ${name} en la sucursal ${location}.`);
  return unit;
}

/** Sets the monthly value (and, when given, the monthly insurance); gives the unit as it was. */
export function setUnitValue(
  db: Db,
  location: string,
  name: string,
  rateCents: number,
  insuranceCents?: number,
): StoredUnit {
  return db
    .transaction(() => {
      const unit = requireUnit(db, location, name);
      db.prepare(
        `UPDATE units SET rate_cents = ?, insurance_cents = COALESCE(?, insurance_cents) WHERE id = ?`,
      ).run(rateCents, insuranceCents ?? null, unit.id);
      return unit;
    })
    .immediate();
}

/** Puts a unit back on offer, or takes it out of service; a rented unit stays as it is. */
export function setUnitRentable(
  db: Db,
  location: string,
  name: string,
  rentable: boolean,
): StoredUnit {
  return db
    .transaction(() => {
      const unit = requireUnit(db, location, name);
      if (!rentable && unit.rented) {
        throw new AdminError(
          `La unidad ${name} de ${location} está alquilada: no se puede sacar de servicio mientras tenga inquilino.`,
        );
      }
      db.prepare('UPDATE units SET rentable = ? WHERE id = ?').run(rentable ? 1 : 0, unit.id);
      return unit;
    })
    .immediate();
}
