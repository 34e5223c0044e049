import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import * as fc from 'fast-check';

import { outboxMailer, type Mailer } from '../mail/mailer';
import { OPENAPI_PATH } from '../plugins/openapi';
import { AnswerChecker, operationOf, type ApiDocument, type JsonSchema } from '../testing/openapi';
import { rawRequest } from '../testing/rawHttp';
import { startService, type Service } from '../testing/service';
import { DEFAULT_LIMITS } from '../domain/throttle';
import { bindingOf, type DebtAddress, type RentalAddress } from '../domain/payments';
import { signToken } from '../domain/tokens';

// Bodies drawn from the API's own document, sent to the real service: well-formed ones (with the
// document's examples, so that some name real tenants and units), and ones with a wrong type, a
// key missing, keys added, texts past their limit and bytes that are not what they claim. Every
// answer must be one the document declares (status, Content-Type and body), no 5xx but the
// declared 502 (mail failed) and 503 (busy), and a refusal says nothing of what was sent.

const REFUSAL = '{"error":"Solicitud no válida."}';

interface Endpoint {
  path: string;
  schema: JsonSchema;
}

// The pieces of the payment pages' addresses: a tenant with a debt, a free unit. A payment
// form's token is signed with the service's key, which the test gives it, so that some bodies
// carry a token the service issued for the address.
const TOKEN_KEY = Buffer.alloc(32, 7);
const ADDRESS: Record<string, string> = {
  amount: '116.09',
  location: 'L001',
  unit: '101',
  tenant: 'T1001',
};

/** The address a path template names, and the binding of a token issued for it. */
function filled(template: string): { path: string; binding?: string } {
  const names = [...template.matchAll(/\{([^}]+)\}/g)].map((match) => match[1] as string);
  if (names.length === 0) return { path: template };
  const pieces = Object.fromEntries(names.map((name) => [name, ADDRESS[name] as string]));
  return {
    path: template.replace(/\{([^}]+)\}/g, (_, name: string) => ADDRESS[name] as string),
    binding: bindingOf(pieces as unknown as RentalAddress | DebtAddress),
  };
}

/** Issued tokens join a `token` key's examples, drawn as often as the document's own. */
function withTokens(schema: JsonSchema, binding: string | undefined): JsonSchema {
  const token = schema.properties?.token;
  if (binding === undefined || token === undefined) return schema;
  const issued = [0, 1, 2].map(() => signToken(TOKEN_KEY, binding, new Date()));
  return {
    ...schema,
    properties: {
      ...schema.properties,
      token: { ...token, examples: [...(token.examples ?? []), ...issued] },
    },
  };
}

function endpointsOf(doc: ApiDocument): Endpoint[] {
  return Object.entries(doc.paths).flatMap(([template, operations]) => {
    const schema = operations.post?.requestBody?.content['application/json']?.schema;
    if (!schema) return [];
    const { path, binding } = filled(template);
    return [{ path, schema: withTokens(schema, binding) }];
  });
}

const isNullable = (schema: JsonSchema) =>
  Array.isArray(schema.type) && schema.type.includes('null');

/** A text the schema allows: one of its examples most of the time, else any short text. */
function textFor(schema: JsonSchema): fc.Arbitrary<string | null> {
  const examples = (schema.examples ?? []).filter((e): e is string => typeof e === 'string');
  const max = Math.min(schema.maxLength ?? 40, 40);
  const choices: fc.Arbitrary<string | null>[] = [
    fc.string({ maxLength: max }),
    fc.string({ unit: 'grapheme', maxLength: max / 2 }),
  ];
  if (examples.length > 0) choices.push(fc.constantFrom(...examples), fc.constantFrom(...examples));
  if (isNullable(schema)) choices.push(fc.constant(null));
  return fc.oneof(...choices);
}

type Body = Record<string, unknown>;

function validBody(schema: JsonSchema): fc.Arbitrary<Body> {
  const properties = schema.properties ?? {};
  const model = Object.fromEntries(
    Object.entries(properties).map(([key, property]) => [key, textFor(property)]),
  );
  return fc.record(model, { requiredKeys: schema.required ?? [] }) as fc.Arbitrary<Body>;
}

const notAText = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
);

/** Bodies in every form the document does not allow, and a few it does. */
function bodiesFor(schema: JsonSchema): fc.Arbitrary<string | Uint8Array<ArrayBuffer>> {
  const keys = Object.keys(schema.properties ?? {});
  const required = schema.required ?? [];
  const max = Object.values(schema.properties ?? {})[0]?.maxLength ?? 200;
  const valid = validBody(schema);
  const withKey = (key: fc.Arbitrary<string>, value: fc.Arbitrary<unknown>) =>
    fc
      .tuple(valid, key, value)
      .map(
        ([body, k, v]) => JSON.stringify({ ...body, [k]: v }) as string | Uint8Array<ArrayBuffer>,
      );
  const json = valid.map((body) => JSON.stringify(body));
  return fc.oneof(
    { arbitrary: json, weight: 3 },
    // A wrong type in one of its keys.
    withKey(fc.constantFrom(...keys), notAText),
    // A required key left out.
    fc
      .tuple(valid, fc.constantFrom(...required))
      .map(([body, key]) => JSON.stringify({ ...body, [key]: undefined })),
    // Keys it does not name, with any JSON value.
    fc
      .tuple(valid, fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue(), { maxKeys: 4 }))
      .map(([body, extra]) => JSON.stringify({ ...extra, ...body })),
    // Texts at the limit and past it, in letters and in characters of two UTF-16 units.
    withKey(
      fc.constantFrom(...keys),
      fc.oneof(
        fc.integer({ min: max - 1, max: max + 2 }).map((n) => 'a'.repeat(n)),
        fc.integer({ min: max / 2 - 1, max: max / 2 + 1 }).map((n) => '😀'.repeat(n)),
        fc.string({ minLength: max + 1, maxLength: max + 50 }),
      ),
    ),
    // Bytes: a lone surrogate escaped, a control character, Latin-1, a byte-order mark, any.
    fc
      .tuple(json, fc.constantFrom('\\ud800', '\\udfff', '\\u0000', '\u0007', '\u202e'))
      .map(([text, odd]) => text.replace(/"([^"]*)"(,|\})/, `"$1${odd}"$2`)),
    json.map((text) => Uint8Array.from(Buffer.from(text.replace(/"}$/, 'ñ"}'), 'latin1'))),
    json.map((text) => Uint8Array.from(Buffer.from(`\uFEFF${text}`, 'utf8'))),
    fc.uint8Array({ maxLength: 64 }),
    fc.jsonValue().map((value) => JSON.stringify(value) ?? 'null'),
    json.map((text) => text.slice(0, -1)),
  );
}

/** The outbox, but one mail in five fails: the registration's and the recovery's 502. */
function flakyMailer(mailer: Mailer): Mailer {
  let sent = 0;
  return {
    description: mailer.description,
    send: (message) =>
      ++sent % 5 === 0 ? Promise.reject(new Error('mail server away')) : mailer.send(message),
  };
}

async function fuzz(service: Service, numRuns: number): Promise<Map<string, Set<number>>> {
  const doc = (await service.request(OPENAPI_PATH)).json as ApiDocument;
  const checker = new AnswerChecker(doc);
  const seen = new Map<string, Set<number>>();
  for (const { path, schema } of endpointsOf(doc)) {
    const statuses = new Set<number>();
    seen.set(path, statuses);
    await fc.assert(
      fc.asyncProperty(bodiesFor(schema), async (body) => {
        const answer = await service.request(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body,
        });
        statuses.add(answer.status);
        assert.ok(
          answer.status < 500 || answer.status === 502 || answer.status === 503,
          `${answer.status} ${answer.text}`,
        );
        const problems = checker.problems('POST', path, {
          status: answer.status,
          contentType: answer.headers.get('content-type'),
          text: answer.text,
        });
        assert.deepEqual(problems, []);
        if (answer.status === 400 && !path.startsWith('/api/')) {
          // A payment page's refusals are its own fixed words, a page or the outcome as data.
          assert.doesNotMatch(answer.text, /token/i);
        } else if (answer.status === 400 && answer.text !== REFUSAL) {
          // The one other 400: the registration's e-mail taken, which names nothing sent.
          assert.equal(answer.text, '{"error":"El correo ya está registrado en esta ubicación."}');
        }
      }),
      { numRuns, includeErrorInReport: true },
    );
  }
  return seen;
}

describe('bodies drawn from the OpenAPI document, throttles lifted', () => {
  let service: Service;
  let outbox: string;
  before(async () => {
    outbox = await mkdtemp(join(tmpdir(), 'morvela-fuzz-'));
    service = await startService({
      mailer: flakyMailer(outboxMailer(outbox)),
      tokenKey: TOKEN_KEY,
    });
  });
  after(async () => {
    await service.close();
    await rm(outbox, { recursive: true, force: true });
  });

  test('every answer is declared, none a 5xx but 502 and 503', async () => {
    const seen = await fuzz(service, 150);
    // The draw reaches past the refusals: each endpoint answered something but a 400.
    for (const [path, statuses] of seen) {
      assert.ok(
        [...statuses].some((s) => s !== 400),
        `${path}: ${[...statuses].join(', ')}`,
      );
    }
  });
});

describe('bodies drawn from the OpenAPI document, with the real limits', () => {
  let service: Service;
  before(async () => {
    service = await startService({ limits: DEFAULT_LIMITS, tokenKey: TOKEN_KEY });
  });
  after(() => service.close());

  test('every answer is declared, the throttles answering 429', async () => {
    const seen = await fuzz(service, 40);
    // Ten registrations and ten recoveries an hour from one address, well-formed or not.
    for (const path of ['/api/nuevoUser', '/api/recuperaClave']) {
      assert.ok(seen.get(path)?.has(429), `${path}: ${[...(seen.get(path) ?? [])].join(', ')}`);
    }
  });
});

// Addresses drawn for every route of the document: its pieces filled with dot pieces, escapes
// (broken ones too), pieces at and past the router's limit and odd bytes, and query strings of
// the same, written on a socket as drawn. No 5xx but the declared 502 and 503; an address the
// document's path takes gets an answer the document declares, any other one a refusal.

const ATOMS = [
  'L001',
  'T1002',
  '50.00',
  '101',
  '.',
  '..',
  '.5',
  '.env',
  '%2e',
  '%2E%2E',
  '%41',
  '%zz',
  '%',
  '%2F',
  '%00',
  '%C3%B1',
  '%FF',
  '%E0%A4%A',
  ';v=1',
  "~!$&'()*+,=:@",
  '%20',
  '%0A',
];

const pieceOf = fc
  .oneof(
    { arbitrary: fc.array(fc.constantFrom(...ATOMS), { minLength: 1, maxLength: 3 }), weight: 6 },
    fc.integer({ min: 198, max: 202 }).map((n) => ['x'.repeat(n)]),
    fc.constant(['y'.repeat(2000)]),
    fc.constant(['']),
  )
  .map((atoms) => atoms.join(''));

const queryOf = fc.oneof(
  fc.constant(''),
  fc.constant('?'),
  fc
    .array(
      fc.tuple(
        fc.constantFrom('ref', 'a', '__proto__', 'constructor[prototype]', 'a[]', ''),
        fc.oneof(fc.constantFrom(...ATOMS), fc.constant('MV-0123456789')),
      ),
      { minLength: 1, maxLength: 3 },
    )
    .map((pairs) => `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`),
  fc.constant(`?q=${'z'.repeat(17_000)}`),
);

interface Operation {
  method: 'GET' | 'POST';
  template: string;
}

function operationsOf(doc: ApiDocument): Operation[] {
  return Object.entries(doc.paths).flatMap(([template, operations]) =>
    (['get', 'post'] as const)
      .filter((method) => operations[method])
      .map((method) => ({ method: method.toUpperCase() as 'GET' | 'POST', template })),
  );
}

function targetOf(template: string): fc.Arbitrary<string> {
  const names = [...template.matchAll(/\{[^}]+\}/g)].length;
  return fc
    .tuple(fc.array(pieceOf, { minLength: names, maxLength: names }), queryOf)
    .map(([pieces, query]) => {
      let i = 0;
      return template.replace(/\{[^}]+\}/g, () => pieces[i++] ?? '') + query;
    });
}

const BODIES = {
  json: {
    type: 'application/json; charset=utf-8',
    body: JSON.stringify({ email: 'ana.torres@example.com', password: 'x', ubicacion: 'L001' }),
  },
  form: {
    type: 'application/x-www-form-urlencoded',
    body: 'token=x&name=Ana&number=4111111111111111&expiry=12%2F30&cvv=123',
  },
};

describe('addresses drawn for every route', () => {
  let service: Service;
  before(async () => {
    // Behind a trusted proxy, so that each address comes from a client of its own.
    service = await startService({ limits: DEFAULT_LIMITS, trustProxy: true });
  });
  after(() => service.close());

  test('no 5xx; an address of a route is answered as the document declares', async () => {
    const doc = (await service.request(OPENAPI_PATH)).json as ApiDocument;
    const checker = new AnswerChecker(doc);
    const port = Number(new URL(service.base).port);
    let client = 0;
    for (const { method, template } of operationsOf(doc)) {
      const { type, body } = template.startsWith('/api/') ? BODIES.json : BODIES.form;
      await fc.assert(
        fc.asyncProperty(targetOf(template), async (target) => {
          client++;
          const answer = await rawRequest(port, {
            method,
            target,
            // A client of its own each time: the throttles are not what is drawn here.
            headers: {
              'X-Forwarded-For': `10.9.${client >> 8}.${client & 255}`,
              ...(method === 'POST' ? { 'Content-Type': type } : {}),
            },
            body: method === 'POST' ? body : undefined,
          });
          assert.ok(
            answer.status >= 200 &&
              (answer.status < 500 || answer.status === 502 || answer.status === 503),
            `${method} ${target.slice(0, 300)}: ${answer.head} ${answer.body.slice(0, 200)}`,
          );
          const path = target.split('?')[0] ?? '';
          const contentType = /^content-type: *(.*)$/im.exec(answer.head)?.[1]?.trim() ?? null;
          if (operationOf(doc, method, path)) {
            const problems = checker.problems(method, path, {
              status: answer.status,
              contentType,
              text: answer.body,
            });
            assert.deepEqual(problems, [], target.slice(0, 300));
          } else {
            assert.ok([400, 404, 414, 431].includes(answer.status), `${target}: ${answer.head}`);
          }
        }),
        { numRuns: 60, includeErrorInReport: true },
      );
    }
  });
});
