import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { decodeQuotedPrintable } from './testing/service';

// The service as the README starts it: a process of its own, its settings from the environment.

const ROOT = resolve(__dirname, '..');

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
}

const children = new Set<ChildProcess>();

/** Starts the service and waits for the whole start-up banner, which ends with the test cards. */
function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  let output = '';
  return new Promise((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Open (http:\/\/\S+)[\s\S]*test cards:.*\n/.exec(output);
      if (match?.[1]) done({ child, url: match[1], output: () => output });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => fail(new Error(`exited with ${code} before listening:\n${output}`)));
  });
}

function stop(running: Running): Promise<number | null> {
  return new Promise((done) => {
    running.child.on('exit', (code) => done(code));
    running.child.kill('SIGTERM');
  });
}

describe('server/main.ts', () => {
  let dir: string;
  let env: Record<string, string>;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'morvela-main-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    env = {
      PORT: '0',
      DB_PATH: join(dir, 'data', 'morvela.db'),
      OUTBOX_DIR: join(dir, 'outbox'),
      WEB_DIST: dir,
      SMTP_URL: '',
    };
  });
  after(async () => {
    // A failed assertion must not leave a server running behind the test.
    for (const child of children) child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });

  test('starts from nothing, serves app and API, keeps its data across restarts', async () => {
    const first = await start(env);
    assert.match(first.output(), /seeded with demo data/);
    assert.match(first.output(), /ana\.torres@example\.com/);
    assert.ok(first.output().includes(join(dir, 'outbox')), 'prints the outbox folder');

    assert.match(await (await fetch(first.url)).text(), /id="root"/);
    const post = (path: string, body: unknown) =>
      fetch(new URL(path, first.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
      });
    const registered = await post('/api/nuevoUser', {
      ubicacion: 'L003',
      nombres: 'Inés',
      apellidos: 'Cabrera',
      telefono: '0990000001',
      cedula: '1700000001',
      email: 'ines.cabrera@example.com',
      empresa: '',
    });
    assert.equal(registered.status, 200);
    assert.equal(await stop(first), 0);

    const mails = await readdir(join(dir, 'outbox'));
    assert.equal(mails.length, 1);
    const raw = decodeQuotedPrintable(
      await readFile(join(dir, 'outbox', mails[0] as string), 'utf8'),
    );
    const password = /^Clave: (\S+)$/m.exec(raw)?.[1];
    assert.ok(password);

    const second = await start(env);
    try {
      assert.doesNotMatch(second.output(), /seeded/);
      const login = await fetch(new URL('/api/logintenant', second.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ email: 'ines.cabrera@example.com', password, ubicacion: 'L003' }),
      });
      assert.equal(login.status, 200);
    } finally {
      assert.equal(await stop(second), 0);
    }
  });

  test('a bad setting stops it with a message', async () => {
    await assert.rejects(start({ ...env, PORT: 'ochenta' }), /PORT must be a port number/);
  });
});
