import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { auditRowHash, GENESIS, type AuditRecord } from '../store/auditLog';
import { CHAINED_LOG_VERSION, migrate } from '../store/db';
import { admin, seededWorkspace, type Workspace } from '../testing/admin';
import { snapshot } from '../testing/service';
import { actorOf } from './audit';

// The audit log as someone with the sqlite3 shell would attack it, and what log --verify says.

let ws: Workspace;
const clock = new Date('2026-12-15T12:00:00-05:00');
beforeEach(async () => {
  ws = await seededWorkspace();
  for (const argv of [
    ['deny', 'T1004'],
    ['set-value', 'L001', '101', '55.00'],
    ['allow', 'T1004', '--por', 'María (gerencia)'],
    ['credit', 'T1001', '102', '1.00', '--reason', 'Ajuste'],
  ]) {
    const done = await admin(ws.dbPath, argv, clock);
    assert.equal(done.code, 0, done.err);
  }
});
afterEach(() => ws.remove());

/** The sqlite3 shell on the file, as a user with write access to it would run it. */
function shell(sql: string): { ok: boolean; err: string } {
  try {
    execFileSync('sqlite3', [ws.dbPath, sql], { stdio: ['ignore', 'pipe', 'pipe'] });
    return { ok: true, err: '' };
  } catch (error) {
    return { ok: false, err: String((error as { stderr?: Buffer }).stderr ?? error) };
  }
}

const verify = (...extra: string[]) => admin(ws.dbPath, ['log', '--verify', ...extra], clock);

describe('the audit log in the file', () => {
  test('refuses UPDATE, DELETE and a row out of the chain, from the sqlite3 shell too', () => {
    const attempts = [
      "UPDATE audit_log SET actor = 'otro' WHERE id = 2",
      'DELETE FROM audit_log WHERE id = 4',
      'DELETE FROM audit_log',
      `INSERT INTO audit_log (id, at, actor, command, what, prev_hash, hash)
         VALUES (5, '2026-12-15T17:00:00.000Z', 'x', 'void', 'inventado', 'mal', 'mal')`,
    ];
    for (const sql of attempts) {
      const done = shell(sql);
      assert.equal(done.ok, false, sql);
      assert.match(done.err, /append-only|out of chain/, sql);
    }
  });

  test('records the system user with --por beside it, and verifies', async () => {
    const log = await admin(ws.dbPath, ['log', '--csv'], clock);
    const rows = log.out.trim().split('\r\n').slice(1);
    assert.match(rows[2] as string, /^3,[^,]+,personal,María \(gerencia\),allow,/);
    const ok = await verify();
    assert.equal(ok.code, 0, ok.err);
    assert.match(ok.out, /^Registro íntegro: 4 filas encadenadas; cabeza 4:[0-9a-f]{64}\.\n$/);
  });

  test('an edit with the triggers removed is reported at its row', async () => {
    shell(`DROP TRIGGER audit_log_no_update;
      UPDATE audit_log SET what = 'crédito de 0.01 a T1001' WHERE id = 4;`);
    const broken = await verify();
    assert.equal(broken.code, 1);
    assert.match(broken.err, /^Registro ROTO en la fila 4: su contenido no corresponde/);
    shell('DROP TRIGGER audit_log_no_delete; DELETE FROM audit_log WHERE id = 2;');
    assert.match((await verify()).err, /^Registro ROTO en la fila 2: falta esta fila/);
  });

  test('an edit that recomputes every later hash is caught against the head a backup recorded', async () => {
    const backupFile = `${ws.dir}/respaldo.db`;
    const backedUp = await admin(ws.dbPath, ['backup', backupFile], clock);
    const head = /Cabeza del registro de cambios en el respaldo: (4:[0-9a-f]{64})/.exec(
      backedUp.out,
    )?.[1];
    assert.ok(head, backedUp.out);
    await admin(ws.dbPath, ['deny', 'T1005'], clock);

    // Someone with write access rewrites row 2 and every hash from there on.
    const db = new Database(ws.dbPath);
    db.exec('DROP TRIGGER audit_log_no_update; DROP TRIGGER audit_log_in_chain;');
    db.prepare('UPDATE audit_log SET after = \'{"value":"5.00"}\' WHERE id = 2').run();
    let prev = GENESIS;
    for (const row of db.prepare('SELECT * FROM audit_log ORDER BY id').all() as AuditRecord[]) {
      const hash = auditRowHash(prev, row);
      db.prepare('UPDATE audit_log SET prev_hash = ?, hash = ? WHERE id = ?').run(
        prev,
        hash,
        row.id,
      );
      prev = hash;
    }
    db.close();

    const alone = await verify();
    assert.equal(alone.code, 0, 'a chain recomputed in full holds on its own');
    const byHead = await verify('--head', head);
    assert.equal(byHead.code, 1);
    assert.match(byHead.err, /^Registro ROTO en la fila 4: su huella no es la registrada/);
    const byBackup = await verify('--against', backupFile);
    assert.equal(byBackup.code, 1);
    assert.match(
      byBackup.err,
      /Registro ROTO en la fila 4.*La primera fila distinta del respaldo: 2\./,
    );
  });

  test('a head cut off the end is missed no longer', async () => {
    const head = (await verify()).out.match(/cabeza (4:[0-9a-f]{64})/)?.[1] as string;
    shell('DROP TRIGGER audit_log_no_delete; DELETE FROM audit_log WHERE id = 4;');
    assert.equal((await verify()).code, 0);
    assert.match((await verify('--head', head)).err, /fila 4: la cabeza registrada .* se recortó/);
  });
});

describe('a change and its line', () => {
  const cases: [string, () => Promise<string[]>][] = [
    ['deny', async () => ['deny', 'T1001']],
    ['set-value', async () => ['set-value', 'L001', '101', '60.00']],
    ['out-of-service', async () => ['out-of-service', 'L001', '101']],
    ['rentable', async () => ['rentable', 'L001', '004']],
    [
      'import',
      async () => [
        'import',
        await ws.file(
          'u.csv',
          'sucursal,unidad,tipo,piso,valor_mensual,alquilable\nL001,101,Bodega S,Piso 1,60.00,sí\n',
        ),
      ],
    ],
  ];
  for (const [name, argv] of cases) {
    test(`${name}: not kept when its line cannot be written`, async () => {
      const args = await argv();
      // The log refuses every new row, as a full disk or a locked file would.
      shell(`CREATE TRIGGER audit_refused BEFORE INSERT ON audit_log
        BEGIN SELECT RAISE(ABORT, 'sin registro'); END;`);
      const read = () => {
        const db = new Database(ws.dbPath, { readonly: true });
        try {
          return snapshot(db);
        } finally {
          db.close();
        }
      };
      const before = read();
      const done = await admin(ws.dbPath, args, clock);
      assert.equal(done.code, 1, done.out);
      assert.equal(read(), before);
    });
  }
});

describe('an older file', () => {
  test('its rows are chained in their order by the upgrade', async () => {
    const path = `${ws.dir}/anterior.db`;
    const db = new Database(path);
    migrate(db, CHAINED_LOG_VERSION - 1);
    const insert = db.prepare(
      `INSERT INTO audit_log (id, at, actor, command, what, before, after)
       VALUES (?, '2026-12-01T17:00:00.000Z', 'personal', 'deny', ?, NULL, '{}')`,
    );
    // Ids with a gap, as an older build could leave them: the upgrade numbers them again.
    for (const [id, what] of [
      [1, 'a'],
      [2, 'b'],
      [5, 'c'],
    ] as const)
      insert.run(id, what);
    migrate(db);
    db.close();
    const ok = await admin(path, ['log', '--verify'], clock);
    assert.equal(ok.code, 0, ok.err);
    assert.match(ok.out, /3 filas encadenadas; cabeza 3:/);
    const listed = await admin(path, ['log', '--csv'], clock);
    assert.deepEqual(
      listed.out
        .trim()
        .split('\r\n')
        .slice(1)
        .map((l) =>
          l
            .split(',')
            .slice(0, 1)
            .concat(l.split(',')[5] as string),
        ),
      [
        ['1', 'a'],
        ['2', 'b'],
        ['3', 'c'],
      ],
    );
  });
});

describe('the actor', () => {
  const cases: [string, Record<string, string>, string][] = [
    ['ana', {}, 'ana'],
    ['ana', { SUDO_USER: 'root-de-mentira', USER: 'otro' }, 'ana'],
    ['root', { SUDO_USER: 'ana' }, 'root (sudo: ana)'],
    ['root', {}, 'root'],
  ];
  for (const [user, env, actor] of cases) {
    test(`${user} with ${JSON.stringify(env)} is ${actor}`, () => {
      assert.equal(
        actorOf(env, () => user),
        actor,
      );
    });
  }
});
