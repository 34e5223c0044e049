// The tenant record of "/api/tenantinfobyid" and what the profile shows of it.

import { isJsonObject, memberText, type JsonObject } from '../shell/jsonMembers';

/** The decoded answer, held as it came: a map from member name to value. */
export type TenantRecord = JsonObject;

export const NOT_AN_OBJECT = 'La respuesta del servidor no es un objeto JSON.';

export function decodeTenantRecord(value: unknown): TenantRecord {
  if (!isJsonObject(value)) throw new Error(NOT_AN_OBJECT);
  return value;
}

export interface ShownProfile {
  fullName: string;
  accessCode: string;
  accessAllowed: boolean;
}

export function shownProfile(record: TenantRecord): ShownProfile {
  const firstName = memberText(record, 'sFName') ?? '';
  const lastName = memberText(record, 'sLName') ?? '';
  const access = memberText(record, 'bAllowedFacilityAccess') ?? 'false';
  return {
    fullName: `${firstName} ${lastName}`,
    accessCode: memberText(record, 'sAccessCode') ?? '',
    accessAllowed: access.toLowerCase() === 'true',
  };
}

/** The door-code card in words: its colour alone says whether entry is allowed. */
export function doorCodeDescription({ accessCode, accessAllowed }: ShownProfile): string {
  const code = accessCode === '' ? 'Sin código de puerta' : `Código de puerta ${accessCode}`;
  return `${code}. ${accessAllowed ? 'Acceso permitido' : 'Acceso denegado'}`;
}
