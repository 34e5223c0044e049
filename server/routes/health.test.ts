/*
 * Asks a running service for its health in three states: database working, database closed, and
 * database file shared with other writers. The service at the top is made anew for each test,
 * because one test closes its database. The second suite adds a service on a seeded workspace
 * file, so that another connection or process can compete for the same lock.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { adminProcess, seededWorkspace, type Workspace } from '../testing/admin';
import { startService, type Service } from '../testing/service';

let service: Service;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

describe('GET /healthz', () => {
  test('200 with a bare status while the database answers', async () => {
    const answer = await service.request('/healthz');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { status: 'ok' });
    assert.equal(answer.headers.get('cache-control'), 'no-store');
  });

  test('503 once the database is gone, and the service still answers', async () => {
    // Closing the handle under the running service makes the route's write check fail, and the
    // next request must still come back as a plain 503.
    service.db.close();
    const answer = await service.request('/healthz');
    assert.equal(answer.status, 503);
    assert.deepEqual(answer.json, { status: 'unavailable' });
  });
});

describe('GET /healthz and writes', () => {
  let ws: Workspace;
  let fileService: Service;
  beforeEach(async () => {
    ws = await seededWorkspace();
    fileService = await startService({ dbPath: ws.dbPath });
  });
  afterEach(async () => {
    await fileService.close();
    await ws.remove();
  });

  // The bytes of the database file and of its write-ahead log, null for one that does not exist,
  // so a log that appears or vanishes counts as a change too.
  const filesOf = (path: string) =>
    ['', '-wal'].map((suffix) => (existsSync(path + suffix) ? readFileSync(path + suffix) : null));

  test('503 while another connection holds the write lock, 200 once it lets go; no row written', async () => {
    // Asked before the bytes are read, so anything a first check sets up is already in them.
    assert.equal((await fileService.request('/healthz')).status, 200);
    const before = filesOf(ws.dbPath);
    const holder = new Database(ws.dbPath);
    try {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first
      // write.
      holder.exec('BEGIN IMMEDIATE');
      const held = await fileService.request('/healthz');
      assert.equal(held.status, 503);
      assert.deepEqual(held.json, { status: 'unavailable' });
      // Reads still go on beside the held lock.
      const read = await fileService.post('/api/ListDisponibles', { ubicacion: 'L001' });
      assert.equal(read.status, 200);
      holder.exec('ROLLBACK');
      assert.equal((await fileService.request('/healthz')).status, 200);
    } finally {
      holder.close();
    }
    // The checks began and rolled back their transactions: the file and its log are as they were.
    assert.deepEqual(filesOf(ws.dbPath), before);
  });

  test("the staff's billing and import running beside it leave it green", async () => {
    const csv = await ws.file(
      'unidades.csv',
      'sucursal,unidad,tipo,piso,valor_mensual,alquilable\nL001,106,Bodega S,Piso 1,55.00,sí\n',
    );
    for (const argv of [['bill'], ['import', csv]]) {
      const running = adminProcess(ws.dbPath, argv);
      let done = false;
      void running.then(() => (done = true));
      const statuses: number[] = [];
      // Each await lets the event loop run, which is what allows `done` to turn true and end the
      // loop.
      while (!done) statuses.push((await fileService.request('/healthz')).status);
      const run = await running;
      assert.equal(run.code, 0, run.err);
      // Without this, a run that ended before the first check would pass with an empty list.
      assert.ok(statuses.length > 0);
      assert.deepEqual(
        statuses.filter((s) => s !== 200),
        [],
        argv.join(' '),
      );
    }
  });
});
