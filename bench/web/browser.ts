// Pages in Chromium at a phone's size, served by the reference backend, with probes that note
// when a thing has been painted: the frame after the DOM first holds it.

import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, PHONE } from '../../e2e/harness';
import { buildApp } from '../../server/app';
import type { Db } from '../../server/store/db';
import { Store } from '../../server/store/index';
import type { Mailer } from '../../server/mail/mailer';

export { launchBrowser, PHONE };

const noMail: Mailer = { description: 'none', send: async () => undefined };

export interface Site {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The reference backend on a free loopback port, serving `webDist` at "/". */
export async function serve(webDist: string, db: Db): Promise<Site> {
  const app = await buildApp({ store: new Store(db), mailer: noMail, webDist });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, app, close: () => app.close() };
}

/** How many items a FlatList draws in its first render (its initialNumToRender, in rows). */
export const FIRST_RENDER_ROWS = 10;
/** Columns of the unit grid, in the app and in the bare list. */
export const GRID_COLUMNS = 5;

/** What a probe waits for; each is found with one XPath, so the check stays cheap. */
export const PROBES = {
  /** The splash logo, drawn: react-native-web adds its <img> once the picture has loaded. */
  logo: "//*[@aria-label='Logotipo de Morvela']//img",
  /** The location chooser (or the bare stack's first screen), its sign-in button shown. */
  chooser: "//*[@role='button'][normalize-space(.)='Iniciar Sesión']",
  /** The chooser usable: its sign-in button and both location notices of a first start shown. */
  chooserUsable:
    "//*[@role='button'][normalize-space(.)='Iniciar Sesión'][count(//*[normalize-space(text())='Por favor, elija una ubicación']) >= 2]",
  /** The login screen's e-mail field (the bare stack's too). */
  login: "//input[@aria-label='Email']",
  /** The balance statement's first render: its first ten unit cards. */
  statementCard: `(//*[starts-with(text(), 'Unidad: ')])[${FIRST_RENDER_ROWS}]`,
  /** The unit grid's first render: its first ten rows of tiles. */
  unitTile: `(//*[starts-with(@aria-label, 'Bodega ')])[${FIRST_RENDER_ROWS * GRID_COLUMNS}]`,
} as const;

/** A phone's CPU and network, as Chromium emulates them through CDP. */
export interface Profile {
  name: string;
  cpuSlowdown: number;
  rttMs: number;
  downKbit: number;
  upKbit: number;
}

/** Lighthouse's mobile profile: a mid-range phone on a slow 4G network. */
export const PHONE_PROFILE: Profile = {
  name: 'phone',
  cpuSlowdown: 4,
  rttMs: 150,
  downKbit: 1600,
  upKbit: 750,
};

async function applyProfile(page: Page, profile: Profile): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.rttMs,
    downloadThroughput: (profile.downKbit * 1000) / 8,
    uploadThroughput: (profile.upKbit * 1000) / 8,
  });
  await session.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

/** Bytes that came over the network (headers and compressed bodies) by `ms` after navigation. */
export async function bytesBy(page: Page, ms: number): Promise<number> {
  return (await page.evaluate(`(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const loads = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= ${ms});
    return (nav ? nav.transferSize : 0) + loads.reduce((sum, e) => sum + e.transferSize, 0);
  })()`)) as number;
}

/** The page's first contentful paint, ms after navigation (undefined before it). */
export async function firstContentfulPaint(page: Page): Promise<number | undefined> {
  return (await page.evaluate(
    `performance.getEntriesByName('first-contentful-paint')[0]?.startTime`,
  )) as number | undefined;
}

/** When the first request whose address matches `pattern` started, ms after navigation. */
export async function requestedAt(page: Page, pattern: RegExp): Promise<number | undefined> {
  const entries = (await page.evaluate(
    `performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime }))`,
  )) as { name: string; start: number }[];
  return entries.find((entry) => pattern.test(entry.name))?.start;
}

export type ProbeName = keyof typeof PROBES;

/** Marks, in ms since navigation started, of each probe's first painted frame. */
export type Marks = Partial<Record<ProbeName, number>>;

// Plain script text: functions handed to the page would carry the TypeScript runner's helpers.
function probeScript(probes: Record<string, string>): string {
  return `(() => {
  const probes = ${JSON.stringify(probes)};
  const marks = {};
  window.__benchMarks = marks;
  const pending = new Set(Object.keys(probes));
  // The rAF callback runs before the frame is drawn; a message posted from it arrives after.
  const painted = (name) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { marks[name] = performance.now(); };
    channel.port2.postMessage(0);
  });
  const check = () => {
    for (const name of pending) {
      const found = document.evaluate(probes[name], document, null,
        XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      if (found) { pending.delete(name); painted(name); }
    }
    if (pending.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

export async function openPage(
  browser: Browser,
  probes: readonly ProbeName[],
  stored: Record<string, string> = {},
  profile?: Profile,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // The probes wait through Playwright's string predicates, which the app's CSP (scripts from
  // the origin only, no eval) would refuse; the app's own scripts load the same either way.
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-EC', bypassCSP: true });
  const page = await context.newPage();
  if (profile) await applyProfile(page, profile);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const chosen = Object.fromEntries(probes.map((name) => [name, PROBES[name]]));
  await page.addInitScript({ content: probeScript(chosen) });
  if (Object.keys(stored).length > 0) {
    // The preference store of the web build is localStorage, one item per key.
    await page.addInitScript({
      content: `for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(k, v);`,
    });
  }
  return { context, page, errors };
}

export async function waitForMarks(
  page: Page,
  names: readonly ProbeName[],
  timeout = 30_000,
): Promise<Record<ProbeName, number>> {
  const wanted = JSON.stringify(names);
  await page.waitForFunction(
    `window.__benchMarks !== undefined && ${wanted}.every((name) => name in window.__benchMarks)`,
    undefined,
    { timeout, polling: 50 },
  );
  return (await page.evaluate('window.__benchMarks')) as Record<ProbeName, number>;
}

/** The page's JavaScript heap in bytes, after a full garbage collection. */
export async function heapUsed(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}
