import type { FastifyPluginAsync } from 'fastify';

import type { AppContext } from '../plugins/context';
import { healthSchema } from './schemas';

// For a monitor or a load balancer: whether the service can write to its database, which every
// payment and registration needs. It says nothing else about the service or its data.
export const healthRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store } = ctx;
  app.get('/healthz', { schema: healthSchema }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (await store.canWrite()) return { status: 'ok' };
    return reply.code(503).send({ status: 'unavailable' });
  });
};
