import './runtime/threadPool';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';

import { holdsDemoData } from './demo/mark';
import { mailerFor } from './mail/mailer';
import { DEMO_PASSWORD, DEMO_TENANTS, seedIfEmpty } from './demo/seed';
import { TEST_CARDS } from './domain/cards';
import { takeServiceLock, type ServiceLock } from './runtime/serviceLock';
import { demoRefusal } from './runtime/demoData';
import { serviceSettings, StartupError } from './runtime/settings';
import { openDatabaseFile, readTlsFiles, takePort } from './runtime/startup';
import { forTerminal } from './domain/terminalText';
import { loadTokenKey, tokenKeyPathOf } from './runtime/tokenKey';
import { exportWebApp, webBuildState, type WebExport } from './web/build';
import { startApp } from './start';

const env = process.env;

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

/** How often a running export says it is still at work. */
const EXPORT_PROGRESS_MS = 10_000;

/** Exports the web app when there is none, or when the app's sources changed since. */
async function prepareWebApp(outputDir: string): Promise<void> {
  const state = webBuildState(resolve(outputDir));
  if (state === 'current') return;
  say(
    state === 'missing'
      ? `No web build in ${outputDir}/: exporting it now (a minute or two; requests get 503 until then)…`
      : `The web build in ${outputDir}/ is older than the app's sources: exporting it again…`,
  );
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const progress = setInterval(
    () => say(`  still exporting the web app (${seconds()} s)…`),
    EXPORT_PROGRESS_MS,
  );
  runningExport = exportWebApp(resolve(outputDir), env);
  let ok: boolean;
  try {
    ok = await runningExport.done;
  } finally {
    clearInterval(progress);
    runningExport = undefined;
  }
  if (closing) return;
  if (ok) {
    say(`Web app exported into ${outputDir}/ in ${seconds()} s.`);
    return;
  }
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

/**
 * The answer to every request until the service is ready (the web export, the database, the
 * seed): try again in a second. A connection made then is answered at once, never left waiting.
 */
function answerStarting(_request: IncomingMessage, response: ServerResponse): void {
  const body = JSON.stringify({
    error: 'El servicio está iniciando. Inténtelo nuevamente en un momento.',
  });
  response.writeHead(503, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Retry-After': '1',
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  response.end(body);
}

/** The addresses to print: the one listened on, or for every interface the machine's own. */
function shownHosts(host: string): string[] {
  if (!['0.0.0.0', '::'].includes(host)) return [host];
  const own = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && !a.internal && a.family === 'IPv4')
    .map((a) => (a as { address: string }).address);
  return [...own, '127.0.0.1'];
}

/** The addresses a client can open, the first one to print as the one to open. */
function addressesOf(server: Server, host: string, tls: boolean): string[] {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return shownHosts(host).map(
    (shown) => `${tls ? 'https' : 'http'}://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`,
  );
}

async function main(): Promise<void> {
  const settings = serviceSettings(env);
  const tls = readTlsFiles(settings.tlsCert, settings.tlsKey);
  // Checked now, before anything is made; the key file itself is made once the database is.
  if (settings.tokenKey !== undefined) loadTokenKey(settings.tokenKey, ':memory:');

  // The port first: when it is taken, nothing has been created or seeded. From then on every
  // request is answered: 503 until the service is ready, then by the service.
  const server = await takePort(settings.host, settings.port, tls);
  let handle: (request: IncomingMessage, response: ServerResponse) => void = answerStarting;
  server.on('request', (request: IncomingMessage, response: ServerResponse) =>
    handle(request, response),
  );
  closeService = () => closeServer(server);
  say(`Listening on ${addressesOf(server, settings.host, tls !== undefined)[0]}: starting…`);

  await prepareWebApp(settings.webDist);
  if (closing) return;

  const store = openDatabaseFile(settings.dbPath, { create: settings.demo.seed });
  // One service per database file; the operator's commands may still run beside it.
  let lock: ServiceLock | undefined;
  if (settings.dbPath !== ':memory:') {
    lock = takeServiceLock(settings.dbPath);
    if (!lock) {
      store.close();
      throw new StartupError(`Another service is already running on ${settings.dbPath}.`);
    }
  }
  closeService = async () => {
    await closeServer(server);
    store.close();
    lock?.release();
  };
  // A file with the demo tenants and their published password is a demo, whatever else it holds
  // (marked now if it was not); an empty file is marked by the seed.
  if ((await holdsDemoData(store.demo)) && settings.demo.refusedBy !== undefined) {
    throw new StartupError(demoRefusal(resolve(settings.dbPath), settings.demo.refusedBy));
  }
  const seeded = settings.demo.seed && (await seedIfEmpty(store));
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

  const mailer = mailerFor(settings.mail);

  let serve: ((request: IncomingMessage, response: ServerResponse) => void) | undefined;
  const app = await startApp(server, {
    store,
    mailer,
    webDist: settings.webDist,
    devOrigins: settings.devOrigins,
    tokenKey,
    trustProxy: settings.trustProxy,
    // Requests reach the service only once it is ready; until then they are answered 503.
    attach: (handler) => {
      serve = handler;
    },
  });
  if (serve) handle = serve;

  closeService = async () => {
    try {
      await app.close();
      await closeServer(server);
    } finally {
      store.close();
      lock?.release();
    }
  };

  const [url, ...others] = addressesOf(server, settings.host, tls !== undefined);
  say('');
  say(`Morvela backend ready. Open ${url}`);
  if (others.length > 0) say(`  also:     ${others.join(', ')}`);
  say(`  database: ${resolve(settings.dbPath)}${seeded ? ' (new, seeded with demo data)' : ''}`);
  say(`  e-mail:   ${settings.mail.smtpUrl ? mailer.description : `outbox ${mailer.description}`}`);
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
