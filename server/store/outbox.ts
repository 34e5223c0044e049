import { randomBytes } from 'node:crypto';

import type { Db } from './db';

// Receipts, reminders and notices are written here in the transaction of what they tell, and a
// sender delivers them afterwards: a mail is never lost to a process that stops between the two. A row
// is delivered at least once; its Message-ID is fixed when it is written, so a mail that goes
// twice (the process stopped after the mail server took it and before the row was marked)
// goes with the same one.

export type MailKind = 'receipt' | 'reminder' | 'notice';

export interface NewMail {
  kind: MailKind;
  /** What the mail is about, for the staff's listing: a payment's reference, a tenant's id. */
  about: string;
  to: string;
  subject: string;
  text: string;
}

export interface OutboxRow {
  id: number;
  kind: MailKind;
  about: string;
  message_id: string;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
  sent_at: string | null;
  attempts: number;
  last_error: string | null;
  claimed_by: string | null;
  claimed_at: string | null;
}

export function newMessageId(): string {
  return `<${randomBytes(12).toString('hex')}@morvela.outbox>`;
}

/** Writes a mail to be sent; in the caller's transaction. Gives its row. */
export function enqueueMail(db: Db, mail: NewMail, now: Date): number {
  const done = db
    .prepare(
      `INSERT INTO mail_outbox (kind, about, message_id, recipient, subject, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      mail.kind,
      mail.about,
      newMessageId(),
      mail.to,
      mail.subject,
      mail.text,
      now.toISOString(),
    );
  return Number(done.lastInsertRowid);
}

/** The mails not yet delivered, oldest first; only the given rows when ids are named. */
export function unsentMails(db: Db, ids?: readonly number[]): OutboxRow[] {
  const rows = db
    .prepare<[], OutboxRow>('SELECT * FROM mail_outbox WHERE sent_at IS NULL ORDER BY id')
    .all();
  return ids ? rows.filter((r) => ids.includes(r.id)) : rows;
}

export function mailById(db: Db, id: number): OutboxRow | undefined {
  return db.prepare<[number], OutboxRow>('SELECT * FROM mail_outbox WHERE id = ?').get(id);
}

/**
 * Takes an unsent mail for one sender; false when it was sent meanwhile or another sender holds
 * it and is still alive (`holderAlive` judges a claim: its process, its age).
 */
export function claimMail(
  db: Db,
  id: number,
  claimer: string,
  now: Date,
  holderAlive: (claim: { by: string; at: string }) => boolean,
): boolean {
  return db
    .transaction((): boolean => {
      const row = mailById(db, id);
      if (!row || row.sent_at !== null) return false;
      if (row.claimed_by !== null && row.claimed_at !== null && row.claimed_by !== claimer) {
        if (holderAlive({ by: row.claimed_by, at: row.claimed_at })) return false;
      }
      db.prepare('UPDATE mail_outbox SET claimed_by = ?, claimed_at = ? WHERE id = ?').run(
        claimer,
        now.toISOString(),
        id,
      );
      return true;
    })
    .immediate();
}

export function markMailSent(db: Db, id: number, now: Date): void {
  db.prepare(
    `UPDATE mail_outbox SET sent_at = ?, attempts = attempts + 1, last_error = NULL,
       claimed_by = NULL, claimed_at = NULL WHERE id = ?`,
  ).run(now.toISOString(), id);
}

/** One database's outbox, as a sender goes through it: the layers above never hold the database. */
export interface MailOutbox {
  enqueue(mail: NewMail, now: Date): number;
  unsent(ids?: readonly number[]): OutboxRow[];
  claim(
    id: number,
    claimer: string,
    now: Date,
    holderAlive: (claim: { by: string; at: string }) => boolean,
  ): boolean;
  markSent(id: number, now: Date): void;
  markFailed(id: number, error: string): void;
}

export function outboxOf(db: Db): MailOutbox {
  return {
    enqueue: (mail, now) => enqueueMail(db, mail, now),
    unsent: (ids) => unsentMails(db, ids),
    claim: (id, claimer, now, holderAlive) => claimMail(db, id, claimer, now, holderAlive),
    markSent: (id, now) => markMailSent(db, id, now),
    markFailed: (id, error) => markMailFailed(db, id, error),
  };
}

export function markMailFailed(db: Db, id: number, error: string): void {
  db.prepare(
    `UPDATE mail_outbox SET attempts = attempts + 1, last_error = ?, claimed_by = NULL,
       claimed_at = NULL WHERE id = ?`,
  ).run(error.slice(0, 300), id);
}
