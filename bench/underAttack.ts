// The reference backend under attack: its static files and read endpoints are timed at rest,
// then again during a flood of wrong sign-ins and a flood of payment page views from a few
// strangers' addresses; then a flood of page views from tens of thousands of addresses shows
// what it leaves in the database. The figures and the prose made from them go into
// bench/RESULTS.md between its "attack" markers; the rest of the file stays as it is.
// Usage: npm run bench:attack

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import prettier from 'prettier';

import { ensureWebExport } from '../e2e/harness';
import { openDatabase } from '../server/db';
import { seedIfEmpty } from '../server/seed';
import { tenantAddress, type LoadRequest, type LoadResult } from './attackTools';

const ROOT = resolve(__dirname, '..');
const RESULTS = join(ROOT, 'bench', 'RESULTS.md');
/**
 * writeSection replaces what stands between the first occurrences of these two marks, so neither
 * may appear in the text of the report itself.
 */
const START_MARK = '<!-- attack:start -->';
const END_MARK = '<!-- attack:end -->';

/**
 * The fallback uses || so that an empty variable counts as unset; Number alone would turn it into
 * 0.
 */
const PROBE_SECONDS = Number(process.env.ATTACK_PROBE_SECONDS || 5);
const PROBE_CONNECTIONS = 4;
const LOGIN_FLOOD_CONNECTIONS = 100;
const PAGE_FLOOD_CONNECTIONS = 50;
const PAGE_VIEWS = Number(process.env.ATTACK_PAGE_VIEWS || 100_000);
/** The strangers the two floods of the timed run come from. */
const ATTACKERS = 20;
/** The token flood comes from this many addresses, so no per-address limit applies. */
const SPREAD = 60_000;
/** What "kept" means: a probe's p99 under attack at most this many times its p99 at rest. */
const ALLOWED_RATIO = 2;

interface Probe {
  name: string;
  request: LoadRequest;
}

/**
 * Runs a TypeScript script in its own Node process and promises its first full line of output. For
 * the server that line brings the port while the process runs on; for a flood it is the result.
 */
function spawnJson(args: string[]): { child: ChildProcess; first: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const first = new Promise<string>((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output can arrive in pieces, so the last element after the split, which has no newline
      // yet, is passed over. After a chunk {"port":50 nothing is found; once 123} and a newline
      // follow, the whole line is.
      const line = out.split('\n').find((l, i, all) => i < all.length - 1 && l.trim());
      if (line) done(line);
    });
    // A promise settles once, so an exit after the line was read changes nothing. An exit before
    // it rejects, which keeps main from waiting forever on a script that failed.
    child.on('exit', (code) => fail(new Error(`${args[0]} ended (${code}) without an answer`)));
  });
  return { child, first };
}

function probesOf(index: string): Probe[] {
  // The path is read from the page, so the probe asks for the file that the current export names.
  // For the pattern to match, src must be the tag's first attribute.
  const bundle = /<script src="([^"]+)"/.exec(index)?.[1];
  if (!bundle) throw new Error('index.html names no bundle');
  const compressed = { 'accept-encoding': 'br, gzip' };
  const post = (path: string, body: Record<string, string>): Probe => ({
    name: `POST ${path}`,
    request: {
      method: 'POST',
      path,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    },
  });
  const tenant = { id: 'T1001', ubicacion: 'L001' };
  return [
    { name: 'GET / (index.html)', request: { method: 'GET', path: '/', headers: compressed } },
    { name: 'GET the app bundle', request: { method: 'GET', path: bundle, headers: compressed } },
    post('/api/ListDisponibles', { ubicacion: 'L001' }),
    post('/api/UnidadesDisponibles', { ubicacion: 'L002' }),
    post('/api/tenantinfobyid', tenant),
    post('/api/balanceTenant', tenant),
  ];
}

/**
 * One probe: a few tenants' worth of requests, each from a tenant's own address, each timed
 * to the microsecond from sending to the last byte (autocannon counts whole milliseconds, too
 * coarse for answers that take a fraction of one).
 */
async function measure(base: string, probe: Probe): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: PROBE_CONNECTIONS });
  const url = new URL(probe.request.path ?? '/', base);
  const times: number[] = [];
  let non2xx = 0;
  let n = 0;
  // This limits when requests may start, not when they end: one under way at that moment is still
  // finished and timed.
  const end = performance.now() + PROBE_SECONDS * 1000;
  const once = () =>
    new Promise<void>((done, fail) => {
      const started = performance.now();
      // The counter is shared by the workers and wraps at 4000, so the 4001st request speaks from
      // the same address as the first. This keeps the probe's load from falling on a single
      // address.
      const request = httpRequest(
        url,
        {
          agent,
          method: probe.request.method ?? 'GET',
          headers: { ...probe.request.headers, 'x-forwarded-for': tenantAddress(n++ % 4000) },
        },
        (answer) => {
          // The body has to be consumed; unread, the answer would stay paused and its end event
          // would not come.
          answer.on('data', () => undefined);
          answer.on('end', () => {
            times.push(performance.now() - started);
            if ((answer.statusCode ?? 0) >= 300) non2xx++;
            done();
          });
        },
      );
      // A connection error rejects and ends the whole measurement through Promise.all, which is
      // why a returned result can state zero errors.
      request.on('error', fail);
      request.end(probe.request.body);
    });
  // Each worker waits for a complete answer before sending again, so at most four requests are
  // open at a time and a slower server receives fewer of them.
  const worker = async () => {
    while (performance.now() < end) await once();
  };
  await Promise.all(Array.from({ length: PROBE_CONNECTIONS }, worker));
  agent.destroy();
  times.sort((a, b) => a - b);
  // Needs the ascending order made above. With 1000 samples, 0.99 gives index 990, the 991st
  // smallest time. The cap keeps a q of 1 inside the array, and an empty array yields 0.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return {
    latency: {
      p50: at(0.5),
      p99: at(0.99),
      average: times.reduce((sum, t) => sum + t, 0) / times.length,
      max: times.at(-1) ?? 0,
    },
    requests: { total: times.length, average: times.length / PROBE_SECONDS },
    duration: PROBE_SECONDS,
    errors: 0,
    timeouts: 0,
    non2xx,
    statusCodeStats: {},
  };
}

/**
 * In write-ahead mode, changes sit in the -wal file until a checkpoint, so the main file alone
 * could hide growth. A file that does not exist counts as zero.
 */
function storedSize(dbPath: string): number {
  return ['', '-wal'].reduce(
    (sum, end) => sum + (existsSync(dbPath + end) ? statSync(dbPath + end).size : 0),
    0,
  );
}

/**
 * Ordering the tables by name matters: report compares two of these objects as JSON text, where a
 * different key order would look like a change. Table names cannot be bound as parameters, so they
 * are quoted into the statement.
 */
function rowCounts(dbPath: string): Record<string, number> {
  const db = new Database(dbPath, { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string }[];
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n,
      ]),
    );
  } finally {
    db.close();
  }
}

const count = (result: LoadResult, code: number) =>
  result.statusCodeStats[String(code)]?.count ?? 0;
/**
 * Two decimals below 10 ms and none from there up: 3.456 gives 3.46 ms, 12.6 gives 13 ms.
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

interface Row {
  name: string;
  rest: LoadResult;
  attack: LoadResult;
  /** At rest again, after both floods: how much the machine itself varies. */
  restAgain: LoadResult;
  ratio: number;
}

/** Whether the probes past the mark also moved that far with no flood at all. */
function noiseNote(failing: Row[]): string {
  // With a p99 of 2 ms at rest, 5 ms under attack and 4.6 ms at rest again, the last ratio is 2.3,
  // so the probe is named here as well.
  const alsoAtRest = failing.filter(
    (r) => r.restAgain.latency.p99 / r.rest.latency.p99 > ALLOWED_RATIO,
  );
  // A large ratio can come from tiny times: 1 ms growing to 4 ms is 4×, yet still brief in
  // absolute terms.
  const small = failing.filter((r) => r.attack.latency.p99 <= 10);
  return [
    alsoAtRest.length > 0
      ? ` Of these, ${alsoAtRest.map((r) => r.name).join(', ')} also went past it at rest again, with no flood: the machine's own variation.`
      : '',
    small.length > 0
      ? ` ${small.length === failing.length ? 'All of them' : small.map((r) => r.name).join(', ')} stayed at or under 10 ms.`
      : '',
  ].join('');
}

function report(options: {
  rows: Row[];
  logins: LoadResult;
  pages: LoadResult;
  tokens: LoadResult;
  sizeBefore: number;
  sizeAfter: number;
  rowsBefore: Record<string, number>;
  rowsAfter: Record<string, number>;
}): string {
  const { rows, logins, pages } = options;
  // A ratio of exactly 2 still counts as kept.
  const failing = rows.filter((row) => row.ratio > ALLOWED_RATIO);
  const loginTotal = logins.requests.total;
  const sameRows = JSON.stringify(options.rowsBefore) === JSON.stringify(options.rowsAfter);
  const table = [
    '| Probe | p50 at rest | p99 at rest | p50 under attack | p99 under attack | p99 ratio | p99 at rest again | requests at rest / under attack | non-2xx under attack |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    ...rows.map(
      (r) =>
        `| ${r.name} | ${ms(r.rest.latency.p50)} | ${ms(r.rest.latency.p99)} | ${ms(r.attack.latency.p50)} | ` +
        `${ms(r.attack.latency.p99)} | ${r.ratio.toFixed(2)}× | ${ms(r.restAgain.latency.p99)} | ` +
        `${r.rest.requests.total} / ${r.attack.requests.total} | ${r.attack.non2xx} |`,
    ),
  ];
  const verdict =
    failing.length === 0
      ? `Every probe kept its p99 within ${ALLOWED_RATIO}× of its p99 at rest (the largest ratio: ${Math.max(...rows.map((r) => r.ratio)).toFixed(2)}×).`
      : `${failing.length} of ${rows.length} probes went past ${ALLOWED_RATIO}× of their p99 at rest: ` +
        failing.map((r) => `${r.name} (${r.ratio.toFixed(2)}×)`).join(', ') +
        '.' +
        noiseNote(failing);
  return [
    '## Under attack',
    '',
    `Written by \`npm run bench:attack\` (bench/underAttack.ts) on ${new Date().toISOString().slice(0, 10)}. ` +
      'The reference backend in its own process, with its default throttles (refusals held back 1 s) ' +
      'and a database file; client addresses are taken from X-Forwarded-For, as behind a proxy, so one ' +
      `machine can speak as many clients. Each probe: ${PROBE_CONNECTIONS} keep-alive connections for ${PROBE_SECONDS} s, ` +
      'each request timed from sending to its last byte, ' +
      'each request from one of 4,000 tenant addresses; static files asked for compressed. The floods ' +
      'and the probes run in processes of their own on the same machine.',
    '',
    `- Flood of wrong sign-ins from ${ATTACKERS} addresses: ${LOGIN_FLOOD_CONNECTIONS} connections, random e-mails and passwords, ` +
      `${loginTotal} requests in ${logins.duration} s: ${count(logins, 404)} answered 404 after a password hash, ` +
      `${count(logins, 429)} 429 before any hash, ${count(logins, 503)} 503 because the hashing was at its limit, ` +
      `${logins.errors} errors, ${logins.timeouts} time-outs.`,
    `- Flood of payment page views from ${ATTACKERS} addresses: ${PAGE_FLOOD_CONNECTIONS} connections, ` +
      `${pages.requests.total} views of one debt page in ${pages.duration} s (${count(pages, 200)} shown, ${count(pages, 429)} 429).`,
    `- Then ${options.tokens.requests.total} page views from ${SPREAD.toLocaleString('en')} addresses at full speed, ` +
      `${PAGE_FLOOD_CONNECTIONS} connections, in ${options.tokens.duration} s (${count(options.tokens, 200)} shown), ` +
      'each with a fresh signed token. Database file and its WAL: ' +
      `${options.sizeBefore} bytes before, ${options.sizeAfter} after; ` +
      (sameRows
        ? 'no table gained or lost a row. '
        : `rows before ${JSON.stringify(options.rowsBefore)}, after ${JSON.stringify(options.rowsAfter)}. `) +
      'Every probe was then timed at rest again (the column "at rest again").',
    '',
    ...table,
    '',
    verdict,
  ].join('\n');
}

/** The section put in its place; the file is kept as the repository's formatter writes it. */
async function writeSection(section: string): Promise<void> {
  const text = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '# Benchmark results\n';
  const block = `${START_MARK}\n${section}\n${END_MARK}`;
  const start = text.indexOf(START_MARK);
  const end = text.indexOf(END_MARK);
  // The block is replaced in place when both marks exist in the right order; otherwise it goes to
  // the end, so a file without marks gains them on its first run.
  const next =
    start >= 0 && end > start
      ? text.slice(0, start) + block + text.slice(end + END_MARK.length)
      : `${text.trimEnd()}\n\n${block}\n`;
  // resolveConfig gives null when it finds no configuration. The parser comes after the spread so
  // that no setting can override it. The whole text is formatted, not just the new block.
  const options = (await prettier.resolveConfig(RESULTS)) ?? {};
  writeFileSync(RESULTS, await prettier.format(next, { ...options, parser: 'markdown' }));
}

/**
 * The phases follow a fixed order: seed, probes at rest, probes under both floods, token flood,
 * probes at rest again, report. One server and one database serve them, so each phase meets what
 * the earlier ones left behind.
 */
async function main(): Promise<void> {
  const webDist = ensureWebExport();
  const work = mkdtempSync(join(tmpdir(), 'morvela-attack-'));
  const dbPath = join(work, 'morvela.db');
  const seedDb = openDatabase(dbPath);
  await seedIfEmpty(seedDb);
  // Moves the write-ahead log into the main file and empties it before the server process is given
  // the database.
  seedDb.pragma('wal_checkpoint(TRUNCATE)');
  seedDb.close();

  const server = spawnJson(['bench/attackServer.ts', dbPath, webDist]);
  const floods: ChildProcess[] = [];
  try {
    const { port } = JSON.parse(await server.first) as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const probes = probesOf(readFileSync(join(webDist, 'index.html'), 'utf8'));

    const rest: LoadResult[] = [];
    // Probes run one by one, here and in the later rounds, so they do not slow each other down.
    for (const probe of probes) rest.push(await measure(base, probe));

    const floodArgs = (kind: string, connections: number, amount: number, addresses: number) => [
      'bench/attackFlood.ts',
      kind,
      base,
      String(connections),
      String(amount),
      String(addresses),
    ];
    // A billion requests is far more than can be answered meanwhile, so these two floods last
    // until they are signalled.
    const loginFlood = spawnJson(floodArgs('logins', LOGIN_FLOOD_CONNECTIONS, 1e9, ATTACKERS));
    const pageFlood = spawnJson(floodArgs('pages', PAGE_FLOOD_CONNECTIONS, 1e9, ATTACKERS));
    floods.push(loginFlood.child, pageFlood.child);
    // Let both floods reach their pace before the probes start.
    await new Promise((settle) => setTimeout(settle, 2000));
    const attack: LoadResult[] = [];
    for (const probe of probes) attack.push(await measure(base, probe));
    // The signal has to come before the results are awaited: with so large an amount, a flood left
    // running would not finish in any useful time.
    loginFlood.child.kill('SIGTERM');
    pageFlood.child.kill('SIGTERM');
    const logins = JSON.parse(await loginFlood.first) as LoadResult;
    const pages = JSON.parse(await pageFlood.first) as LoadResult;

    // Taken once the timed floods have reported, so the comparison leaves out what they stored; it
    // covers the token flood and the last round of probes.
    const sizeBefore = storedSize(dbPath);
    const rowsBefore = rowCounts(dbPath);
    // This flood has a finite amount and ends by itself, so its result is awaited without a
    // signal.
    const tokenFlood = spawnJson(floodArgs('pages', PAGE_FLOOD_CONNECTIONS, PAGE_VIEWS, SPREAD));
    floods.push(tokenFlood.child);
    const tokens = JSON.parse(await tokenFlood.first) as LoadResult;
    const restAgain: LoadResult[] = [];
    for (const probe of probes) restAgain.push(await measure(base, probe));

    // The three lists were filled in the order of probes, so one index finds the same probe in
    // each.
    const rows = probes.map((probe, i) => {
      const atRest = rest[i] as LoadResult;
      const underAttack = attack[i] as LoadResult;
      return {
        name: probe.name,
        rest: atRest,
        attack: underAttack,
        restAgain: restAgain[i] as LoadResult,
        ratio: underAttack.latency.p99 / atRest.latency.p99,
      };
    });
    const section = report({
      rows,
      logins,
      pages,
      tokens,
      sizeBefore,
      sizeAfter: storedSize(dbPath),
      rowsBefore,
      rowsAfter: rowCounts(dbPath),
    });
    // Reached after the phases above have succeeded, so a run that fails in one of them leaves the
    // results file as it was.
    await writeSection(section);
    console.log(section);
  } finally {
    // On success the floods have already reported and need no stopping; after an error this ends
    // those still running, which would otherwise go on loading the machine.
    for (const flood of floods) flood.kill('SIGTERM');
    server.child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

// The finally block in main has run by now, so the child processes were signalled before this
// exit.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
