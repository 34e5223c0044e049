import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { JSON_BODY_LIMIT } from '../app';
import {
  GOOD_BODIES,
  passwordMailedTo,
  snapshot,
  startService,
  type Service,
} from '../testing/service';

// Bodies the app never sends. Each must be refused with a 4xx and change nothing.

const ENDPOINTS = GOOD_BODIES;

/**
 * The body may be bytes because fetch sends a string as UTF-8, which could not carry an invalid
 * sequence. Without `type`, the test sends JSON with its UTF-8 charset.
 */
type Malformed = { body: string | Uint8Array<ArrayBuffer>; type?: string; status: number };

function variants(valid: Record<string, string>): [string, Malformed][] {
  // The edits below count on the last value being a text. With {"ubicacion":"L001"}, cutting three
  // characters leaves {"ubicacion":"L00, an open string; the surrogate pattern replaces "L001"} at
  // the end; the Latin-1 one puts ñ before the closing quote.
  const json = JSON.stringify(valid);
  const [firstKey] = Object.keys(valid) as [string];
  // Spreading first and setting the key after keeps its place and replaces its value.
  const withFirst = (value: unknown) => JSON.stringify({ ...valid, [firstKey]: value });
  // Two kinds of nesting are told apart. withFirst('') leaves "" as the first value, and 4,000
  // brackets each way replace it: valid JSON below the size limit, refused with 400 as a list
  // where a text belongs. The 200,000 open brackets are broken JSON too, but get 413 for their
  // size. The field left out relies on JSON.stringify dropping a key whose value is undefined.
  const list: [string, Malformed][] = [
    ['broken JSON', { body: json.slice(0, -3), status: 400 }],
    ['JSON followed by more text', { body: `${json} {}`, status: 400 }],
    ['empty body', { body: '', status: 400 }],
    ['a list', { body: '[]', status: 400 }],
    ['a text', { body: '"L001"', status: 400 }],
    ['null', { body: 'null', status: 400 }],
    ['a number as a field', { body: withFirst(12), status: 400 }],
    ['a boolean as a field', { body: withFirst(true), status: 400 }],
    ['an object as a field', { body: withFirst({ $ne: '' }), status: 400 }],
    ['a list as a field', { body: withFirst(['L001']), status: 400 }],
    [
      'a field left out',
      { body: JSON.stringify({ ...valid, [firstKey]: undefined }), status: 400 },
    ],
    ['a field far too long', { body: withFirst('x'.repeat(1000)), status: 400 }],
    ['a lone surrogate in a field', { body: json.replace(/"[^"]*"}$/, '"\\ud800"}'), status: 400 }],
    [
      'deeply nested',
      { body: withFirst('').replace('""', '['.repeat(4000) + ']'.repeat(4000)), status: 400 },
    ],
    ['over the size limit', { body: withFirst('x'.repeat(JSON_BODY_LIMIT)), status: 413 }],
    ['nested beyond the size limit', { body: '['.repeat(200_000), status: 413 }],
    ['bytes that are not UTF-8', { body: latin1(json.replace(/"}$/, 'ñ"}')), status: 400 }],
    [
      'another charset named',
      { body: json, type: 'application/json; charset=iso-8859-1', status: 415 },
    ],
    ['as plain text', { body: json, type: 'text/plain', status: 415 }],
    [
      'as a form',
      {
        body: new URLSearchParams(valid).toString(),
        type: 'application/x-www-form-urlencoded',
        status: 415,
      },
    ],
  ];
  return list;
}

/**
 * Writes one byte per character, so "ñ" becomes F1. In UTF-8 that byte opens a longer sequence,
 * which the quote after it breaks.
 */
function latin1(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(Buffer.from(text, 'latin1'));
}

let service: Service;
before(async () => {
  service = await startService();
});
after(() => service.close());

for (const [path, valid] of Object.entries(ENDPOINTS)) {
  describe(path, () => {
    for (const [name, bad] of variants(valid)) {
      test(`${name}: ${bad.status}, nothing changed`, async () => {
        const before = snapshot(service.db);
        // Mails are not part of the database snapshot, so they are counted apart: a refused
        // registration or recovery must send none.
        const mails = (await service.mails()).length;
        const answer = await service.request(path, {
          method: 'POST',
          headers: { 'Content-Type': bad.type ?? 'application/json; charset=utf-8' },
          body: bad.body,
        });
        assert.equal(answer.status, bad.status);
        // The refusal has the same form whatever caused it, JSON with an error text, even when the
        // request itself was not JSON.
        assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
        assert.equal(typeof (answer.json as { error?: unknown }).error, 'string');
        assert.equal(snapshot(service.db), before);
        assert.equal((await service.mails()).length, mails);
      });
    }

    test('no Content-Type at all: 415', async () => {
      // Sent as bytes because fetch adds a text/plain Content-Type of its own to a string body,
      // and none to a Uint8Array.
      const answer = await service.request(path, {
        method: 'POST',
        body: new Uint8Array(Buffer.from(JSON.stringify(valid))),
      });
      assert.equal(answer.status, 415);
    });

    // Stands last in the suite, as the tests run in order and a good body may change data, such as
    // adding the new tenant.
    test('the valid body still gets its answer afterwards', async () => {
      assert.equal((await service.post(path, valid)).status, 200);
    });
  });
}

describe('other addresses under /api', () => {
  for (const [method, path] of [
    ['POST', '/api/nada'],
    ['GET', '/api/logintenant'],
    ['GET', '/api'],
  ] as const) {
    // A known address asked with the wrong method gets the same 404 as an unknown one, not a 405.
    test(`${method} ${path}: 404 as JSON`, async () => {
      const answer = await service.request(path, { method });
      assert.equal(answer.status, 404);
      assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    });
  }
});

describe('inputs that look like SQL are stored and looked up as they are', () => {
  // Quotes, comment marks and LIKE wildcards, in forms that registration accepts; even the e-mail
  // is a valid address.
  const sql = {
    ubicacion: 'L002',
    nombres: "Robert'); DROP TABLE tenants;--",
    apellidos: '" OR ""="',
    telefono: '1; DELETE FROM units',
    cedula: "0' UNION SELECT password_hash FROM tenants --",
    email: "o'brien+x--@example.com",
    empresa: '%_\\',
  };

  test('registration, sign-in and the record give back the very texts', async () => {
    assert.equal((await service.post('/api/nuevoUser', sql)).status, 200);
    // The password comes only by mail. Signing in with it also shows that the e-mail, quote and
    // dashes included, is found again exactly.
    const password = await passwordMailedTo(service, sql.email);
    const login = await service.post('/api/logintenant', {
      email: sql.email,
      password,
      ubicacion: 'L002',
    });
    assert.equal(login.status, 200);
    const { TenantID } = login.json as { TenantID: string };
    const info = await service.post('/api/tenantinfobyid', { id: TenantID, ubicacion: 'L002' });
    assert.equal(info.status, 200);
    // The expected record starts as a copy of the answer, so only the four fields set after it are
    // really compared.
    assert.deepEqual(
      { ...(info.json as Record<string, string>) },
      {
        ...(info.json as Record<string, string>),
        sFName: sql.nombres,
        sLName: sql.apellidos,
        sCompany: sql.empresa,
        sEmail: sql.email,
      },
    );
    // The tables are all still there and whole.
    const units = await service.post('/api/UnidadesDisponibles', { ubicacion: 'L001' });
    assert.ok((units.json as { NewDataSet: { Table: unknown[] } }).NewDataSet.Table.length > 0);
    const ana = await service.post('/api/tenantinfobyid', { id: 'T1001', ubicacion: 'L001' });
    assert.equal(ana.status, 200);
  });

  // Under LIKE, '%' would match any e-mail or unit; 404 shows that it is compared as a plain
  // character.
  const probes: [string, string, Record<string, string>, number][] = [
    [
      'login with an always-true e-mail',
      '/api/logintenant',
      { email: "' OR '1'='1", password: "' OR '1'='1", ubicacion: 'L001' },
      404,
    ],
    [
      'login with a comment in the e-mail',
      '/api/logintenant',
      { email: "ana.torres@example.com'--", password: 'x', ubicacion: 'L001' },
      404,
    ],
    ['a wildcard as the e-mail', '/api/recuperaClave', { email: '%', ubicacion: 'L001' }, 404],
    ['a wildcard as the unit', '/api/datosUnidad', { unidad: '%', ubicacion: 'L001' }, 404],
  ];
  for (const [name, path, body, status] of probes) {
    test(`${name}: ${status}`, async () => {
      const before = snapshot(service.db);
      assert.equal((await service.post(path, body)).status, status);
      assert.equal(snapshot(service.db), before);
    });
  }
});

describe('a body led by a byte order mark', () => {
  test('is read as the JSON after it, as a strict UTF-8 decoder reads it', async () => {
    const body = JSON.stringify({ ubicacion: 'L001' });
    const ask = (bytes: Buffer) =>
      service.request('/api/ListDisponibles', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: new Uint8Array(bytes),
      });
    const plain = await ask(Buffer.from(body));
    const marked = await ask(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(body)]));
    assert.equal(marked.status, 200);
    assert.deepEqual(marked.json, plain.json);
    // Only one mark is the decoder's; a second is text before the JSON.
    const twice = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf]),
      Buffer.from(body),
    ]);
    assert.equal((await ask(twice)).status, 400);
  });
});
