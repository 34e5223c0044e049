import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import { NOT_JSON_BODY, startFaultProxy, type FaultProxy } from './faultProxy';
import { snapshot, startService, type Service } from './service';

const LISTING = '/api/ListDisponibles';
const LOGIN = '/api/logintenant';
const listingBody = JSON.stringify({ ubicacion: 'L001' });

let service: Service;
let proxy: FaultProxy;

before(async () => {
  service = await startService();
  proxy = await startFaultProxy(service.base);
});
after(async () => {
  await proxy.close();
  await service.close();
});
// A rule injected without `times` holds until cleared, so it would otherwise meet the next test's
// requests to the same path.
afterEach(() => proxy.clear());

function post(base: string, path: string, body = listingBody, signal?: AbortSignal) {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body,
    signal,
  });
}

async function answered(response: Response) {
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    text: await response.text(),
  };
}

/** Whether the request is still without an answer after the other side had time to give one. */
async function stillWaiting(answer: Promise<Response>): Promise<boolean> {
  const pending = Symbol('pending');
  // Both outcomes of the request become plain strings, so the race never rejects, and a request
  // that fails early counts as settled. The handlers attached here also keep a later rejection of
  // `answer` from being unhandled before the test asserts it.
  const settled = await Promise.race([
    answer.then(
      () => 'answered',
      () => 'failed',
    ),
    new Promise<symbol>((done) => setTimeout(() => done(pending), 300)),
  ]);
  return settled === pending;
}

describe('the fault proxy', () => {
  test('passes untouched requests through as the service answers them', async () => {
    const direct = await answered(await post(service.base, LISTING));
    const through = await answered(await post(proxy.url, LISTING));
    // Only status, content type and text are compared, as `answered` keeps nothing else.
    assert.deepEqual(through, direct);
    const missing = await fetch(`${proxy.url}/api/nada`, { method: 'POST' });
    assert.equal(missing.status, 404);
  });

  test("slow: the answer is the service's own, after a request sent later", async () => {
    // The 400 ms pause starts once the proxy has read the body, so the later request must be
    // answered within it for the order to hold.
    proxy.inject(LISTING, { kind: 'slow', delayMs: 400 });
    const direct = await answered(await post(service.base, LISTING));
    const order: string[] = [];
    const slow = post(proxy.url, LISTING).then(async (response) => {
      order.push('slow');
      return answered(response);
    });
    await post(proxy.url, '/api/UnidadesDisponibles').then(() => order.push('later'));
    assert.deepEqual(await slow, direct);
    assert.deepEqual(order, ['later', 'slow']);
    assert.deepEqual(proxy.injected.at(-1), { method: 'POST', path: LISTING, fault: 'slow' });
  });

  test('status: answers 500 itself, and the service never sees the request', async () => {
    proxy.inject(LOGIN, { kind: 'status', status: 500 });
    // `forwarded` is a getter over a running count, so its value is copied before the request.
    const before = proxy.forwarded;
    const through = await answered(
      await post(
        proxy.url,
        LOGIN,
        JSON.stringify({ email: 'x@y.ec', password: 'p', ubicacion: 'L001' }),
      ),
    );
    assert.equal(through.status, 500);
    assert.equal(through.type, 'application/json; charset=utf-8');
    assert.equal(proxy.forwarded, before);
  });

  test('reset: the connection is dropped and the request fails', async () => {
    proxy.inject(LISTING, { kind: 'reset' });
    // fetch reports a dropped connection as a TypeError, with no response to inspect.
    await assert.rejects(post(proxy.url, LISTING), TypeError);
  });

  test('not JSON: a 200 whose body is an HTML page', async () => {
    proxy.inject(LISTING, { kind: 'notJson' });
    const through = await answered(await post(proxy.url, LISTING));
    assert.deepEqual(through, {
      status: 200,
      type: 'text/html; charset=utf-8',
      text: NOT_JSON_BODY,
    });
    assert.throws(() => JSON.parse(through.text) as unknown, SyntaxError);
  });

  test('hang: no answer comes until the caller gives up', async () => {
    proxy.inject(LISTING, { kind: 'hang' });
    const giveUp = new AbortController();
    // Without the signal this fetch would stay pending, since the proxy never writes an answer to
    // it.
    const answer = post(proxy.url, LISTING, listingBody, giveUp.signal);
    assert.equal(await stillWaiting(answer), true);
    giveUp.abort();
    await assert.rejects(answer, { name: 'AbortError' });
  });

  test('a fault meets only its path, and only as many times as asked', async () => {
    proxy.inject(LISTING, { kind: 'status', status: 500 }, { times: 1 });
    const other = await post(proxy.url, '/api/UnidadesDisponibles');
    assert.equal(other.status, 200);
    assert.equal((await post(proxy.url, LISTING)).status, 500);
    // The first listing request took `left` from 1 to 0, and a rule with nothing left passes the
    // request on. The request to the other path in between used up none of it.
    assert.equal((await post(proxy.url, LISTING)).status, 200);
  });

  test('a faulted request changes nothing in the service', async () => {
    const before = snapshot(service.db);
    for (const kind of ['reset', 'notJson'] as const) {
      proxy.inject('/api/nuevoUser', { kind });
      const body = JSON.stringify({
        ubicacion: 'L001',
        nombres: 'Pablo',
        apellidos: 'Mora',
        telefono: '0990000000',
        cedula: '0900000000',
        email: 'pablo.mora@example.com',
        empresa: '',
      });
      // A reset rejects and the HTML page resolves; either is fine here, as only the database is
      // compared.
      await post(proxy.url, '/api/nuevoUser', body).catch(() => undefined);
    }
    assert.equal(snapshot(service.db), before);
  });
});

describe('faults after the service has answered', () => {
  const registration = (email: string) =>
    JSON.stringify({
      ubicacion: 'L001',
      nombres: 'Pablo',
      apellidos: 'Mora',
      telefono: '0990000000',
      cedula: '0900000000',
      email,
      empresa: '',
    });
  /** Waits for the service to have registered the e-mail, however long its hashing takes. */
  async function registered(email: string): Promise<true> {
    while (service.db.prepare('SELECT 1 FROM tenants WHERE email = ?').get(email) === undefined) {
      await new Promise((next) => setTimeout(next, 10));
    }
    return true;
  }

  test("cut answer: the service did the work, the caller's connection is dropped", async () => {
    proxy.inject('/api/nuevoUser', { kind: 'cutAnswer' });
    await assert.rejects(post(proxy.url, '/api/nuevoUser', registration('corte@example.com')));
    assert.equal(await registered('corte@example.com'), true);
  });

  test('held answer: the service did the work, the caller waits until it gives up', async () => {
    proxy.inject('/api/nuevoUser', { kind: 'holdAnswer' });
    const giveUp = new AbortController();
    const answer = post(
      proxy.url,
      '/api/nuevoUser',
      registration('espera@example.com'),
      giveUp.signal,
    );
    await registered('espera@example.com');
    assert.equal(await stillWaiting(answer), true);
    giveUp.abort();
    await assert.rejects(answer, { name: 'AbortError' });
  });
});

describe('closing the proxy', () => {
  test('ends even with a request still hanging', async () => {
    const own = await startFaultProxy(service.base);
    own.inject(LISTING, { kind: 'hang' });
    const answer = post(own.url, LISTING);
    assert.equal(await stillWaiting(answer), true);
    // The server finishes closing only when its connections have ended, so this resolves because
    // the proxy destroys the hung socket, which then fails the waiting fetch.
    await own.close();
    await assert.rejects(answer, TypeError);
  });
});
