import type { FromSchema } from 'json-schema-to-ts';

import { PAYMENT_REF } from '../domain/payments';
import { answer, body, SERVER_ANSWERS } from './schemas';

// The payment pages' addresses, forms and answers: pages for a browser, and the outcome in JSON
// for the page's own script.

const field = (max: number) =>
  ({ type: 'string', maxLength: max, 'x-max-utf16-length': max }) as const;

/** The card form of the payment pages; checked in the handler, which answers with a page. */
export const cardFormBody = body(
  { token: field(64), name: field(100), number: field(32), expiry: field(16), cvv: field(8) },
  ['token', 'name', 'number', 'expiry', 'cvv'],
);

/** A page of the payment pages: HTML, its texts Spanish. */
const html = (description: string) =>
  ({ description, content: { 'text/html': { schema: { type: 'string' } } } }) as const;

const params = <const Keys extends readonly string[]>(keys: Keys) =>
  ({
    type: 'object',
    properties: Object.fromEntries(keys.map((key) => [key, { type: 'string' }])) as Record<
      Keys[number],
      { type: 'string' }
    >,
    required: keys,
  }) as const;

const ADDRESS_TOO_LONG = 'A piece of the address is longer than 200 characters.';

const rentalAddress = params(['amount', 'location', 'unit', 'tenant']);
const debtAddress = params(['amount', 'location', 'tenant']);
const PAGES = ['Payment pages'];

const pageRefusals = {
  ...SERVER_ANSWERS,
  400: html('The amount is malformed or not the one due, or the form is not the one issued.'),
  404: html('Unknown location, unit or tenant.'),
  409: html('The unit is rented or not rentable, or the debt is paid or no longer this amount.'),
  429: html('Too many reads named by a tenant id from this client.'),
  414: html(ADDRESS_TOO_LONG),
} as const;

/**
 * A sent form's answer: a page, or for the page's own script (Accept: application/json) the
 * outcome it shows in place, so that the frame keeps one history entry.
 */
const pageOrOutcome = (description: string, outcome: object) =>
  ({
    description,
    content: {
      'text/html': { schema: { type: 'string' } },
      'application/json': { schema: outcome },
    },
  }) as const;

const refused = answer({
  outcome: { type: 'string', const: 'refused' },
  title: { type: 'string' },
  message: { type: 'string' },
});

const formRefusals = {
  ...SERVER_ANSWERS,
  400: pageOrOutcome(
    'The amount is malformed or not the one due, or the form is not the one issued.',
    refused,
  ),
  402: pageOrOutcome(
    'The card was declined; the form may be sent again.',
    answer({ outcome: { type: 'string', const: 'declined' } }),
  ),
  404: pageOrOutcome('Unknown location, unit or tenant.', refused),
  409: pageOrOutcome(
    'The unit is rented or not rentable, or the debt is paid or no longer this amount.',
    refused,
  ),
  413: html('The form is larger than 4 KiB.'),
  415: pageOrOutcome('The form is not application/x-www-form-urlencoded in UTF-8.', refused),
  422: pageOrOutcome(
    'The card number, date or code is mistyped; the form may be sent again.',
    answer({
      outcome: { type: 'string', const: 'invalid' },
      field: { type: 'string', enum: ['name', 'number', 'expiry', 'cvv'] },
      message: { type: 'string' },
    }),
  ),
  429: pageOrOutcome('Too many reads named by a tenant id from this client.', refused),
  414: html(ADDRESS_TOO_LONG),
} as const;

const paymentRef = { type: 'string', pattern: PAYMENT_REF.source } as const;

const paid = pageOrOutcome(
  'Paid: a page that leads to /pago_exitoso, or the outcome with that address.',
  answer({
    outcome: { type: 'string', const: 'approved' },
    ref: paymentRef,
    next: { type: 'string' },
  }),
);

export const rentalPageSchema = {
  tags: PAGES,
  summary: "The rental's card form: the amount before VAT, the location, the unit, the tenant.",
  params: rentalAddress,
  response: { 200: html('The card form, with the total and a signed token.'), ...pageRefusals },
} as const;

export const rentalPaymentSchema = {
  tags: PAGES,
  summary: "The rental's card form sent: the unit is rented to the tenant once paid.",
  params: rentalAddress,
  consumes: ['application/x-www-form-urlencoded'],
  body: cardFormBody,
  response: { 200: paid, ...formRefusals },
} as const;

export const debtPageSchema = {
  tags: PAGES,
  summary: "The debt's card form: the open debt before VAT, the location, the tenant.",
  params: debtAddress,
  response: { 200: html('The card form, with the total and a signed token.'), ...pageRefusals },
} as const;

export const debtPaymentSchema = {
  tags: PAGES,
  summary: "The debt's card form sent: every open charge at the location is settled once paid.",
  params: debtAddress,
  consumes: ['application/x-www-form-urlencoded'],
  body: cardFormBody,
  response: { 200: paid, ...formRefusals },
} as const;

const formToken = field(64);

/**
 * What became of a sent form, asked by its page when the answer to the send was lost: paid
 * (the reference and where the page moves on), or not paid, and then the form is closed (its
 * token can no longer pay) and a new token is given for trying again.
 */
const formOutcome = {
  description: 'Paid, or not paid and the form closed.',
  content: {
    'application/json': {
      schema: {
        oneOf: [
          answer({
            outcome: { type: 'string', const: 'approved' },
            ref: paymentRef,
            next: { type: 'string' },
          }),
          answer({ outcome: { type: 'string', const: 'unpaid' }, token: { type: 'string' } }),
        ],
      },
    },
  },
} as const;

const outcomeRefusals = {
  ...SERVER_ANSWERS,
  400: pageOrOutcome(
    'The token is not one issued for this address, or the body is not {"token"} in JSON.',
    refused,
  ),
  // An address the router cannot read is refused before any route, as a page.
  404: pageOrOutcome('Unknown location, unit or tenant.', refused),
  413: html('The body is larger than 16 KiB.'),
  414: html(ADDRESS_TOO_LONG),
  415: pageOrOutcome('The body is not JSON in UTF-8.', refused),
  429: formRefusals[429],
} as const;

const outcomeRead = (summary: string, address: object) =>
  ({
    tags: PAGES,
    summary,
    params: address,
    consumes: ['application/json'],
    body: body({ token: { ...formToken, examples: ['mjx1w2a0.AAAAAAAAAAAA.AAAA'] } }, ['token']),
    response: { 200: formOutcome, ...outcomeRefusals },
  }) as const;

export const rentalOutcomeSchema = outcomeRead(
  "What became of a rental's card form; a form that paid nothing is closed.",
  rentalAddress,
);

export const debtOutcomeSchema = outcomeRead(
  "What became of a debt's card form; a form that paid nothing is closed.",
  debtAddress,
);

export const successPageSchema = {
  tags: PAGES,
  summary: 'Where a paid form leads; the app watches for this address.',
  // Anything is taken: a reference that is not one is simply not shown.
  querystring: {
    type: 'object',
    properties: { ref: { description: 'The payment reference, MV- and ten hex digits.' } },
  },
  response: { 200: html('"¡Pago exitoso!"'), ...SERVER_ANSWERS },
} as const;

export type RentalParams = FromSchema<typeof rentalAddress>;
export type DebtParams = FromSchema<typeof debtAddress>;
export type CardFormBody = FromSchema<typeof cardFormBody>;
export type OutcomeBody = FromSchema<typeof rentalOutcomeSchema.body>;
export type SuccessQuery = FromSchema<typeof successPageSchema.querystring>;
