import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { admin, seededWorkspace, type Workspace } from '../testing/admin';

// The daily run counts whole calendar days in Ecuador from a charge's due day, whatever the hour
// it starts: the late fee falls on the same day, the reminder names the last day to pay, and
// access is denied from the day after it, at 00:00, 06:00 or 23:59 alike.
//
// T1005 of the demo rents PA-02 at L003, paid up; March 2027 is billed on the 10th at
// 06:00:00.540, so its rent is due on 10 March. With --deny-after 30 the last day to pay is
// 9 April and access goes on 10 April; --remind-before 5 mails on 5 April; a late fee after 10
// days is added on 21 March.

let ws: Workspace;
beforeEach(async () => {
  ws = await seededWorkspace();
});
afterEach(() => ws.remove());

const ecuador = (text: string) => new Date(`${text}-05:00`);
const BILLED = ecuador('2027-03-10T06:00:00.540');

async function setUp(): Promise<void> {
  const policy = await admin(ws.dbPath, [
    'policy',
    '--deny-after',
    '30',
    '--remind-before',
    '5',
    '--late-fee',
    '5.00',
    '--late-after',
    '10',
  ]);
  assert.equal(policy.code, 0, policy.err);
  const bill = await admin(ws.dbPath, ['bill', '2027-03'], BILLED, {
    OUTBOX_DIR: `${ws.dir}/outbox`,
  });
  assert.equal(bill.code, 0, bill.err);
  assert.match(bill.out, /L003 T1005 PA-02: alquiler 2027-03 57\.50/);
}

function access(): boolean {
  const db = new Database(ws.dbPath, { readonly: true });
  try {
    return db.prepare("SELECT access_allowed FROM tenants WHERE id = 'T1005'").pluck().get() === 1;
  } finally {
    db.close();
  }
}

/** The daily run at an instant: what it did to T1005. */
async function dailyRun(at: Date) {
  const run = await admin(ws.dbPath, ['bill'], at, { OUTBOX_DIR: `${ws.dir}/outbox` });
  assert.equal(run.code, 0, run.err);
  return {
    denied: /Acceso denegado a T1005:/.test(run.out),
    reminded: /Recordatorio de deuda enviado a T1005 /.test(run.out),
    lateFee: /L003 T1005 PA-02: mora 2027-03 /.test(run.out),
  };
}

describe('denial on the day after the last day to pay, whatever the hour', () => {
  const cases: [string, boolean][] = [
    ['2027-04-09T00:00:00.000', true],
    ['2027-04-09T06:00:00.003', true], // 30 days after the bill, 537 ms sooner in the day
    ['2027-04-09T06:00:00.541', true],
    ['2027-04-09T23:59:59.999', true],
    ['2027-04-10T00:00:00.000', false],
    ['2027-04-10T06:00:00.000', false],
    ['2027-04-10T23:59:00.000', false],
  ];
  for (const [at, stillIn] of cases) {
    test(`a run at ${at} in Ecuador ${stillIn ? 'leaves access' : 'denies access'}`, async () => {
      await setUp();
      await dailyRun(ecuador(at));
      assert.equal(access(), stillIn);
    });
  }
});

describe('runs a day apart and twice a day', () => {
  const patterns: [string, string[]][] = [
    ['daily at 00:00', ['00:00:00.000']],
    ['daily at 06:00', ['06:00:00.003']],
    ['daily at 23:59', ['23:59:00.000']],
    ['twice a day, 00:00 and 23:59', ['00:00:00.000', '23:59:00.000']],
  ];
  for (const [name, hours] of patterns) {
    test(name, async () => {
      await setUp();
      const seen: Record<'denied' | 'reminded' | 'lateFee', string[]> = {
        denied: [],
        reminded: [],
        lateFee: [],
      };
      for (let day = new Date(Date.UTC(2027, 2, 11)); day <= new Date(Date.UTC(2027, 3, 12));) {
        const key = day.toISOString().slice(0, 10);
        for (const hour of hours) {
          const did = await dailyRun(ecuador(`${key}T${hour}`));
          for (const what of ['denied', 'reminded', 'lateFee'] as const) {
            if (did[what]) seen[what].push(key);
          }
        }
        day = new Date(day.getTime() + 86_400_000);
      }
      assert.deepEqual(seen, {
        denied: ['2027-04-10'],
        reminded: ['2027-04-05'],
        lateFee: ['2027-03-21'],
      });
      const { readdir, readFile } = await import('node:fs/promises');
      const mails = await Promise.all(
        (await readdir(`${ws.dir}/outbox`)).map((f) => readFile(`${ws.dir}/outbox/${f}`, 'utf8')),
      );
      const toDiego = mails
        .map((m) => m.replace(/=\r?\n/g, ''))
        .filter((m) => m.includes('diego.salazar@example.com') && m.includes('Recordatorio'));
      assert.equal(toDiego.length, 1);
      assert.match(toDiego[0] as string, /Si no se paga hasta el 9 de abril de 2027, el acceso/);
    });
  }
});
