import type { Server } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { buildApp, type AppOptions } from './app';
import { standardOutputLog } from './runtime/logDestination';

/**
 * The service as `npm start` runs it, on the server that took its port: its access log on
 * standard output, the throttles and connection limits at their defaults unless told. The load
 * runs (bench/backend) start it through here too, so they measure what is shipped.
 */
export async function startApp(
  server: Server,
  options: Omit<AppOptions, 'serverFactory' | 'log'>,
): Promise<FastifyInstance> {
  const app = await buildApp({
    ...options,
    serverFactory: (handler) => server.on('request', handler),
    // One line per request, and what goes wrong (runtime/logDestination.ts).
    log: standardOutputLog(),
  });
  await app.ready();
  return app;
}
