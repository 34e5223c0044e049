import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { AppContext } from './context';
import { isIdRead } from '../domain/idScan';
import { requestPath } from './requestPath';
import { sendTooMany } from './tooMany';

/**
 * A scan of tenant ids waits once it has missed a few dozen times, and a flood of reads named
 * by ids waits too, before any body is read. The path is the one the router routed, so an
 * escaped letter in it is the same read. Callback hooks and synchronous counts: a read goes on
 * in the same turn, without a promise or the extra turn of an async hook.
 */
export const idScanHook = fp(async (app: FastifyInstance, { ctx }: { ctx: AppContext }) => {
  const { idScan } = ctx;
  app.addHook('onRequest', (request, reply, done) => {
    const wait = isIdRead(requestPath(request.url)) ? idScan.take(request) : undefined;
    if (wait === undefined) done();
    else sendTooMany(ctx, request, reply, wait).catch(done);
  });
  app.addHook('onResponse', (request, _reply, done) => {
    idScan.done(request);
    done();
  });
});
