import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startService, type Service } from '../testing/service';
import { hasDotSegment } from './headers';

const SECRET = 'SECRET=do-not-serve';

describe('headers and files of the web app', () => {
  let service: Service;
  let dist: string;
  before(async () => {
    dist = await mkdtemp(join(tmpdir(), 'morvela-dist-'));
    await mkdir(join(dist, 'assets'));
    await mkdir(join(dist, '.git'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(join(dist, 'assets', 'logo.png'), 'png');
    await writeFile(join(dist, 'assets', '.hidden.png'), SECRET);
    await writeFile(join(dist, '.env'), SECRET);
    await writeFile(join(dist, '.git', 'config'), SECRET);
    service = await startService({ webDist: dist });
  });
  after(async () => {
    await service.close();
    await rm(dist, { recursive: true, force: true });
  });

  for (const path of ['/', '/assets/logo.png', '/perfil']) {
    test(`${path}: scripts from the origin only, frames of the origin or https, framed by no other site, no referrer`, async () => {
      const answer = await service.request(path);
      assert.equal(answer.status, 200);
      const csp = answer.headers.get('content-security-policy') ?? '';
      assert.match(csp, /(^|; )script-src 'self'(;|$)/);
      assert.match(csp, /(^|; )frame-ancestors 'self'(;|$)/);
      // The payment frame may pass through a card processor's https site, and nothing plainer.
      assert.match(csp, /(^|; )frame-src 'self' https:(;|$)/);
      assert.match(csp, /(^|; )object-src 'none'(;|$)/);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer');
    });
  }

  test('the payment pages keep their own, stricter policy', async () => {
    const page = await service.request('/pago/50.00/L003/PA-01/T1005');
    assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'nonce-/);
  });

  const dotted = [
    '/.env',
    '/%2eenv',
    '/%2Eenv',
    '/.git/config',
    '/.git/',
    '/assets/.hidden.png',
    '/assets/%2Ehidden.png',
    '/assets/../.env',
    '/.env?x=1',
  ];
  for (const path of dotted) {
    test(`${path}: 404, the file is not read`, async () => {
      const answer = await service.request(path);
      assert.equal(answer.status, 404);
      assert.ok(!answer.text.includes(SECRET));
    });
  }
});

describe('the security headers on answers that end early', () => {
  let service: Service;
  before(async () => {
    service = await startService({ limits: { idReadsPerAddress: { points: 1, seconds: 60 } } });
    // The one read this address gets; the next one is refused.
    await service.post('/api/balanceTenant', { id: 'T1001', ubicacion: 'L001' });
  });
  after(() => service.close());

  const json = { 'Content-Type': 'application/json' };
  const early: [string, string, RequestInit, number][] = [
    ['a throttled read', '/api/balanceTenant', { method: 'POST', headers: json, body: '{}' }, 429],
    [
      "a dev origin's preflight",
      '/api/ListDisponibles',
      {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
      },
      204,
    ],
    ['an address the router cannot read', '/api/%zz', { method: 'POST', headers: json }, 400],
    ['a dotfile', '/.env', {}, 404],
    [
      'a body that is not JSON',
      '/api/ListDisponibles',
      { method: 'POST', headers: json, body: '{' },
      400,
    ],
  ];
  for (const [name, path, init, status] of early) {
    test(`${name}: ${status}, with nosniff, the policy and no referrer`, async () => {
      const answer = await service.request(path, init);
      assert.equal(answer.status, status);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/);
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer');
    });
  }
});

describe('hasDotSegment', () => {
  const cases: [string, boolean][] = [
    ['/', false],
    ['/assets/logo.png', false],
    ['/a.b/c.d', false],
    ['/.well-known/x', true],
    ['/a/%2e%2e/b', true],
    ['/%zz', false],
  ];
  for (const [path, expected] of cases) {
    test(`${path}: ${expected}`, () => assert.equal(hasDotSegment(path), expected));
  }
});
