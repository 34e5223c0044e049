import type { StaffStore } from '../store/staff';
import { type StoredUnit, type UnitValues } from '../store/units';
import { floorsOf } from '../domain/floors';
import { formatCents } from '../domain/money';
import { AdminError } from './errors';
import type { LineError, UnitLine } from './unitsCsv';

// Units and their monthly values, as the branch's staff keep them. A unit is never deleted (its
// charges and payments name it); taking it out of service keeps it out of the offer.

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

/** The lowest list price of a month: what a late fee is weighed against. */
export function lowestListPrice(store: StaffStore): number {
  return Math.min(...store.catalogue.listPrices().values());
}

/**
 * What looks like a slip in a new monthly value for a unit, by the import's rules: far from its
 * size's list price, more than double or less than half of what it was, insurance above it.
 */
export function valueDoubts(
  store: StaffStore,
  location: string,
  name: string,
  rateCents: number,
  insuranceCents?: number,
): string[] {
  const unit = requireUnit(store, location, name);
  const list = store.catalogue.listPrices().get(unit.type) ?? rateCents;
  return doubts(
    { rateCents, type: unit.type, insuranceCents: insuranceCents ?? unit.insurance_cents },
    list,
    unit,
  );
}

/** What the file would change, checked against the database as it is now. */
export function planImport(store: StaffStore, lines: readonly UnitLine[]): ImportPlan {
  const locations = store.catalogue.locationSet();
  const prices = store.catalogue.listPrices();
  const types = new Set(prices.keys());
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
    const stored = problems.length === 0 ? store.units.unitAt(row.location, row.name) : undefined;
    if (stored?.rented && !row.rentable) {
      problems.push(`la unidad ${row.name} está alquilada: no se puede sacar de servicio`);
    }
    if (problems.length > 0) {
      errors.push({ line: row.line, reason: problems.join('; ') });
      continue;
    }
    const doubt = doubts(row, prices.get(row.type) ?? row.rateCents, stored);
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

/**
 * Checks the whole file again and applies it in one transaction, so that a row refused now (a
 * unit rented in the meantime) leaves the database as it was. Gives what was changed.
 */
export function applyImport(
  store: StaffStore,
  lines: readonly UnitLine[],
  options: { confirm: boolean } = { confirm: false },
): ImportPlan {
  return store.transaction(
    (): ImportPlan => {
      const plan = planImport(store, lines);
      if (plan.errors.length > 0 || (plan.warnings.length > 0 && !options.confirm))
        return { ...plan, refused: true };
      const { insert, update } = store.units.unitWriter();
      for (const change of plan.changes) {
        if (change.changes.length === 0) continue;
        const { row } = change;
        const values: UnitValues = {
          location: row.location,
          name: row.name,
          type: row.type,
          rateCents: row.rateCents,
          rentable: row.rentable ? 1 : 0,
          insuranceCents: row.insuranceCents ?? null,
        };
        if (change.id === undefined) {
          insert({
            ...values,
            id: store.units.newUnitId(row.location),
            insuranceCents: row.insuranceCents ?? 0,
          });
        } else {
          update({ ...values, id: change.id });
        }
      }
      return plan;
    },
    { immediate: true },
  );
}

function requireUnit(store: StaffStore, location: string, name: string): StoredUnit {
  const unit = store.units.unitAt(location, name);
  if (!unit) throw new AdminError(`No existe la unidad ${name} en la sucursal ${location}.`);
  return unit;
}

/** Sets the monthly value (and, when given, the monthly insurance); gives the unit as it was. */
export function setUnitValue(
  store: StaffStore,
  location: string,
  name: string,
  rateCents: number,
  insuranceCents?: number,
): StoredUnit {
  return store.transaction(
    () => {
      const unit = requireUnit(store, location, name);
      store.units.setUnitValues(unit.id, rateCents, insuranceCents ?? null);
      return unit;
    },
    { immediate: true },
  );
}

/** Puts a unit back on offer, or takes it out of service; a rented unit stays as it is. */
export function setUnitRentable(
  store: StaffStore,
  location: string,
  name: string,
  rentable: boolean,
): StoredUnit {
  return store.transaction(
    () => {
      const unit = requireUnit(store, location, name);
      if (!rentable && unit.rented) {
        throw new AdminError(
          `La unidad ${name} de ${location} está alquilada: no se puede sacar de servicio mientras tenga inquilino.`,
        );
      }
      store.units.setRentable(unit.id, rentable);
      return unit;
    },
    { immediate: true },
  );
}
