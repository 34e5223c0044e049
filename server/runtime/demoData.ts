import { BlockList, isIP } from 'node:net';

// Where the demo data may be: its tenants sign in with a password printed in the README, so a
// file holding them is a demo and nothing else. A start for real (production, or reachable
// from other machines) never seeds one and refuses one it is given, unless DEMO_DATA=1 says
// that this is a demo.

/** What the policy is decided on, as server/runtime/settings.ts reads it from the environment. */
export interface DemoSettings {
  /** DEMO_DATA as given. */
  demoData: string | undefined;
  /** Whether DB_PATH names a file. */
  dbPathSet: boolean;
  /** The setting that makes the start one for real, or none (settings.ts: productionSetting). */
  production: string | undefined;
  /** HOST. */
  host: string;
}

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
export function demoPolicy({ demoData, dbPathSet, production, host }: DemoSettings): DemoPolicy {
  const text = (demoData ?? '').trim();
  if (text !== '' && text !== '1' && text !== '0') {
    throw new DemoDataSettingError(`DEMO_DATA must be 1 or 0, not "${demoData}".`);
  }
  if (text === '1') return { seed: true, refusedBy: undefined };
  const refusedBy = production ?? (isLoopbackHost(host) ? undefined : `HOST=${host}`);
  return { seed: text === '' && !dbPathSet && refusedBy === undefined, refusedBy };
}

/** The one line of a refused demo file. */
export function demoRefusal(file: string, refusedBy: string): string {
  return (
    `DB_PATH ${file} holds the demo data (its tenants sign in with the published password), ` +
    `and ${refusedBy} makes this a start for real: make a real database with ` +
    `"npm run admin -- init", or set DEMO_DATA=1 to serve the demo anyway.`
  );
}
