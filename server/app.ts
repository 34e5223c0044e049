import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';

import compress, { type FastifyCompressOptions } from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerFactory,
} from 'fastify';

import { trustedPeers, trustProxySetting, type TrustProxy } from './domain/clientAddress';
import {
  HTTP_SERVER_OPTIONS,
  limitConnections,
  type ConnectionLimits,
} from './runtime/connections';
import type { AppContext } from './plugins/context';
import type { Db } from './store/db';
import type { Mailer } from './mail/mailer';
import { errorPage } from './pages/templates';
import { accountRoutes } from './routes/account';
import { healthRoutes } from './routes/health';
import { isPagePath, sendPage } from './pages/send';
import { paymentPageRoutes } from './routes/paymentPages';
import { rentalRoutes } from './routes/rental';
import { signinRoutes } from './routes/signin';
import { HashPool } from './runtime/hashPool';
import { IdScanThrottle, isIdRead } from './domain/idScan';
import type { ReadCacheOptions } from './store/readCache';
import { sendTooMany } from './plugins/tooMany';
import { requestPath } from './plugins/requestPath';
import { Store } from './store/queries';
import { Throttle, type ThrottleLimits } from './domain/throttle';
import { securityHeaders, webHeaders } from './plugins/headers';
import { serveWebApp, WebFiles } from './plugins/static';

/** The app's requests are a few hundred bytes; anything near this is not one of them. */
export const JSON_BODY_LIMIT = 16 * 1024;

/** Answers smaller than this are sent as they are: compressing them saves less than a packet. */
export const API_COMPRESS_THRESHOLD = 1024;

/** How answers and pages are compressed (the load runs' bare servers use the same). */
export const API_COMPRESS_OPTIONS = {
  threshold: API_COMPRESS_THRESHOLD,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  customTypes: /^(?:application\/json|text\/html)\b/,
} satisfies FastifyCompressOptions;

export interface AppOptions {
  db: Db;
  mailer: Mailer;
  /** Folder of the exported web app, served at "/"; left out, only the API and pages are served. */
  webDist?: string;
  /** Origins of the Expo dev server: CORS for the API, and allowed to frame the payment pages (none unless given). */
  devOrigins?: readonly string[];
  now?: () => Date;
  /** Key of the payment forms' tokens; a random one (good for this run only) when left out. */
  tokenKey?: Buffer;
  /** How the store keeps what it read; `{ limit: 0 }` reads everything afresh (benchmarks). */
  readCache?: ReadCacheOptions;
  /** Where password hashes are computed; tests hand in one that counts. */
  hashing?: HashPool;
  /** How long a 429 or 503 is held back (1 s unless given; tests give 0). */
  refusalDelayMs?: number;
  /** Throttles other than the defaults (tests and load runs set their own). */
  limits?: Partial<ThrottleLimits>;
  /**
   * Whether the client's address is taken from X-Forwarded-For: the number of proxies in front
   * (true is one), or the proxies' own addresses ("127.0.0.1,10.0.0.0/8"); the client is then
   * the right-most entry no trusted proxy wrote. Never when clients reach the service
   * directly, as any client could then name any address.
   */
  trustProxy?: boolean | TrustProxy;
  /** How many connections a client may hold (the defaults unless given; tests give small ones). */
  connectionLimits?: ConnectionLimits;
  /** The server to answer on, already listening (the start takes its port first); Fastify's own when left out. */
  serverFactory?: FastifyServerFactory;
  /** Where log lines go; none by default. Lines name the route pattern, never the address. */
  log?: { write(line: string): void };
}

interface HttpError extends Error {
  statusCode: number;
}

function httpError(statusCode: number, message: string): HttpError {
  return Object.assign(new Error(message), { statusCode });
}

function statusOf(error: unknown): number {
  const code = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
}

const JSON_MESSAGES: Record<number, string> = {
  404: 'No encontrado.',
  413: 'La solicitud es demasiado grande.',
  415: 'Envíe el cuerpo como application/json en UTF-8.',
  500: 'Error interno del servidor.',
};

function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const devOrigins = options.devOrigins ?? [];
  const trustProxy = trustProxySetting(options.trustProxy);
  const page = (reply: FastifyReply, status: number, title: string, message: string) =>
    sendPage(reply, status, (nonce) => errorPage(title, message, nonce), devOrigins);
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // Request lines would carry addresses, and payment addresses carry tenant ids; the hook
    // below logs the route pattern instead. Bodies are never logged.
    logController: new LogController({ disableRequestLogging: true }),
    logger: options.log ? { level: 'info', stream: options.log } : false,
    routerOptions: { maxParamLength: 200 },
    // A count of proxies trusts that many hops from the right; Fastify's own `true` would
    // trust every hop, so the client could write its own address.
    trustProxy: typeof trustProxy === 'number' ? (_, hop) => hop < trustProxy : trustProxy,
    serverFactory:
      options.serverFactory ?? ((handler) => createServer({ ...HTTP_SERVER_OPTIONS }, handler)),
    // Addresses that cannot be routed (bad percent-encoding, a piece too long). Fastify's own
    // answer would repeat the address, and a payment address holds a tenant id.
    frameworkErrors: (error, request, genericReply) => {
      const reply = genericReply as FastifyReply;
      // Answered before any hook runs.
      securityHeaders(reply);
      const status = statusOf(error);
      if (isPagePath(requestPath(request.url))) {
        return page(reply, status, 'Dirección no válida', 'La dirección de pago no es válida.');
      }
      return reply.code(status).send({ error: JSON_MESSAGES[status] ?? 'Solicitud no válida.' });
    },
  });

  limitConnections(app.server, trustedPeers(trustProxy), options.connectionLimits);

  const throttle = new Throttle(options.limits);
  const idScan = new IdScanThrottle(throttle);
  const ctx: AppContext = {
    store: new Store(options.db, options.readCache),
    mailer: options.mailer,
    now: options.now ?? (() => new Date()),
    tokenKey: options.tokenKey ?? randomBytes(32),
    throttle,
    idScan,
    refusalDelayMs: options.refusalDelayMs ?? 1000,
    hashing: options.hashing ?? new HashPool(),
    frameOrigins: devOrigins,
  };

  // JSON only: a form or plain text could be posted from any web page without CORS asking first.
  // Fastify's own JSON parser would read a body that is not UTF-8 with replacement characters
  // and put the body's text into its error messages; this one refuses both.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = charsetOf(request.headers['content-type']);
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      done(httpError(415, 'unsupported charset'), undefined);
      return;
    }
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(httpError(400, 'body is not UTF-8'), undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(httpError(400, 'body is not JSON'), undefined);
    }
  });

  // First of the hooks, so that every answer carries the security headers, refusals included.
  webHeaders(app);
  // The app reads Retry-After to tell the tenant how long to wait; a browser hides it otherwise.
  await app.register(cors, {
    origin: [...devOrigins],
    methods: ['POST'],
    exposedHeaders: ['Retry-After'],
  });
  // Answers and pages above a kilobyte go out compressed to a client that accepts it: a unit
  // listing shrinks about tenfold, which a phone's network feels, for well under a millisecond
  // of the server's time. The web app's own files come pre-compressed (plugins/static.ts).
  await app.register(compress, API_COMPRESS_OPTIONS);

  // A scan of tenant ids waits once it has missed a few dozen times, and a flood of reads named
  // by ids waits too, before any body is read. The path is the one the router routed, so an
  // escaped letter in it is the same read. A callback hook: every other request passes on at
  // once, without the promise and the extra turn of an async hook.
  app.addHook('onRequest', (request, reply, done) => {
    if (!isIdRead(requestPath(request.url))) {
      done();
      return;
    }
    idScan.take(request).then(
      (wait) => {
        if (wait === undefined) done();
        else sendTooMany(ctx, request, reply, wait).catch(done);
      },
      (error: unknown) => done(error as Error),
    );
  });
  app.addHook('onResponse', (request, _reply, done) => {
    const givingBack = idScan.done(request);
    if (givingBack) givingBack.then(() => done(), done);
    else done();
  });

  if (options.log) {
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
  }

  app.setErrorHandler((error, request, reply) => {
    const status = statusOf(error);
    if (status === 500) request.log.error({ err: error }, 'request failed');
    if (isPagePath(requestPath(request.url))) {
      return status === 500
        ? page(reply, 500, 'Error del servidor', 'No pudimos procesar la solicitud.')
        : page(reply, status, 'Solicitud no válida', 'No pudimos leer la solicitud.');
    }
    return reply.code(status).send({ error: JSON_MESSAGES[status] ?? 'Solicitud no válida.' });
  });

  const webDist = options.webDist ? resolve(options.webDist) : undefined;
  const webFiles =
    webDist !== undefined && existsSync(join(webDist, 'index.html'))
      ? new WebFiles(webDist)
      : undefined;

  app.setNotFoundHandler(async (request, reply) => {
    const path = requestPath(request.url);
    const isApi = path === '/api' || path.startsWith('/api/');
    if (isPagePath(path)) {
      return page(reply, 404, 'Página no encontrada', 'La dirección de pago está incompleta.');
    }
    // The web app routes on the client: any other page address gets its index.
    if (webFiles && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      const index = await webFiles.send(request, reply, '/index.html');
      if (index) return index;
    }
    return reply.code(404).send({ error: JSON_MESSAGES[404] });
  });

  signinRoutes(app, ctx);
  rentalRoutes(app, ctx);
  accountRoutes(app, ctx);
  paymentPageRoutes(app, ctx);
  healthRoutes(app, ctx);

  if (webFiles) await serveWebApp(app, webFiles);
  return app;
}
