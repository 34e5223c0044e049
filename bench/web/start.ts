// Start: real wall time from navigation to the first paint (the logo), to the first screen (the
// location chooser, the bare stack's too), to that screen usable (its two location notices up)
// and to the login screen (reached as a user reaches it: the chooser's two location notices
// closed, a branch tapped, "Iniciar Sesión"; the bare stack walks the same four steps on its own
// chooser), on loopback and under the phone profile, cold (empty cache and storage) and warm (the
// files cached by the cold run, the storage emptied again). Each of the four presses is a real
// pointer press, timed to its painted result (./reactions). Both sides wait the same 2-second
// pause after opening the store; it is part of every time and never subtracted.

import type { Browser, CDPSession, Page } from 'playwright-core';

import {
  bytesBy,
  firstContentfulPaint,
  openPage,
  PHONE_PROFILE,
  serve,
  waitForMarks,
  type Profile,
} from './browser';
import { STEPS, prepareRoad, walkRoad, type Reaction } from './reactions';
import { table, type Goal, type Section } from '../shared/report';
import { fixed, kib, ratio, spread, summarise, verdict, type Summary } from '../shared/stats';
import type { Db } from '../../server/store/db';

/** The start-up pause of the splash screen (SPLASH_PAUSE_MS, which Node cannot import). */
export const SPLASH_PAUSE_MS = 2000;

/** Under the phone profile, cold, to the chooser usable, against the bare stack's first screen. */
export const CHOOSER_USABLE_LIMIT = 0.75;
/** Under the phone profile, warm, to the login screen, against the bare stack's same road. */
export const LOGIN_WARM_LIMIT = 0.93;
/** Each press on the road to the login screen, under the phone profile, warm. */
export const REACTION_LIMIT = { ms: 100, ofBare: 1.2 } as const;

type Side = 'app' | 'bare';
const MODES = ['cold', 'warm'] as const;
type Mode = (typeof MODES)[number];

interface Run {
  /** First contentful paint: the logo, on both sides. */
  logo: number;
  chooser: number;
  /** The chooser with both of its location notices up: the first press can be made. */
  usable: number;
  login: number;
  /** Bytes over the network by the login screen. */
  bytes: number;
  /** When the last of the page's own deferred scripts had answered: the first can run then. */
  scripts: { ready: number; last: string };
  /** The road's presses, in the order of STEPS. */
  reactions: Reaction[];
}

type Runs = Record<Side, Run[]>;

export interface ProfileFigures {
  profile: string;
  cold: Runs;
  warm: Runs;
}

/**
 * Deferred scripts run in the order the page names them, once each has answered: the first
 * bundle runs no sooner than the last answer among them and those before it.
 */
async function deferredScripts(page: Page): Promise<Run['scripts']> {
  const answers = (await page.evaluate(`(() => {
    const entries = performance.getEntriesByType('resource');
    return [...document.querySelectorAll('script[src][defer]')].map((script) => {
      const entry = entries.find((e) => e.name === script.src);
      return { name: new URL(script.src).pathname, end: entry ? entry.responseEnd : 0 };
    });
  })()`)) as { name: string; end: number }[];
  const last = answers.reduce((latest, answer) => (answer.end > latest.end ? answer : latest), {
    name: 'none',
    end: 0,
  });
  return { ready: last.end, last: last.name };
}

async function startOnce(page: Page, session: CDPSession, url: string): Promise<Run> {
  await page.goto(url);
  await waitForMarks(page, ['chooserUsable'], 60_000);
  // From the first screen to the login screen, as a user goes; the bare stack's road is the same.
  const reactions = await walkRoad(page, session);
  const marks = await waitForMarks(page, ['chooser', 'chooserUsable', 'login'], 60_000);
  const logo = await firstContentfulPaint(page);
  if (logo === undefined) throw new Error('the page reported no first contentful paint');
  return {
    logo,
    chooser: marks.chooser,
    usable: marks.chooserUsable,
    login: marks.login,
    bytes: await bytesBy(page, marks.login),
    scripts: await deferredScripts(page),
    reactions,
  };
}

/** A cold start and then a warm one in the same browser context. */
async function once(
  browser: Browser,
  url: string,
  profile: Profile | undefined,
): Promise<Record<Mode, Run>> {
  const { context, page, errors } = await openPage(
    browser,
    ['chooser', 'chooserUsable', 'login'],
    {},
    profile,
  );
  try {
    const session = await prepareRoad(page);
    const cold = await startOnce(page, session, url);
    // The files stay in the cache; the store starts empty again, so the road is the same.
    await page.evaluate('localStorage.clear()');
    const warm = await startOnce(page, session, url);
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
    await once(browser, sites.app.url, undefined);
    await once(browser, sites.bare.url, undefined);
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
          const both = await once(browser, sites[side].url, profile);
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
  usable: Pair;
  login: Pair;
  bytes: Pair;
  scripts: Pair;
  /** The deferred script that answered last, in most runs. */
  lastScript: { app: string; bare: string };
  /** Per press of STEPS: pointer down → painted result, and the longest Event Timing entry. */
  reactions: { painted: Pair; eventTiming: Pair }[];
}

function mostOften(values: readonly string[]): string {
  const count = (value: string) => values.filter((v) => v === value).length;
  return [...values].sort((a, b) => count(b) - count(a))[0] ?? 'none';
}

export function summariseStart(figures: ProfileFigures, mode: Mode): StartSummary {
  const pair = (pick: (run: Run) => number): Pair => ({
    app: summarise(figures[mode].app.map(pick)),
    bare: summarise(figures[mode].bare.map(pick)),
  });
  const step = (index: number) => (run: Run) => {
    const reaction = run.reactions[index];
    if (reaction === undefined) throw new Error(`a run lacks press ${index + 1}`);
    return reaction;
  };
  return {
    profile: figures.profile,
    mode,
    logo: pair((run) => run.logo),
    chooser: pair((run) => run.chooser),
    usable: pair((run) => run.usable),
    login: pair((run) => run.login),
    bytes: pair((run) => run.bytes),
    scripts: pair((run) => run.scripts.ready),
    lastScript: {
      app: mostOften(figures[mode].app.map((run) => run.scripts.last)),
      bare: mostOften(figures[mode].bare.map((run) => run.scripts.last)),
    },
    reactions: STEPS.map((_, index) => ({
      painted: pair((run) => step(index)(run).painted),
      eventTiming: pair((run) => step(index)(run).eventTiming),
    })),
  };
}

/** Whether a press's reaction meets both of its limits. */
export function reactionReached(pair: Pair): boolean {
  return (
    pair.app.median <= REACTION_LIMIT.ms &&
    pair.app.median <= REACTION_LIMIT.ofBare * pair.bare.median
  );
}

export const GOAL_NAMES = {
  usable: 'Cold start to the chooser usable (phone profile)',
  login: 'Warm start to the login screen, the same four steps (phone profile)',
  reaction: (step: string) => `Click reaction on that road: ${step} (phone profile, warm, 4× CPU)`,
} as const;

const LOGIN_FIGURE = 'Login screen shown, notices closed (wall time, pause included)';

function startTable(all: readonly ProfileFigures[], goals: Goal[], prose: string[]): string {
  const rows: string[][] = [];
  for (const figures of all) {
    for (const mode of MODES) {
      const s = summariseStart(figures, mode);
      const phone = s.profile === PHONE_PROFILE.name;
      const where = `${phone ? 'phone profile' : 'loopback'}, ${mode}`;
      const line = (
        what: string,
        pair: Pair,
        format: (value: number) => string,
        goal?: { name: string; limit: number; against: string },
      ) => {
        const reached = goal && pair.app.median <= goal.limit * pair.bare.median;
        rows.push([
          where,
          what,
          String(pair.app.runs),
          spread(pair.app, format),
          spread(pair.bare, format),
          ratio(pair.app.median, pair.bare.median),
          goal ? `≤ ${fixed(goal.limit, 2)}×` : '',
          reached === undefined ? '' : verdict(reached),
        ]);
        if (goal) {
          goals.push({
            name: goal.name,
            reached: reached as boolean,
            figure: `${ratio(pair.app.median, pair.bare.median)} of ${goal.against} (limit ${fixed(goal.limit, 2)}×)`,
          });
        }
      };
      line('First contentful paint (the logo)', s.logo, ms);
      line("The page's deferred scripts all answered", s.scripts, ms);
      line("Chooser shown (the bare stack's too)", s.chooser, ms);
      line(
        'Chooser usable (both notices up)',
        s.usable,
        ms,
        phone && mode === 'cold'
          ? {
              name: GOAL_NAMES.usable,
              limit: CHOOSER_USABLE_LIMIT,
              against: "the same-built bare stack's first screen",
            }
          : undefined,
      );
      line(
        LOGIN_FIGURE,
        s.login,
        ms,
        phone && mode === 'warm'
          ? {
              name: GOAL_NAMES.login,
              limit: LOGIN_WARM_LIMIT,
              against: 'the ten-screen bare stack',
            }
          : undefined,
      );
      line('Bytes over the network by then', s.bytes, kib);
      const road = s.login.app.median - s.usable.app.median;
      const bareRoad = s.login.bare.median - s.usable.bare.median;
      prose.push(
        `On ${where}: the logo was painted after ${ms(s.logo.app.median)} (median) against ` +
          `${ms(s.logo.bare.median)} for the bare stack; the page's deferred scripts had all answered ` +
          `after ${ms(s.scripts.app.median)} (the last \`${s.lastScript.app}\`) against ` +
          `${ms(s.scripts.bare.median)} (\`${s.lastScript.bare}\`), and its first bundle runs no sooner; ` +
          `the chooser was shown after ` +
          `${ms(s.chooser.app.median)} against ${ms(s.chooser.bare.median)} for the bare stack's ` +
          `chooser (${ratio(s.chooser.app.median, s.chooser.bare.median)}), usable with both notices ` +
          `up after ${ms(s.usable.app.median)} against ${ms(s.usable.bare.median)} ` +
          `(${ratio(s.usable.app.median, s.usable.bare.median)}), and the login screen after ` +
          `${ms(s.login.app.median)} against ${ms(s.login.bare.median)} for its login ` +
          `(${ratio(s.login.app.median, s.login.bare.median)}). From the chooser usable on, the app's road ` +
          `(two notices closed, a branch, the button) took ${ms(road)}, the bare stack's same steps ` +
          `${ms(bareRoad)}. By the login screen ${kib(s.bytes.app.median)} had come over the network for ` +
          `the app and ${kib(s.bytes.bare.median)} for the bare stack.`,
      );
    }
  }
  return table(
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
  );
}

function reactionTable(all: readonly ProfileFigures[], goals: Goal[], prose: string[]): string {
  const rows: string[][] = [];
  const phone = all.find((figures) => figures.profile === PHONE_PROFILE.name);
  for (const mode of phone ? MODES : []) {
    const s = summariseStart(phone as ProfileFigures, mode);
    const where = `phone profile, ${mode}`;
    const worst = { step: '', ratio: 0 };
    s.reactions.forEach(({ painted, eventTiming }, index) => {
      const step = STEPS[index] as string;
      const goal = mode === 'warm';
      const reached = reactionReached(painted);
      rows.push([
        where,
        step,
        String(painted.app.runs),
        spread(painted.app, ms),
        spread(painted.bare, ms),
        ratio(painted.app.median, painted.bare.median),
        `${ms(eventTiming.app.median)} / ${ms(eventTiming.bare.median)}`,
        goal ? `≤ ${REACTION_LIMIT.ms} ms and ≤ ${fixed(REACTION_LIMIT.ofBare, 1)}×` : '',
        goal ? verdict(reached) : '',
      ]);
      if (goal) {
        goals.push({
          name: GOAL_NAMES.reaction(step),
          reached,
          figure: `${ms(painted.app.median)}, ${ratio(painted.app.median, painted.bare.median)} of the ten-screen bare stack (limits ${REACTION_LIMIT.ms} ms, ${fixed(REACTION_LIMIT.ofBare, 1)}×)`,
        });
      }
      const r = painted.app.median / painted.bare.median;
      if (r > worst.ratio) Object.assign(worst, { step, ratio: r });
    });
    const total = (side: 'app' | 'bare') =>
      s.reactions.reduce((sum, { painted }) => sum + painted[side].median, 0);
    prose.push(
      `On ${where} the four presses' reactions (medians) add up to ${ms(total('app'))} for the app ` +
        `and ${ms(total('bare'))} for the bare stack; the press furthest behind the bare stack's is ` +
        `${worst.step} (${fixed(worst.ratio, 2)}×).`,
    );
  }
  return table(
    [
      'Where',
      'Press',
      'Runs',
      'App (min / median / max)',
      'Bare stack (min / median / max)',
      'Ratio',
      'Event Timing, app / bare (medians)',
      'Goal',
      '',
    ],
    rows,
  );
}

export function startSection(all: readonly ProfileFigures[]): Section {
  const goals: Goal[] = [];
  const startProse: string[] = [];
  const reactionProse: string[] = [];
  const starts = startTable(all, goals, startProse);
  const reactions = reactionTable(all, goals, reactionProse);
  const body = [
    'Each run opens a new browser context at 390×844 and loads the page from the reference ' +
      'backend, which serves both exports the same way (pre-compressed files by `Accept-Encoding`): ' +
      'first cold (empty cache and storage), then warm (the same context, so the files are cached; ' +
      "the storage emptied, so the road is the same). The bare stack is built with the app's own " +
      'babel.config.js (Paper per component), paper-mappings.js and metro.config.js, and draws its ' +
      "icon with the app's icon module. Times are wall time from the start of navigation: the " +
      'first contentful paint (the logo, on both sides), then the frame after the DOM first held the ' +
      "thing. The page's deferred scripts run in the order it names them, each once it has " +
      'answered, so the first bundle runs no sooner than the last of their answers (resource ' +
      'timing, `responseEnd`; a cached file that must be revalidated answers after a round trip). ' +
      'The chooser is usable once its sign-in button and both location notices of a first ' +
      "start are shown (the bare stack's first screen the same way): the first press it asks for can " +
      'then be made. The login screen is reached as a user reaches it: in the app, both location ' +
      'notices closed ("OK", each waited out), the "Kennedy" tile tapped, "Iniciar Sesión" pressed, ' +
      "until the login screen's e-mail field is shown; the bare stack's chooser is walked the same " +
      'way to its own login screen. Each press is a real pointer press sent through CDP ' +
      '(`Input.dispatchMouseEvent`: moved, pressed, released at once) as soon as its control has ' +
      'been painted and has stood still for two frames. Both sides open the store, then ' +
      `wait the same ${SPLASH_PAUSE_MS} ms pause before their first screen: that pause is part of every ` +
      'time below. "Phone profile": Chromium through CDP with the CPU slowed ' +
      `${PHONE_PROFILE.cpuSlowdown}×, ${PHONE_PROFILE.rttMs} ms round trip, ` +
      `${PHONE_PROFILE.downKbit / 1000} Mbit/s down, ${PHONE_PROFILE.upKbit} kbit/s up. Bytes are the ` +
      'transfer sizes (headers and compressed bodies) of the document and of every request that had ' +
      'answered by the login screen. App and bare runs alternate; every ratio is against the ' +
      'same-built bare stack.',
    '',
    starts,
    '',
    ...startProse.flatMap((text) => [text, '']),
    '### Each press on the road to the login screen',
    '',
    "Each press's reaction is timed in the page from its `pointerdown` event's time stamp to the " +
      'first frame painted after the DOM shows its result (a notice gone, the tile checked, the ' +
      "login screen's e-mail field): a MutationObserver sees the result, a requestAnimationFrame " +
      'callback runs before the next frame and a message posted from it arrives once that frame is ' +
      "drawn. Beside it, the browser's own Event Timing (a PerformanceObserver of `event` entries, " +
      '`durationThreshold: 16`): the longest event of the press, from its input to the paint after ' +
      'its handlers, 16 ms when none reached that threshold; it leaves out work the handlers hand ' +
      'to later tasks (a transition, a navigation), which the first figure counts. Both under the ' +
      `phone profile (CPU ${PHONE_PROFILE.cpuSlowdown}× slower), in the same runs as the table above; ` +
      'the goal is on the warm start.',
    '',
    reactions,
    '',
    ...reactionProse.flatMap((text) => [text, '']),
  ].join('\n');
  return { title: 'Start', body, goals };
}
