import { dayKey } from '../domain/coverage';
import { mailerFromEnv } from '../mail/mailer';
import { formatCents } from '../domain/money';
import { branchDay } from '../domain/quote';
import { idChangedMail } from '../mail/idChange';
import { counterReceiptMail } from '../mail/receipts';
import { actorOf, auditListing } from './audit';
import { chargeLine } from './billingReport';
import {
  addCharge,
  chargesOf,
  creditTenant,
  moveOut,
  payAtCounter,
  reinstateCharge,
  rotateId,
  voidCharge,
  type Actor,
  type CounterMethod,
} from './books';
import { itemName } from './itemNames';
import { amountArg, print, type Command, type Context } from './cli';
import { daySpan, monthKey, parseDay, parseMonth } from './dates';
import { AdminError, usageError } from './errors';

// The staff's commands on a tenancy's books: its charges, corrections, payments at the
// counter, the end of a rental, and the audit log of every change.

const actor = (ctx: Context): Actor => ({ name: actorOf(ctx.io.env), now: ctx.io.now() });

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
      const rows = chargesOf(ctx.db(), ctx.args[0] as string);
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
    usage: 'void CARGO --reason MOTIVO',
    summary: 'anula un cargo: deja de deberse; el cargo y su valor quedan (reinstate lo devuelve)',
    details: `El número de cargo lo da la orden charges. Un cargo que un pago saldó (en todo o en
parte) no se anula: para devolver algo ya pagado use credit. Si lo saldó un crédito, ese crédito
vuelve a quedar abierto en la misma unidad (y salda lo que haya pendiente en ella). Un crédito
anulado deja de restar: lo que saldó vuelve a deberse, salvo que un pago ya contara con él.
Se deshace con reinstate. Queda en el registro (orden log) con el motivo.`,
    options: { reason: { type: 'string' } },
    args: [1, 1],
    run(ctx) {
      const id = chargeNumber(ctx.args[0] as string);
      const reason = reasonOf(ctx);
      const charge = voidCharge(ctx.db(), id, reason, actor(ctx));
      ctx.io.out(
        `Cargo ${charge.id} anulado (${charge.tenant_id}, ${charge.location} ${charge.unit_name}, ` +
          `${itemName(charge.item)} ${formatCents(charge.amount_cents)}): ${reason}.\n`,
      );
    },
  },
  reinstate: {
    usage: 'reinstate CARGO --reason MOTIVO',
    summary: 'deshace una anulación: el cargo vuelve a deberse (un crédito vuelve a restar)',
    details: `El cargo vuelve con su valor completo, y un crédito abierto de la misma unidad lo salda
como a cualquier otro. Queda en el registro (orden log) con el motivo.`,
    options: { reason: { type: 'string' } },
    args: [1, 1],
    run(ctx) {
      const id = chargeNumber(ctx.args[0] as string);
      const reason = reasonOf(ctx);
      const charge = reinstateCharge(ctx.db(), id, reason, actor(ctx));
      ctx.io.out(
        `Cargo ${charge.id} restablecido (${charge.tenant_id}, ${charge.location} ${charge.unit_name}, ` +
          `${itemName(charge.item)} ${formatCents(charge.amount_cents)}; saldo ${formatCents(charge.balance_cents)}): ${reason}.\n`,
      );
    },
  },
  credit: {
    usage: 'credit INQUILINO UNIDAD MONTO --reason MOTIVO [--month AAAA-MM | --charge CARGO]',
    summary: 'abona un valor (IVA incluido) a un inquilino, en una de sus unidades',
    details: `El crédito salda lo que nombra: con --charge ese cargo, con --month los cargos de ese
mes de la unidad; después (o sin ninguna de las dos) los cargos pendientes de la unidad, el que
vence primero antes. Lo que sobra queda como crédito abierto de la unidad: resta del total que
el inquilino ve en la app y salda sus próximos cargos. Queda en el registro (orden log).`,
    options: { reason: { type: 'string' }, month: { type: 'string' }, charge: { type: 'string' } },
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
      const done = creditTenant(ctx.db(), tenant, unit, cents, reason, actor(ctx), target);
      ctx.io.out(
        `Crédito de ${formatCents(cents)} a ${done.tenantId} en ${unit}: deuda ${formatCents(done.debtBefore)} → ${formatCents(done.debtAfter)}.\n`,
      );
    },
  },
  charge: {
    usage: 'charge INQUILINO UNIDAD MONTO --reason MOTIVO [--month AAAA-MM]',
    summary: 'añade un cargo a mano (IVA incluido) a un inquilino, en una de sus unidades',
    details: `El cargo ("otros cargos") vence hoy y se debe como cualquier otro; --month dice de qué
mes es (si no, el actual). Para devolver un cargo anulado por error use reinstate. Queda en el
registro (orden log) con el motivo.`,
    options: { reason: { type: 'string' }, month: { type: 'string' } },
    args: [3, 3],
    run(ctx) {
      const [tenant, unit, value] = ctx.args as [string, string, string];
      const cents = amountArg(value, 'Monto');
      if (cents <= 0) throw usageError('El monto del cargo debe ser mayor que 0.');
      const reason = reasonOf(ctx);
      const done = addCharge(ctx.db(), tenant, unit, cents, reason, actor(ctx), monthOption(ctx));
      ctx.io.out(
        `Cargo ${done.chargeId} de ${formatCents(cents)} a ${done.tenantId} en ${unit}: deuda ${formatCents(done.debtAfter)}.\n`,
      );
    },
  },
  pay: {
    usage: 'pay INQUILINO MONTO --method efectivo|transferencia',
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
      const paid = payAtCounter(ctx.db(), tenant, amountArg(value, 'Monto'), method, by);
      ctx.io.out(
        `Pago ${paid.ref} de ${paid.tenant.id}: ${formatCents(paid.invoice.subtotalCents)} + IVA ` +
          `${formatCents(paid.invoice.vatCents)} = ${formatCents(paid.invoice.totalCents)}; ` +
          (paid.debtAfter <= 0
            ? 'deuda saldada'
            : `queda una deuda de ${formatCents(paid.debtAfter)}`) +
          (paid.readmitted ? '; acceso devuelto' : '') +
          '.\n',
      );
      const receipt = counterReceiptMail(
        {
          tenant: paid.tenant,
          location: paid.tenant.location,
          locationName: paid.locationName,
          amountCents: paid.invoice.subtotalCents,
          vatCents: paid.invoice.vatCents,
          totalCents: paid.invoice.totalCents,
          method,
        },
        paid.ref,
        by.now,
      );
      try {
        await mailerFromEnv(ctx.io.env).send(receipt);
        ctx.io.out(`Recibo enviado a ${paid.tenant.email}.\n`);
      } catch {
        // The payment stands; the staff can hand over a printed receipt.
        throw new AdminError(
          `El pago ${paid.ref} quedó registrado, pero no se pudo enviar el recibo a ${paid.tenant.email}.`,
        );
      }
    },
  },
  'rotate-id': {
    usage: 'rotate-id INQUILINO',
    summary: 'da a un inquilino un id nuevo (si el suyo se filtró): el anterior deja de servir',
    details: `El id nuevo es aleatorio, como el de un registro. Con el anterior la app y las páginas
de pago ya no encuentran al inquilino; en la app vuelve a iniciar sesión con su e-mail y
contraseña. Se le avisa por e-mail. Queda en el registro (orden log).`,
    args: [1, 1],
    async run(ctx) {
      const by = actor(ctx);
      const done = rotateId(ctx.db(), ctx.args[0] as string, by);
      ctx.io.out(`${done.oldId} tiene ahora el id ${done.newId}; el anterior ya no sirve.\n`);
      try {
        await mailerFromEnv(ctx.io.env).send(idChangedMail(done.tenant));
        ctx.io.out(`Aviso enviado a ${done.tenant.email}.\n`);
      } catch {
        throw new AdminError(
          `El id cambió, pero no se pudo enviar el aviso a ${done.tenant.email}.`,
        );
      }
    },
  },
  'move-out': {
    usage: 'move-out SUCURSAL UNIDAD [--date AAAA-MM-DD]',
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
            ? `  aviso: el cargo ${c.id} (${itemName(c.item)} ${c.period}, ${formatCents(c.balance_cents)}) es de un mes posterior a la salida y sigue pendiente; anúlelo con void ${c.id} --reason "…".\n`
            : `  aviso: el cargo ${c.id} (${itemName(c.item)} ${c.period}) es de un mes posterior a la salida y ya está pagado; devuélvalo con credit si corresponde.\n`,
        );
      }
    },
  },
  log: {
    usage: 'log [DESDE] [--csv]',
    summary: 'lista el registro de cambios hechos con estas órdenes (desde un día, AAAA-MM-DD)',
    options: { csv: { type: 'boolean' }, sheet: { type: 'boolean' } },
    args: [0, 1],
    run(ctx) {
      const since = ctx.args[0] === undefined ? undefined : parseDay(ctx.args[0]);
      const from = since ? daySpan(since, since).from : undefined;
      print(ctx, auditListing(ctx.db(), from), 'El registro está vacío.');
    },
  },
};
