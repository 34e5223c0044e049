// A server for the load runs, in its own process so that the load generator does not share its
// event loop. "app": the reference backend as `npm start` runs it (server/start.ts: its access
// log on standard output, its throttles, connection limits and HTTP server settings) on the given
// database, serving the given web export; "app-uncached": the same with its read cache off, every
// answer read from SQLite afresh. "bare": a plain Fastify with one route per address that sends,
// from memory, the stored bytes the reference backend answered to the same request with the same
// Accept-Encoding (status, headers and body, taken from it once at start), and nothing else: what
// the backend with its cache on, and its web files, are compared with. "bare-sqlite": a plain
// Fastify whose routes run the same SQLite statements the backend runs for each endpoint (the
// tenant's check included), compressed as the backend compresses an answer read afresh: what the
// backend with its cache off is compared with.
// With `writeEvery`, the server also writes to its database after every that many requests (one
// unit's row updated through its own connection, as a payment updates rows), so that a kept
// answer is forgotten and made again as it is when tenants pay.
// Usage: forked (IPC) by bench/backend/backend.ts with one argument, a ServerConfig as JSON; it
// sends back its port. Its standard output (the access log) goes where the parent points it.

import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { buildApp } from '../../server/app';
import { type ThrottleLimits, UNLIMITED } from '../../server/domain/throttle';
import type { Mailer } from '../../server/mail/mailer';
import { levelsFor, zlibCompressor, COMPRESS_THRESHOLD } from '../../server/http/answers';
import { chooseEncoding } from '../../server/http/encodings';
import { recordOf } from '../../server/routes/account';
import { takePort } from '../../server/runtime/startup';
import { startApp } from '../../server/start';
import { openDatabase, type Db } from '../../server/store/db';
import { Store } from '../../server/store/index';

export interface BenchRequest {
  method: 'GET' | 'POST';
  path: string;
  /** The JSON body of a POST. */
  body?: Record<string, string>;
  headers?: Record<string, string>;
}

export const SERVER_MODES = ['app', 'app-uncached', 'bare', 'bare-sqlite'] as const;
export type ServerMode = (typeof SERVER_MODES)[number];

export interface ServerConfig {
  mode: ServerMode;
  dbPath: string;
  /** Every request the load runs will send it (the bare server records their answers). */
  requests: BenchRequest[];
  webDist: string;
  /** A write to the database after every this many requests; none when left out. */
  writeEvery?: number;
}

export interface ServerReady {
  port: number;
  /** The server closes a connection after this many requests (0: never). */
  requestsPerConnection: number;
}

/**
 * The one limit the load runs raise, through the backend's own option: a load generator sends
 * some ten thousand reads named by a tenant id a second, spread over 250 addresses, which is
 * some forty times what 120 a minute allows an address. Every read is still counted and checked
 * against it, as it is in service; every other limit is the service's own.
 */
export const BENCH_LIMITS: Partial<ThrottleLimits> = {
  idReadsPerAddress: { points: 100_000_000, seconds: 60 },
};

/** How a request is sent, by the load generator and by the bare server's recording alike. */
export function requestInit(request: BenchRequest): {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
} {
  return request.method === 'POST'
    ? {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', ...request.headers },
        body: JSON.stringify(request.body ?? {}),
      }
    : { method: 'GET', headers: { ...request.headers } };
}

/** Headers that belong to one answer on one connection, not to what is answered. */
const PER_ANSWER = new Set(['date', 'connection', 'keep-alive', 'content-length']);

const noMail: Mailer = { description: 'none', send: async () => undefined };

const acceptedOf = (headers: Record<string, string> | undefined) =>
  headers?.['accept-encoding'] ?? '';

/** A recorded answer: what the bare route sends for one Accept-Encoding. */
interface Recorded {
  headers: Record<string, string | string[] | number | undefined>;
  bytes: Buffer;
}

async function bareServer(requests: readonly BenchRequest[], db: Db, webDist: string) {
  const reference = await buildApp({
    store: new Store(db),
    mailer: noMail,
    limits: UNLIMITED,
    webDist,
  });
  const byRoute = new Map<string, Map<string, Recorded>>();
  for (const request of requests) {
    const init = requestInit(request);
    const answer = await reference.inject({
      method: init.method,
      url: request.path,
      headers: init.headers,
      ...(init.body === undefined ? {} : { payload: init.body }),
    });
    if (answer.statusCode !== 200) throw new Error(`${request.path}: ${answer.statusCode}`);
    const headers = Object.fromEntries(
      Object.entries(answer.headers).filter(([name]) => !PER_ANSWER.has(name.toLowerCase())),
    );
    const key = `${request.method} ${request.path}`;
    const answers = byRoute.get(key) ?? new Map<string, Recorded>();
    answers.set(acceptedOf(request.headers), { headers, bytes: answer.rawPayload });
    byRoute.set(key, answers);
  }
  await reference.close();
  const bare = Fastify();
  for (const [key, answers] of byRoute) {
    const [method, path] = key.split(' ') as ['GET' | 'POST', string];
    const route = (request: FastifyRequest, reply: FastifyReply) => {
      const recorded = answers.get(request.headers['accept-encoding'] ?? '') as Recorded;
      reply.headers(recorded.headers).send(recorded.bytes);
    };
    if (method === 'GET') bare.get(path, route);
    else bare.post(path, route);
  }
  return bare;
}

type Body = Record<string, string>;

/** The same statements as the backend's, compressed as it compresses an answer read afresh. */
function bareSqliteServer(requests: readonly BenchRequest[], db: Db): FastifyInstance {
  const store = new Store(db, { limit: 0 });
  const record = (body: Body) => {
    const tenant = store.tenantById(body.id ?? '', body.ubicacion ?? '');
    return tenant && recordOf(tenant);
  };
  const read: Record<string, (body: Body) => Buffer | string | undefined> = {
    '/api/UnidadesDisponibles': (body) => store.unitsAnswer(body.ubicacion ?? ''),
    '/api/ListDisponibles': (body) => store.freeUnitsAnswer(body.ubicacion ?? ''),
    '/api/balanceTenant': (body) => store.balanceAnswer(body.id ?? '', body.ubicacion ?? ''),
    '/api/tenantinfobyid': record,
  };
  const bare = Fastify();
  for (const path of new Set(requests.filter((r) => r.method === 'POST').map((r) => r.path))) {
    const answer = read[path];
    if (!answer) throw new Error(`${path}: no bare route`);
    bare.post(path, (request, reply) => {
      const found = answer(request.body as Body) as Buffer | string;
      const plain = typeof found === 'string' ? Buffer.from(found) : found;
      // The same Vary as the backend's (Origin for its CORS), so that the answers are the same.
      reply.type('application/json; charset=utf-8');
      if (plain.length < COMPRESS_THRESHOLD) return reply.header('vary', 'Origin').send(plain);
      reply.header('vary', 'Origin, accept-encoding');
      const encoding = chooseEncoding(request.headers['accept-encoding'], [
        'identity',
        'br',
        'gzip',
      ]);
      if (encoding === 'identity') return reply.send(plain);
      reply.header('content-encoding', encoding);
      return reply.send(zlibCompressor(encoding, plain, levelsFor(plain.length, false)[encoding]));
    });
  }
  return bare;
}

/** After every `every` requests, one write through the server's connection to its database. */
function writeEvery(server: Server, db: Db, every: number): void {
  const unit = db
    .prepare<[], string>("SELECT id FROM units WHERE location = 'L001' ORDER BY id LIMIT 1")
    .pluck()
    .get() as string;
  // A row changed to what it was: the store counts the write and forgets its answers, and the
  // answers stay the same bytes, so every server of a comparison still sends the same.
  const touch = db.prepare('UPDATE units SET rate_cents = rate_cents WHERE id = ?');
  let requests = 0;
  server.on('request', () => {
    if (++requests % every === 0) touch.run(unit);
  });
}

async function main(): Promise<void> {
  const config = JSON.parse(process.argv[2] ?? '') as ServerConfig;
  const { mode, dbPath, requests, webDist } = config;
  const db = openDatabase(dbPath);
  let server: Server;
  let close: () => Promise<unknown>;
  if (mode === 'app' || mode === 'app-uncached') {
    server = await takePort('127.0.0.1', 0);
    const app = await startApp(server, {
      store: new Store(db, mode === 'app-uncached' ? { limit: 0 } : undefined),
      mailer: noMail,
      webDist,
      limits: BENCH_LIMITS,
    });
    close = () => app.close();
  } else {
    const bare =
      mode === 'bare'
        ? await bareServer(requests, openDatabase(dbPath), webDist)
        : bareSqliteServer(requests, db);
    await bare.listen({ host: '127.0.0.1', port: 0 });
    server = bare.server;
    close = () => bare.close();
  }
  if (config.writeEvery) writeEvery(server, db, config.writeEvery);
  const { port } = server.address() as AddressInfo;
  const ready: ServerReady = { port, requestsPerConnection: server.maxRequestsPerSocket ?? 0 };
  process.send?.(ready);
  // A clean exit, so that a profile taken with --cpu-prof gets written.
  process.once('SIGTERM', () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
