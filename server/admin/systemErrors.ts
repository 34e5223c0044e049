import { existsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

import { SCHEMA_VERSION, SchemaTooNewError, SchemaTooOldError } from '../store/db';
import { AdminError } from './errors';

// Failures of the system beneath a command (files, folders, the disk, SQLite), said in one line
// of the operator's language with what they can do about it, rather than the system's own words.

interface SystemError {
  code?: string;
  path?: string;
  dest?: string;
}

const FILE_REASONS: Record<string, (path: string) => string> = {
  ENOENT: (path) => `no existe ${path}`,
  ENOTDIR: (path) => `una parte de la ruta ${path} no es una carpeta`,
  EISDIR: (path) => `${path} es una carpeta`,
  EACCES: (path) => `el usuario que ejecuta la orden no tiene permiso sobre ${path}`,
  EPERM: (path) => `el usuario que ejecuta la orden no tiene permiso sobre ${path}`,
  EROFS: (path) => `${path} está en un disco de solo lectura`,
  ENOSPC: () => 'el disco está lleno; libere espacio y vuelva a intentarlo',
  EDQUOT: () => 'se acabó la cuota de disco del usuario',
};

// SQLite's extended codes (SQLITE_IOERR_WRITE…) are read by their first part.
const SQLITE_REASONS: Record<string, string> = {
  SQLITE_BUSY: 'la base de datos está ocupada; vuelva a intentarlo en un momento',
  SQLITE_FULL: 'el disco está lleno; libere espacio y vuelva a intentarlo',
  SQLITE_READONLY: 'la base de datos o su carpeta es de solo lectura para este usuario',
  SQLITE_CANTOPEN: 'no se pudo abrir el archivo (falta la carpeta o el permiso)',
  SQLITE_PERM: 'el usuario que ejecuta la orden no tiene permiso sobre la base de datos',
  SQLITE_NOTADB: 'el archivo no es una base de datos SQLite',
  SQLITE_CORRUPT: 'la base de datos está dañada; vuelva a un respaldo con restore',
  SQLITE_IOERR: 'falló la lectura o la escritura en el disco',
};

/** What went wrong, as the end of a sentence; undefined for a failure this does not know. */
export function systemReason(error: unknown): string | undefined {
  if (error instanceof SchemaTooNewError) {
    return `es de una versión más nueva del servicio (esquema ${error.found}); use esa versión`;
  }
  if (error instanceof SchemaTooOldError) {
    return (
      `es de una versión anterior del servicio (esquema ${error.found}; esta versión usa el ${SCHEMA_VERSION}) ` +
      'y las órdenes no la cambian: arranque el servicio una vez (npm start) para ponerla al día ' +
      'y vuelva a intentarlo. No se cambió nada'
    );
  }
  const { code, path, dest } = (error ?? {}) as SystemError;
  if (typeof code !== 'string') return undefined;
  const file = FILE_REASONS[code];
  if (file) return file(dest ?? path ?? 'el archivo');
  const sqlite = /^SQLITE_[A-Z]+/.exec(code)?.[0];
  return sqlite ? SQLITE_REASONS[sqlite] : undefined;
}

/** The system's reason, or its code alone: its own message is not in the operator's language. */
function reasonOrCode(error: unknown): string {
  const code = (error as SystemError | undefined)?.code;
  return systemReason(error) ?? `error inesperado${typeof code === 'string' ? ` (${code})` : ''}`;
}

/** The one line for any failure that reached the top of a command. */
export function failureLine(error: unknown): string {
  return `La orden no se completó: ${reasonOrCode(error)}.`;
}

/**
 * A database or backup path whose folder is missing, or that is a folder or a device rather than
 * a plain file, is said so before anything opens it, or replaces it.
 */
export function requireFilePath(path: string, what: string): void {
  const folder = dirname(path);
  if (!existsSync(folder)) {
    throw new AdminError(`No existe la carpeta ${folder} para ${what} ${path}; créela antes.`);
  }
  const stat = existsSync(path) ? statSync(path) : undefined;
  if (stat?.isDirectory()) {
    throw new AdminError(`${path} es una carpeta; ${what} debe ser un archivo.`);
  }
  if (stat && !stat.isFile()) {
    throw new AdminError(`${path} no es un archivo común; ${what} debe ser un archivo.`);
  }
}

/** An AdminError naming the file, for a failure while working on it. */
export function fileFailure(error: unknown, doing: string): unknown {
  if (error instanceof AdminError) return error;
  return new AdminError(`${doing}: ${reasonOrCode(error)}.`);
}
