// The tenant record of "/api/tenantinfobyid": what the profile shows of it and what the unit
// selection reads for the registration fee. One decoder serves both.

import { isJsonObject, memberOf, memberText } from '../shell/jsonMembers';

export interface TenantRecord {
  /** "sFName", a blank, "sLName"; an absent name is an empty text. */
  readonly fullName: string;
  readonly accessCode: string;
  /** "bAllowedFacilityAccess" reads "true" in any letter case. */
  readonly accessAllowed: boolean;
  /**
   * "bHasActiveLedger": false only for the exact text "false", true for any other text, and
   * undefined when the answer carries no text for it.
   */
  readonly hasActiveLedger: boolean | undefined;
}

export const NOT_AN_OBJECT = 'La respuesta del servidor no es un objeto JSON.';

export function decodeTenantRecord(value: unknown): TenantRecord {
  if (!isJsonObject(value)) throw new Error(NOT_AN_OBJECT);
  const firstName = memberText(value, 'sFName') ?? '';
  const lastName = memberText(value, 'sLName') ?? '';
  const access = memberText(value, 'bAllowedFacilityAccess') ?? 'false';
  const ledger = memberOf(value, 'bHasActiveLedger');
  return {
    fullName: `${firstName} ${lastName}`,
    accessCode: memberText(value, 'sAccessCode') ?? '',
    accessAllowed: access.toLowerCase() === 'true',
    hasActiveLedger: typeof ledger === 'string' ? ledger !== 'false' : undefined,
  };
}

/** Whether the door opens, in words beside the code: its colour alone would not tell everyone. */
export function accessWords(accessAllowed: boolean): string {
  return accessAllowed ? 'Acceso permitido' : 'Acceso denegado';
}

/** The door-code card as a screen reader speaks it. */
export function doorCodeDescription({
  accessCode,
  accessAllowed,
}: Pick<TenantRecord, 'accessCode' | 'accessAllowed'>): string {
  // A code is read sign by sign ("4 8 2 9"), not as one big number.
  const code =
    accessCode === '' ? 'Sin código de puerta' : `Código de puerta ${[...accessCode].join(' ')}`;
  return `${code}. ${accessWords(accessAllowed)}`;
}
