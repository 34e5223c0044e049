// Lighthouse 12 (its default mobile run: simulated slow 4G and a 4× slower CPU) on the app and on
// the bare stack, served by the same backend, in the same Chromium, runs alternating.

import type { Db } from '../server/db';
import { chromiumPath } from '../e2e/harness';
import { serve } from './browser';
import { table, type Section } from './report';
import { fixed, kib, ratio, spread, summarise, verdict, type Summary } from './stats';

/**
 * Audits two builds of the app in a fresh headless Chrome per audit and turns the results into a
 * report section with goals. Figures flow one way: measureLighthouse serves both exports and
 * collects a Run per side and round, audit and auditOnce produce each Run from Lighthouse's JSON,
 * and lighthouseSection reduces the runs to medians, a table and two goals. Times are in
 * milliseconds, sizes in bytes, and the score is scaled to 0–100. The servers stay up for the
 * whole loop, while the browser lives for a single audit.
 */
interface Run {
  score: number;
  tbt: number;
  lcp: number;
  fcp: number;
  bytes: number;
  unusedJs: number;
  textCompression: boolean;
  /** The longest main-thread task after the first paint, and the file it ran. */
  longestTask: { file: string; ms: number };
}

/**
 * The few fields read from Lighthouse's audits. They are optional because audits differ in what
 * they carry: some have a number, some a list of items, some a saving in bytes.
 */
interface Audit {
  score: number | null;
  numericValue?: number;
  details?: {
    overallSavingsBytes?: number;
    items?: { url?: string; duration?: number; startTime?: number }[];
  };
}

/** One audit; a tab that crashed (it happens on a loaded machine) is audited once more. */
async function audit(url: string): Promise<Run> {
  try {
    // The await matters: a bare return would let the rejection leave this function without passing
    // through the catch below.
    return await auditOnce(url);
  } catch (error) {
    // Matched on the error's text, which also covers a runtime error that auditOnce rethrows with
    // Lighthouse's own message. A second failure goes to the caller, whatever its cause.
    if (!String(error).includes('crashed')) throw error;
    return auditOnce(url);
  }
}

async function auditOnce(url: string): Promise<Run> {
  // Both are ES modules; this project's code runs as CommonJS.
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--no-first-run',
    ],
  });
  // From here on Chrome is running, so each way out, including the two throws below, has to pass
  // the kill in the finally block.
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // Lighthouse can resolve with a report even when the page failed to load; without this check
    // such a report would enter the medians as a measured run.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audits = lhr.audits as Record<string, Audit>;
    // A missing audit gives NaN rather than 0, since 0 ms would read as a perfect timing.
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    // Lighthouse scores run from 0 to 1, so 0.93 becomes 93, and a null score becomes 0. Text
    // compression counts as passed at a full score alone; a null score or an absent audit reads as
    // not passed.
    return {
      score: (lhr.categories.performance?.score ?? 0) * 100,
      tbt: value('total-blocking-time'),
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      bytes: value('total-byte-weight'),
      unusedJs: audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
      textCompression: audits['uses-text-compression']?.score === 1,
      longestTask: longestTaskAfter(audits['long-tasks'], value('first-contentful-paint')),
    };
  } finally {
    chrome.kill();
  }
}

function longestTaskAfter(tasks: Audit | undefined, fcp: number): { file: string; ms: number } {
  let longest = { file: 'none', ms: 0 };
  for (const task of tasks?.details?.items ?? []) {
    // Tasks that began before the first paint are skipped, and a tie keeps the earlier one. With
    // the paint at 900 ms, tasks of 300 ms at 500, 120 ms at 1000 and 200 ms at 1500 give 200 ms.
    if ((task.startTime ?? 0) < fcp || (task.duration ?? 0) <= longest.ms) continue;
    // Keeps the last part of the URL and drops a 32-digit hash before .js, so the same bundle has
    // the same name across builds. An absent URL, or one ending in a slash, leaves an empty name,
    // shown as unattributed.
    const file =
      (task.url ?? '')
        .split('/')
        .pop()
        ?.replace(/-[0-9a-f]{32}\.js$/, '.js') ?? '';
    longest = { file: file || 'unattributed', ms: task.duration ?? 0 };
  }
  return longest;
}

/**
 * Both lists grow by one in each round, so they have equal lengths and the same index means the
 * same round.
 */
export interface LighthouseFigures {
  version: string;
  app: Run[];
  bare: Run[];
}

export async function measureLighthouse(
  exports: { app: string; bare: string },
  db: Db,
  runs: number,
  log: (line: string) => void,
): Promise<LighthouseFigures> {
  const app = await serve(exports.app, db);
  const bare = await serve(exports.bare, db);
  const { createRequire } = await import('node:module');
  const version = (createRequire(__filename)('lighthouse/package.json') as { version: string })
    .version;
  const figures: LighthouseFigures = { version, app: [], bare: [] };
  try {
    for (let run = 0; run < runs; run++) {
      log(`lighthouse: run ${run + 1} of ${runs}`);
      // Even rounds start with the app, odd ones with the bare stack, so a machine that slows down
      // or speeds up during the loop does not favour one side.
      if (run % 2 === 0) {
        figures.app.push(await audit(`${app.url}/`));
        figures.bare.push(await audit(`${bare.url}/`));
      } else {
        figures.bare.push(await audit(`${bare.url}/`));
        figures.app.push(await audit(`${app.url}/`));
      }
    }
  } finally {
    await app.close();
    await bare.close();
  }
  return figures;
}

export function lighthouseSection(figures: LighthouseFigures): Section {
  // The excluded keys hold a boolean and an object, which have no median; the type keeps them out
  // of the table's rows at compile time.
  const pick = (runs: Run[], key: Exclude<keyof Run, 'textCompression' | 'longestTask'>) =>
    summarise(runs.map((run) => run[key]));
  const ms = (value: number) => `${fixed(value, 0)} ms`;
  const score = (value: number) => fixed(value, 0);
  const pairs: [
    string,
    Exclude<keyof Run, 'textCompression' | 'longestTask'>,
    (v: number) => string,
  ][] = [
    ['Performance score', 'score', score],
    ['Total blocking time', 'tbt', ms],
    ['Largest contentful paint', 'lcp', ms],
    ['First contentful paint', 'fcp', ms],
    ['Total bytes', 'bytes', kib],
    ['Unused JavaScript at load', 'unusedJs', kib],
  ];
  const s = Object.fromEntries(
    pairs.map(([, key]) => [key, { app: pick(figures.app, key), bare: pick(figures.bare, key) }]),
  ) as Record<string, { app: Summary; bare: Summary }>;
  const scoreReached =
    (s.score as { app: Summary; bare: Summary }).app.median >=
    (s.score as { app: Summary; bare: Summary }).bare.median;
  const tbt = s.tbt as { app: Summary; bare: Summary };
  const tbtLimit = 1.2;
  // Judged on medians: with a bare median of 200 ms the app reaches the goal up to 240 ms. If the
  // bare median is 0, the app's has to be 0 too.
  const tbtReached = tbt.app.median <= tbtLimit * tbt.bare.median;
  // One run that did not pass is enough to flag the whole side.
  const compressed = (runs: Run[]) => runs.every((run) => run.textCompression);
  const body = [
    `Lighthouse ${figures.version}, performance category, its default mobile settings (simulated ` +
      'throttling: 150 ms round trip, 1.6 Mbit/s down, CPU 4× slower; a phone screen), in the same ' +
      'Debian Chromium, against each export served by the reference backend. Medians of the runs named.',
    '',
    table(
      ['Figure', 'Runs', 'App (min / median / max)', 'Bare stack', 'Ratio', 'Goal', ''],
      pairs.map(([what, key, format]) => {
        const pair = s[key] as { app: Summary; bare: Summary };
        const goal = key === 'score' ? '≥ bare' : key === 'tbt' ? `≤ ${tbtLimit}×` : '';
        const reached =
          key === 'score' ? verdict(scoreReached) : key === 'tbt' ? verdict(tbtReached) : '';
        return [
          what,
          String(pair.app.runs),
          spread(pair.app, format),
          spread(pair.bare, format),
          ratio(pair.app.median, pair.bare.median),
          goal,
          reached,
        ];
      }),
    ),
    '',
    `The app scored ${score((s.score as { app: Summary }).app.median)} against the bare stack's ` +
      `${score((s.score as { bare: Summary }).bare.median)}, with a total blocking time of ${ms(tbt.app.median)} ` +
      `against ${ms(tbt.bare.median)}. Text compression: ${compressed(figures.app) ? 'passed' : '**flagged**'} for the app, ` +
      `${compressed(figures.bare) ? 'passed' : '**flagged**'} for the bare stack.`,
  ].join('\n');
  // Both goal names begin with "Lighthouse", the prefix by which whatLimits finds its explanation;
  // keep it when renaming them.
  return {
    title: 'Lighthouse',
    body,
    goals: [
      {
        name: 'Lighthouse performance score',
        reached: scoreReached,
        figure: `${score((s.score as { app: Summary }).app.median)} against ${score((s.score as { bare: Summary }).bare.median)} (at least the bare stack's)`,
      },
      {
        name: 'Lighthouse total blocking time',
        reached: tbtReached,
        figure: `${ratio(tbt.app.median, tbt.bare.median)} of the bare stack (limit ${tbtLimit}×)`,
      },
    ],
  };
}
