import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { formatCents } from '../domain/money';
import { admin, seededWorkspace, type Workspace } from '../testing/admin';
import { startFakeSmtp, type FakeSmtp, type SmtpStep } from '../testing/fakeSmtp';

// The daily run stopped with kill -9 at moments spread over it, while the mail server stalls,
// each time followed by a normal run: no mail is lost, a mail goes twice only when the stop fell
// after the mail server accepted it and before it was marked sent (then with the same
// Message-ID), and every charge is in the audit log.

const ROOT = resolve(__dirname, '..', '..');
const RUN_AT = new Date('2027-01-02T09:00:00-05:00');
const MONTH = '2027-01';

let ws: Workspace;
let smtp: FakeSmtp;
let template: string;

before(async () => {
  ws = await seededWorkspace();
  smtp = await startFakeSmtp();
  template = ws.dbPath;
  const at = new Date('2026-12-20T10:00:00-05:00');
  // Reminders for every debt 30 to 90 days old, and a counter payment whose receipt could not
  // be mailed: the run has three mails to send, the receipt left from before among them.
  const policy = await admin(
    template,
    ['policy', '--deny-after', '90', '--remind-before', '60'],
    at,
  );
  assert.equal(policy.code, 0, policy.err);
  const books = new Database(template, { readonly: true });
  const debt = books
    .prepare("SELECT SUM(balance_cents) FROM charges WHERE tenant_id = 'T1003'")
    .pluck()
    .get() as number;
  // Closed before the payment, so that the payment's connection folds its log into the file
  // that each round copies.
  books.close();
  const blocked = await ws.file('no-outbox', '');
  const pay = await admin(template, ['pay', 'T1003', formatCents(debt), '--method', 'cash'], at, {
    OUTBOX_DIR: blocked,
  });
  assert.equal(pay.code, 1, pay.out);
  assert.match(pay.err, /quedó registrado, pero no se pudo enviar el recibo/);
});
after(async () => {
  await smtp.close();
  await ws.remove();
});

type Moment =
  | { kind: 'start' }
  | { kind: 'after'; ms: number }
  | { kind: 'output' }
  | { kind: 'step'; index: number; step: SmtpStep };

interface Round {
  dbPath: string;
  steps: SmtpStep[];
  /** Milliseconds from the start to the run's first line of output (its charges committed). */
  firstOutputMs: number;
  /** Message-IDs the server accepted before the stop whose rows were still unmarked. */
  unmarkedAtStop: Set<string>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('close', () => done()));
}

/** One `bill` process on a fresh copy of the books, stopped at the moment given (or not). */
async function killedRun(moment: Moment | undefined): Promise<Round> {
  const dir = mkdtempSync(join(ws.dir, 'ronda-'));
  const dbPath = join(dir, 'morvela.db');
  copyFileSync(template, dbPath);
  smtp.accepted.length = 0;
  const started = Date.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/testing/adminAt.ts', 'bill', MONTH],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        DB_PATH: dbPath,
        SMTP_URL: smtp.url,
        ADMIN_NOW: RUN_AT.toISOString(),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const gone = exited(child);
  const stop = async () => {
    child.kill('SIGKILL');
    await gone;
  };
  const round: Round = { dbPath, steps: [], firstOutputMs: 0, unmarkedAtStop: new Set() };
  let errText = '';
  child.stderr?.on('data', (c: Buffer) => (errText += c.toString()));
  child.stdout?.once('data', () => {
    round.firstOutputMs = Date.now() - started;
    if (moment?.kind === 'output') void stop();
  });
  child.stdout?.resume();
  smtp.onStep = async (step) => {
    round.steps.push(step);
    if (moment?.kind === 'step' && round.steps.length - 1 === moment.index) await stop();
  };
  if (moment?.kind === 'start') void stop();
  let timer: NodeJS.Timeout | undefined;
  if (moment?.kind === 'after') timer = setTimeout(() => void stop(), moment.ms);
  await gone;
  clearTimeout(timer);
  if (moment === undefined) assert.equal(child.exitCode, 0, errText);
  smtp.onStep = () => undefined;
  const db = new Database(dbPath, { readonly: true });
  try {
    const sent = db.prepare<[string], string | null>(
      'SELECT sent_at FROM mail_outbox WHERE message_id = ?',
    );
    for (const { messageId } of smtp.accepted) {
      if ((sent.pluck().get(messageId) ?? null) === null) round.unmarkedAtStop.add(messageId);
    }
  } finally {
    db.close();
  }
  return round;
}

describe('bill killed at any moment, then run again', () => {
  test('loses no mail, sends one twice only in the window, and logs every charge', async () => {
    const calibration = await killedRun(undefined);
    assert.ok(
      calibration.steps.filter((s) => s === 'accepted').length === 3,
      calibration.steps.join(),
    );
    const moments: Moment[] = [
      { kind: 'start' },
      ...[0.3, 0.6, 0.85, 0.95].map((f): Moment => ({
        kind: 'after',
        ms: Math.round(f * calibration.firstOutputMs),
      })),
      { kind: 'output' },
      ...calibration.steps.map((step, index): Moment => ({ kind: 'step', index, step })),
    ];
    assert.ok(moments.length >= 20, String(moments.length));

    let twice = 0;
    for (const moment of moments) {
      const round = await killedRun(moment);
      const again = await admin(round.dbPath, ['bill', MONTH], RUN_AT, { SMTP_URL: smtp.url });
      const label = JSON.stringify(moment);
      assert.equal(again.code, 0, `${label}: ${again.err}`);

      const db = new Database(round.dbPath, { readonly: true });
      try {
        const outbox = db
          .prepare('SELECT kind, message_id, sent_at FROM mail_outbox ORDER BY id')
          .all() as { kind: string; message_id: string; sent_at: string | null }[];
        assert.deepEqual(
          outbox.map((m) => m.kind).sort(),
          ['receipt', 'reminder', 'reminder'],
          label,
        );
        assert.ok(
          outbox.every((m) => m.sent_at !== null),
          label,
        );
        const delivered = new Map<string, number>();
        // What the server accepted from both runs.
        for (const id of smtp.accepted.map((a) => a.messageId))
          delivered.set(id, (delivered.get(id) ?? 0) + 1);
        assert.deepEqual(
          [...delivered.keys()].sort(),
          outbox.map((m) => m.message_id).sort(),
          `${label}: every mail delivered, each with its own Message-ID`,
        );
        for (const [id, times] of delivered) {
          if (times === 1) continue;
          assert.equal(times, 2, label);
          assert.ok(round.unmarkedAtStop.has(id), `${label}: ${id} twice outside the window`);
          twice++;
        }

        // Every charge of the month is named by the log's line of the run that added it.
        const charges = db
          .prepare(
            `SELECT c.tenant_id || ' ' || u.location || ' ' || u.name || ' ' || c.item || ' ' ||
               c.period || ' ' || printf('%.2f', c.amount_cents / 100.0)
             FROM charges c JOIN units u ON u.id = c.unit_id WHERE c.period = ? ORDER BY c.id`,
          )
          .pluck()
          .all(MONTH) as string[];
        assert.ok(charges.length > 0, label);
        const logged = (
          db
            .prepare("SELECT after FROM audit_log WHERE command = 'bill' ORDER BY id")
            .pluck()
            .all() as string[]
        ).flatMap((after) => (JSON.parse(after) as { charges: string[] }).charges);
        assert.deepEqual(logged.sort(), [...charges].sort(), label);
      } finally {
        db.close();
      }
      const verified = await admin(round.dbPath, ['log', '--verify'], RUN_AT);
      assert.equal(verified.code, 0, `${label}: ${verified.err}`);
      rmSync(resolve(round.dbPath, '..'), { recursive: true, force: true });
    }
    // The window is real: stopped after the server kept a mail and before it was marked (before
    // its answer reached the sender, at least), that mail went twice.
    assert.ok(twice >= 3, String(twice));
  });
});
