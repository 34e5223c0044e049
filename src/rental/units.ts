// The unit listing: every unit of a location, strictly checked, and the filter that keeps the
// units that may be offered on the chosen floor for the chosen size.

import { isJsonObject, memberOf, type JsonObject } from '../shell/jsonMembers';
import { parseDecimal } from '../ui/money';

/** One row of the listing. The flags are texts: only exact "true" and "false" count. */
export interface Unit {
  readonly UnitID: string;
  readonly sUnitName: string;
  readonly sTypeName: string;
  readonly dcStdRate: number;
  readonly bRented: string | undefined;
  readonly bRentable: string | undefined;
}

export type ListingAnswer =
  | { readonly kind: 'rows'; readonly units: readonly Unit[] }
  /** No table, or an empty one: the listing ends and the units on show stay. */
  | { readonly kind: 'empty' }
  /** Anything off in the answer drops it whole. */
  | { readonly kind: 'failed' };

export function decodeUnitListing(answer: unknown): ListingAnswer {
  if (!isJsonObject(answer)) return { kind: 'failed' };
  const dataSet = memberOf(answer, 'NewDataSet');
  if (dataSet === undefined || dataSet === null) return { kind: 'empty' };
  if (!isJsonObject(dataSet)) return { kind: 'failed' };
  const table = memberOf(dataSet, 'Table');
  if (table === undefined || table === null) return { kind: 'empty' };
  if (!Array.isArray(table)) return { kind: 'failed' };
  if (table.length === 0) return { kind: 'empty' };
  const units: Unit[] = [];
  for (const row of table) {
    const unit = isJsonObject(row) ? unitOf(row) : undefined;
    if (unit === undefined) return { kind: 'failed' };
    units.push(unit);
  }
  return { kind: 'rows', units };
}

/** A row with its three texts, a rate that is a decimal number, and flags that are texts. */
function unitOf(row: JsonObject): Unit | undefined {
  const UnitID = memberOf(row, 'UnitID');
  const sUnitName = memberOf(row, 'sUnitName');
  const sTypeName = memberOf(row, 'sTypeName');
  const rate = memberOf(row, 'dcStdRate');
  const bRented = optionalText(memberOf(row, 'bRented'));
  const bRentable = optionalText(memberOf(row, 'bRentable'));
  if (typeof UnitID !== 'string' || typeof sUnitName !== 'string') return undefined;
  if (typeof sTypeName !== 'string' || typeof rate !== 'string') return undefined;
  const dcStdRate = parseDecimal(rate);
  if (dcStdRate === undefined || bRented === false || bRentable === false) return undefined;
  return { UnitID, sUnitName, sTypeName, dcStdRate, bRented, bRentable };
}

/** A text, undefined when absent or null, false for anything else. */
function optionalText(value: unknown): string | undefined | false {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : false;
}

function isRented(unit: Unit): boolean {
  return unit.bRented === 'true';
}

/** Whether a unit may be offered on the floor with this prefix, for this size. */
function isOffered(unit: Unit, floorPrefix: string, unitType: string): boolean {
  return (
    unit.sUnitName.startsWith(floorPrefix) &&
    !isRented(unit) &&
    unit.bRentable !== 'false' &&
    unit.sTypeName === unitType
  );
}

export function offeredUnits(
  units: readonly Unit[],
  floorPrefix: string,
  unitType: string,
): Unit[] {
  return units.filter((unit) => isOffered(unit, floorPrefix, unitType));
}

/** A tile takes taps only for a free unit of the chosen size. */
export function canChoose(unit: Unit, unitType: string): boolean {
  return !isRented(unit) && unit.sTypeName === unitType;
}

export type TileLook = 'selected' | 'selectedRented' | 'rented' | 'free';

export function tileLook(unit: Unit, selectedUnitName: string): TileLook {
  if (unit.sUnitName === selectedUnitName) return isRented(unit) ? 'selectedRented' : 'selected';
  return isRented(unit) ? 'rented' : 'free';
}
