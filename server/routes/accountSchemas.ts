import type { FromSchema } from 'json-schema-to-ts';

import {
  amount,
  answer,
  body,
  errorAnswer,
  flag,
  listOf,
  LOCATIONS,
  nullableText,
  REFUSALS,
  success,
  tooMany,
} from './schemas';

// The account's bodies and answers: the tenant's record and open charges.

const TENANTS = ['T1001', 'T1002', 'T1005', 'T0000000000000000000000'];

const tenantBody = body({ id: nullableText(TENANTS), ubicacion: nullableText(LOCATIONS) }, [
  'id',
  'ubicacion',
]);

export const tenantSchema = {
  tags: ['Account'],
  summary: "The tenant's record: what the app shows and no more.",
  body: tenantBody,
  response: {
    200: success(
      'The record.',
      answer({
        TenantID: { type: 'string' },
        sFName: { type: 'string' },
        sLName: { type: 'string' },
        sCompany: { type: 'string' },
        sEmail: { type: 'string' },
        sAccessCode: { type: 'string' },
        bAllowedFacilityAccess: flag,
        bHasActiveLedger: flag,
      }),
    ),
    ...REFUSALS,
    404: errorAnswer('No such tenant at that location.'),
    429: tooMany,
  },
} as const;

export const balanceSchema = {
  tags: ['Account'],
  summary: "The tenant's open charges at the location; empty for an unknown tenant.",
  body: tenantBody,
  response: {
    200: success(
      'The open charges.',
      answer({
        NewDataSet: answer({
          Table1: listOf({
            UnitID: { type: 'string' },
            sUnitName: { type: 'string' },
            sItem: { type: 'string' },
            dcBalance: amount,
          }),
        }),
      }),
    ),
    ...REFUSALS,
    429: tooMany,
  },
} as const;

export type TenantBody = FromSchema<typeof tenantBody>;
