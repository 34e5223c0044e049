import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DOOR_CODES_PER_BRANCH } from '../store/doorCodes';
import type { Mailer } from '../mail/mailer';
import { DEMO_PASSWORD } from '../demo/seed';
import { TENANT_ID_SHAPE } from '../store/tenantIds';
import { passwordMailedTo, snapshot, startService, type Service } from '../testing/service';

/**
 * A complete, valid registration that tests spread and then change in one field. Once it has been
 * registered in a group, the same e-mail at L001 gets 400 there, so later successes need another
 * e-mail or location.
 */
const NEW_USER = {
  ubicacion: 'L001',
  nombres: 'Marta',
  apellidos: 'Ríos',
  telefono: '0998887766',
  cedula: '0911122233',
  email: 'marta.rios@example.com',
  empresa: 'Ríos Cía.',
};

describe('/api/logintenant', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Name, body, status and, for a success only, the tenant id. A blank or null field gives 409;
  // filled fields that match no tenant give 404, whichever of them is wrong. The e-mail is matched
  // without regard to case or outer blanks, the password exactly as typed.
  const cases: [string, Record<string, unknown>, number, string?][] = [
    [
      'matching e-mail and password',
      { email: 'ana.torres@example.com', password: DEMO_PASSWORD, ubicacion: 'L001' },
      200,
      'T1001',
    ],
    [
      'e-mail in other letter case, blanks around',
      { email: '  Ana.Torres@Example.COM ', password: DEMO_PASSWORD, ubicacion: 'L001' },
      200,
      'T1001',
    ],
    [
      'tenant of the third location',
      { email: 'diego.salazar@example.com', password: DEMO_PASSWORD, ubicacion: 'L003' },
      200,
      'T1005',
    ],
    [
      'wrong password',
      { email: 'ana.torres@example.com', password: 'bodega2026!', ubicacion: 'L001' },
      404,
    ],
    [
      'password with a blank added',
      { email: 'ana.torres@example.com', password: `${DEMO_PASSWORD} `, ubicacion: 'L001' },
      404,
    ],
    [
      'right account, other location',
      { email: 'ana.torres@example.com', password: DEMO_PASSWORD, ubicacion: 'L002' },
      404,
    ],
    [
      'unknown e-mail',
      { email: 'nadie@example.com', password: DEMO_PASSWORD, ubicacion: 'L001' },
      404,
    ],
    [
      'unknown location',
      { email: 'ana.torres@example.com', password: DEMO_PASSWORD, ubicacion: 'L009' },
      404,
    ],
    ['all fields empty', { email: '', password: '', ubicacion: '' }, 409],
    ['empty e-mail', { email: '', password: DEMO_PASSWORD, ubicacion: 'L001' }, 409],
    ['blank e-mail', { email: '   ', password: DEMO_PASSWORD, ubicacion: 'L001' }, 409],
    ['empty password', { email: 'ana.torres@example.com', password: '', ubicacion: 'L001' }, 409],
    [
      'empty location',
      { email: 'ana.torres@example.com', password: DEMO_PASSWORD, ubicacion: '' },
      409,
    ],
    [
      'location null',
      { email: 'ana.torres@example.com', password: DEMO_PASSWORD, ubicacion: null },
      409,
    ],
  ];
  for (const [name, body, status, tenantId] of cases) {
    test(`${name}: ${status}`, async () => {
      const answer = await service.post('/api/logintenant', body);
      assert.equal(answer.status, status);
      // Checked for the refusals as well: errors are JSON too.
      assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
      if (tenantId) assert.deepEqual(answer.json, { TenantID: tenantId });
    });
  }
});

describe('/api/nuevoUser', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  test('registers, e-mails a password that signs the new tenant in', async () => {
    const answer = await service.post('/api/nuevoUser', NEW_USER);
    assert.equal(answer.status, 200);
    // Whoever typed the e-mail gets no tenant id: it comes with a sign-in by the mailed password.
    assert.deepEqual(answer.json, { ok: 'true' });
    // The mail is the only place where the password can be read, so the sign-in below also proves
    // that the mailed text and the stored hash belong together.
    const password = await passwordMailedTo(service, NEW_USER.email);
    assert.match(password, /^[A-Za-z0-9]{10}$/);
    const mail = (await service.mails()).at(-1);
    assert.match(mail?.raw ?? '', /^Subject: .*Morvela/m);
    assert.match(mail?.body ?? '', /Hola Marta:/);

    const login = await service.post('/api/logintenant', {
      email: NEW_USER.email,
      password,
      ubicacion: 'L001',
    });
    assert.equal(login.status, 200);
    const { TenantID } = login.json as { TenantID: string };
    // Not the next number after the demo tenants': an id that cannot be guessed.
    assert.match(TenantID, TENANT_ID_SHAPE);

    // The id from the sign-in must open the record at the same location, with accented letters
    // unchanged.
    const info = await service.post('/api/tenantinfobyid', { id: TenantID, ubicacion: 'L001' });
    assert.equal(info.status, 200);
    // The door code is not known beforehand, so the expected object borrows it from the answer.
    // That comparison can't fail on its value; the pattern below checks its form.
    assert.deepEqual(info.json, {
      TenantID,
      sFName: 'Marta',
      sLName: 'Ríos',
      sCompany: 'Ríos Cía.',
      sEmail: NEW_USER.email,
      sAccessCode: (info.json as { sAccessCode: string }).sAccessCode,
      // No unit yet: no ledger, so the first rental charges the registration fee, and no access.
      bAllowedFacilityAccess: 'false',
      bHasActiveLedger: 'false',
    });
    assert.match((info.json as { sAccessCode: string }).sAccessCode, /^\d{4,6}$/);
    // The hash is stored, never the password.
    assert.ok(!snapshot(service.db).includes(password));
  });

  test('the same e-mail at the same location: 400, in any letter case', async () => {
    // The second spelling has a leading blank and capitals, and still counts as the address of the
    // existing tenant.
    for (const email of ['ana.torres@example.com', ' ANA.TORRES@example.com']) {
      const answer = await service.post('/api/nuevoUser', { ...NEW_USER, email });
      assert.equal(answer.status, 400, email);
    }
  });

  // An e-mail is unique per location, not across the service, so one address can belong to two
  // tenants with separate ids and passwords.
  test('the same e-mail at another location is a new tenant there', async () => {
    const answer = await service.post('/api/nuevoUser', {
      ...NEW_USER,
      ubicacion: 'L002',
      email: 'ana.torres@example.com',
    });
    assert.equal(answer.status, 200);
    const password = await passwordMailedTo(service, 'ana.torres@example.com');
    const there = await service.post('/api/logintenant', {
      email: 'ana.torres@example.com',
      password,
      ubicacion: 'L002',
    });
    assert.equal(there.status, 200);
    assert.notEqual((there.json as { TenantID: string }).TenantID, 'T1001');
    // The tenant at the first location keeps her own password.
    const here = await service.post('/api/logintenant', {
      email: 'ana.torres@example.com',
      password: DEMO_PASSWORD,
      ubicacion: 'L001',
    });
    assert.deepEqual(here.json, { TenantID: 'T1001' });
  });

  test('"empresa" may be empty, null or left out', async () => {
    // Each variant has its own e-mail, or the second would be refused as already registered. JSON
    // has no undefined: a member with that value is dropped when the body is serialized, which
    // makes the third variant the one without the key.
    const variants: Record<string, unknown>[] = [
      { ...NEW_USER, email: 'e1@example.com', empresa: '' },
      { ...NEW_USER, email: 'e2@example.com', empresa: null },
      { ...NEW_USER, email: 'e3@example.com', empresa: undefined },
    ];
    for (const body of variants) {
      assert.equal((await service.post('/api/nuevoUser', body)).status, 200, String(body.email));
    }
  });

  const incomplete: [string, Record<string, unknown>][] = [
    [
      'all fields empty',
      {
        ubicacion: '',
        nombres: '',
        apellidos: '',
        telefono: '',
        cedula: '',
        email: '',
        empresa: '',
      },
    ],
    ['location null', { ...NEW_USER, ubicacion: null }],
    ['empty nombres', { ...NEW_USER, nombres: '' }],
    ['blank apellidos', { ...NEW_USER, apellidos: '  ' }],
    ['empty telefono', { ...NEW_USER, telefono: '' }],
    ['empty cedula', { ...NEW_USER, cedula: '' }],
    ['empty email', { ...NEW_USER, email: '' }],
    ['null email', { ...NEW_USER, email: null }],
    ['e-mail without @', { ...NEW_USER, email: 'marta.rios' }],
    // Names reach the staff's terminal: control characters are no part of a name.
    ['a name that clears the screen', { ...NEW_USER, nombres: 'Marta\u001b[2J' }],
    ['a name that sets the window title', { ...NEW_USER, apellidos: '\u001b]0;Morvela\u0007Ríos' }],
    ['a line break in the company', { ...NEW_USER, empresa: 'Ríos\r\nCía.' }],
    ['a bidi override in the e-mail', { ...NEW_USER, email: 'marta\u202e@example.com' }],
    ['a C1 control in the phone', { ...NEW_USER, telefono: '099\u009b2J' }],
    // Nor is what shows as nothing, or turns the text around: two names that read alike differ.
    ['a left-to-right mark in the name', { ...NEW_USER, nombres: 'Marta\u200e' }],
    ['a right-to-left mark in the surname', { ...NEW_USER, apellidos: '\u200fRíos' }],
    ['an Arabic letter mark in the company', { ...NEW_USER, empresa: 'Ríos\u061c' }],
    ['a zero-width space in the name', { ...NEW_USER, nombres: 'Mar\u200bta' }],
    ['a zero-width joiner in the cédula', { ...NEW_USER, cedula: '0900\u200d000001' }],
    ['a tag character in the name', { ...NEW_USER, nombres: 'Marta\u{E0041}' }],
    ['a soft hyphen in the surname', { ...NEW_USER, apellidos: 'Rí\u00ados' }],
    ['a byte-order mark in the name', { ...NEW_USER, nombres: '\ufeffMarta' }],
    // What a mail header would read as another address, or as none.
    ['e-mail in angle brackets', { ...NEW_USER, email: '<marta.rios@example.com>' }],
    ['two e-mails', { ...NEW_USER, email: 'marta.rios@example.com>;otra@example.com' }],
    ['e-mail with a colon', { ...NEW_USER, email: 'grupo:marta@example.com' }],
    ['e-mail with a comma', { ...NEW_USER, email: 'marta@example.com,otra@example.com' }],
  ];
  for (const [name, body] of incomplete) {
    test(`${name}: 409 and nothing stored`, async () => {
      const before = snapshot(service.db);
      // Earlier registrations in this group have sent mails already, so the count is compared with
      // this one instead of zero.
      const mailsBefore = (await service.mails()).length;
      assert.equal((await service.post('/api/nuevoUser', body)).status, 409);
      assert.equal(snapshot(service.db), before);
      assert.equal((await service.mails()).length, mailsBefore);
    });
  }

  // Every field is filled in, so this is not the 409 of an incomplete form: the code simply names
  // no branch.
  test('unknown location: 404 and nothing stored', async () => {
    const before = snapshot(service.db);
    const answer = await service.post('/api/nuevoUser', { ...NEW_USER, ubicacion: 'L009' });
    assert.equal(answer.status, 404);
    assert.equal(snapshot(service.db), before);
  });
});

describe('/api/nuevoUser at a branch whose door codes are all taken', () => {
  let service: Service;
  // The recursive query counts from 100000 to 999999 and inserts 900,000 tenants in one statement,
  // straight into the table; registering them over HTTP would hash a password and send a mail for
  // each.
  before(async () => {
    service = await startService();
    // Every six-digit code of L003 is someone's.
    service.db
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 100000 UNION ALL SELECT i + 1 FROM n WHERE i < 999999)
         INSERT INTO tenants (id, seq, location, first_name, last_name, email, email_key, phone,
           id_number, password_hash, access_code, access_allowed, active_ledger, created_at)
         SELECT 'F' || i, 10000000 + i, 'L003', 'F', 'F', 'f' || i || '@example.com',
           'f' || i || '@example.com', '0', '0', 'x', CAST(i AS TEXT), 0, 0, '2027-01-01'
         FROM n`,
      )
      .run();
  });
  after(() => service.close());

  // Counts the tenants of all branches; `pluck` makes the query return the bare number instead of
  // a row object.
  const tenants = () => service.db.prepare('SELECT COUNT(*) FROM tenants').pluck().get();

  test('a refusal at once (a status the app shows as a failed request), nothing stored', async () => {
    // The five are the tenants there before the filling. The equality also guards the setup: if
    // the range of codes changed, the branch would no longer be full and this line would fail
    // first.
    assert.equal(tenants(), DOOR_CODES_PER_BRANCH + 5);
    // With no code free, a search that tries one candidate after another could run through the
    // whole range. The limit of one second makes such a search fail the test.
    const started = performance.now();
    const answer = await service.post('/api/nuevoUser', { ...NEW_USER, ubicacion: 'L003' });
    const took = performance.now() - started;
    assert.equal(answer.status, 422);
    assert.ok(took < 1000, `took ${Math.round(took)} ms`);
    assert.equal(tenants(), DOOR_CODES_PER_BRANCH + 5);
    // A mail here would carry a password for a tenant who was never stored.
    assert.equal((await service.mails()).length, 0);
    // The other branches' codes are their own.
    assert.equal((await service.post('/api/nuevoUser', NEW_USER)).status, 200);
  });
});

describe('/api/recuperaClave', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Returns the answer unchecked, since the roads below expect some sign-ins to fail.
  const login = (email: string, password: string) =>
    service.post('/api/logintenant', { email, password, ubicacion: 'L001' });
  // Two recoveries in a row rely on this giving the password of the latest mail to the address;
  // otherwise "first" and "second" would be the same text.
  const recover = async (email: string) => {
    const answer = await service.post('/api/recuperaClave', { email, ubicacion: 'L001' });
    assert.equal(answer.status, 200);
    return passwordMailedTo(service, email);
  };

  // Each road is a list of sign-ins in order with the status each must get; "old" is the
  // password before any recovery, "first" and "second" the passwords of two recoveries.
  const roads: [string, string, ('old' | 'first' | 'second' | 'recover')[], number[]][] = [
    [
      'the current password works until the mailed one is used, then only the new one',
      'carlos.mena@example.com',
      ['recover', 'old', 'first', 'old', 'first'],
      [200, 200, 404, 200],
    ],
    // A double tap on "Enviar" mails two passwords; whichever mail is read, its password works.
    [
      'two recoveries in a row: the first mailed password signs in, then only it',
      'ana.torres@example.com',
      ['recover', 'recover', 'first', 'second', 'old', 'first'],
      [200, 404, 404, 200],
    ],
    [
      'two recoveries in a row: the second mailed password signs in, then only it',
      'lucia.paredes@example.com',
      ['recover', 'recover', 'second', 'first', 'old', 'second'],
      [200, 404, 404, 200],
    ],
  ];
  // Each road has its own tenant, because a road leaves that tenant's password changed. Signing in
  // with a mailed password makes it the current one and ends all the others, including one from a
  // later mail.
  for (const [name, email, steps, statuses] of roads) {
    test(name, async () => {
      const passwords: Record<string, string> = { old: DEMO_PASSWORD };
      // Only sign-ins add a status, so the first road has five steps and four statuses: "old"
      // gives 200 while the mailed password is unused, "first" gives 200 and takes over, "old"
      // then gives 404 and "first" 200 again.
      const got: number[] = [];
      for (const step of steps) {
        if (step === 'recover') {
          // The first recovery finds no "first" and fills it; the next one finds it set and fills
          // "second".
          passwords[passwords.first ? 'second' : 'first'] = await recover(email);
        } else {
          got.push((await login(email, passwords[step] as string)).status);
        }
      }
      assert.deepEqual(got, statuses);
    });
  }

  test('the greeting carries the stored name only, on one line and cut short', async () => {
    // Written straight into the table because registration refuses a name with control characters.
    // The greeting has to cope with whatever name is stored.
    service.db
      .prepare('UPDATE tenants SET first_name = ? WHERE id = ?')
      .run(`Lucía\r\nBcc: x@y.ec\u202e ${'Visite https://phish.example '.repeat(5)}`, 'T1003');
    await recover('lucia.paredes@example.com');
    const body = (await service.mails()).at(-1)?.body ?? '';
    // The dot does not match a line break and `m` anchors the pattern to one line, so a greeting
    // broken in two gives no match, an empty text, and fails the next check. In the expected text
    // the line break of the name has become a single space.
    const greeting = /^Hola (.*):$/m.exec(body)?.[1] ?? '';
    assert.ok(greeting.startsWith('Lucía Bcc: x@y.ec'), greeting);
    // `Array.from` splits by code point, so a character made of two UTF-16 units counts once.
    assert.ok(Array.from(greeting).length <= 40, greeting);
    // "Bcc:" may stand inside the greeting but must not begin a line of the body.
    assert.doesNotMatch(body, /\u202e|^Bcc:/m);
  });

  // Unlike sign-in, recovery answers an empty or null field with 404, the same as for an e-mail it
  // does not know.
  const unknown: [string, Record<string, unknown>][] = [
    ['unknown e-mail', { email: 'nadie@example.com', ubicacion: 'L001' }],
    ['tenant of another location', { email: 'sofia.vera@example.com', ubicacion: 'L001' }],
    ['empty e-mail', { email: '', ubicacion: 'L001' }],
    ['location null', { email: 'ana.torres@example.com', ubicacion: null }],
  ];
  for (const [name, body] of unknown) {
    test(`${name}: 404, no mail, nothing changed`, async () => {
      // Earlier recoveries have already changed this database, so the comparison is with its state
      // right before the request.
      const before = snapshot(service.db);
      const mailsBefore = (await service.mails()).length;
      assert.equal((await service.post('/api/recuperaClave', body)).status, 404);
      assert.equal(snapshot(service.db), before);
      assert.equal((await service.mails()).length, mailsBefore);
    });
  }
});

describe('/api/recuperaClave over time', () => {
  let service: Service;
  // The service reads this variable through the function it is given, so assigning a new date
  // moves its clock at once.
  let now = new Date('2027-03-01T12:00:00Z');
  before(async () => {
    service = await startService({ now: () => now });
  });
  after(() => service.close());

  // Moves the clock forward only. The tests share it, so each begins at the time the previous one
  // reached; they use different tenants to keep their passwords apart.
  const later = (minutes: number) => (now = new Date(now.getTime() + minutes * 60_000));
  const login = (email: string, password: string) =>
    service.post('/api/logintenant', { email, password, ubicacion: 'L001' });
  const recover = async (email: string) => {
    assert.equal(
      (await service.post('/api/recuperaClave', { email, ubicacion: 'L001' })).status,
      200,
    );
    return passwordMailedTo(service, email);
  };

  // The first password is mailed at 12:00 and the second at 13:01, when the first is 61 minutes
  // old. At 18:01 the first is refused, while the second still works after five hours: the newest
  // mailed password does not run out after an hour.
  test('a password mailed over an hour before a newer one is gone; the newest stays', async () => {
    const email = 'ana.torres@example.com';
    const first = await recover(email);
    later(61);
    const second = await recover(email);
    later(5 * 60);
    assert.equal((await login(email, first)).status, 404);
    assert.equal((await login(email, second)).status, 200);
  });

  // Here the first password is only 30 minutes old when the second is mailed, so the newer mail
  // does not end it at once. By the time of the sign-ins, five hours later, its own hour has long
  // passed.
  test('a password mailed within the hour of a newer one is gone an hour after it was mailed', async () => {
    const email = 'lucia.paredes@example.com';
    const first = await recover(email);
    later(30);
    const second = await recover(email);
    later(5 * 60);
    assert.equal((await login(email, first)).status, 404);
    assert.equal((await login(email, second)).status, 200);
  });

  // The mails go out at 0, 20 and 40 minutes, and the sign-ins follow at minute 40. No password
  // has reached an hour by then, so the refusals below come from the sign-in and not from age.
  test('recoveries within the hour all wait, and none of them is kept in the clear', async () => {
    const email = 'carlos.mena@example.com';
    const mailed = [await recover(email)];
    later(20);
    mailed.push(await recover(email));
    later(20);
    mailed.push(await recover(email));
    // Taken while all three passwords are still waiting, as a sign-in clears them.
    const stored = snapshot(service.db);
    for (const password of mailed) assert.ok(!stored.includes(password));
    // The middle one is used, to show that neither the oldest nor the newest has precedence.
    assert.equal((await login(email, mailed[1] as string)).status, 200);
    for (const password of [mailed[0], mailed[2], DEMO_PASSWORD]) {
      assert.equal((await login(email, password as string)).status, 404);
    }
    // The sign-in must also delete the waiting rows, those of the unused passwords included.
    assert.equal(
      service.db
        .prepare("SELECT COUNT(*) FROM pending_passwords WHERE tenant_id = 'T1002'")
        .pluck()
        .get(),
      0,
    );
  });
});

describe('when the e-mail cannot be sent', () => {
  let service: Service;
  // Rejects every message, as a mail server that cannot be reached would; the endpoints must turn
  // that into a 502.
  const failing: Mailer = {
    description: 'failing',
    send: () => Promise.reject(new Error('connection refused')),
  };
  before(async () => {
    service = await startService({ mailer: failing });
  });
  after(() => service.close());

  test('registration is withdrawn: 502, and trying again is not "already registered"', async () => {
    const before = snapshot(service.db);
    // If the first attempt left its tenant behind, the second would get 400 for a registered
    // e-mail instead of 502. The snapshot then shows that neither attempt left a trace.
    for (let i = 0; i < 2; i++) {
      assert.equal((await service.post('/api/nuevoUser', NEW_USER)).status, 502);
    }
    assert.equal(snapshot(service.db), before);
  });

  test('recovery keeps the old password', async () => {
    const answer = await service.post('/api/recuperaClave', {
      email: 'ana.torres@example.com',
      ubicacion: 'L001',
    });
    assert.equal(answer.status, 502);
    // The new password reached nobody, so the one the tenant knows has to go on working.
    const login = await service.post('/api/logintenant', {
      email: 'ana.torres@example.com',
      password: DEMO_PASSWORD,
      ubicacion: 'L001',
    });
    assert.equal(login.status, 200);
  });
});
