// The rental's requests: the free sizes of a location, its units, a unit's monthly value, and
// the tenant record (the account's own request) for the registration fee.

import { postForValue } from '../shell/backend';
import type { Result } from '../shell/result';
import { decodeAvailability, type AvailabilityRecord } from './availability';
import { readJsonKeepingNumbers } from './jsonWithNumberText';
import { decodeUnitValue } from './quote';
import { decodeUnitListing, type Unit } from './units';

export { fetchTenantRecord, type TenantRecord } from '../account/api';

/** The free unit sizes of a location, in answer order; none when the answer lists none. */
export function fetchAvailability(
  locationCode: string,
  signal?: AbortSignal,
): Promise<Result<AvailabilityRecord[]>> {
  return postForValue(
    '/api/ListDisponibles',
    { ubicacion: locationCode },
    (json) => decodeAvailability(json) ?? [],
    signal,
    // Read with the numbers' source kept: a card shows "50.0" as the answer wrote it.
    readJsonKeepingNumbers,
  );
}

const LISTING_MALFORMED = 'La lista de unidades no tiene la forma esperada.';

/**
 * Every unit of the location, or undefined when the answer has no table or an empty one.
 * Anything off in the answer fails it whole.
 */
export function fetchUnitListing(
  locationCode: string,
  signal?: AbortSignal,
): Promise<Result<readonly Unit[] | undefined>> {
  return postForValue(
    '/api/UnidadesDisponibles',
    { ubicacion: locationCode },
    (json) => {
      const listing = decodeUnitListing(json);
      if (listing.kind === 'failed') throw new Error(LISTING_MALFORMED);
      return listing.kind === 'rows' ? listing.units : undefined;
    },
    signal,
  );
}

const UNIT_VALUE_MALFORMED = 'El valor de la unidad no tiene la forma esperada.';

/** The unit's monthly value: "valor" a text holding a number, "id" a text. */
export function fetchUnitValue(
  unitName: string,
  locationCode: string,
  signal?: AbortSignal,
): Promise<Result<number>> {
  return postForValue(
    '/api/datosUnidad',
    { unidad: unitName, ubicacion: locationCode },
    (json) => {
      const value = decodeUnitValue(json);
      if (value === undefined) throw new Error(UNIT_VALUE_MALFORMED);
      return value;
    },
    signal,
  );
}
