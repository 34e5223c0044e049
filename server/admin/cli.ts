import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { SchemaTooNewError } from '../store/db';
import { openStaffStore, type StaffStore } from '../store/staff';
import { forTerminal } from '../domain/terminalText';
import { dbPathOf } from '../runtime/settings';
import { AdminError, usageError } from './errors';
import { failureLine, fileFailure, requireFilePath } from './systemErrors';
import { COMMANDS } from './commands';
import {
  DRY_RUN,
  DRY_RUN_DETAILS,
  type AdminIo,
  type Command,
  type Context,
  type Options,
  type Values,
} from './command';
export type { AdminIo, Command, Context } from './command';

// The operator's command line: `npm run admin -- <orden> …`. It works on the same database file
// as the service, and may run while the service runs: each change is one short transaction,
// and a change waits its turn behind the service's own writes.

const GLOBAL_OPTIONS: Options = {
  db: { type: 'string' },
  por: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
};

function generalHelp(): string {
  // The longest name sets the column, at least 14 characters because of out-of-service, so that
  // the summaries line up.
  const width = Math.max(...Object.keys(COMMANDS).map((n) => n.length));
  return `Uso: npm run admin -- ORDEN [argumentos] [--db ARCHIVO]

Administración de la sucursal sobre la base de datos del servicio (la de DB_PATH, o
data/morvela.db). Puede usarse con el servicio en marcha, salvo restore.

Órdenes:
${Object.entries(COMMANDS)
  .map(([name, c]) => `  ${name.padEnd(width)}  ${c.summary}`)
  .join('\n')}

  npm run admin -- ORDEN --help   explica una orden

Opciones de todas las órdenes:
  --db ARCHIVO    la base de datos (si no, DB_PATH o data/morvela.db)
  --por NOMBRE    quién pide el cambio, si no es el usuario del sistema: queda en el registro
                  junto al usuario del sistema, nunca en su lugar

Resultado: 0 si todo fue bien, 1 si la operación se rechazó o falló, 2 si la orden está mal escrita.
`;
}

function commandHelp(name: string, command: Command): string {
  const details = [command.details, command.dryRun ? DRY_RUN_DETAILS : undefined].filter(Boolean);
  const usage = command.dryRun ? `${command.usage} [--dry-run]` : command.usage;
  return `Uso: npm run admin -- ${usage}\n\n${command.summary}.\n${details.length > 0 ? `\n${details.join('\n')}\n` : ''}`;
}

export async function runAdmin(argv: readonly string[], terminal: AdminIo): Promise<number> {
  // Whatever a command prints may quote what tenants typed: no control sequence gets through.
  const io: AdminIo = {
    ...terminal,
    out: (text) => terminal.out(forTerminal(text)),
    err: (text) => terminal.err(forTerminal(text)),
  };
  let store: StaffStore | undefined;
  try {
    // The database may also be named before the command.
    const leading = argv[0] === '--db' ? 2 : argv[0]?.startsWith('--db=') ? 1 : 0;
    const [name, ...rest] = [...argv.slice(leading), ...argv.slice(0, leading)];
    if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
      const topic = name === 'help' ? rest[0] : undefined;
      const command = topic === undefined ? undefined : COMMANDS[topic];
      io.out(command && topic ? commandHelp(topic, command) : generalHelp());
      return name === undefined ? 2 : 0;
    }
    const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
    if (!command)
      throw usageError(`Orden desconocida "${name}". Las órdenes: npm run admin -- --help`);
    // parseArgs reads "-120.75" as the options -1, -2…: a negative amount is named as such.
    const negative = rest.find((arg) => /^-\d/.test(arg));
    if (negative !== undefined) {
      throw usageError(
        `No se aceptan valores negativos: "${negative}". Escriba el monto sin signo (para devolver dinero, credit).`,
      );
    }
    let parsed: { values: Values; positionals: string[] };
    try {
      parsed = parseArgs({
        args: [...rest],
        options: { ...GLOBAL_OPTIONS, ...(command.dryRun ? DRY_RUN : {}), ...command.options },
        allowPositionals: true,
        strict: true,
      }) as { values: Values; positionals: string[] };
    } catch (error) {
      const option = /'(-[^']*)'/.exec((error as Error).message)?.[1];
      throw usageError(
        `${option ? `Opción no válida o incompleta: ${option}` : 'Opciones no válidas'}. Vea: npm run admin -- ${name} --help`,
      );
    }
    if (parsed.values.help) {
      io.out(commandHelp(name, command));
      return 0;
    }
    const [min, max] = command.args;
    if (parsed.positionals.length < min || parsed.positionals.length > max) {
      throw usageError(`Uso: npm run admin -- ${command.usage}`);
    }
    const dbPath = (typeof parsed.values.db === 'string' && parsed.values.db) || dbPathOf(io.env);
    const dryRun = Boolean(command.dryRun && parsed.values['dry-run']);
    const whole = dryRun || Boolean(command.atomic);
    const ctx: Context = {
      args: parsed.positionals,
      values: parsed.values,
      dbPath,
      io,
      dryRun,
      store() {
        if (!store) {
          if (!existsSync(dbPath)) {
            throw new AdminError(
              `No existe la base de datos ${dbPath}. Para crear una nueva: npm run admin -- init`,
            );
          }
          requireFilePath(dbPath, 'la base de datos');
          try {
            // Only the service brings a file forward; a command never changes its schema.
            store = openStaffStore(dbPath, { mustExist: true, upgrade: false });
          } catch (error) {
            if (error instanceof SchemaTooNewError) {
              throw new AdminError(
                `La base de datos ${dbPath} es de una versión más nueva del servicio (esquema ${error.found}). Use esa versión.`,
              );
            }
            throw fileFailure(error, `No se pudo abrir la base de datos ${dbPath}`);
          }
          if (whole) store.dryRun.beginDryRun();
        }
        return store;
      },
    };
    if (dryRun) io.out('Simulación (--dry-run): lo que sigue no se guarda.\n');
    try {
      await command.run(ctx);
      if (whole && !dryRun && store) store.dryRun.keepRun();
    } finally {
      if (whole && store) store.dryRun.undoDryRun();
    }
    if (dryRun) io.out('Simulación: no se cambió nada.\n');
    return 0;
  } catch (error) {
    if (error instanceof AdminError) {
      io.err(`${error.message}\n`);
      return error.exitCode;
    }
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      io.err(
        'La base de datos está ocupada; vuelva a intentarlo en un momento. No se cambió nada.\n',
      );
      return 1;
    }
    io.err(`${failureLine(error)}\n`);
    return 1;
  } finally {
    store?.close();
  }
}
