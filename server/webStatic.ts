// How the exported web app is served: the pre-compressed copy the browser accepts, and caching
// that lets a browser keep every file whose name changes with its content.

import { relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Files the export names after their content (Metro's bundles and assets): never stale. */
const HASHED_FILE = /^\/(?:_expo\/static|assets)\/.*[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.\w+$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked for again each time: index.html names the bundles of the current build. */
export const REVALIDATE = 'no-cache';

/** The Cache-Control of a file of the export, by its address. */
export function cacheControlFor(path: string): string {
  return HASHED_FILE.test(path.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE;
}

/** Serves the export at "/", each file's .br or .gz copy when the browser accepts it. */
export async function serveWebApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const address = `/${relative(root, path).split(sep).join('/')}`;
      reply.header('cache-control', cacheControlFor(address));
    },
  });
}
