import type { FromSchema } from 'json-schema-to-ts';

import {
  amount,
  answer,
  body,
  flag,
  listOf,
  LOCATIONS,
  nullableText,
  REFUSALS,
  success,
  errorAnswer,
} from './schemas';

// The rental's bodies and answers: the free sizes, the units of a location, one unit's value.

const locationBody = body({ ubicacion: nullableText(LOCATIONS) }, ['ubicacion']);

export const freeUnitsSchema = {
  tags: ['Rental'],
  summary: 'Free, rentable units by size, cheapest first; an unknown location has none.',
  body: locationBody,
  response: {
    200: success(
      'The free sizes.',
      answer({
        Units: listOf({
          Bodega: { type: 'string' },
          Cantidad: { type: 'integer', minimum: 1 },
          Valor: amount,
          Location: { type: 'string' },
        }),
      }),
    ),
    ...REFUSALS,
  },
} as const;

export const unitsSchema = {
  tags: ['Rental'],
  summary: 'Every unit of the location, by name.',
  body: locationBody,
  response: {
    200: success(
      'The units.',
      answer({
        NewDataSet: answer({
          Table: listOf({
            UnitID: { type: 'string' },
            sUnitName: { type: 'string' },
            sTypeName: { type: 'string' },
            dcStdRate: amount,
            bRented: flag,
            bRentable: flag,
          }),
        }),
      }),
    ),
    ...REFUSALS,
  },
} as const;

export const unitSchema = {
  tags: ['Rental'],
  summary: "A unit's monthly value and id, by its name.",
  body: body(
    { unidad: nullableText(['101', '1A01', 'PA-01', 'zz']), ubicacion: nullableText(LOCATIONS) },
    ['unidad', 'ubicacion'],
  ),
  response: {
    200: success('The unit.', answer({ valor: amount, id: { type: 'string' } })),
    ...REFUSALS,
    404: errorAnswer('Unknown unit.'),
  },
} as const;

export type LocationBody = FromSchema<typeof locationBody>;
export type UnitBody = FromSchema<typeof unitSchema.body>;
