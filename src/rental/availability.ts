// The availability overview's answer: one card per free unit size, its count and price shown
// as the answer writes them (the answer is read with its numbers' source text kept).

import { isJsonObject, memberOf, type JsonObject } from '../shell/jsonMembers';
import { displayValue, JsonNumber, type JsonValue } from './jsonWithNumberText';

/** One card: the size and location as texts, the count and price as they will be shown. */
export interface AvailabilityRecord {
  readonly Bodega: string;
  readonly Location: string;
  readonly Cantidad: string;
  readonly Valor: string;
}

/**
 * The records of the answer's "Units", in order, or undefined when there is no list or the list
 * is empty. A record without a text "Bodega" and "Location" could not open the unit selection,
 * so it is left out.
 */
export function decodeAvailability(answer: unknown): AvailabilityRecord[] | undefined {
  if (!isRecord(answer)) return undefined;
  const units = memberOf(answer, 'Units');
  if (!Array.isArray(units) || units.length === 0) return undefined;
  const records: AvailabilityRecord[] = [];
  for (const unit of units) {
    if (!isRecord(unit)) continue;
    const bodega = memberOf(unit, 'Bodega');
    const location = memberOf(unit, 'Location');
    if (typeof bodega !== 'string' || typeof location !== 'string') continue;
    records.push({
      Bodega: bodega,
      Location: location,
      Cantidad: displayValue(memberOf(unit, 'Cantidad') as JsonValue | undefined),
      Valor: displayValue(memberOf(unit, 'Valor') as JsonValue | undefined),
    });
  }
  return records;
}

/** A JSON object of the reader's; a kept number is an object too, but no JSON object. */
function isRecord(value: unknown): value is JsonObject {
  return isJsonObject(value) && !(value instanceof JsonNumber);
}
