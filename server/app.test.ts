import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_DEV_ORIGINS } from './runtime/settings';
import { rawRequest } from './testing/rawHttp';
import { startService, type Service } from './testing/service';

describe('the web app at "/"', () => {
  let service: Service;
  let dist: string;
  // The build must be on disk before the service starts: buildApp looks for index.html once, while
  // it sets up its routes, and without it serves no web files, so "/" would be a 404.
  before(async () => {
    dist = await mkdtemp(join(tmpdir(), 'morvela-dist-'));
    await mkdir(join(dist, '_expo'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(join(dist, '_expo', 'app.js'), 'console.log(1)');
    service = await startService({ webDist: dist });
  });
  after(async () => {
    await service.close();
    await rm(dist, { recursive: true, force: true });
  });

  // Three fallbacks meet here. An unknown API address gets an error body, an incomplete payment
  // address gets the Spanish page (/pago/1 has one part where a full address has four), and
  // anything else gets index.html with a 200.
  const pages: [string, number, RegExp][] = [
    ['/', 200, /id="root"/],
    ['/_expo/app.js', 200, /console\.log/],
    // Addresses of the app's own screens load the app, which takes it from there.
    ['/perfil', 200, /id="root"/],
    ['/a/b?c=d', 200, /id="root"/],
    ['/api/logintenant', 404, /error/],
    ['/api/nada', 404, /error/],
    ['/pago/1', 404, /Página no encontrada/],
    ['/pagodeuda/1/2', 404, /Página no encontrada/],
    // An escaped letter is the same address: a payment page, not the web app, not the API's.
    ['/%70ago/1', 404, /Página no encontrada/],
    ['/pagodeud%61/1/2', 404, /Página no encontrada/],
    ['/%61pi/nada', 404, /error/],
  ];
  for (const [path, status, body] of pages) {
    test(`GET ${path}: ${status}`, async () => {
      const answer = await service.request(path);
      assert.equal(answer.status, status);
      assert.match(answer.text, body);
      // Checked on the 404 rows too, since refusals must carry the security headers as well.
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    });
  }

  test('the API still answers beside it', async () => {
    assert.equal((await service.post('/api/ListDisponibles', { ubicacion: 'L001' })).status, 200);
  });
});

describe('without a web build', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // With no webDist there is no index to fall back on, so "/" ends in the not-found answer while
  // the API routes stay registered.
  test('"/" is not found, the API answers', async () => {
    assert.equal((await service.request('/')).status, 404);
    assert.equal((await service.post('/api/ListDisponibles', { ubicacion: 'L001' })).status, 200);
  });
});

describe('CORS', () => {
  let service: Service;
  before(async () => {
    service = await startService({ devOrigins: DEFAULT_DEV_ORIGINS });
  });
  after(() => service.close());

  // What a browser sends by itself before a cross-origin POST with a JSON body; the POST follows
  // only if the answer names its origin.
  const preflight = (origin: string) =>
    service.request('/api/logintenant', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  for (const origin of ['http://localhost:8081', 'http://127.0.0.1:8081']) {
    test(`the Expo dev server ${origin} may call the API`, async () => {
      const answer = await preflight(origin);
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      const post = await service.post(
        '/api/ListDisponibles',
        { ubicacion: 'L001' },
        { Origin: origin },
      );
      assert.equal(post.headers.get('access-control-allow-origin'), origin);
      // The app tells the tenant how long a refusal asks to wait.
      assert.equal(post.headers.get('access-control-expose-headers'), 'Retry-After');
    });
  }

  // The first differs from an allowed origin in its port alone. The text 'null' is what browsers
  // send for a page without an origin of its own; the null asserted below means the header is
  // absent.
  for (const origin of ['http://localhost:3000', 'https://example.com', 'null']) {
    test(`${origin} may not`, async () => {
      const answer = await preflight(origin);
      assert.equal(answer.headers.get('access-control-allow-origin'), null);
    });
  }

  test('the dev server may frame the payment pages, other sites may not', async () => {
    const csp = (await service.request('/pago/50.00/L001/101/T1001')).headers.get(
      'content-security-policy',
    );
    // The closing $ makes the two dev origins the end of the policy, so a further origin after
    // them fails the test.
    assert.match(
      csp ?? '',
      /frame-ancestors 'self' http:\/\/localhost:8081 http:\/\/127\.0\.0\.1:8081$/,
    );
  });
});

describe('addresses that cannot be routed', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // The first, second and last rows hold broken percent escapes, which cannot be decoded. The
  // third is well formed, but its 300 characters exceed the router's maxParamLength of 200. The
  // kind of answer follows the prefix: a page for payments, JSON for the API.
  const cases: [string, number, string][] = [
    ['/pago/50.00/L001/%E0%A4%A/T1002', 400, 'text/html; charset=utf-8'],
    ['/pagodeuda/%/L001/T1001', 400, 'text/html; charset=utf-8'],
    [`/pago/50.00/L001/${'x'.repeat(300)}/T1002`, 414, 'text/html; charset=utf-8'],
    ['/api/%zz', 400, 'application/json; charset=utf-8'],
  ];
  for (const [path, status, type] of cases) {
    test(`${path.slice(0, 40)}: ${status}, without repeating the address`, async () => {
      const answer = await service.request(path);
      assert.equal(answer.status, status);
      assert.equal(answer.headers.get('content-type'), type);
      assert.ok(!answer.text.includes('T100') && !answer.text.includes('L001/'), answer.text);
    });
  }
});

describe('addresses that cannot be routed, in the absolute form', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  const cases: [string, number, string][] = [
    ['http://x/pagodeuda/%/L001/T1001', 400, 'text/html; charset=utf-8'],
    ['HTTP://X:80/pago/50.00/L001/%E0%A4%A/T1002', 400, 'text/html; charset=utf-8'],
    ['http://x/api/%zz', 400, 'application/json; charset=utf-8'],
  ];
  for (const [target, status, type] of cases) {
    test(`${target}: ${status}, a ${type.startsWith('text/html') ? 'page' : 'JSON error'}`, async () => {
      const answer = await rawRequest(Number(new URL(service.base).port), {
        method: 'GET',
        target,
      });
      assert.equal(answer.status, status);
      assert.match(answer.head, new RegExp(`^content-type: ${type.replace(/[;]/g, '\\$&')}`, 'im'));
      assert.ok(!answer.body.includes('T100'), answer.body);
    });
  }
});

describe('compressed answers', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Each row gives the test's name, path, body, Accept-Encoding and the expected Content-Encoding,
  // where null means no such header. The last row accepts both encodings and still gets none,
  // because its answer is below API_COMPRESS_THRESHOLD.
  const cases: [string, string, object, string, string | null][] = [
    [
      'a unit listing, to a client that takes brotli',
      '/api/UnidadesDisponibles',
      { ubicacion: 'L001' },
      'br, gzip',
      'br',
    ],
    [
      'a unit listing, to a client that takes gzip',
      '/api/UnidadesDisponibles',
      { ubicacion: 'L001' },
      'gzip',
      'gzip',
    ],
    [
      'a unit listing, to a client that takes neither',
      '/api/UnidadesDisponibles',
      { ubicacion: 'L001' },
      'identity',
      null,
    ],
    ['a short answer', '/api/ListDisponibles', { ubicacion: 'L001' }, 'br, gzip', null],
  ];
  for (const [what, path, body, accepted, encoding] of cases) {
    test(`${what}: ${encoding ?? 'sent as it is'}`, async () => {
      const answer = await service.post(path, body, { 'Accept-Encoding': accepted });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-encoding'), encoding);
      assert.ok(answer.json, 'the body reads as JSON');
    });
  }
});
