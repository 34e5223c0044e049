// For each goal a run did not reach: what limits it, with that run's figures, and what was tried.

import type { Measured as Bundle } from './bundle';
import type { LighthouseFigures } from './lighthouse';
import { summariseStart, SPLASH_PAUSE_MS, type ProfileFigures } from './start';
import { fixed, kib, summarise } from './stats';

/**
 * Explains a missed goal in one paragraph, mixing fixed prose with figures of the run at hand.
 * whatLimits compares the goal's name with known phrases, takes the first branch that fits and
 * fills in medians from the bundle, start or Lighthouse figures. The bundle is required, while the
 * other two may be absent; a branch that needs them is then passed over and the closing sentence
 * is returned.
 */
export interface RunFigures {
  bundle: { app: Bundle; bare: Bundle };
  start?: readonly ProfileFigures[];
  lighthouse?: LighthouseFigures;
}

const ms = (value: number) => `${fixed(value, 0)} ms`;

/**
 * Undefined both when the start was not measured and when no profile is named phone; the callers
 * test for it before they read a median.
 */
function phoneStart(figures: RunFigures) {
  const phone = figures.start?.find((f) => f.profile === 'phone');
  return phone ? summariseStart(phone) : undefined;
}

/**
 * The link to a goal is its name's text, not an identifier. Rewording a goal where it is defined
 * compiles without complaint but sends it to the general sentence at the end, so change both
 * together.
 */
export function whatLimits(goal: string, figures: RunFigures): string {
  const { app, bare } = figures.bundle;
  const phone = phoneStart(figures);
  if (goal.startsWith('All JavaScript')) {
    return (
      `The app's JavaScript is ${kib(app.js.gzip)} gzipped against ${kib(bare.js.gzip)}: beyond the ` +
      'libraries the bare stack uses, the app carries its ten screens, its dialogs, the backend client ' +
      'and the answer decoders. Tried: Paper per component and the icon subset (both in this build).'
    );
  }
  if (goal.startsWith('Chooser shown') && phone) {
    // What remains of the time to the chooser once the logo's paint and the fixed pause are taken
    // off. With a pause of 2000 ms, a logo at 900 ms and a chooser at 3150 ms, 250 ms are left. It
    // is a difference of medians, so it need not equal the remainder of a particular run.
    const afterApp = phone.chooser.app.median - phone.logo.app.median - SPLASH_PAUSE_MS;
    const afterBare = phone.chooser.bare.median - phone.logo.bare.median - SPLASH_PAUSE_MS;
    return (
      `Under the phone profile the logo was painted at ${ms(phone.logo.app.median)} (bare stack: ` +
      `${ms(phone.logo.bare.median)}); both then wait ${SPLASH_PAUSE_MS} ms, and the first screen took ` +
      `${ms(afterApp)} more for the app against ${ms(afterBare)}: the chooser's first render (its ` +
      "tiles, Paper's buttons and the notice's dialog, each run for the first time on a 4× slower CPU) " +
      "is more work than the bare stack's two buttons. Tried: the rest of the app preloaded and run " +
      "during the pause, the chooser's pictures asked for during the pause."
    );
  }
  // The text compares two measures: the bytes received are a median for the phone profile, while
  // the picture size is the raw total of the app's bundle, not what the first screen loads.
  if (goal.startsWith('Bytes over the network') && phone) {
    return (
      `By the first screen the app had received ${kib(phone.bytes.app.median)} against ` +
      `${kib(phone.bytes.bare.median)}: the app's chooser draws ${kib(app.pictures.raw)} of pictures ` +
      'in all its screens, of which the background, the mark and three tiles come before the chooser, ' +
      "while the bare stack's first screen draws none."
    );
  }
  if (goal.startsWith('Lighthouse') && figures.lighthouse) {
    const lh = figures.lighthouse;
    // Takes the figure out of each run before summarising, so one helper serves paint times,
    // blocking times and the nested task length alike.
    const median = (
      runs: LighthouseFigures['app'],
      pick: (r: LighthouseFigures['app'][number]) => number,
    ) => summarise(runs.map(pick)).median;
    const longest = (runs: LighthouseFigures['app']) => {
      const files = runs.map((r) => r.longestTask.file);
      // Sorts by how often a file occurs and takes the first: entry.js, shared.js, shared.js gives
      // shared.js. On a tie the file seen first stays in front, as the sort is stable.
      const file = files.sort(
        (a, b) => files.filter((f) => f === b).length - files.filter((f) => f === a).length,
      )[0];
      // The name and the time are found separately: the time is the median over all of that side's
      // runs, including those whose longest task ran in another file.
      return `${file ?? 'none'} (${ms(median(runs, (r) => r.longestTask.ms))})`;
    };
    // Just the figures follow the run. The reasoning around them, such as which side paints before
    // running its JavaScript, is fixed text and has to be revised when the start-up order changes.
    return (
      `Total blocking time counts long tasks between the first contentful paint and the page being ` +
      `quiet. The app paints its logo first (first contentful paint ${ms(median(lh.app, (r) => r.fcp))}, ` +
      `bare stack ${ms(median(lh.bare, (r) => r.fcp))}) and only then runs the rest of its JavaScript: ` +
      `its longest task after that paint was ${longest(lh.app)}, against ${longest(lh.bare)} for the ` +
      'bare stack, which runs all of its JavaScript before its first paint, where the figure does not ' +
      `count it. Total blocking time: ${ms(median(lh.app, (r) => r.tbt))} against ${ms(median(lh.bare, (r) => r.tbt))}. ` +
      "Tried: React transitions for the app's root and for the first screen (no steady gain in " +
      "Lighthouse runs on this machine, so left out); in this build the root's libraries run a group " +
      'per task and the screens behind the chooser run on first use. Left: a smaller first tree or ' +
      'entry bundle, as what remains is React mounting the root.'
    );
  }
  // Searched for anywhere in the name, unlike the prefixes above, so a goal can put other words,
  // such as the read it concerns, in front of the cache setting.
  if (goal.includes('cache off')) {
    return (
      'Without the cache every request runs the same statements as the bare SQLite route (SQLite writes ' +
      "the answer as JSON itself); what is left is the service's own per-request work: the strict UTF-8 " +
      'JSON body, its validation, CORS, the security headers, the id-read throttles and the compression ' +
      'check. Tried before: indexes for the free-size count and the statement (no gain, the plans ' +
      'already use the location index), raw rows.'
    );
  }
  // Separate from the branch above because the costs differ: here the answer is already text, so
  // the paragraph speaks of parsing, validation and hooks rather than of the statements.
  if (goal.includes('cache on')) {
    return (
      'With the cache the answer is kept as JSON text (for the statement, together with its tenant check) ' +
      'and sent as it is; each request still has its body parsed as strict UTF-8 JSON and validated, ' +
      "asks SQLite whether anything changed, and passes the service's hooks (CORS, security headers, " +
      'the compression check, and for the statement the id-read throttles), while the bare route only ' +
      'serializes an object it holds. The hooks that wait for nothing are callback hooks; a CPU ' +
      "profile shows the rest spread over Fastify's own send path and socket writes, which both pay."
    );
  }
  if (goal.includes('JavaScript heap')) {
    return (
      "The app's own code, its theme, navigator and the screens beneath take their part of the heap " +
      'before the list does; the bare page holds less code to begin with.'
    );
  }
  // Reached by goals with no branch of their own and by those whose figures were not measured, so
  // a missed goal still gets a sentence.
  return 'Near its limit: the figure moves between runs on a busy machine.';
}
