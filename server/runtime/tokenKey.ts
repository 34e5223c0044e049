import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { StartupError } from './settings';
import { MIN_KEY_LENGTH } from '../domain/tokens';

/** Where the key made at the first start is kept when TOKEN_KEY is not set: beside the database. */
export function tokenKeyPathOf(dbPath: string): string {
  return `${resolve(dbPath)}.key`;
}

/**
 * The key that signs the payment forms' tokens: the TOKEN_KEY setting when given; else the one
 * kept beside the database, made on the first start (readable by the service's user only), so
 * a form shown before a restart can still be paid after it. A database in memory gets a key
 * for the run.
 */
export function loadTokenKey(setting: string | undefined, dbPath: string): Buffer {
  if (setting !== undefined) {
    // Set but empty is a deploy whose secret did not arrive: never a key, nor "use the file".
    if (setting.trim() === '') {
      throw new StartupError(
        `TOKEN_KEY is set but ${setting === '' ? 'empty' : 'blank'}: give a key of at least ${MIN_KEY_LENGTH} characters, or leave TOKEN_KEY unset to use the key kept beside the database.`,
      );
    }
    if (Buffer.byteLength(setting, 'utf8') < MIN_KEY_LENGTH) {
      throw new StartupError(`TOKEN_KEY is too short: give at least ${MIN_KEY_LENGTH} characters.`);
    }
    return Buffer.from(setting, 'utf8');
  }
  if (dbPath === ':memory:') return randomBytes(32);
  const path = tokenKeyPathOf(dbPath);
  try {
    return keptKey(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32);
  // "wx": two services started at once on one database never overwrite each other's key.
  try {
    writeFileSync(path, `${key.toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return keptKey(path);
    throw error;
  }
  return key;
}

/** The key in its file; a file cut short (empty, say) signs nothing. */
function keptKey(path: string): Buffer {
  const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64url');
  if (key.length < MIN_KEY_LENGTH) {
    throw new StartupError(
      `TOKEN_KEY is not set and its file ${path} holds ${key.length} bytes of key, fewer than ${MIN_KEY_LENGTH}: ` +
        'delete the file to have a new key made (open payment forms then need reloading), or set TOKEN_KEY.',
    );
  }
  return key;
}
