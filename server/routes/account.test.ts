/*
 * Posts to the two account endpoints of one running service and compares the answers with the demo
 * tenants' data. The endpoints differ on a tenant they cannot find: the tenant record answers 404,
 * while the balance answers 200 with an empty list. Both groups are driven by tables of cases,
 * with the balance ones going through a helper that checks status and content type before it
 * returns the rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startService, type Service } from '../testing/service';

/**
 * One service for the whole file. The route reports each unknown tenant to the scan throttle, so
 * the misses of these tests add up on it.
 */
let service: Service;
before(async () => {
  service = await startService();
});
after(() => service.close());

describe('/api/tenantinfobyid', () => {
  // Id, location, and the fields to compare. The flags are the texts 'true' and 'false', as the
  // route sends them, not booleans. T1003 shows that the access code is still sent when access is
  // not allowed.
  const demo: [string, string, Record<string, string>][] = [
    [
      'T1001',
      'L001',
      {
        sFName: 'Ana',
        sAccessCode: '482913',
        bAllowedFacilityAccess: 'true',
        bHasActiveLedger: 'true',
      },
    ],
    [
      'T1002',
      'L001',
      {
        sFName: 'Carlos',
        sAccessCode: '1357',
        bAllowedFacilityAccess: 'true',
        bHasActiveLedger: 'false',
      },
    ],
    [
      'T1003',
      'L001',
      {
        sFName: 'Lucía',
        sAccessCode: '770421',
        bAllowedFacilityAccess: 'false',
        bHasActiveLedger: 'true',
      },
    ],
    [
      'T1004',
      'L002',
      {
        sFName: 'Sofía',
        sAccessCode: '2468',
        bAllowedFacilityAccess: 'true',
        bHasActiveLedger: 'true',
      },
    ],
    [
      'T1005',
      'L003',
      {
        sFName: 'Diego',
        sAccessCode: '90210',
        bAllowedFacilityAccess: 'true',
        bHasActiveLedger: 'true',
      },
    ],
  ];
  for (const [id, location, expected] of demo) {
    test(`${id} at ${location}`, async () => {
      const answer = await service.post('/api/tenantinfobyid', { id, ubicacion: location });
      assert.equal(answer.status, 200);
      const record = answer.json as Record<string, unknown>;
      // The exact list of names, so a field added to the record, such as a phone, fails here.
      // Plain sort puts capitals first, hence TenantID at the top.
      assert.deepEqual(Object.keys(record).sort(), [
        'TenantID',
        'bAllowedFacilityAccess',
        'bHasActiveLedger',
        'sAccessCode',
        'sCompany',
        'sEmail',
        'sFName',
        'sLName',
      ]);
      assert.equal(record.TenantID, id);
      for (const [key, value] of Object.entries(expected)) assert.equal(record[key], value, key);
    });
  }

  // A tenant is found only by id and location together: T1004 exists at L002, yet is unknown at
  // L001. For a null the route answers 404 without asking the store.
  const unknown: [string, Record<string, unknown>][] = [
    ['unknown id', { id: 'T9999', ubicacion: 'L001' }],
    ['tenant of another location', { id: 'T1004', ubicacion: 'L001' }],
    ['id in other letter case', { id: 't1001', ubicacion: 'L001' }],
    ['id looking like SQL', { id: "T1001' OR '1'='1", ubicacion: 'L001' }],
    ['empty id', { id: '', ubicacion: 'L001' }],
    ['id null', { id: null, ubicacion: 'L001' }],
    ['location null', { id: 'T1001', ubicacion: null }],
  ];
  for (const [name, body] of unknown) {
    test(`${name}: 404`, async () => {
      assert.equal((await service.post('/api/tenantinfobyid', body)).status, 404);
    });
  }
});

describe('/api/balanceTenant', () => {
  const balance = async (id: unknown, ubicacion: unknown) => {
    const answer = await service.post('/api/balanceTenant', { id, ubicacion });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    return (answer.json as { NewDataSet: { Table1: unknown[] } }).NewDataSet.Table1;
  };

  test('open charges on two units, a credit among them', async () => {
    // Order counts in this comparison. The credit is a negative row, not taken off the others:
    // 50.00 + 8.50 + 10.00 + 85.00 - 20.00 leaves 133.50 owed.
    assert.deepEqual(await balance('T1001', 'L001'), [
      { UnitID: '1007', sUnitName: '102', sItem: 'Rent', dcBalance: '50.00' },
      { UnitID: '1007', sUnitName: '102', sItem: 'Insurance', dcBalance: '8.50' },
      { UnitID: '1007', sUnitName: '102', sItem: 'LateFees', dcBalance: '10.00' },
      { UnitID: '1012', sUnitName: '202', sItem: 'Rent', dcBalance: '85.00' },
      { UnitID: '1012', sUnitName: '202', sItem: 'Deposit', dcBalance: '-20.00' },
    ]);
  });

  test('a paid-up unit is listed once, at 0.00', async () => {
    // The zero row tells a tenant with a paid-up unit from one without units, whose list is empty.
    assert.deepEqual(await balance('T1005', 'L003'), [
      { UnitID: '3002', sUnitName: 'PA-02', sItem: 'Rent', dcBalance: '0.00' },
    ]);
  });

  const empty: [string, unknown, unknown][] = [
    ['a tenant without units', 'T1002', 'L001'],
    ['a tenant asked at another location', 'T1001', 'L002'],
    ['an unknown tenant', 'T9999', 'L001'],
    ['an id looking like SQL', "x' OR 1=1 --", 'L001'],
    ['id null', null, 'L001'],
  ];
  for (const [name, id, location] of empty) {
    test(`${name}: an empty list`, async () => {
      // The helper has already required status 200, so a 404 for an unknown tenant would fail here
      // too.
      assert.deepEqual(await balance(id, location), []);
    });
  }
});
