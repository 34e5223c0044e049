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

const NOT_AN_OBJECT = 'La respuesta del servidor no es un objeto JSON.';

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

/** The caption over the door-code card, which also names the card for a screen reader. */
export const DOOR_CODE_CAPTION = 'Codigo de puerta';

/** What the door-code card holds, as a screen reader speaks it after the card's name. */
export function doorCodeDescription({
  accessCode,
  accessAllowed,
}: Pick<TenantRecord, 'accessCode' | 'accessAllowed'>): string {
  // A code is read sign by sign ("4 8 2 9"), not as one big number.
  const code = accessCode === '' ? 'Sin código' : [...accessCode].join(' ');
  return `${code}. ${accessWords(accessAllowed)}`;
}

/** The whole card as a phone's screen reader speaks it: its name, then what it holds. */
export function doorCodeLabel(record: Pick<TenantRecord, 'accessCode' | 'accessAllowed'>): string {
  return `${DOOR_CODE_CAPTION}: ${doorCodeDescription(record)}`;
}
