// Requests per second on loopback: the reference backend against a bare Fastify route that
// answers the same JSON from memory, at the demo seed's size and at ten times it.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

import type { BenchRequest } from './backendServer';
import { openScaledDatabase } from './data';
import { ROOT } from './exports';
import { table, type Section } from './report';
import { fixed, ratio, spread, summarise, verdict, type Summary } from './stats';

const REQUESTS: readonly BenchRequest[] = [
  { path: '/api/UnidadesDisponibles', body: { ubicacion: 'L001' } },
  { path: '/api/ListDisponibles', body: { ubicacion: 'L001' } },
  { path: '/api/balanceTenant', body: { id: 'T1001', ubicacion: 'L001' } },
];

export interface LoadOptions {
  runs: number;
  seconds: number;
  connections: number;
}

interface Server {
  url: string;
  stop(): Promise<void>;
}

async function startServer(mode: 'app' | 'bare', dbPath: string): Promise<Server> {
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
    child.once('exit', (code) => fail(new Error(`the ${mode} server ended (${code})`)));
    lines.once('line', (line) => done((JSON.parse(line) as { port: number }).port));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((done) => {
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
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${request.path}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    );
  }
  return result.requests.average;
}

interface Measured {
  path: string;
  scale: number;
  app: Summary;
  bare: Summary;
}

export async function benchBackend(options: LoadOptions, log: (line: string) => void) {
  const work = mkdtempSync(join(tmpdir(), 'morvela-bench-load-'));
  const measured: Measured[] = [];
  try {
    for (const scale of [1, 10]) {
      const dbPath = join(work, `scale-${scale}.db`);
      (await openScaledDatabase(dbPath, scale)).close();
      const app = await startServer('app', dbPath);
      const bare = await startServer('bare', dbPath);
      try {
        for (const request of REQUESTS) {
          log(`load: ${request.path} at ×${scale}`);
          // A short first round warms both servers up; it is not counted.
          await rate(app.url, request, 1, options.connections);
          await rate(bare.url, request, 1, options.connections);
          const appRates: number[] = [];
          const bareRates: number[] = [];
          // Alternating spreads any drift of the machine over both sides.
          for (let run = 0; run < options.runs; run++) {
            appRates.push(await rate(app.url, request, options.seconds, options.connections));
            bareRates.push(await rate(bare.url, request, options.seconds, options.connections));
          }
          measured.push({
            path: request.path,
            scale,
            app: summarise(appRates),
            bare: summarise(bareRates),
          });
        }
      } finally {
        await app.stop();
        await bare.stop();
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return sectionOf(measured, options);
}

function sectionOf(measured: readonly Measured[], options: LoadOptions): Section {
  const rps = (value: number) => fixed(value, 0);
  const limitOf = (scale: number) => (scale === 1 ? 0.5 : 1 / 3);
  const rows = measured.map((m) => {
    const share = m.app.median / m.bare.median;
    return [
      `\`${m.path}\``,
      `×${m.scale}`,
      String(m.app.runs),
      spread(m.app, rps),
      spread(m.bare, rps),
      ratio(m.app.median, m.bare.median),
      `≥ ${fixed(limitOf(m.scale), 2)}×`,
      verdict(share >= limitOf(m.scale)),
    ];
  });
  const body = [
    `Each run: autocannon, ${options.connections} connections, ${options.seconds} s, POST with the app's JSON body, on 127.0.0.1; ` +
      'the server runs in a process of its own. Bodies: `{"ubicacion":"L001"}` for the unit lists, ' +
      '`{"id":"T1001","ubicacion":"L001"}` for the statement. ×1 is the demo seed (43 units at L001, ' +
      '5 statement rows); ×10 adds nine copies of every unit and of every charge on a rented one ' +
      '(430 units, 50 rows). The bare route answers, from memory, the JSON the reference backend gave for the same body.',
    '',
    table(
      [
        'Endpoint',
        'Data',
        'Runs',
        'Backend req/s (min / median / max)',
        'Bare route req/s',
        'Ratio',
        'Goal',
        '',
      ],
      rows,
    ),
  ].join('\n');
  return {
    title: 'Reference backend',
    body,
    goals: measured.map((m) => ({
      name: `${m.path} at ×${m.scale}`,
      reached: m.app.median / m.bare.median >= limitOf(m.scale),
      figure: `${ratio(m.app.median, m.bare.median)} (limit ≥ ${fixed(limitOf(m.scale), 2)}×)`,
    })),
  };
}
