import './runtime/threadPool';
import type { Server } from 'node:http';
import { resolve } from 'node:path';

import { trustProxySetting } from './domain/clientAddress';
import { devOriginsFor } from './runtime/devOrigins';
import { outboxMailer, smtpMailer } from './mail/mailer';
import { DEMO_PASSWORD, DEMO_TENANTS, seedIfEmpty } from './demo/seed';
import { TEST_CARDS } from './domain/cards';
import { takeServiceLock, type ServiceLock } from './runtime/serviceLock';
import { openDatabaseFile, readTlsFiles, StartupError, takePort } from './runtime/startup';
import { forTerminal } from './domain/terminalText';
import { loadTokenKey, tokenKeyPathOf } from './runtime/tokenKey';
import { exportWebApp, webBuildState, type WebExport } from './web/build';
import { startApp } from './start';

const env = process.env;

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1'];

/**
 * The demo data is made only where asked for: DEMO_DATA=1, or the fresh clone's plain `npm start`
 * (no DB_PATH, on the loopback address). A real deploy that lost its DB_PATH gets no demo tenants.
 */
function demoDataSetting(value: string | undefined, dbPath: string | undefined, host: string) {
  const text = (value ?? '').trim();
  if (text === '1') return true;
  if (text === '0') return false;
  if (text !== '') throw new StartupError(`DEMO_DATA must be 1 or 0, not "${value}".`);
  return !dbPath && LOOPBACK_HOSTS.includes(host);
}

// Settings come from the environment; every one has a default that works on a fresh clone.
const settings = {
  host: env.HOST || '127.0.0.1',
  port: Number(env.PORT || 8080),
  dbPath: env.DB_PATH || 'data/morvela.db',
  outboxDir: env.OUTBOX_DIR || 'outbox',
  smtpUrl: env.SMTP_URL || undefined,
  mailFrom: env.MAIL_FROM || undefined,
  webDist: env.WEB_DIST || 'dist',
  devOrigins: devOriginsFor(env),
  tokenKey: env.TOKEN_KEY || undefined,
  trustProxy: trustProxySetting(env.TRUST_PROXY),
  tlsCert: env.TLS_CERT || undefined,
  tlsKey: env.TLS_KEY || undefined,
};

/** Console lines may carry paths and addresses from the settings: no control sequence gets out. */
const say = (line: string) => console.log(forTerminal(line));

// Ctrl-C may come at any moment: during the export it stops the export (the previous build
// stays as it was), once the service runs it closes the server and the database.
let closing = false;
let runningExport: WebExport | undefined;
let closeService: (() => Promise<void>) | undefined;

async function close(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`\n${signal}: closing.`);
  try {
    await runningExport?.cancel();
    await closeService?.();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void close('SIGINT'));
process.on('SIGTERM', () => void close('SIGTERM'));

/** Exports the web app when there is none, or when the app's sources changed since. */
async function prepareWebApp(outputDir: string): Promise<void> {
  const state = webBuildState(resolve(outputDir));
  if (state === 'current') return;
  console.log(
    state === 'missing'
      ? `No web build in ${outputDir}/: exporting it now (this takes a little while)…`
      : `The web build in ${outputDir}/ is older than the app's sources: exporting it again…`,
  );
  runningExport = exportWebApp(resolve(outputDir), env);
  const ok = await runningExport.done;
  runningExport = undefined;
  if (ok || closing) return;
  console.error(
    state === 'missing'
      ? 'The web export failed; serving the API and the payment pages only.'
      : 'The web export failed; serving the previous web build.',
  );
}

function closeServer(server: Server): Promise<void> {
  return new Promise((closed) => {
    server.close(() => closed());
    server.closeIdleConnections();
  });
}

async function main(): Promise<void> {
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    throw new StartupError(`PORT must be a port number, not "${env.PORT}".`);
  }
  const demoData = demoDataSetting(env.DEMO_DATA, env.DB_PATH, settings.host);
  const tls = readTlsFiles(settings.tlsCert, settings.tlsKey);
  // Checked now, before anything is made; the key file itself is made once the database is.
  if (settings.tokenKey) loadTokenKey(settings.tokenKey, ':memory:');

  await prepareWebApp(settings.webDist);
  if (closing) return;

  // The port first: when it is taken, nothing has been created or seeded.
  const server = await takePort(settings.host, settings.port, tls);
  closeService = () => closeServer(server);

  const db = openDatabaseFile(settings.dbPath, { create: demoData });
  // One service per database file; the operator's commands may still run beside it.
  let lock: ServiceLock | undefined;
  if (settings.dbPath !== ':memory:') {
    lock = takeServiceLock(settings.dbPath);
    if (!lock) {
      db.close();
      throw new StartupError(`Another service is already running on ${settings.dbPath}.`);
    }
  }
  closeService = async () => {
    await closeServer(server);
    db.close();
    lock?.release();
  };
  const seeded = demoData && (await seedIfEmpty(db));
  let tokenKey: Buffer;
  try {
    tokenKey = loadTokenKey(settings.tokenKey, settings.dbPath);
  } catch (error) {
    if (error instanceof StartupError) throw error;
    const cause = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new StartupError(
      `TOKEN_KEY is not set and its file ${tokenKeyPathOf(settings.dbPath)} cannot be kept (${cause}).`,
    );
  }

  const mailer = settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom)
    : outboxMailer(settings.outboxDir, settings.mailFrom);

  const app = await startApp(server, {
    db,
    mailer,
    webDist: settings.webDist,
    devOrigins: settings.devOrigins,
    tokenKey,
    trustProxy: settings.trustProxy,
  });

  closeService = async () => {
    try {
      await app.close();
      await closeServer(server);
    } finally {
      db.close();
      lock?.release();
    }
  };

  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host;
  const scheme = tls ? 'https' : 'http';
  const url = `${scheme}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;

  say('');
  say(`Morvela backend ready. Open ${url}`);
  say(`  database: ${resolve(settings.dbPath)}${seeded ? ' (new, seeded with demo data)' : ''}`);
  say(`  e-mail:   ${settings.smtpUrl ? mailer.description : `outbox ${mailer.description}`}`);
  // Only a database that was just seeded is known to hold them with their published password.
  if (seeded) {
    say(`  demo accounts (password ${DEMO_PASSWORD}):`);
    for (const t of DEMO_TENANTS) {
      say(`    ${t.location}  ${t.id}  ${t.email.padEnd(28)} ${t.situation}`);
    }
  }
  say(`  test cards: ${TEST_CARDS.approved[0]} approved, ${TEST_CARDS.declined[0]} declined`);
}

// One line that names the setting or path and the cause.
main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(
    forTerminal(
      error instanceof StartupError ? message : `Start-up failed: ${message.split('\n')[0]}`,
    ),
  );
  process.exit(1);
});
