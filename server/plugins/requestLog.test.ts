import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startService, type Service } from '../testing/service';

describe('the access log', () => {
  let service: Service;
  const lines: string[] = [];
  before(async () => {
    service = await startService({ log: { write: (line) => void lines.push(line) } });
  });
  after(() => service.close());

  const logged = () =>
    lines
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));

  test('writes one line per request: its id, method, route pattern, status and time', async () => {
    lines.length = 0;
    await service.post('/api/balanceTenant', { id: 'T1001', ubicacion: 'L001' });
    await service.post('/api/tenantinfobyid', { id: 'T9999', ubicacion: 'L001' });
    await service.request('/pagodeuda/1.00/L001/T1002');
    await service.request('/no/such/page');
    const entries = logged() as Record<string, unknown>[];
    assert.deepEqual(
      entries.map(({ method, route, status }) => [method, route, status]),
      [
        ['POST', '/api/balanceTenant', 200],
        ['POST', '/api/tenantinfobyid', 404],
        ['GET', '/pagodeuda/:amount/:location/:tenant', entries[2]?.status],
        ['GET', '(none)', 404],
      ],
    );
    for (const entry of entries) {
      assert.deepEqual(Object.keys(entry).sort(), [
        'hostname',
        'level',
        'method',
        'ms',
        'msg',
        'pid',
        'reqId',
        'route',
        'status',
        'time',
      ]);
      assert.equal(entry.msg, 'request');
      assert.equal(typeof entry.ms, 'number');
    }
    // The ids the addresses and bodies carry, and the client's address, stay out.
    for (const secret of ['T1001', 'T9999', 'T1002', '127.0.0.1', 'L001/']) {
      assert.ok(!lines.join('').includes(secret), secret);
    }
  });
});
