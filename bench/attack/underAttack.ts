// The reference backend under attack: its static files and read endpoints are timed at rest,
// then again during a flood of wrong sign-ins and a flood of payment page views from a few
// strangers' addresses; then a flood of page views from tens of thousands of addresses shows
// what it leaves in the database. The figures and the prose made from them go into
// bench/RESULTS.md between its "attack" markers; the rest of the file stays as it is.
// Usage: npm run bench:attack

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import prettier from 'prettier';

import { ensureWebExport } from '../../e2e/harness';
import { openDatabase } from '../../server/store/db';
import { seedIfEmpty } from '../../server/demo/seed';
import { Store } from '../../server/store/index';
import { ROOT } from '../shared/root';
import type { SlowFloodResult } from './attackSlow';
import { cpuSets } from './cpuSets';
import { onCpus, pinSelf } from '../shared/cpus';
import { tenantAddress, type LoadRequest, type LoadResult } from './attackTools';

const RESULTS = join(ROOT, 'bench', 'RESULTS.md');
const START_MARK = '<!-- attack:start -->';
const END_MARK = '<!-- attack:end -->';

/**
 * Each probe's window: long enough for a steady p99 (from 5 s windows the p99 at rest alone moved
 * up to 3× between windows with no flood, which a 2× mark cannot tell from an attack).
 */
const PROBE_SECONDS = Number(process.env.ATTACK_PROBE_SECONDS || 10);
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
/** Rounds of rest and attack, each with floods from fresh addresses: how much one run varies. */
const ROUNDS = Number(process.env.ATTACK_ROUNDS || 5);
/** The slow-connection flood: this many connections from this many loopback addresses. */
const SLOW_CONNECTIONS = Number(process.env.ATTACK_SLOW_CONNECTIONS || 20_000);
const SLOW_ADDRESSES = 50;
const SLOW_PROCESSES = 3;
/**
 * How long a slow connection the service closed waits before it is opened again: the service's
 * time for the headers. Opening sooner holds no more connections (a client past its share is
 * refused until one of its own times out); it only turns the flood into one of new connections,
 * which the system and the network in front must stop, not the service.
 */
const SLOW_PAUSE_MS = Number(process.env.ATTACK_SLOW_PAUSE_MS || 10_000);
/** The proxy in front, as the service trusts it; the slow flood and the fresh client are not it. */
const PROXY_ADDRESS = '127.0.0.1';
const FRESH_CLIENT = '127.0.1.250';
const CPUS = cpuSets();

interface Probe {
  name: string;
  request: LoadRequest;
}

/** A process of its own; `line(n)` is its n-th non-empty line of output (0 the first). */
function spawnLines(
  args: string[],
  cpuSet = CPUS?.floods,
): { child: ChildProcess; line: (n: number) => Promise<string> } {
  const [command, commandArgs] = onCpus(cpuSet, ['--import', 'tsx', ...args]);
  const child = spawn(command, commandArgs, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const waiting: { n: number; done: (line: string) => void }[] = [];
  const complete = () =>
    out
      .split('\n')
      .slice(0, -1)
      .filter((l) => l.trim());
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const lines = complete();
    for (const w of waiting.splice(0)) {
      const line = lines[w.n];
      if (line !== undefined) w.done(line);
      else waiting.push(w);
    }
  });
  const ended = new Promise<never>((_, fail) =>
    child.on('close', (code) =>
      fail(new Error(`${args[0]} ended (${code}) without an answer: ${JSON.stringify(out)}`)),
    ),
  );
  ended.catch(() => undefined);
  const line = (n: number) =>
    Promise.race([
      new Promise<string>((done) => {
        const ready = complete()[n];
        if (ready !== undefined) done(ready);
        else waiting.push({ n, done });
      }),
      ended,
    ]);
  return { child, line };
}

function spawnJson(
  args: string[],
  cpuSet = CPUS?.floods,
): { child: ChildProcess; first: Promise<string> } {
  const { child, line } = spawnLines(args, cpuSet);
  return { child, first: line(0) };
}

function probesOf(index: string): Probe[] {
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
  const end = performance.now() + PROBE_SECONDS * 1000;
  const once = () =>
    new Promise<void>((done, fail) => {
      const started = performance.now();
      const request = httpRequest(
        url,
        {
          agent,
          method: probe.request.method ?? 'GET',
          headers: { ...probe.request.headers, 'x-forwarded-for': tenantAddress(n++ % 4000) },
        },
        (answer) => {
          answer.on('data', () => undefined);
          answer.on('end', () => {
            times.push(performance.now() - started);
            if ((answer.statusCode ?? 0) >= 300) non2xx++;
            done();
          });
        },
      );
      request.on('error', fail);
      request.end(probe.request.body);
    });
  const worker = async () => {
    while (performance.now() < end) await once();
  };
  await Promise.all(Array.from({ length: PROBE_CONNECTIONS }, worker));
  agent.destroy();
  times.sort((a, b) => a - b);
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

function storedSize(dbPath: string): number {
  return ['', '-wal'].reduce(
    (sum, end) => sum + (existsSync(dbPath + end) ? statSync(dbPath + end).size : 0),
    0,
  );
}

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

/** A flood's answers by the form of its request target: each form's 429 share, rounds added. */
function byFormLine(results: LoadResult[]): string {
  const forms = new Map<string, Record<string, number>>();
  for (const result of results) {
    for (const [form, counts] of Object.entries(result.byForm ?? {})) {
      const sum = forms.get(form) ?? {};
      for (const [status, n] of Object.entries(counts)) sum[status] = (sum[status] ?? 0) + n;
      forms.set(form, sum);
    }
  }
  return [...forms]
    .map(([form, counts]) => {
      const total = Object.values(counts).reduce((a, b) => a + b, 0);
      const refused = counts['429'] ?? 0;
      return `${form} ${refused}/${total} (${((100 * refused) / Math.max(total, 1)).toFixed(1)} %)`;
    })
    .join(', ');
}

const count = (result: LoadResult, code: number) =>
  result.statusCodeStats[String(code)]?.count ?? 0;
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

interface Fresh {
  path: string;
  status: number;
  ms: number;
}

/** A client that has not been seen before: a new connection from its own address, no proxy. */
function freshRequest(base: string, path: string): Promise<Fresh> {
  const started = performance.now();
  return new Promise((done) => {
    const request = httpRequest(new URL(path, base), { agent: false, localAddress: FRESH_CLIENT });
    request.on('response', (answer) => {
      answer.resume();
      answer.on('end', () =>
        done({ path, status: answer.statusCode ?? 0, ms: performance.now() - started }),
      );
    });
    request.on('error', () => done({ path, status: 0, ms: performance.now() - started }));
    request.end();
  });
}

async function freshClient(base: string): Promise<Fresh[]> {
  return [await freshRequest(base, '/healthz'), await freshRequest(base, '/')];
}

interface Round {
  rest: LoadResult[];
  attack: LoadResult[];
  logins: LoadResult;
  pages: LoadResult;
  slow: SlowFloodResult[];
  /** A fresh client's requests once the slow flood was open, and again after the probes. */
  fresh: Fresh[];
  /** The machine's 1-minute load average after the probes at rest and under attack. */
  load: [number, number];
}

/** The web app's two files at rest and under one flood alone. */
interface Alone {
  kind: 'logins' | 'pages' | 'logins+pages' | 'slow';
  rest: LoadResult[];
  attack: LoadResult[];
}

const FLOOD_NAMES: Record<Alone['kind'], string> = {
  logins: 'wrong sign-ins',
  pages: 'payment page views',
  'logins+pages': "wrong sign-ins and page views (the earlier runs' attack)",
  slow: 'slow connections',
};

interface Row {
  name: string;
  rest: LoadResult;
  attack: LoadResult;
  /** At rest again, after every round and the token flood: how much the machine itself varies. */
  restAgain: LoadResult;
  ratio: number;
}

const ratioOf = (round: Round, i: number) =>
  (round.attack[i] as LoadResult).latency.p99 / (round.rest[i] as LoadResult).latency.p99;

/** Whether the probes past the mark also moved that far with no flood at all. */
function noiseNote(failing: Row[]): string {
  const alsoAtRest = failing.filter(
    (r) => r.restAgain.latency.p99 / r.rest.latency.p99 > ALLOWED_RATIO,
  );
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

/** The web app's files under each flood alone, and what the figures say of index.html's tail. */
function filesNote(names: string[], rounds: Round[], alone: Alone[]): string[] {
  const ratio = (a: { rest: LoadResult[]; attack: LoadResult[] }, i: number) =>
    (a.attack[i] as LoadResult).latency.p99 / (a.rest[i] as LoadResult).latency.p99;
  const restP99 = rounds.map((r) => (r.rest[0] as LoadResult).latency.p99);
  const roundRatios = rounds.map((r) => ratio(r, 0));
  const apiRatios = rounds.map((r) => ratio(r, 2));
  const loads = rounds.flatMap((r) => r.load);
  const earlier = alone.find((a) => a.kind === 'logins+pages');
  const span = (values: number[], format: (v: number) => string) =>
    `${format(Math.min(...values))} to ${format(Math.max(...values))}`;
  const times = (v: number) => `${v.toFixed(2)}×`;
  return [
    `The web app's two files under each flood alone (p99 at rest → under that flood, each measured just before it):`,
    '',
    `| Flood alone | ${names.slice(0, 2).join(' | ')} |`,
    '| --- | --- | --- |',
    ...alone.map(
      (a) =>
        `| ${FLOOD_NAMES[a.kind]} | ${[0, 1]
          .map(
            (i) =>
              `${ratio(a, i).toFixed(2)}× (${ms((a.rest[i] as LoadResult).latency.p99)} → ${ms((a.attack[i] as LoadResult).latency.p99)})`,
          )
          .join(' | ')} |`,
    ),
    '',
    `Across the rounds index.html's ratio went from ${span(roundRatios, times)}` +
      (earlier ? ` (under the earlier runs' two floods alone ${times(ratio(earlier, 0))})` : '') +
      `, and its p99 at rest alone from ${span(restP99, ms)} between rounds with no flood; ` +
      `${names[2] ?? ''} went from ${span(apiRatios, times)}. ` +
      (CPUS
        ? `The service ran on CPUs ${CPUS.service}, the probes on ${CPUS.probes} and the floods on ` +
          `${CPUS.floods} (pinned with taskset), as floods from an attacker's own machines would not ` +
          "take the service's cores; the password hashing of the sign-in flood runs in the service " +
          'and so on its CPUs. Other work on the machine was not pinned (the load row above: a ' +
          `1-minute load average of ${span(loads, (v) => v.toFixed(1))} on ${cpus().length} CPUs).`
        : "The floods ran on the service's own cores (no taskset, or too few CPUs to split them: " +
          `${cpus().length}), with the password hashing of the sign-in flood on two threads, and the ` +
          `machine carried other work besides (1-minute load average ${span(loads, (v) => v.toFixed(1))}); ` +
          'a request that arrives while every core is taken waits for one, and the p99 of answers of ' +
          'a few milliseconds is made of such waits.'),
  ];
}

const sum = (values: number[]) => values.reduce((total, v) => total + v, 0);

function report(options: {
  names: string[];
  rounds: Round[];
  alone: Alone[];
  restAgain: LoadResult[];
  tokens: LoadResult;
  sizeBefore: number;
  sizeAfter: number;
  rowsBefore: Record<string, number>;
  rowsAfter: Record<string, number>;
}): string {
  const { names, rounds } = options;
  const last = rounds.at(-1) as Round;
  const rows: Row[] = names.map((name, i) => ({
    name,
    rest: last.rest[i] as LoadResult,
    attack: last.attack[i] as LoadResult,
    restAgain: options.restAgain[i] as LoadResult,
    ratio: ratioOf(last, i),
  }));
  const failing = rows.filter((row) => row.ratio > ALLOWED_RATIO);
  const sameRows = JSON.stringify(options.rowsBefore) === JSON.stringify(options.rowsAfter);
  const logins = (kind: number) => sum(rounds.map((r) => count(r.logins, kind)));
  const slow = rounds.flatMap((r) => r.slow);
  const fresh = rounds.flatMap((r) => r.fresh);
  const freshOk = fresh.every((f) => f.status === 200);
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
  const roundTable = [
    `| Probe | ${rounds.map((_, k) => `round ${k + 1}`).join(' | ')} |`,
    `| --- | ${rounds.map(() => '---').join(' | ')} |`,
    ...names.map(
      (name, i) =>
        `| ${name} | ${rounds
          .map((round) => {
            const rest = (round.rest[i] as LoadResult).latency.p99;
            const attack = (round.attack[i] as LoadResult).latency.p99;
            return `${ratioOf(round, i).toFixed(2)}× (${ms(rest)} → ${ms(attack)})`;
          })
          .join(' | ')} |`,
    ),
    `| machine load (1-minute average, ${cpus().length} CPUs) at rest / under attack | ${rounds
      .map((round) => `${round.load[0].toFixed(1)} / ${round.load[1].toFixed(1)}`)
      .join(' | ')} |`,
  ];
  const kept = rounds.filter((round) => names.every((_, i) => ratioOf(round, i) <= ALLOWED_RATIO));
  const verdict =
    failing.length === 0
      ? `In the last round every probe kept its p99 within ${ALLOWED_RATIO}× of its p99 at rest (the largest ratio: ${Math.max(...rows.map((r) => r.ratio)).toFixed(2)}×).`
      : `In the last round ${failing.length} of ${rows.length} probes went past ${ALLOWED_RATIO}× of their p99 at rest: ` +
        failing.map((r) => `${r.name} (${r.ratio.toFixed(2)}×)`).join(', ') +
        '.' +
        noiseNote(failing);
  return [
    '## Under attack',
    '',
    `Written by \`npm run bench:attack\` (bench/attack/underAttack.ts) on ${new Date().toISOString().slice(0, 10)}. ` +
      'The reference backend in its own process, with its default throttles (refusals held back 1 s), ' +
      'its default connection limits and a database file. It trusts one proxy, at ' +
      `${PROXY_ADDRESS}: the probes and the request floods come through it, naming their clients in ` +
      'X-Forwarded-For, so one machine can speak as many clients; the slow-connection flood and the ' +
      `fresh client come from loopback addresses of their own, as clients reaching the service directly. ` +
      `Each probe: ${PROBE_CONNECTIONS} keep-alive connections for ${PROBE_SECONDS} s, ` +
      'each request timed from sending to its last byte, ' +
      'each request from one of 4,000 tenant addresses; static files asked for compressed. The floods ' +
      'and the probes run in processes of their own on the same machine' +
      (CPUS
        ? `, each side on CPUs of its own (service ${CPUS.service}, probes ${CPUS.probes}, floods ${CPUS.floods}). `
        : '. ') +
      `${rounds.length} rounds, each: every probe at rest, then every probe under all three floods at once ` +
      "(each round's floods from addresses of their own, so no round meets the limits an earlier one used up).",
    '',
    `- Flood of wrong sign-ins from ${ATTACKERS} addresses a round: ${LOGIN_FLOOD_CONNECTIONS} connections, random e-mails and passwords, ` +
      `${sum(rounds.map((r) => r.logins.requests.total))} requests in all: ${logins(404)} answered 404 after a password hash, ` +
      `${logins(429)} 429 before any hash, ${logins(503)} 503 because the hashing was at its limit, ` +
      `${sum(rounds.map((r) => r.logins.errors))} errors, ${sum(rounds.map((r) => r.logins.timeouts))} time-outs. ` +
      `Each address wrote its request target in turn in every form the router routes to the sign-in; 429 by form: ` +
      `${byFormLine(rounds.map((r) => r.logins))}.`,
    `- Flood of payment page views from ${ATTACKERS} addresses a round: ${PAGE_FLOOD_CONNECTIONS} connections, ` +
      `${sum(rounds.map((r) => r.pages.requests.total))} views of one debt page (${sum(rounds.map((r) => count(r.pages, 200)))} shown, ${sum(rounds.map((r) => count(r.pages, 429)))} 429), ` +
      `each address writing the page's address in turn in every form the router routes to it; 429 by form: ${byFormLine(rounds.map((r) => r.pages))}.`,
    `- Flood of slow connections: ${SLOW_CONNECTIONS.toLocaleString('en')} connections from ${SLOW_ADDRESSES} loopback addresses ` +
      `(${slow[0]?.addresses[0] ?? '?'}…), in ${SLOW_PROCESSES} processes, each sending the start of a request and a header line every 2 s, never its end; ` +
      `a connection the service closed was opened again ${SLOW_PAUSE_MS} ms later. In all rounds: ${sum(slow.map((f) => f.opened))} connections opened, ` +
      `${sum(slow.map((f) => f.refused))} closed by the service at once (a client past its share), ${sum(slow.map((f) => f.timedOut))} closed when their time to send the request ran out; ` +
      `at most ${Math.max(...rounds.map((r) => sum(r.slow.map((f) => f.mostOpen))))} open at once (the processes' highs added), ${sum(last.slow.map((f) => f.openAtEnd))} open at the end of the last round.`,
    `- A fresh client (${FRESH_CLIENT}, a new connection each) during every round's floods: ` +
      (freshOk ? 'every request answered 200 (' : 'not every request answered 200 (') +
      fresh.map((f) => `${f.path} ${f.status || 'no answer'} in ${ms(f.ms)}`).join(', ') +
      ').',
    `- Then ${options.tokens.requests.total} page views from ${SPREAD.toLocaleString('en')} addresses at full speed, ` +
      `${PAGE_FLOOD_CONNECTIONS} connections, in ${options.tokens.duration} s (${count(options.tokens, 200)} shown), ` +
      'each with a fresh signed token. Database file and its WAL: ' +
      `${options.sizeBefore} bytes before, ${options.sizeAfter} after; ` +
      (sameRows
        ? 'no table gained or lost a row. '
        : `rows before ${JSON.stringify(options.rowsBefore)}, after ${JSON.stringify(options.rowsAfter)}. `) +
      'Every probe was then timed at rest again (the column "at rest again").',
    '',
    'The last round:',
    '',
    ...table,
    '',
    verdict,
    '',
    `The p99 ratio of every round (p99 at rest → under attack); ${kept.length} of ${rounds.length} rounds kept every probe within ${ALLOWED_RATIO}×:`,
    '',
    ...roundTable,
    '',
    ...filesNote(names, rounds, options.alone),
  ].join('\n');
}

/** The section put in its place; the file is kept as the repository's formatter writes it. */
async function writeSection(section: string): Promise<void> {
  const text = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '# Benchmark results\n';
  const block = `${START_MARK}\n${section}\n${END_MARK}`;
  const start = text.indexOf(START_MARK);
  const end = text.indexOf(END_MARK);
  const next =
    start >= 0 && end > start
      ? text.slice(0, start) + block + text.slice(end + END_MARK.length)
      : `${text.trimEnd()}\n\n${block}\n`;
  const options = (await prettier.resolveConfig(RESULTS)) ?? {};
  writeFileSync(RESULTS, await prettier.format(next, { ...options, parser: 'markdown' }));
}

async function main(): Promise<void> {
  const webDist = ensureWebExport();
  const work = mkdtempSync(join(tmpdir(), 'morvela-attack-'));
  const dbPath = join(work, 'morvela.db');
  const seedDb = openDatabase(dbPath);
  await seedIfEmpty(new Store(seedDb));
  seedDb.pragma('wal_checkpoint(TRUNCATE)');
  seedDb.close();

  const server = spawnJson(
    ['bench/attack/attackServer.ts', dbPath, webDist, PROXY_ADDRESS],
    CPUS?.service,
  );
  if (CPUS) pinSelf(CPUS.probes);
  const floods = new Set<ChildProcess>();
  const stop = (child: ChildProcess) => {
    child.kill('SIGTERM');
    floods.delete(child);
  };
  try {
    const { port } = JSON.parse(await server.first) as { port: number };
    const base = `http://${PROXY_ADDRESS}:${port}`;
    const probes = probesOf(readFileSync(join(webDist, 'index.html'), 'utf8'));
    const measureSome = async (some: Probe[]) => {
      const results: LoadResult[] = [];
      for (const probe of some) results.push(await measure(base, probe));
      return results;
    };
    const measureAll = () => measureSome(probes);
    /** The web app's index and bundle. */
    const measureFiles = () => measureSome(probes.slice(0, 2));

    const floodArgs = (
      kind: string,
      connections: number,
      amount: number,
      addresses: number,
      first = 0,
    ) => [
      'bench/attack/attackFlood.ts',
      kind,
      base,
      String(connections),
      String(amount),
      String(addresses),
      String(first),
    ];
    const rounds: Round[] = [];
    for (let k = 0; k < ROUNDS; k++) {
      console.log(`round ${k + 1} of ${ROUNDS}: at rest`);
      const rest = await measureAll();
      const restLoad = loadavg()[0] ?? 0;
      const first = (k + 1) * 1000;
      const loginFlood = spawnJson(
        floodArgs('logins', LOGIN_FLOOD_CONNECTIONS, 1e9, ATTACKERS, first),
      );
      const pageFlood = spawnJson(
        floodArgs('pages', PAGE_FLOOD_CONNECTIONS, 1e9, ATTACKERS, first + ATTACKERS),
      );
      const slowFloods = Array.from({ length: SLOW_PROCESSES }, (_, p) => {
        const from = Math.floor((p * SLOW_ADDRESSES) / SLOW_PROCESSES);
        const to = Math.floor(((p + 1) * SLOW_ADDRESSES) / SLOW_PROCESSES);
        const share = Math.floor(((to - from) * SLOW_CONNECTIONS) / SLOW_ADDRESSES);
        return spawnLines([
          'bench/attack/attackSlow.ts',
          PROXY_ADDRESS,
          String(port),
          String(share),
          `127.0.0.${2 + from}`,
          String(to - from),
          String(SLOW_PAUSE_MS),
        ]);
      });
      for (const child of [loginFlood.child, pageFlood.child, ...slowFloods.map((f) => f.child)]) {
        floods.add(child);
      }
      // Every slow connection has been opened once; then let the floods reach their pace.
      await Promise.all(slowFloods.map((f) => f.line(0)));
      await new Promise((settle) => setTimeout(settle, 2000));
      console.log(`round ${k + 1} of ${ROUNDS}: under attack`);
      const fresh = await freshClient(base);
      const attack = await measureAll();
      const attackLoad = loadavg()[0] ?? 0;
      fresh.push(...(await freshClient(base)));
      for (const child of [loginFlood.child, pageFlood.child, ...slowFloods.map((f) => f.child)]) {
        stop(child);
      }
      rounds.push({
        rest,
        attack,
        logins: JSON.parse(await loginFlood.first) as LoadResult,
        pages: JSON.parse(await pageFlood.first) as LoadResult,
        slow: await Promise.all(
          slowFloods.map(async (f) => JSON.parse(await f.line(1)) as SlowFloodResult),
        ),
        fresh,
        load: [restLoad, attackLoad],
      });
      // The slow connections' closes reach the service before the next round rests.
      await new Promise((settle) => setTimeout(settle, 2000));
    }

    // Which flood moves the web app's files: the two first probes under each flood alone.
    const alone: Alone[] = [];
    for (const kind of ['logins', 'pages', 'logins+pages', 'slow'] as const) {
      console.log(`the files under the ${kind} flood alone`);
      const rest = await measureFiles();
      const first = 10_000 + alone.length * 1000;
      const children =
        kind === 'slow'
          ? Array.from({ length: SLOW_PROCESSES }, (_, p) =>
              spawnLines([
                'bench/attack/attackSlow.ts',
                PROXY_ADDRESS,
                String(port),
                String(Math.floor(SLOW_CONNECTIONS / SLOW_PROCESSES)),
                `127.0.0.${2 + Math.floor((p * SLOW_ADDRESSES) / SLOW_PROCESSES)}`,
                String(Math.floor(SLOW_ADDRESSES / SLOW_PROCESSES)),
                String(SLOW_PAUSE_MS),
              ]),
            )
          : [
              ...(kind === 'pages'
                ? []
                : [
                    spawnLines(floodArgs('logins', LOGIN_FLOOD_CONNECTIONS, 1e9, ATTACKERS, first)),
                  ]),
              ...(kind === 'logins'
                ? []
                : [
                    spawnLines(
                      floodArgs('pages', PAGE_FLOOD_CONNECTIONS, 1e9, ATTACKERS, first + 500),
                    ),
                  ]),
            ];
      for (const c of children) floods.add(c.child);
      if (kind === 'slow') await Promise.all(children.map((c) => c.line(0)));
      await new Promise((settle) => setTimeout(settle, 2000));
      const attack = await measureFiles();
      for (const c of children) stop(c.child);
      await Promise.all(children.map((c) => c.line(kind === 'slow' ? 1 : 0)));
      alone.push({ kind, rest, attack });
      await new Promise((settle) => setTimeout(settle, 2000));
    }

    const sizeBefore = storedSize(dbPath);
    const rowsBefore = rowCounts(dbPath);
    const tokenFlood = spawnJson(floodArgs('pages', PAGE_FLOOD_CONNECTIONS, PAGE_VIEWS, SPREAD));
    floods.add(tokenFlood.child);
    const tokens = JSON.parse(await tokenFlood.first) as LoadResult;
    const restAgain = await measureAll();

    const section = report({
      names: probes.map((probe) => probe.name),
      rounds,
      alone,
      restAgain,
      tokens,
      sizeBefore,
      sizeAfter: storedSize(dbPath),
      rowsBefore,
      rowsAfter: rowCounts(dbPath),
    });
    await writeSection(section);
    console.log(section);
  } finally {
    for (const flood of floods) flood.kill('SIGTERM');
    server.child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
