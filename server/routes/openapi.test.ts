import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { JSON_BODY_LIMIT } from '../plugins/jsonBody';
import { OPENAPI_PATH } from '../plugins/openapi';
import { AnswerChecker, readDocument, type Answer, type ApiDocument } from '../testing/openapi';
import { GOOD_BODIES, startService, type Service } from '../testing/service';

// The API's document says what each route answers; these are the routes' real answers, and
// answers that have drifted from it, which the check must catch.

let service: Service;
/**
 * Set in `before`, so it is still undefined while the tests are being declared; only code inside a
 * test may read it.
 */
let served: ApiDocument;
before(async () => {
  // The 3rd: a rental of 101 by T1002 is the month and the fee, 70.00.
  service = await startService({ now: () => new Date(2026, 2, 3, 12, 0, 0) });
  served = (await service.request(OPENAPI_PATH)).json as ApiDocument;
});
after(() => service.close());

describe('the OpenAPI document', () => {
  test('docs/openapi.json is the one the service serves (npm run openapi writes it)', () => {
    assert.deepEqual(served, readDocument());
  });

  test('names every endpoint of the app and both payment pages', () => {
    assert.deepEqual(
      Object.keys(served.paths).sort(),
      [
        ...Object.keys(GOOD_BODIES),
        '/healthz',
        '/pago/{amount}/{location}/{unit}/{tenant}',
        '/pago/{amount}/{location}/{unit}/{tenant}/estado',
        '/pago_exitoso',
        '/pagodeuda/{amount}/{location}/{tenant}',
        '/pagodeuda/{amount}/{location}/{tenant}/estado',
      ].sort(),
    );
  });
});

/**
 * Within this file the name hides the global Request type. The status is the one expected, and
 * also part of the test's name.
 */
type Request = [name: string, method: string, path: string, init: RequestInit, status: number];

/**
 * A string goes out as it is, which is how an entry sends broken JSON; anything else is
 * serialized.
 */
const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});
/**
 * The path must be a key of GOOD_BODIES: for another one this gives undefined, which a spread
 * silently turns into no fields at all.
 */
const good = (path: string) => GOOD_BODIES[path] as Record<string, string>;

const REQUESTS: Request[] = [
  ...Object.keys(GOOD_BODIES).map((path): Request => [
    'its good body',
    'POST',
    path,
    json(good(path)),
    200,
  ]),
  ...Object.keys(GOOD_BODIES).flatMap((path): Request[] => [
    ['a number for a text', 'POST', path, json({ ...good(path), ubicacion: 1 }), 400],
    ['broken JSON', 'POST', path, json('{"ubicacion":'), 400],
    ['too large', 'POST', path, json({ ubicacion: 'x'.repeat(JSON_BODY_LIMIT) }), 413],
    ['plain text', 'POST', path, { method: 'POST', body: 'L001' }, 415],
  ]),
  [
    'a wrong password',
    'POST',
    '/api/logintenant',
    json({ ...good('/api/logintenant'), password: 'x' }),
    404,
  ],
  [
    'an empty field',
    'POST',
    '/api/logintenant',
    json({ ...good('/api/logintenant'), email: '' }),
    409,
  ],
  [
    'an e-mail taken',
    'POST',
    '/api/nuevoUser',
    json({ ...good('/api/nuevoUser'), email: 'ana.torres@example.com' }),
    400,
  ],
  [
    'an unknown location',
    'POST',
    '/api/nuevoUser',
    json({ ...good('/api/nuevoUser'), email: 'otro@example.com', ubicacion: 'L009' }),
    404,
  ],
  [
    'an unknown e-mail',
    'POST',
    '/api/recuperaClave',
    json({ email: 'x@example.com', ubicacion: 'L001' }),
    404,
  ],
  ['an unknown location', 'POST', '/api/ListDisponibles', json({ ubicacion: 'L009' }), 200],
  ['another branch', 'POST', '/api/UnidadesDisponibles', json({ ubicacion: 'L003' }), 200],
  ['an unknown unit', 'POST', '/api/datosUnidad', json({ unidad: 'zz', ubicacion: 'L001' }), 404],
  ['an unknown tenant', 'POST', '/api/tenantinfobyid', json({ id: 'T9', ubicacion: 'L001' }), 404],
  ['an unknown tenant', 'POST', '/api/balanceTenant', json({ id: 'T9', ubicacion: 'L001' }), 200],
  [
    'a tenant with a debt',
    'POST',
    '/api/balanceTenant',
    json({ id: 'T1003', ubicacion: 'L001' }),
    200,
  ],
  ['the check', 'GET', '/healthz', {}, 200],
  ['the rental form', 'GET', '/pago/70.00/L001/101/T1002', {}, 200],
  ['another amount', 'GET', '/pago/1.00/L001/101/T1002', {}, 400],
  ['an unknown tenant', 'GET', '/pagodeuda/10.00/L001/T9', {}, 404],
  ['the form as JSON', 'POST', '/pago/70.00/L001/101/T1002', json({}), 415],
  ['the form incomplete', 'POST', '/pago/70.00/L001/101/T1002', form({ token: 'x' }), 400],
  ['the success page', 'GET', '/pago_exitoso?ref=MV-0123456789', {}, 200],
  ['a form not issued', 'POST', '/pago/70.00/L001/101/T1002/estado', json({ token: 'x' }), 400],
  ['broken JSON', 'POST', '/pagodeuda/116.09/L001/T1001/estado', json('{"token":'), 400],
  ['the token as a form', 'POST', '/pagodeuda/116.09/L001/T1001/estado', form({ token: 'x' }), 415],
  ...(
    [
      ['a mistyped card', '4242', 422],
      ['a form not issued', '4242 4242 4242 4242', 400],
    ] as const
  ).map(([name, number, status]): Request => [
    `the outcome for the page's script, ${name}`,
    'POST',
    '/pago/70.00/L001/101/T1002',
    {
      ...form({ token: 'x', name: 'A', number, expiry: '12/30', cvv: '123' }),
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Accept: 'application/json',
      },
    },
    status,
  ]),
];

describe('the service answers as the document says', () => {
  for (const [name, method, path, init, status] of REQUESTS) {
    test(`${method} ${path}, ${name}: ${status}`, async () => {
      // `init` is spread last, so a method in it is the one sent. It must agree with `method`,
      // under which the checker looks the answer up.
      const answer = await service.request(path, { method, ...init });
      assert.equal(answer.status, status, answer.text);
      const checker = new AnswerChecker(served);
      // The document's paths carry no query, so "/pago_exitoso?ref=MV-0123456789" is looked up as
      // "/pago_exitoso".
      const problems = checker.problems(method, path.split('?')[0] as string, {
        status: answer.status,
        contentType: answer.headers.get('content-type'),
        text: answer.text,
      });
      assert.deepEqual(problems, []);
    });
  }
});

describe('an answer that drifts from the document fails the check', () => {
  // A correct answer of /api/datosUnidad for unit 101, the base that each drift below alters.
  const unit: Answer = {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    text: '{"valor":"50.00","id":"1006"}',
  };
  // Each entry holds only what it changes. The 500 keeps the usual form of an error, so the
  // checker has to object to the status, not to a strange body.
  const drifts: [string, Partial<Answer>][] = [
    ['an amount as a number', { text: '{"valor":50,"id":"1006"}' }],
    ['an amount with one decimal', { text: '{"valor":"50.0","id":"1006"}' }],
    ['a key renamed', { text: '{"value":"50.00","id":"1006"}' }],
    ['a key added', { text: '{"valor":"50.00","id":"1006","rented":"false"}' }],
    ['a key left out', { text: '{"valor":"50.00"}' }],
    ['a status not declared', { status: 201 }],
    ['a 500', { status: 500, text: '{"error":"Error interno del servidor."}' }],
    ['another Content-Type', { contentType: 'text/plain; charset=utf-8' }],
    ['JSON without its charset', { contentType: 'application/json' }],
    ['not JSON', { text: '<html></html>' }],
  ];

  // Ties `unit` to the service's real answer and shows that it passes. Otherwise the drifts could
  // fail for a mistake in `unit` itself and prove nothing.
  test('the answer as it is passes', async () => {
    const real = await service.post('/api/datosUnidad', { unidad: '101', ubicacion: 'L001' });
    assert.equal(real.text, unit.text);
    assert.deepEqual(new AnswerChecker(served).problems('POST', '/api/datosUnidad', unit), []);
  });
  for (const [name, drift] of drifts) {
    test(name, () => {
      const problems = new AnswerChecker(served).problems('POST', '/api/datosUnidad', {
        ...unit,
        ...drift,
      });
      // Any problem will do; its wording is left open.
      assert.notDeepEqual(problems, []);
    });
  }

  // The count sits in a row of a list, so this shows that the check goes down into nested values.
  // `unit` lends only its status and Content-Type.
  test('a listing row with a count as a text', () => {
    const problems = new AnswerChecker(served).problems('POST', '/api/ListDisponibles', {
      ...unit,
      text: '{"Units":[{"Bodega":"Bodega S","Cantidad":"5","Valor":"50.00","Location":"L001"}]}',
    });
    assert.notDeepEqual(problems, []);
  });
});
