/*
 * Judges refusals by comparison: the usual test takes a snapshot of the database, sends its odd
 * requests and requires the same snapshot afterwards. For the JSON lookups the yardstick is the
 * answer to a value that does not exist, so a text that reached the SQL would show as another
 * status or body. One service with a fixed clock serves all the tests, and the order matters: the
 * last one completes the payment at the address whose form the tests before it open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { GOOD_BODIES, snapshot, startService, type Answer, type Service } from '../testing/service';

// Bad input beyond malformed bodies (see malformed.test.ts): texts that look like SQL in every
// field and in every piece of the payment addresses, addresses and headers past their limits,
// and a card form that is not UTF-8. Nothing of it changes anything.

const SQL = [
  "' OR '1'='1",
  "L001' --",
  "L001'; DROP TABLE units; --",
  '1 OR 1=1',
  '%',
  '_',
  'L00_',
  "T1001' UNION SELECT password_hash FROM tenants --",
  '"; DELETE FROM charges; --',
];

/** Each endpoint's good body but the registration's; its fields take the looks-like-SQL texts one at a time. */
const LOOKUPS = Object.fromEntries(
  Object.entries(GOOD_BODIES).filter(([path]) => path !== '/api/nuevoUser'),
);

let service: Service;
// The clock is fixed because the amount in the payment address depends on the day; month 2 is
// March, as Date counts months from zero.
before(async () => {
  // The 3rd: a rental of 101 by T1002 is the month and the fee, 70.00.
  service = await startService({ now: () => new Date(2026, 2, 3, 12, 0, 0) });
});
after(() => service.close());

/**
 * Headers are left out, since one such as Date can differ between answers that are otherwise
 * alike.
 */
const shape = (answer: Answer) => ({ status: answer.status, json: answer.json });

describe('texts that look like SQL are plain values', () => {
  for (const [path, valid] of Object.entries(LOOKUPS)) {
    // One test per field, declared while the file loads. The other fields keep their good values,
    // so a difference can come from this field alone.
    for (const field of Object.keys(valid)) {
      test(`${path} "${field}": answered as any unknown value is, nothing changed`, async () => {
        const before = snapshot(service.db);
        // The expected answer is asked for, not written down, because it varies: an unknown
        // location gets 200 from /api/ListDisponibles, an unknown unit 404 from /api/datosUnidad
        // (see openapi.test.ts).
        const unknown = shape(await service.post(path, { ...valid, [field]: 'zz-desconocido' }));
        for (const text of SQL) {
          const answer = shape(await service.post(path, { ...valid, [field]: text }));
          assert.deepEqual(answer, unknown, `${field} = ${text}`);
        }
        // Compared before the good body goes out, so that whatever a successful request writes
        // stays out of it.
        assert.equal(snapshot(service.db), before);
        // The tables are all still there and the good body still gets its answer.
        assert.equal((await service.post(path, valid)).status, 200);
      });
    }
  }

  // Registration is tested apart from the lookups: its names and e-mail may hold such texts and
  // are stored as they are (see malformed.test.ts), so here the location alone must be refused.
  test('a registration whose location looks like SQL is refused as an unknown one', async () => {
    const body = {
      ubicacion: 'L001',
      nombres: 'Pablo',
      apellidos: 'Mora',
      telefono: '0990000000',
      cedula: '0900000000',
      email: 'pablo.sql@example.com',
      empresa: '',
    };
    const before = snapshot(service.db);
    const unknown = shape(await service.post('/api/nuevoUser', { ...body, ubicacion: 'L999' }));
    assert.ok(unknown.status >= 400 && unknown.status < 500);
    for (const text of SQL) {
      const answer = shape(await service.post('/api/nuevoUser', { ...body, ubicacion: text }));
      assert.deepEqual(answer, unknown, text);
    }
    assert.equal(snapshot(service.db), before);
  });
});

describe('payment addresses with pieces that look like SQL', () => {
  // The pieces stand in the order of the address: amount, location, unit and tenant for a rental;
  // amount, location and tenant for a debt.
  const pages: [string, string[]][] = [
    ['pago', ['70.00', 'L001', '101', 'T1002']],
    ['pagodeuda', ['116.09', 'L001', 'T1001']],
  ];
  for (const [page, pieces] of pages) {
    pieces.forEach((_, index) => {
      test(`/${page}/ piece ${index + 1}: an error page, for showing and for paying`, async () => {
        const before = snapshot(service.db);
        for (const text of SQL) {
          const address = pieces.map((piece, at) => (at === index ? text : piece));
          // Encoding makes each text arrive whole: '%' travels as %25 and is decoded back. Sent
          // bare it would be a broken escape, which is the case of another test below.
          const path = `/${page}/${address.map(encodeURIComponent).join('/')}`;
          const shown = await service.request(path);
          assert.ok(shown.status >= 400 && shown.status < 500, `${path}: ${shown.status}`);
          assert.match(shown.headers.get('content-type') ?? '', /^text\/html/);
          const paid = await service.request(path, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: 'token=x&name=A&number=4242424242424242&expiry=12%2F30&cvv=123',
          });
          assert.ok(paid.status >= 400 && paid.status < 500, `${path}: ${paid.status}`);
        }
        assert.equal(snapshot(service.db), before);
      });
    });
  }
});

describe('past the limits', () => {
  test('an address piece far longer than any value: 414', async () => {
    const answer = await service.request(`/pago/${'9'.repeat(5000)}/L001/101/T1002`);
    // A short wrong amount gets 400 in openapi.test.ts, so 414 shows that the length is judged
    // before the value.
    assert.equal(answer.status, 414);
  });

  test('headers past their limit: 431, and the service still answers afterwards', async () => {
    const before = snapshot(service.db);
    // The 20,000 characters exceed Node's default limit of 16 KiB for all headers together. The
    // body is a good one, so only the headers can be the reason.
    const answer = await fetch(`${service.base}/api/ListDisponibles`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Relleno': 'x'.repeat(20_000) },
      body: JSON.stringify({ ubicacion: 'L001' }),
    });
    assert.equal(answer.status, 431);
    assert.equal(snapshot(service.db), before);
    assert.equal((await service.post('/api/ListDisponibles', { ubicacion: 'L001' })).status, 200);
  });

  test('an address piece that is not UTF-8: 400, for showing and for paying', async () => {
    const before = snapshot(service.db);
    // %E9 is a Latin-1 "é", in UTF-8 the start of a sequence that never ends; %C0%AF is an
    // overlong form of "/", which UTF-8 forbids.
    for (const path of ['/pago/70.00/L001/%E9/T1002', '/pagodeuda/116.09/%C0%AF/T1001']) {
      assert.equal((await service.request(path)).status, 400, path);
      const paid = await service.request(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'token=x',
      });
      assert.equal(paid.status, 400, path);
    }
    assert.equal(snapshot(service.db), before);
  });

  describe('a card form that is not UTF-8', () => {
    const path = '/pago/70.00/L001/101/T1002';
    const formFor = (token: string, name: string) =>
      `token=${token}&name=${name}&number=4242+4242+4242+4242&expiry=12%2F30&cvv=123`;
    // Opens the page and takes the token out of its form. The cases need a real one: a form that
    // was not issued gets 400 as well, and would hide whether the name was the reason.
    const openForm = async () => {
      const page = await service.request(path);
      return /name="token" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
    };
    const send = (body: string | Uint8Array<ArrayBuffer>, type: string) =>
      service.request(path, { method: 'POST', headers: { 'Content-Type': type }, body });
    const FORM = 'application/x-www-form-urlencoded';

    // Each case is a function of the token, which exists only once the test has opened the form.
    // In the first, the Latin-1 encoding turns "é" into the single byte E9; in the second the same
    // byte travels as an escape; in the third the header names the charset that would fit it, and
    // that is refused with 415.
    const cases: [string, (token: string) => Promise<Answer>, number][] = [
      [
        'a Latin-1 byte in the name',
        (token) => send(Uint8Array.from(Buffer.from(formFor(token, 'Jos\u00e9'), 'latin1')), FORM),
        400,
      ],
      ['an escape that is not UTF-8', (token) => send(formFor(token, 'Jos%E9'), FORM), 400],
      [
        'another charset named',
        (token) => send(formFor(token, 'Jos%E9'), `${FORM}; charset=iso-8859-1`),
        415,
      ],
    ];
    for (const [name, sendIt, status] of cases) {
      test(`${name}: ${status}, nothing recorded`, async () => {
        const token = await openForm();
        // Taken after the form is opened, so that whatever issuing a token may store does not
        // count as a change.
        const before = snapshot(service.db);
        const answer = await sendIt(token);
        assert.equal(answer.status, status);
        assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
        assert.equal(snapshot(service.db), before);
      });
    }

    test('a name written in UTF-8, as the page sends it, is taken', async () => {
      const token = await openForm();
      const body = new URLSearchParams({
        token,
        name: 'José Ñúñez',
        number: '4242 4242 4242 4242',
        expiry: '12/30',
        cvv: '123',
      }).toString();
      const answer = await send(body, `${FORM};charset=UTF-8`);
      // A payment that went through answers with a page whose script moves the browser on to
      // pago_exitoso.
      assert.match(answer.text, /location\.replace\("[^"]*pago_exitoso/);
    });
  });
});
