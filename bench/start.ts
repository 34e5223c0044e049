// Start: from navigation to the splash logo painted, and to the location chooser shown with
// its sign-in button (less the splash's fixed pause), against the baseline's first paint.

import type { Browser } from 'playwright-core';

import { openPage, serve, waitForMarks, type ProbeName } from './browser';
import { table, type Section } from './report';
import { fixed, ratio, spread, summarise, verdict, type Summary } from './stats';
import type { Db } from '../server/db';

/** The splash's fixed pause (SPLASH_PAUSE_MS of the splash screen, which Node cannot import). */
const SPLASH_PAUSE_MS = 2000;

interface Measured {
  logo: Summary;
  chooser: Summary;
  baseline: Summary;
}

async function once(browser: Browser, url: string, probes: readonly ProbeName[]) {
  const { context, page, errors } = await openPage(browser, probes);
  try {
    await page.goto(url);
    const marks = await waitForMarks(page, probes);
    if (errors.length > 0) throw new Error(`the page reported errors: ${errors.join('; ')}`);
    return marks;
  } finally {
    await context.close();
  }
}

export async function measureStart(
  browser: Browser,
  exports: { app: string; baseline: string },
  db: Db,
  runs: number,
  log: (line: string) => void,
): Promise<Measured> {
  const app = await serve(exports.app, db);
  const baseline = await serve(exports.baseline, db);
  try {
    const logo: number[] = [];
    const chooser: number[] = [];
    const bare: number[] = [];
    // One round of each first, not counted: it warms the browser and the servers up.
    await once(browser, app.url, ['logo', 'chooser']);
    await once(browser, baseline.url, ['baseline']);
    for (let run = 0; run < runs; run++) {
      log(`start: run ${run + 1} of ${runs}`);
      const marks = await once(browser, app.url, ['logo', 'chooser']);
      logo.push(marks.logo);
      chooser.push(marks.chooser - SPLASH_PAUSE_MS);
      bare.push((await once(browser, baseline.url, ['baseline'])).baseline);
    }
    return { logo: summarise(logo), chooser: summarise(chooser), baseline: summarise(bare) };
  } finally {
    await app.close();
    await baseline.close();
  }
}

export function startSection(measured: Measured): Section {
  const ms = (value: number) => `${fixed(value)} ms`;
  const { logo, chooser, baseline } = measured;
  const limit = 1.1;
  const body = [
    'Each run opens a new browser context (empty cache and storage) at 390×844, loads the page from ' +
      'the reference backend on loopback and notes, in the page, the frame after the DOM first ' +
      "holds the thing (the logo's <img>, which react-native-web adds once the picture has loaded; " +
      'the chooser\'s "Iniciar Sesión" button; the baseline\'s root view). App and baseline runs alternate.',
    '',
    table(
      ['Figure', 'Runs', 'min / median / max', 'Ratio to the baseline', 'Goal', ''],
      [
        [
          'Baseline: first paint of its empty screen',
          String(baseline.runs),
          spread(baseline, ms),
          '',
          '',
          '',
        ],
        [
          'App: splash logo painted',
          String(logo.runs),
          spread(logo, ms),
          ratio(logo.median, baseline.median),
          `≤ ${limit}×`,
          verdict(logo.median <= limit * baseline.median),
        ],
        [
          `App: location chooser shown, less the ${SPLASH_PAUSE_MS} ms pause`,
          String(chooser.runs),
          spread(chooser, ms),
          ratio(chooser.median, baseline.median),
          `≤ ${limit}×`,
          verdict(chooser.median <= limit * baseline.median),
        ],
      ],
    ),
  ].join('\n');
  return {
    title: 'Start',
    body,
    goals: [
      {
        name: 'Splash logo painted',
        reached: logo.median <= limit * baseline.median,
        figure: `${ratio(logo.median, baseline.median)} (limit ${limit}×)`,
      },
      {
        name: 'Location chooser interactive, pause aside',
        reached: chooser.median <= limit * baseline.median,
        figure: `${ratio(chooser.median, baseline.median)} (limit ${limit}×)`,
      },
    ],
  };
}
