import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// CORS for the API, as a function called from the service's one request hook rather than a
// plugin's hook of its own: most requests (the app itself, same origin) carry no Origin header,
// and for them the answer is two fixed headers. The headers are those @fastify/cors sent with
// the options this service gave it (allowed origins listed, POST only, Retry-After exposed,
// strict preflight answered at once with 204), in the same order.

/** The one header the app must read from an answer to a cross-origin call. */
const EXPOSED = 'Retry-After';
const METHODS = 'POST';

export interface Cors {
  /**
   * Puts the CORS headers on the reply; true when it has answered the request itself (a
   * preflight), so nothing else is to run.
   */
  apply(request: FastifyRequest, reply: FastifyReply): boolean;
}

export function corsFor(origins: readonly string[]): Cors {
  // "*" among the origins allows any; the answer then does not depend on the Origin sent.
  const anyOrigin = origins.includes('*');
  const allowed = new Set(origins);

  return {
    apply(request, reply) {
      const origin = request.headers.origin;
      const method = request.raw.method;
      // Called first thing for every request, so no Vary is set yet: the names are set whole.
      if (anyOrigin) {
        reply.header('access-control-allow-origin', '*');
      } else {
        reply.header('vary', 'Origin');
        if (origin !== undefined && allowed.has(origin)) {
          reply.header('access-control-allow-origin', origin);
        }
      }
      reply.header('access-control-expose-headers', EXPOSED);
      if (method !== 'OPTIONS') return false;
      if (!origin || !request.headers['access-control-request-method']) {
        reply.code(400).type('text/plain').send('Invalid Preflight Request');
        return true;
      }
      reply.header('access-control-allow-methods', METHODS);
      reply.header(
        'vary',
        anyOrigin ? 'Access-Control-Request-Headers' : 'Origin, Access-Control-Request-Headers',
      );
      const asked = request.headers['access-control-request-headers'];
      if (asked !== undefined) reply.header('access-control-allow-headers', asked);
      reply.code(204).header('content-length', '0').send();
      return true;
    },
  };
}

/**
 * A route for every OPTIONS request, so that a preflight is routed rather than not found: the
 * request hook answers each one before the route is reached.
 */
export function preflightRoute(app: FastifyInstance): void {
  app.options('*', { schema: { hide: true } }, (_request, reply) => {
    reply.send();
  });
}
