// Tells whether two checkouts of the app behave the same: `npm run compare -- DIR_A DIR_B`.
// Each checkout's service runs in a process of its own on a fresh demo database, seeded and
// clocked at the same fixed moments; both are sent the same requests (every route of the OpenAPI
// document with good and bad bodies, and the payment pages through a payment) and their status,
// headers and bytes are compared. Then the same staff commands run in both on copies of one
// demo database file, and their outputs and the files they leave are compared. Values drawn at
// random (form tokens, nonces, payment references, new tenant ids, mail ids, hashes) are masked;
// an answer is "identical" when even its raw bytes are. Exit status 1 when anything differs.

import { spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

// The demo data is made on the 15th of November; the service and the commands run on the 3rd
// of December, when a quote is a whole month plus the fee and the November charges are due.
const SEEDED_AT = '2026-11-15T12:00:00-05:00';
const NOW = '2026-12-03T12:00:00-05:00';
const TOKEN_KEY_HEX = '6d6f7276656c612d636f6d706172652d6275696c64732d66697865642d6b6579';

interface Exchange {
  label: string;
  status: number;
  headers: [string, string][];
  body: Buffer;
}

// ---------------------------------------------------------------------------------------------
// The child processes: each imports its own checkout's modules.

interface ServeModules {
  openDatabase(path: string): DbLike;
  /** The store that opens its own file; a checkout from before it hands the service a handle. */
  openStore?(path: string): DbLike;
  seedIfEmpty(db: DbLike, at: Date): Promise<boolean>;
  buildApp(options: Record<string, unknown>): Promise<{
    listen(o: { host: string; port: number }): Promise<string>;
    close(): Promise<void>;
  }>;
  outboxMailer(dir: string): unknown;
  UNLIMITED: unknown;
}

interface DbLike {
  close(): void;
}

/** A module of the checkout, or nothing where an older checkout has no such file. */
async function loadIfThere(checkout: string, path: string): Promise<Partial<ServeModules>> {
  const file = join(checkout, path);
  return existsSync(file) ? ((await import(file)) as Partial<ServeModules>) : {};
}

/** What opens the database for the seed and the service: the store, where the checkout has one. */
function openOf(
  modules: Pick<ServeModules, 'openDatabase' | 'openStore'>,
): (path: string) => DbLike {
  return modules.openStore ?? modules.openDatabase;
}

async function serve(checkout: string, outbox: string): Promise<void> {
  const load = (path: string) => import(join(checkout, path)) as Promise<Partial<ServeModules>>;
  const modules = Object.assign(
    {},
    await load('server/store/db.ts'),
    await loadIfThere(checkout, 'server/store/index.ts'),
    await load('server/demo/seed.ts'),
    await load('server/app.ts'),
    await load('server/mail/mailer.ts'),
    await load('server/domain/throttle.ts'),
  ) as ServeModules;
  const dbPath = join(outbox, '..', 'service.db');
  const db = openOf(modules)(dbPath);
  await modules.seedIfEmpty(db, new Date(SEEDED_AT));
  const now = new Date(NOW);
  const app = await modules.buildApp({
    ...(modules.openStore ? { store: db } : { db }),
    mailer: modules.outboxMailer(outbox),
    now: () => now,
    limits: modules.UNLIMITED,
    tokenKey: Buffer.from(TOKEN_KEY_HEX, 'hex'),
    refusalDelayMs: 0,
    log: false,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`READY ${address}\n`);
  // The parent closes stdin when it is done.
  process.stdin.resume();
  process.stdin.on('end', () => {
    void app.close().then(() => db.close());
  });
}

type RunAdmin = (
  argv: readonly string[],
  io: {
    out(t: string): void;
    err(t: string): void;
    env: Record<string, string | undefined>;
    now(): Date;
    user(): string;
  },
) => Promise<number>;

async function staff(checkout: string, dir: string): Promise<void> {
  const { runAdmin } = (await import(join(checkout, 'server/admin/cli.ts'))) as {
    runAdmin: RunAdmin;
  };
  const now = new Date(NOW);
  const results: { argv: string[]; code: number; out: string; err: string }[] = [];
  for (const argv of staffCommands(dir)) {
    let out = '';
    let err = '';
    const code = await runAdmin(argv, {
      out: (t) => (out += t),
      err: (t) => (err += t),
      env: { DB_PATH: join(dir, 'morvela.db'), OUTBOX_DIR: join(dir, 'outbox'), USER: 'personal' },
      now: () => now,
      user: () => 'personal',
    });
    results.push({ argv, code, out, err });
  }
  process.stdout.write(JSON.stringify(results) + '\n');
}

async function seed(checkout: string, path: string): Promise<void> {
  const modules = Object.assign(
    {},
    await import(join(checkout, 'server/store/db.ts')),
    await loadIfThere(checkout, 'server/store/index.ts'),
  ) as ServeModules;
  const { seedIfEmpty } = (await import(join(checkout, 'server/demo/seed.ts'))) as ServeModules;
  const db = openOf(modules)(path);
  await seedIfEmpty(db, new Date(SEEDED_AT));
  db.close();
}

// ---------------------------------------------------------------------------------------------
// The staff commands, in order: each one sees what the ones before it did.

const UNITS_CSV = `sucursal,unidad,tipo,piso,valor_mensual,alquilable,seguro_mensual
L001,U90,Casillero,Casilleros,25.00,sí,0.00
L001,101,Bodega S,Piso 1,52.00,sí,4.00
L001,106,Bodega S,Piso 1,55.00,no,
`;

function staffCommands(dir: string): string[][] {
  const file = (name: string) => join(dir, name);
  return [
    [],
    ['--help'],
    ['help', 'bill'],
    ['credit', '--help'],
    ['nonsense'],
    ['tenants', 'L001'],
    ['tenants', 'L002', '--csv'],
    ['tenants', 'L001', '--sheet'],
    ['tenants', 'L999'],
    ['units', 'L001'],
    ['units', 'L002', '--csv'],
    ['units', 'L003', '--sheet'],
    ['payments', '2026-11-01', '2026-12-31'],
    ['payments', '2026-11-01', '2026-12-31', '--branch', 'L001', '--csv'],
    ['payments', '2026-13-01'],
    ['charges', 'T1001'],
    ['charges', 'T1003', '--csv'],
    ['charges', 'T9'],
    ['policy'],
    ['policy', '--deny-after', '10', '--dry-run'],
    [
      'policy',
      '--deny-after',
      '10',
      '--late-fee',
      '5.00',
      '--late-after',
      '5',
      '--remind-before',
      '3',
    ],
    ['policy'],
    ['bill', '--dry-run'],
    ['bill', '2026-12', '--dry-run'],
    ['bill', '2026-12'],
    ['bill', '2026-12'],
    ['bill', '2026-09'],
    ['tenants', 'L001'],
    ['charges', 'T1001'],
    ['pay', 'T1001', '10.00', '--method', 'efectivo'],
    ['pay', 'T1004', '58.50', '--method', 'transferencia', '--por', 'Marta'],
    ['pay', 'T1001', '-5'],
    ['pay', 'T1001', '10.00', '--method', 'cheque'],
    ['credit', 'T1001', '102', '5.00', '--reason', 'Cortesía'],
    ['credit', 'T1001', '102', '900.00', '--reason', 'Demasiado'],
    ['credit', 'T1003', '302', '2.00', '--reason', 'Ajuste', '--dry-run'],
    ['charge', 'T1003', '302', '12.00', '--reason', 'Candado'],
    ['charge', 'T1003', '302', '12.00', '--reason', 'Candado', '--month', '2026-11'],
    ['charges', 'T1003'],
    ['void', '3', '--reason', 'Error de carga'],
    ['void', '3', '--reason', 'Error de carga', '--confirm'],
    ['void', '3', '--reason', 'Otra vez', '--confirm'],
    ['reinstate', '3', '--reason', 'Era correcto'],
    ['void', '999', '--reason', 'No existe'],
    ['set-value', 'L001', '101', '60.00'],
    ['set-value', 'L001', '101', '60.00', '--insurance', '8.50', '--confirm'],
    ['out-of-service', 'L001', '103'],
    ['out-of-service', 'L001', '102'],
    ['rentable', 'L001', '103'],
    ['deny', 'T1002'],
    ['allow', 'T1002'],
    ['deny', 'T9'],
    ['import', writeFixture(file('units.csv'), UNITS_CSV), '--dry-run'],
    ['import', file('units.csv')],
    ['import', file('missing.csv')],
    ['units', 'L001', '--csv'],
    ['move-out', 'L003', 'PA-02'],
    ['move-out', 'L003', 'PA-02'],
    ['bill', '2027-01', '--dry-run'],
    ['mail'],
    ['mail', '--csv'],
    ['mail', '--send'],
    ['log'],
    ['log', '2026-12-01', '--csv'],
    ['log', '--verify'],
    ['backup', file('backup.db')],
    ['log', '--verify', '--against', file('backup.db')],
    ['rotate-id', 'T1005'],
    ['tenants', 'L003'],
    ['payments', '2026-12-03'],
    ['log'],
    ['log', '--verify'],
    ['restore', file('backup.db')],
    ['tenants', 'L003'],
    ['log', '--verify'],
  ];
}

function writeFixture(path: string, text: string): string {
  writeFileSync(path, text);
  return path;
}

// ---------------------------------------------------------------------------------------------
// The requests.

interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
}

interface OpenApi {
  paths: Record<
    string,
    Record<string, { requestBody?: { content: Record<string, { schema: Schema }> } }>
  >;
}

type Send = (
  label: string,
  method: string,
  path: string,
  body?: string | Buffer,
  headers?: Record<string, string>,
) => Promise<Exchange>;

function sender(base: string, into: Exchange[]): Send {
  return (label, method, path, body, headers = {}) =>
    new Promise((done, fail) => {
      const url = new URL(path, base);
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          method,
          path: path,
          headers:
            body === undefined
              ? headers
              : { 'content-length': Buffer.byteLength(body), ...headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const headerPairs: [string, string][] = [];
            for (let i = 0; i < res.rawHeaders.length; i += 2) {
              headerPairs.push([
                (res.rawHeaders[i] as string).toLowerCase(),
                res.rawHeaders[i + 1] as string,
              ]);
            }
            const exchange = {
              label: `${label}: ${method} ${path}`,
              status: res.statusCode ?? 0,
              headers: headerPairs,
              body: Buffer.concat(chunks),
            };
            into.push(exchange);
            done(exchange);
          });
          res.on('error', fail);
        },
      );
      req.on('error', fail);
      req.end(body);
    });
}

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };
const ENCODINGS = ['', 'gzip', 'br', 'gzip, br', '*', 'br;q=0, gzip;q=0'];

const GOOD: Record<string, Record<string, string>[]> = {
  '/api/logintenant': [
    { email: 'ana.torres@example.com', password: 'Bodega2026!', ubicacion: 'L001' },
    { email: ' ANA.TORRES@example.com ', password: 'Bodega2026!', ubicacion: 'L001' },
    { email: 'ana.torres@example.com', password: 'otra', ubicacion: 'L001' },
    { email: 'ana.torres@example.com', password: 'Bodega2026!', ubicacion: 'L002' },
    { email: 'sofia.vera@example.com', password: 'Bodega2026!', ubicacion: 'L002' },
    { email: 'lucia.paredes@example.com', password: 'Bodega2026!', ubicacion: 'L001' },
  ],
  '/api/nuevoUser': [
    {
      ubicacion: 'L001',
      nombres: 'Pablo',
      apellidos: 'Mora',
      telefono: '0990000000',
      cedula: '0900000000',
      email: 'pablo.mora@example.com',
      empresa: '',
    },
    {
      ubicacion: 'L001',
      nombres: 'Ana',
      apellidos: 'Torres',
      telefono: '0990000000',
      cedula: '0900000000',
      email: 'ana.torres@example.com',
      empresa: '',
    },
  ],
  '/api/recuperaClave': [
    { email: 'carlos.mena@example.com', ubicacion: 'L001' },
    { email: 'nadie@example.com', ubicacion: 'L001' },
  ],
  '/api/ListDisponibles': ['L001', 'L002', 'L003', 'L999'].map((ubicacion) => ({ ubicacion })),
  '/api/UnidadesDisponibles': ['L001', 'L002', 'L003', 'L999'].map((ubicacion) => ({ ubicacion })),
  '/api/tenantinfobyid': ['T1001', 'T1002', 'T1003', 'T1004', 'T1005', 'T9'].map((id) => ({
    id,
    ubicacion: id === 'T1004' ? 'L002' : id === 'T1005' ? 'L003' : 'L001',
  })),
  '/api/datosUnidad': [
    { unidad: '101', ubicacion: 'L001' },
    { unidad: '102', ubicacion: 'L001' },
    { unidad: '1A01', ubicacion: 'L002' },
    { unidad: '999', ubicacion: 'L001' },
  ],
  '/api/balanceTenant': ['T1001', 'T1002', 'T1003', 'T1004', 'T1005', 'T9'].map((id) => ({
    id,
    ubicacion: id === 'T1004' ? 'L002' : id === 'T1005' ? 'L003' : 'L001',
  })),
};

/** Bodies that are wrong one way each: drawn from the schema's properties. */
function badBodies(schema: Schema, good: Record<string, string>): [string, string][] {
  const bodies: [string, string][] = [
    ['empty object', '{}'],
    ['array', '[]'],
    ['string', '"texto"'],
    ['null', 'null'],
    ['cut short', '{"a":'],
    ['not JSON', 'hola'],
    ['extra field', JSON.stringify({ ...good, extra: 'x' })],
    ['proto key', '{"__proto__":{"x":1},' + JSON.stringify(good).slice(1)],
    ['nested', JSON.stringify({ data: good })],
  ];
  for (const name of Object.keys(schema.properties ?? {})) {
    const without = { ...good };
    delete without[name];
    bodies.push([`without ${name}`, JSON.stringify(without)]);
    for (const [what, value] of [
      ['a number', 1],
      ['null', null],
      ['empty', ''],
      ['blanks', '   '],
      ['long', 'x'.repeat(400)],
      ['control', 'a\u0000b'],
      ['an array', [good[name] ?? 'x']],
      ['padded', ` ${good[name] ?? ''} `],
    ] as [string, unknown][]) {
      bodies.push([`${name} ${what}`, JSON.stringify({ ...good, [name]: value })]);
    }
  }
  return bodies;
}

function tokenOf(exchange: Exchange): string {
  return /name="token" value="([^"]+)"/.exec(exchange.body.toString())?.[1] ?? 'none';
}

const APPROVED = {
  name: 'Carlos Mena',
  number: '4242 4242 4242 4242',
  expiry: '12/30',
  cvv: '123',
};
const DECLINED = { ...APPROVED, number: '4000 0000 0000 0002' };

async function exercise(base: string, doc: OpenApi): Promise<Exchange[]> {
  const exchanges: Exchange[] = [];
  const send = sender(base, exchanges);
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      const schema = operation.requestBody?.content['application/json']?.schema;
      if (!schema || method !== 'post') continue;
      const goods = GOOD[path] ?? [{}];
      for (const [i, good] of goods.entries()) {
        await send(`good ${i}`, 'POST', path, JSON.stringify(good), JSON_TYPE);
      }
      const first = goods[0] as Record<string, string>;
      for (const encoding of ENCODINGS) {
        await send(`encoding ${encoding}`, 'POST', path, JSON.stringify(first), {
          ...JSON_TYPE,
          'accept-encoding': encoding,
        });
      }
      for (const [what, body] of badBodies(schema, first)) {
        await send(what, 'POST', path, body, JSON_TYPE);
      }
      await send('text/plain', 'POST', path, JSON.stringify(first), {
        'content-type': 'text/plain',
      });
      await send('no type', 'POST', path, JSON.stringify(first));
      await send('latin1', 'POST', path, JSON.stringify(first), {
        'content-type': 'application/json; charset=latin1',
      });
      await send('no body', 'POST', path, undefined, JSON_TYPE);
      await send(
        'too large',
        'POST',
        path,
        JSON.stringify({ ...first, pad: 'x'.repeat(70_000) }),
        JSON_TYPE,
      );
      await send('GET', 'GET', path);
      await send('OPTIONS', 'OPTIONS', path, undefined, {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
      });
      await send('foreign origin', 'POST', path, JSON.stringify(first), {
        ...JSON_TYPE,
        origin: 'https://elsewhere.example',
      });
    }
  }

  // The payment pages: the rental of a free unit and the payment of a debt, through to the end.
  const rental = '/pago/70.00/L001/101/T1002';
  const badRentals = [
    '/pago/abc/L001/101/T1002',
    '/pago/70,00/L001/101/T1002',
    '/pago/-70.00/L001/101/T1002',
    '/pago/7e1/L001/101/T1002',
    '/pago/70.001/L001/101/T1002',
    '/pago/%2070.00/L001/101/T1002',
    '/pago/0.00/L001/101/T1002',
    '/pago/49.99/L001/101/T1002',
    '/pago/120.01/L001/101/T1002',
    '/pago/70.00/L999/101/T1002',
    '/pago/70.00/L001/999/T1002',
    '/pago/70.00/L001/102/T1002',
    '/pago/70.00/L001/101/T9',
    '/pago/70.00/L001/%E9/T1002',
    '/pago/70.00/L001/101/T1002/extra',
    `/pago/70.00/L001/101/T1002?${'q'.repeat(9000)}`,
  ];
  for (const path of badRentals) await send('bad rental page', 'GET', path);
  for (const encoding of ENCODINGS) {
    await send(`rental page ${encoding}`, 'GET', rental, undefined, {
      'accept-encoding': encoding,
    });
  }
  await send('head', 'HEAD', rental);
  const declined = tokenOf(await send('rental form', 'GET', rental));
  await send('declined', 'POST', rental, form({ ...DECLINED, token: declined }), FORM_TYPE);
  await send(
    'declined status',
    'POST',
    `${rental}/estado`,
    JSON.stringify({ token: declined }),
    JSON_TYPE,
  );
  for (const [what, fields] of [
    ['no token', { ...APPROVED }],
    ['bad token', { ...APPROVED, token: 'x' }],
    ['bad expiry', { ...APPROVED, expiry: '13/20', token: declined }],
    ['short number', { ...APPROVED, number: '4242', token: declined }],
    ['no name', { ...APPROVED, name: '', token: declined }],
  ] as [string, Record<string, string>][]) {
    await send(what, 'POST', rental, form(fields), FORM_TYPE);
  }
  await send('json form', 'POST', rental, JSON.stringify(APPROVED), JSON_TYPE);
  const token = tokenOf(await send('rental form', 'GET', rental));
  await send(
    'status before',
    'POST',
    `${rental}/estado`,
    JSON.stringify({ token: 'nada' }),
    JSON_TYPE,
  );
  await send('approved', 'POST', rental, form({ ...APPROVED, token }), FORM_TYPE);
  await send('approved again', 'POST', rental, form({ ...APPROVED, token }), FORM_TYPE);
  await send('status after', 'POST', `${rental}/estado`, JSON.stringify({ token }), JSON_TYPE);
  await send('rented page', 'GET', rental);
  await send('status bad body', 'POST', `${rental}/estado`, '{}', JSON_TYPE);
  for (const id of ['T1001', 'T1002', 'T1003']) {
    await send(
      'after rental',
      'POST',
      '/api/balanceTenant',
      JSON.stringify({ id, ubicacion: 'L001' }),
      JSON_TYPE,
    );
    await send(
      'after rental',
      'POST',
      '/api/tenantinfobyid',
      JSON.stringify({ id, ubicacion: 'L001' }),
      JSON_TYPE,
    );
  }
  await send('after rental', 'POST', '/api/ListDisponibles', '{"ubicacion":"L001"}', JSON_TYPE);

  const statement = await send(
    'debt',
    'POST',
    '/api/balanceTenant',
    '{"id":"T1001","ubicacion":"L001"}',
    JSON_TYPE,
  );
  const rows = (
    JSON.parse(statement.body.toString()) as {
      NewDataSet: { Table1: { dcBalance: string }[] };
    }
  ).NewDataSet.Table1;
  const cents = rows.reduce((sum, r) => sum + Math.round(Number(r.dcBalance) * 100), 0);
  const debt = `/pagodeuda/${(cents / 100).toFixed(2)}/L001/T1001`;
  for (const path of [
    '/pagodeuda/1.00/L001/T1001',
    '/pagodeuda/abc/L001/T1001',
    '/pagodeuda/10.00/L001/T9',
    '/pagodeuda/10.00/L999/T1001',
    '/pagodeuda/10.00/L001/T1005',
    '/pagodeuda/116.09/%C0%AF/T1001',
  ]) {
    await send('bad debt page', 'GET', path);
  }
  const debtToken = tokenOf(await send('debt form', 'GET', debt));
  await send('debt declined', 'POST', debt, form({ ...DECLINED, token: debtToken }), FORM_TYPE);
  const debtToken2 = tokenOf(await send('debt form', 'GET', debt));
  await send('debt approved', 'POST', debt, form({ ...APPROVED, token: debtToken2 }), FORM_TYPE);
  await send(
    'debt status',
    'POST',
    `${debt}/estado`,
    JSON.stringify({ token: debtToken2 }),
    JSON_TYPE,
  );
  await send('debt paid page', 'GET', debt);
  await send(
    'after debt',
    'POST',
    '/api/balanceTenant',
    '{"id":"T1001","ubicacion":"L001"}',
    JSON_TYPE,
  );
  await send(
    'after debt',
    'POST',
    '/api/tenantinfobyid',
    '{"id":"T1003","ubicacion":"L001"}',
    JSON_TYPE,
  );

  for (const path of [
    '/pago_exitoso',
    '/pago_exitoso?x=1',
    '/healthz',
    '/openapi.json',
    '/nada',
    '/api/nada',
    '/pago',
  ]) {
    await send('page', 'GET', path);
  }
  await send('page', 'POST', '/healthz', '{}', JSON_TYPE);
  await send('page', 'DELETE', '/api/logintenant');
  return exchanges;
}

// ---------------------------------------------------------------------------------------------
// Masks and comparison.

const MASKS: [RegExp, string][] = [
  [/name="token" value="[^"]+"/g, 'name="token" value="…"'],
  [/"token":"[^"]+"/g, '"token":"…"'],
  [/nonce-[A-Za-z0-9+/=]+/g, 'nonce-…'],
  [/nonce="[A-Za-z0-9+/=]+"/g, 'nonce="…"'],
  [/MV-[0-9A-F]{10}/g, 'MV-…'],
  [/\bT[0-9A-HJKMNP-TV-Z]{21}\b/g, 'T…'],
  [/<[0-9a-f]{24}@morvela\.outbox>/g, '<…@morvela.outbox>'],
  [/\b[0-9a-f]{64}\b/g, 'hash…'],
  [/Clave: \S+/g, 'Clave: …'],
  [/\b\d{8}T\d{9}Z-[0-9a-f]{12}\.eml\b/g, '….eml'],
  [/\b[a-z0-9]{8}\.[A-Za-z0-9_-]{12}\.[A-Za-z0-9_-]{32}\b/g, 'token…'],
  [/"check_mac":\s*"[A-Za-z0-9_-]{43}"/g, '"check_mac": "…"'],
  [/Message-ID: <[0-9a-f-]{36}@[^>]+>/g, 'Message-ID: <…>'],
  [/^Date: .*$/gm, 'Date: …'],
  // The real clock: the mailer's stamps and the outbox's sent_at (the service's clock is fixed).
  [new RegExp(`${new Date().toISOString().slice(0, 10)}T[\\d:.]+Z`, 'g'), 'now…'],
  [/morvela-compare-[A-Za-z0-9]+\/(service|staff)-\d/g, 'work/$1-N'],
  [/scrypt\$[^"',\s]+/g, 'scrypt$…'],
];

function mask(text: string): string {
  return MASKS.reduce((t, [pattern, by]) => t.replace(pattern, by), text);
}

const DATE_HEADERS = new Set(['date', 'last-modified', 'expires']);

function decoded(exchange: Exchange): string {
  const encoding = exchange.headers.find(([n]) => n === 'content-encoding')?.[1];
  const body =
    encoding === 'br'
      ? brotliDecompressSync(exchange.body)
      : encoding === 'gzip'
        ? gunzipSync(exchange.body)
        : exchange.body;
  return body.toString('utf8');
}

function maskedExchange(e: Exchange): string {
  const headers = e.headers
    .map(([n, v]) => `${n}: ${DATE_HEADERS.has(n) ? '…' : mask(v)}`)
    .filter(
      (line) =>
        !line.startsWith('content-length:') || !e.headers.some(([n]) => n === 'content-encoding'),
    )
    .join('\n');
  return `${e.status}\n${headers}\n\n${mask(decoded(e))}`;
}

interface Tally {
  identical: number;
  masked: number;
  differ: string[];
}

function compareExchanges(a: Exchange[], b: Exchange[], tally: Tally): void {
  if (a.length !== b.length) tally.differ.push(`request counts ${a.length} / ${b.length}`);
  for (const [i, x] of a.entries()) {
    const y = b[i];
    if (!y) break;
    const rawSame =
      x.status === y.status &&
      x.body.equals(y.body) &&
      JSON.stringify(x.headers.filter(([n]) => n !== 'date')) ===
        JSON.stringify(y.headers.filter(([n]) => n !== 'date'));
    if (rawSame) tally.identical++;
    else if (maskedExchange(x) === maskedExchange(y)) tally.masked++;
    else tally.differ.push(`${x.label}\n--- A\n${maskedExchange(x)}\n--- B\n${maskedExchange(y)}`);
  }
}

/** Every table's rows, masked: what a run left in its database. */
function dump(path: string): string {
  const db = new Database(path, { readonly: true });
  try {
    const tables = db
      .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    const schema = db
      .prepare<[], string>('SELECT sql FROM sqlite_master ORDER BY name')
      .pluck()
      .all();
    const rows = tables.map((t) => [
      t,
      db
        .prepare<[], Record<string, unknown>>(`SELECT * FROM "${t}" ORDER BY rowid`)
        .all()
        // A new tenant's door code is drawn at random; the demo tenants' are not.
        .map((row) =>
          t === 'tenants' && !/^T100\d$/.test(String(row.id)) ? { ...row, access_code: '…' } : row,
        ),
    ]);
    return mask(
      JSON.stringify(
        { version: db.pragma('user_version', { simple: true }), schema, rows },
        null,
        1,
      ),
    );
  } finally {
    db.close();
  }
}

function outboxText(dir: string): string {
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return '';
  }
  // Sorted once masked: mails written in the same millisecond are named in a random order.
  return names
    .map((n) => mask(`${n}\n${readFileSync(join(dir, n), 'utf8')}`))
    .sort()
    .join('\n====\n');
}

function compareText(label: string, a: string, b: string, tally: Tally): void {
  if (a === b) tally.identical++;
  else if (mask(a) === mask(b)) tally.masked++;
  else tally.differ.push(`${label}\n--- A\n${mask(a)}\n--- B\n${mask(b)}`);
}

// ---------------------------------------------------------------------------------------------
// The parent.

function child(mode: string, checkout: string, ...rest: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', __filename, mode, checkout, ...rest], {
    cwd: checkout,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

function firstLine(proc: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    const lines = createInterface({ input: proc.stdout as NodeJS.ReadableStream });
    lines.once('line', (line) => {
      lines.close();
      done(line);
    });
    proc.once('exit', (code) => fail(new Error(`child ended (${code}) before answering`)));
  });
}

async function finished(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null) return;
  await new Promise((done) => proc.once('exit', done));
}

async function main(): Promise<void> {
  const [dirA, dirB] = process.argv.slice(2).map((d) => resolve(d));
  if (!dirA || !dirB) {
    console.error('Usage: npm run compare -- CHECKOUT_A CHECKOUT_B');
    process.exit(2);
  }
  const work = mkdtempSync(join(tmpdir(), 'morvela-compare-'));
  const doc = JSON.parse(readFileSync(join(dirB, 'docs', 'openapi.json'), 'utf8')) as OpenApi;
  const docA = readFileSync(join(dirA, 'docs', 'openapi.json'), 'utf8');
  const tally: Tally = { identical: 0, masked: 0, differ: [] };
  try {
    compareText(
      'docs/openapi.json',
      docA,
      readFileSync(join(dirB, 'docs', 'openapi.json'), 'utf8'),
      tally,
    );

    // The service: both at once, the same requests one after the other.
    const runs = await Promise.all(
      [dirA, dirB].map(async (dir, i) => {
        const outbox = join(work, `service-${i}`, 'outbox');
        for (const d of [join(work, `service-${i}`), outbox]) mkdirp(d);
        const proc = child('serve', dir, outbox);
        const line = await firstLine(proc);
        return {
          proc,
          base: line.replace(/^READY /, ''),
          outbox,
          db: join(work, `service-${i}`, 'service.db'),
        };
      }),
    );
    const [runA, runB] = runs as [(typeof runs)[0], (typeof runs)[0]];
    const exchangesA = await exercise(runA.base, doc);
    const exchangesB = await exercise(runB.base, doc);
    for (const run of runs) run.proc.stdin?.end();
    await Promise.all(runs.map((r) => finished(r.proc)));
    compareExchanges(exchangesA, exchangesB, tally);
    compareText('service outbox', outboxText(runA.outbox), outboxText(runB.outbox), tally);
    compareText('service database', dump(runA.db), dump(runB.db), tally);
    const requests = exchangesA.length;

    // The staff commands: one demo file, made by the first checkout, copied for each.
    const fixed = join(work, 'fixed.db');
    await finished(child('seed', dirA, fixed));
    const staffRuns = await Promise.all(
      [dirA, dirB].map(async (dir, i) => {
        const at = join(work, `staff-${i}`);
        mkdirp(at);
        copyFileSync(fixed, join(at, 'morvela.db'));
        const proc = child('staff', dir, at);
        const line = await firstLine(proc);
        await finished(proc);
        return {
          at,
          results: JSON.parse(line) as { argv: string[]; code: number; out: string; err: string }[],
        };
      }),
    );
    const [staffA, staffB] = staffRuns as [(typeof staffRuns)[0], (typeof staffRuns)[0]];
    for (const [i, x] of staffA.results.entries()) {
      const y = staffB.results[i];
      const show = (r: typeof x | undefined) =>
        r ? `exit ${r.code}\n${r.out}\n[stderr]\n${r.err}` : 'missing';
      compareText(`npm run admin -- ${x.argv.join(' ')}`, show(x), show(y), tally);
    }
    compareText(
      'staff outbox',
      outboxText(join(staffA.at, 'outbox')),
      outboxText(join(staffB.at, 'outbox')),
      tally,
    );
    compareText(
      'staff database',
      dump(join(staffA.at, 'morvela.db')),
      dump(join(staffB.at, 'morvela.db')),
      tally,
    );
    compareText(
      'staff backup',
      dump(join(staffA.at, 'backup.db')),
      dump(join(staffB.at, 'backup.db')),
      tally,
    );

    console.log(`A: ${dirA}\nB: ${dirB}`);
    console.log(
      `${requests} requests, ${staffA.results.length} staff commands, plus outboxes, databases and the OpenAPI document.`,
    );
    console.log(
      `identical: ${tally.identical}; equal once random values are masked: ${tally.masked}; different: ${tally.differ.length}`,
    );
    for (const d of tally.differ) console.log(`\n=== DIFFERENT: ${d}`);
    process.exitCode = tally.differ.length === 0 ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function mkdirp(dir: string): void {
  mkdirSync(dir, { recursive: true });
}

const [mode, checkout, ...rest] = process.argv.slice(2);
if (mode === 'serve') void serve(checkout as string, rest[0] as string);
else if (mode === 'staff') void staff(checkout as string, rest[0] as string);
else if (mode === 'seed') void seed(checkout as string, rest[0] as string);
else void main();
