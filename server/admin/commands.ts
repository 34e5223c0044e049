import { readFileSync } from 'node:fs';

import { SCHEMA_VERSION } from '../store/db';
import { formatCents } from '../domain/money';
import { VAT_PERCENT } from '../domain/pricing';
import { fileHoldsDemoData } from '../demo/mark';
import { DemoDataSettingError } from '../runtime/demoData';
import { demoPolicyOf, hostOf, mailSettingsOf } from '../runtime/settings';
import { backup, restore, type Restored } from './backup';
import { accessPolicyDays, setAccessPolicy } from './billing';
import { headLine, headText, rowsText } from './audit';
import { mailerFor, type MailMessage } from '../mail/mailer';
import { counted, runBilling } from './billingReport';
import { describeDunning, dunningSettings, setDunning } from './dunning';
import { BOOK_COMMANDS } from './bookCommands';
import { MAIL_COMMANDS } from './mailCommands';
import { requireTenant } from './books';
import { compareDays, daySpan, monthOf } from '../domain/calendar';
import { daysText, parseDay, parseMonth } from './dates';
import { AdminError, usageError } from './errors';
import { initDatabase, type Initialised } from './init';
import { paymentsBetween } from './paymentList';
import { decodeSheetFile } from './sheetText';
import { fileFailure } from './systemErrors';
import { requireLocation, setAccess, tenantsOf } from './tenants';
import {
  applyImport,
  lowestListPrice,
  planImport,
  setUnitRentable,
  setUnitValue,
  valueDoubts,
  type ImportPlan,
} from './units';
import { unitsOf } from './unitList';
import { CSV_HEADER, parseUnitsCsv, type LineError } from './unitsCsv';
import { amountArg, daysArg } from './args';
import {
  actorOfContext,
  audit,
  CSV_DETAILS,
  CSV_OPTION,
  type AdminIo,
  type Command,
  type Context,
} from './command';
import { print } from './print';

// The table of the staff's commands: each one's usage, help and run.

function lineErrors(errors: readonly LineError[]): string {
  return errors.map((e) => `  línea ${e.line}: ${e.reason}\n`).join('');
}

function describePlan(plan: ImportPlan): string {
  return plan.changes
    .filter((c) => c.changes.length > 0)
    .map(
      (c) =>
        `  línea ${c.line}: ${c.location} ${c.name}${c.rentedBy ? ` (alquilada: ${c.rentedBy})` : ''}: ${c.changes.join(', ')}\n`,
    )
    .join('');
}

function planCounts(plan: ImportPlan): string {
  const added = plan.changes.filter((c) => c.id === undefined).length;
  const changed = plan.changes.filter((c) => c.id !== undefined && c.changes.length > 0).length;
  const same = plan.changes.length - added - changed;
  return `${added} nuevas, ${changed} modificadas, ${same} sin cambios`;
}

/**
 * A late fee that looks like a slip: more than a month of the smallest unit, or more than double
 * or less than half of the one set before (the import's rule for a changed value).
 */
function lateFeeDoubt(
  cents: number,
  stored: number | undefined,
  lowestList: number,
): string | undefined {
  if (cents > lowestList)
    return `la mora ${formatCents(cents)} es mayor que el precio de lista más bajo (${formatCents(lowestList)} al mes)`;
  if (stored !== undefined && (cents > stored * 2 || cents * 2 < stored))
    return `la mora ${formatCents(stored)} → ${formatCents(cents)}, ${cents > stored ? 'más del doble' : 'menos de la mitad'} que antes`;
  return undefined;
}

/** The late fee and the reminder, as `policy` sets them. */
function changeDunning(ctx: Context): void {
  const { values } = ctx;
  const [fee, after, remind] = [values['late-fee'], values['late-after'], values['remind-before']];
  if ((typeof fee === 'string') !== (typeof after === 'string'))
    throw usageError('--late-fee y --late-after van juntas.');
  if (
    (typeof fee === 'string' && values['no-late-fee']) ||
    (typeof remind === 'string' && values['no-reminder'])
  )
    throw usageError('Una regla se fija o se quita, no ambas.');
  const store = ctx.store();
  const before = dunningSettings(store);
  const next = { ...before };
  if (typeof fee === 'string' && typeof after === 'string') {
    next.lateFeeCents = amountArg(fee, 'Mora');
    if (next.lateFeeCents <= 0) throw usageError('La mora debe ser mayor que 0.');
    const doubt = lateFeeDoubt(next.lateFeeCents, before.lateFeeCents, lowestListPrice(store));
    if (doubt && !values.confirm) {
      throw new AdminError(
        `Nada cambiado: ${doubt}. Si es la mora que quiere, repita la orden con --confirm.`,
      );
    }
    next.lateFeeAfterDays = daysArg(after);
  }
  if (values['no-late-fee']) next.lateFeeCents = next.lateFeeAfterDays = undefined;
  if (typeof remind === 'string') next.remindBeforeDays = daysArg(remind);
  if (values['no-reminder']) next.remindBeforeDays = undefined;
  if (JSON.stringify(next) === JSON.stringify(before)) return;
  setDunning(store, next);
  audit(ctx, { command: 'policy', what: 'mora y recordatorio', before, after: next });
}

function accessCommand(allowed: boolean): Command {
  const [verb, done] = allowed ? ['permite', 'permitido'] : ['niega', 'denegado'];
  return {
    usage: `${allowed ? 'allow' : 'deny'} INQUILINO`,
    dryRun: true,
    atomic: true,
    summary: `${verb} el acceso de un inquilino a la sucursal`,
    details: 'INQUILINO es su id, su e-mail o su cédula.',
    args: [1, 1],
    run(ctx) {
      const id = requireTenant(ctx.store(), ctx.args[0] as string).id;
      const before = setAccess(ctx.store(), id, allowed);
      audit(ctx, {
        command: allowed ? 'allow' : 'deny',
        what: `acceso de ${id}`,
        before: { access: before },
        after: { access: allowed },
      });
      ctx.io.out(`${id}: acceso ${done}${before === allowed ? ' (ya lo estaba)' : ''}.\n`);
    },
  };
}

/**
 * A backup with the demo data is not restored where the service starts for real (the same rule
 * as the service's own start, read from the same settings), unless DEMO_DATA=1.
 */
async function refuseDemoForReal(env: AdminIo['env'], file: string): Promise<void> {
  let refusedBy: string | undefined;
  try {
    refusedBy = demoPolicyOf(env, hostOf(env)).refusedBy;
  } catch (error) {
    if (error instanceof DemoDataSettingError) throw new AdminError(error.message);
    throw error;
  }
  if (refusedBy === undefined || !(await fileHoldsDemoData(file))) return;
  throw new AdminError(
    `El respaldo ${file} tiene los datos de demostración (sus inquilinos entran con la clave publicada) ` +
      `y ${refusedBy} hace de este un servicio real: no se restaura. Ponga DEMO_DATA=1 para restaurarlo igualmente.`,
  );
}

export const COMMANDS: Record<string, Command> = {
  init: {
    usage: 'init',
    summary: 'crea una base de datos nueva y vacía: las sucursales y los tipos de unidad',
    details: `Crea la base de datos (la de DB_PATH, o --db ARCHIVO) con las sucursales, sus pisos y los
tipos de unidad con su precio de lista; sin unidades ni inquilinos. Nunca escribe sobre una que
ya existe. Después: import con las unidades de cada sucursal, y arrancar el servicio.`,
    args: [0, 0],
    run(ctx) {
      let made: Initialised;
      try {
        made = initDatabase(ctx.dbPath, actorOfContext(ctx), ctx.io.now());
      } catch (error) {
        throw fileFailure(error, `No se pudo crear la base de datos ${ctx.dbPath}`);
      }
      ctx.io.out(`Base de datos nueva en ${ctx.dbPath}, sin unidades ni inquilinos.\n`);
      ctx.io.out(
        `  sucursales: ${made.locations.map((l) => `${l.code} ${l.name}`).join(', ')}\n` +
          `  tipos: ${made.types.map((t) => `${t.name} ${formatCents(t.rateCents)}`).join(', ')}\n`,
      );
      ctx.io.out('Siga con: npm run admin -- import unidades.csv (vea import --help).\n');
    },
  },
  import: {
    usage: 'import ARCHIVO.csv [--dry-run]',
    atomic: true,
    summary: 'crea o actualiza unidades y sus valores mensuales desde un archivo CSV',
    details: `La primera línea nombra las columnas: ${CSV_HEADER}
(y, si se quiere, seguro_mensual). Separador coma o punto y coma; alquilable es "sí" o "no".
Un valor puede escribirse como lo muestra una hoja de cálculo: 1250.00, 1.250,00 o $85,00.
El archivo puede estar en UTF-8 o en Windows-1252 (Latin-1, el "CSV" de una hoja en español).
Una unidad que no está en el archivo no cambia; ninguna unidad se borra.
Si una sola línea tiene un error, no se cambia nada y se indican todas las líneas con error.
Cada unidad alquilada que cambia se nombra con su inquilino.
--dry-run   muestra lo que cambiaría, sin cambiar nada, con un aviso para cada valor
            que parece un error (muy lejos del precio de lista, o más del doble o menos
            de la mitad que antes, o un seguro mayor que el valor) y para cada cambio de
            una unidad alquilada
--confirm   aplica también las líneas con aviso; sin él, un archivo con avisos se rechaza`,
    options: { 'dry-run': { type: 'boolean' }, confirm: { type: 'boolean' } },
    args: [1, 1],
    run(ctx) {
      const [file] = ctx.args as [string];
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch (error) {
        throw fileFailure(error, `No se pudo leer el archivo ${file}`);
      }
      const { text, encoding } = decodeSheetFile(bytes, file);
      if (encoding !== 'UTF-8')
        ctx.io.out(`El archivo está en ${encoding} (Latin-1); leído como tal.\n`);
      const parsed = parseUnitsCsv(text);
      const store = ctx.store();
      const dryRun = Boolean(ctx.values['dry-run']);
      // A file with a bad row changes nothing, and every bad row is named at once.
      const plan =
        parsed.errors.length > 0 || dryRun
          ? planImport(store, parsed.lines)
          : applyImport(store, parsed.lines, { confirm: Boolean(ctx.values.confirm) });
      const errors = [...parsed.errors, ...plan.errors].sort((a, b) => a.line - b.line);
      if (errors.length > 0) {
        throw new AdminError(
          `Archivo rechazado; no se cambió nada.\n${lineErrors(errors).trimEnd()}`,
        );
      }
      if (plan.refused) {
        ctx.io.out(describePlan(plan));
        throw new AdminError(
          `Archivo rechazado; no se cambió nada: estas líneas parecen un error.\n${lineErrors(plan.warnings)}` +
            'Corríjalas, o si los valores son los que quiere, repita la orden con --confirm.',
        );
      }
      if (!dryRun && plan.changes.some((c) => c.id === undefined || c.changes.length > 0)) {
        audit(ctx, {
          command: 'import',
          what: `unidades desde ${file}: ${planCounts(plan)}`,
          after: describePlan(plan).trim().split('\n').filter(Boolean),
        });
      }
      ctx.io.out(describePlan(plan));
      ctx.io.out(
        plan.warnings.map((w) => `  línea ${w.line}: aviso: ${w.reason}; compruébelo.\n`).join(''),
      );
      ctx.io.out(
        !dryRun
          ? `Importado: ${planCounts(plan)}.\n`
          : plan.warnings.length > 0 && !ctx.values.confirm
            ? // As the same file without --dry-run would be.
              `Simulación: sin --confirm el archivo se rechazaría (líneas que parecen un error); con --confirm se aplicarían ${planCounts(plan)}. No se cambió nada.\n`
            : `Simulación: se aplicarían ${planCounts(plan)}. No se cambió nada.\n`,
      );
    },
  },
  'set-value': {
    usage: 'set-value SUCURSAL UNIDAD VALOR [--insurance VALOR] [--confirm]',
    dryRun: true,
    atomic: true,
    summary: 'fija el valor mensual de una unidad (y su seguro mensual)',
    details: `Cuenta desde la próxima facturación; un alquiler pagado no cambia.
--insurance VALOR   seguro mensual de la unidad (0 para quitarlo)
--confirm           necesario para un valor que parece un error, con las reglas de import:
                    muy lejos del precio de lista, más del doble o menos de la mitad que
                    antes, o un seguro mayor que el valor`,
    options: { insurance: { type: 'string' }, confirm: { type: 'boolean' } },
    args: [3, 3],
    run(ctx) {
      const [location, name, value] = ctx.args as [string, string, string];
      const rate = amountArg(value, 'Valor');
      if (rate <= 0) throw usageError('El valor mensual debe ser mayor que 0.');
      const insurance =
        typeof ctx.values.insurance === 'string'
          ? amountArg(ctx.values.insurance, 'Seguro')
          : undefined;
      const doubts = valueDoubts(ctx.store(), location, name, rate, insurance);
      if (doubts.length > 0 && !ctx.values.confirm) {
        throw new AdminError(
          `Nada cambiado: ${doubts.join('; ')}. Si es el valor que quiere, repita la orden con --confirm.`,
        );
      }
      const before = setUnitValue(ctx.store(), location, name, rate, insurance);
      audit(ctx, {
        command: 'set-value',
        what: `valor de ${location} ${name}`,
        before: {
          value: formatCents(before.rate_cents),
          insurance: formatCents(before.insurance_cents),
        },
        after: {
          value: formatCents(rate),
          insurance: formatCents(insurance ?? before.insurance_cents),
        },
      });
      ctx.io.out(
        `${location} ${name}: valor ${formatCents(before.rate_cents)} → ${formatCents(rate)}` +
          (insurance === undefined
            ? ''
            : `, seguro ${formatCents(before.insurance_cents)} → ${formatCents(insurance)}`) +
          '.\n',
      );
    },
  },
  rentable: {
    usage: 'rentable SUCURSAL UNIDAD',
    dryRun: true,
    atomic: true,
    summary: 'vuelve a ofrecer una unidad en alquiler',
    args: [2, 2],
    run(ctx) {
      const [location, name] = ctx.args as [string, string];
      const before = setUnitRentable(ctx.store(), location, name, true);
      audit(ctx, {
        command: 'rentable',
        what: `${location} ${name}`,
        before: { rentable: before.rentable === 1 },
        after: { rentable: true },
      });
      ctx.io.out(
        before.rented
          ? `${location} ${name}: alquilada; se ofrecerá de nuevo cuando quede libre.\n`
          : `${location} ${name}: disponible para alquilar.\n`,
      );
    },
  },
  'out-of-service': {
    usage: 'out-of-service SUCURSAL UNIDAD',
    dryRun: true,
    atomic: true,
    summary: 'saca una unidad libre de la oferta (reparación, baja); una unidad alquilada no',
    args: [2, 2],
    run(ctx) {
      const [location, name] = ctx.args as [string, string];
      const before = setUnitRentable(ctx.store(), location, name, false);
      audit(ctx, {
        command: 'out-of-service',
        what: `${location} ${name}`,
        before: { rentable: before.rentable === 1 },
        after: { rentable: false },
      });
      ctx.io.out(`${location} ${name}: fuera de servicio; ya no se ofrece.\n`);
    },
  },
  tenants: {
    usage: 'tenants SUCURSAL [--csv | --sheet]',
    summary: 'lista los inquilinos de una sucursal: unidades, deuda y acceso',
    details: CSV_DETAILS,
    options: CSV_OPTION,
    args: [1, 1],
    run(ctx) {
      print(ctx, tenantsOf(ctx.store(), ctx.args[0] as string), 'La sucursal no tiene inquilinos.');
    },
  },
  payments: {
    usage: 'payments DESDE [HASTA] [--branch SUCURSAL] [--csv | --sheet]',
    summary: 'lista los pagos de un día o de un período (fechas AAAA-MM-DD, ambas incluidas)',
    details: `--branch SUCURSAL   solo los de esa sucursal
${CSV_DETAILS}`,
    options: { ...CSV_OPTION, branch: { type: 'string' } },
    args: [1, 2],
    run(ctx) {
      const from = parseDay(ctx.args[0] as string);
      const last = parseDay((ctx.args[1] ?? ctx.args[0]) as string);
      if (compareDays(last, from) < 0) throw usageError('La fecha HASTA es anterior a DESDE.');
      const store = ctx.store();
      const branch = typeof ctx.values.branch === 'string' ? ctx.values.branch : undefined;
      if (branch !== undefined) requireLocation(store, branch);
      const { listing, totalCents } = paymentsBetween(store, daySpan(from, last), branch);
      print(ctx, listing, 'No hay pagos en esas fechas.');
      if (!ctx.values.csv && !ctx.values.sheet && listing.rows.length > 0) {
        ctx.io.out(`${listing.rows.length} pagos, total con IVA ${formatCents(totalCents)}.\n`);
      }
    },
  },
  units: {
    usage: 'units SUCURSAL [--csv | --sheet]',
    summary: 'lista las unidades de una sucursal con las columnas que lee import',
    details: `Guardada con --csv o --sheet, la lista es un archivo que import acepta tal cual:
se cambian en la hoja los valores y se importa de vuelta.
${CSV_DETAILS}`,
    options: CSV_OPTION,
    args: [1, 1],
    run(ctx) {
      print(ctx, unitsOf(ctx.store(), ctx.args[0] as string), 'La sucursal no tiene unidades.');
    },
  },
  ...BOOK_COMMANDS,
  ...MAIL_COMMANDS,
  allow: accessCommand(true),
  deny: accessCommand(false),
  bill: {
    usage: 'bill [MES] [--confirm]',
    summary:
      'factura un mes (AAAA-MM; sin MES, el actual): alquiler y seguro de cada unidad alquilada',
    details: `Añade a cada unidad alquilada el alquiler del mes y, si la unidad lo tiene, el seguro,
cada uno con su IVA (${VAT_PERCENT} %), como cargos pendientes de su inquilino. Repetir el mismo mes no
añade nada. No cobra un mes anterior al comienzo del alquiler ni uno que su primer pago ya cubre.
Un mes de hace más de un mes primero muestra lo que añadiría y no cambia nada:
--confirm   lo factura de verdad
--dry-run   muestra lo que haría (cargos, accesos, recordatorios) sin cambiar nada
Los recordatorios se escriben en la bandeja de salida junto con los cargos, y al final se
envía todo lo que la bandeja tenga pendiente (también lo que quedó de una corrida anterior).
Con la política de acceso activa (orden policy), al final niega el acceso a quien tenga
deuda más antigua que los días fijados, y lo devuelve a quien se lo negó y ya no la tiene.`,
    options: { confirm: { type: 'boolean' }, 'dry-run': { type: 'boolean' } },
    args: [0, 1],
    async run(ctx) {
      const now = ctx.io.now();
      const month = ctx.args[0] === undefined ? monthOf(now) : parseMonth(ctx.args[0]);
      const mailer = {
        send: (mail: MailMessage) => mailerFor(mailSettingsOf(ctx.io.env)).send(mail),
      };
      const store = ctx.store();
      const result = await runBilling(
        store,
        {
          month,
          now,
          confirm: Boolean(ctx.values.confirm),
          dryRun: Boolean(ctx.values['dry-run']),
          actor: actorOfContext(ctx),
        },
        ctx.io,
        mailer,
      );
      // The daily run's output keeps the log's head, for log --verify --head later.
      if (!result.dryRun) ctx.io.out(headLine(store));
      if (result.unsent > 0) {
        // The charges stand; the exit status tells a scheduled run that mail is failing.
        throw new AdminError(
          result.unsent === 1
            ? 'La facturación quedó registrada, pero no se pudo enviar 1 correo; queda en la bandeja de salida (orden mail).'
            : `La facturación quedó registrada, pero no se pudieron enviar ${result.unsent} correos; quedan en la bandeja de salida (orden mail).`,
        );
      }
    },
  },
  policy: {
    dryRun: true,
    usage:
      'policy [--deny-after DIAS | --off] [--late-fee MONTO --late-after DIAS | --no-late-fee] [--remind-before DIAS | --no-reminder]',
    summary: 'muestra o fija la política de acceso por deuda, la mora y el recordatorio',
    details: `--deny-after DIAS      negar el acceso cuando una deuda tenga más de DIAS días
--off                  no negar el acceso por deuda (así viene)
--late-fee MONTO       mora (más IVA) por cada mes facturado que siga sin pagar
--late-after DIAS        tantos días después de facturado (van juntas)
--no-late-fee          sin mora (así viene)
--remind-before DIAS   e-mail al inquilino DIAS días antes de que se le niegue el acceso
--no-reminder          sin recordatorio (así viene)
--confirm              necesario para una mora mayor que el precio de lista más bajo de un
                       mes, o de más del doble o menos de la mitad que la anterior
Todo se aplica en cada facturación (orden bill), que puede lanzarse cada día.`,
    options: {
      'deny-after': { type: 'string' },
      off: { type: 'boolean' },
      'late-fee': { type: 'string' },
      'late-after': { type: 'string' },
      'no-late-fee': { type: 'boolean' },
      'remind-before': { type: 'string' },
      'no-reminder': { type: 'boolean' },
      confirm: { type: 'boolean' },
    },
    args: [0, 0],
    run(ctx) {
      const days = ctx.values['deny-after'];
      if (typeof days === 'string' && ctx.values.off)
        throw usageError('Use --deny-after o --off, no ambas.');
      const store = ctx.store();
      // One transaction: a late fee refused below leaves the access policy as it was too.
      const now = store.transaction(
        () => {
          const before = accessPolicyDays(store);
          if (typeof days === 'string') setAccessPolicy(store, daysArg(days));
          else if (ctx.values.off) setAccessPolicy(store, undefined);
          const after = accessPolicyDays(store);
          changeDunning(ctx);
          if (after !== before) {
            audit(ctx, {
              command: 'policy',
              what: 'política de acceso por deuda (días)',
              before: { days: before ?? null },
              after: { days: after ?? null },
            });
          }
          return after;
        },
        { immediate: true },
      );
      ctx.io.out(
        now === undefined
          ? 'Política de acceso: desactivada; la facturación no niega el acceso a nadie.\n'
          : `Política de acceso: la facturación niega el acceso a quien tenga una deuda de más de ${daysText(now)}.\n`,
      );
      ctx.io.out(describeDunning(dunningSettings(store)));
    },
  },
  backup: {
    usage: 'backup ARCHIVO',
    summary: 'copia la base de datos a ARCHIVO, también con el servicio en marcha',
    details:
      'La copia es de un solo momento y se comprueba antes de dejarla; un ARCHIVO que ya existe se reemplaza.',
    args: [1, 1],
    async run(ctx) {
      const checked = await backup(ctx.dbPath, ctx.args[0] as string);
      ctx.io.out(
        `Respaldo en ${ctx.args[0]}: ${checked.tenants} inquilinos, ${checked.units} unidades, ${checked.payments} pagos; verificado.\n`,
      );
      // Kept apart from the server (the staff's notes, a mail), the head shows later whether the
      // log was rewritten: log --verify --head, or --against this file.
      if (checked.head) {
        ctx.io.out(
          `Cabeza del registro de cambios en el respaldo: ${headText(checked.head)} (${rowsText(checked.head.id)}).\n`,
        );
      }
    },
  },
  restore: {
    usage: 'restore ARCHIVO',
    summary: 'reemplaza la base de datos por un respaldo (con el servicio detenido)',
    details: `Comprueba primero el respaldo; la base de datos actual se guarda junto a ella
(…antes-de-restaurar-FECHA) en lugar de borrarse. Un respaldo de una versión anterior del
servicio se pone al día antes de ponerlo en su lugar; uno que no se puede poner al día se
rechaza y la base de datos actual queda tal cual. Dice lo que la restauración deja atrás
(inquilinos, unidades y pagos que el respaldo no tiene) y la cabeza del registro de cambios
que se descarta, y lo anota como primera línea nueva del registro restaurado.`,
    args: [1, 1],
    async run(ctx) {
      await refuseDemoForReal(ctx.io.env, ctx.args[0] as string);
      const restored = await restore(
        ctx.dbPath,
        ctx.args[0] as string,
        ctx.io.now(),
        actorOfContext(ctx),
      );
      ctx.io.out(describeDiscarded(restored));
      ctx.io.out(
        `Restaurado ${ctx.args[0]} en ${ctx.dbPath}: ${restored.tenants} inquilinos, ${restored.units} unidades, ${restored.payments} pagos.\n`,
      );
      if (restored.previous)
        ctx.io.out(`La base de datos anterior quedó en ${restored.previous}.\n`);
      if (restored.upgradedFrom !== undefined) {
        ctx.io.out(
          `El respaldo era del esquema ${restored.upgradedFrom}: la base de datos restaurada se puso al día (esquema ${SCHEMA_VERSION}), como lo hace el servicio al arrancar; el archivo ${ctx.args[0]} no cambió.\n`,
        );
      }
    },
  },
};

const LISTED = 10;

function someOf(names: readonly string[]): string {
  const shown = names.slice(0, LISTED).join(', ');
  return names.length > LISTED ? `${shown} y ${names.length - LISTED} más` : shown;
}

/** What the restore left behind, from the database it replaced. */
function describeDiscarded(restored: Restored): string {
  const { discarded, discardedHead } = restored;
  let text = '';
  if (!discarded)
    text += 'La base de datos reemplazada no se pudo leer: no se sabe qué se descarta.\n';
  else {
    const parts = [
      ['inquilino', 'inquilinos', discarded.tenants],
      ['unidad', 'unidades', discarded.units],
      ['pago', 'pagos', discarded.payments],
    ] as const;
    const lost = parts.filter(([, , names]) => names.length > 0);
    text +=
      lost.length === 0
        ? 'Se descartan: ningún inquilino, unidad ni pago (el respaldo los tiene todos); sí los cambios hechos después del respaldo.\n'
        : `Se descartan (hechos después del respaldo): ${lost
            .map(([one, many, names]) => `${counted(names.length, one, many)} (${someOf(names)})`)
            .join('; ')}; y todo cambio posterior al respaldo.\n`;
  }
  if (discardedHead)
    text += `Cabeza del registro de cambios que se descarta: ${headText(discardedHead)}.\n`;
  return text;
}
