// Large data: the profile's statement (2,000 rows over 200 units) and the unit selection (5,000
// units on one floor), served by the reference backend, against bare FlatLists of the same items
// fed by the same answers. Measured: from the answer's arrival (its resource timing responseEnd)
// to the list's first render painted (the same ten cards, or ten rows of tiles, on both sides),
// and the page's JavaScript heap once drawn.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
  FIRST_RENDER_ROWS,
  GRID_COLUMNS,
  heapUsed,
  openPage,
  PROBES,
  serve,
  waitForMarks,
  type ProbeName,
} from './browser';
import { LARGE, openLargeDatabase } from '../shared/data';
import { table, type Section } from '../shared/report';
import { fixed, ratio, spread, summarise, verdict, type Summary } from '../shared/stats';

/**
 * One page load on one side. drawnMs runs from the answer's arrival to the painted first render,
 * so loading the page before that is not in it; heap is in bytes.
 */
interface Run {
  drawnMs: number;
  heap: number;
  /** How many of the items are in the page once drawn: fewer than all means virtualised. */
  inPage: number;
}

/**
 * Both arrays gain one run per round, so they have the same length when the measuring ends
 * normally.
 */
interface Case {
  name: string;
  items: string;
  app: Run[];
  bare: Run[];
}

/**
 * Gives the responseEnd of the last request to this path, in ms since navigation started. That is
 * the clock the probes' marks use, so the two can be subtracted. Only the pathname is compared, so
 * the server's port and any query text don't matter.
 */
async function answerArrival(page: Page, path: string): Promise<number> {
  const ends = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === ${JSON.stringify(path)}).map((e) => e.responseEnd)`,
  )) as number[];
  const last = ends.at(-1);
  if (last === undefined) throw new Error(`no answer from ${path} was seen`);
  return last;
}

/** Every item of the list in the page, not only the one the probe waits for. */
const ALL_ITEMS: Record<string, string> = {
  statementCard: "//*[starts-with(text(), 'Unidad: ')]",
  unitTile: "//*[starts-with(@aria-label, 'Bodega ')]",
};

/**
 * The probes' own paths pick out a single card or tile, so counting with them would give at most
 * 1; ALL_ITEMS holds the same paths without that index. The count is made by XPath inside the
 * page, and only the number travels back.
 */
async function countInPage(page: Page, probe: ProbeName): Promise<number> {
  const items = ALL_ITEMS[probe] ?? PROBES[probe];
  return (await page.evaluate(
    `document.evaluate(${JSON.stringify(`count(${items})`)}, document, null, XPathResult.NUMBER_TYPE, null).numberValue`,
  )) as number;
}

/**
 * Each run gets a browser context of its own, so storage and cache from an earlier run can't
 * shorten it. The drive callback must open the page and lead it to the list; nothing here
 * navigates.
 */
async function measureRun(
  browser: Browser,
  stored: Record<string, string>,
  probe: ProbeName,
  answerPath: string,
  drive: (page: Page) => Promise<void>,
): Promise<Run> {
  // openPage installs the probes and the stored values as init scripts, which run only on a later
  // navigation. The page must therefore be opened before drive loads the address.
  const { context, page, errors } = await openPage(browser, [probe], stored);
  try {
    await drive(page);
    const marks = await waitForMarks(page, [probe], 60_000);
    // Read after the mark, when the answer that fed the list is already among the page's resource
    // timings.
    const arrived = await answerArrival(page, answerPath);
    // Let the list settle (later batches, images) before weighing the heap.
    await page.waitForTimeout(1000);
    // The heap is weighed before the items are counted, so that the counting adds nothing to it.
    const heap = await heapUsed(page);
    const inPage = await countInPage(page, probe);
    // Checked last, so that an error during the settling second also voids the run. One bad run
    // ends the whole measurement, as the error passes through to the caller.
    if (errors.length > 0) throw new Error(`the page reported errors: ${errors.join('; ')}`);
    // With the answer in at 610 ms and the first render painted at 840 ms, drawnMs is 230.
    return { drawnMs: marks[probe] - arrived, heap, inPage };
  } finally {
    await context.close();
  }
}

export async function measureLargeData(
  browser: Browser,
  exports: { app: string; bareLists: string },
  runs: number,
  log: (line: string) => void,
): Promise<Case[]> {
  // Both servers below answer from the one database in this temporary folder, so the app and the
  // bare lists get the same data.
  const work = mkdtempSync(join(tmpdir(), 'morvela-bench-large-'));
  const { db, tenantId } = await openLargeDatabase(join(work, 'large.db'));
  const app = await serve(exports.app, db);
  const bare = await serve(exports.bareLists, db);
  const location = LARGE.location;
  const statement: Case = {
    name: 'Profile: balance statement',
    items: `${LARGE.statementUnits * LARGE.chargesPerUnit} rows over ${LARGE.statementUnits} units`,
    app: [],
    bare: [],
  };
  const units: Case = {
    name: 'Unit selection: unit grid',
    items: `${LARGE.unitsOnFloor} free "${LARGE.unitType}" units on "${LARGE.floorLabel}"`,
    app: [],
    bare: [],
  };
  // A tenant with a short statement, so that the profile beneath weighs little.
  const renter = { tenantID: 'T1004', selectedLocation: location, idusuario: 'T1004' };
  try {
    // Every round measures all four pages in turn instead of finishing one side first, so a
    // machine that slows down over time weighs on both sides alike.
    for (let run = 0; run < runs; run++) {
      log(`large data: run ${run + 1} of ${runs}`);
      statement.app.push(
        await measureRun(
          browser,
          { tenantID: tenantId, selectedLocation: location, idusuario: tenantId },
          'statementCard',
          '/api/balanceTenant',
          (page) => page.goto(app.url).then(() => undefined),
        ),
      );
      const statementQuery = new URLSearchParams({
        list: 'statement',
        id: tenantId,
        ubicacion: location,
      });
      statement.bare.push(
        await measureRun(browser, {}, 'statementCard', '/api/balanceTenant', (page) =>
          page.goto(`${bare.url}/?${statementQuery}`).then(() => undefined),
        ),
      );
      // The grid lies two taps behind the start page. Those taps come before the units' answer
      // arrives, so the time they take stays out of drawnMs.
      units.app.push(
        await measureRun(browser, renter, 'unitTile', '/api/UnidadesDisponibles', async (page) => {
          await page.goto(app.url);
          await page.getByRole('button', { name: 'Rentar Unidad' }).click({ timeout: 30_000 });
          await page.getByRole('button', { name: 'Rentar $50.00' }).click({ timeout: 30_000 });
        }),
      );
      // URLSearchParams writes the space in a type name as a plus sign, and the bare page reads it
      // back with the same class. The prefix and type matter here because the bare list does its
      // own filtering of the answer.
      const unitsQuery = new URLSearchParams({
        list: 'units',
        ubicacion: location,
        prefix: LARGE.floorPrefix,
        type: LARGE.unitType,
      });
      units.bare.push(
        await measureRun(browser, {}, 'unitTile', '/api/UnidadesDisponibles', (page) =>
          page.goto(`${bare.url}/?${unitsQuery}`).then(() => undefined),
        ),
      );
    }
  } finally {
    // The servers close before the database they read from, and the folder goes last, once nothing
    // holds its file open. This also runs when a measurement throws.
    await app.close();
    await bare.close();
    db.close();
    rmSync(work, { recursive: true, force: true });
  }
  return [statement, units];
}

/**
 * Each case gives two rows with a goal and one row without. All have eight cells, to match the
 * table's headings.
 */
export function largeDataSection(cases: readonly Case[], grouping: Section): Section {
  const ms = (value: number) => `${fixed(value)} ms`;
  // 52,428,800 bytes print as 50.0 MiB.
  const mib = (value: number) => `${(value / 1024 ** 2).toFixed(1)} MiB`;
  const limit = 1.5;
  const rows: string[][] = [];
  const goals: Section['goals'] = [];
  for (const c of cases) {
    // Each figure is a label, the field to take from a run and the way to print it. A new figure
    // added here gets its table row and its goal from the loop below.
    const figures: [string, (r: Run) => number, (v: number) => string][] = [
      ['answer arrived → first render painted', (r) => r.drawnMs, ms],
      ['JavaScript heap once drawn', (r) => r.heap, mib],
    ];
    for (const [what, pick, format] of figures) {
      const app: Summary = summarise(c.app.map(pick));
      const bare: Summary = summarise(c.bare.map(pick));
      // Medians are compared, so a single slow run doesn't decide the outcome. With a bare median
      // of 200 ms the app may take up to 300 ms.
      const reached = app.median <= limit * bare.median;
      rows.push([
        `${c.name} (${c.items})`,
        what,
        String(app.runs),
        spread(app, format),
        spread(bare, format),
        ratio(app.median, bare.median),
        `≤ ${limit}×`,
        verdict(reached),
      ]);
      goals.push({
        name: `${c.name}: ${what}`,
        reached,
        figure: `${ratio(app.median, bare.median)} (limit ${limit}×)`,
      });
    }
    // These counts show whether a list keeps only part of its items in the page. They are reported
    // without a limit, so the last three cells stay blank.
    const inApp = summarise(c.app.map((r) => r.inPage)).median;
    const inBare = summarise(c.bare.map((r) => r.inPage)).median;
    rows.push([
      `${c.name}`,
      'items in the page once drawn (median)',
      String(c.app.length),
      String(inApp),
      String(inBare),
      '',
      '',
      '',
    ]);
  }
  const body = [
    'Served by the reference backend on loopback from a bench database written with its own schema and Store. ' +
      `The timed window ends when the list's first render is painted, the same on both sides: the ` +
      `first ${FIRST_RENDER_ROWS} unit cards of the statement, the first ${FIRST_RENDER_ROWS} rows of ` +
      `${GRID_COLUMNS} tiles of the grid (both lists draw ${FIRST_RENDER_ROWS} rows first). ` +
      'The app runs are the real roads: a stored tenant starts on the profile (statement), or taps "Rentar Unidad" ' +
      'and the "Bodega S" card (unit grid; the tenant there has a one-unit statement). The bare lists are a ' +
      'baseline page (same packages) that posts the same request and draws a plain FlatList: a View with the ' +
      "texts per unit card, a green square with the unit's name per tile. The heap is Chromium's used JS heap " +
      'after a forced garbage collection (CDP), one second after the first render was painted.',
    '',
    table(
      ['Screen', 'Figure', 'Runs', 'App (min / median / max)', 'Bare list', 'Ratio', 'Goal', ''],
      rows,
    ),
    '',
    grouping.body,
  ].join('\n');
  // The grouping's table was placed at the end of the body, so its goals are joined here too; its
  // own title is not used.
  return { title: 'Large data', body, goals: [...goals, ...grouping.goals] };
}
