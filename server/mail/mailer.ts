import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** Set by the outbox, so that a mail sent again carries the Message-ID of the first try. */
  messageId?: string;
}

export interface Mailer {
  /** Where the messages go, for the start-up banner: the outbox folder or the SMTP host. */
  readonly description: string;
  send(message: MailMessage): Promise<void>;
}

export const DEFAULT_FROM = 'Morvela <no-responder@morvela.example>';

// Quoted-printable keeps the ASCII lines of the body (the password line among them) readable
// in the raw .eml, which is what the people and tests that look into the outbox rely on.
function envelope(from: string, message: MailMessage) {
  return { from, ...message, textEncoding: 'quoted-printable' as const };
}

/** Writes each message as an .eml file into `dir`, for machines without a mail server. */
export function outboxMailer(dir: string, from = DEFAULT_FROM): Mailer {
  const folder = resolve(dir);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    description: folder,
    async send(message) {
      const info = await transport.sendMail(envelope(from, message));
      // The folder is the service user's alone, and a file's name tells nobody whom it is for.
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[-:.]/g, '');
      const name = `${stamp}-${randomBytes(6).toString('hex')}.eml`;
      // Written aside and renamed, so a reader never sees half a message; a message may carry a
      // password, so it is readable by the service's user alone.
      const partial = join(folder, `.${name}.part`);
      await writeFile(partial, info.message as Buffer, { mode: 0o600 });
      await rename(partial, join(folder, name));
    },
  };
}

export function smtpMailer(url: string, from = DEFAULT_FROM): Mailer {
  const transport = nodemailer.createTransport(url);
  let host = 'SMTP';
  try {
    host = `SMTP ${new URL(url).host}`;
  } catch {
    // nodemailer reports a bad address on the first send.
  }
  return {
    description: host,
    async send(message) {
      await transport.sendMail(envelope(from, message));
    },
  };
}

const NAME_LENGTH = 40;

/**
 * A name as it may stand in a mail: the tenant's stored name on one line, no control or
 * formatting characters, cut to a length a greeting needs.
 */
export function nameForMail(name: string): string {
  const clean = name
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return Array.from(clean).slice(0, NAME_LENGTH).join('').trim();
}

export function passwordMail(options: {
  to: string;
  firstName: string;
  locationName: string;
  password: string;
  isNewAccount: boolean;
}): MailMessage {
  const { to, firstName, locationName, password, isNewAccount } = options;
  const opening = isNewAccount
    ? `Bienvenido/a a Morvela ${locationName}. Su cuenta fue creada.`
    : `Recibimos una solicitud para restablecer su clave en Morvela ${locationName}.`;
  return {
    to,
    subject: isNewAccount ? 'Su clave de acceso a Morvela' : 'Su nueva clave de Morvela',
    text: [
      `Hola ${nameForMail(firstName)}:`,
      '',
      opening,
      'Use esta clave para iniciar sesión en la app:',
      '',
      `Clave: ${password}`,
      '',
      'Si usted no pidió este mensaje, comuníquese con nuestra oficina.',
      '',
      'Morvela',
    ].join('\n'),
  };
}

/** Where mail goes (server/runtime/settings.ts reads it): the SMTP server when set, else the outbox. */
export interface MailSettings {
  smtpUrl: string | undefined;
  outboxDir: string;
  from: string | undefined;
}

export function mailerFor({ smtpUrl, outboxDir, from }: MailSettings): Mailer {
  return smtpUrl ? smtpMailer(smtpUrl, from) : outboxMailer(outboxDir, from);
}
