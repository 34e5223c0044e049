import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { HashPool } from '../runtime/hashPool';
import { DEMO_PASSWORD } from '../demo/seed';
import { startService, type Service } from '../testing/service';
import { DEFAULT_LIMITS, type ThrottleLimits } from '../domain/throttle';

// The service behind a trusted proxy, so each test can speak from addresses of its own.

/** Counts the password hashes computed. */
class CountingPool extends HashPool {
  runs = 0;
  /**
   * Counts before handing the work on, so a run that the pool then turns away would be counted
   * too. A login calls this once, whether it checks only the stored password or the pending ones
   * as well, so the difference between two readings of `runs` is the number of logins that got
   * past the throttle.
   */
  override run<T>(work: () => Promise<T>): Promise<T> {
    this.runs++;
    return super.run(work);
  }
}

/**
 * Both accounts must exist at L001 and accept DEMO_PASSWORD. Wrong guesses against them add to a
 * per-account count that lasts as long as the service of the group does.
 */
const ANA = { email: 'ana.torres@example.com', ubicacion: 'L001' };
const CARLOS = { email: 'carlos.mena@example.com', ubicacion: 'L001' };

/**
 * Keeps no state of its own: two calls with the same address are the same client to the throttle.
 * The address travels only in a header, so it has an effect only on a service started with
 * `trustProxy`.
 */
function from(service: Service, address: string) {
  const headers = { 'X-Forwarded-For': address };
  return {
    login: async (who: { email: string; ubicacion: string }, password: string) =>
      (await service.post('/api/logintenant', { ...who, password }, headers)).status,
    post: (path: string, body: unknown) => service.post(path, body, headers),
    get: (path: string) => service.request(path, { headers }),
  };
}

describe('failed sign-ins', () => {
  // The three limits rise from 3 to 6 to 10 so that a test can meet the narrow one first. One
  // address gets 3 wrong tries at one account and 6 over all accounts, while 10 wrong tries at one
  // account, from wherever they come, only bring on the delay.
  const limits: Partial<ThrottleLimits> = {
    loginFailsPerAccountAndAddress: { points: 3, seconds: 900 },
    loginFailsPerAddress: { points: 6, seconds: 900 },
    loginFailsPerAccount: { points: 10, seconds: 900 },
  };
  let service: Service;
  let pool: CountingPool;
  before(async () => {
    pool = new CountingPool();
    service = await startService({ limits, trustProxy: true, hashing: pool });
  });
  after(() => service.close());

  test('past the limit for an account, 429 without a hash; the right password elsewhere signs in', async () => {
    const guesser = from(service, '203.0.113.1');
    for (let i = 0; i < 3; i++) assert.equal(await guesser.login(ANA, `guess${i}`), 404);
    // Read after the three allowed guesses, so any hash computed for the two refused tries below
    // would show as a difference.
    const hashes = pool.runs;
    assert.equal(await guesser.login(ANA, 'guess3'), 429);
    // The right password is refused as well, since the limit is checked before the password is
    // looked at. Otherwise a guesser over the limit could still learn that a guess was right.
    assert.equal(await guesser.login(ANA, DEMO_PASSWORD), 429);
    assert.equal(pool.runs, hashes, 'no hash computed once over the limit');
    assert.equal(await from(service, '198.51.100.7').login(ANA, DEMO_PASSWORD), 200);
  });

  test('past the limit for an address, every account waits from there, others do not', async () => {
    const guesser = from(service, '203.0.113.2');
    const statuses: number[] = [];
    // The first six tries are three for each account, which uses up the address's 6 points and the
    // 3 points of both pairs, so the seventh is refused. The last line then signs CARLOS in from
    // another address, where neither count applies.
    for (const who of [ANA, ANA, CARLOS, CARLOS, ANA, CARLOS, CARLOS]) {
      statuses.push(await guesser.login(who, 'wrong'));
    }
    assert.deepEqual(statuses, [404, 404, 404, 404, 404, 404, 429]);
    assert.equal(await from(service, '198.51.100.8').login(CARLOS, DEMO_PASSWORD), 200);
  });

  test('a guess spread over many addresses never refuses the owner', async () => {
    const who = { email: 'lucia.paredes@example.com', ubicacion: 'L001' };
    const statuses: number[] = [];
    // Each address makes a single guess, so only the per-account count of 10 fills up. Guesses 11
    // and 12 are held back for a moment but still answered 404, and so is the owner's own sign-in
    // before it succeeds.
    for (let i = 0; i < 12; i++) statuses.push(await from(service, `192.0.2.${i}`).login(who, 'x'));
    assert.deepEqual(statuses, Array<number>(12).fill(404));
    assert.equal(await from(service, '198.51.100.20').login(who, DEMO_PASSWORD), 200);
  });

  test('a 429 is a small JSON answer that says when to come back', async () => {
    const answer = await from(service, '203.0.113.1').post('/api/logintenant', {
      ...ANA,
      password: 'again',
    });
    assert.equal(answer.status, 429);
    assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.ok(Number(answer.headers.get('retry-after')) > 0);
    assert.match((answer.json as { error: string }).error, /Demasiados intentos/);
  });
});

describe('a stranger against one account, with the default limits', () => {
  let service: Service;
  let pool: CountingPool;
  before(async () => {
    pool = new CountingPool();
    service = await startService({ limits: DEFAULT_LIMITS, trustProxy: true, hashing: pool });
  });
  after(() => service.close());

  test("1,000 wrong guesses from 50 addresses leave the owner's right password working", async () => {
    const owner = { email: 'ana.torres@example.com', ubicacion: 'L001' };
    const statuses = new Map<number, number>();
    // 25 at a time: within what the hashing queues, so no guess is turned away as busy.
    for (let round = 0; round < 40; round++) {
      // Even rounds speak from addresses 1 to 25 and odd rounds from 26 to 50; round 3 with `a` =
      // 4 gives 25 + 4 + 1 = 30. Over 40 rounds each address guesses 20 times, and no address
      // appears twice within a round.
      const answers = await Promise.all(
        Array.from({ length: 25 }, (_, a) =>
          from(service, `203.0.113.${(round % 2) * 25 + a + 1}`).login(
            owner,
            `guess-${round}-${a}`,
          ),
        ),
      );
      for (const status of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    const perPair = DEFAULT_LIMITS.loginFailsPerAccountAndAddress.points;
    // Each of the 50 addresses gets `perPair` tries answered and the rest of its 20 refused. The
    // comparison also fails on any third status, such as a busy answer. It holds only while
    // `perPair` is at most 20 and the limit per address is no lower than `perPair`.
    assert.deepEqual(Object.fromEntries(statuses), { 404: 50 * perPair, 429: 1000 - 50 * perPair });
    assert.equal(await from(service, '198.51.100.30').login(owner, DEMO_PASSWORD), 200);
  });

  test('40 guesses sent at once are tried no more often than the limit allows', async () => {
    const who = { email: 'carlos.mena@example.com', ubicacion: 'L001' };
    const guesser = from(service, '203.0.113.200');
    const hashes = pool.runs;
    // All 40 start before any answer is awaited. The route takes its points before the first hash,
    // so exactly `limit` of them go through; if it counted only after a failed hash, many more
    // could pass the check while the count was still low.
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => guesser.login(who, `parallel-${i}`)),
    );
    const limit = DEFAULT_LIMITS.loginFailsPerAccountAndAddress.points;
    assert.equal(statuses.filter((s) => s === 404).length, limit);
    assert.equal(statuses.filter((s) => s === 429).length, 40 - limit);
    assert.equal(pool.runs - hashes, limit);
  });
});

describe('an account under a guess is slowed down, not shut', () => {
  test("past the account's count, a sign-in waits the hold and then signs in", async () => {
    const service = await startService({
      limits: { loginFailsPerAccount: { points: 3, seconds: 900 } },
      trustProxy: true,
      refusalDelayMs: 150,
    });
    // The service belongs to this one test instead of a `before` and `after` pair, so it has to be
    // closed here even when an assertion throws.
    try {
      const who = { email: 'ana.torres@example.com', ubicacion: 'L001' };
      for (let i = 0; i < 3; i++) {
        assert.equal(await from(service, `192.0.2.${100 + i}`).login(who, 'x'), 404);
      }
      // The clock starts after the three failures that use up the account's count, so only the
      // owner's sign-in is timed. Its address is new, which leaves the account count as the one
      // cause of the wait.
      const started = performance.now();
      assert.equal(await from(service, '198.51.100.40').login(who, DEMO_PASSWORD), 200);
      // Asks for slightly less than the 150 ms hold, so a timer that fires a touch early does not
      // fail the test.
      assert.ok(performance.now() - started >= 140);
    } finally {
      await service.close();
    }
  });
});

describe('who the client is', () => {
  let service: Service;
  before(async () => {
    service = await startService({
      limits: { loginFailsPerAddress: { points: 2, seconds: 900 } },
      trustProxy: true,
    });
  });
  after(() => service.close());

  // Sends one try at a time, so the statuses come back in the order of the addresses and the
  // refusal can be expected in third place.
  const signIns = async (addresses: string[]) => {
    const statuses: number[] = [];
    for (const address of addresses) statuses.push(await from(service, address).login(ANA, 'x'));
    return statuses;
  };

  // Each row holds three header values that must come down to one client: with 2 points per
  // address, the third try is refused only if all three share a count. A new row needs a client no
  // other row uses, because the rows run against the same service.
  const cases: [string, string[]][] = [
    // The proxy appends the address it was reached from; what comes before is the client's.
    [
      'the left-most X-Forwarded-For entries are not believed',
      ['192.0.2.1, 203.0.113.60', '192.0.2.2, 203.0.113.60', '192.0.2.3, 203.0.113.60'],
    ],
    [
      'one IPv6 network (/64) is one client',
      ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:abcd::9'],
    ],
    [
      'an IPv4 client written as IPv6 is the same client',
      ['192.0.2.70', '::ffff:192.0.2.70', '192.0.2.70'],
    ],
  ];
  for (const [name, addresses] of cases) {
    test(name, async () => assert.deepEqual(await signIns(addresses), [404, 404, 429]));
  }

  test('the next IPv6 network is another client', async () => {
    // Differs from the IPv6 row above only in the fourth group, 3 instead of 2, which lies inside
    // the /64 prefix. That network's count is already used up by then, so a 404 shows that this
    // one is counted apart.
    assert.deepEqual(await signIns(['2001:db8:1:3::1']), [404]);
  });
});

describe('without a trusted proxy', () => {
  let service: Service;
  before(async () => {
    // With no `trustProxy`, the client is the address the connection comes from, which is the same
    // for all three tries, and the header set by `from` changes nothing.
    service = await startService({
      limits: { loginFailsPerAddress: { points: 2, seconds: 900 } },
    });
  });
  after(() => service.close());

  test('X-Forwarded-For is not believed: a new address in it each time still meets the limit', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push(await from(service, `192.0.2.${i}`).login(ANA, 'x'));
    assert.deepEqual(statuses, [404, 404, 429]);
  });
});

describe('scanning tenant ids', () => {
  let service: Service;
  // Taken from the default limits so that the loops below follow a change of the limit. The value
  // has to be even, because one test spends it two reads at a time.
  const misses = DEFAULT_LIMITS.idMissesPerAddress.points;
  before(async () => {
    service = await startService({ limits: DEFAULT_LIMITS, trustProxy: true });
  });
  after(() => service.close());

  test('stops after a few dozen misses, found ids included; another address reads on', async () => {
    const scanner = from(service, '203.0.113.9');
    const statuses: number[] = [];
    for (let n = 1006; n < 1006 + misses + 10; n++) {
      statuses.push(
        (await scanner.post('/api/tenantinfobyid', { id: `T${n}`, ubicacion: 'L001' })).status,
      );
    }
    assert.deepEqual(statuses, [
      ...Array<number>(misses).fill(404),
      ...Array<number>(10).fill(429),
    ]);
    const known = { id: 'T1001', ubicacion: 'L001' };
    assert.equal((await scanner.post('/api/tenantinfobyid', known)).status, 429);
    assert.equal((await scanner.post('/api/balanceTenant', known)).status, 429);
    const page = await scanner.get('/pago/50.00/L001/101/T1002');
    assert.equal(page.status, 429);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(page.text, /Demasiadas solicitudes/);
    // The card form sent by its page's script asks for JSON: the refused outcome it shows, with
    // the wait; sent without script, the page.
    const card = (accept: string) =>
      service.request('/pago/50.00/L001/101/T1002', {
        method: 'POST',
        headers: {
          'X-Forwarded-For': '203.0.113.9',
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: accept,
        },
        body: 'token=x&name=Ana&number=4111111111111111&expiry=12%2F30&cvv=123',
      });
    const outcome = await card('application/json');
    assert.equal(outcome.status, 429);
    assert.equal(outcome.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.ok(Number(outcome.headers.get('retry-after')) > 0);
    assert.deepEqual(outcome.json, {
      outcome: 'refused',
      title: 'Demasiadas solicitudes',
      message:
        'Recibimos demasiadas solicitudes desde su conexión. Vuelva a intentarlo en 15 minutos.',
    });
    const sent = await card('text/html');
    assert.equal(sent.status, 429);
    assert.match(sent.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(
      (await from(service, '198.51.100.9').post('/api/tenantinfobyid', known)).status,
      200,
    );
  });

  // The router reads an escaped letter as the letter, and so does the throttle.
  const escaped: [string, (id: string, scanner: ReturnType<typeof from>) => Promise<number>][] = [
    [
      '/api/tenantinfobyi%64',
      async (id, scanner) =>
        (await scanner.post('/api/tenantinfobyi%64', { id, ubicacion: 'L001' })).status,
    ],
    [
      '/%61pi/balanceTenant',
      async (id, scanner) =>
        (await scanner.post('/%61pi/balanceTenant', { id, ubicacion: 'L001' })).status,
    ],
    [
      '/pagodeud%61/…',
      async (id, scanner) => (await scanner.get(`/pagodeud%61/10.00/L001/${id}`)).status,
    ],
    [
      '/%70ago/…',
      async (id, scanner) => (await scanner.get(`/%70ago/50.00/L001/101/${id}`)).status,
    ],
  ];
  escaped.forEach(([name, read], n) => {
    test(`a scan through ${name} stops like the plain one`, async () => {
      const scanner = from(service, `203.0.113.${30 + n}`);
      const statuses = new Set<number>();
      for (let i = 0; i < misses; i++) statuses.add(await read(`T8${n}${i}`, scanner));
      // Checks only that no 429 came, not for a 404, because the routes answer an unknown id
      // differently: a statement request gets 200 where the others get 404.
      assert.ok(!statuses.has(429), `no 429 before the limit: ${[...statuses].join(', ')}`);
      assert.equal(await read('T8999', scanner), 429);
      const known = { id: 'T1001', ubicacion: 'L001' };
      // The plain path is refused after a scan through the escaped one, which shows that both
      // spellings feed the same count and not merely two equal limits.
      assert.equal((await scanner.post('/api/tenantinfobyid', known)).status, 429);
      const page = await scanner.get('/%70ago/50.00/L001/101/T1002');
      assert.equal(page.status, 429);
      assert.match(page.text, /Demasiadas solicitudes/);
    });
  });

  // The form's own script asks for its outcome as data; a miss there counts under the same key
  // as every other read of the client: an IPv6 network by its /64, a mapped IPv4 as the IPv4.
  const formSenders: [string, (i: number) => string][] = [
    ['an IPv6 network', (i) => `2001:db8:7:1::${(i + 1).toString(16)}`],
    ['a mapped IPv4 address', (i) => (i % 2 ? '::ffff:203.0.113.44' : '203.0.113.44')],
  ];
  for (const [name, address] of formSenders) {
    test(`misses of the payment form's script from ${name} stop the scan`, async () => {
      const statuses: number[] = [];
      // Runs one request past the limit. The sender's written address changes from one request to
      // the next, so the last is refused only if all the spellings are counted as one client.
      for (let i = 0; i <= misses; i++) {
        const headers = {
          'X-Forwarded-For': address(i),
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/json',
        };
        const body = new URLSearchParams({
          name: 'Carlos Mena',
          number: '4000 0000 0000 0002',
          expiry: '12/30',
          cvv: '123',
          token: 'x',
        }).toString();
        const path = `/pagodeuda/10.00/L001/T6${i}`;
        // Calls `request` directly instead of going through `from`, since the form needs its own
        // content type, an Accept header and a body that is already encoded.
        statuses.push((await service.request(path, { method: 'POST', headers, body })).status);
      }
      assert.ok(!statuses.slice(0, misses).includes(429), statuses.join(', '));
      assert.equal(statuses[misses], 429);
    });
  }

  test('misses sent at once meet the limit as misses sent one by one do', async () => {
    const scanner = from(service, '203.0.113.40');
    // The requests overlap, so a count written only after each lookup had finished would let more
    // than `misses` of them through. Exactly 20 refusals mean that each read is counted before its
    // result is known.
    const statuses = await Promise.all(
      Array.from(
        { length: misses + 20 },
        async (_, i) =>
          (await scanner.post('/api/tenantinfobyid', { id: `T7${i}`, ubicacion: 'L001' })).status,
      ),
    );
    assert.equal(statuses.filter((s) => s === 404).length, misses);
    assert.equal(statuses.filter((s) => s === 429).length, 20);
  });

  test('reads that find their tenant do not count as misses', async () => {
    const reader = from(service, '203.0.113.41');
    const known = { id: 'T1001', ubicacion: 'L001' };
    // Goes 5 past the limit with an id that exists. If found reads used up points, the loop itself
    // would meet a 429, and the unknown id after it could not get its 404.
    for (let i = 0; i < misses + 5; i++) {
      assert.equal((await reader.post('/api/tenantinfobyid', known)).status, 200);
    }
    assert.equal(
      (await reader.post('/api/tenantinfobyid', { id: 'T0', ubicacion: 'L001' })).status,
      404,
    );
  });

  // A read refused before the id is looked up named nobody: it is given back like a found one.
  const refusedReads: [string, number, (address: string) => Promise<number>][] = [
    [
      'a body of the wrong shape',
      400,
      async (address) =>
        (await from(service, address).post('/api/balanceTenant', { id: 1001, ubicacion: 'L001' }))
          .status,
    ],
    [
      'a body that is not JSON',
      400,
      async (address) =>
        (
          await service.request('/api/tenantinfobyid', {
            method: 'POST',
            headers: { 'X-Forwarded-For': address, 'Content-Type': 'application/json' },
            body: '{"id":',
          })
        ).status,
    ],
    [
      'a payment page of a bad amount',
      400,
      async (address) => (await from(service, address).get('/pagodeuda/abc/L001/T1')).status,
    ],
  ];
  refusedReads.forEach(([name, status, read], n) => {
    test(`${name} does not count as a miss`, async () => {
      const address = `203.0.113.${60 + n}`;
      // Repeats the refused read more often than the limit allows misses. The unknown id that
      // follows must still get 404; a 429 there would mean that the refused reads had been
      // counted.
      for (let i = 0; i < misses + 5; i++) assert.equal(await read(address), status);
      const miss = await from(service, address).post('/api/tenantinfobyid', {
        id: 'T0',
        ubicacion: 'L001',
      });
      assert.equal(miss.status, 404);
    });
  });

  test('statements and payment pages of unknown ids count as misses too', async () => {
    const scanner = from(service, '203.0.113.10');
    // Each round spends two points, one on the statement and one on the payment page, so half of
    // `misses` rounds use up the count exactly. Both reads name the same id, which shows that
    // reads are counted, not distinct ids. With an odd limit the last round would go one read too
    // far and fail.
    for (let i = 0; i < misses / 2; i++) {
      // The status is 200 even though the id is unknown, so the throttle cannot be going by the
      // status code alone when it counts this as a miss.
      assert.equal(
        (await scanner.post('/api/balanceTenant', { id: `T9${i}`, ubicacion: 'L001' })).status,
        200,
      );
      assert.equal((await scanner.get(`/pagodeuda/10.00/L001/T9${i}`)).status, 404);
    }
    assert.equal(
      (await scanner.post('/api/balanceTenant', { id: 'T1001', ubicacion: 'L001' })).status,
      429,
    );
  });
});

describe('registration and recovery', () => {
  let service: Service;
  before(async () => {
    service = await startService({ limits: DEFAULT_LIMITS, trustProxy: true });
  });
  after(() => service.close());

  test('registrations from one address are limited', async () => {
    const client = from(service, '203.0.113.20');
    const statuses: number[] = [];
    // Makes one try more than the limit. Each needs a fresh e-mail, since a repeated one would be
    // answered 400, and L001 must have a free door code for every registration that succeeds, or
    // the route answers 422.
    for (let i = 0; i <= DEFAULT_LIMITS.registrationsPerAddress.points; i++) {
      const body = { ubicacion: 'L001', nombres: 'N', apellidos: 'A', telefono: '1', cedula: '1' };
      statuses.push(
        (await client.post('/api/nuevoUser', { ...body, email: `r${i}@example.com`, empresa: '' }))
          .status,
      );
    }
    assert.equal(
      statuses.filter((s) => s === 200).length,
      DEFAULT_LIMITS.registrationsPerAddress.points,
    );
    assert.equal(statuses.at(-1), 429);
  });

  test('one account gets a few recovery mails an hour, from whatever address', async () => {
    const limit = DEFAULT_LIMITS.recoveriesPerAccount.points;
    const statuses: number[] = [];
    // Every request comes from a new address, so the limit per address stays out of the way and
    // the last one is refused by the account's count alone.
    for (let i = 0; i <= limit; i++) {
      statuses.push(
        (await from(service, `192.0.2.${50 + i}`).post('/api/recuperaClave', CARLOS)).status,
      );
    }
    assert.deepEqual(statuses, [...Array<number>(limit).fill(200), 429]);
    // Counts the mails themselves, because the statuses alone would not show a mail sent before
    // the refusal. Filtering on the recipient leaves out the registration mails that this same
    // service sent in the test above.
    const mails = (await service.mails()).filter((m) => m.raw.includes(`To: ${CARLOS.email}`));
    assert.equal(mails.length, limit);
  });
});

describe('a refusal is held back', () => {
  test('a 429 comes no sooner than the hold, so a flood that waits for it slows down', async () => {
    const service = await startService({
      limits: { loginFailsPerAddress: { points: 1, seconds: 900 } },
      refusalDelayMs: 150,
    });
    try {
      assert.equal(await from(service, '').login(ANA, 'x'), 404);
      // Both tries come from the connection's own address, so the first uses up the single point.
      // Timing starts after it, which keeps its hash out of the measure; the second is refused
      // before any hash, so the time measured is essentially the hold.
      const started = performance.now();
      assert.equal(await from(service, '').login(ANA, 'x'), 429);
      assert.ok(performance.now() - started >= 140);
    } finally {
      await service.close();
    }
  });
});
