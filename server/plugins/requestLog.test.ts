import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { pino } from 'pino';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { startService, type Service } from '../testing/service';
import { requestLoggers } from './requestLog';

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
      // In the order a request's own logger writes them: pino's, the request's id, the line's.
      assert.deepEqual(Object.keys(entry), [
        'level',
        'time',
        'pid',
        'hostname',
        'reqId',
        'method',
        'route',
        'status',
        'ms',
        'msg',
      ]);
      assert.equal(entry.msg, 'request');
      assert.equal(typeof entry.ms, 'number');
    }
    // Byte for byte the line pino writes for the same fields at the same time.
    for (const [i, line] of lines
      .join('')
      .split(/(?<=\n)/)
      .entries()) {
      const { level, time, pid, hostname, msg, ...fields } = entries[i] as Record<string, unknown>;
      assert.deepEqual([level, pid, hostname, msg], [30, process.pid, hostname, 'request']);
      const written: string[] = [];
      const logger = pino(
        { level: 'info', timestamp: () => `,"time":${String(time)}` },
        { write: (text: string) => void written.push(text) },
      );
      logger.info(fields, 'request');
      assert.equal(line, written[0]);
    }
    // The ids the addresses and bodies carry, and the client's address, stay out.
    for (const secret of ['T1001', 'T9999', 'T1002', '127.0.0.1', 'L001/']) {
      assert.ok(!lines.join('').includes(secret), secret);
    }
  });
});

describe("a request's own logger", () => {
  const lines: string[] = [];
  const parent = pino({ level: 'info' }, { write: (line: string) => void lines.push(line) });
  let made = 0;
  const counting = Object.create(parent, {
    child: {
      value: (...args: Parameters<FastifyBaseLogger['child']>) => {
        made++;
        return parent.child(...args);
      },
    },
  }) as FastifyBaseLogger;
  const loggerOf = () =>
    requestLoggers.call(
      {} as FastifyInstance,
      counting,
      { reqId: 'req-7' },
      {},
      {} as Parameters<typeof requestLoggers>[3],
    );

  test('is made when the request first logs, and its lines carry the request id', () => {
    const log = loggerOf();
    assert.equal(made, 0);
    log.error({ err: new Error('boom') }, 'request failed');
    log.info('again');
    assert.equal(made, 1);
    const [failed, again] = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.equal(failed?.reqId, 'req-7');
    assert.equal(failed?.msg, 'request failed');
    assert.equal((failed?.err as { message?: string } | undefined)?.message, 'boom');
    assert.equal(again?.reqId, 'req-7');
    assert.equal(log.level, 'info');
  });
});
