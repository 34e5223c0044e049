import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { openDatabase } from './db';
import { ReadCache } from './readCache';
import { seedIfEmpty } from '../demo/seed';
import { Store } from './index';

/**
 * The test with two connections needs a real file, since every connection to ':memory:' gets a
 * database of its own.
 */
const folder = mkdtempSync(join(tmpdir(), 'morvela-read-cache-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Each read returns a new object, so getting the same object twice proves that the second get did
 * not read. The count is a getter over the closure's variable: copying it out by destructuring
 * would freeze it at that moment.
 */
function countingReader() {
  let reads = 0;
  return {
    read: () => {
      reads += 1;
      return { reads };
    },
    get reads() {
      return reads;
    },
  };
}

describe('ReadCache', () => {
  // The service's connections count their writes as they are made; any other is asked.
  const connections: [string, () => Database.Database][] = [
    ['a connection the store opened', () => openDatabase(':memory:')],
    ['any other connection', () => new Database(':memory:')],
  ];
  for (const [name, open] of connections) {
    test(`reads once while nothing changes, again after a write through ${name}`, () => {
      const db = open();
      db.exec('CREATE TABLE t (x INTEGER)');
      const cache = new ReadCache(db);
      const reader = countingReader();
      const first = cache.get('k', reader.read);
      // Strict equal compares objects by identity, so an equal but newly read object would fail
      // here.
      assert.equal(cache.get('k', reader.read), first);
      assert.equal(reader.reads, 1);

      db.prepare('INSERT INTO t (x) VALUES (1)').run();
      assert.deepEqual(cache.get('k', reader.read), { reads: 2 });
      // A statement that changes no row leaves the answers as they were.
      db.prepare('DELETE FROM t WHERE x = 99').run();
      assert.deepEqual(cache.get('k', reader.read), { reads: 2 });
      // Nor does a read, or looking for other connections' commits.
      db.prepare('SELECT x FROM t').all();
      db.prepare('PRAGMA data_version').get();
      // Nor the health check's transaction that writes nothing, or a setting.
      db.exec('BEGIN IMMEDIATE');
      // The transaction has to be over before the next get: inside one, the cache calls the read
      // directly and the count would rise whatever had been kept.
      db.exec('ROLLBACK');
      db.pragma('busy_timeout = 0');
      assert.deepEqual(cache.get('k', reader.read), { reads: 2 });

      // Order matters, since a write that touches no row would not cause a new read. Starting from
      // the single row 1, the table goes to 2, then 2 and 3, then 3 and 4, then 3 alone once the 4
      // is deleted, then 3 and 9.
      const writes: [string, () => unknown][] = [
        ['a script', () => db.exec('UPDATE t SET x = 2')],
        [
          'rows written and returned',
          () => db.prepare('INSERT INTO t VALUES (3) RETURNING x').get(),
        ],
        ['all of them', () => db.prepare('UPDATE t SET x = x + 1 RETURNING x').pluck().all()],
        ['one by one', () => [...db.prepare('DELETE FROM t WHERE x > 3 RETURNING x').iterate()]],
        [
          'a write in a transaction',
          () => db.transaction(() => db.prepare('INSERT INTO t VALUES (9)').run())(),
        ],
      ];
      for (const [what, write] of writes) {
        const before: number = reader.reads;
        write();
        // This get also keeps the new answer, so the next write in the list starts from a filled
        // cache again.
        cache.get('k', reader.read);
        assert.equal(reader.reads, before + 1, what);
      }
      db.close();
    });
  }

  test('with a limit of 0 keeps nothing: every get reads', () => {
    const db = new Database(':memory:');
    const cache = new ReadCache(db, { limit: 0 });
    const reader = countingReader();
    cache.get('k', reader.read);
    cache.get('k', reader.read);
    assert.equal(reader.reads, 2);
    db.close();
  });

  test('reads again once a commit by another connection is looked for', () => {
    const path = join(folder, 'shared.db');
    const db = openDatabase(path);
    db.exec('CREATE TABLE t (x INTEGER)');
    const other = new Database(path);
    // The first get looks at data_version at 0, because the last check starts at minus infinity.
    // At 99 less than 100 ms have passed, so the old answer is still served despite the other
    // commit. At 100 the version is asked and has moved, so the answer is dropped. At 500 it is
    // asked again, is unchanged, and the answer stays.
    let clock = 0;
    const cache = new ReadCache(db, { othersEveryMs: 100, now: () => clock });
    const reader = countingReader();
    cache.get('k', reader.read);
    other.prepare('INSERT INTO t (x) VALUES (1)').run();
    clock = 99;
    cache.get('k', reader.read);
    assert.equal(reader.reads, 1);
    clock = 100;
    assert.deepEqual(cache.get('k', reader.read), { reads: 2 });
    clock = 500;
    assert.deepEqual(cache.get('k', reader.read), { reads: 2 });
    other.close();
    db.close();
  });

  test('a read inside a transaction that is rolled back is not kept', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (x INTEGER)');
    const cache = new ReadCache(db);
    const count = () => cache.get('n', () => db.prepare('SELECT COUNT(*) AS n FROM t').get());
    assert.deepEqual(count(), { n: 0 });
    assert.throws(() =>
      db.transaction(() => {
        db.prepare('INSERT INTO t (x) VALUES (1)').run();
        // The kept count of 0 is passed over here and the 1 is not stored. A rollback does not
        // turn the change count back or move it on, so a stored 1 would go on being served
        // afterwards.
        assert.deepEqual(count(), { n: 1 });
        throw new Error('rolled back');
      })(),
    );
    assert.deepEqual(count(), { n: 0 });
    db.close();
  });

  test('keys are kept apart, and a full cache starts afresh', () => {
    const db = new Database(':memory:');
    // a and b fill the cache, and the second a is served from it. c finds it full, so both are
    // dropped and c is kept alone; a must then be read again, which makes 4 reads.
    const cache = new ReadCache(db, { limit: 2 });
    const reader = countingReader();
    cache.get('a', reader.read);
    cache.get('b', reader.read);
    cache.get('a', reader.read);
    assert.equal(reader.reads, 2);
    cache.get('c', reader.read);
    cache.get('a', reader.read);
    assert.equal(reader.reads, 4);
    db.close();
  });

  test('reads named by a kind and texts are kept apart, whatever the texts hold', () => {
    const db = new Database(':memory:');
    const cache = new ReadCache(db);
    // Each read names itself; were two of them kept as one, one would get the other's answer.
    type Read = [name: string, get: (read: () => string) => string];
    const pair = (kind: string, first: string, second: string): Read => [
      `${kind} / ${first} / ${second}`,
      (read) => cache.getPair(kind, first, second, read),
    ];
    const single = (kind: string, key: string): Read => [
      `${kind} / ${key}`,
      (read) => cache.getOf(kind, key, read),
    ];
    // Joining the texts with a bar would make the first two pairs both 'a|b|c', and joining them
    // with nothing would make the next three all 'abc'.
    const reads: Read[] = [
      pair('balance', 'a|b', 'c'),
      pair('balance', 'a', 'b|c'),
      pair('balance', 'ab', 'c'),
      pair('balance', 'a', 'bc'),
      pair('balance', '', 'abc'),
      pair('balance-answer', 'a', 'bc'),
      pair('balance|a', '', 'bc'),
      single('free', 'L001'),
      single('units', 'L001'),
      single('free|L001', ''),
      single('', 'free|L001'),
    ];
    for (const [name, get] of reads)
      assert.equal(
        get(() => name),
        name,
      );
    for (const [name, get] of reads)
      assert.equal(
        get(() => 'read again'),
        name,
      );
    // A plain get files its answer under the empty kind, so it finds the one kept by the last
    // entry of the list.
    assert.equal(
      cache.get('free|L001', () => 'read again'),
      ' / free|L001',
    );
    db.close();
  });

  test('answers of every kind count towards the limit, and nobody-such answers are kept', () => {
    const db = new Database(':memory:');
    const cache = new ReadCache(db, { limit: 3 });
    const reader = countingReader();
    let misses = 0;
    // Undefined is a real answer here, so the cache must tell a key kept with undefined from a key
    // it lacks.
    const nobody = () => {
      misses += 1;
      return undefined;
    };
    cache.getPair('balance', 'T1', 'L001', nobody);
    cache.getPair('balance', 'T1', 'L001', nobody);
    assert.equal(misses, 1);
    cache.getOf('free', 'L001', reader.read);
    cache.get('x', reader.read);
    assert.equal(reader.reads, 2);
    // The fourth answer starts the cache afresh: only it is kept.
    cache.getPair('balance', 'T2', 'L001', reader.read);
    // Served from the cache only because the map is fetched anew after the clearing; an answer put
    // in the map found before it would be lost.
    cache.getPair('balance', 'T2', 'L001', reader.read);
    assert.equal(reader.reads, 3);
    cache.getOf('free', 'L001', reader.read);
    cache.getPair('balance', 'T1', 'L001', nobody);
    assert.equal(reader.reads, 4);
    assert.equal(misses, 2);
    db.close();
  });

  test('a write forgets answers of every kind', () => {
    const db = openDatabase(':memory:');
    db.exec('CREATE TABLE t (x INTEGER)');
    const cache = new ReadCache(db);
    const reader = countingReader();
    // Single texts and pairs live in separate maps, so forgetting has to clear both.
    const readAll = () => {
      cache.get('k', reader.read);
      cache.getOf('free', 'L001', reader.read);
      cache.getPair('balance', 'T1', 'L001', reader.read);
    };
    readAll();
    readAll();
    assert.equal(reader.reads, 3);
    db.prepare('INSERT INTO t (x) VALUES (1)').run();
    readAll();
    assert.equal(reader.reads, 6);
    db.close();
  });
});

describe('Store reads through the cache', () => {
  test('a rented unit and a settled debt show at once in the listings and the statement', async () => {
    const db = openDatabase(':memory:');
    await seedIfEmpty(new Store(db));
    const store = new Store(db);
    // Read as the app reads them: the answers' bytes.
    const free = (type: string) =>
      (
        JSON.parse(store.freeUnitsAnswer('L001').toString()) as {
          Units: { Bodega: string; Cantidad: number }[];
        }
      ).Units.find((size) => size.Bodega === type)?.Cantidad;
    const unit101 = () =>
      (
        JSON.parse(store.unitsAnswer('L001').toString()) as {
          NewDataSet: {
            Table: { UnitID: string; sUnitName: string; sTypeName: string; bRented: string }[];
          };
        }
      ).NewDataSet.Table.find((u) => u.sUnitName === '101');
    const balances = () =>
      (
        JSON.parse(store.balanceAnswer('T1001', 'L001')?.toString() ?? '') as {
          NewDataSet: { Table1: { dcBalance: string }[] };
        }
      ).NewDataSet.Table1.map((row) => row.dcBalance);
    const unit = unit101();
    assert.ok(unit && unit.bRented === 'false');
    const freeBefore = free(unit.sTypeName);
    assert.equal(balances().length, 5);

    assert.equal(store.rentUnit(unit.UnitID, 'T1002', '2026-03'), true);
    assert.equal(unit101()?.bRented, 'true');
    assert.equal(free(unit.sTypeName), (freeBefore as number) - 1);

    const payment = store.insertPayment({
      ref: 'P-1',
      token: 'token-1',
      kind: 'debt',
      tenantId: 'T1001',
      location: 'L001',
      unitId: null,
      amountCents: 13350,
      totalCents: 13350,
      cardLast4: '4242',
      createdAt: new Date().toISOString(),
    });
    // As a debt payment settles: the whole open debt.
    store.books.settleWithPayment(
      payment,
      'T1001',
      'L001',
      store.openDebtCents('T1001', 'L001'),
      new Date().toISOString(),
    );
    assert.deepEqual(balances(), ['0.00', '0.00']);
    db.close();
  });

  test("the statement's tenant check is read again after the tenant changes", async () => {
    const db = openDatabase(':memory:');
    await seedIfEmpty(new Store(db));
    const store = new Store(db);
    assert.ok(store.balanceAnswer('T1001', 'L001')?.includes('"Table1":[{'));
    assert.equal(store.balanceAnswer('T1001', 'L002'), undefined);
    db.prepare("UPDATE tenants SET location = 'L002' WHERE id = 'T1001'").run();
    assert.equal(store.balanceAnswer('T1001', 'L001'), undefined);
    assert.ok(store.balanceAnswer('T1001', 'L002') !== undefined);
    db.close();
  });

  test('the tenant record is kept, and read again once the tenant changes', async () => {
    const db = openDatabase(':memory:');
    await seedIfEmpty(new Store(db));
    const store = new Store(db);
    let writes = 0;
    const write = (row: { access_allowed: number }) => {
      writes++;
      return JSON.stringify({ allowed: row.access_allowed });
    };
    const first = store.tenantRecordAnswer('T1001', 'L001', write);
    const version = store.answersVersion();
    assert.equal(store.tenantRecordAnswer('T1001', 'L001', write), first);
    assert.equal(writes, 1);
    assert.equal(store.tenantRecordAnswer('T9999', 'L001', write), undefined);
    db.prepare("UPDATE tenants SET access_allowed = 0 WHERE id = 'T1001'").run();
    assert.equal(String(store.tenantRecordAnswer('T1001', 'L001', write)), '{"allowed":0}');
    assert.notEqual(store.answersVersion(), version);
    db.close();
  });
});
