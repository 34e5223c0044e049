// The API's bodies and answers as JSON schemas, declared on the routes: Fastify checks each body
// against its schema before the handler runs, writes the answers built per request from theirs,
// and the OpenAPI document is made of them. A body of the wrong shape is the caller's mistake
// and gets 400; an empty field is the user's and gets the endpoint's own answer (409 and the
// like). Keys the schemas do not name are let through, as the app's older builds may send some.
// Here the pieces every area uses; each area's schemas are in its own file beside its routes
// (signinSchemas.ts, rentalSchemas.ts, accountSchemas.ts, paymentPageSchemas.ts), and the
// handlers' bodies are typed from them (FromSchema).

/** The type of a JSON answer sent as text already serialized, as Fastify gives its own. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** Whether a text of a body holds more than blanks; null, where the app has none, does not. */
export function hasText(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value.trim() !== '';
}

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
export function nullableText(examples: readonly string[]) {
  return { ...text, type: ['string', 'null'], examples } as const;
}

export const LOCATIONS = ['L001', 'L002', 'L003'];

export function body<
  const P extends Record<string, object>,
  const R extends readonly (keyof P & string)[],
>(properties: P, required: R) {
  return { type: 'object', properties, required } as const;
}

/** A flag as the protocol writes it. */
export const flag = { type: 'string', enum: ['true', 'false'] } as const;
/** An amount as the protocol writes it: two decimals, a point, a minus sign for a credit. */
export const amount = { type: 'string', pattern: '^-?[0-9]+\\.[0-9]{2}$' } as const;

export function answer(properties: Record<string, object>) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  } as const;
}

export function listOf(row: Record<string, object>) {
  return { type: 'array', items: answer(row) } as const;
}

export const success = <S extends object>(description: string, schema: S) => ({
  description,
  ...schema,
});

export const errorAnswer = (description: string) => ({
  description,
  ...answer({ error: { type: 'string' } }),
});

/**
 * What the HTTP server itself answers a request it cannot read, before any route: a small JSON
 * error, and the connection closed.
 */
export const SERVER_ANSWERS = {
  408: errorAnswer(
    'The request did not arrive in time: its headers within 10 s, all of it within 30 s.',
  ),
  431: errorAnswer('The request line and headers are larger than 16 KiB.'),
  503: errorAnswer('The service is starting; nothing was tried (Retry-After: 1).'),
} as const;

/** What every JSON endpoint may answer whatever it does. */
export const REFUSALS = {
  ...SERVER_ANSWERS,
  400: errorAnswer('The body is not a JSON object of texts, or not UTF-8.'),
  413: errorAnswer('The body is larger than 16 KiB.'),
  415: errorAnswer('The body is not application/json in UTF-8.'),
} as const;

export const tooMany = errorAnswer(
  'Too many tries from this client; Retry-After says for how long.',
);
export const busy = errorAnswer(
  'Password hashing is at its limit, or the service is starting; nothing was tried (Retry-After: 1).',
);
export const mailFailed = errorAnswer('The e-mail could not be sent; nothing was kept.');
export const ok = answer({ ok: { type: 'string', const: 'true' } });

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
