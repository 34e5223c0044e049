import { branchDay, dayKey, daySpan, monthKey } from '../domain/calendar';
import { mailerFor } from '../mail/mailer';
import { mailSettingsOf } from '../runtime/settings';
import { formatCents } from '../domain/money';
import { deliverMails } from '../mail/outbox';
import { auditListing, parseHead, verifyText } from './audit';
import { readBackupLog } from './backup';
import type { ChainHead } from '../store/auditLog';
import { chargeLine, counted } from './billingReport';
import {
  addCharge,
  chargesOf,
  creditTenant,
  moveOut,
  payAtCounter,
  reinstateCharge,
  rotateId,
  UnconfirmedVoid,
  voidCharge,
  type Actor,
  type CounterMethod,
} from './books';
import { itemName } from './itemNames';
import { amountArg } from './args';
import { actorOfContext, type Command, type Context } from './command';
import { print } from './print';
import { parseDay, parseMonth } from './dates';
import { AdminError, usageError } from './errors';

// The staff's commands on a tenancy's books: its charges, corrections, payments at the
// counter, the end of a rental, and the audit log of every change.

const actor = (ctx: Context): Actor => ({ ...actorOfContext(ctx), now: ctx.io.now() });

/**
 * Trims before checking, so a reason of blanks counts as missing and is refused. The limit applies
 * to the trimmed text: 200 characters pass, 201 do not.
 */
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
    : c.amount_cents < 0
      ? c.balance_cents === 0
        ? 'aplicado'
        : 'crédito'
      : c.balance_cents === 0
        ? 'pagado'
        : 'pendiente';

function describeCharge(c: {
  id: number;
  tenant_id: string;
  location: string;
  unit_name: string;
  item: string;
  month: string | null;
  amount_cents: number;
  balance_cents: number;
}): string {
  return (
    `cargo ${c.id} de ${c.tenant_id}, ${c.location} ${c.unit_name}, ${itemName(c.item)}` +
    `${c.month ? ` ${c.month}` : ''}, valor ${formatCents(c.amount_cents)}, saldo ${formatCents(c.balance_cents)}`
  );
}

function chargeNumber(text: string): number {
  if (!/^\d{1,12}$/.test(text)) throw usageError(`Número de cargo no válido: "${text}".`);
  return Number(text);
}

const METHODS: Record<string, CounterMethod> = {
  efectivo: 'cash',
  cash: 'cash',
  transferencia: 'transfer',
  transfer: 'transfer',
};

const monthOption = (ctx: Context): string | undefined =>
  typeof ctx.values.month === 'string' ? monthKey(parseMonth(ctx.values.month)) : undefined;

export const BOOK_COMMANDS: Record<string, Command> = {
  charges: {
    usage: 'charges INQUILINO [--csv]',
    summary: 'lista los cargos de un inquilino, con su número (para void), saldo y estado',
    details: `INQUILINO es su id, su e-mail o su cédula. "vence" es el día desde el que se cuenta la
deuda (el 1 del mes, o el día en que se facturó si fue después); "saldo" es lo que queda abierto
después de pagos, créditos y anulaciones.`,
    options: { csv: { type: 'boolean' }, sheet: { type: 'boolean' } },
    args: [1, 1],
    run(ctx) {
      const rows = chargesOf(ctx.store(), ctx.args[0] as string);
      print(
        ctx,
        {
          headers: [
            'cargo',
            'sucursal',
            'unidad',
            'concepto',
            'mes',
            'vence',
            'valor',
            'saldo',
            'estado',
          ],
          numeric: [0, 6, 7],
          rows: rows.map((c) => [
            c.id,
            c.location,
            c.unit_name,
            itemName(c.item),
            c.month ?? '',
            c.due_day ?? '',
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
    summary: 'anula un cargo: deja de deberse; el cargo y su valor quedan (reinstate lo devuelve)',
    details: `El número de cargo lo da la orden charges. Un cargo que un pago saldó (en todo o en
parte) no se anula: para devolver algo ya pagado use credit. Si lo saldó un crédito, ese crédito
vuelve a quedar abierto en la misma unidad (y salda lo que haya pendiente en ella). Un crédito
anulado deja de restar: lo que saldó vuelve a deberse, salvo que un pago ya contara con él.
Se deshace con reinstate. Queda en el registro (orden log) con el motivo.
Sin --confirm solo muestra el cargo que anularía (siempre, también desde un script):
--confirm   lo anula de verdad`,
    options: { reason: { type: 'string' }, confirm: { type: 'boolean' } },
    args: [1, 1],
    run(ctx) {
      const id = chargeNumber(ctx.args[0] as string);
      const reason = reasonOf(ctx);
      // Always asked for, from a script too: a slip of one digit voids another tenant's charge.
      const confirm = Boolean(ctx.values.confirm) || ctx.dryRun;
      let charge: ReturnType<typeof voidCharge>;
      try {
        charge = voidCharge(ctx.store(), id, reason, actor(ctx), { confirm });
      } catch (error) {
        if (error instanceof UnconfirmedVoid)
          ctx.io.out(`Se anularía: ${describeCharge(error.charge)}.\n`);
        throw error;
      }
      ctx.io.out(
        `Cargo ${charge.id} anulado (${charge.tenant_id}, ${charge.location} ${charge.unit_name}, ` +
          `${itemName(charge.item)} ${formatCents(charge.amount_cents)}): ${reason}.\n`,
      );
    },
  },
  reinstate: {
    usage: 'reinstate CARGO --reason MOTIVO',
    dryRun: true,
    summary: 'deshace una anulación: el cargo vuelve a deberse (un crédito vuelve a restar)',
    details: `El cargo vuelve con su valor completo, y un crédito abierto de la misma unidad lo salda
como a cualquier otro. Queda en el registro (orden log) con el motivo.`,
    options: { reason: { type: 'string' } },
    args: [1, 1],
    run(ctx) {
      const id = chargeNumber(ctx.args[0] as string);
      const reason = reasonOf(ctx);
      const charge = reinstateCharge(ctx.store(), id, reason, actor(ctx));
      ctx.io.out(
        `Cargo ${charge.id} restablecido (${charge.tenant_id}, ${charge.location} ${charge.unit_name}, ` +
          `${itemName(charge.item)} ${formatCents(charge.amount_cents)}; saldo ${formatCents(charge.balance_cents)}): ${reason}.\n`,
      );
    },
  },
  credit: {
    usage:
      'credit INQUILINO UNIDAD MONTO --reason MOTIVO [--month AAAA-MM | --charge CARGO] [--confirm]',
    dryRun: true,
    summary: 'abona un valor (IVA incluido) a un inquilino, en una de sus unidades',
    details: `El crédito salda lo que nombra: con --charge ese cargo, con --month los cargos de ese
mes de la unidad; después (o sin ninguna de las dos) los cargos pendientes de la unidad, el que
vence primero antes. Lo que sobra queda como crédito abierto de la unidad: resta del total que
el inquilino ve en la app y salda sus próximos cargos. Queda en el registro (orden log).
Un crédito mayor que la deuda del inquilino en su sucursal se rechaza salvo con --confirm.`,
    options: {
      reason: { type: 'string' },
      month: { type: 'string' },
      charge: { type: 'string' },
      confirm: { type: 'boolean' },
    },
    args: [3, 3],
    run(ctx) {
      const [tenant, unit, value] = ctx.args as [string, string, string];
      const cents = amountArg(value, 'Monto');
      if (cents <= 0) throw usageError('El monto del crédito debe ser mayor que 0.');
      const reason = reasonOf(ctx);
      if (typeof ctx.values.charge === 'string' && typeof ctx.values.month === 'string')
        throw usageError('Use --charge o --month, no ambas.');
      const target =
        typeof ctx.values.charge === 'string'
          ? { chargeId: chargeNumber(ctx.values.charge) }
          : { month: monthOption(ctx) };
      const done = creditTenant(ctx.store(), tenant, unit, cents, reason, actor(ctx), target, {
        confirm: Boolean(ctx.values.confirm),
      });
      ctx.io.out(
        `Crédito de ${formatCents(cents)} a ${done.tenantId} en ${unit}: deuda ${formatCents(done.debtBefore)} → ${formatCents(done.debtAfter)}.\n`,
      );
    },
  },
  charge: {
    usage: 'charge INQUILINO UNIDAD MONTO --reason MOTIVO [--month AAAA-MM] [--confirm]',
    dryRun: true,
    summary: 'añade un cargo a mano (IVA incluido) a un inquilino, en una de sus unidades',
    details: `El cargo ("otros cargos") vence hoy y se debe como cualquier otro; --month dice de qué
mes es (si no, el actual). Para devolver un cargo anulado por error use reinstate. Queda en el
registro (orden log) con el motivo.
Un cargo mayor que un mes de la unidad (su valor y su seguro, con IVA) se rechaza salvo con
--confirm.`,
    options: {
      reason: { type: 'string' },
      month: { type: 'string' },
      confirm: { type: 'boolean' },
    },
    args: [3, 3],
    run(ctx) {
      const [tenant, unit, value] = ctx.args as [string, string, string];
      const cents = amountArg(value, 'Monto');
      if (cents <= 0) throw usageError('El monto del cargo debe ser mayor que 0.');
      const reason = reasonOf(ctx);
      // A dry run refuses a slip as the real run would; with --confirm it shows the charge.
      const done = addCharge(
        ctx.store(),
        tenant,
        unit,
        cents,
        reason,
        actor(ctx),
        monthOption(ctx),
        {
          confirm: Boolean(ctx.values.confirm),
        },
      );
      ctx.io.out(
        `Cargo ${done.chargeId} de ${formatCents(cents)} a ${done.tenantId} en ${unit}: deuda ${formatCents(done.debtAfter)}.\n`,
      );
    },
  },
  pay: {
    usage: 'pay INQUILINO MONTO --method efectivo|transferencia',
    dryRun: true,
    summary:
      'registra un pago en oficina (efectivo o transferencia) de la deuda o de parte de ella',
    details: `MONTO es lo que se paga, IVA incluido: la deuda completa del inquilino en su sucursal (la
que muestra la app) o una parte; salda los cargos pendientes, el que vence primero antes. El
acceso que la política de deuda negó vuelve cuando no queda nada vencido. Se envía el recibo por
e-mail con la misma configuración del servicio (SMTP_URL, o la carpeta OUTBOX_DIR). Queda en el
registro (orden log).
--method efectivo        (o cash)
--method transferencia   transferencia bancaria (o transfer)`,
    options: { method: { type: 'string' } },
    args: [2, 2],
    async run(ctx) {
      const [tenant, value] = ctx.args as [string, string];
      const method =
        typeof ctx.values.method === 'string'
          ? METHODS[ctx.values.method.toLowerCase()]
          : undefined;
      if (!method) {
        throw usageError('Indique la forma de pago: --method efectivo o --method transferencia.');
      }
      const by = actor(ctx);
      const paid = payAtCounter(ctx.store(), tenant, amountArg(value, 'Monto'), method, by);
      ctx.io.out(
        `Pago ${paid.ref} de ${paid.tenant.id}: ${formatCents(paid.invoice.subtotalCents)} + IVA ` +
          `${formatCents(paid.invoice.vatCents)} = ${formatCents(paid.invoice.totalCents)}; ` +
          (paid.debtAfter <= 0
            ? 'deuda saldada'
            : `queda una deuda de ${formatCents(paid.debtAfter)}`) +
          (paid.readmitted ? '; acceso devuelto' : '') +
          '.\n',
      );
      if (ctx.dryRun) {
        ctx.io.out(`Se enviaría el recibo a ${paid.tenant.email}.\n`);
        return;
      }
      // Whatever fails from here on (the mail settings, the mail server, the outbox's mark), the
      // payment is recorded and the staff must be told so.
      let sent: Awaited<ReturnType<typeof deliverMails>>[number] | undefined;
      try {
        [sent] = await deliverMails(
          ctx.store().mailOutbox,
          mailerFor(mailSettingsOf(ctx.io.env)),
          () => new Date(),
          [paid.mailId],
        );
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
  'rotate-id': {
    usage: 'rotate-id INQUILINO',
    summary: 'da a un inquilino un id nuevo (si el suyo se filtró): el anterior deja de servir',
    details: `El id nuevo es aleatorio, como el de un registro. Con el anterior la app y las páginas
de pago ya no encuentran al inquilino; en la app vuelve a iniciar sesión con su e-mail y
contraseña. Se le avisa por e-mail (el aviso no lleva el id). Queda en el registro (orden log).`,
    dryRun: true,
    args: [1, 1],
    async run(ctx) {
      const by = actor(ctx);
      const done = rotateId(ctx.store(), ctx.args[0] as string, by);
      if (ctx.dryRun) {
        ctx.io.out(
          `${done.oldId} tendría un id nuevo y el anterior dejaría de servir; se avisaría a ${done.tenant.email}.\n`,
        );
        return;
      }
      ctx.io.out(`${done.oldId} tiene ahora el id ${done.newId}; el anterior ya no sirve.\n`);
      const [sent] = await deliverMails(
        ctx.store().mailOutbox,
        mailerFor(mailSettingsOf(ctx.io.env)),
        () => new Date(),
        [done.mailId],
      );
      if (sent && sent.error === undefined) ctx.io.out(`Aviso enviado a ${done.tenant.email}.\n`);
      else {
        throw new AdminError(
          `El id cambió, pero no se pudo enviar el aviso a ${done.tenant.email}; ` +
            `queda en la bandeja de salida (correo ${done.mailId}): npm run admin -- mail --send.`,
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
      const done = moveOut(ctx.store(), location, unit, { key, month: key.slice(0, 7) }, by);
      for (const c of done.added) ctx.io.out(chargeLine(c));
      ctx.io.out(
        `${location} ${unit}: salida de ${done.tenantId} el ${key}; último mes ${done.finalMonth}` +
          `; ${counted(done.added.length, 'cargo añadido', 'cargos añadidos')}; deuda pendiente ${formatCents(done.debtCents)}` +
          `${done.accessTaken ? '; acceso retirado (no alquila nada más aquí)' : ''}.\n`,
      );
      for (const c of done.later) {
        ctx.io.out(
          c.balance_cents > 0
            ? `  aviso: el cargo ${c.id} (${itemName(c.item)} ${c.period}, ${formatCents(c.balance_cents)}) es de un mes posterior a la salida y sigue pendiente; anúlelo con void ${c.id} --reason "…".\n`
            : `  aviso: el cargo ${c.id} (${itemName(c.item)} ${c.period}) es de un mes posterior a la salida y ya está pagado; devuélvalo con credit si corresponde.\n`,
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
        print(ctx, auditListing(ctx.store(), from), 'El registro está vacío.');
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
      const store = ctx.store();
      let differs: number | undefined;
      if (typeof against === 'string') {
        const theirs = readBackupLog(against);
        recorded = theirs.head;
        differs = theirs.firstDifferent(store);
      }
      const result = verifyText(store, recorded);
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
