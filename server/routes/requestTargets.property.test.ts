import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import * as fc from 'fast-check';
import type { RouteOptions } from 'fastify';

import { HashPool } from '../runtime/hashPool';
import { rawRequest } from '../testing/rawHttp';
import { startService, type Service } from '../testing/service';
import type { ThrottleLimits } from '../domain/throttle';

// Every throttled endpoint, asked for with request targets in every form a client may write
// (absolute form, escapes, dot pieces, doubled slashes, case, ";" parameters, a trailing
// slash, a query): whatever reaches the endpoint's handler counts as the plain path does. The
// oracle is a counter in each route's handler, never the throttle's own reading of a request,
// and the requests are written on a socket as drawn (fetch would tidy the target first).

const LIMIT = 2;
const SENT = 5;

const limits: Partial<ThrottleLimits> = {
  idReadsPerAddress: { points: LIMIT, seconds: 600 },
  idMissesPerAddress: { points: 1000, seconds: 600 },
  loginFailsPerAddress: { points: LIMIT, seconds: 600 },
  loginFailsPerAccountAndAddress: { points: 1000, seconds: 600 },
  loginFailsPerAccount: { points: 1000, seconds: 600 },
  registrationsPerAddress: { points: LIMIT, seconds: 600 },
  recoveriesPerAddress: { points: LIMIT, seconds: 600 },
  recoveriesPerAccount: { points: 1000, seconds: 600 },
};

const JSON_TYPE = 'application/json; charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded';
const CARD_FORM = 'token=x&name=Ana&number=4111111111111111&expiry=12%2F30&cvv=123';

interface Endpoint {
  method: 'GET' | 'POST';
  /** The route's pattern, as its handler's counter is named. */
  route: string;
  path: string;
  type?: string;
  body?: string;
}

const json = (body: object) => ({ type: JSON_TYPE, body: JSON.stringify(body) });

const ENDPOINTS: Endpoint[] = [
  {
    method: 'POST',
    route: '/api/tenantinfobyid',
    path: '/api/tenantinfobyid',
    ...json({ id: 'T1002', ubicacion: 'L001' }),
  },
  {
    method: 'POST',
    route: '/api/balanceTenant',
    path: '/api/balanceTenant',
    ...json({ id: 'T1099', ubicacion: 'L001' }),
  },
  {
    method: 'GET',
    route: '/pago/:amount/:location/:unit/:tenant',
    path: '/pago/50.00/L001/101/T1002',
  },
  {
    method: 'POST',
    route: '/pago/:amount/:location/:unit/:tenant',
    path: '/pago/50.00/L001/101/T1002',
    type: FORM_TYPE,
    body: CARD_FORM,
  },
  {
    method: 'GET',
    route: '/pagodeuda/:amount/:location/:tenant',
    path: '/pagodeuda/10.00/L001/T1001',
  },
  {
    method: 'POST',
    route: '/pagodeuda/:amount/:location/:tenant',
    path: '/pagodeuda/10.00/L001/T1001',
    type: FORM_TYPE,
    body: CARD_FORM,
  },
  {
    method: 'POST',
    route: '/pago/:amount/:location/:unit/:tenant/estado',
    path: '/pago/50.00/L001/101/T1002/estado',
    ...json({ token: 'x' }),
  },
  {
    method: 'POST',
    route: '/pagodeuda/:amount/:location/:tenant/estado',
    path: '/pagodeuda/10.00/L001/T1001/estado',
    ...json({ token: 'x' }),
  },
  {
    method: 'POST',
    route: '/api/logintenant',
    path: '/api/logintenant',
    ...json({ email: 'ana.torres@example.com', password: 'wrong', ubicacion: 'L001' }),
  },
  {
    method: 'POST',
    route: '/api/nuevoUser',
    path: '/api/nuevoUser',
    // Every field blank: the handler refuses it with 409, after the throttle counted it.
    ...json({ ubicacion: '', nombres: '', apellidos: '', telefono: '', cedula: '', email: '' }),
  },
  {
    method: 'POST',
    route: '/api/recuperaClave',
    path: '/api/recuperaClave',
    ...json({ email: 'nadie@example.com', ubicacion: 'L001' }),
  },
];

type Form =
  | 'absolute'
  | 'escapes'
  | 'dot'
  | 'double slash'
  | 'case'
  | 'semicolon'
  | 'trailing slash'
  | 'query';
const FORMS: readonly Form[] = [
  'escapes',
  'case',
  'semicolon',
  'dot',
  'double slash',
  'trailing slash',
  'query',
  'absolute',
];

const ORIGINS = [
  'http://x',
  'HTTP://X',
  'http://127.0.0.1:80',
  'http://[::1]',
  'https://morvela.example:8443',
  'http://u@x',
];

const hex = (code: number, lower: boolean) => {
  const digits = code.toString(16).padStart(2, '0');
  return `%${lower ? digits : digits.toUpperCase()}`;
};

/** One form applied to the path; `pick` chooses where. */
function apply(form: Form, path: string, pick: number): string {
  const slashes = [...path.matchAll(/\//g)].map((m) => m.index);
  const at = (list: number[]) => list[pick % list.length] ?? 0;
  switch (form) {
    case 'escapes': {
      // Letters, digits and "." as escapes (what the router decodes), now and then "/" too.
      const places = [...path.matchAll(/[A-Za-z0-9.]/g)].map((m) => m.index);
      const chosen = new Set(places.filter((_, i) => (pick >> (i % 30)) & 1));
      if (chosen.size === 0) chosen.add(at(places));
      return [...path]
        .map((ch, i) => {
          if (ch === '/' && pick % 13 === 0 && i > 0) return '%2F';
          return chosen.has(i) ? hex(ch.charCodeAt(0), pick % 2 === 0) : ch;
        })
        .join('');
    }
    case 'case': {
      const letters = [...path.matchAll(/[A-Za-z]/g)].map((m) => m.index);
      const i = at(letters);
      const ch = path[i] ?? '';
      const swapped = ch === ch.toUpperCase() ? ch.toLowerCase() : ch.toUpperCase();
      return path.slice(0, i) + swapped + path.slice(i + 1);
    }
    case 'semicolon': {
      const ends = [...slashes.slice(1), path.length];
      const i = at(ends);
      return `${path.slice(0, i)};v=1${path.slice(i)}`;
    }
    case 'dot': {
      const i = at(slashes);
      const piece = pick % 3 === 0 ? '/./' : pick % 3 === 1 ? '/z/../' : '/%2e/';
      return path.slice(0, i) + piece + path.slice(i + 1);
    }
    case 'double slash': {
      const i = at(slashes);
      return `${path.slice(0, i)}/${path.slice(i)}`;
    }
    case 'trailing slash':
      return `${path}/`;
    case 'query':
      return `${path}${pick % 2 === 0 ? '?a=1' : '?'}`;
    case 'absolute':
      return `${ORIGINS[pick % ORIGINS.length] ?? ''}${path}`;
  }
}

interface Target {
  forms: Form[];
  text: string;
}

/** A request target for a path: the plain path now and then, else some forms at once. */
function targetFor(path: string): fc.Arbitrary<Target> {
  return fc
    .tuple(fc.subarray([...FORMS], { minLength: 0, maxLength: 3 }), fc.nat())
    .map(([forms, pick]) => ({
      forms,
      text: forms.reduce((text, form, i) => apply(form, text, pick >> (i * 3)), path),
    }));
}

const single = (form: Form, path: string, pick: number): Target => ({
  forms: [form],
  text: apply(form, path, pick),
});

/**
 * Runs that send, first, a target of each form the router routes (a letter escaped, the
 * absolute form, a query), so that the check that each reached the handler never hangs on the
 * luck of the random draws; the limit serves two a run.
 */
function formsServedFirst(path: string): [Target[]][] {
  const plain: Target = { forms: [], text: path };
  return [
    [[single('escapes', path, 2), single('absolute', path, 0), plain, plain, plain]],
    [[single('query', path, 0), plain, plain, plain, plain]],
  ];
}

/** Counts the runs of every route's handler, by method and pattern. */
class HandlerCounts {
  private readonly runs = new Map<string, number>();

  watch = (route: RouteOptions): void => {
    const handler = route.handler;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const runs = this.runs;
    route.handler = function (this: unknown, request, reply) {
      for (const method of methods) {
        const key = `${method} ${route.url}`;
        runs.set(key, (runs.get(key) ?? 0) + 1);
      }
      return handler.call(this as never, request, reply);
    };
  };

  of(method: string, route: string): number {
    return this.runs.get(`${method} ${route}`) ?? 0;
  }
}

class CountingPool extends HashPool {
  runs = 0;
  override run<T>(work: () => Promise<T>): Promise<T> {
    this.runs++;
    return super.run(work);
  }
}

describe('request targets in every form, on a raw socket', () => {
  const handlers = new HandlerCounts();
  const hashing = new CountingPool();
  let service: Service;
  let port: number;
  let client = 0;
  before(async () => {
    service = await startService({ limits, trustProxy: true, hashing, onRoute: handlers.watch });
    port = Number(new URL(service.base).port);
  });
  after(() => service.close());

  for (const endpoint of ENDPOINTS) {
    test(`${endpoint.method} ${endpoint.route}: what reaches the handler is counted`, async () => {
      const reached = new Set<Form | 'plain'>();
      // The handler's count, or for the sign-in (throttled inside its handler) the hashes.
      const served = () =>
        endpoint.route === '/api/logintenant'
          ? hashing.runs
          : handlers.of(endpoint.method, endpoint.route);
      await fc.assert(
        fc.asyncProperty(
          fc.array(targetFor(endpoint.path), { minLength: SENT, maxLength: SENT }),
          async (targets) => {
            // A client of its own each time, so that every draw meets a fresh limit.
            client++;
            const address = `10.${client >> 16}.${(client >> 8) & 255}.${client & 255}`;
            const start = served();
            for (const target of targets) {
              const before = served();
              const answer = await rawRequest(port, {
                method: endpoint.method,
                target: target.text,
                headers: {
                  'X-Forwarded-For': address,
                  ...(endpoint.type ? { 'Content-Type': endpoint.type } : {}),
                },
                body: endpoint.body,
              });
              assert.ok(answer.status > 0 && answer.status < 500, `${target.text}: ${answer.head}`);
              if (served() > before) {
                for (const form of target.forms) reached.add(form);
                if (target.forms.length === 0) reached.add('plain');
              }
            }
            assert.ok(
              served() - start <= LIMIT,
              `${served() - start} served past the limit of ${LIMIT}: ` +
                targets.map((t) => t.text).join('  '),
            );
          },
        ),
        { numRuns: 40, includeErrorInReport: true, examples: formsServedFirst(endpoint.path) },
      );
      // The draw reaches the handler in the forms the router routes, not only as the plain path.
      for (const form of ['plain', 'absolute', 'escapes', 'query'] as const) {
        assert.ok(reached.has(form), `${form} never reached the handler`);
      }
    });
  }
});
