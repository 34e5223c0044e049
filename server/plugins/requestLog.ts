import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * One line per answer: method, route pattern, status and time. Request lines would carry
 * addresses, and payment addresses carry tenant ids, so the pattern stands in for the address;
 * bodies are never logged.
 */
export const requestLog = fp(async (app: FastifyInstance) => {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(none)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
});
