import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { hostname } from 'node:os';
import { describe, test } from 'node:test';

import { openDatabase } from '../store/db';
import { claimMail, enqueueMail, mailById, outboxOf } from '../store/outbox';
import type { MailMessage } from './mailer';
import { claimStands, deliverMails } from './outbox';

// The outbox's sender on its own: what it hands the mailer, what it marks, and whose claim it
// leaves alone.

const at = new Date('2027-01-02T14:00:00.000Z');
const mail = (to: string) => ({
  kind: 'reminder' as const,
  about: 'T1001',
  to,
  subject: 'S',
  text: 'T',
});

/** A process id that has just ended: no process has it. */
function endedPid(): number {
  return spawnSync(process.execPath, ['-e', '']).pid as number;
}

describe('a claim on a mail', () => {
  const now = new Date();
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
  const cases: [string, { by: string; at: string }, boolean][] = [
    ['a living sender here', { by: `${hostname()}:${process.ppid}`, at: ago(1) }, true],
    ['a sender here that has ended', { by: `${hostname()}:${endedPid()}`, at: ago(1) }, false],
    ['a living sender, 16 minutes on', { by: `${hostname()}:${process.ppid}`, at: ago(16) }, false],
    ['a sender on another machine', { by: 'otra-maquina:1', at: ago(1) }, true],
  ];
  for (const [name, claim, stands] of cases) {
    test(`${name}: ${stands ? 'stands' : 'is taken over'}`, () => {
      assert.equal(claimStands(claim, now), stands);
    });
  }
});

describe('deliverMails', () => {
  test('sends each unsent mail with its Message-ID, marks it, and keeps a failure for later', async () => {
    const db = openDatabase(':memory:');
    const ok = enqueueMail(db, mail('a@example.com'), at);
    const bad = enqueueMail(db, mail('b@example.com'), at);
    const held = enqueueMail(db, mail('c@example.com'), at);
    // Another sender, alive, is sending the third.
    assert.ok(claimMail(db, held, `${hostname()}:${process.ppid}`, new Date(), () => true));
    const sent: MailMessage[] = [];
    const mailer = {
      send: async (m: MailMessage) => {
        if (m.to === 'b@example.com') throw new Error('550 buzón lleno');
        sent.push(m);
      },
    };
    const done = await deliverMails(outboxOf(db), mailer, () => at);
    assert.deepEqual(
      done.map((d) => [d.row.id, d.error]),
      [
        [ok, undefined],
        [bad, '550 buzón lleno'],
      ],
    );
    assert.deepEqual(sent, [
      { to: 'a@example.com', subject: 'S', text: 'T', messageId: mailById(db, ok)?.message_id },
    ]);
    assert.equal(mailById(db, ok)?.sent_at, at.toISOString());
    assert.deepEqual(
      [mailById(db, bad)?.sent_at, mailById(db, bad)?.attempts, mailById(db, bad)?.claimed_by],
      [null, 1, null],
    );
    // The next run tries the failed one again, with the same Message-ID, and not the sent one.
    const again: string[] = [];
    await deliverMails(
      outboxOf(db),
      { send: async (m) => void again.push(`${m.to} ${m.messageId}`) },
      () => at,
    );
    assert.deepEqual(again, [`b@example.com ${mailById(db, bad)?.message_id}`]);
    db.close();
  });
});
