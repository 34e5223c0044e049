import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { adminProcess } from './testing/admin';
import { selfSignedCertificate } from './testing/mainProcess';
import { decodeQuotedPrintable } from './testing/service';

// The service as the README starts it: a process of its own, its settings from the environment.

const ROOT = resolve(__dirname, '..');
// Absolute, so that a start may run in a folder of its own (a fresh clone's data/ then lands there).
const TSX = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
}

/**
 * Processes that have not exited yet. Exit handlers take them out again, so the after hooks kill
 * only what a failed test left running.
 */
const children = new Set<ChildProcess>();

/** Starts the service and waits for the whole start-up banner, which ends with the test cards. */
function start(env: Record<string, string>, cwd = ROOT): Promise<Running> {
  // The child runs under the same Node as the tests, with the TypeScript loader imported before
  // main.ts. The settings passed in win over the same names in the tests' own environment.
  const child = spawn(process.execPath, ['--import', TSX, join(ROOT, 'server', 'main.ts')], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  let output = '';
  return new Promise((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Output can arrive in pieces, so the pattern is tried on the whole text so far. Its final
      // newline makes sure that the test cards line is complete before the promise settles.
      const match = /Open (https?:\/\/\S+)[\s\S]*test cards:.*\n/.exec(output);
      if (match?.[1]) done({ child, url: match[1], output: () => output });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // After the banner this rejection has no effect, as a promise settles once; it matters only
    // for a process that ends early.
    child.on('exit', (code) => fail(new Error(`exited with ${code} before listening:\n${output}`)));
  });
}

/**
 * The child must still be running: exit fires once, and a listener added later would wait forever.
 * The code is null when the signal itself ended the process, so 0 shows that the service handled
 * SIGTERM and exited by itself.
 */
function stop(running: Running): Promise<number | null> {
  return new Promise((done) => {
    running.child.on('exit', (code) => done(code));
    running.child.kill('SIGTERM');
  });
}

describe('server/main.ts', () => {
  let dir: string;
  let env: Record<string, string>;
  // PORT 0 lets the system choose a free port, which is why the tests read the address from the
  // banner. The index.html is a minimal web build whose root element the first test looks for.
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'morvela-main-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    env = {
      PORT: '0',
      DEMO_DATA: '1',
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

  // Has to come first in this group: it expects the shared database to be new and the shared
  // outbox to hold just its own mail.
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
    // The outbox keeps the raw message. In quoted-printable an equals sign stands as =3D, so a
    // password containing one would be read wrong without decoding.
    const raw = decodeQuotedPrintable(
      await readFile(join(dir, 'outbox', mails[0] as string), 'utf8'),
    );
    const password = /^Clave: (\S+)$/m.exec(raw)?.[1];
    assert.ok(password);

    const second = await start(env);
    try {
      // The database file exists now, so nothing may be seeded again. The login then proves that
      // the account and its password survived the restart.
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

  // The database holds password hashes, the outbox holds passwords in the clear; the staff's
  // commands run as the service's user, as the README says, and their backups are as private.
  test("its files are the service user's alone, and so are the staff's backups", async () => {
    const dbPath = join(dir, 'private', 'morvela.db');
    const running = await start({ ...env, DB_PATH: dbPath });
    try {
      const registered = await fetch(new URL('/api/nuevoUser', running.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          ubicacion: 'L001',
          nombres: 'Elena',
          apellidos: 'Pazmiño',
          telefono: '0990000002',
          cedula: '1700000002',
          email: 'elena.pazmino@example.com',
          empresa: '',
        }),
      });
      assert.equal(registered.status, 200);
      const backupFile = join(dir, 'private', 'respaldo.db');
      const backup = await adminProcess(dbPath, ['backup', backupFile]);
      assert.equal(backup.code, 0, backup.err);
      const mails = (await readdir(join(dir, 'outbox'))).map((name) => join(dir, 'outbox', name));
      const files = [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, `${dbPath}.key`, `${dbPath}.lock`];
      for (const file of [...files, backupFile, ...mails]) {
        assert.equal(((await stat(file)).mode & 0o777).toString(8), '600', file);
      }
      assert.equal(((await stat(join(dir, 'outbox'))).mode & 0o777).toString(8), '700');
      // The names say when, never to whom.
      assert.ok(
        mails.length > 0 && mails.every((m) => /\/\d{8}T\d{9}Z-[0-9a-f]{12}\.eml$/.test(m)),
        mails.join(' '),
      );
    } finally {
      assert.equal(await stop(running), 0);
    }
  });

  test('with TLS_CERT and TLS_KEY it serves HTTPS itself', async (t) => {
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    if (!selfSignedCertificate(cert, key)) return t.skip('openssl is not installed');
    const running = await start({ ...env, DB_PATH: ':memory:', TLS_CERT: cert, TLS_KEY: key });
    try {
      assert.match(running.url, /^https:\/\/127\.0\.0\.1:\d+\/$/);
      const status = await new Promise<number | undefined>((done, fail) => {
        const request = httpsRequest(
          new URL('/api/ListDisponibles', running.url),
          {
            method: 'POST',
            rejectUnauthorized: false,
            headers: { 'Content-Type': 'application/json' },
          },
          (answer) => {
            answer.resume();
            done(answer.statusCode);
          },
        );
        request.on('error', fail);
        request.end(JSON.stringify({ ubicacion: 'L001' }));
      });
      assert.equal(status, 200);
    } finally {
      assert.equal(await stop(running), 0);
    }
  });

  test('one service per database; the operator may back it up but not restore under it', async () => {
    const running = await start(env);
    try {
      // The second process exits before its banner, so start rejects with the collected output,
      // and the message is looked for in that. The health check then shows that the first service
      // still answers.
      await assert.rejects(start(env), /Another service is already running on/);
      const health = await fetch(new URL('/healthz', running.url));
      assert.equal(health.status, 200);
      const backupFile = join(dir, 'respaldo.db');
      const backup = await adminProcess(env.DB_PATH as string, ['backup', backupFile]);
      assert.equal(backup.code, 0, backup.err);
      const restore = await adminProcess(env.DB_PATH as string, ['restore', backupFile]);
      assert.equal(restore.code, 1);
      assert.match(restore.err, /El servicio está en marcha .*: deténgalo antes de restaurar/);
    } finally {
      assert.equal(await stop(running), 0);
    }
    // The same command with the same file now succeeds, so it was the running service and not the
    // backup that made it fail before.
    const restore = await adminProcess(env.DB_PATH as string, [
      'restore',
      join(dir, 'respaldo.db'),
    ]);
    assert.equal(restore.code, 0, restore.err);
  });

  test('a bad setting stops it with a message', async () => {
    await assert.rejects(start({ ...env, PORT: 'ochenta' }), /PORT must be a port number/);
  });
});

/** Runs the service to its end; what it wrote to the error stream, line by line. */
function failedStart(
  env: Record<string, string>,
  cwd = ROOT,
): Promise<{ code: number | null; lines: string[] }> {
  // Only the error stream is kept, since that is where the message of a failed start is expected.
  // A service that does come up would keep the caller waiting until something ends the process.
  const child = spawn(process.execPath, ['--import', TSX, join(ROOT, 'server', 'main.ts')], {
    cwd,
    env: { ...process.env, SMTP_URL: '', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  children.add(child);
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((done) => {
    child.on('exit', (code) => {
      children.delete(child);
      // The filter drops the empty piece after the last newline, so a single message counts as one
      // line.
      done({ code, lines: errors.split('\n').filter(Boolean) });
    });
  });
}

describe('start-up failures: one line that names the setting and the cause', () => {
  let dir: string;
  let base: Record<string, string>;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'morvela-fail-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(join(dir, 'a-file'), 'not a folder');
    await mkdir(join(dir, 'a-folder.db'));
    await writeFile(join(dir, 'with-empty-key.db.key'), '');
    base = { PORT: '0', DEMO_DATA: '1', WEB_DIST: dir, OUTBOX_DIR: join(dir, 'outbox') };
  });
  after(async () => {
    for (const child of children) child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });

  test('a port in use: nothing is created or seeded', async () => {
    // Keeps a loopback port taken for the length of the test. Listening on 0 picks a free one, so
    // its number is read back afterwards.
    const holder = createServer();
    await new Promise<void>((listening) => holder.listen(0, '127.0.0.1', listening));
    const { port } = holder.address() as AddressInfo;
    try {
      const dbPath = join(dir, 'never', 'morvela.db');
      const { code, lines } = await failedStart({ ...base, PORT: String(port), DB_PATH: dbPath });
      assert.equal(code, 1);
      assert.deepEqual(lines, [
        `Cannot listen on 127.0.0.1 port ${port} (HOST, PORT): the address is already in use.`,
      ]);
      // The database path lies in this folder, so its absence shows that the start gave up before
      // making anything for the database.
      assert.equal(existsSync(join(dir, 'never')), false);
    } finally {
      holder.close();
    }
  });

  // Each row holds a name, the settings and the expected line. That last one is a function because
  // the rows are built when the group is defined, before the hook has set dir.
  const cases: [string, Record<string, string>, (dir: string) => RegExp][] = [
    [
      'a database under a file',
      { DB_PATH: 'a-file/morvela.db' },
      (d) =>
        new RegExp(
          `^DB_PATH ${d}/a-file/morvela\\.db: cannot make the folder ${d}/a-file: a file of that name stands there\\.$`,
        ),
    ],
    [
      'a database that is a folder',
      { DB_PATH: 'a-folder.db' },
      (d) => new RegExp(`^DB_PATH ${d}/a-folder\\.db: it is a folder\\.$`),
    ],
    [
      'a certificate file that is missing',
      { DB_PATH: 'ok.db', TLS_CERT: 'missing.pem', TLS_KEY: 'a-file' },
      (d) => new RegExp(`^TLS_CERT ${d}/missing\\.pem: it does not exist\\.$`),
    ],
    [
      'a certificate without its key',
      { DB_PATH: 'ok.db', TLS_CERT: 'a-file' },
      () => /^TLS_CERT and TLS_KEY go together: set both, or neither\.$/,
    ],
    [
      'files that are no certificate',
      { DB_PATH: 'ok.db', TLS_CERT: 'a-file', TLS_KEY: 'a-file' },
      (d) =>
        new RegExp(`^TLS_CERT ${d}/a-file and TLS_KEY ${d}/a-file: not a certificate and its key`),
    ],
    [
      'an empty token key file beside the database',
      { DB_PATH: 'with-empty-key.db' },
      (d) =>
        new RegExp(
          `^TOKEN_KEY is not set and its file ${d}/with-empty-key\\.db\\.key holds 0 bytes of key, fewer than 32: delete the file`,
        ),
    ],
    [
      'a token key that is too short',
      { DB_PATH: 'ok.db', TOKEN_KEY: 'corta' },
      () => /^TOKEN_KEY is too short: give at least 32 characters\.$/,
    ],
  ];
  for (const [name, settings, expected] of cases) {
    test(name, async () => {
      // Values are file names to be placed under dir, except TOKEN_KEY, which is the key itself:
      // "ok.db" becomes a full path, while "corta" is passed as it is.
      const paths = Object.fromEntries(
        Object.entries(settings).map(([key, value]) => [
          key,
          key === 'TOKEN_KEY' ? value : join(dir, value),
        ]),
      );
      const { code, lines } = await failedStart({ ...base, ...paths });
      assert.equal(code, 1);
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.match(lines[0] ?? '', expected(dir));
    });
  }
});

describe('demo data only where asked for', () => {
  let dir: string;
  let base: Record<string, string>;
  // Unlike the other groups, base leaves DEMO_DATA and DB_PATH out, so that a test sets them only
  // when they are its subject.
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'morvela-demo-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    base = { PORT: '0', WEB_DIST: dir, OUTBOX_DIR: join(dir, 'outbox'), SMTP_URL: '' };
  });
  after(async () => {
    for (const child of children) child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });

  // An unmounted volume, a typo, a start that forgot DB_PATH: no demo tenants, no new file.
  const refused: [string, Record<string, string>, string, (d: string) => RegExp][] = [
    [
      'a database file missing at DB_PATH',
      { DB_PATH: join('volume', 'morvela.db') },
      'volume',
      (d) =>
        new RegExp(
          `^DB_PATH ${d}/volume/morvela\\.db: it does not exist\\. Make a new database with "npm run admin -- init"`,
        ),
    ],
    [
      'no DB_PATH on an address other than loopback',
      { HOST: '0.0.0.0' },
      'data',
      (d) => new RegExp(`^DB_PATH ${d}/data/morvela\\.db: it does not exist\\.`),
    ],
    [
      'a database in memory, which would start empty',
      { DB_PATH: ':memory:' },
      'nothing',
      () => /^DB_PATH :memory: would be an empty database for this run only: set DEMO_DATA=1/,
    ],
    ['DEMO_DATA of another value', { DEMO_DATA: 'yes' }, 'data', () => /^DEMO_DATA must be 1 or 0/],
  ];
  for (const [name, settings, folder, expected] of refused) {
    test(`${name}: refused, nothing made`, async () => {
      // Runs in dir, so the default data folder would land there and not in the project, where the
      // existence check below would miss it.
      const { code, lines } = await failedStart({ ...base, ...settings }, dir);
      assert.equal(code, 1);
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.match(lines[0] ?? '', expected(dir));
      assert.equal(existsSync(join(dir, folder)), false);
    });
  }

  // The folder is empty and the test sets neither DB_PATH, HOST nor DEMO_DATA. In this group it is
  // the one start that gets demo data without asking for it.
  test('the plain npm start of a fresh clone seeds the demo and says so once', async () => {
    const clone = await mkdtemp(join(dir, 'clone-'));
    const first = await start(base, clone);
    assert.equal(await stop(first), 0);
    assert.match(first.output(), /data\/morvela\.db \(new, seeded with demo data\)/);
    assert.match(
      first.output(),
      /demo accounts \(password Bodega2026!\)[\s\S]*ana\.torres@example\.com/,
    );
    const second = await start(base, clone);
    assert.equal(await stop(second), 0);
    assert.doesNotMatch(second.output(), /seeded|demo accounts|ana\.torres/);
  });

  test('DEMO_DATA=1 seeds a database of any path', async () => {
    const running = await start({ ...base, DEMO_DATA: '1', DB_PATH: join(dir, 'demo', 'x.db') });
    try {
      assert.match(running.output(), /seeded with demo data[\s\S]*demo accounts/);
    } finally {
      assert.equal(await stop(running), 0);
    }
  });

  test('init, import the units, start: a tenant registers and sees the units', async () => {
    const dbPath = join(dir, 'real', 'morvela.db');
    const init = await adminProcess(dbPath, ['init']);
    assert.equal(init.code, 0, init.err);
    const csv = join(dir, 'unidades.csv');
    // The empty last item ends the file with a newline. The L003 row, also marked as not for rent,
    // gives the lists of L001 below something to leave out.
    await writeFile(
      csv,
      [
        'sucursal,unidad,tipo,piso,valor_mensual,alquilable',
        'L001,101,Bodega S,Piso 1,55.00,sí',
        'L001,U01,Casillero,Casilleros,25.00,sí',
        'L003,PA-01,Bodega M,Planta Alta,90.00,no',
        '',
      ].join('\n'),
    );
    const imported = await adminProcess(dbPath, ['import', csv]);
    assert.equal(imported.code, 0, imported.err);

    const running = await start({ ...base, DB_PATH: dbPath });
    try {
      assert.doesNotMatch(running.output(), /seeded|demo accounts|ana\.torres/);
      const post = async (path: string, body: unknown) => {
        const answer = await fetch(new URL(path, running.url), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify(body),
        });
        return { status: answer.status, json: (await answer.json()) as unknown };
      };
      // No demo tenant came with it.
      const demo = { email: 'ana.torres@example.com', password: 'Bodega2026!', ubicacion: 'L001' };
      assert.equal((await post('/api/logintenant', demo)).status, 404);
      const email = 'rosa.quintero@example.com';
      const registered = await post('/api/nuevoUser', {
        ubicacion: 'L001',
        nombres: 'Rosa',
        apellidos: 'Quintero',
        telefono: '0990000003',
        cedula: '0900000003',
        email,
        empresa: '',
      });
      assert.equal(registered.status, 200);
      // Takes the first file in the outbox, which is the right one because no earlier test in this
      // group registers a tenant.
      const [mail] = await readdir(join(dir, 'outbox'));
      const raw = decodeQuotedPrintable(
        await readFile(join(dir, 'outbox', mail as string), 'utf8'),
      );
      const password = /^Clave: (\S+)$/m.exec(raw)?.[1] as string;
      const login = await post('/api/logintenant', { email, password, ubicacion: 'L001' });
      assert.equal(login.status, 200);
      // The order is part of the check: the type at 25.00 stands before the one at 55.00, though
      // the CSV lists them the other way round. Each count is 1, as L001 has one unit of either
      // type.
      assert.deepEqual((await post('/api/ListDisponibles', { ubicacion: 'L001' })).json, {
        Units: [
          { Bodega: 'Casillero', Cantidad: 1, Valor: '25.00', Location: 'L001' },
          { Bodega: 'Bodega S', Cantidad: 1, Valor: '55.00', Location: 'L001' },
        ],
      });
      const units = await post('/api/UnidadesDisponibles', { ubicacion: 'L001' });
      assert.deepEqual(
        (units.json as { NewDataSet: { Table: { sUnitName: string }[] } }).NewDataSet.Table.map(
          (u) => u.sUnitName,
        ),
        ['101', 'U01'],
      );
    } finally {
      assert.equal(await stop(running), 0);
    }
  });
});
