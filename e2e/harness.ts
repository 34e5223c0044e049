// Drives the exported web app in Chromium (see ./chromium) against the reference backend, started
// in this process on a free port with a fresh database and outbox.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { after, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type Page,
} from 'playwright-core';

import { buildApp } from '../server/app';
import { openDatabase, type Db } from '../server/store/db';
import { outboxMailer } from '../server/mail/mailer';
import { seedIfEmpty } from '../server/demo/seed';
import { Store } from '../server/store/index';
import { takeFileLock } from '../server/runtime/serviceLock';
import { exportCommand, partialDirOf, promoteExport, webBuildState } from '../server/web/build';
import { chromiumPath } from './chromium';

export { chromiumPath };

const root = resolve(__dirname, '..');
export const RESULTS = join(root, 'test-results');
export const SCREENS = join(RESULTS, 'screens');
const WEB_DIST = join(RESULTS, 'e2e-web');

export const PHONE = { width: 390, height: 844 } as const;

const EXPORT_LOCK = `${WEB_DIST}.lock`;

/**
 * Runs `work` while no other test process exports: test files started side by side would
 * otherwise write into one partial folder at once and finish its page twice. The service's own
 * file lock, which the system drops when its holder ends however it ends.
 */
function whileExportLocked<T>(work: () => T): T {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  let lock = takeFileLock(EXPORT_LOCK);
  while (lock === undefined) {
    Atomics.wait(pause, 0, 0, 250);
    lock = takeFileLock(EXPORT_LOCK);
  }
  try {
    return work();
  } finally {
    lock.release();
  }
}

/**
 * Exports the current code when the last export is older than the app's sources, so the tests
 * never drive a stale build while the test files of one run share one export.
 */
export function ensureWebExport(): string {
  if (webBuildState(WEB_DIST, root) === 'current') return WEB_DIST;
  return whileExportLocked(exportUnlessCurrent);
}

function exportUnlessCurrent(): string {
  // Another test process may have exported while this one waited for the lock.
  if (webBuildState(WEB_DIST, root) === 'current') return WEB_DIST;
  const partial = partialDirOf(WEB_DIST, root);
  rmSync(partial, { recursive: true, force: true });
  const { command, args } = exportCommand(partial, root);
  const outcome = spawnSync(command, args, {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', BACKEND_URL: '' },
    stdio: 'pipe',
  });
  if (outcome.status !== 0 || !promoteExport(WEB_DIST, root)) {
    rmSync(partial, { recursive: true, force: true });
    throw new Error(`The web export failed:\n${outcome.stdout}\n${outcome.stderr}`);
  }
  return WEB_DIST;
}

export interface Backend {
  url: string;
  db: Db;
  outbox: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startBackend(): Promise<Backend> {
  const webDist = ensureWebExport();
  const work = mkdtempSync(join(tmpdir(), 'morvela-e2e-'));
  const db = openDatabase(join(work, 'morvela.db'));
  const store = new Store(db);
  await seedIfEmpty(store);
  const outbox = join(work, 'outbox');
  const app = await buildApp({ store, mailer: outboxMailer(outbox), webDist });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    db,
    outbox,
    app,
    close: async () => {
      await app.close();
      db.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Errors the page printed or threw; a road passes only without them. */
  errors: string[];
}

export async function openPhone(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE,
): Promise<Phone> {
  const context = await browser.newContext({ viewport, locale: 'es-EC', deviceScaleFactor: 1 });
  // tsx names the functions that the tests hand to page.evaluate with a helper of its own.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { context, page, errors };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on the page (or a frame of it, such as the payment page) as it stands; gives
 * every finding, whatever its impact.
 */
export async function auditAccessibility(page: Page | Frame): Promise<AxeViolation[]> {
  // Evaluated rather than added as an inline script, which the web app's CSP refuses.
  await page.evaluate(`${AXE_SOURCE}\n;undefined`);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: Document,
            options: object,
          ) => Promise<{
            violations: {
              id: string;
              impact: string | null;
              help: string;
              nodes: { target: string[] }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
  return violations;
}

/** The newest e-mail in the outbox, as raw text. */
export function latestMail(outbox: string): string | undefined {
  if (!existsSync(outbox)) return undefined;
  const files = readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort();
  const last = files.at(-1);
  return last ? readFileSync(join(outbox, last), 'utf8') : undefined;
}

/**
 * The backend and the browser of one test file: started before its tests and closed after
 * them. Read `env.backend` and `env.browser` inside the tests.
 */
export function backendAndBrowserForThisFile(): { backend: Backend; browser: Browser } {
  const env = {} as { backend: Backend; browser: Browser };
  before(async () => {
    env.backend = await startBackend();
    env.browser = await launchBrowser();
  });
  after(async () => {
    await env.browser?.close();
    await env.backend?.close();
  });
  return env;
}
