import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawn } from 'node:child_process';

import { runAdmin } from '../admin/cli';
import { openDatabase } from '../store/db';
import { seedIfEmpty } from '../demo/seed';
import { Store } from '../store/index';
import type { Answer, Service } from './service';

// The operator's commands as the tests run them: in this process, on a seeded database file of
// their own, with their output caught.

export interface Workspace {
  dir: string;
  dbPath: string;
  /** Writes a file into the workspace and gives its path. */
  file(name: string, text: string): Promise<string>;
  remove(): Promise<void>;
}

/** When the workspaces' demo data is made: its rentals begin that month. */
export const SEEDED_AT = new Date('2026-11-15T12:00:00-05:00');

export async function seededWorkspace(): Promise<Workspace> {
  const dir = await mkdtemp(join(tmpdir(), 'morvela-admin-'));
  const dbPath = join(dir, 'morvela.db');
  const db = openDatabase(dbPath);
  await seedIfEmpty(new Store(db), SEEDED_AT);
  db.close();
  return {
    dir,
    dbPath,
    async file(name, text) {
      const path = join(dir, name);
      await writeFile(path, text);
      return path;
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

export interface AdminRun {
  code: number;
  out: string;
  err: string;
}

export async function admin(
  dbPath: string,
  argv: readonly string[],
  now: Date = new Date(),
  env: Record<string, string> = {},
): Promise<AdminRun> {
  let out = '';
  let err = '';
  const code = await runAdmin(argv, {
    out: (text) => (out += text),
    err: (text) => (err += text),
    env: { DB_PATH: dbPath, USER: 'personal', ...env },
    now: () => now,
    // The system user the command runs as, which the audit log records: USER stands for it here.
    user: () => env.USER ?? 'personal',
  });
  return { code, out, err };
}

const APPROVED_CARD = {
  name: 'Ana Torres',
  number: '4242 4242 4242 4242',
  expiry: '12/30',
  cvv: '123',
};

/** Opens a payment page and pays it with an approved card, as a tenant does. */
export async function payByCard(service: Service, path: string): Promise<Answer> {
  const form = await service.request(path);
  assert.equal(form.status, 200, form.text);
  const token = /name="token" value="([^"]+)"/.exec(form.text)?.[1];
  assert.ok(token, 'the form carries a token');
  return service.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...APPROVED_CARD, token }).toString(),
  });
}

export const paid = (answer: Answer) => /location\.replace\("[^"]*pago_exitoso/.test(answer.text);

const ROOT = resolve(__dirname, '..', '..');

/** The command as the staff run it: a process of its own, beside the service. */
export function adminProcess(
  dbPath: string,
  argv: readonly string[],
  env: Record<string, string> = {},
): Promise<AdminRun> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin/main.ts', ...argv], {
    cwd: ROOT,
    env: { ...process.env, ...env, DB_PATH: dbPath },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((done, fail) => {
    child.on('error', fail);
    child.on('close', (code) => done({ code: code ?? -1, out, err }));
  });
}
