import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';

import compress, { type FastifyCompressOptions } from '@fastify/compress';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyServerFactory,
  type RouteOptions,
} from 'fastify';

import { trustedPeers, trustProxySetting, type TrustProxy } from './domain/clientAddress';
import { IdScanThrottle } from './domain/idScan';
import { Throttle, type ThrottleLimits } from './domain/throttle';
import type { Mailer } from './mail/mailer';
import { AnswerForms, COMPRESS_THRESHOLD, type Compressor } from './http/answers';
import type { AppContext } from './plugins/context';
import { clientErrorHandler, errors, frameworkErrors, MAX_PARAM_LENGTH } from './plugins/errors';
import { corsFor, preflightRoute } from './plugins/cors';
import { JSON_BODY_LIMIT, jsonBody } from './plugins/jsonBody';
import { openapi } from './plugins/openapi';
import { requestHook } from './plugins/requestHook';
import { AccessLog, requestLoggers } from './plugins/requestLog';
import { serveWebApp, WebFiles } from './plugins/static';
import { accountRoutes } from './routes/account';
import { healthRoutes } from './routes/health';
import { paymentPageRoutes } from './routes/paymentPages';
import { rentalRoutes } from './routes/rental';
import { AJV_OPTIONS } from './routes/schemas';
import { signinRoutes } from './routes/signin';
import {
  HTTP_SERVER_OPTIONS,
  limitConnections,
  type ConnectionLimits,
} from './runtime/connections';
import { HashPool } from './runtime/hashPool';
import type { Store } from './store/index';

export { JSON_BODY_LIMIT };

/**
 * How the answers that are not kept (errors, the unit's value, the payment pages) are
 * compressed: all are small, so brotli 4 costs a fraction of a millisecond.
 */
const API_COMPRESS_OPTIONS = {
  threshold: COMPRESS_THRESHOLD,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  customTypes: /^(?:application\/json|text\/html)\b/,
} satisfies FastifyCompressOptions;

export interface AppOptions {
  /** The store the service reads and writes, its file opened (store/index.ts: openStore). */
  store: Store;
  mailer: Mailer;
  /** Folder of the exported web app, served at "/"; left out, only the API and pages are served. */
  webDist?: string;
  /** Origins of the Expo dev server: CORS for the API, and allowed to frame the payment pages (none unless given). */
  devOrigins?: readonly string[];
  now?: () => Date;
  /** Key of the payment forms' tokens; a random one (good for this run only) when left out. */
  tokenKey?: Buffer;
  /** How the kept answers' forms are compressed; tests hand in one that counts. */
  compressor?: Compressor;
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
  /**
   * Where log lines go, one per request among them (plugins/requestLog.ts); none by default.
   * Lines name the route pattern, never the address.
   */
  log?: { write(line: string): void };
  /** Shown every route as it is added, before it is; tests watch the handlers with it. */
  onRoute?: (route: RouteOptions) => void;
}

/** The service: its plugins and routes, in the order their hooks must run. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const devOrigins = options.devOrigins ?? [];
  const trustProxy = trustProxySetting(options.trustProxy);
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // Request lines would carry addresses, and payment addresses carry tenant ids; the access
    // log's one line per request names the route pattern instead. Bodies are never logged.
    logController: options.log
      ? new AccessLog()
      : new LogController({ disableRequestLogging: true }),
    logger: options.log ? { level: 'info', stream: options.log } : false,
    ...(options.log ? { childLoggerFactory: requestLoggers } : {}),
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // A count of proxies trusts that many hops from the right; Fastify's own `true` would
    // trust every hop, so the client could write its own address.
    trustProxy: typeof trustProxy === 'number' ? (_, hop) => hop < trustProxy : trustProxy,
    serverFactory:
      options.serverFactory ?? ((handler) => createServer({ ...HTTP_SERVER_OPTIONS }, handler)),
    frameworkErrors: frameworkErrors(devOrigins),
    clientErrorHandler,
    ajv: { customOptions: AJV_OPTIONS },
  });

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  limitConnections(app.server, trustedPeers(trustProxy), options.connectionLimits);

  const throttle = new Throttle(options.limits);
  const ctx: AppContext = {
    store: options.store,
    answers: new AnswerForms(options.compressor),
    mailer: options.mailer,
    now: options.now ?? (() => new Date()),
    tokenKey: options.tokenKey ?? randomBytes(32),
    throttle,
    idScan: new IdScanThrottle(throttle),
    refusalDelayMs: options.refusalDelayMs ?? 1000,
    hashing: options.hashing ?? new HashPool(),
    frameOrigins: devOrigins,
  };

  await app.register(jsonBody);
  // First of the hooks, so that every answer carries the security headers, refusals included.
  // The app reads Retry-After to tell the tenant how long to wait; a browser hides it unless
  // CORS exposes it.
  await app.register(requestHook, { ctx, cors: corsFor(devOrigins) });
  preflightRoute(app);
  // Answers and pages above a kilobyte go out compressed to a client that accepts it: a unit
  // listing shrinks about tenfold, which a phone's network feels. The store's kept answers go
  // out in their stored forms (http/answers.ts) and the web app's files pre-compressed
  // (plugins/static.ts); their routes are left out of this.
  await app.register(compress, API_COMPRESS_OPTIONS);

  const webDist = options.webDist ? resolve(options.webDist) : undefined;
  const webFiles =
    webDist !== undefined && existsSync(join(webDist, 'index.html'))
      ? new WebFiles(webDist)
      : undefined;
  // The web app routes on the client: any other page address gets its index.
  await app.register(errors, {
    frameOrigins: devOrigins,
    otherPage: webFiles && ((request, reply) => webFiles.send(request, reply, '/index.html')),
  });

  await app.register(openapi);
  await app.register(signinRoutes, { ctx });
  await app.register(rentalRoutes, { ctx });
  await app.register(accountRoutes, { ctx });
  await app.register(paymentPageRoutes, { ctx });
  await app.register(healthRoutes, { ctx });

  if (webFiles) await serveWebApp(app, webFiles);
  return app;
}
