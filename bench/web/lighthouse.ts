// Lighthouse 12 (its default mobile run: simulated slow 4G and a 4× slower CPU) on the app, on
// the same-built bare stack and on a minimal Expo app, served by the same backend, in the same
// Chromium, taking turns.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from '../../server/store/db';
import { chromiumPath, describeChromium } from '../../e2e/chromium';
import { serve } from './browser';
import { table, type Section } from '../shared/report';
import { fixed, kib, ratio, spread, summarise, verdict, type Summary } from '../shared/stats';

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
  /** The page's main-thread tasks, as traced at full speed, that the simulation counts past 50 ms. */
  countedTasks: TracedTask[];
}

/** A main-thread task of the trace: when (after the page's document arrived), how long, and
 * whether it laid the page out. */
export interface TracedTask {
  at: number;
  ms: number;
  layout: boolean;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; beginData?: { url?: string } };
}

interface Audit {
  score: number | null;
  numericValue?: number;
  details?: {
    overallSavingsBytes?: number;
    items?: { url?: string; duration?: number; startTime?: number }[];
  };
}

/**
 * Lighthouse's simulation runs each traced task four times as long, a task that lays the page out
 * twice as long (its layout multiplier is half the CPU slowdown), and counts what passes 50 ms.
 */
export const SIMULATED = { cpuSlowdown: 4, layoutSlowdown: 2, blockingMs: 50 } as const;

/** The tasks of the page's main thread after its document arrived that the simulation counts. */
export function countedTasks(events: readonly TraceEvent[]): TracedTask[] {
  const key = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const threadNames = new Map<string, string | undefined>();
  for (const e of events) if (e.name === 'thread_name') threadNames.set(key(e), e.args?.name);
  // The page's main thread: the renderer main thread that ran the most.
  const busy = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'RunTask' || threadNames.get(key(e)) !== 'CrRendererMain') continue;
    busy.set(key(e), (busy.get(key(e)) ?? 0) + (e.dur ?? 0));
  }
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events
    .filter((e) => key(e) === main && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  // The commit of the page's own document, the last before its HTML is parsed (about:blank has
  // one of its own before it).
  const parsed = onMain.find(
    (e) => e.name === 'ParseHTML' && /^https?:/.test(e.args?.beginData?.url ?? ''),
  );
  const arrived = onMain.findLast(
    (e) =>
      e.name === 'DocumentLoader::CommitNavigation' && parsed !== undefined && e.ts <= parsed.ts,
  );
  if (!arrived) return [];
  const layouts = onMain.filter((e) => e.name === 'Layout');
  return onMain
    .filter((e) => e.name === 'RunTask' && e.ts >= arrived.ts)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      return {
        at: (task.ts - arrived.ts) / 1000,
        ms: (task.dur ?? 0) / 1000,
        layout: layouts.some((e) => e.ts >= task.ts && e.ts < end),
      };
    })
    .filter(
      (task) =>
        task.ms * (task.layout ? SIMULATED.layoutSlowdown : SIMULATED.cpuSlowdown) >
        SIMULATED.blockingMs,
    );
}

/** One audit; a tab that crashed (it happens on a loaded machine) is audited once more. */
async function audit(url: string, traceFile?: string): Promise<Run> {
  try {
    return await auditOnce(url, traceFile);
  } catch (error) {
    if (!String(error).includes('crashed')) throw error;
    return auditOnce(url, traceFile);
  }
}

async function auditOnce(url: string, traceFile?: string): Promise<Run> {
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
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const trace = result.artifacts.Trace as { traceEvents: TraceEvent[] };
    if (traceFile) writeFileSync(traceFile, JSON.stringify(trace));
    const audits = lhr.audits as Record<string, Audit>;
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      score: (lhr.categories.performance?.score ?? 0) * 100,
      tbt: value('total-blocking-time'),
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      bytes: value('total-byte-weight'),
      unusedJs: audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
      textCompression: audits['uses-text-compression']?.score === 1,
      longestTask: longestTaskAfter(audits['long-tasks'], value('first-contentful-paint')),
      countedTasks: countedTasks(trace.traceEvents),
    };
  } finally {
    chrome.kill();
  }
}

function longestTaskAfter(tasks: Audit | undefined, fcp: number): { file: string; ms: number } {
  let longest = { file: 'none', ms: 0 };
  for (const task of tasks?.details?.items ?? []) {
    if ((task.startTime ?? 0) < fcp || (task.duration ?? 0) <= longest.ms) continue;
    const file =
      (task.url ?? '')
        .split('/')
        .pop()
        ?.replace(/-[0-9a-f]{32}\.js$/, '.js') ?? '';
    longest = { file: file || 'unattributed', ms: task.duration ?? 0 };
  }
  return longest;
}

const SIDES = ['app', 'bare', 'minimal'] as const;
type Side = (typeof SIDES)[number];

export interface LighthouseFigures {
  version: string;
  /** The browser the runs audited in, with its version: the scores depend on it. */
  browser: string;
  app: Run[];
  bare: Run[];
  minimal: Run[];
}

/**
 * `traces`: a folder that gets each run's Lighthouse trace, as `<side>-<run>.json`, for a look at
 * its tasks in a trace viewer.
 */
export async function measureLighthouse(
  exports: { app: string; bare: string; minimal: string },
  db: Db,
  runs: number,
  log: (line: string) => void,
  traces?: string,
): Promise<LighthouseFigures> {
  const sites = {
    app: await serve(exports.app, db),
    bare: await serve(exports.bare, db),
    minimal: await serve(exports.minimal, db),
  };
  const { createRequire } = await import('node:module');
  const version = (createRequire(__filename)('lighthouse/package.json') as { version: string })
    .version;
  const figures: LighthouseFigures = {
    version,
    browser: describeChromium(),
    app: [],
    bare: [],
    minimal: [],
  };
  try {
    for (let run = 0; run < runs; run++) {
      log(`lighthouse: run ${run + 1} of ${runs}`);
      // Each run starts with the next side, so that none always goes first.
      for (let turn = 0; turn < SIDES.length; turn++) {
        const side = SIDES[(run + turn) % SIDES.length] as Side;
        const traceFile = traces && join(traces, `${side}-${run + 1}.json`);
        figures[side].push(await audit(`${sites[side].url}/`, traceFile));
      }
    }
  } finally {
    for (const side of SIDES) await sites[side].close();
  }
  return figures;
}

/** Score at least the bare stack's; blocking time and first paint against the minimal app. */
export const LIGHTHOUSE_LIMITS = { tbtOfMinimal: 1.5, fcpOfMinimal: 1.2 } as const;

type Figure = Exclude<keyof Run, 'textCompression' | 'longestTask' | 'countedTasks'>;

export function lighthouseSection(figures: LighthouseFigures): Section {
  const ms = (value: number) => `${fixed(value, 0)} ms`;
  const score = (value: number) => fixed(value, 0);
  const pairs: [string, Figure, (v: number) => string][] = [
    ['Performance score', 'score', score],
    ['Total blocking time', 'tbt', ms],
    ['First contentful paint', 'fcp', ms],
    ['Largest contentful paint', 'lcp', ms],
    ['Total bytes', 'bytes', kib],
    ['Unused JavaScript at load', 'unusedJs', kib],
  ];
  const of = (key: Figure) =>
    Object.fromEntries(
      SIDES.map((side) => [side, summarise(figures[side].map((r) => r[key]))]),
    ) as Record<Side, Summary>;
  const s = Object.fromEntries(pairs.map(([, key]) => [key, of(key)])) as Record<
    Figure,
    Record<Side, Summary>
  >;
  const scoreReached = s.score.app.median >= s.score.bare.median;
  const tbtReached = s.tbt.app.median <= LIGHTHOUSE_LIMITS.tbtOfMinimal * s.tbt.minimal.median;
  const fcpReached = s.fcp.app.median <= LIGHTHOUSE_LIMITS.fcpOfMinimal * s.fcp.minimal.median;
  const goalOf: Partial<Record<Figure, [string, boolean]>> = {
    score: ['≥ bare stack', scoreReached],
    tbt: [`≤ ${LIGHTHOUSE_LIMITS.tbtOfMinimal}× minimal`, tbtReached],
    fcp: [`≤ ${LIGHTHOUSE_LIMITS.fcpOfMinimal}× minimal`, fcpReached],
  };
  const compressed = (runs: Run[]) => runs.every((run) => run.textCompression);
  const body = [
    `Lighthouse ${figures.version}, performance category, its default mobile settings (simulated ` +
      'throttling: 150 ms round trip, 1.6 Mbit/s down, CPU 4× slower; a phone screen), in one ' +
      'browser, against each export served by the reference backend: the app, the bare stack ' +
      "built with the app's own settings, and a minimal Expo app (a text, the same 2-second pause, a " +
      'second text; the same build settings). The three take turns. Medians of the runs named; the ' +
      'ratios are of medians, against the bare stack and against the minimal app. The browser: ' +
      `${figures.browser}.`,
    '',
    table(
      [
        'Figure',
        'Runs',
        'App (min / median / max)',
        'Bare stack',
        'Minimal Expo app',
        'App / bare',
        'App / minimal',
        'Goal',
        '',
      ],
      pairs.map(([what, key, format]) => {
        const sides = s[key];
        const goal = goalOf[key];
        return [
          what,
          String(sides.app.runs),
          spread(sides.app, format),
          spread(sides.bare, format),
          spread(sides.minimal, format),
          ratio(sides.app.median, sides.bare.median),
          ratio(sides.app.median, sides.minimal.median),
          goal?.[0] ?? '',
          goal ? verdict(goal[1]) : '',
        ];
      }),
    ),
    '',
    `The app scored ${score(s.score.app.median)} against the bare stack's ${score(s.score.bare.median)} ` +
      `and the minimal app's ${score(s.score.minimal.median)}. Its total blocking time was ` +
      `${ms(s.tbt.app.median)} against ${ms(s.tbt.bare.median)} and ${ms(s.tbt.minimal.median)} ` +
      `(${ratio(s.tbt.app.median, s.tbt.minimal.median)} of the minimal app's), its first contentful ` +
      `paint ${ms(s.fcp.app.median)} against ${ms(s.fcp.bare.median)} and ${ms(s.fcp.minimal.median)} ` +
      `(${ratio(s.fcp.app.median, s.fcp.minimal.median)}). Text compression: ` +
      SIDES.map(
        (side) => `${compressed(figures[side]) ? 'passed' : '**flagged**'} for the ${NAMES[side]}`,
      ).join(', ') +
      '.',
  ].join('\n');
  return {
    title: 'Lighthouse',
    body,
    goals: [
      {
        name: 'Lighthouse performance score',
        reached: scoreReached,
        figure: `${score(s.score.app.median)} against ${score(s.score.bare.median)} (at least the same-built bare stack's)`,
      },
      {
        name: 'Lighthouse total blocking time',
        reached: tbtReached,
        figure: `${ratio(s.tbt.app.median, s.tbt.minimal.median)} of the minimal Expo app (limit ${LIGHTHOUSE_LIMITS.tbtOfMinimal}×)`,
      },
      {
        name: 'Lighthouse first contentful paint (the logo)',
        reached: fcpReached,
        figure: `${ratio(s.fcp.app.median, s.fcp.minimal.median)} of the minimal Expo app (limit ${LIGHTHOUSE_LIMITS.fcpOfMinimal}×)`,
      },
    ],
  };
}

const NAMES: Record<Side, string> = { app: 'app', bare: 'bare stack', minimal: 'minimal app' };
