import { isIP } from 'node:net';

import { trustProxySetting, type TrustProxy } from '../domain/clientAddress';
import type { MailSettings } from '../mail/mailer';
import { DemoDataSettingError, demoPolicy, isLoopbackHost, type DemoPolicy } from './demoData';

// The settings of the service and of the staff's commands: every one is an environment
// variable with a default that works on a fresh clone, read and checked here and nowhere else
// (the demo data's policy, runtime/demoData.ts, is handed what is read here). Two variables are
// not settings: libuv's UV_THREADPOOL_SIZE, which runtime/threadPool.ts sets when it is unset,
// and SUDO_USER, who runs a staff command under sudo (admin/audit.ts).
// A plain module rather than a Fastify plugin: the service reads its settings before Fastify
// exists (the port is taken first, then the web export, the database and its lock), the staff's
// commands run without Fastify, and each failure is a line of its own that names the setting.

type Env = Readonly<Record<string, string | undefined>>;

/** A setting or a file the service needs that stops the start, with the one line to print. */
export class StartupError extends Error {}

const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_PORT = 8080;
const DEFAULT_DB_PATH = 'data/morvela.db';
const DEFAULT_OUTBOX_DIR = 'outbox';
const DEFAULT_WEB_DIST = 'dist';
/** The Expo dev server's origins (`npm run dev`). */
export const DEFAULT_DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'] as const;
/**
 * libuv's thread pool: file reads of the web app and password hashes share it; hashing takes at
 * most two threads (server/runtime/hashPool.ts), so with four the files would get half.
 */
export const DEFAULT_THREAD_POOL_SIZE = '8';

/** HOST: the address the service listens on; the staff's commands judge a demo file by it too. */
export function hostOf(env: Env): string {
  return env.HOST || DEFAULT_HOST;
}

/** DB_PATH: the database of the service and of the staff's commands. */
export function dbPathOf(env: Env): string {
  return env.DB_PATH || DEFAULT_DB_PATH;
}

/**
 * The mail settings as given: SMTP_URL when set, else the outbox folder (OUTBOX_DIR). The
 * service checks SMTP_URL at its start; a staff command meets a wrong one when it sends.
 */
export function mailSettingsOf(env: Env): MailSettings {
  return {
    smtpUrl: env.SMTP_URL || undefined,
    outboxDir: env.OUTBOX_DIR || DEFAULT_OUTBOX_DIR,
    from: env.MAIL_FROM || undefined,
  };
}

/**
 * The origins allowed by CORS and to frame the payment pages, from the environment. DEV_ORIGINS
 * when set; else the Expo dev server's, but only outside production: production is
 * NODE_ENV=production, or a start behind a trusted proxy or with TLS of its own (the two ways
 * of running it for real), where a page on a visitor's own port 8081 has no business with it.
 */
export function devOriginsFor(env: Env): string[] {
  const listed = (env.DEV_ORIGINS ?? '')
    .split(',')
    .map((item: string) => item.trim())
    .filter(Boolean);
  if (listed.length > 0) return listed;
  return productionSetting(env) !== undefined ? [] : [...DEFAULT_DEV_ORIGINS];
}

const NAMED_PROXIES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Whether an entry of TRUST_PROXY's list is an address, a network or a named one. */
function isProxyEntry(entry: string): boolean {
  if (NAMED_PROXIES.has(entry)) return true;
  const [net = '', bits, extra] = entry.split('/');
  const version = isIP(net);
  if (version === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY read strictly: a number of proxies, true or false, or a list of the proxies'
 * addresses and networks. Anything else ("yes", a host name) would trust nobody or anybody
 * without saying so.
 */
function trustProxyFromEnv(value: string | undefined): TrustProxy {
  const trust = trustProxySetting(value);
  if (typeof trust !== 'string') return trust;
  const wrong = trust
    .split(',')
    .map((entry) => entry.trim())
    .find((entry) => !isProxyEntry(entry));
  if (wrong !== undefined) {
    throw new StartupError(
      `TRUST_PROXY must be the number of proxies in front (true is one) or their addresses ` +
        `("127.0.0.1,10.0.0.0/8"), not "${value}" ("${wrong}" is neither).`,
    );
  }
  return trust;
}

/** SMTP_URL, when set: an smtp:// or smtps:// address with a host. */
function smtpUrlFromEnv(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    // Said below.
  }
  if (!url || !['smtp:', 'smtps:'].includes(url.protocol) || !url.hostname) {
    // The setting is not repeated: it may carry the mail account's password.
    throw new StartupError(
      'SMTP_URL must be an smtp:// or smtps:// address with a host ("smtp://user:pass@mail.example.com:587"); the one set is not.',
    );
  }
  return value;
}

/**
 * The setting that makes a start one for real (NODE_ENV=production, or one of the two ways of
 * running it for real: behind a trusted proxy, or with TLS of its own), or none.
 */
function productionSetting(env: Env): string | undefined {
  if (env.NODE_ENV === 'production') return 'NODE_ENV=production';
  if (trustProxySetting(env.TRUST_PROXY) !== false) return 'TRUST_PROXY';
  if (env.TLS_CERT) return 'TLS_CERT';
  return undefined;
}

/**
 * Where the demo data may be (runtime/demoData.ts), from DEMO_DATA, DB_PATH, HOST and the
 * settings that make a start for real; a wrong DEMO_DATA throws DemoDataSettingError.
 */
export function demoPolicyOf(env: Env, host: string): DemoPolicy {
  return demoPolicy({
    demoData: env.DEMO_DATA,
    dbPathSet: Boolean(env.DB_PATH),
    production: productionSetting(env),
    host,
  });
}

function serviceDemoPolicy(env: Env, host: string): DemoPolicy {
  try {
    return demoPolicyOf(env, host);
  } catch (error) {
    if (error instanceof DemoDataSettingError) throw new StartupError(error.message);
    throw error;
  }
}

/** The service's settings, checked in this order; the first wrong one stops the start. */
export function serviceSettings(env: Env) {
  const host = hostOf(env);
  const trustProxy = trustProxyFromEnv(env.TRUST_PROXY);
  // A count of proxies believes whichever peer is in front; on an address other machines reach,
  // any client could then write its own address. Only a list of the proxies' addresses is safe.
  if (typeof trustProxy === 'number' && trustProxy > 0 && !isLoopbackHost(host)) {
    throw new StartupError(
      `TRUST_PROXY=${env.TRUST_PROXY} believes whoever connects, and HOST=${host} lets other machines connect: ` +
        'name the proxy\'s addresses in TRUST_PROXY ("TRUST_PROXY=10.0.0.5"), or listen on loopback (HOST=127.0.0.1).',
    );
  }
  const port = Number(env.PORT || DEFAULT_PORT);
  const mail = mailSettingsOf(env);
  const settings = {
    host,
    port,
    dbPath: dbPathOf(env),
    mail: { ...mail, smtpUrl: smtpUrlFromEnv(env.SMTP_URL) },
    webDist: env.WEB_DIST || DEFAULT_WEB_DIST,
    devOrigins: devOriginsFor(env),
    // Set but empty is a mistake, not "unset": loadTokenKey says so.
    tokenKey: env.TOKEN_KEY,
    trustProxy,
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    demo: serviceDemoPolicy(env, host),
  };
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new StartupError(`PORT must be a port number, not "${env.PORT}".`);
  }
  return settings;
}
