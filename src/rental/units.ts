// The unit listing: every unit of a location, strictly checked, and the filter that keeps the
// units that may be offered on the chosen floor for the chosen size.

import * as v from 'valibot';

import { isJsonObject, memberOf } from '../shell/jsonMembers';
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

/** A text holding a decimal number, read as a double. */
const decimalText = v.pipe(v.string(), v.transform(parseDecimal), v.number());

const RowSchema = v.object({
  UnitID: v.string(),
  sUnitName: v.string(),
  sTypeName: v.string(),
  dcStdRate: decimalText,
  bRented: v.nullish(v.string()),
  bRentable: v.nullish(v.string()),
});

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
    if (!isJsonObject(row)) return { kind: 'failed' };
    const checked = v.safeParse(RowSchema, row);
    if (!checked.success) return { kind: 'failed' };
    const { output } = checked;
    units.push({
      UnitID: output.UnitID,
      sUnitName: output.sUnitName,
      sTypeName: output.sTypeName,
      dcStdRate: output.dcStdRate,
      bRented: output.bRented ?? undefined,
      bRentable: output.bRentable ?? undefined,
    });
  }
  return { kind: 'rows', units };
}

export function isRented(unit: Unit): boolean {
  return unit.bRented === 'true';
}

/** Whether a unit may be offered on the floor with this prefix, for this size. */
export function isOffered(unit: Unit, floorPrefix: string, unitType: string): boolean {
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
