import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { SCHEMA_VERSION } from '../store/db';
import { takeServiceLock } from '../runtime/serviceLock';
import {
  admin,
  adminProcess,
  paid,
  payByCard,
  seededWorkspace,
  type Workspace,
} from '../testing/admin';
import { snapshot, startService } from '../testing/service';

/**
 * Filled in before each test, so read it inside a test or a hook: while the describe blocks are
 * being set up it is still unset.
 */
let ws: Workspace;
beforeEach(async () => {
  ws = await seededWorkspace();
});
afterEach(() => ws.remove());

/**
 * Opens read-only and refuses to create a missing file, so looking at a database cannot change its
 * data or make one appear. The connection is closed on return, so `read` must give back finished
 * values, not a statement still to be run.
 */
function withDb<T>(path: string, read: (db: Database.Database) => T): T {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describe('admin backup', () => {
  test('a copy taken during a burst of payments opens, passes integrity_check and is consistent', async () => {
    const service = await startService({ dbPath: ws.dbPath });
    const backupFile = `${ws.dir}/respaldo.db`;
    try {
      service.db.prepare('UPDATE charges SET balance_cents = 0').run();
      const addDebt = service.db.prepare(
        `INSERT INTO charges (tenant_id, unit_id, item, amount_cents, balance_cents, created_at)
         SELECT ?, id, 'Rent', 1150, 1150, '2026-12-01T00:00:00.000Z' FROM units WHERE tenant_id = ? LIMIT 1`,
      );
      let backupDone = false;
      let paidCount = 0;
      // Four tenants on their phones, each paying a new debt of 11.50 (10.00 before VAT) again
      // and again until the backup is done.
      const phone = async (tenant: string, location: string) => {
        while (!backupDone) {
          addDebt.run(tenant, tenant);
          const path = `/pagodeuda/10.00/${location}/${tenant}`;
          assert.ok(paid(await payByCard(service, path)), path);
          paidCount++;
        }
      };
      const burst = Promise.all([
        phone('T1001', 'L001'),
        phone('T1003', 'L001'),
        phone('T1004', 'L002'),
        phone('T1005', 'L003'),
      ]);
      const run = await adminProcess(ws.dbPath, ['backup', backupFile]);
      backupDone = true;
      await burst;
      assert.equal(run.code, 0, run.err);
      assert.match(
        run.out,
        /^Respaldo en .*respaldo\.db: 5 inquilinos, 92 unidades, \d+ pagos; verificado\.\nCabeza del registro de cambios en el respaldo: 0:0{64} \(0 filas\)\.\n$/,
      );

      withDb(backupFile, (copy) => {
        assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
        assert.deepEqual(copy.pragma('foreign_key_check'), []);
        assert.equal(copy.pragma('user_version', { simple: true }), SCHEMA_VERSION);
        // One file on its own, without a write-ahead log.
        assert.equal(copy.pragma('journal_mode', { simple: true }), 'delete');
        // Every payment in the copy settled its debt there: no half of a payment.
        const unsettled = copy
          .prepare(
            `SELECT p.id FROM payments p
             WHERE NOT EXISTS (SELECT 1 FROM charges c WHERE c.payment_id = p.id AND c.balance_cents = 0)`,
          )
          .all();
        assert.deepEqual(unsettled, []);
        const payments = copy.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number };
        // A debt still open in the copy is one whose payment had not been recorded yet.
        const open = copy
          .prepare('SELECT COUNT(*) AS n FROM charges WHERE balance_cents > 0')
          .get() as { n: number };
        assert.ok(open.n <= 4, String(open.n));
        assert.ok(payments.n <= paidCount);
      });
    } finally {
      await service.close();
    }
    assert.ok(!existsSync(`${backupFile}-wal`) && !existsSync(`${backupFile}.parcial`));
  });

  // Both refusals come before the source is opened, which is why the missing path stays missing.
  test('refused onto the database itself, or from a database that does not exist', async () => {
    const same = await admin(ws.dbPath, ['backup', ws.dbPath]);
    assert.deepEqual(
      [same.code, same.err],
      [1, 'El respaldo no puede ser la misma base de datos.\n'],
    );
    const missing = await admin(`${ws.dir}/otra.db`, ['backup', `${ws.dir}/r.db`]);
    assert.equal(missing.code, 1);
    assert.match(missing.err, /No existe la base de datos/);
    assert.ok(!existsSync(`${ws.dir}/otra.db`), 'no empty database is made');
  });
});

/** Every table of a snapshot but the audit log, which a restore writes its own line to. */
function booksOf(db: Database.Database | [string, unknown][]): string {
  const tables = Array.isArray(db) ? db : (JSON.parse(snapshot(db)) as [string, unknown][]);
  return JSON.stringify(tables.filter(([name]) => name !== 'audit_log'));
}

describe('admin restore', () => {
  test('brings the backup back and keeps the replaced database beside it', async () => {
    const backupFile = `${ws.dir}/respaldo.db`;
    assert.equal((await admin(ws.dbPath, ['backup', backupFile])).code, 0);
    const atBackup = withDb(ws.dbPath, snapshot);
    assert.equal(
      (await admin(ws.dbPath, ['bill', '2026-12'], new Date('2026-12-01T12:00:00-05:00'))).code,
      0,
    );
    const afterBilling = withDb(ws.dbPath, snapshot);

    const run = await admin(
      ws.dbPath,
      ['restore', backupFile],
      new Date('2026-12-02T08:30:00-05:00'),
    );
    assert.equal(run.code, 0, run.err);
    // The books as they were, and the log as it was with the restore's own line after it.
    assert.equal(withDb(ws.dbPath, booksOf), booksOf(JSON.parse(atBackup)));
    const log = withDb(ws.dbPath, (db) =>
      db.prepare('SELECT id, command, before FROM audit_log ORDER BY id').all(),
    ) as { id: number; command: string; before: string }[];
    assert.deepEqual(
      log.map((r) => [r.id, r.command]),
      [[1, 'restore']],
    );
    const billedHead = /"head":"(1:[0-9a-f]{64})"/.exec(log[0]?.before ?? '')?.[1];
    assert.ok(billedHead, log[0]?.before);
    assert.match(run.out, new RegExp(`registro de cambios que se descarta: ${billedHead}\\.`));
    const previous = /quedó en (\S+)\.\n/.exec(run.out)?.[1];
    assert.ok(previous && previous.includes('antes-de-restaurar-'), run.out);
    assert.equal(withDb(previous, snapshot), afterBilling);

    // The service starts on it as on any database.
    const service = await startService({ dbPath: ws.dbPath });
    try {
      const info = await service.post('/api/tenantinfobyid', { id: 'T1001', ubicacion: 'L001' });
      assert.equal(info.status, 200);
    } finally {
      await service.close();
    }
  });

  test('names the tenants, units and payments made since the backup that it leaves behind', async () => {
    const backupFile = `${ws.dir}/respaldo.db`;
    await admin(ws.dbPath, ['backup', backupFile]);
    const live = new Database(ws.dbPath);
    live.exec(`
      INSERT INTO tenants (id, seq, location, first_name, last_name, email, email_key, phone,
          id_number, password_hash, access_code, access_allowed, active_ledger, created_at)
        SELECT 'T2001', 2001, location, 'Nueva', 'Inquilina', 'nueva@example.com',
          'nueva@example.com', phone, id_number, password_hash, '555111', 1, 1, created_at
        FROM tenants WHERE id = 'T1001';
      INSERT INTO units (id, location, name, type, rented, rentable, rate_cents)
        VALUES ('9001', 'L001', '901', 'Bodega S', 0, 1, 5000);
      INSERT INTO payments (ref, token, kind, tenant_id, location, amount_cents, total_cents,
          card_last4, created_at, method)
        VALUES ('MV-NUEVO00001', 'counter:x', 'counter', 'T2001', 'L001', 1000, 1150, '',
          '2026-12-01T17:00:00.000Z', 'cash');`);
    live.close();
    const run = await admin(ws.dbPath, ['restore', backupFile]);
    assert.equal(run.code, 0, run.err);
    assert.match(
      run.out,
      /Se descartan \(hechos después del respaldo\): 1 inquilino \(T2001\); 1 unidad \(L001 901\); 1 pago \(MV-NUEVO00001\)/,
    );
    const line = withDb(ws.dbPath, (db) =>
      db.prepare("SELECT before FROM audit_log WHERE command = 'restore'").pluck().get(),
    ) as string;
    assert.deepEqual(JSON.parse(line), {
      head: `0:${'0'.repeat(64)}`,
      tenants: ['T2001'],
      units: ['L001 901'],
      payments: ['MV-NUEVO00001'],
    });
  });

  test('an older backup that cannot be brought up to date is refused, the live file untouched', async () => {
    // A genuine file of the first release in which two tenants of a branch share a door code:
    // later releases keep door codes unique per branch, so its upgrade cannot finish.
    const older = `${ws.dir}/anterior.db`;
    const db = new Database(older);
    db.exec(readFileSync(`${__dirname}/../testing/schema-v1.sql`, 'utf8'));
    db.exec(`
      INSERT INTO locations VALUES ('L001', 'Kennedy');
      INSERT INTO tenants VALUES ('T1001', 1001, 'L001', 'Ana', 'Torres', 'ana@example.com',
        'ana@example.com', '099', '091', '', 'scrypt$x', '482913', 1, 1, '2026-01-02T10:00:00.000Z');
      INSERT INTO tenants VALUES ('T1002', 1002, 'L001', 'Luis', 'Mora', 'luis@example.com',
        'luis@example.com', '098', '092', '', 'scrypt$x', '482913', 1, 1, '2026-01-03T10:00:00.000Z');
      PRAGMA user_version = 1;`);
    db.close();
    const before = readFileSync(ws.dbPath);
    const sideFiles = ['-wal', '-shm'].map((s) => existsSync(ws.dbPath + s));
    const run = await admin(ws.dbPath, ['restore', older]);
    assert.equal(run.code, 1, run.out);
    assert.match(
      run.err,
      /no se puede poner al día con esta versión del servicio \(SQLITE_CONSTRAINT_UNIQUE\): no se restauró nada; la base de datos .* no cambió\./,
    );
    assert.ok(readFileSync(ws.dbPath).equals(before), 'the live file is the same, byte for byte');
    assert.deepEqual(
      ['-wal', '-shm'].map((s) => existsSync(ws.dbPath + s)),
      sideFiles,
    );
    assert.deepEqual(
      readdirSync(ws.dir).filter((f) => /restaurando|antes-de-restaurar/.test(f)),
      [],
    );
    const service = await startService({ dbPath: ws.dbPath });
    try {
      const info = await service.post('/api/tenantinfobyid', { id: 'T1001', ubicacion: 'L001' });
      assert.equal(info.status, 200);
    } finally {
      await service.close();
    }
  });

  test('refused while the service holds the database', async () => {
    const backupFile = `${ws.dir}/respaldo.db`;
    await admin(ws.dbPath, ['backup', backupFile]);
    // Held here in place of a running service. Restore asks for the same lock before it reads the
    // backup, so it stops there.
    const lock = takeServiceLock(ws.dbPath);
    assert.ok(lock);
    try {
      const run = await admin(ws.dbPath, ['restore', backupFile]);
      assert.equal(run.code, 1);
      assert.match(run.err, /El servicio está en marcha .*: deténgalo antes de restaurar\./);
    } finally {
      lock.release();
    }
  });

  // An entry writes its bad file at the path given and names the message expected. Existence,
  // integrity, version and tables are checked in that order, so a file must pass the earlier
  // checks to be refused for its own reason.
  const badFiles: { name: string; make: (path: string) => void; said: RegExp }[] = [
    {
      name: 'a file that is not a database',
      make: (p) => writeFileSync(p, 'sucursal,unidad\n'),
      said: /no es una base de datos SQLite legible/,
    },
    {
      name: 'a database of something else',
      // Version 1 is set so that the missing tables, and not the version, are the reason for the
      // refusal.
      make: (p) =>
        new Database(p).exec('CREATE TABLE notas (texto TEXT); PRAGMA user_version = 1;').close(),
      said: /no es una base de datos de este servicio/,
    },
    {
      name: 'a backup from a newer release',
      make: (p) => {
        new Database(p)
          .exec(
            `${readFileSync(`${__dirname}/../testing/schema-v1.sql`, 'utf8')} PRAGMA user_version = ${SCHEMA_VERSION + 1};`,
          )
          .close();
      },
      said: new RegExp(`de una versión más nueva del servicio \\(esquema ${SCHEMA_VERSION + 1}`),
    },
    {
      name: 'a damaged backup',
      // Built as a sound database in a second file and closed before its bytes are read. Bytes
      // 4196 to 12287 are then overwritten; SQLite may report that through integrity_check or fail
      // while reading, so either message is accepted.
      make: (p) => {
        const source = new Database(`${p}.fuente`);
        source.exec(readFileSync(`${__dirname}/../testing/schema-v1.sql`, 'utf8'));
        source.exec("INSERT INTO locations VALUES ('L001', 'Kennedy'); PRAGMA user_version = 1;");
        source.close();
        const bytes = readFileSync(`${p}.fuente`);
        // Past the header, into the pages of the tables.
        bytes.fill(0xa5, 4096 + 100, 4096 * 3);
        writeFileSync(p, bytes);
      },
      said: /dañado|no es una base de datos/,
    },
    { name: 'a file that does not exist', make: () => undefined, said: /No existe el archivo/ },
  ];
  for (const bad of badFiles) {
    test(`refused, changing nothing: ${bad.name}`, async () => {
      const path = `${ws.dir}/malo.db`;
      bad.make(path);
      // Must still match after the refusal: the file is checked before a copy is begun or the
      // current database is renamed.
      const before = withDb(ws.dbPath, snapshot);
      const run = await admin(ws.dbPath, ['restore', path]);
      assert.equal(run.code, 1, run.out);
      assert.match(run.err, bad.said);
      assert.equal(withDb(ws.dbPath, snapshot), before);
    });
  }
});

describe('admin on a database of an older release', () => {
  let older: string;
  // Runs after the outer hook, whose workspace directory it needs. The database is closed at the
  // end because the tests compare the raw bytes of the file.
  beforeEach(() => {
    older = `${ws.dir}/anterior.db`;
    const db = new Database(older);
    db.exec(readFileSync(`${__dirname}/../testing/schema-v1.sql`, 'utf8'));
    db.exec(`
      INSERT INTO locations VALUES ('L001', 'Kennedy');
      INSERT INTO unit_types VALUES ('Bodega S', 5000, 1);
      INSERT INTO tenants VALUES ('T1001', 1001, 'L001', 'Ana', 'Torres', 'ana@example.com',
        'ana@example.com', '099', '091', '', 'scrypt$x', '482913', 1, 1, '2026-01-02T10:00:00.000Z');
      INSERT INTO units VALUES ('1001', 'L001', '101', 'Bodega S', 1, 1, 'T1001');
      PRAGMA user_version = 1;`);
    db.close();
  });

  // Only the service brings a file forward (README: back up before upgrading).
  const commands = [
    ['tenants', 'L001'],
    ['units', 'L001'],
    ['bill', '2027-01'],
    ['policy', '--deny-after', '30'],
    ['allow', 'T1001'],
    ['set-value', 'L001', '101', '60.00'],
  ];
  for (const argv of commands) {
    test(`${argv[0]}: refused with the way forward, the file unchanged`, async () => {
      // Bytes are compared and not rows, so a change to the header or the schema version would
      // show too. The log is looked for as well, since writes could be waiting there.
      const before = readFileSync(older);
      const run = await admin(older, argv);
      assert.equal(run.code, 1, run.out);
      assert.match(
        run.err,
        /versión anterior del servicio \(esquema 1; esta versión usa el \d+\) y las órdenes no la cambian: arranque el servicio una vez \(npm start\)/,
      );
      assert.deepEqual(readFileSync(older), before);
      assert.equal(existsSync(`${older}-wal`), false);
    });
  }

  test('backup copies it as it is, and restore brings the copy up to date and says so', async () => {
    const before = readFileSync(older);
    const copy = `${ws.dir}/respaldo-anterior.db`;
    // Backup opens the source without upgrading it, so the copy keeps version 1 and the source
    // keeps its bytes.
    const backedUp = await admin(older, ['backup', copy]);
    assert.equal(backedUp.code, 0, backedUp.err);
    assert.deepEqual(readFileSync(older), before);
    assert.equal(
      withDb(copy, (db) => db.pragma('user_version', { simple: true })),
      1,
    );

    const copyBefore = readFileSync(copy);
    // Restore works on a copy of the backup, puts that in the database's place and upgrades it
    // there. So the database ends at SCHEMA_VERSION while the backup stays byte for byte the same.
    const restored = await admin(ws.dbPath, ['restore', copy]);
    assert.equal(restored.code, 0, restored.err);
    assert.match(
      restored.out,
      new RegExp(
        `El respaldo era del esquema 1: la base de datos restaurada se puso al día \\(esquema ${SCHEMA_VERSION}\\)`,
      ),
    );
    assert.equal(
      withDb(ws.dbPath, (db) => db.pragma('user_version', { simple: true })),
      SCHEMA_VERSION,
    );
    assert.deepEqual(readFileSync(copy), copyBefore);
  });
});
