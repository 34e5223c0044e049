import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp, type AppOptions } from '../app';
import { openDatabase, type Db } from '../store/db';
import { outboxMailer, type Mailer } from '../mail/mailer';
import { DEMO_PASSWORD, seedIfEmpty } from '../demo/seed';
import { Store } from '../store/index';
import type { ReadCacheOptions } from '../store/readCache';
import { UNLIMITED } from '../domain/throttle';
import { takeServiceLock } from '../runtime/serviceLock';

// The service as the tests meet it: on a free port, with a seeded in-memory database and an
// outbox folder of its own.

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body read as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface Service {
  base: string;
  db: Db;
  outbox: string;
  /** The app's own request form: a JSON body, UTF-8. A string body is sent as it is. */
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
  request(path: string, init?: RequestInit): Promise<Answer>;
  /** Bodies of the e-mails in the outbox, oldest first, quoted-printable undone. */
  mails(): Promise<{ file: string; raw: string; body: string }[]>;
  close(): Promise<void>;
}

export interface ServiceOptions {
  mailer?: Mailer;
  now?: () => Date;
  webDist?: string;
  devOrigins?: readonly string[];
  log?: AppOptions['log'];
  /** None by default: the throttles have tests of their own, and others send many requests. */
  limits?: AppOptions['limits'];
  trustProxy?: AppOptions['trustProxy'];
  connectionLimits?: AppOptions['connectionLimits'];
  tokenKey?: Buffer;
  hashing?: AppOptions['hashing'];
  /** 0 unless given, so a test meets many refusals without waiting for each. */
  refusalDelayMs?: number;
  /** How the store keeps what it read (store/readCache.ts). */
  readCache?: ReadCacheOptions;
  /** A database file to serve (seeded when empty) instead of a fresh in-memory one. */
  dbPath?: string;
  /** Holds the database file's lock while it runs, as the real start does (needs dbPath). */
  serviceLock?: boolean;
  /** An outbox folder of the caller's, kept when the service closes (a restart reuses it). */
  outbox?: string;
  onRoute?: AppOptions['onRoute'];
}

async function read(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const joined = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i] as string, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const locked = options.serviceLock ? options.dbPath : undefined;
  const lock = locked === undefined ? undefined : takeServiceLock(locked);
  if (locked !== undefined && !lock) throw new Error(`${locked} is locked by another service.`);
  const db = openDatabase(options.dbPath ?? ':memory:');
  const store = new Store(db, options.readCache);
  await seedIfEmpty(store);
  const outbox = options.outbox ?? (await mkdtemp(join(tmpdir(), 'morvela-outbox-')));
  const app = await buildApp({
    store,
    mailer: options.mailer ?? outboxMailer(outbox),
    now: options.now,
    webDist: options.webDist,
    devOrigins: options.devOrigins,
    log: options.log,
    limits: options.limits ?? UNLIMITED,
    trustProxy: options.trustProxy,
    connectionLimits: options.connectionLimits,
    tokenKey: options.tokenKey,
    hashing: options.hashing,
    refusalDelayMs: options.refusalDelayMs ?? 0,
    onRoute: options.onRoute,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;

  const request = async (path: string, init?: RequestInit) => read(await fetch(base + path, init));

  return {
    base,
    db,
    outbox,
    request,
    post: (path, body, headers) =>
      request(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    async mails() {
      const files = (await readdir(outbox)).filter((f) => f.endsWith('.eml')).sort();
      return Promise.all(
        files.map(async (file) => {
          const raw = await readFile(join(outbox, file), 'utf8');
          const body = decodeQuotedPrintable(raw.slice(raw.search(/\r?\n\r?\n/)));
          return { file, raw, body };
        }),
      );
    },
    async close() {
      await app.close();
      db.close();
      lock?.release();
      if (options.outbox === undefined) await rm(outbox, { recursive: true, force: true });
    },
  };
}

/** The password of the newest e-mail to `to`. */
export async function passwordMailedTo(service: Service, to: string): Promise<string> {
  const mails = (await service.mails()).filter((m) => m.raw.includes(`To: ${to}`));
  const match = /^Clave: (\S+)$/m.exec(mails.at(-1)?.body ?? '');
  if (!match?.[1]) throw new Error(`No password e-mail to ${to} in the outbox.`);
  return match[1];
}

/** Every row of every table, as text: to tell whether a request changed anything. */
export function snapshot(db: Db): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string }[];
  return JSON.stringify(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

/** A well-formed body for every endpoint, about the seeded demo tenants. */
export const GOOD_BODIES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  '/api/logintenant': {
    email: 'ana.torres@example.com',
    password: DEMO_PASSWORD,
    ubicacion: 'L001',
  },
  '/api/nuevoUser': {
    ubicacion: 'L001',
    nombres: 'Pablo',
    apellidos: 'Mora',
    telefono: '0990000000',
    cedula: '0900000000',
    email: 'pablo.mora@example.com',
    empresa: '',
  },
  '/api/recuperaClave': { email: 'carlos.mena@example.com', ubicacion: 'L001' },
  '/api/ListDisponibles': { ubicacion: 'L001' },
  '/api/UnidadesDisponibles': { ubicacion: 'L001' },
  '/api/tenantinfobyid': { id: 'T1001', ubicacion: 'L001' },
  '/api/datosUnidad': { unidad: '101', ubicacion: 'L001' },
  '/api/balanceTenant': { id: 'T1001', ubicacion: 'L001' },
};
