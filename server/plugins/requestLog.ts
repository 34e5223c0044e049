import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The access log: one line per answer, written by Fastify itself once the answer has gone out
 * (no hook on every route). It holds the request's id, method, route pattern, status and time
 * in milliseconds ("msg": "request"), besides pino's level, time, pid and hostname. Request lines
 * would carry addresses, and the API's bodies and the payment pages' addresses carry tenant ids,
 * so the pattern stands in for the address; bodies, headers and client addresses are never
 * logged. Fastify's own "incoming request" line and its other per-request lines stay off.
 */
export class AccessLog extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? '(none)',
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    // An answer cut short (the client went away) is still a request: its line says so by the
    // error's code, never its message.
    if (error) {
      const code = (error as NodeJS.ErrnoException).code ?? error.name;
      reply.log.warn({ ...line, error: code }, 'request');
    } else reply.log.info(line, 'request');
  }
}
