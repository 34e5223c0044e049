/*
 * Checks the three JSON rental endpoints over HTTP against one running service, started before the
 * tests and shared by them all. The list of a location's units is the reference for the other two
 * endpoints: the counts by size are worked out again from its rows, and the lookup of a single
 * unit must repeat its rate and id. The tests only read, so none depends on what another left
 * behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startService, type Service } from '../testing/service';

/**
 * The flags are texts too, so they must be compared with 'true' or 'false': as a condition, the
 * text 'false' would count as true.
 */
interface UnitRow {
  UnitID: string;
  sUnitName: string;
  sTypeName: string;
  dcStdRate: string;
  bRented: string;
  bRentable: string;
}

interface SizeRow {
  Bodega: string;
  Cantidad: number;
  Valor: string;
  Location: string;
}

const LOCATIONS = ['L001', 'L002', 'L003'];
/**
 * Exactly two decimals: "25.00" matches, "25" and "25.5" do not.
 */
const MONEY = /^-?\d+\.\d{2}$/;

let service: Service;
before(async () => {
  service = await startService();
});
after(() => service.close());

/**
 * The parameter is `unknown` so that tests can send null as well as a code. An unknown location
 * must also answer 200 here, with an empty table.
 */
async function units(location: unknown): Promise<UnitRow[]> {
  const answer = await service.post('/api/UnidadesDisponibles', { ubicacion: location });
  assert.equal(answer.status, 200);
  return (answer.json as { NewDataSet: { Table: UnitRow[] } }).NewDataSet.Table;
}

async function sizes(location: unknown): Promise<SizeRow[]> {
  const answer = await service.post('/api/ListDisponibles', { ubicacion: location });
  assert.equal(answer.status, 200);
  // The route sends JSON text already serialized, so it has to set this type itself; Fastify would
  // label a bare string as plain text.
  assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
  return (answer.json as { Units: SizeRow[] }).Units;
}

describe('/api/UnidadesDisponibles', () => {
  for (const location of LOCATIONS) {
    test(`${location}: every unit, members as texts of the app's forms`, async () => {
      const rows = await units(location);
      assert.ok(rows.length >= 20);
      for (const row of rows) {
        // Arrays compare in order, so this pins the sequence of the members as well as their
        // names.
        assert.deepEqual(Object.keys(row), [
          'UnitID',
          'sUnitName',
          'sTypeName',
          'dcStdRate',
          'bRented',
          'bRentable',
        ]);
        assert.equal(typeof row.UnitID, 'string');
        assert.match(row.dcStdRate, MONEY);
        assert.ok(['true', 'false'].includes(row.bRented), row.bRented);
        assert.ok(['true', 'false'].includes(row.bRentable), row.bRentable);
      }
      assert.equal(new Set(rows.map((r) => r.UnitID)).size, rows.length);
      // Names must be unique within a location because /api/datosUnidad finds a unit by name and
      // location alone.
      assert.equal(new Set(rows.map((r) => r.sUnitName)).size, rows.length);
    });
  }

  for (const location of ['L009', '', null, "L001' OR '1'='1"]) {
    test(`location ${JSON.stringify(location)}: no rows`, async () => {
      assert.deepEqual(await units(location), []);
    });
  }
});

describe('/api/ListDisponibles', () => {
  for (const location of LOCATIONS) {
    test(`${location}: the free, rentable units of the listing, counted by size`, async () => {
      const expected = new Map<string, { count: number; rate: string }>();
      for (const row of await units(location)) {
        if (row.bRented === 'false' && row.bRentable === 'true') {
          // The rate comes from the first free unit of the size in listing order; later ones only
          // raise the count.
          const entry = expected.get(row.sTypeName) ?? { count: 0, rate: row.dcStdRate };
          entry.count++;
          expected.set(row.sTypeName, entry);
        }
      }
      const list = await sizes(location);
      assert.ok(list.length >= 3);
      for (const size of list) {
        assert.equal(typeof size.Cantidad, 'number');
        assert.match(size.Valor, MONEY);
        assert.equal(size.Location, location);
        // A size with no free unit in the listing gives undefined here and fails the comparison.
        assert.deepEqual({ count: size.Cantidad, rate: size.Valor }, expected.get(size.Bodega));
      }
      // The loop cannot notice a size left out of the answer; the equal lengths do.
      assert.equal(list.length, expected.size);
    });
  }

  // The order is by amount, not by text: as texts, '120.00' would come before '25.00'.
  test('sizes come cheapest first, with the prices the app has pictures for', async () => {
    assert.deepEqual(
      (await sizes('L001')).map((s) => [s.Bodega, s.Valor]),
      [
        ['Casillero', '25.00'],
        ['Bodega S', '50.00'],
        ['Bodega M', '85.00'],
        ['Bodega L', '120.00'],
        ['Bodega XL', '180.00'],
      ],
    );
  });

  for (const location of ['L009', '', null]) {
    test(`location ${JSON.stringify(location)}: an empty list`, async () => {
      assert.deepEqual(await sizes(location), []);
    });
  }
});

describe('/api/datosUnidad', () => {
  test('the unit of the listing: its rate as text and its id', async () => {
    for (const location of LOCATIONS) {
      for (const row of await units(location)) {
        const answer = await service.post('/api/datosUnidad', {
          unidad: row.sUnitName,
          ubicacion: location,
        });
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.json, { valor: row.dcStdRate, id: row.UnitID });
      }
    }
  });

  // Empty and null fields pass the schema and get their 404 from the handler. A name is looked up
  // exactly as sent: blanks are trimmed only to decide whether it is empty, so '101 ' does not
  // find unit 101.
  const unknown: [string, Record<string, unknown>][] = [
    ['unknown unit', { unidad: '999', ubicacion: 'L001' }],
    ['unit of another location', { unidad: '1A01', ubicacion: 'L001' }],
    ['name differing in letter case', { unidad: 'pa-01', ubicacion: 'L003' }],
    ['name with a blank added', { unidad: '101 ', ubicacion: 'L001' }],
    ['unit looking like SQL', { unidad: "101' OR '1'='1", ubicacion: 'L001' }],
    ['empty unit', { unidad: '', ubicacion: 'L001' }],
    ['unit null', { unidad: null, ubicacion: 'L001' }],
    ['location null', { unidad: '101', ubicacion: null }],
  ];
  for (const [name, body] of unknown) {
    test(`${name}: 404`, async () => {
      assert.equal((await service.post('/api/datosUnidad', body)).status, 404);
    });
  }
});
