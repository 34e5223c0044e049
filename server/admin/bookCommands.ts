import { dayKey } from '../domain/coverage';
import { mailerFromEnv } from '../mail/mailer';
import { formatCents } from '../domain/money';
import { branchDay } from '../domain/quote';
import { deliverMails } from '../mail/outbox';
import { auditListing, parseHead, verifyText } from './audit';
import { readBackupLog } from './backup';
import type { ChainHead } from '../store/auditLog';
import { chargeLine } from './billingReport';
import {
  chargesOf,
  creditTenant,
  moveOut,
  payAtCounter,
  UnconfirmedVoid,
  voidCharge,
  type Actor,
  type CounterMethod,
} from './books';
import { actorOfContext, amountArg, print, type Command, type Context } from './cli';
import { daySpan, parseDay } from './dates';
import { AdminError, usageError } from './errors';

// The staff's commands on a tenancy's books: its charges, corrections, payments at the
// counter, the end of a rental, and the audit log of every change.

const actor = (ctx: Context): Actor => ({ ...actorOfContext(ctx), now: ctx.io.now() });

function reasonOf(ctx: Context): string {
  const reason = typeof ctx.values.reason === 'string' ? ctx.values.reason.trim() : '';
  if (reason === '') throw usageError('Falta el motivo: --reason "…" (queda en el registro).');
  if (reason.length > 200)
    throw usageError('El motivo es demasiado largo (200 caracteres como mucho).');
  return reason;
}

const stateOf = (c: { voided: number; balance_cents: number; amount_cents: number }) =>
  c.voided
    ? 'anulado'
    : c.balance_cents === 0
      ? 'pagado'
      : c.amount_cents < 0
        ? 'crédito'
        : 'pendiente';

function describeCharge(c: {
  id: number;
  tenant_id: string;
  location: string;
  unit_name: string;
  item: string;
  period: string | null;
  amount_cents: number;
  balance_cents: number;
}): string {
  return (
    `cargo ${c.id} de ${c.tenant_id}, ${c.location} ${c.unit_name}, ${c.item}` +
    `${c.period ? ` ${c.period}` : ''}, valor ${formatCents(c.amount_cents)}, saldo ${formatCents(c.balance_cents)}`
  );
}

export const BOOK_COMMANDS: Record<string, Command> = {
  charges: {
    usage: 'charges INQUILINO [--csv]',
    summary: 'lista los cargos de un inquilino, con su número (para void), saldo y estado',
    options: { csv: { type: 'boolean' }, sheet: { type: 'boolean' } },
    args: [1, 1],
    run(ctx) {
      const rows = chargesOf(ctx.db(), ctx.args[0] as string);
      print(
        ctx,
        {
          headers: ['cargo', 'sucursal', 'unidad', 'concepto', 'mes', 'valor', 'saldo', 'estado'],
          numeric: [0, 5, 6],
          rows: rows.map((c) => [
            c.id,
            c.location,
            c.unit_name,
            c.item,
            c.period ?? '',
            formatCents(c.amount_cents),
            formatCents(c.balance_cents),
            stateOf(c),
          ]),
        },
        'El inquilino no tiene cargos.',
      );
    },
  },
  void: {
    usage: 'void CARGO --reason MOTIVO [--confirm]',
    dryRun: true,
    summary: 'anula un cargo pendiente: deja de deberse; el cargo y su valor quedan',
    details: `El número de cargo lo da la orden charges. Solo un cargo con saldo pendiente se anula, o un
crédito que ningún pago consumió todavía; para devolver algo ya pagado use credit. Queda en el registro (orden log) con el motivo.
Sin --confirm solo muestra el cargo que anularía (siempre, también desde un script):
--confirm   lo anula de verdad`,
    options: { reason: { type: 'string' }, confirm: { type: 'boolean' } },
    args: [1, 1],
    run(ctx) {
      const text = ctx.args[0] as string;
      if (!/^\d{1,12}$/.test(text)) throw usageError(`Número de cargo no válido: "${text}".`);
      const reason = reasonOf(ctx);
      // Always asked for, from a script too: a void cannot be taken back by a command here.
      const confirm = Boolean(ctx.values.confirm) || ctx.dryRun;
      let charge: ReturnType<typeof voidCharge>;
      try {
        charge = voidCharge(ctx.db(), Number(text), reason, actor(ctx), { confirm });
      } catch (error) {
        if (error instanceof UnconfirmedVoid)
          ctx.io.out(`Se anularía: ${describeCharge(error.charge)}.\n`);
        throw error;
      }
      ctx.io.out(
        `Cargo ${charge.id} anulado (${charge.tenant_id}, ${charge.location} ${charge.unit_name}, ` +
          `${charge.item} ${formatCents(charge.balance_cents)}): ${reason}.\n`,
      );
    },
  },
  credit: {
    usage: 'credit INQUILINO UNIDAD MONTO --reason MOTIVO [--confirm]',
    dryRun: true,
    summary: 'abona un valor (IVA incluido) a un inquilino, en una de sus unidades',
    details: `El crédito resta de la deuda que el inquilino ve en la app (su total) y se consume con
su próximo pago. Queda en el registro (orden log) con el motivo.
Un crédito mayor que la deuda del inquilino se rechaza salvo con --confirm.`,
    options: { reason: { type: 'string' }, confirm: { type: 'boolean' } },
    args: [3, 3],
    run(ctx) {
      const [tenant, unit, value] = ctx.args as [string, string, string];
      const cents = amountArg(value, 'Monto');
      if (cents <= 0) throw usageError('El monto del crédito debe ser mayor que 0.');
      const reason = reasonOf(ctx);
      const done = creditTenant(ctx.db(), tenant, unit, cents, reason, actor(ctx), {
        confirm: Boolean(ctx.values.confirm),
      });
      ctx.io.out(
        `Crédito de ${formatCents(cents)} a ${tenant} en ${unit}: deuda ${formatCents(done.debtBefore)} → ${formatCents(done.debtAfter)}.\n`,
      );
    },
  },
  pay: {
    usage: 'pay INQUILINO MONTO --method cash|transfer',
    dryRun: true,
    summary: 'registra un pago en oficina (efectivo o transferencia) que salda la deuda',
    details: `MONTO es la deuda completa del inquilino en su sucursal, IVA incluido (la que muestra
la app). Se envía el recibo por e-mail con la misma configuración del servicio (SMTP_URL, o la
carpeta OUTBOX_DIR). Queda en el registro (orden log).
--method cash       efectivo
--method transfer   transferencia bancaria`,
    options: { method: { type: 'string' } },
    args: [2, 2],
    async run(ctx) {
      const [tenant, value] = ctx.args as [string, string];
      const method = ctx.values.method;
      if (method !== 'cash' && method !== 'transfer') {
        throw usageError('Indique la forma de pago: --method cash o --method transfer.');
      }
      const by = actor(ctx);
      const paid = payAtCounter(
        ctx.db(),
        tenant,
        amountArg(value, 'Monto'),
        method as CounterMethod,
        by,
      );
      ctx.io.out(
        `Pago ${paid.ref} de ${tenant}: ${formatCents(paid.invoice.subtotalCents)} + IVA ` +
          `${formatCents(paid.invoice.vatCents)} = ${formatCents(paid.invoice.totalCents)}; deuda saldada.\n`,
      );
      if (ctx.dryRun) {
        ctx.io.out(`Se enviaría el recibo a ${paid.tenant.email}.\n`);
        return;
      }
      // Whatever fails from here on (the mail settings, the mail server, the outbox's mark), the
      // payment is recorded and the staff must be told so.
      let sent: Awaited<ReturnType<typeof deliverMails>>[number] | undefined;
      try {
        [sent] = await deliverMails(ctx.db(), mailerFromEnv(ctx.io.env), () => new Date(), [
          paid.mailId,
        ]);
      } catch {
        sent = undefined;
      }
      if (sent && sent.error === undefined) ctx.io.out(`Recibo enviado a ${paid.tenant.email}.\n`);
      else {
        // The payment stands, and so does its receipt in the outbox: orden mail sends it again.
        throw new AdminError(
          `El pago ${paid.ref} quedó registrado, pero no se pudo enviar el recibo a ${paid.tenant.email}; ` +
            `queda en la bandeja de salida (correo ${paid.mailId}): npm run admin -- mail --send.`,
        );
      }
    },
  },
  'move-out': {
    usage: 'move-out SUCURSAL UNIDAD [--date AAAA-MM-DD]',
    dryRun: true,
    summary: 'termina un alquiler: la unidad queda libre y la facturación se detiene',
    details: `El mes de la salida es el último y se cobra completo (si su primer pago no lo cubrió);
también un mes anterior del alquiler que no se hubiera facturado. Ningún mes después; un cargo
de un mes posterior que ya se facturó queda, y la orden lo nombra para anularlo con void.
La deuda sigue en el estado de cuenta del inquilino. Si ya no alquila nada en la sucursal,
pierde el acceso (lo recupera con su próximo alquiler pagado); su cuenta sigue activa, así que
un nuevo alquiler no paga inscripción.
--date AAAA-MM-DD   el día de la salida (si no, hoy); no antes del comienzo ni después de hoy`,
    options: { date: { type: 'string' } },
    args: [2, 2],
    run(ctx) {
      const [location, unit] = ctx.args as [string, string];
      const by = actor(ctx);
      const today = branchDay(by.now);
      const day = typeof ctx.values.date === 'string' ? parseDay(ctx.values.date) : today;
      const key = dayKey(day);
      if (key > dayKey(today)) throw usageError(`La fecha de salida ${key} es posterior a hoy.`);
      const done = moveOut(ctx.db(), location, unit, { key, month: key.slice(0, 7) }, by);
      for (const c of done.added) ctx.io.out(chargeLine(c));
      ctx.io.out(
        `${location} ${unit}: salida de ${done.tenantId} el ${key}; último mes ${done.finalMonth}` +
          `; ${done.added.length} cargos añadidos; deuda pendiente ${formatCents(done.debtCents)}` +
          `${done.accessTaken ? '; acceso retirado (no alquila nada más aquí)' : ''}.\n`,
      );
      for (const c of done.later) {
        ctx.io.out(
          c.balance_cents > 0
            ? `  aviso: el cargo ${c.id} (${c.item} ${c.period}, ${formatCents(c.balance_cents)}) es de un mes posterior a la salida y sigue pendiente; anúlelo con void ${c.id} --reason "…".\n`
            : `  aviso: el cargo ${c.id} (${c.item} ${c.period}) es de un mes posterior a la salida y ya está pagado; devuélvalo con credit si corresponde.\n`,
        );
      }
    },
  },
  log: {
    usage: 'log [DESDE] [--csv] | log --verify [--head FILA:HUELLA | --against RESPALDO]',
    summary: 'lista el registro de cambios hechos con estas órdenes (desde un día, AAAA-MM-DD)',
    details: `Cada fila lleva la huella (SHA-256) de la anterior y la suya; la base de datos no deja
cambiar ni borrar filas. Cada respaldo y cada facturación muestran la cabeza del registro
(FILA:HUELLA, la última fila y su huella): guárdela fuera del servidor.
--verify                 recorre la cadena y nombra la primera fila rota
--head FILA:HUELLA       además, la fila FILA debe seguir teniendo esa huella: descubre a quien
                         cambió una fila y recalculó todas las huellas siguientes
--against RESPALDO       compara con el registro de un respaldo: nombra la primera fila del
                         respaldo que ya no está igual`,
    options: {
      csv: { type: 'boolean' },
      sheet: { type: 'boolean' },
      verify: { type: 'boolean' },
      head: { type: 'string' },
      against: { type: 'string' },
    },
    args: [0, 1],
    run(ctx) {
      const { head, against } = ctx.values;
      if (!ctx.values.verify) {
        if (head !== undefined || against !== undefined)
          throw usageError('--head y --against van con --verify.');
        const since = ctx.args[0] === undefined ? undefined : parseDay(ctx.args[0]);
        const from = since ? daySpan(since, since).from : undefined;
        print(ctx, auditListing(ctx.db(), from), 'El registro está vacío.');
        return;
      }
      if (ctx.args.length > 0) throw usageError('--verify recorre todo el registro: sin DESDE.');
      if (head !== undefined && against !== undefined)
        throw usageError('Use --head o --against, no ambas.');
      let recorded: ChainHead | undefined;
      if (typeof head === 'string') {
        recorded = parseHead(head);
        if (!recorded)
          throw usageError(`Cabeza no válida: "${head}" (FILA:HUELLA, como la muestra backup).`);
      }
      const db = ctx.db();
      let differs: number | undefined;
      if (typeof against === 'string') {
        const theirs = readBackupLog(against);
        recorded = theirs.head;
        differs = theirs.firstDifferent(db);
      }
      const result = verifyText(db, recorded);
      if (differs !== undefined && result.ok) {
        throw new AdminError(
          `Registro ROTO en la fila ${differs}: no es la misma que en el respaldo ${String(against)}.`,
        );
      }
      if (!result.ok) {
        const extra =
          differs === undefined ? '' : ` La primera fila distinta del respaldo: ${differs}.`;
        throw new AdminError(result.text + extra);
      }
      ctx.io.out(`${result.text}\n`);
    },
  },
};
