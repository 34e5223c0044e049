import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';

// For a monitor or a load balancer: whether the service can read its database. It says nothing
// else about the service or its data.
export function healthRoutes(app: FastifyInstance, { store }: AppContext): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      // Reads the file itself, not only the connection's own state.
      store.db.prepare('SELECT COUNT(*) FROM locations').get();
      return { status: 'ok' };
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
