import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { admin, seededWorkspace, type Workspace } from '../testing/admin';
import { snapshot, startService } from '../testing/service';

const HEADER = 'sucursal,unidad,tipo,piso,valor_mensual,alquilable\n';

/**
 * Assigned before each test, so helpers must read it when called. Code that runs while the cases
 * are being declared, such as a case table, can't use it.
 */
let ws: Workspace;
// A fresh seed per test is what lets the cases rely on fixed facts, such as L001 101 at 50.00 and
// L001 102 being rented, whatever an earlier test imported.
beforeEach(async () => {
  ws = await seededWorkspace();
});
afterEach(() => ws.remove());

/**
 * Opens a new connection for each query, so it sees what the command has committed and, being
 * read-only, can't alter what is under test. T is only a cast: nothing checks that the columns
 * match it.
 */
function read<T>(sql: string, ...params: string[]): T[] {
  const db = new Database(ws.dbPath, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Closes even when the query throws, so no handle is left open on the database when the
    // workspace is removed.
    db.close();
  }
}

/**
 * Gives the database as one string, so that two states can be compared with a plain equality. Take
 * it before the command runs; taken after, it would prove nothing.
 */
function dbSnapshot(): string {
  const db = new Database(ws.dbPath, { readonly: true });
  try {
    return snapshot(db);
  } finally {
    db.close();
  }
}

/**
 * Gives undefined when the branch has no such unit. Callers that compare with deepEqual must name
 * all five aliased columns, since strict equality also fails on a key left out; callers interested
 * in fewer pick the keys themselves.
 */
const unit = (location: string, name: string) =>
  read(
    `SELECT type, rate_cents AS rate, rentable, rented, insurance_cents AS insurance
     FROM units WHERE location = ? AND name = ?`,
    location,
    name,
  )[0];

/**
 * Takes the file as text; tests that care about the exact bytes use importBytes further down
 * instead. Options follow the path, as in `import <path> --dry-run`.
 */
async function importFile(text: string, ...options: string[]) {
  return admin(ws.dbPath, ['import', await ws.file('unidades.csv', text), ...options]);
}

describe('admin import: good files', () => {
  const cases: {
    name: string;
    csv: string;
    units: [string, string, Record<string, number | string>][];
  }[] = [
    {
      name: 'a new unit and a changed value, commas',
      csv: `${HEADER}L001,106,Bodega S,Piso 1,55.00,sí\nL001,101,Bodega S,Piso 1,52.50,si\n`,
      units: [
        ['L001', '106', { type: 'Bodega S', rate: 5500, rentable: 1, rented: 0, insurance: 0 }],
        ['L001', '101', { type: 'Bodega S', rate: 5250, rentable: 1, rented: 0, insurance: 0 }],
      ],
    },
    {
      name: 'semicolons, decimal commas, a BOM, CRLF and a blank line, as a spreadsheet writes',
      csv: '\uFEFFSucursal;Unidad;Tipo;Piso;Valor mensual;Alquilable\r\nL003;PA-07;Bodega M;Planta Alta;90,5;No\r\n\r\nL003;PA-01;Bodega L;Planta Alta;130;SÍ\r\n',
      units: [
        ['L003', 'PA-07', { type: 'Bodega M', rate: 9050, rentable: 0, rented: 0, insurance: 0 }],
        ['L003', 'PA-01', { type: 'Bodega L', rate: 13000, rentable: 1, rented: 0, insurance: 0 }],
      ],
    },
    {
      name: 'columns in another order, quoted fields and an insurance column',
      csv: 'alquilable,valor_mensual,piso,tipo,unidad,sucursal,seguro_mensual\n"sí","60.00","Piso 1","Bodega S","102","L001","9.00"\nno,25,Casilleros,Casillero,U09,L001,\n',
      units: [
        ['L001', '102', { type: 'Bodega S', rate: 6000, rentable: 1, rented: 1, insurance: 900 }],
        ['L001', 'U09', { type: 'Casillero', rate: 2500, rentable: 0, rented: 0, insurance: 0 }],
      ],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Parsing is what these show; a change to a rented unit is applied once confirmed.
      const run = await importFile(c.csv, '--confirm');
      assert.equal(run.code, 0, run.err);
      for (const [location, name, expected] of c.units) {
        assert.deepEqual(unit(location, name), expected, `${location} ${name}`);
      }
    });
  }

  // The second run finds a stored unit equal to its row, so the plan holds an empty list of
  // changes for it and applyImport skips it. The row is still counted, as "sin cambios".
  test('the same file twice changes nothing the second time', async () => {
    const csv = `${HEADER}L001,106,Bodega S,Piso 1,55.00,sí\n`;
    assert.equal((await importFile(csv)).code, 0);
    const before = dbSnapshot();
    const second = await importFile(csv);
    assert.equal(second.code, 0);
    assert.match(second.out, /0 nuevas, 0 modificadas, 1 sin cambios/);
    assert.equal(dbSnapshot(), before);
  });

  // Ids follow the order of rows in the file, not the order of names: 2B07 comes first and gets
  // 2025, then 1B07 gets 2026. That works because newUnitId looks up the branch's highest id again
  // for each insert, inside the same transaction, and so sees the row just added.
  test('new units get the next id of their branch and reach the app', async () => {
    const run = await importFile(
      `${HEADER}L002,2B07,Bodega S,Planta Alta,48.00,sí\nL002,1B07,Bodega XL,Planta Baja,200,sí\n`,
    );
    assert.equal(run.code, 0, run.err);
    // Starts the app's service on the same database file, to show that an imported unit is offered
    // through the API and not merely stored.
    const service = await startService({ dbPath: ws.dbPath });
    try {
      const listing = await service.post('/api/UnidadesDisponibles', { ubicacion: 'L002' });
      const rows = (listing.json as { NewDataSet: { Table: Record<string, string>[] } }).NewDataSet
        .Table;
      // The expected rows are sorted by name but the received ones are not, so this also holds the
      // service to name order: 1B07 with id 2026 must come before 2B07 with id 2025.
      assert.deepEqual(
        rows.filter((r) => ['1B07', '2B07'].includes(r.sUnitName as string)),
        [
          {
            UnitID: '2026',
            sUnitName: '1B07',
            sTypeName: 'Bodega XL',
            dcStdRate: '200.00',
            bRented: 'false',
            bRentable: 'true',
          },
          {
            UnitID: '2025',
            sUnitName: '2B07',
            sTypeName: 'Bodega S',
            dcStdRate: '48.00',
            bRented: 'false',
            bRentable: 'true',
          },
        ].sort((a, b) => a.sUnitName.localeCompare(b.sUnitName)),
      );
      // A size is offered from its lowest value; the quote gives the unit's own.
      const sizes = await service.post('/api/ListDisponibles', { ubicacion: 'L002' });
      const small = (
        sizes.json as { Units: { Bodega: string; Valor: string; Cantidad: number }[] }
      ).Units.find((s) => s.Bodega === 'Bodega S');
      // The new 48.00 unit is now the cheapest Bodega S on offer in the branch, so the size takes
      // its value, and it is counted among the 6 available.
      assert.deepEqual([small?.Valor, small?.Cantidad], ['48.00', 6]);
      const quote = await service.post('/api/datosUnidad', { unidad: '1B07', ubicacion: 'L002' });
      assert.deepEqual(quote.json, { valor: '200.00', id: '2026' });
    } finally {
      // The service must let go of the database before afterEach removes the workspace, also when
      // an assertion above has failed.
      await service.close();
    }
  });
});

describe('admin import: bad files change nothing', () => {
  const cases: { name: string; csv: string; errors: [number, RegExp][] }[] = [
    { name: 'empty file', csv: '', errors: [[1, /vacío/]] },
    { name: 'header only', csv: HEADER, errors: [[1, /no tiene unidades/]] },
    {
      name: 'a column missing from the header',
      csv: 'sucursal,unidad,tipo,valor_mensual,alquilable\nL001,106,Bodega S,55,sí\n',
      errors: [[1, /faltan las columnas piso/]],
    },
    {
      name: 'one bad row among good ones: every bad row is named with its line',
      csv:
        HEADER +
        'L001,106,Bodega S,Piso 1,55.00,sí\n' +
        'L009,107,Bodega S,Piso 1,55.00,sí\n' +
        'L001,108,Bodega Z,Piso 1,55.00,sí\n' +
        'L001,109,Bodega S,Piso 1,-5,sí\n' +
        'L001,110,Bodega S,Piso 1,55.00,quizás\n' +
        'L001,111,Bodega S,Piso 1\n' +
        'L001,112,Bodega S,Piso 1,0,sí\n',
      errors: [
        [3, /sucursal desconocida "L009"/],
        [4, /tipo desconocido "Bodega Z"/],
        [5, /valor mensual no válido "-5"/],
        [6, /alquilable debe ser "sí" o "no"/],
        [7, /tiene 4 columnas y la cabecera 6/],
        [8, /valor mensual no válido "0"/],
      ],
    },
    {
      name: 'a name that the floor would not show',
      csv: `${HEADER}L001,206,Bodega S,Piso 1,55.00,sí\nL003,PA-08,Bodega S,Sótano,55.00,sí\n`,
      errors: [
        [2, /no empieza por "1", el prefijo de Piso 1/],
        [3, /piso desconocido "Sótano" en L003/],
      ],
    },
    {
      name: 'a rented unit taken out of service',
      csv: `${HEADER}L001,102,Bodega S,Piso 1,50.00,no\n`,
      errors: [[2, /102 está alquilada/]],
    },
    {
      name: 'the same unit twice, and a name with a blank',
      csv: `${HEADER}L001,106,Bodega S,Piso 1,55.00,sí\nL001,1 07,Bodega S,Piso 1,55.00,sí\nL001,106,Bodega S,Piso 1,56.00,sí\n`,
      errors: [
        [3, /nombre de unidad no válido "1 07"/],
        [4, /ya está en la línea 2/],
      ],
    },
    {
      name: 'a quoted field left open, counted from its line',
      csv: `${HEADER}L001,"106,Bodega S\nL001,107,Bodega S,Piso 1,55,sí\n`,
      errors: [[2, /comillas abiertas aquí no se cierran/]],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const before = dbSnapshot();
      const run = await importFile(c.csv);
      assert.equal(run.code, 1);
      assert.match(run.err, /^Archivo rechazado; no se cambió nada\./);
      // The first line is the general refusal checked just above; what remains is one line per bad
      // row, since planImport joins several problems of a row with "; ".
      const lines = run.err.trim().split('\n').slice(1);
      // Without this count, an extra complaint about a good row would go unnoticed, because the
      // loop below looks only at the errors it expects.
      assert.equal(lines.length, c.errors.length, run.err);
      c.errors.forEach(([line, reason], i) => {
        assert.match(lines[i] ?? '', new RegExp(`^  línea ${line}: `), run.err);
        assert.match(lines[i] ?? '', reason);
      });
      assert.equal(dbSnapshot(), before);
    });
  }
});

describe('admin import --dry-run', () => {
  // The three rows cover the three outcomes: 106 is new, 101 changes, and 103 already matches and
  // so is counted but not printed. The rise of 101 from 50.00 to 90.00 brings no warning, as it
  // stays under double, 100.00.
  test('prints each change with its line and changes nothing', async () => {
    const before = dbSnapshot();
    const run = await importFile(
      `${HEADER}L001,106,Bodega S,Piso 1,55.00,sí\nL001,101,Bodega M,Piso 1,90.00,no\nL001,103,Bodega M,Piso 1,85.00,sí\n`,
      '--dry-run',
    );
    assert.equal(run.code, 0, run.err);
    // Compares the whole output, so a stray warning or an extra line fails here as well.
    assert.equal(
      run.out,
      '  línea 2: L001 106: nueva: Bodega S, valor 55.00, alquilable sí\n' +
        '  línea 3: L001 101: tipo Bodega S → Bodega M, valor 50.00 → 90.00, alquilable sí → no\n' +
        'Simulación: se aplicarían 1 nuevas, 1 modificadas, 1 sin cambios. No se cambió nada.\n',
    );
    assert.equal(dbSnapshot(), before);
  });

  // The rented unit 102 must be refused in the dry run too; otherwise a simulation could succeed
  // for a file that the real import then rejects.
  test('a bad file is refused as without it', async () => {
    const run = await importFile(`${HEADER}L001,102,Bodega S,Piso 1,50.00,no\n`, '--dry-run');
    assert.equal(run.code, 1);
    assert.match(run.err, /línea 2: la unidad 102 está alquilada/);
  });
});

describe('admin set-value, rentable, out-of-service', () => {
  // Exit code 2 goes with an argument that is not usable as given (50.001, or 0), and 1 with a
  // request the stored data rules out, such as an unknown unit or a rented one. `unit` names only
  // the columns of interest, including those that must stay put: insurance 0 after a value change
  // without --insurance, and rentable 1 after a refusal.
  const cases: { argv: string[]; code: number; said: RegExp; unit?: [string, string, object] }[] = [
    {
      argv: ['set-value', 'L001', '101', '57.25'],
      code: 0,
      said: /L001 101: valor 50.00 → 57.25\./,
      unit: ['L001', '101', { rate: 5725, insurance: 0 }],
    },
    {
      argv: ['set-value', 'L001', '102', '52', '--insurance', '9,50'],
      code: 0,
      said: /valor 50.00 → 52.00, seguro 8.50 → 9.50/,
      unit: ['L001', '102', { rate: 5200, insurance: 950 }],
    },
    {
      argv: ['set-value', 'L001', '999', '50'],
      code: 1,
      said: /No existe la unidad 999 en la sucursal L001/,
    },
    { argv: ['set-value', 'L001', '101', '50.001'], code: 2, said: /Valor no válido: "50.001"/ },
    { argv: ['set-value', 'L001', '101', '0'], code: 2, said: /mayor que 0/ },
    {
      argv: ['out-of-service', 'L001', '101'],
      code: 0,
      said: /fuera de servicio/,
      unit: ['L001', '101', { rentable: 0 }],
    },
    {
      argv: ['rentable', 'L001', '004'],
      code: 0,
      said: /disponible para alquilar/,
      unit: ['L001', '004', { rentable: 1 }],
    },
    {
      argv: ['out-of-service', 'L001', '102'],
      code: 1,
      said: /102 de L001 está alquilada: no se puede sacar de servicio/,
      unit: ['L001', '102', { rentable: 1 }],
    },
  ];
  for (const c of cases) {
    test(c.argv.join(' '), async () => {
      const run = await admin(ws.dbPath, c.argv);
      assert.equal(run.code, c.code, run.err);
      // Success is announced on standard output and refusals on the error stream, so the exit code
      // expected decides which one is searched.
      assert.match(c.code === 0 ? run.out : run.err, c.said);
      if (c.unit) {
        const [location, name, expected] = c.unit;
        const actual = unit(location, name) as Record<string, unknown>;
        // Checks only the columns the case names, unlike the deepEqual in the good-file cases, and
        // labels a failure with the column.
        for (const [key, value] of Object.entries(expected)) assert.equal(actual[key], value, key);
      }
    });
  }
});

describe('admin units', () => {
  // Units come ordered by name, so 1A01 and 1A02 lead. The two amounts are right-aligned because
  // unitsOf marks columns 4 and 6 as numeric. The test pins the header, the rule and two rows; the
  // rest of the listing is left free.
  test('a table of the branch in the columns import reads', async () => {
    const run = await admin(ws.dbPath, ['units', 'L002']);
    assert.equal(run.code, 0, run.err);
    assert.deepEqual(run.out.split('\n').slice(0, 4), [
      'sucursal  unidad  tipo       piso         valor_mensual  alquilable  seguro_mensual',
      '--------  ------  ---------  -----------  -------------  ----------  --------------',
      'L002      1A01    Bodega S   Planta Baja          50.00  sí                    0.00',
      'L002      1A02    Bodega S   Planta Baja          50.00  sí                    8.50',
    ]);
  });

  test('--csv stays plain CSV; --sheet is semicolons, decimal commas and a BOM', async () => {
    const csv = await admin(ws.dbPath, ['units', 'L003', '--csv']);
    // Splitting on CRLF also checks the line endings: with bare line feeds the split would return
    // the whole listing as one piece and the comparison would fail.
    assert.equal(
      csv.out.split('\r\n').slice(0, 2).join('\n'),
      'sucursal,unidad,tipo,piso,valor_mensual,alquilable,seguro_mensual\nL003,PA-01,Bodega S,Planta Alta,50.00,sí,0.00',
    );
    const sheet = await admin(ws.dbPath, ['units', 'L003', '--sheet']);
    assert.equal(
      sheet.out.split('\r\n').slice(0, 2).join('\n'),
      '\uFEFFsucursal;unidad;tipo;piso;valor_mensual;alquilable;seguro_mensual\nL003;PA-01;Bodega S;Planta Alta;50,00;sí;0,00',
    );
    // The two flavours contradict each other, so the command refuses the pair with code 2 rather
    // than letting one win.
    const both = await admin(ws.dbPath, ['units', 'L003', '--csv', '--sheet']);
    assert.deepEqual([both.code, both.err], [2, 'Use --csv o --sheet, no ambas.\n']);
    const unknown = await admin(ws.dbPath, ['units', 'L009']);
    assert.deepEqual(
      [unknown.code, unknown.err],
      [1, 'Sucursal desconocida "L009" (hay L001, L002, L003).\n'],
    );
  });

  // Every branch has rented units, units out of service and units with insurance.
  for (const location of ['L001', 'L002', 'L003']) {
    // Both flavours have to survive the trip: commas with decimal points, and semicolons with
    // decimal commas and a byte order mark.
    for (const flavour of ['--csv', '--sheet']) {
      test(`${location} ${flavour} exported and imported back changes nothing`, async () => {
        const before = dbSnapshot();
        const listed = await admin(ws.dbPath, ['units', location, flavour]);
        assert.equal(listed.code, 0, listed.err);
        // Takes off one for the header. The trim matters, as the final line break would otherwise
        // add an empty piece and make the count one too high.
        const count = listed.out.trim().split('\r\n').length - 1;
        const run = await importFile(listed.out);
        assert.equal(run.code, 0, run.err);
        // Full equality means no warnings either, so values as exported don't trip the
        // plausibility checks on their way back.
        assert.equal(run.out, `Importado: 0 nuevas, 0 modificadas, ${count} sin cambios.\n`);
        assert.equal(dbSnapshot(), before);
      });
    }
  }

  test('a value changed in the exported sheet is the one change imported', async () => {
    const listed = await admin(ws.dbPath, ['units', 'L001', '--sheet']);
    const edited = listed.out.replace(
      'L001;101;Bodega S;Piso 1;50,00;',
      'L001;101;Bodega S;Piso 1;1.250,00;',
    );
    assert.notEqual(edited, listed.out);
    const before = dbSnapshot();
    const refused = await importFile(edited);
    assert.equal(refused.code, 1);
    assert.match(
      refused.err,
      /^Archivo rechazado; no se cambió nada: estas líneas parecen un error\.\n {2}línea 7: valor 1250\.00 lejos del precio de lista/,
    );
    assert.equal(dbSnapshot(), before);
    const run = await importFile(edited, '--confirm');
    assert.equal(run.code, 0, run.err);
    assert.equal(
      run.out,
      '  línea 7: L001 101: valor 50.00 → 1250.00\n' +
        '  línea 7: aviso: valor 1250.00 lejos del precio de lista de Bodega S (50.00); valor 50.00 → 1250.00, más del doble que antes; compruébelo.\n' +
        'Importado: 0 nuevas, 1 modificadas, 37 sin cambios.\n',
    );
    assert.equal((unit('L001', '101') as { rate: number }).rate, 125000);
  });
});

describe('the listings as a Spanish spreadsheet opens them', () => {
  test('tenants --sheet: decimal commas, a credit stays a number, a formula stays text', async () => {
    const db = new Database(ws.dbPath);
    // The surname holds a semicolon, which needs quotes under --sheet, commas, which need them
    // under --csv, and "-1,5", which must stay text exactly as typed.
    db.prepare("UPDATE tenants SET last_name = 'Vera; hija, -1,5' WHERE id = 'T1004'").run();
    db.prepare("UPDATE tenants SET first_name = '-2,5+A1' WHERE id = 'T1001'").run();
    // A credit of -80.00 brings the debt below zero. A negative amount starts with "-" just like
    // the formula-like name set above, so the two have to be told apart.
    db.prepare(
      `INSERT INTO charges (tenant_id, unit_id, item, amount_cents, balance_cents, created_at)
       SELECT 'T1004', id, 'Credit', -8000, -8000, '2026-03-01T00:00:00Z' FROM units
       WHERE location = 'L002' AND name = '1A02'`,
    ).run();
    // The edits are finished and this connection closed before the command opens the same file.
    db.close();
    const l002 = await admin(ws.dbPath, ['tenants', 'L002', '--sheet']);
    assert.equal(
      l002.out,
      '\uFEFFid;nombre;email;unidades;deuda;acceso\r\nT1004;"Sofía Vera; hija, -1,5";sofia.vera@example.com;1A02;-21,50;sí\r\n',
    );
    const l001 = await admin(ws.dbPath, ['tenants', 'L001', '--sheet']);
    // The name starts with "-", so it gets a leading apostrophe that makes a spreadsheet keep it
    // as text. The debt -21,50 above carries none and remains a number that can be added up.
    assert.match(l001.out, /\r\nT1001;'-2,5\+A1 Torres;/);
    const csv = await admin(ws.dbPath, ['tenants', 'L002', '--csv']);
    assert.match(
      csv.out,
      /\r\nT1004,"Sofía Vera; hija, -1,5",sofia\.vera@example\.com,1A02,-21\.50,sí\r\n$/,
    );
  });
});

describe('admin import: a file as a Spanish spreadsheet saves it', () => {
  // Left without a line break, unlike HEADER, so that cases can append an insurance column or
  // empty cells to it. Its names are capitalised and spaced, which import must match to the same
  // columns.
  const SHEET_HEADER = 'Sucursal;Unidad;Tipo;Piso;Valor mensual;Alquilable';
  // For the accented letters used here Latin-1 and Windows-1252 have the same bytes: "í" is the
  // single byte 0xED, which is not valid UTF-8 where it stands and so reveals the encoding.
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  // Writes the bytes as they are, since in these cases the encoding is itself under test.
  async function importBytes(bytes: Buffer, ...options: string[]) {
    const path = join(ws.dir, 'hoja.csv');
    await writeFile(path, bytes);
    return admin(ws.dbPath, ['import', path, ...options]);
  }

  const good: {
    name: string;
    file: Buffer;
    said?: RegExp;
    units: [string, string, Record<string, number | string>][];
  }[] = [
    {
      name: 'Windows-1252, with its accents read as such',
      file: latin1(`${SHEET_HEADER};Seguro mensual\r\nL001;106;Bodega S;Piso 1;55,00;Sí;3,50\r\n`),
      said: /^El archivo está en Windows-1252 \(Latin-1\); leído como tal\.\n/,
      units: [['L001', '106', { rate: 5500, rentable: 1, insurance: 350 }]],
    },
    {
      name: 'amounts as a spreadsheet shows them',
      file: Buffer.from(
        `${SHEET_HEADER};seguro_mensual\n` +
          'L001;106;Bodega XL;Piso 1;$85,00;sí;$ 8\n' +
          'L001;107;Bodega XL;Piso 1;"1.250,00";sí;0,5\n' +
          'L001;108;Bodega XL;Piso 1;$1,250.50;sí;\n' +
          'L001;109;Bodega XL;Piso 1;1250;sí;12.5\n' +
          'L001;U09;Casillero;Casilleros;25;sí;1,25\n',
      ),
      units: [
        ['L001', '106', { rate: 8500, insurance: 800 }],
        ['L001', '107', { rate: 125000, insurance: 50 }],
        ['L001', '108', { rate: 125050, insurance: 0 }],
        ['L001', '109', { rate: 125000, insurance: 1250 }],
        ['L001', 'U09', { rate: 2500, insurance: 125 }],
      ],
    },
    {
      name: 'empty cells past the last column, in the header and the rows',
      file: Buffer.from(
        `${SHEET_HEADER};;\r\nL001;106;Bodega S;Piso 1;55;sí;;;;\r\nL001;107;Bodega S;Piso 1;56;no\r\n;;;;;;\r\n`,
      ),
      units: [
        ['L001', '106', { rate: 5500, rentable: 1 }],
        ['L001', '107', { rate: 5600, rentable: 0 }],
      ],
    },
    {
      name: 'accents written as a letter and a combining mark',
      file: Buffer.from(`${SHEET_HEADER}\nL003;PA-N\u0303u;Bodega S;Planta Alta;50;si\u0301\n`),
      units: [['L003', 'PA-\u00d1u', { rate: 5000, rentable: 1 }]],
    },
  ];
  for (const c of good) {
    test(c.name, async () => {
      const run = await importBytes(c.file, '--confirm');
      assert.equal(run.code, 0, run.err);
      if (c.said) assert.match(run.out, c.said);
      for (const [location, name, expected] of c.units) {
        const actual = unit(location, name) as Record<string, unknown> | undefined;
        assert.ok(actual, `${location} ${name}`);
        for (const [key, value] of Object.entries(expected))
          assert.equal(actual[key], value, `${name} ${key}`);
      }
    });
  }

  const bad: { name: string; file: Buffer; err: RegExp }[] = [
    {
      name: 'UTF-16, as "Unicode text" saves it',
      file: Buffer.concat([
        Buffer.from([0xff, 0xfe]),
        Buffer.from(`${HEADER}L001,106,Bodega S,Piso 1,55,sí\n`, 'utf16le'),
      ]),
      err: /^El archivo .*hoja\.csv está en UTF-16 \("texto Unicode"\); guárdelo desde la hoja de cálculo como "CSV UTF-8 \(delimitado por comas\)" y vuelva a intentarlo\.\n$/,
    },
    {
      name: 'bytes that are neither UTF-8 nor Windows-1252',
      file: Buffer.concat([
        Buffer.from(`${HEADER}L001,106,Bodega S,Piso 1,55,s`),
        Buffer.from([0x81]),
        Buffer.from('\n'),
      ]),
      err: /^El archivo .*hoja\.csv no está en UTF-8 ni en Windows-1252 \(Latin-1\); guárdelo .* como "CSV UTF-8/,
    },
    {
      name: 'amounts that are not one',
      file: Buffer.from(
        `${SHEET_HEADER}\nL001;106;Bodega S;Piso 1;1.250.00;sí\nL001;107;Bodega S;Piso 1;1,2345;sí\nL001;108;Bodega S;Piso 1;$-5;sí\nL001;109;Bodega S;Piso 1;1.250,000;sí\nL001;110;Bodega S;Piso 1;1,250,00;sí\n`,
      ),
      err: /^Archivo rechazado; no se cambió nada\.\n {2}línea 2: valor mensual no válido "1\.250\.00".*\n {2}línea 3: .*"1,2345".*\n {2}línea 4: .*"\$-5".*\n {2}línea 5: .*"1\.250,000".*\n {2}línea 6: .*"1,250,00".*\n$/,
    },
    {
      name: 'one mark and three digits: thousands, or a decimal with a digit too many',
      file: Buffer.from(
        `${SHEET_HEADER};seguro_mensual\nL001;106;Bodega S;Piso 1;50,001;sí;\nL001;107;Bodega S;Piso 1;1.250;sí;\nL001;108;Bodega S;Piso 1;50;sí;$2,500\n`,
      ),
      err: /^Archivo rechazado; no se cambió nada\.\n {2}línea 2: valor mensual "50,001" ambiguo: ¿50001,00 o 50,00\? .*\n {2}línea 3: valor mensual "1\.250" ambiguo.*\n {2}línea 4: seguro mensual "\$2,500" ambiguo.*\n$/,
    },
    {
      name: 'a column named twice',
      file: Buffer.from(`${SHEET_HEADER};Valor mensual\nL001;106;Bodega S;Piso 1;55;sí;60\n`),
      err: /^Archivo rechazado; no se cambió nada\.\n {2}línea 1: la cabecera repite "valor_mensual": cada columna va una sola vez\n$/,
    },
    {
      name: 'a filled cell past the last column',
      file: Buffer.from(`${SHEET_HEADER};;\nL001;106;Bodega S;Piso 1;55;sí;;x;\n`),
      err: /línea 2: tiene 8 columnas y la cabecera 6\n$/,
    },
  ];
  for (const c of bad) {
    test(`refused: ${c.name}`, async () => {
      const before = dbSnapshot();
      const run = await importBytes(c.file);
      // Shows standard output on failure, because a file wrongly accepted reports there what it
      // imported.
      assert.equal(run.code, 1, run.out);
      assert.match(run.err, c.err);
      assert.equal(dbSnapshot(), before);
    });
  }

  const doubts: { name: string; row: string; warning?: string }[] = [
    {
      name: '"5000" typed for 50,00',
      row: 'L001;101;Bodega S;Piso 1;5000;sí;',
      warning:
        'valor 5000.00 lejos del precio de lista de Bodega S (50.00); valor 50.00 → 5000.00, más del doble que antes',
    },
    {
      name: 'a value cut by more than half',
      row: 'L001;101;Bodega S;Piso 1;20;sí;',
      warning: 'valor 50.00 → 20.00, menos de la mitad que antes',
    },
    {
      name: 'a new unit far below its list price',
      row: 'L001;U09;Bodega XL;Casilleros;50;sí;',
      warning: 'valor 50.00 lejos del precio de lista de Bodega XL (180.00)',
    },
    {
      name: 'insurance above the rent',
      row: 'L001;101;Bodega S;Piso 1;50;sí;60',
      warning: 'seguro 60.00 mayor que el valor mensual 50.00',
    },
    {
      name: 'a change to a rented unit',
      row: 'L001;102;Bodega S;Piso 1;55;sí;8,50',
      warning: 'la unidad está alquilada (T1001): su inquilino pagará el cambio',
    },
    { name: 'a rise short of double, under a bigger size', row: 'L001;101;Bodega M;Piso 1;90;sí;' },
    { name: 'a new unit near its list price', row: 'L001;U09;Casillero;Casilleros;30;sí;2' },
  ];
  for (const c of doubts) {
    test(`the dry run ${c.warning ? 'warns about' : 'says nothing of'} ${c.name}`, async () => {
      const before = dbSnapshot();
      const run = await importBytes(
        Buffer.from(`${SHEET_HEADER};seguro_mensual\n${c.row}\n`),
        '--dry-run',
      );
      assert.equal(run.code, 0, run.err);
      const warnings = run.out.split('\n').filter((line) => line.includes('aviso'));
      assert.deepEqual(warnings, c.warning ? [`  línea 2: aviso: ${c.warning}; compruébelo.`] : []);
      assert.match(run.out, /Simulación: .* No se cambió nada\.\n$/);
      // It tells what the same command without --dry-run would do.
      assert.equal(
        run.out.includes(
          'Simulación: sin --confirm el archivo se rechazaría (líneas que parecen un error)',
        ),
        c.warning !== undefined,
      );
      assert.equal(dbSnapshot(), before);
      // For real, a row the dry run warns about is refused unless confirmed.
      const file = Buffer.from(`${SHEET_HEADER};seguro_mensual\n${c.row}\n`);
      const real = await importBytes(file);
      assert.equal(real.code, c.warning ? 1 : 0, real.err);
      if (c.warning) {
        assert.ok(real.err.includes(`línea 2: ${c.warning}`), real.err);
        assert.equal(dbSnapshot(), before);
        assert.equal((await importBytes(file, '--confirm')).code, 0);
        assert.notEqual(dbSnapshot(), before);
      }
    });
  }
});
