// Bundle: gzip sizes of the exports' JavaScript, and of everything the first screen loads before
// its first paint (the splash logo for the app, the empty screen for the baseline).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { openPage, serve, waitForMarks, type ProbeName } from './browser';
import { filesOf } from './exports';
import { table, type Section } from './report';
import { kib, ratio, verdict } from './stats';

/**
 * Only the length is kept. Level 9 is zlib's strongest setting, and the tables name it as "gzip
 * -9", so the two have to change together.
 */
const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/**
 * One request of the first screen. The path is the decoded URL path with its leading slash and
 * without any query; both sizes are 0 when the export holds no such file.
 */
export interface Loaded {
  path: string;
  kind: string;
  bytes: number;
  gzip: number;
}

/**
 * The js figures cover the whole export, whether or not a page ever asks for a file; firstScreen
 * holds only what was requested up to the paint.
 */
interface Measured {
  jsFiles: number;
  jsGzip: number;
  jsBytes: number;
  firstScreen: Loaded[];
}

/**
 * Each file is compressed on its own and the lengths are added up, as files fetched one by one
 * would be. Testing for a name that ends in ".js" leaves out compressed copies such as "x.js.gz",
 * which would otherwise count the same code twice.
 */
function exportJs(folder: string): { files: number; bytes: number; gzip: number } {
  const js = filesOf(folder).filter((name) => name.endsWith('.js'));
  let bytes = 0;
  let gzip = 0;
  for (const name of js) {
    const content = readFileSync(join(folder, name));
    bytes += content.length;
    gzip += gzipSize(content);
  }
  return { files: js.length, bytes, gzip };
}

/** Every request the page made before the probe's frame was painted, with its file's sizes. */
async function firstScreenLoads(
  browser: Browser,
  folder: string,
  probe: ProbeName,
  db: Parameters<typeof serve>[1],
): Promise<Loaded[]> {
  const site = await serve(folder, db);
  const { context, page, errors } = await openPage(browser, [probe]);
  try {
    await page.goto(site.url);
    const marks = await waitForMarks(page, [probe]);
    // Anything already asked for by then shows up once it has answered.
    await page.waitForTimeout(1500);
    // Resource timing leaves out the page's own document, which is why the list below starts with
    // index.html put in by hand.
    const entries = (await page.evaluate(
      `performance.getEntriesByType('resource').map((e) => ({ name: e.name, kind: e.initiatorType, start: e.startTime }))`,
    )) as { name: string; kind: string; start: number }[];
    // Checked after the wait, so an error reported during those 1.5 seconds also fails the
    // measurement.
    if (errors.length > 0) throw new Error(`the page reported errors: ${errors.join('; ')}`);
    // It is the start of a request that counts, not its end: with the mark at 320 ms, one started
    // at 300 ms and answered at 900 ms is in, one started at 330 ms is out. Both times must come
    // from the page's own performance clock.
    const before = entries.filter((entry) => entry.start <= marks[probe]);
    const loads: Loaded[] = [{ path: '/', kind: 'document', ...sizesOf(folder, 'index.html') }];
    for (const entry of before) {
      // URLs are percent-encoded and file names are not: "/assets/a%20b.png" has to become
      // "assets/a b.png" to be found in the folder.
      const path = decodeURIComponent(new URL(entry.name).pathname);
      loads.push({ path, kind: entry.kind, ...sizesOf(folder, path.slice(1)) });
    }
    return loads;
  } finally {
    await context.close();
    await site.close();
  }
}

/**
 * A failed read gives zeros instead of an error, so the request keeps its row in the list while
 * adding nothing to the sums.
 */
function sizesOf(folder: string, file: string): { bytes: number; gzip: number } {
  try {
    const content = readFileSync(join(folder, file));
    return { bytes: content.length, gzip: gzipSize(content) };
  } catch {
    // Not a file of the export (an API request, say): its size is not the bundle's.
    return { bytes: 0, gzip: 0 };
  }
}

export async function measureBundle(
  browser: Browser,
  exports: { app: string; baseline: string },
  db: Parameters<typeof serve>[1],
): Promise<{ app: Measured; baseline: Measured }> {
  const measure = async (folder: string, probe: ProbeName): Promise<Measured> => {
    const js = exportJs(folder);
    return {
      jsFiles: js.files,
      jsBytes: js.bytes,
      jsGzip: js.gzip,
      firstScreen: await firstScreenLoads(browser, folder, probe, db),
    };
  };
  // The two are measured one after the other, so neither page load competes with the other for the
  // machine.
  return {
    app: await measure(exports.app, 'logo'),
    baseline: await measure(exports.baseline, 'baseline'),
  };
}

const isFontOrPicture = (load: Loaded) =>
  /\.(ttf|otf|woff2?|png|jpe?g|gif|webp|svg)$/i.test(load.path);

/** The splash shows one picture, the logo; nothing else of that kind should come before it. */
const SPLASH_PICTURE = /\/logo(\.[0-9a-f]+)?\.png$/;

/**
 * Works only on figures already measured. Each JavaScript limit is tested twice, for the table's
 * verdict and for the goals, and the two conditions must stay the same or the report contradicts
 * itself.
 */
export function bundleSection(measured: { app: Measured; baseline: Measured }): Section {
  const { app, baseline } = measured;
  // Without a filter every load counts, whatever its kind.
  const sum = (loads: readonly Loaded[], key: 'bytes' | 'gzip', only?: (l: Loaded) => boolean) =>
    loads.filter(only ?? (() => true)).reduce((total, load) => total + load[key], 0);
  const isJs = (load: Loaded) => load.path.endsWith('.js');
  const appFirstJs = sum(app.firstScreen, 'gzip', isJs);
  const baseFirstJs = sum(baseline.firstScreen, 'gzip', isJs);
  // "/assets/logo.3fa9.png" is let through as the splash's own picture; "/assets/logo-small.png"
  // or any .ttf stays in the list and fails the third goal.
  const extras = app.firstScreen.filter(
    (load) => isFontOrPicture(load) && !SPLASH_PICTURE.test(load.path),
  );
  // Applied to exact byte counts, not to the rounded figures shown: against a baseline of 400,000
  // bytes, 450,000 passes and 470,000 does not.
  const jsLimit = 1.15;

  const sizes = table(
    ['What', 'App', 'Baseline', 'Ratio', 'Goal', ''],
    [
      [
        `All JavaScript of the export (gzip -9; files: app ${app.jsFiles}, baseline ${baseline.jsFiles})`,
        kib(app.jsGzip),
        kib(baseline.jsGzip),
        ratio(app.jsGzip, baseline.jsGzip),
        `≤ ${jsLimit}×`,
        verdict(app.jsGzip <= jsLimit * baseline.jsGzip),
      ],
      [
        'JavaScript loaded before the first paint (gzip -9)',
        kib(appFirstJs),
        kib(baseFirstJs),
        ratio(appFirstJs, baseFirstJs),
        `≤ ${jsLimit}×`,
        verdict(appFirstJs <= jsLimit * baseFirstJs),
      ],
      [
        'Everything loaded before the first paint (gzip -9)',
        kib(sum(app.firstScreen, 'gzip')),
        kib(sum(baseline.firstScreen, 'gzip')),
        ratio(sum(app.firstScreen, 'gzip'), sum(baseline.firstScreen, 'gzip')),
        '',
        '',
      ],
      [
        'Uncompressed JavaScript of the export',
        kib(app.jsBytes),
        kib(baseline.jsBytes),
        ratio(app.jsBytes, baseline.jsBytes),
        '',
        '',
      ],
    ],
  );
  const list = (loads: readonly Loaded[]) =>
    table(
      ['Request', 'Kind', 'Size', 'gzip -9'],
      loads.map((load) => [`\`${load.path}\``, load.kind, kib(load.bytes), kib(load.gzip)]),
    );
  const body = [
    'Sizes are of the files as exported (one measurement: the build is deterministic). ' +
      '"Before the first paint" is every request Chromium started before the frame that first ' +
      "showed the app's splash logo, or the baseline's empty screen, was painted.",
    '',
    sizes,
    '',
    'What the app loads before its splash logo is painted:',
    '',
    list(app.firstScreen),
    '',
    'What the baseline loads before its first paint:',
    '',
    list(baseline.firstScreen),
  ].join('\n');
  // The third goal has no tolerance and looks at the app alone: one early font or picture misses
  // it, and the figure then names the paths.
  return {
    title: 'Bundle',
    body,
    goals: [
      {
        name: 'JavaScript of the whole export',
        reached: app.jsGzip <= jsLimit * baseline.jsGzip,
        figure: `${ratio(app.jsGzip, baseline.jsGzip)} of the baseline (limit ${jsLimit}×)`,
      },
      {
        name: 'JavaScript before the first paint',
        reached: appFirstJs <= jsLimit * baseFirstJs,
        figure: `${ratio(appFirstJs, baseFirstJs)} of the baseline (limit ${jsLimit}×)`,
      },
      {
        name: 'No icon font or picture the splash does not show loaded before it',
        reached: extras.length === 0,
        figure:
          extras.length === 0
            ? 'none loaded'
            : `loaded early: ${extras.map((load) => load.path).join(', ')}`,
      },
    ],
  };
}
