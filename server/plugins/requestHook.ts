import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { AppContext } from './context';
import type { Cors } from './cors';
import { isIdRead, type IdRead } from '../domain/idScan';
import { sendNotFound } from './errors';
import { isDotfileAddress, securityHeaders } from './headers';
import { sendTooMany } from './tooMany';

/**
 * What runs before any route is looked up, in one callback hook, so that a read goes on in the
 * same turn without a promise or the extra turn of a hook per job. In this order: the security
 * headers, so that every answer carries them, refusals included; no dotfile of the web build;
 * CORS, a preflight answered here; then the throttle of the reads named by a tenant id (a scan
 * of ids waits once it has missed a few dozen times, a flood of such reads waits too), before
 * any body is read. Which endpoint a request is for is the route the router matched (its own
 * pattern), never a reading of the address: "/api/tenantinfobyi%64" and
 * "http://x/api/tenantinfobyid" are the tenant record's reads, as the router routes them there.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The id read this request holds counted by the scan throttle, until it is answered. */
    idRead: IdRead | null;
  }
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
      const route = request.routeOptions.url;
      const wait = route !== undefined && isIdRead(route) ? idScan.take(request) : undefined;
      if (wait === undefined) done();
      else sendTooMany(ctx, request, reply, wait).catch(done);
    });
    // When the answer is sent rather than once it has gone out: an onResponse hook would have
    // every answer watched for its end, which costs the small reads a tenth of their time.
    app.addHook('onSend', (request, _reply, payload, done) => {
      idScan.done(request);
      done(null, payload);
    });
  },
);
