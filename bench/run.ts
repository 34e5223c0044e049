// Runs every benchmark and writes bench/RESULTS.md. Usage: npm run bench
// `npm run bench -- backend` runs only the reference backend's load runs and prints their section,
// leaving RESULTS.md as it is.
// Needs Chromium (CHROMIUM_PATH, else on PATH, else the npm one: e2e/chromium.ts); takes about thirty minutes, sixteen of them the backend's load runs; loopback only.
// `npm run bench -- bundle` exports the app and the bare stack for the web and for Android and
// prints only the bundle's section (a few minutes, no timings); RESULTS.md is left as it is.
// `npm run bench -- lighthouse` runs only the Lighthouse part (BENCH_RUNS=n runs, 9 unless set)
// and prints its table and each run's figures, with the traced tasks that its simulation counts;
// BENCH_TRACES=folder keeps each run's trace there. RESULTS.md is left as it is.
// `npm run bench -- start` runs only the start part (the web exports, then the start on loopback
// and under the phone profile with each press of the road to the login screen) and prints its
// goals and its section; RESULTS.md is left as it is.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { launchBrowser } from './web/browser';
import { describeChromium } from '../e2e/chromium';
import { bundleSection, hermesBytes, measureBundle } from './web/bundle';
import { benchBackend } from './backend/backend';
import { buildExports } from './web/exports';
import { benchGroupingApart } from './web/grouping';
import { largeDataSection, measureLargeData } from './web/largeData';
import { lighthouseSection, measureLighthouse, type LighthouseFigures } from './web/lighthouse';
import { table, type Goal, type Section } from './shared/report';
import { measureStart, startSection } from './web/start';
import { whatLimits } from './web/limits';
import { machineDescription, verdict } from './shared/stats';
import { openDatabase } from '../server/store/db';
import { seedIfEmpty } from '../server/demo/seed';
import { Store } from '../server/store/index';

// BENCH_QUICK=1: one run of each, to try the benchmarks out; its figures say little.
const QUICK = process.env.BENCH_QUICK === '1';
const RUNS = QUICK
  ? { loopback: 1, phone: 1, lighthouse: 1, largeData: 1, grouping: 3 }
  : { loopback: 7, phone: 5, lighthouse: 9, largeData: 5, grouping: 15 };
// Enough rounds, long enough, that a shared machine's other work weighs on both sides; there are
// 35 side-by-side runs (three kinds of client for each read), about twenty minutes in all.
const LOAD = { runs: QUICK ? 1 : 6, seconds: QUICK ? 1 : 5, connections: 10 };

/**
 * Fixed text copied into the results. The durations, the viewport and the list of builds in it are
 * not derived from the constants or the code, so a change to either has to be repeated here.
 */
const HOW_TO_RUN = `## How to run

\`\`\`sh
npm run bench      # about thirty minutes; rewrites this file (keeping the load run's section)
\`\`\`

It exports the app for the web and for Android, and builds a baseline Expo project in a
temporary folder from the same package.json dependencies, the same node_modules (through a
symlink) and the app's own build settings (babel.config.js with Paper's per-component plugin,
paper-mappings.js, metro.config.js): once as the bare stack (the app's ten screens drawn with
plain Paper and React Native components, native-stack, AsyncStorage and the app's icon module:
the splash with the same pause, the chooser's three tiles and two notices, login, registration
and recovery with text fields, the profile with cards in a list, the overview, the unit grid with
a menu and a quote dialog, and two web pages (a web view on Android, a frame in a browser, as the
app draws them); no requests, no logic of the app's own; each screen at most the components the
app's screen draws; \`bench/web/baseline/BareStack.tsx\`; for the web and for Android), once as a
minimal Expo app (a text, the
same 2-second pause, a second text) and once with two bare FlatList pages. Every web export is
finished the same way (preload links, brotli and gzip copies) and served by the reference
backend. It then measures in Chromium (headless, 390×844, through playwright-core; Lighthouse
through its own launcher) and on loopback with autocannon. The browser is the one
\`CHROMIUM_PATH\` names, else a Chromium on \`PATH\` (Debian's, which these figures are taken
with), else the one \`npm install\` brought; "This run" below names it and its version, since
the timings and scores depend on it. Nothing is downloaded; every server listens on 127.0.0.1
and is stopped at the end. The benchmarks are not part of \`npm test\`.

Figures move with the machine and with whatever else runs on it: compare ratios, or runs made
on the same machine. Every timing is given as min / **median** / max over the runs named; ratios
are of medians; app and bare runs alternate, but for the backend's load runs, where both sides
are loaded at once and a ratio is the median of the ratios within a round.`;

/**
 * Also fixed text: nothing in a run checks it against the code it describes. It goes after the
 * sections in the results, which is what its phrase "the table above" relies on.
 */
const CHANGES = `## Changes made to the app and the backend for these figures

- **Compressed serving and caching.** After \`expo export\`, \`server/web/exportFinish.ts\` writes a
  brotli and a gzip copy beside every text file; the backend serves them by \`Accept-Encoding\`
  (with \`Content-Encoding\` and \`Vary\`) from memory, each file read once, with an \`ETag\` per copy
  and \`Last-Modified\`, hashed files with \`public, max-age=31536000, immutable\` and the index with
  \`no-cache\`; a new build is noticed by its index and read afresh (\`server/plugins/static.ts\`).
- **Only the icons drawn, as shapes.** The web build draws its four icons as inline vector
  shapes (\`src/ui/AppIcon.web.tsx\`, outlines taken from the icon font by
  \`scripts/icon-paths.ts\`): no font and no font loader. Phones keep a font of those four glyphs
  (\`assets/fonts/AppIcons.ttf\`, cut by \`scripts/subset-icons.ts\`). \`metro.config.js\` leaves
  Paper's fallback icons (the whole font and its glyph map) out of every build.
- **Paper per component.** \`babel.config.js\` runs Paper's babel plugin in builds, with the MD2
  theme added to its map (\`paper-mappings.js\`), so Paper's index and unused components stay out.
  \`metro.config.js\` also leaves out the parts of the components used that the app never draws
  (the outlined text field, the text field's icons and affixes, Card.Cover/Title/Actions,
  Menu.Item, Dialog.Icon/ScrollArea), which the bare stack's components do not import, and
  two parts of the libraries that nothing draws: React Navigation's header search bar (it
  brought React Native's text input) and, in the web build, Animated's animated lists (they
  brought the web library's lists); the bare stack is built without them too. The web
  build reads its backend setting from the config Expo writes into the bundle, without
  expo-constants.
- **One copy of each package, no style prefixer.** \`metro.config.js\` resolves \`color\` and
  \`react-is\` to their top-level copies, and leaves react-native-web's style prefixer (and, in
  builds for users, its style validation) out of the web build (\`metro/\`). The bare stack is
  built with the same files, so it gains the same.
- **The logo at first paint, a small first bundle.** index.html draws the start-up logo itself,
  inside its main landmark, before any script (\`server/web/exportFinish.ts\`); the app removes it
  once its own start-up screen has drawn it. The first bundle holds only the platform services
  and the store, whose opening starts the pause; the app's bundle is preloaded and runs its
  libraries a group per task, and the libraries Expo splits out as shared run after the first
  bundle. The nine screens after the chooser are one bundle, asked for once the chooser is up
  and run a group per task (\`src/app/startup/screensAfterChooser.ts\`): the text fields, the lists, the
  forms, the client and the payment pages come after the chooser. When the pause ends, the chooser is rendered a slice at a
  time as a transition while the start-up logo stays up, and shown whole
  (\`src/app/startup/behindStartUpLogo.tsx\`).
- **A choice redraws only its tiles.** The chooser's tiles are memoised with props that stay the
  same from one drawing to the next (\`src/signin/LocationTiles.tsx\`), so tapping a branch redraws
  the tiles it changes, not all three with their pictures.
- **Pictures.** The web build takes WebP copies sized for their boxes (\`scripts/web-pictures.sh\`,
  chosen by \`metro.config.js\`); the chooser asks for its pictures while the pause runs.
- **Reference backend.** SQLite writes the answers of the unit listing, the free sizes and the
  statement as JSON itself, and the read cache keeps that text, so a repeated answer is neither
  built nor serialized again. The read cache can be turned off (\`readCache: { limit: 0 }\`), so
  the uncached reads are measured too, against a bare route that runs the same statements. The
  statement's tenant check is cached with the statement, and the hooks every request passes (the
  security headers, the id-read throttle's check) are callback hooks where they wait for nothing.
  API answers above 1 KiB go out compressed to clients that
  accept it; the answers the store keeps are kept with their brotli and gzip forms, each made
  once per write, and sent as stored bytes (\`server/http/answers.ts\`); the table above shows
  what that saves. The load runs start the backend as \`npm start\` does (\`server/start.ts\`: its
  access log on, its throttles on) and ask as Chromium and Android ask; the access log's lines
  are written by Fastify itself and gathered into one write of pino's destination. The free sizes are read
  from counts the schema keeps on every write to the units, with the lowest value from an index of
  the free units, and the statement finds the tenant's units by an index; the cached answers are
  kept as bytes, and the security headers are set once, in the first hook.`;

// Every change to the bare stack, with its sizes before and after (web JavaScript gzip; Android
// Hermes bytecode), so that figures of runs on either side of it are compared knowingly.
const BARE_STACK_CHANGES = `## Changes to the bare stack

- **Ten screens** (\`bench/web/baseline/BareStack.tsx\`, \`BareWebPage.tsx\`,
  \`BareWebPage.web.tsx\`): the splash and two screens (a button page and a web view) became the
  app's ten screens, each drawing at most the components the app's screen draws; on the web its
  two payment pages are frames, as the app's are, so react-native-webview is no longer in its web
  build. Web JavaScript 225.1 → 223.9 KiB gzip (837.4 → 833.5 KiB raw); Android Hermes bytecode
  2105.7 → 2175.8 KiB. Its road to the login is now the app's four steps (two notices, a branch,
  "Iniciar Sesión"), so the start figures before and after this change are not comparable.`;

/** The load run's own section (written by its benchmark), kept as it stands. */
function keptAttackSection(path: string): string | undefined {
  // On a first run there is no results file yet, and then there is nothing to keep.
  if (!existsSync(path)) return undefined;
  const text = readFileSync(path, 'utf8');
  const start = text.indexOf('<!-- attack:start -->');
  const end = text.indexOf('<!-- attack:end -->');
  // The second test also covers a missing end marker: its index is -1, which is below any start
  // that was found. A half-marked section is thus dropped rather than cut at a wrong place.
  if (start < 0 || end < start) return undefined;
  // The end index points at the start of the closing marker, so its length is added to keep it:
  // with the markers at 100 and 400 and a closing marker of 19 characters, the slice runs to 419.
  // Without it the next run would not find the section again.
  return text.slice(start, end + '<!-- attack:end -->'.length);
}

function busyNote(before: number[], beforeLoad: number[], after: number[]): string {
  const cores = cpus().length;
  const load = (values: number[]) => values.map((v) => v.toFixed(1)).join(' / ');
  // The backend's load runs keep eight processes busy themselves, so the figure at the end
  // says nothing of other work.
  const busiest = Math.max(before[0] ?? 0, beforeLoad[0] ?? 0);
  // The limit is a quarter of the cores, compared with the higher of the two one-minute averages:
  // on 8 cores a load of 2.0 counts as busy and 1.9 as quiet. The result changes the wording
  // alone; no figure is corrected or discarded for it.
  return (
    `Load average (1 / 5 / 15 min) at the start ${load(before)}, before the backend's load runs ` +
    `${load(beforeLoad)}, at the end ${load(after)} (the load runs' own servers and load generators ` +
    `count in it), on ${cores} cores: ` +
    (busiest >= cores / 4
      ? 'the machine was busy with other work during this run, so single runs are noisy; the medians of alternating runs are what the ratios use.'
      : 'the machine was otherwise mostly quiet.')
  );
}

async function lighthouseOnly(): Promise<void> {
  const started = Date.now();
  const log = (line: string) =>
    console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}`);
  const runs = Number(process.env.BENCH_RUNS ?? RUNS.lighthouse);
  const exports = buildExports(log, { lists: false });
  const db = openDatabase(':memory:');
  try {
    await seedIfEmpty(new Store(db));
    const traces = process.env.BENCH_TRACES;
    if (traces) mkdirSync(traces, { recursive: true });
    const figures = await measureLighthouse(exports, db, runs, log, traces);
    for (const side of ['app', 'bare', 'minimal'] as const) {
      for (const run of figures[side]) {
        const counted = run.countedTasks
          .map(
            (task) =>
              `${task.ms.toFixed(1)} ms${task.layout ? ' (layout)' : ''} at ${task.at.toFixed(0)}`,
          )
          .join(', ');
        log(
          `${side}: score ${run.score.toFixed(0)}, TBT ${run.tbt.toFixed(0)} ms, FCP ${run.fcp.toFixed(0)} ms, ` +
            `LCP ${run.lcp.toFixed(0)} ms, longest task after FCP ${run.longestTask.ms.toFixed(0)} ms (${run.longestTask.file}); ` +
            `traced tasks counted: ${counted || 'none'}`,
        );
      }
    }
    console.log(`\n${lighthouseSection(figures).body}`);
  } finally {
    db.close();
    exports.dispose();
  }
}

async function startOnly(log: (line: string) => void): Promise<void> {
  const exports = buildExports(log, { lists: false });
  const db = openDatabase(':memory:');
  const browser = await launchBrowser();
  const loadBefore = loadavg();
  try {
    await seedIfEmpty(new Store(db));
    const section = startSection(await measureStart(browser, exports, db, RUNS, log));
    console.log(
      `\n${table(
        ['Goal', 'Figure', ''],
        section.goals.map((goal) => [goal.name, goal.figure, verdict(goal.reached)]),
      )}`,
    );
    console.log(`\n## ${section.title}\n\n${section.body}`);
    const load = (values: number[]) => values.map((v) => v.toFixed(1)).join(' / ');
    console.log(
      `\nBrowser: ${describeChromium()}. Load average (1 / 5 / 15 min) before ${load(loadBefore)}, ` +
        `after ${load(loadavg())}, on ${cpus().length} cores.`,
    );
  } finally {
    await browser.close();
    db.close();
    exports.dispose();
  }
}

function bundleOnly(log: (line: string) => void): void {
  const exports = buildExports(log, { lists: false, android: true });
  try {
    const section = bundleSection(
      measureBundle(exports.app),
      measureBundle(exports.bare),
      exports.android && {
        app: hermesBytes(exports.android.app),
        bare: hermesBytes(exports.android.bare),
      },
    );
    console.log(`\n## ${section.title}\n\n${section.body}`);
  } finally {
    exports.dispose();
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const log = (line: string) =>
    console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}`);
  if (process.argv[2] === 'bundle') {
    bundleOnly(log);
    return;
  }
  if (process.argv[2] === 'start') {
    await startOnly(log);
    return;
  }
  if (process.argv[2] === 'backend') {
    const before = loadavg();
    const section = await benchBackend(LOAD, log);
    console.log(`\n## ${section.title}\n\n${section.body}`);
    const load = (values: number[]) => values.map((v) => v.toFixed(1)).join(' / ');
    console.log(
      `\nLoad average (1 / 5 / 15 min) before ${load(before)}, after ${load(loadavg())}, on ${cpus().length} cores.`,
    );
    return;
  }
  const sections: Section[] = [];

  const loadBefore = loadavg();

  const exports = buildExports(log, { android: true });
  const db = openDatabase(':memory:');
  await seedIfEmpty(new Store(db));
  const browser = await launchBrowser();
  // Its version and where it came from: the timings depend on the browser.
  const chromium = describeChromium();
  const bundle = {
    app: measureBundle(exports.app),
    bare: measureBundle(exports.bare),
    hermes: exports.android && {
      app: hermesBytes(exports.android.app),
      bare: hermesBytes(exports.android.bare),
    },
  };
  sections.push(bundleSection(bundle.app, bundle.bare, bundle.hermes));
  let start;
  let lighthouse: LighthouseFigures | undefined;
  try {
    log('start');
    start = await measureStart(browser, exports, db, RUNS, log);
    sections.push(startSection(start));
    log('lighthouse');
    try {
      lighthouse = await measureLighthouse(exports, db, RUNS.lighthouse, log);
      sections.push(lighthouseSection(lighthouse));
    } catch (error) {
      // Said in the results rather than losing the rest of the run.
      sections.push({
        title: 'Lighthouse',
        body: `Lighthouse did not complete in this run: ${String(error)}`,
        goals: [{ name: 'Lighthouse', reached: false, figure: 'not measured' }],
      });
    }
    log('grouping');
    const grouping = benchGroupingApart(2000, RUNS.grouping);
    log('large data');
    if (exports.bareLists === undefined) throw new Error('The bare lists were not exported');
    const cases = await measureLargeData(
      browser,
      { app: exports.app, bareLists: exports.bareLists },
      RUNS.largeData,
      log,
    );
    sections.push(largeDataSection(cases, grouping));
  } catch (error) {
    exports.dispose();
    throw error;
  } finally {
    await browser.close();
    db.close();
  }
  log('reference backend');
  const loadBeforeBackend = loadavg();
  try {
    // Served for GET /: the index.html of the app's own export.
    sections.push(await benchBackend(LOAD, log, exports.app));
  } finally {
    exports.dispose();
  }
  const loadAfter = loadavg();

  const goals: (Goal & { section: string })[] = sections.flatMap((section) =>
    section.goals.map((goal) => ({ ...goal, section: section.title })),
  );
  const missed = goals.filter((goal) => !goal.reached);
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  const text = [
    '# Benchmarks',
    '',
    HOW_TO_RUN,
    '',
    '## This run',
    '',
    `- Machine: ${machineDescription()}`,
    `- Browser: ${chromium}; run on ${new Date(started).toISOString()}, ${minutes} min in all`,
    `- ${busyNote(loadBefore, loadBeforeBackend, loadAfter)}`,
    '',
    '## Goals',
    '',
    table(
      ['Part', 'Goal', 'Figure', ''],
      goals.map((goal) => [
        goal.section,
        goal.name,
        goal.figure,
        goal.reached ? 'reached' : '**not reached**',
      ]),
    ),
    '',
    ...sections.flatMap((section) => [`## ${section.title}`, '', section.body, '']),
    '## Goals not reached: what limits them, what was tried',
    '',
    missed.length === 0
      ? 'Every goal was reached in this run.'
      : missed
          .map(
            (goal) =>
              `- **${goal.section}: ${goal.name}** (${goal.figure}). ${whatLimits(goal.name, {
                bundle,
                start,
                lighthouse,
              })}`,
          )
          .join('\n'),
    '',
    CHANGES,
    '',
    BARE_STACK_CHANGES,
    '',
  ].join('\n');
  // Written as the project's formatter would leave it, so that the format check stays clean.
  const path = join(__dirname, 'RESULTS.md');
  const attack = keptAttackSection(path);
  const formatted = await format(text, { ...(await resolveConfig(path)), filepath: path });
  writeFileSync(path, attack === undefined ? formatted : `${formatted}\n${attack}\n`);
  log(`wrote bench/RESULTS.md (${goals.length - missed.length} of ${goals.length} goals reached)`);
}

// The word lighthouse is accepted at any position and is tested first, so it wins over backend if
// both are given. An error from either mode is printed and ends the process with code 1, so a
// script calling it sees the failure; the exit also ends anything still holding the process open.
(process.argv.includes('lighthouse') ? lighthouseOnly() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
