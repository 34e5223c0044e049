// Requests per second on loopback: the reference backend with its read cache on, against a bare
// Fastify route that answers the same JSON from memory, and with it off, against a bare Fastify
// route that runs the same SQLite statements; at the demo seed's size and at ten times it.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';

import autocannon from 'autocannon';

import type { BenchRequest, ServerMode } from './backendServer';
import { openScaledDatabase } from './data';
import { ROOT } from './exports';
import { table, type Section } from './report';
import { fixed, kib, ratio, spread, summarise, verdict, type Summary } from './stats';
import { API_COMPRESS_THRESHOLD } from '../server/app';

/**
 * Doubles as configuration for the servers: the list goes to every child process as a JSON
 * argument, so an entry may hold only what survives JSON.stringify. The same objects then drive
 * the load, which keeps the bodies a server was told about and the bodies it receives identical.
 */
const REQUESTS: readonly BenchRequest[] = [
  { path: '/api/UnidadesDisponibles', body: { ubicacion: 'L001' } },
  { path: '/api/ListDisponibles', body: { ubicacion: 'L001' } },
  { path: '/api/balanceTenant', body: { id: 'T1001', ubicacion: 'L001' } },
];

/**
 * The four servers take turns, so time grows with runs × seconds × 4. With runs 3 and seconds 5,
 * one request at one scale takes about 4 × (1 + 3 × 5) = 64 s, the 1 s warm-up of each server
 * included.
 */
export interface LoadOptions {
  runs: number;
  seconds: number;
  connections: number;
}

interface Server {
  /**
   * Has no trailing slash, because callers append a request path that starts with one.
   */
  url: string;
  stop(): Promise<void>;
}

/**
 * Resolves only once the child has printed its first stdout line, which must be JSON with a port;
 * no load can start before that. The child's stderr is inherited, so its own error messages reach
 * the terminal.
 */
async function startServer(mode: ServerMode, dbPath: string): Promise<Server> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(__dirname, 'backendServer.ts'),
      mode,
      dbPath,
      JSON.stringify(REQUESTS),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const port = await new Promise<number>((done, fail) => {
    // A child that dies before reporting its port rejects here instead of leaving the await
    // pending. Once the port has arrived the promise is settled, and a later exit changes nothing
    // through this listener.
    child.once('exit', (code) => fail(new Error(`the ${mode} server ended (${code})`)));
    lines.once('line', (line) => done((JSON.parse(line) as { port: number }).port));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((done) => {
        // Drops the startup listener, then listens for the exit before sending the signal, so the
        // promise resolves when the process has really ended and not merely when it was told to.
        child.removeAllListeners('exit');
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

async function rate(url: string, request: BenchRequest, seconds: number, connections: number) {
  const result = await autocannon({
    url: url + request.path,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(request.body),
    connections,
    duration: seconds,
  });
  // One failed request voids the whole benchmark: an error reply can be cheaper to produce than a
  // real answer, so counting it would distort the rate.
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${request.path}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    );
  }
  return result.requests.average;
}

/**
 * One request at one scale. The four summaries form two pairs: app is judged against bare, and
 * uncached against bareSqlite.
 */
interface Measured {
  path: string;
  scale: number;
  app: Summary;
  uncached: Summary;
  bare: Summary;
  bareSqlite: Summary;
  answer: AnswerSize;
}

/**
 * Sizes are in bytes. The report turns them into transfer time at 1600 bits per ms: 20,000 bytes
 * compressed to 4,000 saves 16,000 × 8 / 1600 = 80 ms.
 */
interface AnswerSize {
  raw: number;
  compressed: number;
  /** Time to compress it once, as the backend does (brotli, quality 4). */
  compressMs: number;
}

/** The answer as sent raw, and as the backend compresses it for a client that accepts brotli. */
async function answerSize(url: string, request: BenchRequest): Promise<AnswerSize> {
  const answer = await fetch(url + request.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', 'accept-encoding': 'identity' },
    body: JSON.stringify(request.body),
  });
  const raw = Buffer.from(await answer.arrayBuffer());
  const options = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } };
  const rounds = 200;
  // One compression is too short to time well, so 200 are timed together. The counter is in
  // nanoseconds: a total of 30,000,000 ns is 30 ms, or 0.15 ms each. The compression that yields
  // the length below runs after the clock has been read.
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) brotliCompressSync(raw, options);
  const compressMs = Number(process.hrtime.bigint() - started) / 1e6 / rounds;
  return { raw: raw.length, compressed: brotliCompressSync(raw, options).length, compressMs };
}

/** Every server must send the same bytes for the request, or the rates compare different work. */
async function sameAnswers(servers: readonly Server[], request: BenchRequest): Promise<void> {
  const bodies = await Promise.all(
    servers.map(async (server) => {
      const answer = await fetch(server.url + request.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(request.body),
      });
      // Status and content type are part of the compared string, so equal bodies under different
      // statuses still count as a difference.
      return `${answer.status} ${answer.headers.get('content-type')} ${await answer.text()}`;
    }),
  );
  if (bodies.some((body) => body !== bodies[0])) {
    throw new Error(`${request.path}: the servers' answers differ`);
  }
}

export async function benchBackend(options: LoadOptions, log: (line: string) => void) {
  const work = mkdtempSync(join(tmpdir(), 'morvela-bench-load-'));
  const measured: Measured[] = [];
  try {
    for (const scale of [1, 10]) {
      const dbPath = join(work, `scale-${scale}.db`);
      // Opened only to create and fill the file, then closed before any server process opens it.
      (await openScaledDatabase(dbPath, scale)).close();
      const app = await startServer('app', dbPath);
      const uncached = await startServer('app-uncached', dbPath);
      const bare = await startServer('bare', dbPath);
      const bareSqlite = await startServer('bare-sqlite', dbPath);
      // The order is a contract: rates are collected by position in this array and unpacked below
      // in the same order. Reordering one side alone would credit a server with another's figures.
      const servers = [app, uncached, bare, bareSqlite];
      try {
        for (const request of REQUESTS) {
          log(`load: ${request.path} at ×${scale}`);
          // Runs before any load, so a mismatch stops the benchmark before time is spent on it.
          await sameAnswers(servers, request);
          // A short first round warms the servers up; it is not counted.
          for (const server of servers) await rate(server.url, request, 1, options.connections);
          const rates: number[][] = servers.map(() => []);
          // Taking turns spreads any drift of the machine over every side.
          for (let run = 0; run < options.runs; run++) {
            for (const [i, server] of servers.entries()) {
              rates[i]?.push(await rate(server.url, request, options.seconds, options.connections));
            }
          }
          const [appRates, uncachedRates, bareRates, bareSqliteRates] = rates.map(summarise) as [
            Summary,
            Summary,
            Summary,
            Summary,
          ];
          // The answer size is taken from the app server after the counted runs, so timing the
          // compression does not compete with the load.
          measured.push({
            path: request.path,
            scale,
            app: appRates,
            uncached: uncachedRates,
            bare: bareRates,
            bareSqlite: bareSqliteRates,
            answer: await answerSize(app.url, request),
          });
        }
      } finally {
        // Also runs when a measurement throws. Waiting for each exit means no server of this scale
        // is left running beside those of the next, or when the folder is removed.
        for (const server of servers) await server.stop();
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return sectionOf(measured, options);
}

/**
 * Lowest accepted share of the bare route's median: with a bare median of 10,000 req/s, the cached
 * backend must reach 8,000 and the uncached one 6,000.
 */
const CACHED_LIMIT = 0.8;
const UNCACHED_LIMIT = 0.6;

function sectionOf(measured: readonly Measured[], options: LoadOptions): Section {
  const rps = (value: number) => fixed(value, 0);
  // Each measurement yields two rows, one per cache mode, so three requests at two scales give
  // twelve. The goals returned at the end repeat the same pairs and the same test; change both
  // together or the table and the goals will disagree.
  const rows = measured.flatMap((m) =>
    (
      [
        ['read cache on', m.app, m.bare, 'from memory', CACHED_LIMIT],
        ['read cache off', m.uncached, m.bareSqlite, 'SQLite', UNCACHED_LIMIT],
      ] as const
    ).map(([mode, figures, bare, bareKind, limit]) => [
      `\`${m.path}\``,
      `×${m.scale}`,
      mode,
      String(figures.runs),
      spread(figures, rps),
      `${spread(bare, rps)} (${bareKind})`,
      ratio(figures.median, bare.median),
      `≥ ${fixed(limit)}×`,
      verdict(figures.median >= limit * bare.median),
    ]),
  );
  const baseOf = (m: Measured, key: 'app' | 'uncached') => (key === 'app' ? m.bare : m.bareSqlite);
  const share = (m: Measured, key: 'app' | 'uncached') => m[key].median / baseOf(m, key).median;
  // Finds the measurement with the smallest share of its baseline; on a tie the earlier one stays.
  // The reduce has no initial value, so it needs at least one measurement.
  const lowest = (key: 'app' | 'uncached') =>
    measured.reduce((low, m) => (share(m, key) < share(low, key) ? m : low));
  const lowCached = lowest('app');
  const lowUncached = lowest('uncached');
  // The unit and row counts, bodies and scales in this prose are literals, not computed, so a
  // change to the seed, REQUESTS or the scales has to be carried over by hand.
  const body = [
    `Each run: autocannon, ${options.connections} connections, ${options.seconds} s, POST with the app's JSON body, on 127.0.0.1; ` +
      'each server runs in a process of its own, and the four take turns. Bodies: `{"ubicacion":"L001"}` for the unit lists, ' +
      '`{"id":"T1001","ubicacion":"L001"}` for the statement. ×1 is the demo seed (43 units at L001, ' +
      '5 statement rows); ×10 adds nine copies of every unit and of every charge on a rented one ' +
      '(430 units, 50 rows). "Read cache on" is compared with a bare route that answers, from memory, the JSON the ' +
      'reference backend gave for the same body; "read cache off" (the same backend with its cache of listings and ' +
      'statements turned off, so that every request reads SQLite) with a bare route that runs the same SQLite ' +
      'statements (the tenant check included) for every request. All four servers send the same bytes, checked ' +
      'before each endpoint is measured, and the bare ones register `@fastify/compress` with the same settings.',
    '',
    table(
      [
        'Endpoint',
        'Data',
        'Backend',
        'Runs',
        'Backend req/s (min / median / max)',
        'Bare route req/s',
        'Ratio',
        'Goal',
        '',
      ],
      rows,
    ),
    '',
    'What compressing the answers costs and saves (they go out compressed above 1 KiB to a client ' +
      'that accepts it; autocannon does not ask for it, so the rates above are of raw answers):',
    '',
    table(
      ['Endpoint', 'Data', 'Answer', 'Compressed (brotli 4)', 'Compressing', 'Saved at 1.6 Mbit/s'],
      measured.map((m) => [
        `\`${m.path}\``,
        `×${m.scale}`,
        kib(m.answer.raw),
        m.answer.raw < API_COMPRESS_THRESHOLD ? 'sent raw (under 1 KiB)' : kib(m.answer.compressed),
        `${fixed(m.answer.compressMs, 3)} ms`,
        m.answer.raw < API_COMPRESS_THRESHOLD
          ? ''
          : `${fixed(((m.answer.raw - m.answer.compressed) * 8) / 1600, 0)} ms`,
      ]),
    ),
    '',
    `With the read cache on, the lowest share of bare Fastify was ${ratio(lowCached.app.median, lowCached.bare.median)} ` +
      `(\`${lowCached.path}\` at ×${lowCached.scale}); with it off, ${ratio(lowUncached.uncached.median, lowUncached.bareSqlite.median)} ` +
      `(\`${lowUncached.path}\` at ×${lowUncached.scale}).`,
  ].join('\n');
  return {
    title: 'Reference backend',
    body,
    goals: measured.flatMap((m) =>
      (
        [
          ['cache on', m.app, m.bare, CACHED_LIMIT],
          ['cache off', m.uncached, m.bareSqlite, UNCACHED_LIMIT],
        ] as const
      ).map(([mode, figures, bare, limit]) => ({
        name: `${m.path} at ×${m.scale}, ${mode}`,
        reached: figures.median >= limit * bare.median,
        figure: `${ratio(figures.median, bare.median)} (limit ≥ ${fixed(limit)}×)`,
      })),
    ),
  };
}
