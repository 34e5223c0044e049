// Requests per second on loopback: the reference backend as `npm start` runs it (access log on,
// throttles and connection limits on) with its read cache on, against a plain Fastify route that
// sends the bytes the backend answered, stored in memory, for the same Accept-Encoding; with it
// off, against a plain Fastify route that runs the same SQLite statements; at the demo seed's size
// and at ten and a hundred times it; each as Chromium asks (gzip, deflate, br, zstd), as
// Android's HTTP stack asks (gzip) and with no Accept-Encoding. `GET /` (the web app's index)
// against a route sending the same stored bytes. A mixed run writes once per hundred reads. Then
// what the throttle and the access log cost a request, and what one uncached read costs when the
// data grows.

import { fork, spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pino } from 'pino';

import { ADDRESSES, type LoadJob, type LoadOutcome } from './loadWorker';
import {
  BENCH_LIMITS,
  requestInit,
  type BenchRequest,
  type ServerConfig,
  type ServerMode,
  type ServerReady,
} from './backendServer';
import { openOthersGrownDatabase, openScaledDatabase } from '../shared/data';
import { hasTaskset, onCpus, pinProcess } from '../shared/cpus';
import { ROOT } from '../shared/root';
import { table, type Goal, type Section } from '../shared/report';
import { fixed, kib, ratio, spread, summarise, verdict, type Summary } from '../shared/stats';
import { IdScanThrottle } from '../../server/domain/idScan';
import { Throttle } from '../../server/domain/throttle';
import { COMPRESS_THRESHOLD, levelsFor, zlibCompressor } from '../../server/http/answers';
import { AccessLog, requestLoggers } from '../../server/plugins/requestLog';
import { standardOutputLog } from '../../server/runtime/logDestination';
import type { Db } from '../../server/store/db';
import { Store } from '../../server/store/index';
import { finishWebExport } from '../../server/web/exportFinish';

/** The Accept-Encoding the app's clients send, and none. */
const CLIENTS: readonly { name: string; acceptEncoding?: string }[] = [
  { name: 'Chromium', acceptEncoding: 'gzip, deflate, br, zstd' },
  { name: 'Android', acceptEncoding: 'gzip' },
  { name: 'none' },
];

type Client = (typeof CLIENTS)[number];

function asClient(request: BenchRequest, client: Client): BenchRequest {
  return client.acceptEncoding === undefined
    ? request
    : { ...request, headers: { ...request.headers, 'accept-encoding': client.acceptEncoding } };
}

const UNITS: BenchRequest = {
  method: 'POST',
  path: '/api/UnidadesDisponibles',
  body: { ubicacion: 'L001' },
};
const STATEMENT: BenchRequest = {
  method: 'POST',
  path: '/api/balanceTenant',
  body: { id: 'T1001', ubicacion: 'L001' },
};
const RECORD: BenchRequest = {
  method: 'POST',
  path: '/api/tenantinfobyid',
  body: { id: 'T1001', ubicacion: 'L001' },
};
/** The reads, and the scales each is measured at: the tenant record does not grow with the data. */
const READS: readonly { request: BenchRequest; scales: readonly number[] }[] = [
  { request: UNITS, scales: [1, 10, 100] },
  {
    request: { method: 'POST', path: '/api/ListDisponibles', body: { ubicacion: 'L001' } },
    scales: [1, 10, 100],
  },
  { request: STATEMENT, scales: [1, 10, 100] },
  { request: RECORD, scales: [1] },
];
/** Reads named by a tenant id: the id-read throttle counts them. */
const ID_READS = new Set([STATEMENT.path, RECORD.path]);
const INDEX: BenchRequest = { method: 'GET', path: '/' };
const REQUESTS = [INDEX, ...READS.map((r) => r.request)].flatMap((request) =>
  CLIENTS.map((client) => asClient(request, client)),
);
/** One write per this many requests in the mixed run. */
const WRITE_EVERY = 100;

export interface LoadOptions {
  /** Rounds: in each, every server of a comparison runs once, in turn. */
  runs: number;
  seconds: number;
  connections: number;
}

interface Server {
  mode: ServerMode;
  pid: number;
  url: string;
  /** The server closes a connection after this many requests (0: never). */
  requestsPerConnection: number;
  stop(): Promise<void>;
}

async function startServer(
  mode: ServerMode,
  dbPath: string,
  webDist: string,
  writeEvery?: number,
): Promise<Server> {
  const config: ServerConfig = { mode, dbPath, requests: REQUESTS, webDist, writeEvery };
  // The access log goes where an operator might send it; /dev/null takes every write it makes.
  const out = openSync('/dev/null', 'w');
  const child: ChildProcess = fork(join(__dirname, 'backendServer.ts'), [JSON.stringify(config)], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', out, 'inherit', 'ipc'],
  });
  closeSync(out);
  const { port, requestsPerConnection } = await new Promise<ServerReady>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the ${mode} server ended (${code})`)));
    child.once('message', (ready) => done(ready as ServerReady));
  });
  return {
    mode,
    pid: child.pid as number,
    url: `http://127.0.0.1:${port}`,
    requestsPerConnection,
    stop: () =>
      new Promise((done) => {
        child.removeAllListeners('exit');
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** A long-lived load generator process, on the CPU it was started on. */
interface Loader {
  run(job: LoadJob): Promise<LoadOutcome>;
  stop(): void;
}

function startLoader(cpu: string | undefined): Loader {
  const [command, args] = onCpus(cpu, ['--import', 'tsx', join(__dirname, 'loadWorker.ts')]);
  const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let waiting: { done: (outcome: LoadOutcome) => void; fail: (error: Error) => void } | undefined;
  child.on('message', (outcome: LoadOutcome) => waiting?.done(outcome));
  child.once('exit', (code) => waiting?.fail(new Error(`a load generator ended (${code})`)));
  return {
    run: (job) =>
      new Promise((done, fail) => {
        waiting = { done, fail };
        child.send(job);
      }),
    stop: () => child.disconnect(),
  };
}

/** The most servers one comparison runs at once. */
const SLOTS = 4;

/** The CPUs a server and its load generator are pinned to; none when they are not pinned. */
interface CpuSlot {
  server?: string;
  loader?: string;
}

/** A CPU slot with the load generator running on it. */
interface Slot extends CpuSlot {
  generator: Loader;
  /** Its connections' addresses: 127.0.<addressBlock>.x. */
  addressBlock: number;
}

/**
 * Where the servers of a comparison and their load generators run: each server on a CPU of its
 * own and its load generator on another, CPU 0 left to the system and this process. Unpinned on
 * a machine without taskset or with too few CPUs to give every process its own.
 */
function cpuSlots(count: number, taskset: boolean): CpuSlot[] {
  const pinned = taskset && count >= 2 * SLOTS + 1;
  return Array.from({ length: SLOTS }, (_, i) =>
    pinned ? { server: String(1 + i), loader: String(1 + SLOTS + i) } : {},
  );
}
async function rate(
  slot: Slot,
  server: Server,
  request: BenchRequest,
  seconds: number,
  connections: number,
): Promise<number> {
  const outcome = await slot.generator.run({
    url: server.url + request.path,
    ...requestInit(request),
    connections,
    seconds,
    reconnectRate: server.requestsPerConnection,
    addressBlock: slot.addressBlock,
  } satisfies LoadJob);
  if (outcome.errors > 0 || outcome.timeouts > 0 || outcome.non2xx > 0) {
    throw new Error(
      `${request.path}: ${outcome.errors} errors, ${outcome.timeouts} timeouts, ${outcome.non2xx} non-2xx`,
    );
  }
  return outcome.rate;
}

/** What a client receives, bytes as they come, but for what differs by answer (date, connection). */
function received(url: string, request: BenchRequest): Promise<string> {
  const init = requestInit(request);
  return new Promise((done, fail) => {
    const sent = httpRequest(url + request.path, init, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const headers = ['content-type', 'content-encoding', 'content-length', 'vary', 'etag']
          .map((name) => `${name}: ${answer.headers[name]}`)
          .join('\n');
        done(`${answer.statusCode}\n${headers}\n${Buffer.concat(chunks).toString('base64')}`);
      });
    });
    sent.on('error', fail);
    sent.end(init.body);
  });
}

/**
 * The backend and its bare route (the first and second server, the third and fourth) must send
 * the same bytes for the request, or the rates compare different work.
 */
async function sameAnswers(servers: readonly Server[], request: BenchRequest): Promise<void> {
  const answers = await Promise.all(servers.map((server) => received(server.url, request)));
  for (let pair = 0; 2 * pair + 1 < answers.length; pair++) {
    const [app, bare] = [answers[2 * pair] as string, answers[2 * pair + 1] as string];
    if (app !== bare) {
      throw new Error(
        `${request.path}: the answers of ${servers[2 * pair]?.mode} and ${servers[2 * pair + 1]?.mode} differ:\n${app.slice(0, 300)}\n--\n${bare.slice(0, 300)}`,
      );
    }
  }
}

interface SideBySide {
  /** Each server's rates, in the order given. */
  rates: Summary[];
  /** Each pair's (the first and second server, the third and fourth) ratio, round by round. */
  ratios: Summary[];
}

/**
 * Rates of each server for the request, all loaded at once, round after round. Whatever else
 * the machine does in a round weighs on every side at the same time, so the ratio within a
 * round is what is compared; the servers move to the next CPU each round, so that every server
 * has every CPU alike over the rounds.
 */
async function sideBySide(
  servers: readonly Server[],
  request: BenchRequest,
  options: LoadOptions,
  slots: readonly Slot[],
): Promise<SideBySide> {
  await sameAnswers(servers, request);
  const round = (index: number, seconds: number) => {
    const taken = servers.map((_, k) => slots[(k + index) % servers.length] as Slot);
    servers.forEach((server, k) => {
      const cpu = taken[k]?.server;
      if (cpu !== undefined) pinProcess(server.pid, cpu);
    });
    return Promise.all(
      servers.map((server, k) =>
        rate(taken[k] as Slot, server, request, seconds, options.connections),
      ),
    );
  };
  // A short first round warms the servers up; it is not counted.
  await round(0, 1);
  const rates: number[][] = servers.map(() => []);
  const ratios: number[][] = [];
  for (let index = 0; index < options.runs; index++) {
    const measured = await round(index, options.seconds);
    measured.forEach((value, k) => rates[k]?.push(value));
    for (let pair = 0; 2 * pair + 1 < measured.length; pair++) {
      (ratios[pair] ??= []).push(
        (measured[2 * pair] as number) / (measured[2 * pair + 1] as number),
      );
    }
  }
  return { rates: rates.map(summarise), ratios: ratios.map(summarise) };
}

interface Comparison {
  request: BenchRequest;
  client: string;
  scale: number;
  mode: 'read cache on' | 'read cache off' | 'web app' | 'mixed';
  app: Summary;
  bare: Summary;
  /** The app's rate over the bare route's, round by round. */
  ratio: Summary;
  bareKind: string;
  /** Undefined where the figure is reported, not held to a goal. */
  limit?: number;
}

interface AnswerSize {
  path: string;
  scale: number;
  raw: number;
  brotli: number;
  gzip: number;
  /** Time to make both kept forms once, as the backend does on the first asks after a write. */
  fillMs: number;
}

/** The answer as sent raw, and its kept forms as the backend makes them. */
async function answerSize(url: string, request: BenchRequest, scale: number): Promise<AnswerSize> {
  const init = requestInit(request);
  const answer = await fetch(url + request.path, {
    ...init,
    headers: { ...init.headers, 'accept-encoding': 'identity' },
  });
  const raw = Buffer.from(await answer.arrayBuffer());
  const levels = levelsFor(raw.length, true);
  const forms = () => [
    zlibCompressor('br', raw, levels.br).length,
    zlibCompressor('gzip', raw, levels.gzip).length,
  ];
  const rounds = 100;
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) forms();
  const fillMs = Number(process.hrtime.bigint() - started) / 1e6 / rounds;
  const [brotli = 0, gzip = 0] = forms();
  return { path: request.path, scale, raw: raw.length, brotli, gzip, fillMs };
}

/** What the service as shipped does per request beyond a plain route, measured on its own. */
interface Overheads {
  /** The id-read throttle's check and count, and its giving back, per read (µs). */
  throttle: Summary;
  /** One access-log line, the making of the request's logger included (µs). */
  logLine: Summary;
}

/**
 * The throttle as the service runs it (its limits, the bench's raised id-read limit, reads from
 * 250 addresses in turn) and the access log's line as the service writes it (the request's logger
 * Fastify asks for, the line, the service's own destination: lines gathered, then pino's asynchronous
 * destination, to /dev/null), in this process, round by round.
 */
function measureOverheads(runs: number): Overheads {
  const idScan = new IdScanThrottle(new Throttle(BENCH_LIMITS));
  const addresses = Array.from({ length: ADDRESSES }, (_, i) => `127.0.1.${2 + i}`);
  let turn = 0;
  const throttled = () => {
    const request = { ip: addresses[turn++ % ADDRESSES] as string, idRead: null };
    idScan.take(request);
    idScan.done(request);
  };
  const logger = pino({ level: 'info' }, standardOutputLog(openSync('/dev/null', 'w')));
  // The factory reads neither the instance nor the raw request.
  const [server, raw] = [{ log: logger } as unknown as FastifyInstance, {} as IncomingMessage];
  const accessLog = new AccessLog();
  let id = 0;
  // As Fastify and the service do it for each request: the request's logger asked for (made
  // only if the request logs more than its line), then the access line once it is answered.
  const logged = () => {
    const reqId = `req-${(id++).toString(36)}`;
    requestLoggers.call(server, logger, { reqId }, {}, raw);
    const request = {
      id: reqId,
      method: 'POST',
      routeOptions: { url: '/api/balanceTenant' },
      server,
    };
    const reply = { statusCode: 200, elapsedTime: 0.2 };
    accessLog.requestCompleted(
      null,
      request as unknown as FastifyRequest,
      reply as unknown as FastifyReply,
    );
  };
  microsPerCall(throttled, 100);
  microsPerCall(logged, 100);
  const times = { throttle: [] as number[], logLine: [] as number[] };
  for (let run = 0; run < runs; run++) {
    times.throttle.push(microsPerCall(throttled, 200));
    times.logLine.push(microsPerCall(logged, 200));
  }
  return { throttle: summarise(times.throttle), logLine: summarise(times.logLine) };
}

/** A stand-in for the app's export when none is at hand: an index of the same shape. */
function writeStandInExport(folder: string): void {
  const entry = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  mkdirSync(join(folder, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(folder, entry), 'console.log("app");\n'.repeat(500));
  writeFileSync(
    join(folder, 'index.html'),
    `<!DOCTYPE html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>Morvela</title>
    <style id="expo-reset">
      html, body { height: 100%; } body { overflow: hidden; }
      #root { display: flex; height: 100%; flex: 1; }
    </style>
    <link rel="icon" href="/favicon.ico" />
  </head>
  <body>
    <noscript>You need to enable JavaScript to run this app.</noscript>
    <div id="root"></div>
    <script src="${entry}" defer></script>
  </body>
</html>
`,
  );
  finishWebExport(folder);
}

/**
 * The web export the servers serve: the index of the given finished export (the app's own, in
 * a full run) or of the one in dist/, with its compressed copies; else a stand-in of its shape.
 */
function prepareWebDist(folder: string, from: string | undefined): string {
  mkdirSync(folder, { recursive: true });
  const source = [from, join(ROOT, 'dist')].find(
    (dir) => dir !== undefined && existsSync(join(dir, 'index.html')),
  );
  if (source === undefined) {
    writeStandInExport(folder);
    return 'a stand-in index.html of the same shape (no export was at hand)';
  }
  for (const name of ['index.html', 'index.html.br', 'index.html.gz']) {
    if (existsSync(join(source, name))) copyFileSync(join(source, name), join(folder, name));
  }
  return source === from ? "the app's index.html of this run's export" : 'the index.html of dist/';
}

interface CostCase {
  name: string;
  what: string;
  base: Summary;
  grown: Summary;
  limit: number;
}

/** Microseconds one call takes, over calls repeated for at least `ms`. */
function microsPerCall(read: () => unknown, ms: number): number {
  let calls = 0;
  const started = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < ms * 1e6) {
    for (let i = 0; i < 50; i++) read();
    calls += 50;
    elapsed = Number(process.hrtime.bigint() - started);
  }
  return elapsed / 1e3 / calls;
}

/**
 * The uncached reads as the service runs them (its Store with the cache off): the free sizes at
 * the demo seed and with a hundred times its units, and the statement of T1001 at the demo seed
 * and with every other tenant a hundred times over. In-process and in turns, round by round.
 */
function measureReadCosts(work: string, runs: number, grownDb: Db, baseDb: Db): CostCase[] {
  const base = new Store(baseDb, { limit: 0 });
  const grown = new Store(grownDb, { limit: 0 });
  const reads: [string, string, number, (store: Store) => unknown][] = [
    [
      '`ListDisponibles`',
      'L001 with 100× the units',
      1.5,
      (store) => store.freeUnitsAnswer('L001'),
    ],
    [
      '`balanceTenant`',
      "T1001's statement with every other tenant 100×",
      1.2,
      (store) => store.balanceAnswer('T1001', 'L001'),
    ],
  ];
  const statement = (store: Store) => store.balanceAnswer('T1001', 'L001');
  if (!statement(base)?.equals(statement(grown) ?? Buffer.alloc(0))) {
    throw new Error(`${work}: the kept tenant's statement differs in the grown database`);
  }
  const times = reads.map(() => ({ base: [] as number[], grown: [] as number[] }));
  for (const [, , , read] of reads) {
    microsPerCall(() => read(base), 100);
    microsPerCall(() => read(grown), 100);
  }
  for (let run = 0; run < runs; run++) {
    reads.forEach(([, , , read], i) => {
      times[i]?.base.push(microsPerCall(() => read(base), 200));
      times[i]?.grown.push(microsPerCall(() => read(grown), 200));
    });
  }
  return reads.map(([name, what, limit], i) => ({
    name,
    what,
    limit,
    base: summarise(times[i]?.base ?? []),
    grown: summarise(times[i]?.grown ?? []),
  }));
}

export async function benchBackend(
  options: LoadOptions,
  log: (line: string) => void,
  /** A finished export whose index.html is served for `GET /` (the app's, in a full run). */
  webExport?: string,
): Promise<Section> {
  const work = mkdtempSync(join(tmpdir(), 'morvela-bench-load-'));
  const comparisons: Comparison[] = [];
  const sizes: AnswerSize[] = [];
  let costs: CostCase[];
  let grownUnits: number;
  let overheads: Overheads;
  const slots: Slot[] = cpuSlots(cpus().length, hasTaskset()).map((cpu, i) => ({
    ...cpu,
    generator: startLoader(cpu.loader),
    addressBlock: 1 + i,
  }));
  try {
    const webDist = join(work, 'dist');
    const indexFrom = prepareWebDist(webDist, webExport);
    for (const scale of [1, 10, 100]) {
      const dbPath = join(work, `scale-${scale}.db`);
      (await openScaledDatabase(dbPath, scale)).close();
      const start = (mode: ServerMode) => startServer(mode, dbPath, webDist);
      const [app, uncached, bare, bareSqlite] = [
        await start('app'),
        await start('app-uncached'),
        await start('bare'),
        await start('bare-sqlite'),
      ];
      try {
        if (scale === 1) {
          for (const client of CLIENTS) {
            log(`load: GET / (${client.name})`);
            const index = await sideBySide([app, bare], asClient(INDEX, client), options, slots);
            comparisons.push({
              request: INDEX,
              client: client.name,
              scale,
              mode: 'web app',
              app: index.rates[0] as Summary,
              bare: index.rates[1] as Summary,
              ratio: index.ratios[0] as Summary,
              bareKind: `stored bytes; ${indexFrom}`,
              limit: CACHED_LIMIT,
            });
          }
        }
        for (const { request, scales } of READS) {
          if (!scales.includes(scale)) continue;
          for (const client of CLIENTS) {
            log(`load: ${request.path} at ×${scale} (${client.name})`);
            const servers = [app, bare, uncached, bareSqlite];
            const read = await sideBySide(servers, asClient(request, client), options, slots);
            const common = { request, client: client.name, scale };
            comparisons.push(
              {
                ...common,
                mode: 'read cache on',
                app: read.rates[0] as Summary,
                bare: read.rates[1] as Summary,
                ratio: read.ratios[0] as Summary,
                bareKind: 'stored bytes',
                limit: ID_READS.has(request.path) ? ID_READ_LIMIT : CACHED_LIMIT,
              },
              {
                ...common,
                mode: 'read cache off',
                app: read.rates[2] as Summary,
                bare: read.rates[3] as Summary,
                ratio: read.ratios[1] as Summary,
                bareKind: 'SQLite',
                limit: UNCACHED_LIMIT,
              },
            );
          }
          sizes.push(await answerSize(app.url, request, scale));
        }
      } finally {
        for (const server of [app, uncached, bare, bareSqlite]) await server.stop();
      }
      if (scale === 10) {
        // Each on a database of its own, so that the two servers' writes do not wait on each other.
        const appDb = join(work, 'mixed-app.db');
        const bareDb = join(work, 'mixed-bare.db');
        copyFileSync(dbPath, appDb);
        copyFileSync(dbPath, bareDb);
        const mixed = [
          await startServer('app', appDb, webDist, WRITE_EVERY),
          await startServer('bare', bareDb, webDist, WRITE_EVERY),
        ];
        try {
          for (const request of [UNITS, STATEMENT]) {
            const client = CLIENTS[0] as Client;
            log(`load: ${request.path} at ×${scale}, mixed (${client.name})`);
            const run = await sideBySide(mixed, asClient(request, client), options, slots);
            comparisons.push({
              request,
              client: client.name,
              scale,
              mode: 'mixed',
              app: run.rates[0] as Summary,
              bare: run.rates[1] as Summary,
              ratio: run.ratios[0] as Summary,
              bareKind: `stored bytes, the same write every ${WRITE_EVERY} requests`,
            });
          }
        } finally {
          for (const server of mixed) await server.stop();
        }
      }
    }
    log('throttle and log costs');
    overheads = measureOverheads(options.runs);
    log('read costs');
    const baseDb = await openScaledDatabase(join(work, 'cost-base.db'), 1);
    const grownDb = await openOthersGrownDatabase(join(work, 'cost-grown.db'), 100, 'T1001');
    try {
      costs = measureReadCosts(work, options.runs, grownDb, baseDb);
      grownUnits = grownDb
        .prepare<[], number>("SELECT COUNT(*) FROM units WHERE location = 'L001'")
        .pluck()
        .get() as number;
    } finally {
      baseDb.close();
      grownDb.close();
    }
  } finally {
    for (const slot of slots) slot.generator.stop();
    rmSync(work, { recursive: true, force: true });
  }
  return sectionOf(comparisons, sizes, costs, grownUnits, overheads, options, slots);
}

const CACHED_LIMIT = 0.8;
const ID_READ_LIMIT = 0.7;
const UNCACHED_LIMIT = 0.6;

function label(request: BenchRequest): string {
  return request.method === 'GET' ? `\`GET ${request.path}\`` : `\`${request.path}\``;
}

function sectionOf(
  comparisons: readonly Comparison[],
  sizes: readonly AnswerSize[],
  costs: readonly CostCase[],
  grownUnits: number,
  overheads: Overheads,
  options: LoadOptions,
  slots: readonly CpuSlot[],
): Section {
  const rps = (value: number) => fixed(value, 0);
  const micros = (value: number) => `${fixed(value, 1)} µs`;
  const reached = (c: Comparison) => c.limit === undefined || c.ratio.median >= c.limit;
  const times = (value: number) => `${fixed(value, 2)}×`;
  const rows = comparisons.map((c) => [
    label(c.request),
    c.client,
    `×${c.scale}`,
    c.mode,
    String(c.app.runs),
    spread(c.app, rps),
    `${spread(c.bare, rps)} (${c.bareKind})`,
    spread(c.ratio, times),
    c.limit === undefined ? 'reported' : `≥ ${fixed(c.limit)}×`,
    c.limit === undefined ? '' : verdict(reached(c)),
  ]);
  const costReached = (c: CostCase) => c.grown.median <= c.limit * c.base.median;
  const lowest = (mode: Comparison['mode']) =>
    comparisons
      .filter((c) => c.mode === mode)
      .reduce((low, c) => (c.ratio.median < low.ratio.median ? c : low));
  const lowCached = lowest('read cache on');
  const lowUncached = lowest('read cache off');
  const pinned = slots[0]?.server !== undefined;
  // What the throttle and the log line take of a request's time on the bare route.
  const attributed = comparisons
    .filter((c) => c.mode === 'read cache on' && ID_READS.has(c.request.path))
    .map((c) => {
      const bareMicros = 1e6 / c.bare.median;
      const share = (cost: number) => `${fixed((100 * cost) / bareMicros, 0)} %`;
      const both = overheads.throttle.median + overheads.logLine.median;
      return [
        label(c.request),
        c.client,
        `×${c.scale}`,
        times(c.ratio.median),
        micros(bareMicros),
        share(overheads.throttle.median),
        share(overheads.logLine.median),
        times(c.ratio.median / (1 - both / bareMicros)),
      ];
    });
  const body = [
    `Each run: autocannon, ${options.connections} connections, ${options.seconds} s, to 127.0.0.1 from ` +
      `${ADDRESSES} loopback addresses in turn (127.0.n.2–${ADDRESSES + 1}, one block per load generator, a new ` +
      'address for each new connection); ' +
      `${options.runs} counted rounds after a 1 s warm-up. Each server runs in a process of its own, and the ` +
      'servers of one endpoint (the backend and its bare route, with the cache on and off: four at once; two for `GET /` ' +
      'and the mixed run) are loaded at the same time, each by a load generator in a process of its own, so that whatever ' +
      'else the machine is doing in a round weighs on every side at once. ' +
      (pinned
        ? `Each server runs on a CPU of its own (CPUs ${slots.map((slot) => slot.server).join(', ')}) and its load ` +
          `generator on another (${slots.map((slot) => slot.loader).join(', ')}), pinned with taskset; every round the servers ` +
          'move to the next CPU with its load generator, so that each has every CPU alike over the rounds. '
        : 'This machine has no taskset or too few CPUs to give each process a CPU of its own: they share every CPU. ') +
      "A ratio is the backend's rate over its bare route's in the same round; the table gives their spread over the " +
      'rounds, and the goal is met by their median. ' +
      'The backend runs as `npm start` runs it (server/start.ts): its access log on (pino, asynchronous, to ' +
      'standard output, here /dev/null), its throttles, connection limits and HTTP server settings; the one limit raised, ' +
      "through the backend's own `limits` option, is the id reads an address may make in a minute (120), which a load " +
      'generator passes some forty times over: every read is still counted and checked. The reads are POSTs with the ' +
      'app\'s JSON body: `{"ubicacion":"L001"}` for the unit lists, `{"id":"T1001","ubicacion":"L001"}` for the ' +
      'statement and the tenant record; each is sent as Chromium asks (`Accept-Encoding: gzip, deflate, br, zstd`: the ' +
      "brotli form), as Android's HTTP stack asks (`gzip`) and with none (the plain bytes). ×1 is the demo seed " +
      '(38 units at L001, 5 statement rows); ×10 adds nine copies of every unit and of every charge on a rented one ' +
      '(380 units, 50 rows), ×100 ninety-nine (3800 units, 500 rows). Baselines: "read cache on" and `GET /` are compared with a plain Fastify (no plugin, no hook, ' +
      'its own HTTP server settings) whose route sends the stored bytes the reference backend answered to the same ' +
      'request with the same Accept-Encoding (status, headers and body, recorded once at start); "read cache off" (the ' +
      'same backend with its cache of listings and statements turned off, so that every request reads SQLite and ' +
      'compresses afresh) with a plain Fastify route that runs the same SQLite statements (the tenant check included) ' +
      'and compresses at the same level. The mixed run writes once per ' +
      `${WRITE_EVERY} requests on both sides: the server itself, after every ${WRITE_EVERY}th request, updates one unit's row ` +
      'through its own database connection (to the value it had, so the answers stay the same bytes), which makes the ' +
      'backend forget its kept answers and make them, and their compressed forms, again. The servers of an endpoint send ' +
      'the same bytes (raw, headers and body), checked before it is measured.',
    '',
    table(
      [
        'Request',
        'Accept-Encoding',
        'Data',
        'Backend',
        'Runs',
        'Backend req/s (min / median / max)',
        'Bare route req/s (baseline)',
        'Ratio in a round (min / median / max)',
        'Goal',
        '',
      ],
      rows,
    ),
    '',
    `With the read cache on, the lowest share of its bare route was ${times(lowCached.ratio.median)} ` +
      `(${label(lowCached.request)} at ×${lowCached.scale}, ${lowCached.client}); with it off, ` +
      `${times(lowUncached.ratio.median)} (${label(lowUncached.request)} at ×${lowUncached.scale}, ${lowUncached.client}).`,
    '',
    'What the throttle and the access log cost an id read, measured on their own in one process over ' +
      `${options.runs} rounds: the id-read throttle's check, count and giving back ${spread(overheads.throttle, micros)}; ` +
      `one access-log line (the request's logger, made only if it logs more, the line, the service's destination) ` +
      `${spread(overheads.logLine, micros)}. Their share of a request on the bare route (its time: one over its median ` +
      'rate), and the ratio with both taken out:',
    '',
    table(
      [
        'Read',
        'Accept-Encoding',
        'Data',
        'Ratio',
        'Bare request',
        'Throttle',
        'Log line',
        'Ratio without both',
      ],
      attributed,
    ),
    '',
    'What one uncached read costs as the data grows: the read as the service runs it with its cache off (its `Store`, ' +
      'the statements of one request, the statement with its tenant check), in one process, the two databases in turns ' +
      `over ${options.runs} rounds of at least 200 ms of calls each. The baseline is the same read on the demo seed; the grown database ` +
      `has 99 more copies of every unit (${grownUnits} units at L001, free and rented ones alike) and of every tenant but T1001 ` +
      "with their rentals and charges, while T1001's own units and statement stay as seeded.",
    '',
    table(
      ['Read', 'Grown data', 'Demo seed (min / median / max)', 'Grown', 'Ratio', 'Goal', ''],
      costs.map((c) => [
        c.name,
        c.what,
        spread(c.base, micros),
        spread(c.grown, micros),
        ratio(c.grown.median, c.base.median),
        `≤ ${fixed(c.limit)}×`,
        verdict(costReached(c)),
      ]),
    ),
    '',
    'The answers and their kept forms (answers of 1 KiB and more go out compressed to a client that accepts it; ' +
      'a kept answer is compressed once per form after each write, brotli 5 and gzip 6 up to 256 KiB, and an answer ' +
      'read afresh on every request, brotli 4 and gzip 6 up to 64 KiB; past those sizes brotli 1 and gzip 1):',
    '',
    table(
      [
        'Endpoint',
        'Data',
        'Answer',
        'Brotli form',
        'Gzip form',
        'Making both once',
        'Brotli saves at 1.6 Mbit/s',
      ],
      sizes.map((m) => {
        const small = m.raw < COMPRESS_THRESHOLD;
        return [
          `\`${m.path}\``,
          `×${m.scale}`,
          kib(m.raw),
          small ? 'sent raw (under 1 KiB)' : kib(m.brotli),
          small ? '' : kib(m.gzip),
          small ? '' : `${fixed(m.fillMs, 3)} ms`,
          small ? '' : `${fixed(((m.raw - m.brotli) * 8) / 1600, 0)} ms`,
        ];
      }),
    ),
  ].join('\n');
  const goals: Goal[] = [
    ...comparisons
      .filter((c) => c.limit !== undefined)
      .map((c) => ({
        name:
          c.request.method === 'GET'
            ? `GET ${c.request.path} (${c.client}), against stored bytes`
            : `${c.request.path} at ×${c.scale} (${c.client}), ${c.mode.replace('read ', '')}`,
        reached: reached(c),
        figure: `${times(c.ratio.median)} (limit ≥ ${fixed(c.limit ?? 0)}×)`,
      })),
    ...costs.map((c) => ({
      name: `${c.name.replaceAll('`', '')} uncached cost, ${c.what}`,
      reached: costReached(c),
      figure: `${ratio(c.grown.median, c.base.median)} (limit ≤ ${fixed(c.limit)}×)`,
    })),
  ];
  return { title: 'Reference backend', body, goals };
}
