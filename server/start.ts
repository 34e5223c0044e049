import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { buildApp, type AppOptions } from './app';
import { standardOutputLog } from './runtime/logDestination';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * The service as `npm start` runs it, on the server that took its port: its access log on
 * standard output, the throttles and connection limits at their defaults unless told. The load
 * runs (bench/backend) start it through here too, so they measure what is shipped.
 */
export async function startApp(
  server: Server,
  {
    attach = (handler) => server.on('request', handler),
    ...options
  }: Omit<AppOptions, 'serverFactory' | 'log'> & {
    /** Hands the service's handler to whatever answers the server's requests (default: itself). */
    attach?: (handler: Handler) => void;
  },
): Promise<FastifyInstance> {
  const app = await buildApp({
    ...options,
    serverFactory: (handler) => {
      attach(handler);
      return server;
    },
    // One line per request, and what goes wrong (runtime/logDestination.ts).
    log: standardOutputLog(),
  });
  await app.ready();
  return app;
}
