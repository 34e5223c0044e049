import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Where the service serves the description of its API. */
export const OPENAPI_PATH = '/openapi.json';

export const OPENAPI_INFO = {
  title: 'Morvela',
  version: '1.0.0',
  description:
    'The JSON API of the tenant app and its payment pages. Every body is a JSON object of ' +
    'texts (null where the app has no value) sent as application/json in UTF-8; flags and ' +
    'amounts are answered as texts ("true", "50.00").',
};

/**
 * The OpenAPI document, made from the schemas the routes declare, so it cannot tell a different
 * story from the service. Registered before the routes, as it learns them as they are added;
 * routes without a tag (the web app's files, this document) are left out.
 */
export const openapi = fp(async (app: FastifyInstance) => {
  await app.register(swagger, {
    openapi: { openapi: '3.1.0', info: OPENAPI_INFO },
    hideUntagged: true,
  });
  app.get(OPENAPI_PATH, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(app.swagger()),
  );
});
