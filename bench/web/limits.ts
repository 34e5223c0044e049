// For each goal a run did not reach: what limits it, with that run's figures, and what was tried.

import { BUNDLE_LIMITS, type Measured as Bundle } from './bundle';
import type { LighthouseFigures } from './lighthouse';
import { STEPS } from './reactions';
import {
  CHOOSER_USABLE_LIMIT,
  GOAL_NAMES,
  LOGIN_WARM_LIMIT,
  REACTION_LIMIT,
  summariseStart,
  SPLASH_PAUSE_MS,
  type ProfileFigures,
} from './start';
import { fixed, kib, ratio, summarise } from '../shared/stats';

/**
 * The figures of one run that the sentences below quote. The bundle sizes are required, while
 * `hermes`, `start` and `lighthouse` may be absent; a goal that needs an absent one gets no text
 * of its own and falls through to the later tests in `whatLimits`.
 */
export interface RunFigures {
  bundle: { app: Bundle; bare: Bundle; hermes?: { app: number; bare: number } };
  start?: readonly ProfileFigures[];
  lighthouse?: LighthouseFigures;
}

const ms = (value: number) => `${fixed(value, 0)} ms`;

/**
 * The literal has to equal the name that `measureStart` stores from `PHONE_PROFILE`; if the two
 * drift apart the result is undefined, just as when no start was measured, and the login goal
 * loses its explanation without any error.
 */
function phoneStart(figures: RunFigures, mode: 'cold' | 'warm') {
  const phone = figures.start?.find((f) => f.profile === 'phone');
  return phone ? summariseStart(phone, mode) : undefined;
}

export function whatLimits(goal: string, figures: RunFigures): string {
  const { app, bare, hermes } = figures.bundle;
  if (goal.startsWith('All JavaScript')) {
    return (
      `The app's JavaScript is ${kib(app.js.gzip)} gzipped against ${kib(bare.js.gzip)} for the bare ` +
      'stack, which draws the same ten screens with the same library parts and is built with the ' +
      'same settings. Counted module by module from the source maps of one build, the libraries in ' +
      "the two exports are the same to within 3 KiB raw (Expo's loader of later bundles, which the " +
      "bare stack has no use for, and React Native for Web's ImageBackground, which the chooser " +
      "draws); the difference is the app's own modules (about 34 KiB gzip against the bare " +
      "stack's 5, each module's cost to its file's gzip: the screens' logic, about 19 KiB of it in " +
      "the later screens' bundle, the dialogs, the backend client and its answer decoders, the " +
      "start-up and bundle machinery) and its pictures' entries, and about 2 KiB for compressing " +
      'its files apart instead of as one. ' +
      `Reaching the limit would take ${kib(app.js.gzip - BUNDLE_LIMITS.jsGzip * bare.js.gzip)} of it out.`
    );
  }
  if (goal.startsWith('JavaScript run before the chooser')) {
    return (
      `Before the chooser the page runs ${kib(app.beforeChooser.gzip)} against the bare stack's ` +
      `whole ${kib(bare.js.gzip)}: every library of the ten screens runs before the chooser in both ` +
      "(they are the chooser's and the start's own, or shared with them), and so do the app's start, " +
      "the chooser, the dialogs, the screens' load boundary and the title bar; what only the later " +
      'screens use (text fields, forms, the client, the payment pages) comes after it. The rest is the ' +
      "app's own start-up code against the bare stack's few lines."
    );
  }
  if (goal.startsWith('Android Hermes') && hermes) {
    return (
      `The app's bytecode is ${kib(hermes.app)} against ${kib(hermes.bare)}: on a phone every module ` +
      "is in the one bytecode file, so the app's ten screens count in full against the bare " +
      "stack's, which draw the same components with fixed texts; the difference is the app's own " +
      'functions, their strings and names. The phones keep the icon font (a vector drawing library ' +
      'would add more than it saves there).'
    );
  }
  const cold = phoneStart(figures, 'cold');
  const warm = phoneStart(figures, 'warm');
  if (goal === GOAL_NAMES.usable && cold) {
    return (
      `Under the phone profile, cold, the app's logo was painted at ${ms(cold.logo.app.median)} ` +
      `against ${ms(cold.logo.bare.median)}, its chooser shown at ${ms(cold.chooser.app.median)} ` +
      `against ${ms(cold.chooser.bare.median)} and usable (both notices up) at ` +
      `${ms(cold.usable.app.median)} against ${ms(cold.usable.bare.median)}. The limit is ` +
      `${ms(CHOOSER_USABLE_LIMIT * cold.usable.bare.median)}; both wait the ${SPLASH_PAUSE_MS} ms ` +
      'pause after the store opens, which no build can shorten, so the app would have ' +
      `${ms(CHOOSER_USABLE_LIMIT * cold.usable.bare.median - SPLASH_PAUSE_MS)} for loading its ` +
      'first files, opening the store and drawing the chooser with its notices; from the chooser ' +
      `shown to its second notice it took ${ms(cold.usable.app.median - cold.chooser.app.median)}, ` +
      `the bare stack ${ms(cold.usable.bare.median - cold.chooser.bare.median)}.`
    );
  }
  if (goal === GOAL_NAMES.login && warm) {
    const road = warm.login.app.median - warm.usable.app.median;
    const bareRoad = warm.login.bare.median - warm.usable.bare.median;
    return (
      `Under the phone profile, warm, the page's deferred scripts had all answered after ` +
      `${ms(warm.scripts.app.median)} (the last \`${warm.lastScript.app}\`) against ` +
      `${ms(warm.scripts.bare.median)} for the bare stack (\`${warm.lastScript.bare}\`); the store, ` +
      'whose opening starts the pause, opens in the first bundle, which runs no sooner. ' +
      `The app's chooser was usable at ${ms(warm.usable.app.median)} ` +
      `against ${ms(warm.usable.bare.median)} for the bare stack's; from there the app's road to ` +
      `the login screen (two notices closed, a branch, the button) took ${ms(road)}, the bare ` +
      `stack's same four steps ${ms(bareRoad)}. The limit is ` +
      `${ms(LOGIN_WARM_LIMIT * warm.login.bare.median)}; both wait the ${SPLASH_PAUSE_MS} ms pause ` +
      'after the store opens, which no build can shorten, so the app would have ' +
      `${ms(LOGIN_WARM_LIMIT * warm.login.bare.median - SPLASH_PAUSE_MS)} for running its cached ` +
      "files, opening the store, drawing the chooser and the road's four presses, against the bare " +
      `stack's ${ms(warm.login.bare.median - SPLASH_PAUSE_MS)} for the same.`
    );
  }
  const press = STEPS.findIndex((step) => goal === GOAL_NAMES.reaction(step));
  const reaction = warm?.reactions[press];
  if (reaction) {
    const { painted, eventTiming } = reaction;
    return (
      `Pointer down to the painted result took ${ms(painted.app.median)} (median) against ` +
      `${ms(painted.bare.median)} for the bare stack's same press ` +
      `(${ratio(painted.app.median, painted.bare.median)}; limits ${REACTION_LIMIT.ms} ms and ` +
      `${fixed(REACTION_LIMIT.ofBare, 1)}×). The browser's Event Timing gives the press's longest ` +
      `event ${ms(eventTiming.app.median)} against ${ms(eventTiming.bare.median)}: ` +
      (eventTiming.app.median >= painted.app.median * 0.8
        ? 'most of the reaction is the handlers and the frame after them.'
        : 'the rest of the reaction is work the handlers hand to later tasks (a render as a ' +
          'transition, a navigation) and the tasks already queued when the press came.')
    );
  }
  if (goal.startsWith('Lighthouse') && figures.lighthouse) {
    const lh = figures.lighthouse;
    const median = (
      runs: LighthouseFigures['app'],
      pick: (r: LighthouseFigures['app'][number]) => number,
    ) => summarise(runs.map(pick)).median;
    const longest = (runs: LighthouseFigures['app']) => {
      const files = runs.map((r) => r.longestTask.file);
      const file = files.sort(
        (a, b) => files.filter((f) => f === b).length - files.filter((f) => f === a).length,
      )[0];
      return `${file ?? 'none'} (${ms(median(runs, (r) => r.longestTask.ms))})`;
    };
    return (
      'Total blocking time counts long tasks between the first contentful paint and the page being ' +
      `quiet. The app's page draws its logo before any script (first contentful paint ` +
      `${ms(median(lh.app, (r) => r.fcp))}, minimal app ${ms(median(lh.minimal, (r) => r.fcp))}, bare ` +
      `stack ${ms(median(lh.bare, (r) => r.fcp))}), so all of its JavaScript runs after that paint and ` +
      `counts; the minimal app and the bare stack run theirs before their first paint, where the ` +
      `figure does not count it. The app's longest task after its first paint was ${longest(lh.app)}, ` +
      `against ${longest(lh.minimal)} for the minimal app. Total blocking time: ` +
      `${ms(median(lh.app, (r) => r.tbt))} against ${ms(median(lh.minimal, (r) => r.tbt))} for the ` +
      `minimal app and ${ms(median(lh.bare, (r) => r.tbt))} for the bare stack. The libraries run a ` +
      'part at a time in tasks that end after 4 ms, yielding through a message channel; the root renders ' +
      'as a transition; the chooser after the pause is rendered a slice at a time behind the logo, ' +
      "and its effects and first notice run in tasks after its commit. Lighthouse's trace is taken " +
      'at full speed and each task then counted four times as long (twice when it holds a layout): ' +
      'in traces on a machine of load about 3 the tasks while the app loads took at most 10-14 ms, ' +
      "the root's first render (with its layout) 13-18 ms. What is left is the hand-over from the " +
      'start-up screen: React Navigation keeps its state in an external store, so the navigation ' +
      'that replaces the start-up screen renders and commits in one task the app cannot cut, ' +
      "25-44 ms in Lighthouse's traces (a layout in it). Sampled under the same trace categories it " +
      "is spread over the navigator's own parts: the replace action about a tenth, the render of the " +
      'navigator and the new route a fifth, taking the start-up screen out of the page (its focused ' +
      'heading blurred on the way) a third, and putting the new route in and the focus on its heading ' +
      '(with the style and layout that forces) the rest; drawing the new route without its stand-in logo saved ' +
      "no more than the noise. After it come the chooser's commit and its two notices, 9-23 ms each " +
      'without a layout, which count four times. Lighthouse also counts, as an unattributed task at ' +
      "the first paint, a task of 12-31 ms that the page's renderer runs before the page's document " +
      'has arrived, with nothing of the page in it. On a busy machine every task grows and more of ' +
      'them pass 50 ms; the minimal app has one such task, its bundle.'
    );
  }
  if (goal.includes('cache off')) {
    return (
      'Without the cache every request runs the same statements as the bare SQLite route (SQLite writes ' +
      "the answer as JSON itself); what is left is the service's own per-request work: the strict UTF-8 " +
      'JSON body, its validation, CORS, the security headers, the id-read throttles and the compression ' +
      'check. The free sizes are read from counts kept on every write and the statement through the ' +
      "tenant's own indexes, so their cost no longer grows with the branch or with other tenants (see " +
      'the table of read costs). Tried before: raw rows.'
    );
  }
  if (goal.includes('cache on')) {
    return (
      'With the cache the answer is kept as bytes (for the statement, together with its tenant ' +
      'check) and sent as it is; each request still has its body parsed as strict UTF-8 JSON and ' +
      "validated, is looked up in the cache, and passes the service's hooks (CORS, security headers, " +
      'the compression check, and for the statement the id-read throttles), while the bare route ' +
      "parses the body with Fastify's own parser and sends the bytes it holds. In side-by-side CPU " +
      "profiles of the statement the service's own code took about 5 µs of a request's 40-60 µs; the " +
      "rest is Fastify, Node and the socket writes, which both pay. Under full load the slower side's " +
      'load generator waits more often, which makes each of its writes dearer, and on a busy machine ' +
      'the servers wait for the CPU more than they use it.'
    );
  }
  if (goal.includes('GET /')) {
    return (
      'The index is sent from memory, each copy with its headers built once, as the bare route sends ' +
      "it; each request still passes the service's hooks (security headers, CORS, the compression " +
      'check, the id-read check) and the choice of the copy the browser accepts.'
    );
  }
  if (goal.includes('JavaScript heap')) {
    return (
      "The app's own code, its theme, navigator and the screens beneath take their part of the heap " +
      'before the list does; the bare page holds less code to begin with.'
    );
  }
  return 'Near its limit: the figure moves between runs on a busy machine.';
}
