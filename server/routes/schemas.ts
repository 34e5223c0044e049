// The API's bodies and answers as JSON schemas, declared on the routes: Fastify checks each body
// against its schema before the handler runs, writes the answers built per request from theirs,
// and the OpenAPI document is made of them. A body of the wrong shape is the caller's mistake
// and gets 400; an empty field is the user's and gets the endpoint's own answer (409 and the
// like). Keys the schemas do not name are let through, as the app's older builds may send some.

/** The type of a JSON answer sent as text already serialized, as Fastify gives its own. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export function isBlank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === '';
}

/** The texts of a body as the schemas let them through: null where the app has none. */
export type Field = string | null;

/** The longest text a body may hold, in UTF-16 code units (as the app's own checks count). */
export const MAX_FIELD_LENGTH = 200;

/**
 * How the bodies are checked: types as they are (a number where a text belongs is a 400, not a
 * text), nothing added or taken away.
 */
export const AJV_OPTIONS = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  // JSON Schema's maxLength counts code points; the app and this service have always counted
  // UTF-16 code units, which refuses a long text of emoji that a code-point count would let in.
  keywords: [
    {
      keyword: 'x-max-utf16-length',
      type: 'string' as const,
      schemaType: 'number' as const,
      validate: (max: number, data: string) => data.length <= max,
      errors: false as const,
    },
  ],
};

/**
 * A text the app typed or stored: bounded, and well-formed Unicode (a lone surrogate half, which
 * no UTF-8 text can hold, is refused; with the `u` flag the class matches only such halves).
 */
const text = {
  type: 'string',
  maxLength: MAX_FIELD_LENGTH,
  'x-max-utf16-length': MAX_FIELD_LENGTH,
  pattern: '^[^\\uD800-\\uDFFF]*$',
} as const;

/** A text that the app sends as JSON null when it has none. */
function nullableText(examples: readonly string[]) {
  return { ...text, type: ['string', 'null'], examples } as const;
}

const LOCATIONS = ['L001', 'L002', 'L003'];
const EMAILS = ['ana.torres@example.com', 'carlos.mena@example.com', 'nadie@example.com'];
const TENANTS = ['T1001', 'T1002', 'T1005', 'T0000000000000000000000'];

function body<const P extends Record<string, object>>(
  properties: P,
  required: readonly (keyof P & string)[],
) {
  return { type: 'object', properties, required } as const;
}

/** A flag as the protocol writes it. */
const flag = { type: 'string', enum: ['true', 'false'] } as const;
/** An amount as the protocol writes it: two decimals, a point, a minus sign for a credit. */
const amount = { type: 'string', pattern: '^-?[0-9]+\\.[0-9]{2}$' } as const;

function answer(properties: Record<string, object>) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  } as const;
}

function listOf(row: Record<string, object>) {
  return { type: 'array', items: answer(row) } as const;
}

const success = <S extends object>(description: string, schema: S) => ({ description, ...schema });

const errorAnswer = (description: string) => ({
  description,
  ...answer({ error: { type: 'string' } }),
});

/**
 * What the HTTP server itself answers a request it cannot read, before any route: a small JSON
 * error, and the connection closed.
 */
const SERVER_ANSWERS = {
  408: errorAnswer(
    'The request did not arrive in time: its headers within 10 s, all of it within 30 s.',
  ),
  431: errorAnswer('The request line and headers are larger than 16 KiB.'),
  503: errorAnswer('The service is starting; nothing was tried (Retry-After: 1).'),
} as const;

/** What every JSON endpoint may answer whatever it does. */
const REFUSALS = {
  ...SERVER_ANSWERS,
  400: errorAnswer('The body is not a JSON object of texts, or not UTF-8.'),
  413: errorAnswer('The body is larger than 16 KiB.'),
  415: errorAnswer('The body is not application/json in UTF-8.'),
} as const;

const tooMany = errorAnswer('Too many tries from this client; Retry-After says for how long.');
const busy = errorAnswer(
  'Password hashing is at its limit, or the service is starting; nothing was tried (Retry-After: 1).',
);
const mailFailed = errorAnswer('The e-mail could not be sent; nothing was kept.');
const ok = answer({ ok: { type: 'string', const: 'true' } });

export const loginSchema = {
  tags: ['Sign-in'],
  summary: 'Sign in: the tenant id of an e-mail and password at a location.',
  body: body(
    {
      email: nullableText(EMAILS),
      password: nullableText(['una-clave']),
      ubicacion: nullableText(LOCATIONS),
    },
    ['email', 'password', 'ubicacion'],
  ),
  response: {
    200: success("The tenant's id.", answer({ TenantID: { type: 'string' } })),
    ...REFUSALS,
    404: errorAnswer('No tenant of that location has that e-mail and password.'),
    409: errorAnswer('A field is empty or null.'),
    429: tooMany,
    503: busy,
  },
} as const;

export const registerSchema = {
  tags: ['Sign-in'],
  summary: 'Register: a tenant with a random password, which is e-mailed.',
  body: body(
    {
      ubicacion: nullableText(LOCATIONS),
      nombres: nullableText(['Pablo']),
      apellidos: nullableText(['Mora']),
      telefono: nullableText(['0990000000']),
      cedula: nullableText(['0900000000']),
      email: nullableText(['pablo.mora@example.com', ...EMAILS]),
      // A person may rent without a company, so this one may be empty or left out.
      empresa: nullableText(['', 'Mora S.A.']),
    },
    ['ubicacion', 'nombres', 'apellidos', 'telefono', 'cedula', 'email'],
  ),
  response: {
    200: success('The tenant is registered and the password mailed.', ok),
    ...REFUSALS,
    400: errorAnswer('The body is malformed, or the e-mail is already registered there.'),
    404: errorAnswer('Unknown location code.'),
    409: errorAnswer('A field is empty, the e-mail is malformed, or a control character.'),
    422: errorAnswer('The branch has no free door code.'),
    429: tooMany,
    502: mailFailed,
    503: busy,
  },
} as const;

export const recoverSchema = {
  tags: ['Sign-in'],
  summary: 'Password recovery: a new password is e-mailed, good beside the current one.',
  body: body({ email: nullableText(EMAILS), ubicacion: nullableText(LOCATIONS) }, [
    'email',
    'ubicacion',
  ]),
  response: {
    200: success('A new password is mailed.', ok),
    ...REFUSALS,
    404: errorAnswer('No tenant of that location has that e-mail.'),
    429: tooMany,
    502: mailFailed,
    503: busy,
  },
} as const;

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

export const healthSchema = {
  tags: ['Service'],
  summary: 'Whether the service can write to its database.',
  response: {
    ...SERVER_ANSWERS,
    200: success(
      'A write transaction on the database can begin.',
      answer({ status: { type: 'string', const: 'ok' } }),
    ),
    503: {
      description:
        'The database cannot be written to within a second, or the service is starting (Retry-After: 1).',
      anyOf: [
        answer({ status: { type: 'string', const: 'unavailable' } }),
        answer({ error: { type: 'string' } }),
      ],
    },
  },
} as const;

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

const paid = pageOrOutcome(
  'Paid: a page that leads to /pago_exitoso, or the outcome with that address.',
  answer({
    outcome: { type: 'string', const: 'approved' },
    ref: { type: 'string', pattern: '^MV-[0-9A-F]{10}$' },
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
            ref: { type: 'string', pattern: '^MV-[0-9A-F]{10}$' },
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
