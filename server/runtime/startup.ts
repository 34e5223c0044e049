import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { dirname, resolve } from 'node:path';
import { createSecureContext } from 'node:tls';

import { HTTP_SERVER_OPTIONS, LISTEN_BACKLOG } from './connections';
import { StartupError } from './settings';
import { openStore, type Store } from '../store/index';

// What the service needs before it serves: its port, its TLS files, its database. Each failure
// becomes one line that names the setting, the path or address, and the cause.

const CAUSES: Record<string, string> = {
  ENOENT: 'it does not exist',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'it is a folder',
  ENOTDIR: 'a part of the path is not a folder',
  EEXIST: 'a file of that name stands there',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space left on the device',
  EADDRINUSE: 'the address is already in use',
  EADDRNOTAVAIL: 'this machine has no such address',
  ENOTFOUND: 'no such host',
  SQLITE_NOTADB: 'the file is not a database',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_READONLY: 'the database file is read-only',
};

function causeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && CAUSES[code]) return CAUSES[code];
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0] ?? message;
}

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/** The certificate and key of TLS_CERT and TLS_KEY, or none when neither is set. */
export function readTlsFiles(certPath?: string, keyPath?: string): TlsFiles | undefined {
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath) {
    throw new StartupError('TLS_CERT and TLS_KEY go together: set both, or neither.');
  }
  const read = (setting: string, path: string) => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new StartupError(`${setting} ${resolve(path)}: ${causeOf(error)}.`);
    }
  };
  const files = { cert: read('TLS_CERT', certPath), key: read('TLS_KEY', keyPath) };
  try {
    createSecureContext(files);
  } catch (error) {
    throw new StartupError(
      `TLS_CERT ${resolve(certPath)} and TLS_KEY ${resolve(keyPath)}: not a certificate and its key (${causeOf(error)}).`,
    );
  }
  return files;
}

/** Listens on the port before anything else is made, so a port in use stops the start at once. */
export async function takePort(host: string, port: number, tls?: TlsFiles): Promise<Server> {
  // An https server answers requests the way an http one does; only its sockets differ.
  const server = tls
    ? (createHttpsServer({ ...tls, ...HTTP_SERVER_OPTIONS }) as unknown as Server)
    : createHttpServer({ ...HTTP_SERVER_OPTIONS });
  try {
    await new Promise<void>((listening, failed) => {
      server.once('error', failed);
      server.listen(port, host, LISTEN_BACKLOG, () => {
        server.off('error', failed);
        listening();
      });
    });
  } catch (error) {
    throw new StartupError(
      `Cannot listen on ${host} port ${port} (HOST, PORT): ${causeOf(error)}.`,
    );
  }
  return server;
}

/**
 * Opens the database file and the store over it, or says in one line why not. Only a start with the demo data creates
 * a missing one: elsewhere a missing file is a wrong path or a volume that is not there, and an
 * empty database in its place would hide that.
 */
export function openDatabaseFile(path: string, { create }: { create: boolean }): Store {
  if (path === ':memory:') {
    if (create) return openStore(path);
    throw new StartupError(
      'DB_PATH :memory: would be an empty database for this run only: set DEMO_DATA=1 for a run with the demo data.',
    );
  }
  const file = resolve(path);
  if (!create && !existsSync(file)) {
    throw new StartupError(
      `DB_PATH ${file}: it does not exist. Make a new database with "npm run admin -- init" and import its units, or set DEMO_DATA=1 for the demo data.`,
    );
  }
  const folder = dirname(file);
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    throw new StartupError(`DB_PATH ${file}: cannot make the folder ${folder}: ${causeOf(error)}.`);
  }
  try {
    return openStore(file);
  } catch (error) {
    throw new StartupError(`DB_PATH ${file}: ${databaseCause(error, file, folder)}.`);
  }
}

// SQLite says only "unable to open database file"; the file system says why.
function databaseCause(error: unknown, file: string, folder: string): string {
  if ((error as { code?: unknown }).code !== 'SQLITE_CANTOPEN') return causeOf(error);
  try {
    if (statSync(file).isDirectory()) return 'it is a folder';
  } catch {
    // No file yet: the folder must take one.
  }
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    return `the folder ${folder} is not writable`;
  }
  try {
    accessSync(file, constants.R_OK | constants.W_OK);
  } catch (access) {
    if ((access as { code?: unknown }).code !== 'ENOENT')
      return 'the file is not readable and writable';
  }
  return causeOf(error);
}
