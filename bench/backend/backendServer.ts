// A server for the load runs, in its own process so that the load generator does not share its
// event loop. "app": the reference backend on the given database, serving the given web export;
// "app-uncached": the same with its read cache off, every answer read from SQLite afresh.
// "bare": a Fastify with one route per request that sends, from memory, the stored bytes the
// reference backend answered to the same request (status, headers and body, taken from it once
// at start): what the backend with its cache on, and its web files, are compared with.
// "bare-sqlite": a Fastify whose routes run the same SQLite statements the backend runs for each
// endpoint (the tenant's check included), and nothing else: what the backend with its cache off
// is compared with. Both bare servers register compression as the backend does (the same plugin
// and settings), so that a client asking for it is served alike, and run the backend's HTTP
// server settings and connection limits.
// Usage: node --import tsx bench/backend/backendServer.ts <mode> <database file> <requests JSON> <web dist>

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { API_COMPRESS_OPTIONS, buildApp } from '../../server/app';
import { HTTP_SERVER_OPTIONS, limitConnections } from '../../server/runtime/connections';
import { Store } from '../../server/store/queries';
import { UNLIMITED } from '../../server/domain/throttle';
import { openDatabase } from '../../server/store/db';
import type { Mailer } from '../../server/mail/mailer';

export interface BenchRequest {
  method: 'GET' | 'POST';
  path: string;
  /** The JSON body of a POST. */
  body?: Record<string, string>;
  headers?: Record<string, string>;
}

export const SERVER_MODES = ['app', 'app-uncached', 'bare', 'bare-sqlite'] as const;
export type ServerMode = (typeof SERVER_MODES)[number];

function isServerMode(mode: string | undefined): mode is ServerMode {
  return (SERVER_MODES as readonly (string | undefined)[]).includes(mode);
}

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

async function main(): Promise<void> {
  const [mode, dbPath, requestsJson, webDist] = process.argv.slice(2);
  if (!isServerMode(mode) || !dbPath || !requestsJson || !webDist) {
    throw new Error(
      `usage: backendServer.ts <${SERVER_MODES.join('|')}> <database file> <requests JSON> <web dist>`,
    );
  }
  const requests = JSON.parse(requestsJson) as BenchRequest[];
  const db = openDatabase(dbPath);
  const reference = await buildApp({
    db,
    mailer: noMail,
    limits: UNLIMITED,
    webDist,
    readCache: mode === 'app-uncached' ? { limit: 0 } : undefined,
  });

  let server = reference;
  if (mode === 'bare') {
    const bare = await bareFastify();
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
      const bytes = answer.rawPayload;
      const route = (_req: unknown, reply: FastifyReply) => reply.headers(headers).send(bytes);
      if (request.method === 'GET') bare.get(request.path, route);
      else bare.post(request.path, route);
    }
    server = bare;
  } else if (mode === 'bare-sqlite') {
    const store = new Store(db, { limit: 0 });
    const bare = await bareFastify();
    type Body = Record<string, string>;
    const read: Record<string, (body: Body) => Buffer | undefined> = {
      '/api/UnidadesDisponibles': (body) => store.unitsAnswer(body.ubicacion ?? ''),
      '/api/ListDisponibles': (body) => store.freeUnitsAnswer(body.ubicacion ?? ''),
      '/api/balanceTenant': (body) => store.balanceAnswer(body.id ?? '', body.ubicacion ?? ''),
    };
    for (const request of requests.filter((r) => r.method === 'POST')) {
      const answer = read[request.path];
      if (!answer) throw new Error(`${request.path}: no bare route`);
      bare.post(request.path, async (req, reply) =>
        reply.type('application/json; charset=utf-8').send(answer(req.body as Body)),
      );
    }
    server = bare;
  }
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  // A client is to open a new connection after this many requests, as the server asks it to.
  const requestsPerConnection = server.server.maxRequestsPerSocket ?? 0;
  process.stdout.write(`${JSON.stringify({ port, requestsPerConnection })}\n`);
  // A clean exit, so that a profile taken with --cpu-prof gets written.
  process.once('SIGTERM', () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

/** Fastify as the backend runs it: the same HTTP server settings and connection limits. */
async function bareFastify(): Promise<FastifyInstance> {
  const bare = Fastify({
    serverFactory: (handler) => createServer({ ...HTTP_SERVER_OPTIONS }, handler),
  });
  limitConnections(bare.server, () => false);
  await bare.register(compress, API_COMPRESS_OPTIONS);
  return bare;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
