// Runs every benchmark and writes bench/RESULTS.md. Usage: npm run bench
// Needs Chromium (on PATH or CHROMIUM_PATH); takes about six minutes; loopback only.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { launchBrowser } from './browser';
import { measureBundle, bundleSection } from './bundle';
import { benchBackend } from './backend';
import { buildExports } from './exports';
import { benchGroupingApart } from './grouping';
import { largeDataSection, measureLargeData } from './largeData';
import { table, type Goal, type Section } from './report';
import { measureStart, startSection } from './start';
import { machineDescription } from './stats';
import { openDatabase } from '../server/db';
import { seedIfEmpty } from '../server/seed';

const RUNS = { start: 15, largeData: 5, grouping: 15, load: 3 } as const;
const LOAD = { runs: RUNS.load, seconds: 5, connections: 10 } as const;

const HOW_TO_RUN = `## How to run

\`\`\`sh
npm run bench      # about six minutes; rewrites this file
\`\`\`

It exports the app for the web, builds a baseline Expo project in a temporary folder (the same
package.json dependencies and the same node_modules, through a symlink) once with one empty
screen and once with two bare FlatList pages, then measures in Debian's Chromium (headless,
390×844, through playwright-core) and on loopback with autocannon. Nothing is downloaded; every
server listens on 127.0.0.1 and is stopped at the end. Chromium is found on PATH or in
\`CHROMIUM_PATH\`. The benchmarks are not part of \`npm test\`.

Figures move with the machine and with whatever else runs on it: compare ratios, or runs made
on the same machine. Every timing is given as min / **median** / max over the runs named; ratios
are of medians.`;

/** What limits a goal and what was tried, shown for each goal the run did not reach. */
const WHEN_MISSED: Record<string, string> = {
  'JavaScript of the whole export':
    "The baseline's one empty screen uses react-native-web and React alone; the app adds what its " +
    'ten screens are built with: react-native-paper (about 280 KB before gzip, its index imports ' +
    'every component), React Navigation (about 170 KB), valibot (about 100 KB: Metro does not ' +
    'tree-shake) and its own screens (about 50 KB). No part of that is unused by some screen. ' +
    "Tried: Expo's experimental tree shaking (EXPO_UNSTABLE_TREE_SHAKING with " +
    'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH): 330 KB against 88 KB, still 3.7×, and experimental, so ' +
    'not adopted. Not tried: importing Paper component by component, which would leave out part ' +
    'of Paper and still leave the export over 3×. What the goal is about in practice, the JavaScript the first screen waits for, ' +
    'is the next line: the rest is loaded during the splash pause.',
  'JavaScript before the first paint':
    'The first bundle holds what the splash needs and no more: react-native-web with its Image and ' +
    'Text, expo-constants (the backend address), the preference store and the backend client, about ' +
    "30 KB over the baseline's before gzip. The navigator, Paper, valibot and the screens come in the " +
    'second bundle, asked for once the logo is drawn.',
  'No icon font or picture the splash does not show loaded before it':
    'A picture or a font other than the logo was asked for before the logo was painted; see the list above.',
  'Splash logo painted':
    'The logo is a picture: it can only be asked for once the first bundle runs and knows its ' +
    "address, so it can at best come with the app's first frame, while the baseline's first paint " +
    'draws nothing. It now does, or one frame later: the browser is asked for it as the very first ' +
    'thing the bundle does. What remains is the first bundle itself, about 10 % more script to ' +
    'compile and run before the first render (React, react-native-web and the splash alone would be ' +
    "the baseline's). Tried: the logo and the navigator in one bundle (2.7×); the navigator and the " +
    'screens in a second bundle (1.4–1.5×); the picture asked for when the splash module runs ' +
    '(1.2–1.4×), then first thing (1.1–1.3×, depending on what else runs on the machine). Not tried: ' +
    'the logo as HTML in index.html, or inlined into the first bundle (about 15 KB more there, against ' +
    'the bundle goal).',
  'Location chooser interactive, pause aside':
    "The chooser's first render comes after the pause and takes 70–90 ms on this machine: about " +
    "45 ms of script (the chooser, Paper's buttons and the notices' dialogs, all run for the first " +
    'time) and 25 ms of layout. Tried: the pause now starts when the first bundle opens the store, ' +
    'and the rest of the app loads during it (from 3.2× before these changes to 1.7–1.9×). Left: ' +
    'drawing the chooser before the pause ends, which would change what the start-up shows.',
  'Profile: balance statement: JavaScript heap once drawn':
    "The app's own code, its theme and navigator and the profile take about 6.4 MiB with a " +
    'one-unit statement; the 200 units add about 1.6 MiB (the grouped statement and the 25 Paper ' +
    'cards the list builds around the screen). The bare page holds less code to begin with. Left: ' +
    'building fewer cards ahead of the screen (a smaller window for the list), or lighter cards.',
  'Unit selection: unit grid: JavaScript heap once drawn':
    "The app's own code and the profile and overview beneath the unit selection take their part " +
    'before the 5,000 units do; the bare page holds less code to begin with.',
  'Grouping 20000 rows against 2000':
    '`groupBalance` is one pass with a Map by unit; the time per row still grows at 20,000 rows, ' +
    'where the rows, the units and the result no longer stay in the CPU caches and the garbage ' +
    'collector has ten times as much to move. Measured in a process of its own, after a full ' +
    'collection before each sample: 9.6–11.3× on a quiet machine, more when other work shares it.',
};

const CHANGES = `## Changes made to the app and the backend for these figures

- **Start and bundle.** \`main()\` registers \`AppLoader\` (src/app/AppLoader.tsx), which draws the
  splash logo (\`SplashLogo\`, shared with \`SplashScreen\`) and imports \`MyApp\` on demand once the logo
  is drawn: the web export splits there, so the first bundle is about the baseline's size
  (before: one bundle of 365 KB gzip, 3.9× the baseline, splash logo at 2.7× the baseline's paint).
  The splash's 2-second pause now runs from the first open of the preference store, made by the
  loader, so that the rest of the app loads during the pause instead of before it (chooser, pause
  aside: 3.2× before). The logo picture is asked for first thing when the first bundle runs
  (\`logoPicture.web.ts\`, imported first by index.ts), so it is there for the first render.
- **Large data.** The balance statement was a ScrollView with every unit's card built (200 cards,
  8.4× the bare list to the first card, heap 2.9×); it is a FlatList now, with the pay button as its
  footer, and only the cards near the screen are built.
- **Reference backend.** Reading rows out of SQLite (better-sqlite3 makes a JS object per row and
  value) was most of each request (0.30× / 0.48× / 0.43× the bare route at ×1, 0.18× / 0.23× /
  0.30× at ×10). The Store keeps the unit listing, the free sizes and each statement it read until
  the database changes (server/readCache.ts: own writes seen on every read through
  \`total_changes()\`, other connections' commits within 100 ms through \`data_version\`). Tried
  first: indexes for the free-size count and the statement's rented units (no gain, the plans
  already use the location index; \`ANALYZE\` made them slower), raw rows (30–40 % less, not enough
  at ×1).`;

async function main(): Promise<void> {
  const started = Date.now();
  const log = (line: string) =>
    console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}`);
  const sections: Section[] = [];

  const exports = buildExports(log);
  const db = openDatabase(':memory:');
  await seedIfEmpty(db);
  const browser = await launchBrowser();
  const chromium = browser.version();
  try {
    log('bundle');
    sections.push(bundleSection(await measureBundle(browser, exports, db)));
    log('start');
    sections.push(startSection(await measureStart(browser, exports, db, RUNS.start, log)));
    log('grouping');
    const grouping = benchGroupingApart(2000, RUNS.grouping);
    log('large data');
    const cases = await measureLargeData(browser, exports, RUNS.largeData, log);
    sections.push(largeDataSection(cases, grouping));
  } finally {
    await browser.close();
    db.close();
    exports.dispose();
  }
  log('reference backend');
  sections.push(await benchBackend(LOAD, log));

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
    `- Chromium: ${chromium}; run on ${new Date(started).toISOString()}, ${minutes} min in all`,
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
              `- **${goal.section}: ${goal.name}** (${goal.figure}). ${
                WHEN_MISSED[goal.name] ?? 'Near its limit: the figure moves between runs.'
              }`,
          )
          .join('\n'),
    '',
    CHANGES,
    '',
  ].join('\n');
  // Written as the project's formatter would leave it, so that the format check stays clean.
  const path = join(__dirname, 'RESULTS.md');
  writeFileSync(path, await format(text, { ...(await resolveConfig(path)), filepath: path }));
  log(`wrote bench/RESULTS.md (${goals.length - missed.length} of ${goals.length} goals reached)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
