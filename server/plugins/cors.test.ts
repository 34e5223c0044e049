/*
 * Runs a table of requests through a small Fastify app that has the CORS hook, the preflight route
 * and one POST route. Each case names the allowed origins, the request and the exact answer
 * expected. A helper builds the app, injects the request without opening a port and reduces the
 * answer to its status and the headers that matter here. The comparison covers order as well as
 * content, so a header set earlier or later fails a case.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Fastify from 'fastify';

import { corsFor, preflightRoute } from './cors';

// The CORS headers of an answer, in the order they go out, for the dev server's origins and for
// "*". A browser reads Vary, the allowed origin and the exposed Retry-After; a preflight must be
// strict (an Origin and the method asked for) and reflect the headers asked for.

const DEV = 'http://localhost:8081';

async function corsHeadersOf(
  origins: readonly string[],
  method: 'POST' | 'OPTIONS',
  headers: Record<string, string>,
): Promise<{ status: number; headers: [string, string][] }> {
  // A new app for each call, because the allowed origins are fixed when `corsFor` is called.
  const app = Fastify();
  const cors = corsFor(origins);
  app.addHook('onRequest', (request, reply, done) => {
    // A true result from `apply` ends the hook without `done`, so the request goes no further
    // along the route's path; calling `done` would let it continue.
    if (!cors.apply(request, reply)) done();
  });
  preflightRoute(app);
  app.post('/api/x', (_request, reply) => {
    // The two bytes of this body are the content-length of 2 in the POST cases, a sign that the
    // route itself answered.
    reply.send('ok');
  });
  const answer = await app.inject({ method, url: '/api/x', headers });
  await app.close();
  // Headers such as the date change from run to run or say nothing about CORS, so they are
  // dropped. Values are made strings because Fastify's may also be numbers or lists.
  const shown = Object.entries(answer.headers)
    .filter(([name]) => /^(vary|access-control-|content-length$)/.test(name))
    .map(([name, value]) => [name, String(value)] as [string, string]);
  return { status: answer.statusCode, headers: shown };
}

const exposed: [string, string] = ['access-control-expose-headers', 'Retry-After'];
const varyOrigin: [string, string] = ['vary', 'Origin'];

describe('CORS headers', () => {
  // An origin that is not allowed still gets 200 or 204; the refusal is the absence of the
  // allow-origin header, which the browser acts on. Status 400 is for a preflight lacking its
  // Origin or its method. With "*" the answer is the same for every origin, so Vary does not name
  // Origin.
  const cases: {
    name: string;
    origins: readonly string[];
    method: 'POST' | 'OPTIONS';
    headers: Record<string, string>;
    status: number;
    /**
     * Pairs in the order sent, which is why Vary comes first with listed origins but after the
     * allowed methods in the preflight for "*".
     */
    expected: [string, string][];
  }[] = [
    {
      name: 'a request without an Origin',
      origins: [DEV],
      method: 'POST',
      headers: {},
      status: 200,
      expected: [varyOrigin, exposed, ['content-length', '2']],
    },
    {
      name: 'an allowed origin',
      origins: [DEV],
      method: 'POST',
      headers: { origin: DEV },
      status: 200,
      expected: [
        varyOrigin,
        ['access-control-allow-origin', DEV],
        exposed,
        ['content-length', '2'],
      ],
    },
    {
      name: 'another origin',
      origins: [DEV],
      method: 'POST',
      headers: { origin: 'https://example.com' },
      status: 200,
      expected: [varyOrigin, exposed, ['content-length', '2']],
    },
    {
      name: 'no origins allowed at all',
      origins: [],
      method: 'POST',
      headers: { origin: DEV },
      status: 200,
      expected: [varyOrigin, exposed, ['content-length', '2']],
    },
    {
      name: 'any origin, without an Origin',
      origins: ['*'],
      method: 'POST',
      headers: {},
      status: 200,
      expected: [['access-control-allow-origin', '*'], exposed, ['content-length', '2']],
    },
    {
      name: 'a preflight of an allowed origin',
      origins: [DEV],
      method: 'OPTIONS',
      headers: {
        origin: DEV,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
      status: 204,
      expected: [
        ['vary', 'Origin, Access-Control-Request-Headers'],
        ['access-control-allow-origin', DEV],
        exposed,
        ['access-control-allow-methods', 'POST'],
        ['access-control-allow-headers', 'content-type'],
        ['content-length', '0'],
      ],
    },
    {
      name: 'a preflight of another origin',
      origins: [DEV],
      method: 'OPTIONS',
      headers: { origin: 'null', 'access-control-request-method': 'POST' },
      status: 204,
      expected: [
        ['vary', 'Origin, Access-Control-Request-Headers'],
        exposed,
        ['access-control-allow-methods', 'POST'],
        ['content-length', '0'],
      ],
    },
    {
      name: 'a preflight with any origin allowed',
      origins: ['*'],
      method: 'OPTIONS',
      headers: { origin: DEV, 'access-control-request-method': 'POST' },
      status: 204,
      expected: [
        ['access-control-allow-origin', '*'],
        exposed,
        ['access-control-allow-methods', 'POST'],
        ['vary', 'Access-Control-Request-Headers'],
        ['content-length', '0'],
      ],
    },
    {
      name: 'a preflight without an Origin',
      origins: [DEV],
      method: 'OPTIONS',
      headers: { 'access-control-request-method': 'POST' },
      status: 400,
      expected: [varyOrigin, exposed, ['content-length', '25']],
    },
    {
      name: 'a preflight that names no method',
      origins: [DEV],
      method: 'OPTIONS',
      headers: { origin: DEV },
      status: 400,
      expected: [
        varyOrigin,
        ['access-control-allow-origin', DEV],
        exposed,
        ['content-length', '25'],
      ],
    },
  ];

  for (const { name, origins, method, headers, status, expected } of cases) {
    test(name, async () => {
      const answer = await corsHeadersOf(origins, method, headers);
      // Checked before the headers, so a request that took the wrong path is reported by its
      // status and not by a long list of differences.
      assert.equal(answer.status, status);
      assert.deepEqual(answer.headers, expected);
    });
  }
});
