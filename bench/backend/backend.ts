// Requests per second on loopback: the reference backend with its read cache on, against a bare
// Fastify route that sends the bytes the backend answered, stored in memory; with it off, against
// a bare Fastify route that runs the same SQLite statements; at the demo seed's size and at ten
// times it. `GET /` (the web app's index) against a bare route sending the same stored bytes.
// Then what one uncached read costs when the branch, or every other tenant, grows a hundredfold.

import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';

import type { LoadJob, LoadOutcome } from './loadWorker';
import { requestInit, type BenchRequest, type ServerMode } from './backendServer';
import { openOthersGrownDatabase, openScaledDatabase } from '../shared/data';
import { hasTaskset, onCpus, pinProcess } from '../shared/cpus';
import { ROOT } from '../shared/root';
import { table, type Goal, type Section } from '../shared/report';
import { fixed, kib, ratio, spread, summarise, verdict, type Summary } from '../shared/stats';
import { API_COMPRESS_THRESHOLD } from '../../server/app';
import type { Db } from '../../server/store/db';
import { Store } from '../../server/store/queries';
import { finishWebExport } from '../../server/web/exportFinish';

const READS: readonly BenchRequest[] = [
  { method: 'POST', path: '/api/UnidadesDisponibles', body: { ubicacion: 'L001' } },
  { method: 'POST', path: '/api/ListDisponibles', body: { ubicacion: 'L001' } },
  { method: 'POST', path: '/api/balanceTenant', body: { id: 'T1001', ubicacion: 'L001' } },
];
/** The web app's index as a browser asks for it (Chromium's Accept-Encoding). */
const INDEX: BenchRequest = {
  method: 'GET',
  path: '/',
  headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
};
const REQUESTS = [INDEX, ...READS];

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

async function startServer(mode: ServerMode, dbPath: string, webDist: string): Promise<Server> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(__dirname, 'backendServer.ts'),
      mode,
      dbPath,
      JSON.stringify(REQUESTS),
      webDist,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const { port, requestsPerConnection } = await new Promise<{
    port: number;
    requestsPerConnection: number;
  }>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the ${mode} server ended (${code})`)));
    lines.once('line', (line) => done(JSON.parse(line) as never));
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
  loader: Loader,
  server: Server,
  request: BenchRequest,
  seconds: number,
  connections: number,
): Promise<number> {
  const outcome = await loader.run({
    url: server.url + request.path,
    ...requestInit(request),
    connections,
    seconds,
    reconnectRate: server.requestsPerConnection,
  });
  if (outcome.errors > 0 || outcome.timeouts > 0 || outcome.non2xx > 0) {
    throw new Error(
      `${request.path}: ${outcome.errors} errors, ${outcome.timeouts} timeouts, ${outcome.non2xx} non-2xx`,
    );
  }
  return outcome.rate;
}

/** What a client receives, but for what differs by answer (date, connection). */
async function received(url: string, request: BenchRequest): Promise<string> {
  const init = requestInit(request);
  // As the load runs ask: no compression unless the request names it.
  const answer = await fetch(url + request.path, {
    ...init,
    headers: { 'accept-encoding': 'identity', ...init.headers },
  });
  const body = Buffer.from(await answer.arrayBuffer()).toString('base64');
  const headers = ['content-type', 'content-encoding', 'cache-control', 'etag']
    .map((name) => `${name}: ${answer.headers.get(name)}`)
    .join('\n');
  return `${answer.status}\n${headers}\n${body}`;
}

/** Every server must send the same bytes for the request, or the rates compare different work. */
async function sameAnswers(servers: readonly Server[], request: BenchRequest): Promise<void> {
  const answers = await Promise.all(servers.map((server) => received(server.url, request)));
  if (answers.some((answer) => answer !== answers[0])) {
    throw new Error(
      `${request.path}: the servers' answers differ:\n${answers.map((a) => a.slice(0, 300)).join('\n--\n')}`,
    );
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
        rate((taken[k] as Slot).generator, server, request, seconds, options.connections),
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
  scale: number;
  mode: 'read cache on' | 'read cache off' | 'web app';
  app: Summary;
  bare: Summary;
  /** The app's rate over the bare route's, round by round. */
  ratio: Summary;
  bareKind: string;
  limit: number;
}

interface AnswerSize {
  path: string;
  scale: number;
  raw: number;
  compressed: number;
  /** Time to compress it once, as the backend does (brotli, quality 4). */
  compressMs: number;
}

/** The answer as sent raw, and as the backend compresses it for a client that accepts brotli. */
async function answerSize(url: string, request: BenchRequest, scale: number): Promise<AnswerSize> {
  const init = requestInit(request);
  const answer = await fetch(url + request.path, {
    ...init,
    headers: { ...init.headers, 'accept-encoding': 'identity' },
  });
  const raw = Buffer.from(await answer.arrayBuffer());
  const options = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } };
  const rounds = 200;
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) brotliCompressSync(raw, options);
  const compressMs = Number(process.hrtime.bigint() - started) / 1e6 / rounds;
  return {
    path: request.path,
    scale,
    raw: raw.length,
    compressed: brotliCompressSync(raw, options).length,
    compressMs,
  };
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
  const slots: Slot[] = cpuSlots(cpus().length, hasTaskset()).map((cpu) => ({
    ...cpu,
    generator: startLoader(cpu.loader),
  }));
  try {
    const webDist = join(work, 'dist');
    const indexFrom = prepareWebDist(webDist, webExport);
    for (const scale of [1, 10]) {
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
          log('load: GET /');
          const index = await sideBySide([app, bare], INDEX, options, slots);
          comparisons.push({
            request: INDEX,
            scale,
            mode: 'web app',
            app: index.rates[0] as Summary,
            bare: index.rates[1] as Summary,
            ratio: index.ratios[0] as Summary,
            bareKind: `stored bytes; ${indexFrom}`,
            limit: CACHED_LIMIT,
          });
        }
        for (const request of READS) {
          log(`load: ${request.path} at ×${scale}`);
          const read = await sideBySide([app, bare, uncached, bareSqlite], request, options, slots);
          comparisons.push(
            {
              request,
              scale,
              mode: 'read cache on',
              app: read.rates[0] as Summary,
              bare: read.rates[1] as Summary,
              ratio: read.ratios[0] as Summary,
              bareKind: 'stored bytes',
              limit: CACHED_LIMIT,
            },
            {
              request,
              scale,
              mode: 'read cache off',
              app: read.rates[2] as Summary,
              bare: read.rates[3] as Summary,
              ratio: read.ratios[1] as Summary,
              bareKind: 'SQLite',
              limit: UNCACHED_LIMIT,
            },
          );
          sizes.push(await answerSize(app.url, request, scale));
        }
      } finally {
        for (const server of [app, uncached, bare, bareSqlite]) await server.stop();
      }
    }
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
  return sectionOf(comparisons, sizes, costs, grownUnits, options, slots);
}

const CACHED_LIMIT = 0.8;
const UNCACHED_LIMIT = 0.6;

function label(request: BenchRequest): string {
  return request.method === 'GET' ? `\`GET ${request.path}\`` : `\`${request.path}\``;
}

function sectionOf(
  comparisons: readonly Comparison[],
  sizes: readonly AnswerSize[],
  costs: readonly CostCase[],
  grownUnits: number,
  options: LoadOptions,
  slots: readonly CpuSlot[],
): Section {
  const rps = (value: number) => fixed(value, 0);
  const micros = (value: number) => `${fixed(value, 1)} µs`;
  const reached = (c: Comparison) => c.ratio.median >= c.limit;
  const times = (value: number) => `${fixed(value, 2)}×`;
  const rows = comparisons.map((c) => [
    label(c.request),
    `×${c.scale}`,
    c.mode,
    String(c.app.runs),
    spread(c.app, rps),
    `${spread(c.bare, rps)} (${c.bareKind})`,
    spread(c.ratio, times),
    `≥ ${fixed(c.limit)}×`,
    verdict(reached(c)),
  ]);
  const costReached = (c: CostCase) => c.grown.median <= c.limit * c.base.median;
  const lowest = (mode: Comparison['mode']) =>
    comparisons
      .filter((c) => c.mode === mode)
      .reduce((low, c) => (c.ratio.median < low.ratio.median ? c : low));
  const lowCached = lowest('read cache on');
  const lowUncached = lowest('read cache off');
  const pinned = slots[0]?.server !== undefined;
  const body = [
    `Each run: autocannon, ${options.connections} connections, ${options.seconds} s, on 127.0.0.1; ` +
      `${options.runs} counted rounds after a 1 s warm-up. Each server runs in a process of its own, and the ` +
      'servers of one endpoint (the backend and its bare route, with the cache on and off: four at once; two for `GET /`) ' +
      'are loaded at the same time, each by a load generator in a process of its own, so that whatever else the ' +
      'machine is doing in a round weighs on every side at once. ' +
      (pinned
        ? `Each server runs on a CPU of its own (CPUs ${slots.map((slot) => slot.server).join(', ')}) and its load ` +
          `generator on another (${slots.map((slot) => slot.loader).join(', ')}), pinned with taskset; every round the servers ` +
          'move to the next CPU with its load generator, so that each has every CPU alike over the rounds. '
        : 'This machine has no taskset or too few CPUs to give each process a CPU of its own: they share every CPU. ') +
      "A ratio is the backend's rate over its bare route's in the same round; the table gives their spread over the " +
      'rounds, and the goal is met by their median (this machine is shared with other work: rates move by up to three ' +
      'times between rounds, on both sides at once). ' +
      'The reads are POSTs with the app\'s JSON body: `{"ubicacion":"L001"}` for the unit lists, ' +
      '`{"id":"T1001","ubicacion":"L001"}` for the statement; `GET /` asks for the index as Chromium does ' +
      '(`Accept-Encoding: gzip, deflate, br, zstd`, so the brotli copy is sent). ×1 is the demo seed (38 units at L001, ' +
      '5 statement rows); ×10 adds nine copies of every unit and of every charge on a rented one ' +
      '(380 units, 50 rows). Baselines: "read cache on" and `GET /` are compared with a bare Fastify route that sends ' +
      'the stored bytes the reference backend answered to the same request (status, headers and body, recorded once ' +
      'at start: nothing parsed or serialized per request, as the backend sends its cached answers and files); ' +
      '"read cache off" (the same backend with its cache of listings and statements turned off, so that every request ' +
      'reads SQLite) with a bare route that runs the same SQLite statements (the tenant check included) for every ' +
      'request. The servers of an endpoint send the same bytes, checked before it is measured, and the bare ones ' +
      'register `@fastify/compress` with the same settings.',
    '',
    table(
      [
        'Request',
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
      `(${label(lowCached.request)} at ×${lowCached.scale}); with it off, ${times(lowUncached.ratio.median)} ` +
      `(${label(lowUncached.request)} at ×${lowUncached.scale}).`,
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
    'What compressing the answers costs and saves (they go out compressed above 1 KiB to a client ' +
      'that accepts it; autocannon does not ask for it, so the rates of the reads above are of raw answers):',
    '',
    table(
      ['Endpoint', 'Data', 'Answer', 'Compressed (brotli 4)', 'Compressing', 'Saved at 1.6 Mbit/s'],
      sizes.map((m) => [
        `\`${m.path}\``,
        `×${m.scale}`,
        kib(m.raw),
        m.raw < API_COMPRESS_THRESHOLD ? 'sent raw (under 1 KiB)' : kib(m.compressed),
        `${fixed(m.compressMs, 3)} ms`,
        m.raw < API_COMPRESS_THRESHOLD ? '' : `${fixed(((m.raw - m.compressed) * 8) / 1600, 0)} ms`,
      ]),
    ),
  ].join('\n');
  const goals: Goal[] = [
    ...comparisons.map((c) => ({
      name:
        c.request.method === 'GET'
          ? `GET ${c.request.path}, against stored bytes`
          : `${c.request.path} at ×${c.scale}, ${c.mode.replace('read ', '')}`,
      reached: reached(c),
      figure: `${times(c.ratio.median)} (limit ≥ ${fixed(c.limit)}×)`,
    })),
    ...costs.map((c) => ({
      name: `${c.name.replaceAll('`', '')} uncached cost, ${c.what}`,
      reached: costReached(c),
      figure: `${ratio(c.grown.median, c.base.median)} (limit ≤ ${fixed(c.limit)}×)`,
    })),
  ];
  return { title: 'Reference backend', body, goals };
}
