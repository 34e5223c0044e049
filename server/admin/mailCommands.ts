import { mailerFor } from '../mail/mailer';
import { mailSettingsOf } from '../runtime/settings';
import { deliverMails } from '../mail/outbox';
import type { OutboxRow } from '../store/outbox';
import { writeAudit } from './audit';
import { actorOfContext, type Command } from './command';
import { print } from './print';
import { branchTime } from '../domain/calendar';
import { AdminError, usageError } from './errors';

// The outbox as the staff see it: the receipts and reminders not yet delivered, and a way to
// send them again once the mail server is back.

const KIND_NAMES = {
  receipt: 'recibo',
  reminder: 'recordatorio',
  notice: 'aviso de id nuevo',
} as const;

/** "1 enviado", "2 enviados". */
const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function stateOf(row: OutboxRow): string {
  if (row.attempts === 0) return 'pendiente';
  return `falló ${row.attempts} ${row.attempts === 1 ? 'vez' : 'veces'}: ${row.last_error ?? ''}`;
}

function mailIds(args: readonly string[]): number[] | undefined {
  if (args.length === 0) return undefined;
  return args.map((text) => {
    if (!/^\d{1,12}$/.test(text)) throw usageError(`Número de correo no válido: "${text}".`);
    return Number(text);
  });
}

export const MAIL_COMMANDS: Record<string, Command> = {
  mail: {
    usage: 'mail [CORREO…] [--send] [--csv]',
    summary:
      'lista los correos (recibos, recordatorios, avisos) no enviados; con --send los envía otra vez',
    details: `Cada recibo, recordatorio y aviso de id nuevo se escribe en la bandeja de salida junto
con lo que cuenta (el pago, la facturación), y se envía después. Uno que el servidor de correo no
aceptó queda aquí, con el motivo, hasta que se envíe: con --send (todos, o los números dados),
y en cada facturación (orden bill). Un correo se reenvía con el mismo Message-ID.
--send   los envía ahora con la configuración del servicio (SMTP_URL, o la carpeta OUTBOX_DIR)`,
    options: { send: { type: 'boolean' }, csv: { type: 'boolean' }, sheet: { type: 'boolean' } },
    args: [0, 50],
    async run(ctx) {
      const ids = mailIds(ctx.args);
      const store = ctx.store();
      if (!ctx.values.send) {
        print(
          ctx,
          {
            headers: ['correo', 'tipo', 'sobre', 'para', 'escrito', 'estado'],
            numeric: [0],
            rows: store.outbox
              .unsentMails(ids)
              .map((r) => [
                r.id,
                KIND_NAMES[r.kind],
                r.about,
                r.recipient,
                branchTime(new Date(r.created_at)),
                stateOf(r),
              ]),
          },
          'No hay correos pendientes: todos se enviaron.',
        );
        return;
      }
      const done = await deliverMails(
        store.mailOutbox,
        mailerFor(mailSettingsOf(ctx.io.env)),
        () => new Date(),
        ids,
      );
      for (const d of done) {
        const what = `${KIND_NAMES[d.row.kind]} ${d.row.about} a ${d.row.recipient} (correo ${d.row.id})`;
        ctx.io.out(
          d.error === undefined
            ? `Enviado: ${what}.\n`
            : `No se pudo enviar: ${what}: ${d.error}\n`,
        );
      }
      const failed = done.filter((d) => d.error !== undefined).length;
      if (done.length > 0) {
        writeAudit(store, actorOfContext(ctx), ctx.io.now(), {
          command: 'mail',
          what: `envío de la bandeja de salida: ${counted(done.length - failed, 'enviado', 'enviados')}, ${counted(failed, 'fallido', 'fallidos')}`,
          after: done.map((d) => `${d.row.id} ${d.error === undefined ? 'enviado' : 'falló'}`),
        });
      }
      if (done.length === 0) ctx.io.out('No hay correos pendientes: todos se enviaron.\n');
      if (failed > 0)
        throw new AdminError(
          failed === 1
            ? '1 correo sigue sin enviarse; queda en la bandeja de salida.'
            : `${failed} correos siguen sin enviarse; quedan en la bandeja de salida.`,
        );
    },
  },
};
