import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEMO_PASSWORD, DEMO_TENANTS } from './demo/seed';
import { snapshot, startService, type Service } from './testing/service';

// The service on loopback under many requests at once: sign-ins, both listings and statements,
// all three kinds together. Each run is bounded by its number of requests and ends by itself;
// none may fail, time out or answer anything but 2xx.

interface Histogram {
  average: number;
  total: number;
  p99: number;
}
interface LoadResult {
  requests: Histogram;
  latency: Histogram;
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
}
interface LoadRequest {
  method: 'POST';
  path: string;
  headers: Record<string, string>;
  body: string;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  amount: number;
  timeout: number;
  requests: LoadRequest[];
}) => Promise<LoadResult>;

// The package ships no types; the slice used here is typed above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Autocannon;

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
const post = (path: string, body: Record<string, string>): LoadRequest => ({
  method: 'POST',
  path,
  headers: JSON_TYPE,
  body: JSON.stringify(body),
});

const LOCATIONS = ['L001', 'L002', 'L003'];

const RUNS = {
  // A sign-in costs a deliberate scrypt derivation, so fewer of them.
  logins: {
    connections: 8,
    amount: 240,
    requests: DEMO_TENANTS.map((tenant) =>
      post('/api/logintenant', {
        email: tenant.email,
        password: DEMO_PASSWORD,
        ubicacion: tenant.location,
      }),
    ),
  },
  listings: {
    connections: 32,
    amount: 6000,
    requests: LOCATIONS.flatMap((ubicacion) => [
      post('/api/UnidadesDisponibles', { ubicacion }),
      post('/api/ListDisponibles', { ubicacion }),
    ]),
  },
  statements: {
    connections: 32,
    amount: 4000,
    requests: DEMO_TENANTS.map((tenant) =>
      post('/api/balanceTenant', { id: tenant.id, ubicacion: tenant.location }),
    ),
  },
} as const;

type RunName = keyof typeof RUNS;

let service: Service;
before(async () => {
  service = await startService();
});
after(() => service.close());

function run(name: RunName): Promise<LoadResult> {
  const { connections, amount, requests } = RUNS[name];
  return autocannon({
    url: service.base,
    connections,
    amount,
    // A request without an answer after this long counts as a timeout, not as a wait.
    timeout: 20,
    requests: [...requests],
  });
}

function figures(name: RunName, result: LoadResult) {
  return {
    run: name as string,
    connections: RUNS[name].connections,
    requests: result.requests.total,
    perSecond: Math.round(result.requests.average),
    latencyAverageMs: Number(result.latency.average.toFixed(1)),
    latencyP99Ms: result.latency.p99,
    seconds: Number(result.duration.toFixed(1)),
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

function assertAllAnswered(name: RunName, result: LoadResult) {
  assert.equal(result.errors, 0, `${name}: connection errors`);
  assert.equal(result.timeouts, 0, `${name}: timeouts`);
  assert.equal(result.non2xx, 0, `${name}: answers other than 2xx`);
  assert.equal(result['2xx'], RUNS[name].amount, `${name}: answered requests`);
}

const report: ReturnType<typeof figures>[] = [];

describe('the service on loopback under load', () => {
  for (const name of Object.keys(RUNS) as RunName[]) {
    test(`${name}: every request answered 2xx`, { timeout: 120_000 }, async (t) => {
      const before = snapshot(service.db);
      const result = await run(name);
      const shown = figures(name, result);
      report.push(shown);
      t.diagnostic(JSON.stringify(shown));
      assertAllAnswered(name, result);
      // Reading and signing in write nothing.
      assert.equal(snapshot(service.db), before);
    });
  }

  test('all three at once: every request answered 2xx', { timeout: 180_000 }, async (t) => {
    const names = Object.keys(RUNS) as RunName[];
    const results = await Promise.all(names.map(run));
    names.forEach((name, index) => {
      const result = results[index] as LoadResult;
      const shown = { ...figures(name, result), run: `${name} (together)` };
      report.push(shown);
      t.diagnostic(JSON.stringify(shown));
      assertAllAnswered(name, result);
    });
  });

  after(() => {
    const folder = join(__dirname, '..', 'test-results');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'load.json'), `${JSON.stringify(report, null, 2)}\n`);
  });
});
