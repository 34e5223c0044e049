// Start: real wall time from navigation to the first paint (the logo), to the first screen (the
// location chooser, the bare stack's too) and to the login screen (reached as a user reaches it:
// the chooser's two location notices closed, a branch tapped, "Iniciar Sesión"; the bare stack
// walks the same four steps on its own chooser), on loopback and under the phone
// profile, cold (empty cache and storage) and warm (the files cached by the cold run, the
// storage emptied again). Both sides wait the same 2-second pause after opening the store; it is
// part of every time and never subtracted.

import type { Browser, Page } from 'playwright-core';

import { closeLocationNotices } from '../../e2e/roads';
import {
  bytesBy,
  firstContentfulPaint,
  openPage,
  PHONE_PROFILE,
  serve,
  waitForMarks,
  type Profile,
} from './browser';
import { table, type Goal, type Section } from '../shared/report';
import { fixed, kib, ratio, spread, summarise, verdict, type Summary } from '../shared/stats';
import type { Db } from '../../server/store/db';

/** The start-up pause of the splash screen (SPLASH_PAUSE_MS, which Node cannot import). */
export const SPLASH_PAUSE_MS = 2000;

/** Under the phone profile, cold and warm, to the login screen. */
export const LOGIN_LIMIT = 0.85;

type Side = 'app' | 'bare';
const MODES = ['cold', 'warm'] as const;
type Mode = (typeof MODES)[number];

interface Run {
  /** First contentful paint: the logo, on both sides. */
  logo: number;
  chooser: number;
  login: number;
  /** Bytes over the network by the login screen. */
  bytes: number;
}

type Runs = Record<Side, Run[]>;

export interface ProfileFigures {
  profile: string;
  cold: Runs;
  warm: Runs;
}

/** From the first screen to the login screen, as a user goes; the bare stack's road is the same. */
async function toLogin(page: Page): Promise<void> {
  await closeLocationNotices(page, 2);
  await page.getByRole('radio', { name: 'Kennedy' }).click();
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
}

async function startOnce(page: Page, url: string, side: Side): Promise<Run> {
  await page.goto(url);
  await waitForMarks(page, ['chooser'], 60_000);
  await toLogin(page);
  const marks = await waitForMarks(page, ['chooser', 'login'], 60_000);
  const logo = await firstContentfulPaint(page);
  if (logo === undefined) throw new Error('the page reported no first contentful paint');
  return {
    logo,
    chooser: marks.chooser,
    login: marks.login,
    bytes: await bytesBy(page, marks.login),
  };
}

/** A cold start and then a warm one in the same browser context. */
async function once(
  browser: Browser,
  url: string,
  side: Side,
  profile: Profile | undefined,
): Promise<Record<Mode, Run>> {
  const { context, page, errors } = await openPage(browser, ['chooser', 'login'], {}, profile);
  try {
    const cold = await startOnce(page, url, side);
    // The files stay in the cache; the store starts empty again, so the road is the same.
    await page.evaluate('localStorage.clear()');
    const warm = await startOnce(page, url, side);
    if (errors.length > 0) throw new Error(`the page reported errors: ${errors.join('; ')}`);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

export async function measureStart(
  browser: Browser,
  exports: { app: string; bare: string },
  db: Db,
  runs: { loopback: number; phone: number },
  log: (line: string) => void,
): Promise<ProfileFigures[]> {
  const sites = { app: await serve(exports.app, db), bare: await serve(exports.bare, db) };
  try {
    // One round of each first, not counted: it warms the browser and the servers up.
    await once(browser, sites.app.url, 'app', undefined);
    await once(browser, sites.bare.url, 'bare', undefined);
    const figures: ProfileFigures[] = [];
    for (const [profile, count] of [
      [undefined, runs.loopback],
      [PHONE_PROFILE, runs.phone],
    ] as const) {
      const name = profile?.name ?? 'loopback';
      const measured: ProfileFigures = {
        profile: name,
        cold: { app: [], bare: [] },
        warm: { app: [], bare: [] },
      };
      for (let run = 0; run < count; run++) {
        log(`start (${name}): run ${run + 1} of ${count}`);
        // Alternating which side goes first spreads any drift of the machine over both.
        const order: Side[] = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
        for (const side of order) {
          const both = await once(browser, sites[side].url, side, profile);
          for (const mode of MODES) measured[mode][side].push(both[mode]);
        }
      }
      figures.push(measured);
    }
    return figures;
  } finally {
    await sites.app.close();
    await sites.bare.close();
  }
}

const ms = (value: number) => `${fixed(value, 0)} ms`;

type Pair = { app: Summary; bare: Summary };

export interface StartSummary {
  profile: string;
  mode: Mode;
  logo: Pair;
  chooser: Pair;
  login: Pair;
  bytes: Pair;
}

export function summariseStart(figures: ProfileFigures, mode: Mode): StartSummary {
  const pick = (key: keyof Run): Pair => ({
    app: summarise(figures[mode].app.map((run) => run[key])),
    bare: summarise(figures[mode].bare.map((run) => run[key])),
  });
  return {
    profile: figures.profile,
    mode,
    logo: pick('logo'),
    chooser: pick('chooser'),
    login: pick('login'),
    bytes: pick('bytes'),
  };
}

const LOGIN_FIGURE = 'Login screen shown, notices closed (wall time, pause included)';

export function startSection(all: readonly ProfileFigures[]): Section {
  const rows: string[][] = [];
  const goals: Goal[] = [];
  const prose: string[] = [];
  for (const figures of all) {
    for (const mode of MODES) {
      const s = summariseStart(figures, mode);
      const phone = s.profile === PHONE_PROFILE.name;
      const where = `${phone ? 'phone profile' : 'loopback'}, ${mode}`;
      const line = (
        what: string,
        pair: Pair,
        format: (value: number) => string,
        limit?: number,
      ) => {
        const reached =
          limit === undefined ? undefined : pair.app.median <= limit * pair.bare.median;
        rows.push([
          where,
          what,
          String(pair.app.runs),
          spread(pair.app, format),
          spread(pair.bare, format),
          ratio(pair.app.median, pair.bare.median),
          limit === undefined ? '' : `≤ ${fixed(limit, 2)}×`,
          reached === undefined ? '' : verdict(reached),
        ]);
        if (limit !== undefined) {
          goals.push({
            name: `Login screen shown (${where})`,
            reached: reached as boolean,
            figure: `${ratio(pair.app.median, pair.bare.median)} of the same-built bare stack (limit ${fixed(limit, 2)}×)`,
          });
        }
      };
      line('First contentful paint (the logo)', s.logo, ms);
      line("Chooser shown (the bare stack's too)", s.chooser, ms);
      line(LOGIN_FIGURE, s.login, ms, phone ? LOGIN_LIMIT : undefined);
      line('Bytes over the network by then', s.bytes, kib);
      const road = s.login.app.median - s.chooser.app.median;
      const bareRoad = s.login.bare.median - s.chooser.bare.median;
      prose.push(
        `On ${where}: the logo was painted after ${ms(s.logo.app.median)} (median) against ` +
          `${ms(s.logo.bare.median)} for the bare stack; the chooser was shown after ` +
          `${ms(s.chooser.app.median)} against ${ms(s.chooser.bare.median)} for the bare stack's ` +
          `chooser (${ratio(s.chooser.app.median, s.chooser.bare.median)}), and the login screen after ` +
          `${ms(s.login.app.median)} against ${ms(s.login.bare.median)} for its login ` +
          `(${ratio(s.login.app.median, s.login.bare.median)}). From the first screen on, the app's road ` +
          `(two notices closed, a branch, the button) took ${ms(road)}, the bare stack's same steps ` +
          `${ms(bareRoad)}. By the login screen ${kib(s.bytes.app.median)} had come over the network for ` +
          `the app and ${kib(s.bytes.bare.median)} for the bare stack.`,
      );
    }
  }
  const body = [
    'Each run opens a new browser context at 390×844 and loads the page from the reference ' +
      'backend, which serves both exports the same way (pre-compressed files by `Accept-Encoding`): ' +
      'first cold (empty cache and storage), then warm (the same context, so the files are cached; ' +
      "the storage emptied, so the road is the same). The bare stack is built with the app's own " +
      'babel.config.js (Paper per component), paper-mappings.js and metro.config.js, and draws its ' +
      "icon with the app's icon module. Times are wall time from the start of navigation: the " +
      'first contentful paint (the logo, on both sides), then the frame after the DOM first held the ' +
      'thing. The login screen is reached as a user reaches it: in the app, both location notices of ' +
      'a first start closed ("OK", each waited out), the "Kennedy" tile tapped, "Iniciar Sesión" ' +
      "pressed, until the login screen's e-mail field is shown; the bare stack's chooser is walked " +
      'the same way to its own login screen. Both sides open the store, then ' +
      `wait the same ${SPLASH_PAUSE_MS} ms pause before their first screen: that pause is part of every ` +
      'time below. "Phone profile": Chromium through CDP with the CPU slowed 4×, 150 ms round trip, ' +
      `${PHONE_PROFILE.downKbit / 1000} Mbit/s down, ${PHONE_PROFILE.upKbit} kbit/s up. Bytes are the ` +
      'transfer sizes (headers and compressed bodies) of the document and of every request that had ' +
      'answered by the login screen. App and bare runs alternate; every ratio is against the ' +
      'same-built bare stack.',
    '',
    table(
      [
        'Where',
        'Figure',
        'Runs',
        'App (min / median / max)',
        'Bare stack (min / median / max)',
        'Ratio',
        'Goal',
        '',
      ],
      rows,
    ),
    '',
    ...prose.flatMap((text) => [text, '']),
  ].join('\n');
  return { title: 'Start', body, goals };
}
