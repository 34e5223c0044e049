/*
 * Runs the admin command line against a freshly seeded database in each test and checks the exit
 * code, standard output and standard error. Most tests call `admin` with an argument list, while
 * two start a real process, for the exit code and for a closed pipe. State that no command is
 * asked to make, such as a newer schema, hostile names or payments at chosen times, is written
 * straight into the SQLite file before the command runs. Output is often compared whole, so column
 * widths, separators and line endings are part of what is checked.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { SCHEMA_VERSION } from '../store/db';
import { admin, adminProcess, seededWorkspace, type Workspace } from '../testing/admin';

/**
 * Reassigned before each test, so read it inside a test or hook. At the time the describe bodies
 * build their case tables it is still unset, which is why those tables hold plain arguments or
 * functions of the folder.
 */
let ws: Workspace;
beforeEach(async () => {
  ws = await seededWorkspace();
});
afterEach(() => ws.remove());

/**
 * Opens a connection of its own and closes it even when the statement throws, so no handle stays
 * on the file when the command opens it or `ws.remove()` runs.
 */
function write(sql: string, ...params: unknown[]): void {
  const db = new Database(ws.dbPath);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

describe('admin: the command line itself', () => {
  // The exit codes split in two: 2 when the command line itself is wrong (unknown order, missing
  // or extra argument, impossible date, reversed range), 1 when it is well formed but the data
  // refuses it, such as a branch or tenant that does not exist. An empty command line gives 2 yet
  // prints the usage on standard output.
  const cases: { argv: string[]; code: number; out?: RegExp; err?: RegExp }[] = [
    {
      argv: ['--help'],
      code: 0,
      out: /^Uso: npm run admin -- ORDEN[\s\S]*backup[\s\S]*Resultado: 0/,
    },
    { argv: [], code: 2, out: /^Uso: npm run admin -- ORDEN/ },
    {
      argv: ['help', 'import'],
      code: 0,
      out: /^Uso: npm run admin -- import ARCHIVO\.csv \[--dry-run\]/,
    },
    { argv: ['bill', '--help'], code: 0, out: /Repetir el mismo mes no\s+añade nada/ },
    {
      argv: ['facturar'],
      code: 2,
      err: /^Orden desconocida "facturar"\. Las órdenes: npm run admin -- --help\n$/,
    },
    {
      argv: ['tenants'],
      code: 2,
      err: /^Uso: npm run admin -- tenants SUCURSAL \[--csv \| --sheet\]\n$/,
    },
    { argv: ['tenants', 'L001', 'L002'], code: 2, err: /^Uso: npm run admin -- tenants/ },
    { argv: ['tenants', 'L001', '--todo'], code: 2, err: /Opción no válida o incompleta: --todo/ },
    { argv: ['payments', '2026-02-30'], code: 2, err: /Fecha no válida: "2026-02-30"/ },
    { argv: ['payments', '2026-03-02', '2026-03-01'], code: 2, err: /HASTA es anterior a DESDE/ },
    {
      argv: ['tenants', 'L009'],
      code: 1,
      err: /Sucursal desconocida "L009" \(hay L001, L002, L003\)/,
    },
    { argv: ['allow', 'T9999'], code: 1, err: /No existe el inquilino T9999\./ },
  ];
  for (const c of cases) {
    test(`${c.argv.join(' ') || '(nothing)'} → ${c.code}`, async () => {
      const run = await admin(ws.dbPath, c.argv);
      assert.equal(run.code, c.code, run.err);
      if (c.out) assert.match(run.out, c.out);
      if (c.err) assert.match(run.err, c.err);
      // Success must also be silent on standard error, even in the cases that list no `err`
      // pattern.
      if (c.code === 0) assert.equal(run.err, '');
    });
  }

  test('a database that is not there is named, and not created', async () => {
    const path = `${ws.dir}/no-existe.db`;
    const run = await admin(path, ['tenants', 'L001']);
    assert.equal(run.code, 1);
    assert.match(run.err, /^No existe la base de datos .*no-existe\.db/);
    // The workspace database exists and has branch L001, so exit code 1 here shows that `--db`
    // wins over the default path.
    assert.equal((await admin(ws.dbPath, ['--db', path, 'tenants', 'L001'])).code, 1);
  });

  test('a database of a newer release is refused in Spanish and left alone', async () => {
    write(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    const run = await admin(ws.dbPath, ['tenants', 'L001']);
    assert.equal(run.code, 1);
    assert.match(
      run.err,
      /es de una versión más nueva del servicio \(esquema \d+\)\. Use esa versión\./,
    );
  });

  test('npm run admin runs it as a process, with its exit code', async () => {
    const help = await adminProcess(ws.dbPath, ['--help']);
    assert.equal(help.code, 0);
    assert.match(help.out, /^Uso: npm run admin/);
    // Unit 102 is rented to T1001 in the seed, so the order is refused by the data and the process
    // has to pass on code 1.
    const wrong = await adminProcess(ws.dbPath, ['out-of-service', 'L001', '102']);
    assert.equal(wrong.code, 1);
    assert.match(wrong.err, /está alquilada/);
  });
});

describe('admin tenants', () => {
  test('a table of the branch: id, name, e-mail, units, debt and access', async () => {
    const run = await admin(ws.dbPath, ['tenants', 'L001']);
    assert.equal(run.code, 0, run.err);
    // Compared as one string: each column is as wide as its longest cell, debts align to the
    // right, and a tenant with no unit and no debt still has a row. The last empty element stands
    // for the final newline.
    assert.equal(
      run.out,
      [
        'id     nombre         email                      unidades   deuda  acceso',
        '-----  -------------  -------------------------  --------  ------  ------',
        'T1001  Ana Torres     ana.torres@example.com     102 202   133.50  sí',
        'T1002  Carlos Mena    carlos.mena@example.com                0.00  sí',
        'T1003  Lucía Paredes  lucia.paredes@example.com  302        75.00  no',
        '',
      ].join('\n'),
    );
  });

  test('as CSV, a name that a spreadsheet would run as a formula stays text', async () => {
    write(
      "UPDATE tenants SET first_name = '=HYPERLINK(\"x\")', last_name = 'Vera, hija' WHERE id = 'T1004'",
    );
    const run = await admin(ws.dbPath, ['tenants', 'L002', '--csv']);
    // Three rules meet in one cell: an apostrophe goes before the leading `=`, the inner quotes
    // are doubled, and the whole field is quoted because it holds a comma. Rows end in CRLF.
    assert.equal(
      run.out,
      'id,nombre,email,unidades,deuda,acceso\r\nT1004,"\'=HYPERLINK(""x"") Vera, hija",sofia.vera@example.com,1A02,58.50,sí\r\n',
    );
  });
});

describe('stored names reach the terminal escaped', () => {
  // Stored before registration refused control characters, or written into the file by hand.
  beforeEach(() =>
    write(
      "UPDATE tenants SET first_name = ?, last_name = ?, email = ? WHERE id = 'T1004'",
      'Sofía\u001b[2J\u001b[H',
      '\u001b]0;Morvela\u0007Vera\u202e',
      'sofia\r@example.com',
    ),
  );

  for (const form of [[], ['--csv'], ['--sheet']]) {
    test(`tenants ${form.join(' ') || 'as a table'}`, async () => {
      const run = await admin(ws.dbPath, ['tenants', 'L002', ...form]);
      assert.equal(run.code, 0, run.err);
      // The lookahead lets the CRLF row endings of the CSV forms through but still catches the
      // bare carriage return stored in the e-mail.
      assert.doesNotMatch(run.out, /[\u001b\u0007\u202e]|\r(?!\n)/);
      assert.ok(run.out.includes('Sofía\\x1B[2J\\x1B[H \\x1B]0;Morvela\\x07Vera\\u202E'), run.out);
    });
  }

  test('the table keeps its columns', async () => {
    const [head, , row] = (await admin(ws.dbPath, ['tenants', 'L002'])).out.split('\n');
    // The escaped name is longer than the stored one, so widths must be measured after escaping or
    // the e-mail would slide right of its heading. The lower-case `sofia` occurs only in the
    // e-mail, since the name has `Sofía`.
    assert.equal(row?.indexOf('sofia'), head?.indexOf('email'));
  });
});

describe('admin allow and deny', () => {
  test('change the access the app shows, and say when nothing changed', async () => {
    // The awaits in the array run one after another, so the second `deny` meets the state left by
    // the first.
    const runs = [
      await admin(ws.dbPath, ['deny', 'T1001']),
      await admin(ws.dbPath, ['deny', 'T1001']),
      await admin(ws.dbPath, ['allow', 'T1003']),
    ];
    assert.deepEqual(
      runs.map((r) => r.out),
      [
        'T1001: acceso denegado.\n',
        'T1001: acceso denegado (ya lo estaba).\n',
        'T1003: acceso permitido.\n',
      ],
    );
    const listing = await admin(ws.dbPath, ['tenants', 'L001', '--csv']);
    // Access is the last column, so taking the last piece of each line is enough: T1001 now
    // denied, T1002 untouched, T1003 allowed.
    assert.deepEqual(
      listing.out
        .trim()
        .split('\r\n')
        .slice(1)
        .map((line) => line.split(',').at(-1)),
      ['no', 'sí', 'sí'],
    );
  });
});

describe('admin payments', () => {
  // Payment times are kept in UTC; the days are the branches' days (UTC-5).
  const at = (day: number, hour: number) =>
    new Date(Date.UTC(2026, 2, day, hour + 5, 15)).toISOString();
  beforeEach(() => {
    const db = new Database(ws.dbPath);
    const insert = db.prepare(
      `INSERT INTO payments (ref, token, kind, tenant_id, location, unit_id, amount_cents, total_cents, card_last4, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '4242', ?)`,
    );
    // 23:15 on the 9th at the branch is stored as 04:15 UTC on the 10th, so a filter on the UTC
    // date would list MV-A a day late. MV-B, at 00:15 on the 10th, sits just across that midnight.
    insert.run('MV-A', 'a', 'rental', 'T1002', 'L001', '1006', 7000, 8050, at(9, 23));
    // Totals are the amount plus 15 %, rounded to the cent: 11609 × 1.15 = 13350.35, kept as
    // 13350. A debt payment has no unit.
    insert.run('MV-B', 'b', 'debt', 'T1001', 'L001', null, 11609, 13350, at(10, 0));
    insert.run('MV-C', 'c', 'debt', 'T1004', 'L002', null, 5087, 5850, at(10, 18));
    insert.run('MV-D', 'd', 'debt', 'T1003', 'L001', null, 6522, 7500, at(11, 8));
    db.close();
  });

  const refs = (out: string) => [...out.matchAll(/MV-[A-D]/g)].map((m) => m[0]);
  // Both ends of a range are included, and a single date means that day alone. `--branch L001`
  // drops MV-C, which was paid at L002.
  const cases: { argv: string[]; refs: string[] }[] = [
    { argv: ['2026-03-10'], refs: ['MV-B', 'MV-C'] },
    { argv: ['2026-03-09', '2026-03-10'], refs: ['MV-A', 'MV-B', 'MV-C'] },
    { argv: ['2026-03-10', '2026-03-11', '--branch', 'L001'], refs: ['MV-B', 'MV-D'] },
    { argv: ['2026-03-12'], refs: [] },
  ];
  for (const c of cases) {
    test(c.argv.join(' '), async () => {
      const run = await admin(ws.dbPath, ['payments', ...c.argv]);
      assert.equal(run.code, 0, run.err);
      assert.deepEqual(refs(run.out), c.refs);
    });
  }

  test('the table ends with the count and total; CSV has a header and a line each', async () => {
    const table = await admin(ws.dbPath, ['payments', '2026-03-10']);
    assert.match(
      table.out,
      /^fecha +referencia +tipo +sucursal +inquilino +nombre +unidad +monto +total_con_iva +tarjeta\n/,
    );
    assert.match(
      table.out,
      /2026-03-10 00:15 +MV-B +deuda +L001 +T1001 +Ana Torres +116\.09 +133\.50 +…4242\n/,
    );
    // 133.50 + 58.50 = 192.00, the totals of MV-B and MV-C.
    assert.match(table.out, /2 pagos, total con IVA 192\.00\.\n$/);
    const csv = await admin(ws.dbPath, ['payments', '2026-03-09', '--csv']);
    assert.equal(
      csv.out,
      'fecha,referencia,tipo,sucursal,inquilino,nombre,unidad,monto,total_con_iva,tarjeta\r\n' +
        '2026-03-09 23:15,MV-A,alquiler,L001,T1002,Carlos Mena,101,70.00,80.50,…4242\r\n',
    );
    const sheet = await admin(ws.dbPath, ['payments', '2026-03-09', '--sheet']);
    // The sheet form starts with a byte order mark and writes decimals with a comma, so its fields
    // are separated by semicolons.
    assert.equal(
      sheet.out,
      '\uFEFFfecha;referencia;tipo;sucursal;inquilino;nombre;unidad;monto;total_con_iva;tarjeta\r\n' +
        '2026-03-09 23:15;MV-A;alquiler;L001;T1002;Carlos Mena;101;70,00;80,50;…4242\r\n',
    );
    const none = await admin(ws.dbPath, ['payments', '2026-03-12']);
    assert.equal(none.out, 'No hay pagos en esas fechas.\n');
  });
});

describe('admin: a failure of the system beneath is one line in Spanish', () => {
  // Each case builds its own trouble in the workspace and gives the command line to run.
  const cases: { name: string; argv: (dir: string) => string[]; err: RegExp; left?: string[] }[] = [
    {
      name: 'a backup into a folder that does not exist',
      argv: (dir) => ['backup', join(dir, 'respaldos', 'hoy.db')],
      err: /^No existe la carpeta .*respaldos para el respaldo .*hoy\.db; créela antes\.\n$/,
    },
    {
      name: 'a backup onto a folder',
      // The comma expression makes the folder first and then yields the arguments.
      argv: (dir) => (mkdirSync(join(dir, 'respaldos')), ['backup', join(dir, 'respaldos')]),
      err: /^.*respaldos es una carpeta; el respaldo debe ser un archivo\.\n$/,
      left: ['respaldos'],
    },
    {
      name: 'a backup onto something that is not a plain file',
      argv: (dir) => {
        spawnSync('mkfifo', [join(dir, 'tubo')]);
        // `spawnSync` does not throw when `mkfifo` cannot be run, so this stops the case here
        // instead of letting it fail later on an unrelated message.
        assert.ok(existsSync(join(dir, 'tubo')));
        return ['backup', join(dir, 'tubo')];
      },
      err: /^.*tubo no es un archivo común; el respaldo debe ser un archivo\.\n$/,
      left: ['tubo'],
    },
    {
      name: 'a backup of a file that is not a database',
      // `copia.db` is not listed in `left`: a backup that fails on its source must not leave a
      // target file behind.
      argv: (dir) => {
        writeFileSync(join(dir, 'otra.db'), 'no soy una base de datos');
        return ['--db', join(dir, 'otra.db'), 'backup', join(dir, 'copia.db')];
      },
      err: /^No se pudo abrir la base de datos .*otra\.db: el archivo no es una base de datos SQLite\.\n$/,
      left: ['otra.db'],
    },
    {
      name: 'a restore into a folder that does not exist',
      // The missing folder is that of the database to be written, given by `--db`, not that of the
      // backup being read.
      argv: (dir) => ['--db', join(dir, 'falta', 'morvela.db'), 'restore', join(dir, 'morvela.db')],
      err: /^No existe la carpeta .*falta para la base de datos .*falta\/morvela\.db; créela antes\.\n$/,
    },
    {
      name: 'a database that is a folder',
      argv: (dir) => (
        mkdirSync(join(dir, 'datos')),
        ['--db', join(dir, 'datos'), 'tenants', 'L001']
      ),
      err: /^.*datos es una carpeta; la base de datos debe ser un archivo\.\n$/,
      left: ['datos'],
    },
    {
      name: 'a database that is not one',
      argv: (dir) => {
        writeFileSync(join(dir, 'otra.db'), 'no soy una base de datos');
        return ['--db', join(dir, 'otra.db'), 'bill', '2026-03'];
      },
      err: /^No se pudo abrir la base de datos .*otra\.db: el archivo no es una base de datos SQLite\.\n$/,
      left: ['otra.db'],
    },
    {
      name: 'an import of a folder',
      argv: (dir) => ['import', dir],
      err: /^No se pudo leer el archivo .*: el archivo es una carpeta\.\n$/,
    },
    {
      name: 'an import of a file that is not there',
      argv: (dir) => ['import', join(dir, 'unidades.csv')],
      err: /^No se pudo leer el archivo .*unidades\.csv: no existe .*unidades\.csv\.\n$/,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Read before `c.argv` runs, because that call creates the files named in `left`. Anything
      // beyond those two sets, such as a half-written backup or a new empty database, fails the
      // comparison.
      const before = readdirSync(ws.dir).sort();
      const run = await admin(ws.dbPath, c.argv(ws.dir));
      assert.equal(run.code, 1, run.out);
      assert.match(run.err, c.err);
      assert.deepEqual(readdirSync(ws.dir).sort(), [...before, ...(c.left ?? [])].sort());
    });
  }

  test('a listing piped into a reader that stops early ends quietly', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/admin/main.ts', 'units', 'L001'],
      {
        cwd: resolve(__dirname, '..', '..'),
        env: { ...process.env, DB_PATH: ws.dbPath },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Closed before the command can have started, so its first write meets a closed pipe.
    child.stdout.destroy();
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // `close` comes after the output streams have ended, so `err` is complete by then, which
    // `exit` would not assure. A process killed by a signal gives a null code and fails the check.
    const code = await new Promise<number | null>((done) => child.on('close', done));
    assert.deepEqual([code, err], [0, '']);
  });
});
