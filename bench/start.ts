// Start: real wall time from navigation to the splash logo painted and to the first screen
// (the location chooser; the bare stack's first screen) shown and usable, on loopback and under
// the phone profile, with the bytes that came over the network by then. Both sides wait the same
// 2-second pause after opening the store; it is reported on its own and never subtracted.

import type { Browser } from 'playwright-core';

import {
  bytesBy,
  openPage,
  PHONE_PROFILE,
  requestedAt,
  serve,
  waitForMarks,
  type Profile,
} from './browser';
import { table, type Goal, type Section } from './report';
import { fixed, kib, ratio, spread, summarise, verdict, type Summary } from './stats';
import type { Db } from '../server/db';

/** The start-up pause of the splash screen (SPLASH_PAUSE_MS, which Node cannot import). */
export const SPLASH_PAUSE_MS = 2000;

/**
 * All figures belong to a single page load: times are in milliseconds from the start of
 * navigation, and bytes are counted up to the chooser mark, so anything loaded later is left out.
 */
interface Run {
  logo: number;
  chooser: number;
  bytes: number;
  /** When the rest of the app (its second bundle) was asked for; the bare stack has none. */
  restAskedFor?: number;
}

/**
 * Both lists end up equally long, because each round in measureStart pushes one run to either
 * side.
 */
export interface ProfileFigures {
  profile: string;
  app: Run[];
  bare: Run[];
}

/**
 * Measures one load in a context of its own. The marks are awaited before the other figures are
 * read, because the byte count needs the chooser's time as its cut-off.
 */
async function once(browser: Browser, url: string, profile: Profile | undefined): Promise<Run> {
  const { context, page, errors } = await openPage(browser, ['logo', 'chooser'], {}, profile);
  try {
    await page.goto(url);
    const marks = await waitForMarks(page, ['logo', 'chooser'], 60_000);
    // A page can show its first screen and still have reported an error. Such a run throws here,
    // and since measureStart does not catch it, the whole measurement stops instead of letting a
    // faulty load into the medians.
    if (errors.length > 0) throw new Error(`the page reported errors: ${errors.join('; ')}`);
    return {
      logo: marks.logo,
      chooser: marks.chooser,
      bytes: await bytesBy(page, marks.chooser),
      restAskedFor: await requestedAt(page, /\/appParts-[0-9a-f]+\.js$/),
    };
  } finally {
    // The awaits inside the returned object finish before this runs, so the page is still open
    // while its bytes and requests are read. The context is closed after a failure too.
    await context.close();
  }
}

/**
 * Returns one entry per profile, loopback first. The loads run strictly one after another, so no
 * two pages compete for the machine.
 */
export async function measureStart(
  browser: Browser,
  exports: { app: string; bare: string },
  db: Db,
  runs: { loopback: number; phone: number },
  log: (line: string) => void,
): Promise<ProfileFigures[]> {
  const app = await serve(exports.app, db);
  const bare = await serve(exports.bare, db);
  try {
    // One round of each first, not counted: it warms the browser and the servers up.
    await once(browser, app.url, undefined);
    await once(browser, bare.url, undefined);
    const figures: ProfileFigures[] = [];
    // The const assertion keeps each pair a tuple; without it TypeScript would widen both elements
    // to one union type, and count could not serve as the loop's limit.
    for (const [profile, count] of [
      [undefined, runs.loopback],
      [PHONE_PROFILE, runs.phone],
    ] as const) {
      const name = profile?.name ?? 'loopback';
      const measured: ProfileFigures = { profile: name, app: [], bare: [] };
      for (let run = 0; run < count; run++) {
        log(`start (${name}): run ${run + 1} of ${count}`);
        // Alternating which side goes first spreads any drift of the machine over both.
        if (run % 2 === 0) {
          // Even runs take the app first, odd ones the bare stack: with 5 runs the app leads in
          // runs 0, 2 and 4. An even count gives both sides the lead equally often.
          measured.app.push(await once(browser, app.url, profile));
          measured.bare.push(await once(browser, bare.url, profile));
        } else {
          measured.bare.push(await once(browser, bare.url, profile));
          measured.app.push(await once(browser, app.url, profile));
        }
      }
      figures.push(measured);
    }
    return figures;
  } finally {
    await app.close();
    await bare.close();
  }
}

const ms = (value: number) => `${fixed(value, 0)} ms`;

export interface StartSummary {
  profile: string;
  logo: { app: Summary; bare: Summary };
  chooser: { app: Summary; bare: Summary };
  bytes: { app: Summary; bare: Summary };
  restAskedFor?: Summary;
}

/**
 * Both sides need at least one run, since summarise throws on an empty list.
 */
export function summariseStart(figures: ProfileFigures): StartSummary {
  const pick = (runs: Run[], key: 'logo' | 'chooser' | 'bytes') =>
    summarise(runs.map((run) => run[key]));
  // Runs without this time are dropped rather than counted as zero, which would pull the median
  // down. If none is left, the summary stays undefined instead of making summarise throw.
  const rest = figures.app.flatMap((run) =>
    run.restAskedFor === undefined ? [] : [run.restAskedFor],
  );
  return {
    profile: figures.profile,
    logo: { app: pick(figures.app, 'logo'), bare: pick(figures.bare, 'logo') },
    chooser: { app: pick(figures.app, 'chooser'), bare: pick(figures.bare, 'chooser') },
    bytes: { app: pick(figures.app, 'bytes'), bare: pick(figures.bare, 'bytes') },
    restAskedFor: rest.length > 0 ? summarise(rest) : undefined,
  };
}

export function startSection(all: readonly ProfileFigures[]): Section {
  const summaries = all.map(summariseStart);
  const rows: string[][] = [];
  const goals: Goal[] = [];
  const prose: string[] = [];
  for (const s of summaries) {
    const phone = s.profile === PHONE_PROFILE.name;
    const where = phone ? 'phone profile' : 'loopback';
    const line = (
      what: string,
      pair: { app: Summary; bare: Summary },
      format: (value: number) => string,
      limit?: number,
    ) => {
      // Medians are compared unrounded, while the table shows the ratio with two decimals. With a
      // limit of 1, an app median of 2801 ms against 2800 ms prints as 1.00× yet counts as not
      // reached.
      const reached = limit === undefined ? undefined : pair.app.median <= limit * pair.bare.median;
      rows.push([
        where,
        what,
        String(pair.app.runs),
        spread(pair.app, format),
        spread(pair.bare, format),
        ratio(pair.app.median, pair.bare.median),
        limit === undefined ? '' : `≤ ${fixed(limit)}×`,
        reached === undefined ? '' : verdict(reached),
      ]);
      if (limit !== undefined) {
        goals.push({
          name: `${what} (${where})`,
          reached: reached as boolean,
          figure: `${ratio(pair.app.median, pair.bare.median)} of the bare stack (limit ${fixed(limit)}×)`,
        });
      }
    };
    line('Splash logo painted', s.logo, ms);
    // Goals are set under the phone profile alone; the loopback rows leave the goal cells blank
    // and add nothing to goals.
    line(
      'Chooser shown and usable (wall time, pause included)',
      s.chooser,
      ms,
      phone ? 1 : undefined,
    );
    line('Bytes over the network by then', s.bytes, kib, phone ? 1 : undefined);
    // The bare stack has no such figure, so this row is built by hand, with empty cells to fill
    // the table's eight columns.
    if (s.restAskedFor) {
      rows.push([
        where,
        "App's second bundle asked for",
        String(s.restAskedFor.runs),
        spread(s.restAskedFor, ms),
        '',
        '',
        '',
        '',
      ]);
    }
    // This is a difference of medians, not the median of the runs' own differences. With the
    // chooser at 2600 ms and the logo at 300 ms, 2600 − 300 − 2000 leaves 300 ms beyond the pause.
    const afterPause = (pair: Summary, logo: Summary) =>
      pair.median - logo.median - SPLASH_PAUSE_MS;
    prose.push(
      `On ${where} the chooser was usable after ${ms(s.chooser.app.median)} (median) against ` +
        `${ms(s.chooser.bare.median)} for the bare stack's first screen ` +
        `(${ratio(s.chooser.app.median, s.chooser.bare.median)}); the logo was painted after ` +
        `${ms(s.logo.app.median)} against ${ms(s.logo.bare.median)}. Of the time from the logo to the ` +
        `first screen, ${SPLASH_PAUSE_MS} ms is the pause; the rest is ${ms(afterPause(s.chooser.app, s.logo.app))} ` +
        `for the app and ${ms(afterPause(s.chooser.bare, s.logo.bare))} for the bare stack` +
        (s.restAskedFor
          ? `. The app asked for its second bundle at ${ms(s.restAskedFor.median)} (preloaded by index.html), ` +
            `${s.restAskedFor.median <= s.logo.app.median ? 'before' : 'after'} its logo was painted.`
          : '.') +
        ` By the first screen ${kib(s.bytes.app.median)} had come over the network for the app and ` +
        `${kib(s.bytes.bare.median)} for the bare stack (${ratio(s.bytes.app.median, s.bytes.bare.median)}).`,
    );
  }
  // The empty strings become blank lines, which Markdown needs to set the table apart from the
  // paragraphs around it.
  const body = [
    'Each run opens a new browser context (empty cache and storage) at 390×844 and loads the page ' +
      'from the reference backend, which serves both exports the same way (pre-compressed files by ' +
      '`Accept-Encoding`). Times are wall time from the start of navigation to the frame after the DOM ' +
      "first held the thing (the logo's `<img>`, which react-native-web adds once the picture has loaded; " +
      'the "Iniciar Sesión" button). Both the app and the bare stack open the store, then wait ' +
      `the same ${SPLASH_PAUSE_MS} ms pause before their first screen: that pause is part of every time ` +
      'below. "Phone profile": Chromium through CDP with the CPU slowed 4×, 150 ms round trip, ' +
      `${PHONE_PROFILE.downKbit / 1000} Mbit/s down, ${PHONE_PROFILE.upKbit} kbit/s up. Bytes are the ` +
      'transfer sizes (headers and compressed bodies) of the document and of every request that had ' +
      'answered by then. App and bare runs alternate.',
    '',
    table(
      ['Where', 'Figure', 'Runs', 'App (min / median / max)', 'Bare stack', 'Ratio', 'Goal', ''],
      rows,
    ),
    '',
    ...prose.flatMap((text) => [text, '']),
  ].join('\n');
  return { title: 'Start', body, goals };
}
