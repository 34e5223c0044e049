import type { FastifyInstance, onRequestHookHandler, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import type { AppContext } from './context';
import type { Cors } from './cors';
import { isIdRead, type IdRead } from '../domain/idScan';
import { sendNotFound } from './errors';
import { isDotfileAddress, securityHeaders } from '../http/headers';
import { sendTooMany } from './tooMany';

/**
 * What runs before any body is read, in callback hooks, so that a read goes on in the same turn
 * without a promise. For every request, in one hook and in this order: the security headers, so
 * that every answer carries them, refusals included; no dotfile of the web build; CORS, a
 * preflight answered here. Then, on the routes of the reads named by a tenant id alone, their
 * throttle (a scan of ids waits once it has missed a few dozen times, a flood of such reads
 * waits too). Which endpoint a request is for is the route the router matched (its own
 * pattern), never a reading of the address: "/api/tenantinfobyi%64" and
 * "http://x/api/tenantinfobyid" are the tenant record's reads, as the router routes them there.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The id read this request holds counted by the scan throttle, until it is answered. */
    idRead: IdRead | null;
  }
}

/** Puts the hook first among a route's own hooks of that kind. */
function first<Hook>(hook: Hook, hooks: Hook | Hook[] | undefined): Hook[] {
  if (hooks === undefined) return [hook];
  return [hook, ...(Array.isArray(hooks) ? hooks : [hooks])];
}

export const requestHook = fp(
  async (app: FastifyInstance, { ctx, cors }: { ctx: AppContext; cors: Cors }) => {
    const { idScan, frameOrigins } = ctx;
    app.decorateRequest('idRead', null);
    app.addHook('onRequest', (request, reply, done) => {
      securityHeaders(reply);
      if (isDotfileAddress(request.url)) {
        sendNotFound(request, reply, frameOrigins);
        return;
      }
      if (cors.apply(request, reply)) return;
      done();
    });
    // The throttle's hooks go on the id reads' own routes, the first of their hooks (a
    // catch-all's answer comes after it): the other routes, most of the traffic, pay nothing
    // for them. A route's pattern is known when it is added, so it is read once, not per request.
    const throttled: onRequestHookHandler = (request, reply, done) => {
      const wait = idScan.take(request);
      if (wait === undefined) done();
      else sendTooMany(ctx, request, reply, wait).catch(done);
    };
    // When the answer is sent rather than once it has gone out: an onResponse hook would have
    // every answer watched for its end, which costs the small reads a tenth of their time.
    const answered: onSendHookHandler = (request, _reply, payload, done) => {
      idScan.done(request);
      done(null, payload);
    };
    app.addHook('onRoute', (route) => {
      if (!isIdRead(route.url)) return;
      route.onRequest = first(throttled, route.onRequest);
      route.onSend = first(answered, route.onSend);
    });
  },
);
