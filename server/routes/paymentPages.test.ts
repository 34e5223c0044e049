import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, test } from 'node:test';

import { DEMO_PASSWORD } from '../demo/seed';
import { snapshot, startService, type Answer, type Service } from '../testing/service';

/**
 * The base set of card fields; a test spreads it and overrides what it wants to spoil, so the
 * override must come after the spread. The token is left out on purpose of the cases: it has to
 * come from a form opened in the same test.
 */
const APPROVED = {
  name: 'Carlos Mena',
  number: '4242 4242 4242 4242',
  expiry: '12/30',
  cvv: '123',
};
/**
 * Differs from APPROVED in the number alone, so a 402 for it can come from nothing else in the
 * fields.
 */
const DECLINED = { ...APPROVED, number: '4000 0000 0000 0002' };
// The 3rd: no part of the month is added, so a quote is the month plus the fee, if any.
const START = new Date(2026, 2, 3, 12, 0, 0);

let service: Service;
/**
 * The service reads this variable through a closure on every now() call, so assigning it in the
 * middle of a test moves the time of the running service. Months count from 0 in Date, so START is
 * 3 March 2026.
 */
let clock: Date;

// The clock goes back to START before the service starts, because a test may have moved it; each
// test then begins with the same data and the same time.
beforeEach(async () => {
  clock = START;
  service = await startService({ now: () => clock });
});
afterEach(() => service.close());

/**
 * The pattern needs value right after name and at least one character in it, so an empty token
 * fails here rather than later as a puzzling 400. The assertion also narrows the type for the
 * return.
 */
function tokenOf(answer: Answer): string {
  const match = /name="token" value="([^"]+)"/.exec(answer.text);
  assert.ok(match?.[1], 'the form carries a token');
  return match[1];
}

/**
 * Rejects when the page is not a 200 and shows the page text as the message. Callers rely on this:
 * a test cannot go on with a token from an error page.
 */
async function openForm(path: string): Promise<string> {
  const answer = await service.request(path);
  assert.equal(answer.status, 200, answer.text);
  return tokenOf(answer);
}

/**
 * Posts as a browser without script would, with no Accept header for JSON, so the answer is a
 * page. A record holds a key once, so a test that repeats a field must build its own body.
 */
function submit(path: string, fields: Record<string, string>): Promise<Answer> {
  return service.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/** The address the answer's page moves itself to. */
function movesTo(answer: Answer): string | undefined {
  // Undefined when the page has no such call, which lets the tests use the result as the sign of a
  // recorded payment: truthy for success, undefined for a refusal.
  return /location\.replace\("([^"]+)"\)/.exec(answer.text)?.[1];
}

/**
 * Gives back the parsed body and drops the status, so callers notice a failed request through the
 * data they compare.
 */
async function post(path: string, body: unknown) {
  return (await service.post(path, body)).json;
}

/**
 * The argument goes into the SQL as it is, so a caller may add a condition to the table name, as
 * in "charges WHERE tenant_id = 'T1002'". Pass literals from this code and nothing else.
 */
const count = (table: string) =>
  (service.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('rental page', () => {
  // 70.00 before VAT: a month of 50.00 for unit 101 plus the registration fee of 20.00, since
  // T1002 has no ledger yet.
  const PATH = '/pago/70.00/L001/101/T1002';

  test('shows the amount, VAT and total, the unit and the location, with the test cards', async () => {
    const answer = await service.request(PATH);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    assert.equal(answer.headers.get('referrer-policy'), 'no-referrer');
    assert.match(answer.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    // The VAT is 15%: 70.00 gives 10.50 and a total of 80.50. The two card numbers are the test
    // cards that the page offers to the visitor.
    for (const text of [
      '101 · Bodega S',
      'Kennedy (L001)',
      '$70.00',
      '$10.50',
      'Pagar $80.50',
      '4242 4242 4242 4242',
      '4000 0000 0000 0002',
    ]) {
      assert.ok(answer.text.includes(text), text);
    }
    assert.ok(!/https?:\/\//.test(answer.text), 'no outside resources');
    // Called for its assertion; the token itself is not needed here.
    tokenOf(answer);
  });

  // Name, address and expected status. 400 stands for an amount that is malformed or out of range,
  // 404 for something not found at that location, and 409 for a unit that exists but cannot be
  // rented now. The range cases sit one cent outside the limits: 49.99 against the month of 50.00,
  // and 120.01.
  const refused: [string, string, number][] = [
    ['letters as amount', '/pago/abc/L001/101/T1002', 400],
    ['a comma in the amount', '/pago/70,00/L001/101/T1002', 400],
    ['a negative amount', '/pago/-70.00/L001/101/T1002', 400],
    ['an exponent', '/pago/7e1/L001/101/T1002', 400],
    ['three decimals', '/pago/70.001/L001/101/T1002', 400],
    ['a blank before the amount', '/pago/%2070.00/L001/101/T1002', 400],
    ['a zero amount', '/pago/0.00/L001/101/T1002', 400],
    ['less than the month', '/pago/49.99/L001/101/T1002', 400],
    ['more than any quote of the unit', '/pago/120.01/L001/101/T1002', 400],
    ['an unknown location', '/pago/70.00/L009/101/T1002', 404],
    ['an unknown unit', '/pago/70.00/L001/999/T1002', 404],
    ['an unknown tenant', '/pago/70.00/L001/101/T9999', 404],
    ['a tenant of another location', '/pago/70.00/L001/101/T1004', 404],
    ['a rented unit', '/pago/70.00/L001/102/T1002', 409],
    ['a unit not for rent', '/pago/105.00/L001/104/T1002', 409],
    ['a missing piece', '/pago/70.00/L001/101', 404],
    ['a piece too many', '/pago/70.00/L001/101/T1002/x', 404],
  ];
  for (const [name, path, status] of refused) {
    test(`${name}: an error page (${status}), for showing and for paying, nothing recorded`, async () => {
      // Taken ahead of the GET as well, so the last comparison proves that neither showing nor
      // paying wrote anything.
      const before = snapshot(service.db);
      const shown = await service.request(path);
      assert.equal(shown.status, status);
      assert.equal(shown.headers.get('content-type'), 'text/html; charset=utf-8');
      // An error page must not hand out a token, or it could be used to submit a payment for an
      // address that was refused.
      assert.ok(!shown.text.includes('name="token"'));
      const paid = await submit(path, { ...APPROVED, token: 'x' });
      // Any 4xx will do, because the token 'x' is invalid too and the refusal may name the token
      // instead of the address.
      assert.ok(paid.status >= 400 && paid.status < 500, String(paid.status));
      assert.equal(movesTo(paid), undefined);
      assert.equal(snapshot(service.db), before);
    });
  }

  test('the pieces of the address are percent-decoded', async () => {
    // Decodes to L003, PA-01 and T1005: %30 is 0, %2D is the hyphen, %54 is T, %31 is 1 and %35 is
    // 5.
    const answer = await service.request('/pago/50.00/L%30%303/PA%2D01/%54%31%30%30%35');
    assert.equal(answer.status, 200);
    assert.ok(answer.text.includes('PA-01 · Bodega S'));
  });

  test('an approved card rents the unit, adds its charges, opens the ledger, allows access', async () => {
    const freeBefore = (await post('/api/ListDisponibles', { ubicacion: 'L001' })) as {
      Units: { Bodega: string; Cantidad: number }[];
    };
    const answer = await submit(PATH, { ...APPROVED, token: await openForm(PATH) });
    assert.equal(answer.status, 200);
    const target = movesTo(answer);
    assert.match(target ?? '', /^\/pago_exitoso\?ref=MV-[0-9A-F]{10}$/);
    const success = await service.request(target as string);
    assert.equal(success.status, 200);
    assert.ok(success.text.includes('¡Pago exitoso!'));

    const units = (await post('/api/UnidadesDisponibles', { ubicacion: 'L001' })) as {
      NewDataSet: { Table: { sUnitName: string; bRented: string }[] };
    };
    assert.equal(units.NewDataSet.Table.find((u) => u.sUnitName === '101')?.bRented, 'true');
    const freeAfter = (await post('/api/ListDisponibles', {
      ubicacion: 'L001',
    })) as typeof freeBefore;
    const freeS = (list: typeof freeBefore) =>
      list.Units.find((u) => u.Bodega === 'Bodega S')?.Cantidad;
    assert.equal(freeS(freeAfter), (freeS(freeBefore) as number) - 1);

    const info = (await post('/api/tenantinfobyid', { id: 'T1002', ubicacion: 'L001' })) as Record<
      string,
      string
    >;
    assert.equal(info.bHasActiveLedger, 'true');
    assert.equal(info.bAllowedFacilityAccess, 'true');
    assert.deepEqual(await post('/api/balanceTenant', { id: 'T1002', ubicacion: 'L001' }), {
      NewDataSet: {
        Table1: [{ UnitID: '1006', sUnitName: '101', sItem: 'Rent', dcBalance: '0.00' }],
      },
    });

    // No ledger before: 20.00 of the 70.00 was the registration fee.
    const charges = service.db
      .prepare(
        "SELECT item, amount_cents, balance_cents FROM charges WHERE tenant_id = 'T1002' ORDER BY id",
      )
      .all();
    // With IVA, as every row of the books: 23.00 + 57.50 is what the payment charged.
    assert.deepEqual(charges, [
      { item: 'Other Fees', amount_cents: 2300, balance_cents: 0 },
      { item: 'Rent', amount_cents: 5750, balance_cents: 0 },
    ]);
    const payment = service.db
      .prepare('SELECT kind, amount_cents, total_cents, card_last4 FROM payments')
      .all();
    assert.deepEqual(payment, [
      { kind: 'rental', amount_cents: 7000, total_cents: 8050, card_last4: '4242' },
    ]);
    assert.ok(
      !/4242 ?4242 ?4242 ?4242/.test(snapshot(service.db)),
      'the card number is not stored',
    );

    // The unit is no longer on offer.
    assert.equal((await service.request(PATH)).status, 409);
  });

  // The older rows still add up to 133.50 (50.00 + 8.50 + 10.00 + 85.00 - 20.00), so the rent of
  // 85.00 was not used against the debt. The new unit adds just its own row at 0.00.
  test('a tenant with a ledger pays no fee: the whole amount is rent, the debt stays as it was', async () => {
    const path = '/pago/85.00/L001/103/T1001';
    const answer = await submit(path, { ...APPROVED, token: await openForm(path) });
    assert.ok(movesTo(answer));
    const rows = (await post('/api/balanceTenant', { id: 'T1001', ubicacion: 'L001' })) as {
      NewDataSet: { Table1: { sUnitName: string; sItem: string; dcBalance: string }[] };
    };
    assert.deepEqual(
      rows.NewDataSet.Table1.map((r) => [r.sUnitName, r.sItem, r.dcBalance]),
      [
        ['102', 'Rent', '50.00'],
        ['102', 'Insurance', '8.50'],
        ['102', 'LateFees', '10.00'],
        ['202', 'Rent', '85.00'],
        ['202', 'Deposit', '-20.00'],
        ['103', 'Rent', '0.00'],
      ],
    );
  });

  test('a declined card: the page says so, records nothing, and the form still works', async () => {
    // One token serves both attempts below: the declined one must not use it up.
    const token = await openForm(PATH);
    const before = snapshot(service.db);
    const declined = await submit(PATH, { ...DECLINED, token });
    assert.equal(declined.status, 402);
    assert.ok(declined.text.includes('Tarjeta rechazada'));
    assert.equal(movesTo(declined), undefined);
    // The page shown again carries the same token, so the visitor can correct the card without
    // reloading.
    assert.equal(tokenOf(declined), token);
    // Looks for a value attribute on the number field; the browser must get that field back empty.
    assert.doesNotMatch(declined.text, /id="number"[^>]*value=/, 'the number is not echoed');
    assert.equal(snapshot(service.db), before);
    assert.ok(movesTo(await submit(PATH, { ...APPROVED, token })));
    assert.equal(count('payments'), 1);
  });

  // Each refusal points at the field to type again: marked wrong, named by the message.
  const invalid: [string, Partial<typeof APPROVED>, number, string][] = [
    ['a number failing the check digit', { number: '4242 4242 4242 4241' }, 422, 'number'],
    ['a number too short', { number: '4242' }, 422, 'number'],
    ['letters in the number', { number: '4242 4242 4242 424a' }, 422, 'number'],
    ['an expiry in the past', { expiry: '02/26' }, 422, 'expiry'],
    ['month 13', { expiry: '13/30' }, 422, 'expiry'],
    ['an expiry not MM/AA', { expiry: '2030-12' }, 422, 'expiry'],
    ['a two-digit CVV', { cvv: '12' }, 422, 'cvv'],
    ['no name', { name: ' ' }, 422, 'name'],
    ['a valid number that is not a test card', { number: '4111 1111 1111 1111' }, 402, 'number'],
  ];
  // Returns the ids of the inputs marked as wrong. In each match, entry 0 is the whole tag and
  // entry 1 the id. It expects the two aria attributes side by side in this order, so reordering
  // them in the template would make it return an empty list.
  const markedWrong = (page: string) =>
    [...page.matchAll(/<input\s[^>]*?id="(\w+)"[^>]*>/g)]
      .filter((input) => /aria-invalid="true" aria-describedby="pay-problem"/.test(input[0]))
      .map((input) => input[1]);
  // The clock stands in March 2026, which makes 02/26 the month just past. The 4111 number passes
  // the check digit but is no test card, so it takes the declined path with 402 where the other
  // cases get 422.
  for (const [name, change, status, field] of invalid) {
    test(`${name}: ${status}, nothing recorded, ${field} marked`, async () => {
      const token = await openForm(PATH);
      const before = snapshot(service.db);
      // The change comes after APPROVED so that it wins; exactly one field is then wrong and
      // exactly one id is expected back.
      const answer = await submit(PATH, { ...APPROVED, ...change, token });
      assert.equal(answer.status, status);
      assert.equal(movesTo(answer), undefined);
      assert.equal(snapshot(service.db), before);
      assert.deepEqual(markedWrong(answer.text), [field]);
      assert.match(answer.text, /<div class="alert error" role="alert" id="pay-problem">/);
    });
  }

  test('a fresh form marks no field wrong', async () => {
    const answer = await service.request(PATH);
    assert.deepEqual(markedWrong(answer.text), []);
    // Looser than markedWrong: it finds either attribute in any position, and so also covers a
    // field that is focused without being marked.
    assert.doesNotMatch(answer.text, /<input[^>]*(aria-invalid|autofocus)/);
  });

  // 1230 is read as 12/30, month first, with the slash left out.
  test('an expiry typed as digits alone, as a numeric keypad does, is taken', async () => {
    const answer = await submit(PATH, { ...APPROVED, expiry: '1230', token: await openForm(PATH) });
    assert.ok(movesTo(answer));
  });

  // Covers two edges at once: a year in four digits, and a card that expires in the very month of
  // the clock, which must still be good on the 3rd.
  test('a card good through the current month is taken', async () => {
    const answer = await submit(PATH, {
      ...APPROVED,
      expiry: '03/2026',
      token: await openForm(PATH),
    });
    assert.ok(movesTo(answer));
  });

  test('the same form sent twice records once and answers success both times', async () => {
    const token = await openForm(PATH);
    const first = await submit(PATH, { ...APPROVED, token });
    const afterFirst = snapshot(service.db);
    const second = await submit(PATH, { ...APPROVED, token });
    assert.ok(movesTo(first));
    // The repeat leads to the reference of the first payment, not to a new one, although the unit
    // is already rented by then.
    assert.equal(movesTo(second), movesTo(first));
    assert.equal(snapshot(service.db), afterFirst);
  });

  test('another spelling of the token is refused, and the issued one then pays once', async () => {
    const token = await openForm(PATH);
    const padded = await submit(PATH, { ...APPROVED, token: `${token}=` });
    assert.equal(padded.status, 400);
    const first = await submit(PATH, { ...APPROVED, token });
    const again = await submit(PATH, { ...APPROVED, token });
    assert.ok(movesTo(first));
    assert.equal(movesTo(again), movesTo(first));
    assert.equal(count('payments'), 1);
  });

  // Without waiting in between, several requests may be in progress together, which the test above
  // cannot show.
  test('the same form sent twice at once records once', async () => {
    const token = await openForm(PATH);
    const answers = await Promise.all([1, 2, 3].map(() => submit(PATH, { ...APPROVED, token })));
    const targets = new Set(answers.map(movesTo));
    assert.equal(targets.size, 1);
    // Needed beside the size check: three refusals would all give undefined, and a set of those
    // has size 1 as well.
    assert.ok([...targets][0]);
    assert.equal(count('payments'), 1);
    // One fee and one rent. A second recording would leave four charges.
    assert.equal(count("charges WHERE tenant_id = 'T1002'"), 2);
  });

  // Unit 105 costs 120.00. Ana has a ledger and pays just that; Carlos has none, so his quote is
  // 120.00 + 20.00 = 140.00. He opens his form before she pays, so his token is good and the
  // refusal comes from the state of the unit at the time of paying.
  test('two tenants paying for one unit: the second is refused and charged nothing', async () => {
    const carlos = '/pago/140.00/L001/105/T1002';
    const ana = '/pago/120.00/L001/105/T1001';
    const carlosToken = await openForm(carlos);
    assert.ok(movesTo(await submit(ana, { ...APPROVED, token: await openForm(ana) })));
    const before = snapshot(service.db);
    const late = await submit(carlos, { ...APPROVED, token: carlosToken });
    assert.equal(late.status, 409);
    assert.ok(late.text.includes('ya está alquilada'));
    assert.equal(snapshot(service.db), before);
  });

  const badTokens: [string, (token: string) => [string, Record<string, string>]][] = [
    ['no token', () => [PATH, { ...APPROVED }]],
    ['an unknown token', () => [PATH, { ...APPROVED, token: 'forged' }]],
    [
      'the token of another unit',
      (token) => ['/pago/70.00/L001/103/T1002', { ...APPROVED, token }],
    ],
    [
      'the token of another amount',
      (token) => ['/pago/71.00/L001/101/T1002', { ...APPROVED, token }],
    ],
    ['the card number given twice', (token) => [PATH, { ...APPROVED, token, number: '' }]],
    ['the issued token with "=" after it', (token) => [PATH, { ...APPROVED, token: `${token}=` }]],
  ];
  for (const [name, make] of badTokens) {
    test(`${name}: 400, nothing recorded`, async () => {
      const token = await openForm(PATH);
      const before = snapshot(service.db);
      const [path, fields] = make(token);
      const body = new URLSearchParams(fields);
      if (name.includes('twice')) body.append('number', APPROVED.number);
      const answer = await service.request(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      });
      assert.equal(answer.status, 400);
      assert.equal(movesTo(answer), undefined);
      assert.equal(snapshot(service.db), before);
    });
  }

  test('a form left open too long must be reloaded', async () => {
    const token = await openForm(PATH);
    const before = snapshot(service.db);
    // Two hours and one second after the form was opened, just past the life of a token. Only the
    // clock moves; the service is the same one that issued it.
    clock = new Date(START.getTime() + 2 * 60 * 60 * 1000 + 1000);
    const answer = await submit(PATH, { ...APPROVED, token });
    assert.equal(answer.status, 400);
    assert.ok(answer.text.includes('caducó'));
    assert.equal(snapshot(service.db), before);
  });

  // Name, content type, body and status. The last body has 8005 bytes, well over the 4096 that
  // FORM_BODY_LIMIT allows.
  const wrongBodies: [string, string, string, number][] = [
    ['a JSON body', 'application/json', JSON.stringify(APPROVED), 415],
    ['plain text', 'text/plain', 'number=4242424242424242', 415],
    [
      'a form over the size limit',
      'application/x-www-form-urlencoded',
      `name=${'x'.repeat(8000)}`,
      413,
    ],
  ];
  for (const [name, type, body, status] of wrongBodies) {
    test(`${name}: ${status} as a page, nothing recorded`, async () => {
      await openForm(PATH);
      const before = snapshot(service.db);
      const answer = await service.request(PATH, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
      assert.equal(answer.status, status);
      // Even a body refused for its type or size must be answered with HTML, because a visitor may
      // be looking at the result.
      assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.equal(snapshot(service.db), before);
    });
  }

  // The names hold markup for two places: a script element for text, and a quote with a bracket
  // that would break out of an attribute.
  test('names from the database are escaped in the page', async () => {
    await service.post('/api/nuevoUser', {
      ubicacion: 'L001',
      nombres: '<script>alert(1)</script>',
      apellidos: '"><img src=x>',
      telefono: '1',
      cedula: '1',
      email: 'xss@example.com',
      empresa: '',
    });
    // The new tenant's id is read back from the table by e-mail, as the address of the payment
    // page needs it.
    const id = (
      service.db.prepare("SELECT id FROM tenants WHERE email = 'xss@example.com'").get() as {
        id: string;
      }
    ).id;
    const answer = await service.request(`/pago/70.00/L001/101/${id}`);
    assert.equal(answer.status, 200);
    assert.ok(!answer.text.includes('<script>alert'));
    assert.ok(!answer.text.includes('"><img'));
    // The absence checks above would also pass if the name were left out. This one requires it to
    // be there, escaped, with first and last name joined by one blank.
    assert.ok(
      answer.text.includes('&lt;script&gt;alert(1)&lt;/script&gt; &quot;&gt;&lt;img src=x&gt;'),
    );
  });
});

describe("the form sent by the page's own script", () => {
  // The page shows the outcome in place or moves on with location.replace, so it needs the
  // outcome as data, with the same statuses and the same records as the pages.
  const PATH = '/pago/70.00/L001/101/T1002';
  // Differs from submit in the Accept header, which selects JSON, and in the charset after the
  // content type, which the server has to tolerate.
  const send = (path: string, fields: Record<string, string>) =>
    service.request(path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
        Accept: 'application/json',
      },
      body: new URLSearchParams(fields).toString(),
    });

  test('answers each outcome as data, recording only the approved one', async () => {
    const token = await openForm(PATH);
    // Fields, status and the part of the answer to compare. Just the listed keys are checked, so
    // the wording of a message can change without touching the test.
    const cases: [Record<string, string>, number, object][] = [
      [{ ...DECLINED, token }, 402, { outcome: 'declined' }],
      [{ ...APPROVED, expiry: '13/30', token }, 422, { outcome: 'invalid', field: 'expiry' }],
      [
        { ...APPROVED, token: 'forged' },
        400,
        { outcome: 'refused', title: 'Formulario no válido' },
      ],
    ];
    const before = snapshot(service.db);
    for (const [fields, status, shape] of cases) {
      const answer = await send(PATH, fields);
      assert.equal(answer.status, status, answer.text);
      assert.equal(answer.headers.get('cache-control'), 'no-store');
      const json = JSON.parse(answer.text) as Record<string, unknown>;
      for (const [key, value] of Object.entries(shape)) assert.equal(json[key], value);
    }
    assert.equal(snapshot(service.db), before);
    // Uses the token that went through the declined and the mistyped attempt above, which shows
    // that neither used it up.
    const approved = await send(PATH, { ...APPROVED, token });
    assert.equal(approved.status, 200);
    const json = JSON.parse(approved.text) as { outcome: string; ref: string; next: string };
    assert.equal(json.outcome, 'approved');
    assert.match(json.ref, /^MV-[0-9A-F]{10}$/);
    assert.equal(json.next, `/pago_exitoso?ref=${json.ref}`);
    assert.equal(count('payments'), 1);
    // The unit is now rented: a second tenant's form is refused with the page's own words.
    const late = await send('/pago/120.00/L001/101/T1001', {
      ...APPROVED,
      token: await openForm('/pago/120.00/L001/101/T1001').catch(() => 'x'),
    });
    // The unit is taken, so openForm rejects and the token falls back to 'x'. The refusal may then
    // rest on the token or on the unit, which is why no exact status is required.
    assert.notEqual(late.status, 200);
    assert.equal((JSON.parse(late.text) as { outcome: string }).outcome, 'refused');
  });

  // connect-src would otherwise fall back to default-src 'none' and block the script's request.
  // form-action has no such fallback and must be stated by itself.
  test('the page may send it to its own address and nowhere else', async () => {
    const csp = (await service.request(PATH)).headers.get('content-security-policy') ?? '';
    assert.match(csp, /connect-src 'self'/);
    assert.match(csp, /form-action 'self'/);
  });
});

describe('debt payment page', () => {
  // Ana owes 133.50; the app asks for 133.50 / 1.15 = 116.09 before VAT.
  const PATH = '/pagodeuda/116.09/L001/T1001';

  test('shows the debt as the total', async () => {
    const answer = await service.request(PATH);
    assert.equal(answer.status, 200);
    // 15% of 116.09 is 17.4135, rounded to 17.41, and 116.09 + 17.41 = 133.50, exactly the debt.
    for (const text of ['Pago de deuda', '$116.09', '$17.41', 'Pagar $133.50', 'Kennedy (L001)']) {
      assert.ok(answer.text.includes(text), text);
    }
  });

  test('an approved card clears the open charges; each unit then shows at 0.00', async () => {
    const answer = await submit(PATH, { ...APPROVED, token: await openForm(PATH) });
    assert.match(movesTo(answer) ?? '', /pago_exitoso/);
    // The five open rows of units 102 and 202, with the deposit credit among them, shrink to one
    // row for each unit.
    assert.deepEqual(await post('/api/balanceTenant', { id: 'T1001', ubicacion: 'L001' }), {
      NewDataSet: {
        Table1: [
          { UnitID: '1007', sUnitName: '102', sItem: 'Rent', dcBalance: '0.00' },
          { UnitID: '1012', sUnitName: '202', sItem: 'Rent', dcBalance: '0.00' },
        ],
      },
    });
    const payment = service.db
      .prepare('SELECT kind, amount_cents, total_cents, unit_id FROM payments')
      .all();
    // unit_id is null because a debt payment belongs to the tenant and may span several units,
    // here two.
    assert.deepEqual(payment, [
      { kind: 'debt', amount_cents: 11609, total_cents: 13350, unit_id: null },
    ]);
    // Nothing is owed now, so there is nothing to pay.
    assert.equal((await service.request(PATH)).status, 409);
  });

  // The other tenant's balance is read before the payment and must come back identical, which
  // would catch an update that is not limited to the payer.
  test('other tenants are not touched', async () => {
    const lucia = await post('/api/balanceTenant', { id: 'T1003', ubicacion: 'L001' });
    await submit(PATH, { ...APPROVED, token: await openForm(PATH) });
    assert.deepEqual(await post('/api/balanceTenant', { id: 'T1003', ubicacion: 'L001' }), lucia);
  });

  // 409 means that tenant and location are right but the amount is not what is owed, zero debt
  // included. The malformed amount has a capital letter O where a zero belongs.
  const refused: [string, string, number][] = [
    ['an amount that is not the debt', '/pagodeuda/100.00/L001/T1001', 409],
    ['a tenant who owes nothing', '/pagodeuda/10.00/L001/T1002', 409],
    ['a paid-up tenant', '/pagodeuda/10.00/L003/T1005', 409],
    ['a tenant of another location', '/pagodeuda/116.09/L002/T1001', 404],
    ['an unknown tenant', '/pagodeuda/116.09/L001/T9999', 404],
    ['a malformed amount', '/pagodeuda/116.O9/L001/T1001', 400],
    ['a missing piece', '/pagodeuda/116.09/L001', 404],
  ];
  for (const [name, path, status] of refused) {
    test(`${name}: ${status}, nothing recorded`, async () => {
      const before = snapshot(service.db);
      assert.equal((await service.request(path)).status, status);
      // As with rentals, the token is invalid as well, so any 4xx is accepted for the attempt to
      // pay.
      const paid = await submit(path, { ...APPROVED, token: 'x' });
      assert.ok(paid.status >= 400 && paid.status < 500);
      assert.equal(snapshot(service.db), before);
    });
  }

  test('a debt that changed after the form was shown is not paid at the old amount', async () => {
    const path = '/pagodeuda/65.22/L001/T1003'; // Lucía owes 75.00
    const token = await openForm(path);
    // 75.00 / 1.15 gives 65.22. The row written straight to the table raises the debt to 80.00
    // while the form is open. Its token still matches the address, so the refusal has to come from
    // checking the debt again.
    service.db
      .prepare(
        "INSERT INTO charges (tenant_id, unit_id, item, amount_cents, balance_cents, created_at) VALUES ('T1003', '1017', 'LateFees', 500, 500, '')",
      )
      .run();
    // Taken after the insert, so that the added fee does not count as a change made by the
    // payment.
    const before = snapshot(service.db);
    const answer = await submit(path, { ...APPROVED, token });
    assert.equal(answer.status, 409);
    assert.equal(snapshot(service.db), before);
  });

  test('declined: nothing recorded', async () => {
    const token = await openForm(PATH);
    const before = snapshot(service.db);
    const answer = await submit(PATH, { ...DECLINED, token });
    assert.equal(answer.status, 402);
    assert.ok(answer.text.includes('Tarjeta rechazada'));
    assert.equal(snapshot(service.db), before);
  });

  test('sent twice at once: paid once', async () => {
    const token = await openForm(PATH);
    const answers = await Promise.all([1, 2].map(() => submit(PATH, { ...APPROVED, token })));
    assert.equal(new Set(answers.map(movesTo)).size, 1);
    // The set above would also have size 1 if both answers were refusals; the single payment row
    // rules that out.
    assert.equal(count('payments'), 1);
  });
});

describe('what became of a form, asked by its page', () => {
  // The page asks when the answer to its send was lost: paid (named), or not paid, and then the
  // form is closed first, so a send of it that arrives late pays nothing.
  const PAGES: [string, string][] = [
    ['rental', '/pago/70.00/L001/101/T1002'],
    ['debt', '/pagodeuda/116.09/L001/T1001'],
  ];
  const ask = (path: string, body: unknown, type = 'application/json') =>
    service.request(`${path}/estado`, {
      method: 'POST',
      headers: { 'Content-Type': type, Accept: 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const sendCard = (path: string, fields: Record<string, string>) =>
    service.request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams(fields).toString(),
    });
  const jsonOf = (answer: Answer) => answer.json as Record<string, string>;

  for (const [page, PATH] of PAGES) {
    test(`${page}: a paid form is named by its reference, as often as it is asked`, async () => {
      const token = await openForm(PATH);
      const paid = jsonOf(await sendCard(PATH, { ...APPROVED, token }));
      for (let asked = 0; asked < 2; asked++) {
        const answer = await ask(PATH, { token });
        assert.equal(answer.status, 200, answer.text);
        assert.equal(answer.headers.get('cache-control'), 'no-store');
        assert.deepEqual(answer.json, {
          outcome: 'approved',
          ref: paid.ref,
          next: `/pago_exitoso?ref=${paid.ref}`,
        });
      }
      assert.equal(count('payments'), 1);
      assert.equal(count('closed_payment_forms'), 0);
    });

    test(`${page}: a form that paid nothing is closed before it is told; a late send pays nothing`, async () => {
      const token = await openForm(PATH);
      // A declined card leaves the form good; the read closes it all the same.
      assert.equal((await sendCard(PATH, { ...DECLINED, token })).status, 402);
      const before = snapshot(service.db);
      const first = await ask(PATH, { token });
      assert.equal(first.status, 200, first.text);
      assert.equal(jsonOf(first).outcome, 'unpaid');
      assert.equal(count('closed_payment_forms'), 1);

      const late = await sendCard(PATH, { ...APPROVED, token });
      assert.equal(late.status, 409, late.text);
      assert.deepEqual(late.json, {
        outcome: 'refused',
        title: 'Formulario cerrado',
        message: 'Este formulario de pago ya no se puede enviar. Vuelva a abrir el pago.',
      });
      // The page without script is refused the same way.
      const latePage = await submit(PATH, { ...APPROVED, token });
      assert.equal(latePage.status, 409);
      assert.equal(movesTo(latePage), undefined);
      // Asked again: not paid still, and nothing else changed.
      assert.equal(jsonOf(await ask(PATH, { token })).outcome, 'unpaid');
      assert.equal(count('payments'), 0);
      assert.equal(
        snapshot(service.db).replace(/closed_payment_forms[^\n]*/g, ''),
        before.replace(/closed_payment_forms[^\n]*/g, ''),
      );

      // The new token the answer carries pays, once.
      const fresh = jsonOf(first).token as string;
      assert.notEqual(fresh, token);
      const paid = await sendCard(PATH, { ...APPROVED, token: fresh });
      assert.equal(paid.status, 200, paid.text);
      assert.equal(jsonOf(await ask(PATH, { token: fresh })).ref, jsonOf(paid).ref);
      assert.equal(count('payments'), 1);
    });

    test(`${page}: a read and a send of one form at once agree`, async () => {
      for (let round = 0; round < 5; round++) {
        const token = await openForm(PATH);
        const [sent, read] = await Promise.all([
          sendCard(PATH, { ...APPROVED, token }),
          ask(PATH, { token }),
        ]);
        const outcome = jsonOf(read);
        if (outcome.outcome === 'approved') {
          assert.equal(jsonOf(sent).ref, outcome.ref);
          return;
        }
        assert.equal(outcome.outcome, 'unpaid');
        assert.equal(sent.status, 409, sent.text);
        assert.equal(count('payments'), 0);
      }
    });
  }

  const refusals: [string, (path: string, token: string) => Promise<Answer>, number][] = [
    ['a forged token', (path) => ask(path, { token: 'mjx1w2a0.AAAAAAAAAAAA.AAAA' }), 400],
    [
      'a token of another address',
      async (path) => ask(path, { token: await openForm('/pago/85.00/L001/103/T1001') }),
      400,
    ],
    ['no token', (path) => ask(path, {}), 400],
    ['a token that is not a text', (path) => ask(path, { token: 5 }), 400],
    [
      'the token as a form',
      (path, token) => ask(path, `token=${token}`, 'application/x-www-form-urlencoded'),
      415,
    ],
    [
      'the token in the address',
      (path, token) => service.request(`${path}/estado?token=${token}`, { method: 'POST' }),
      415,
    ],
  ];
  for (const [name, read, status] of refusals) {
    test(`${name}: ${status}, refused as data, nothing closed`, async () => {
      const PATH = PAGES[0]![1];
      const token = await openForm(PATH);
      const before = snapshot(service.db);
      const answer = await read(PATH, token);
      assert.equal(answer.status, status, answer.text);
      assert.equal(jsonOf(answer).outcome, 'refused');
      assert.equal(snapshot(service.db), before);
      // The form itself still pays.
      assert.equal((await sendCard(PATH, { ...APPROVED, token })).status, 200);
    });
  }

  test('closed forms are forgotten once their tokens could no longer pay', async () => {
    const PATH = PAGES[1]![1];
    await ask(PATH, { token: await openForm(PATH) });
    clock = new Date(START.getTime() + 2 * 60 * 60 * 1000 + 1000);
    await ask(PATH, { token: await openForm(PATH) });
    assert.equal(count('closed_payment_forms'), 1);
  });
});

describe('what became of a form, throttled like the pages', () => {
  test('reads of a form count as reads named by a tenant id', async () => {
    const limited = await startService({
      limits: { idReadsPerAddress: { points: 3, seconds: 60 } },
    });
    try {
      const PATH = '/pagodeuda/116.09/L001/T1001';
      const token = tokenOf(await limited.request(PATH));
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        const answer = await limited.request(`${PATH}/estado`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ token }),
        });
        statuses.push(answer.status);
        if (answer.status === 429) assert.ok(Number(answer.headers.get('retry-after')) > 0);
      }
      assert.deepEqual(statuses, [200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('success address', () => {
  test('shows the reference it is given, and nothing it is not', async () => {
    const good = await service.request('/pago_exitoso?ref=MV-0123456789');
    assert.equal(good.status, 200);
    assert.ok(good.text.includes('MV-0123456789'));
    const odd = await service.request('/pago_exitoso?ref=%3Cb%3Ehola');
    assert.equal(odd.status, 200);
    // The text must not appear even in escaped form: a reference of the wrong shape is dropped,
    // while the page still answers 200.
    assert.ok(!odd.text.includes('hola'));
  });
});

describe('logs', () => {
  // Separate from the shared service, because this one is started with a log writer. It is closed
  // once after the suite, and the optional call covers a start that failed.
  let logged: Service;
  const lines: string[] = [];
  after(() => logged?.close());

  test('name route patterns, never passwords, card numbers or the ids in addresses', async () => {
    logged = await startService({
      now: () => START,
      log: { write: (line) => void lines.push(line) },
    });
    await logged.post('/api/logintenant', {
      email: 'carlos.mena@example.com',
      password: DEMO_PASSWORD,
      ubicacion: 'L001',
    });
    // A JSON text cut off before its closing quote and brace, with the password in it: an error
    // about a broken body must not carry the body into the log.
    await logged.post(
      '/api/logintenant',
      '{"email":"carlos.mena@example.com","password":"' + DEMO_PASSWORD,
    );
    const path = '/pago/70.00/L001/101/T1002';
    const form = await logged.request(path);
    const token = tokenOf(form);
    // The declined card goes first, because the approved one rents the unit. Both use the same
    // token.
    for (const card of [DECLINED, APPROVED]) {
      await logged.request(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...card, token }).toString(),
      });
    }
    const text = lines.join('');
    // These two checks come first so that the absence checks below cannot pass on an empty log.
    assert.ok(text.includes('/pago/:amount/:location/:unit/:tenant'), 'requests are logged');
    assert.ok(text.includes('payment recorded'));
    // 4242 also covers the last four digits that the database may keep, 0002 ends the declined
    // number, and T1002 would show if a real address were logged instead of its route pattern.
    for (const secret of [DEMO_PASSWORD, '4242', '0002', 'T1002', 'carlos', token]) {
      assert.ok(!text.includes(secret), secret);
    }
  });
});
