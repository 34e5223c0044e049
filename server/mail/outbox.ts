import { hostname } from 'node:os';

import type { MailOutbox, OutboxRow } from '../store/outbox';
import type { Mailer } from './mailer';

// The sender of the outbox: each unsent mail is taken, handed to the mail server and marked
// sent, one at a time. A sender that stops at any point loses nothing: a mail it had not marked
// is sent by the next one, with the same Message-ID.

/** A sender's claim on a mail is left to it while its process lives, and for this long at most. */
const CLAIM_MS = 15 * 60 * 1000;

const HOST = hostname();

export function senderId(): string {
  return `${HOST}:${process.pid}`;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether a claim still stands: its sender's process lives (on this machine) and it is recent. */
export function claimStands(claim: { by: string; at: string }, now: Date): boolean {
  if (now.getTime() - Date.parse(claim.at) > CLAIM_MS) return false;
  const [host, pid] = [claim.by.slice(0, claim.by.lastIndexOf(':')), claim.by.split(':').pop()];
  return host !== HOST || processAlive(Number(pid));
}

export interface Delivery {
  row: OutboxRow;
  /** Why the mail server did not take it; undefined once sent. */
  error?: string;
}

/**
 * Sends the unsent mails (only the rows named, when given), oldest first; a mail another living
 * sender holds is left to it. Gives what became of each mail it tried.
 */
export async function deliverMails(
  outbox: MailOutbox,
  mailer: Pick<Mailer, 'send'>,
  now: () => Date,
  ids?: readonly number[],
): Promise<Delivery[]> {
  const me = senderId();
  const done: Delivery[] = [];
  for (const row of outbox.unsent(ids)) {
    // Claims are judged by the machine's own clock, which every sender shares, not by the
    // (possibly set) clock the mail's times are written with.
    const claimedAt = new Date();
    if (!outbox.claim(row.id, me, claimedAt, (claim) => claimStands(claim, claimedAt))) continue;
    try {
      await mailer.send({
        to: row.recipient,
        subject: row.subject,
        text: row.body,
        messageId: row.message_id,
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      outbox.markFailed(row.id, reason);
      done.push({ row, error: reason });
      continue;
    }
    outbox.markSent(row.id, now());
    done.push({ row });
  }
  return done;
}
