import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildApp, type AppOptions } from '../app';
import { seedIfEmpty } from '../demo/seed';
import { Store } from '../store/index';
import { UNLIMITED } from '../domain/throttle';
import { openDatabase, type Db } from '../store/db';
import type { ReadCacheOptions } from '../store/readCache';
import { levelsFor, zlibCompressor, type Compressor } from './answers';

const noMail: AppOptions['mailer'] = { description: 'none', send: async () => undefined };
const UNITS = { method: 'POST', url: '/api/UnidadesDisponibles' } as const;
const L001 = { ubicacion: 'L001' };

interface Counted {
  app: FastifyInstance;
  db: Db;
  calls: { encoding: string; level: number; size: number }[];
}

async function countedApp(readCache?: ReadCacheOptions): Promise<Counted> {
  const db = openDatabase(':memory:');
  const store = new Store(db, readCache);
  await seedIfEmpty(store);
  const calls: Counted['calls'] = [];
  const compressor: Compressor = (encoding, bytes, level) => {
    calls.push({ encoding, level, size: bytes.length });
    return zlibCompressor(encoding, bytes, level);
  };
  const app = await buildApp({ store, mailer: noMail, limits: UNLIMITED, compressor });
  return { app, db, calls };
}

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('a kept answer, by what the client accepts', () => {
  let counted: Counted;
  let plain: string;
  before(async () => {
    counted = await countedApp();
    plain = (await counted.app.inject({ ...UNITS, payload: L001 })).body;
    assert.ok(Buffer.byteLength(plain) > 1024, 'the listing is long enough to be compressed');
  });
  after(() => counted.app.close());

  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    // Brotli when it is accepted at all: it is the smaller, and both are at hand.
    ['br;q=0.5, gzip;q=1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['deflate, zstd', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0, *', undefined],
    // Refusing the plain bytes too leaves nothing else to send: they go.
    ['identity;q=0', undefined],
  ];
  for (const [accepted, encoding] of cases) {
    test(`${accepted === undefined ? '(no header)' : `"${accepted}"`}: ${encoding ?? 'plain'}`, async () => {
      const headers = accepted === undefined ? {} : { 'accept-encoding': accepted };
      const answer = await counted.app.inject({ ...UNITS, payload: L001, headers });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      // Whatever else it varies by (Origin, for CORS) stays.
      assert.deepEqual(String(answer.headers.vary).split(', ').sort(), [
        'Origin',
        'accept-encoding',
      ]);
      assert.match(String(answer.headers['content-type']), /^application\/json; charset=utf-8$/);
      assert.equal(Number(answer.headers['content-length']), answer.rawPayload.length);
      assert.equal(decoded(encoding, answer.rawPayload), plain);
    });
  }

  test('a short answer goes plain, without Vary', async () => {
    const answer = await counted.app.inject({
      method: 'POST',
      url: '/api/ListDisponibles',
      payload: L001,
      headers: { 'accept-encoding': 'br' },
    });
    assert.ok(answer.rawPayload.length < 1024);
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.headers.vary, 'Origin');
    assert.ok(JSON.parse(answer.body));
  });
});

describe('compressing a kept answer', () => {
  let counted: Counted;
  before(async () => {
    counted = await countedApp();
  });
  after(() => counted.app.close());
  const ask = (encoding: string) =>
    counted.app.inject({ ...UNITS, payload: L001, headers: { 'accept-encoding': encoding } });

  test('is done once per form: the second ask sends what the first made', async () => {
    const first = await ask('br');
    const second = await ask('br');
    assert.deepEqual(second.rawPayload, first.rawPayload);
    assert.deepEqual(
      counted.calls.map((c) => c.encoding),
      ['br'],
    );
    await ask('gzip, deflate');
    await ask('gzip');
    assert.deepEqual(
      counted.calls.map((c) => c.encoding),
      ['br', 'gzip'],
    );
  });

  test('asks that come at once compress once', async () => {
    const before = counted.calls.length;
    counted.db
      .prepare("UPDATE units SET rate_cents = rate_cents + 1 WHERE location = 'L001'")
      .run();
    const answers = await Promise.all([ask('br'), ask('br'), ask('br')]);
    assert.equal(counted.calls.length - before, 1);
    assert.ok(answers.every((a) => a.rawPayload.equals(answers[0]?.rawPayload as Buffer)));
  });

  test('is done again after a write, and the new form holds the new answer', async () => {
    const old = decoded('br', (await ask('br')).rawPayload);
    const before = counted.calls.length;
    counted.db
      .prepare("UPDATE units SET rate_cents = rate_cents + 500 WHERE location = 'L001'")
      .run();
    const fresh = await ask('br');
    assert.equal(counted.calls.length - before, 1);
    const text = decoded('br', fresh.rawPayload);
    assert.notEqual(text, old);
    const plain = await counted.app.inject({ ...UNITS, payload: L001 });
    assert.equal(text, plain.body);
  });
});

describe('an answer read afresh (no read cache)', () => {
  let counted: Counted;
  before(async () => {
    counted = await countedApp({ limit: 0 });
  });
  after(() => counted.app.close());

  test('is compressed for each request, at the level for answers read afresh', async () => {
    for (let i = 0; i < 2; i++) {
      const answer = await counted.app.inject({
        ...UNITS,
        payload: L001,
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(answer.headers['content-encoding'], 'br');
    }
    assert.equal(counted.calls.length, 2);
    for (const call of counted.calls) {
      assert.equal(call.level, levelsFor(call.size, false).br);
    }
  });
});

describe('levelsFor', () => {
  const cases: [number, boolean, { br: number; gzip: number }][] = [
    [4_000, true, { br: 5, gzip: 6 }],
    [200_000, true, { br: 5, gzip: 6 }],
    [400_000, true, { br: 1, gzip: 1 }],
    [4_000, false, { br: 4, gzip: 6 }],
    [100_000, false, { br: 1, gzip: 1 }],
  ];
  for (const [size, kept, levels] of cases) {
    test(`${size} bytes, ${kept ? 'kept' : 'read afresh'}`, () =>
      assert.deepEqual(levelsFor(size, kept), levels));
  }
});
