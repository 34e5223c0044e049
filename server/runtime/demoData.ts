import { BlockList, isIP } from 'node:net';

import { trustProxySetting } from '../domain/clientAddress';

// Where the demo data may be: its tenants sign in with a password printed in the README, so a
// file holding them is a demo and nothing else. A start for real (production, or reachable
// from other machines) never seeds one and refuses one it is given, unless DEMO_DATA=1 says
// that this is a demo.

type Env = Readonly<Record<string, string | undefined>>;

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether only this machine can reach the address: 127.0.0.0/8, ::1, localhost. */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost') return true;
  const version = isIP(host);
  if (version === 0) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(host)?.[1];
  if (mapped) return LOOPBACK.check(mapped, 'ipv4');
  return LOOPBACK.check(host, version === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The setting that makes a start one for real (NODE_ENV=production, or one of the two ways of
 * running it for real: behind a trusted proxy, or with TLS of its own), or none.
 */
export function productionSetting(env: Env): string | undefined {
  if (env.NODE_ENV === 'production') return 'NODE_ENV=production';
  if (trustProxySetting(env.TRUST_PROXY) !== false) return 'TRUST_PROXY';
  if (env.TLS_CERT) return 'TLS_CERT';
  return undefined;
}

export interface DemoPolicy {
  /** Whether a missing file is created and an empty one seeded. */
  seed: boolean;
  /**
   * The setting that makes a file holding the demo data unwelcome ("NODE_ENV=production",
   * "HOST=0.0.0.0"…), or undefined when the demo may be served.
   */
  refusedBy: string | undefined;
}

export class DemoDataSettingError extends Error {}

/**
 * DEMO_DATA=1: a demo wherever it runs. Unset: the fresh clone's plain `npm start` (no DB_PATH,
 * a loopback address, nothing that makes it a start for real) seeds the demo; a start for real
 * or on another address neither seeds nor serves one. DEMO_DATA=0 never seeds.
 */
export function demoPolicy(env: Env, host: string): DemoPolicy {
  const text = (env.DEMO_DATA ?? '').trim();
  if (text !== '' && text !== '1' && text !== '0') {
    throw new DemoDataSettingError(`DEMO_DATA must be 1 or 0, not "${env.DEMO_DATA}".`);
  }
  if (text === '1') return { seed: true, refusedBy: undefined };
  const refusedBy = productionSetting(env) ?? (isLoopbackHost(host) ? undefined : `HOST=${host}`);
  return { seed: text === '' && !env.DB_PATH && refusedBy === undefined, refusedBy };
}

/** The one line of a refused demo file. */
export function demoRefusal(file: string, refusedBy: string): string {
  return (
    `DB_PATH ${file} holds the demo data (its tenants sign in with the published password), ` +
    `and ${refusedBy} makes this a start for real: make a real database with ` +
    `"npm run admin -- init", or set DEMO_DATA=1 to serve the demo anyway.`
  );
}
