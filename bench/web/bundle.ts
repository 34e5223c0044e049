// Bundle: the JavaScript, fonts and pictures of each web export, raw and as the backend sends
// them (the .gz and .br copies written beside each file when the export was finished), and the
// Hermes bytecode of each Android export. The bare stack is built with the app's own settings.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { filesOf } from './exports';
import { table, type Section } from '../shared/report';
import { kib, ratio, verdict } from '../shared/stats';

/**
 * Totals in bytes over one kind of file. The gzip and brotli figures include the raw size of any
 * file that has no such copy, so they are what would be sent, not purely compressed bytes.
 */
interface Sizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

export interface Measured {
  js: Sizes;
  /**
   * The scripts that index.html names (its script tags and preloads): all that runs before the
   * first screen after the splash is usable. A bundle the app asks for later is not among them.
   */
  beforeChooser: Sizes;
  fonts: Sizes;
  pictures: Sizes;
}

function sizesOf(folder: string, pattern: RegExp, named?: ReadonlySet<string>): Sizes {
  const files = filesOf(folder).filter(
    (name) => pattern.test(name) && (named === undefined || named.has(name)),
  );
  const size = (path: string) => statSync(path).size;
  // A file without a copy is sent as it is.
  const copy = (path: string, ending: string) =>
    existsSync(path + ending) ? size(path + ending) : size(path);
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const name of files) {
    const path = join(folder, name);
    raw += size(path);
    gzip += copy(path, '.gz');
    brotli += copy(path, '.br');
  }
  return { files: files.length, raw, gzip, brotli };
}

/** The files of the export that its index.html asks for, as paths relative to its folder. */
function namedByPage(folder: string): Set<string> {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  return new Set(
    [...html.matchAll(/\b(?:src|href)="\/([^"?#]+\.js)"/g)].map((match) => match[1] as string),
  );
}

export function measureBundle(folder: string): Measured {
  return {
    js: sizesOf(folder, /\.js$/),
    beforeChooser: sizesOf(folder, /\.js$/, namedByPage(folder)),
    fonts: sizesOf(folder, /\.(?:ttf|otf|woff2?)$/),
    pictures: sizesOf(folder, /\.(?:png|jpe?g|webp|avif|gif)$/),
  };
}

/** Bytes of Hermes bytecode in an Android export. */
export function hermesBytes(folder: string): number {
  // filesOf gives paths relative to the folder, hence the join before each size is read. An export
  // without .hbc files gives 0.
  return filesOf(folder)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
}

export const BUNDLE_LIMITS = { jsGzip: 1.05, hermes: 1.05, beforeChooser: 1.0 } as const;

export function bundleSection(
  app: Measured,
  bare: Measured,
  hermes?: { app: number; bare: number },
): Section {
  const jsLimit = BUNDLE_LIMITS.jsGzip;
  const row = (what: string, a: Sizes, b: Sizes, key: keyof Sizes, goal?: number) => [
    `${what} (files: app ${a.files}, bare ${b.files})`,
    kib(a[key]),
    kib(b[key]),
    ratio(a[key], b[key]),
    goal === undefined ? '' : `≤ ${goal}×`,
    goal === undefined ? '' : verdict(a[key] <= goal * b[key]),
  ];
  const body = [
    'Sizes of the files of each export (one measurement: the build is deterministic), raw and as ' +
      'the backend sends them to a browser that accepts gzip or brotli. The bare stack is built ' +
      "with the app's own babel.config.js (Paper per component), paper-mappings.js and " +
      "metro.config.js, from the same node_modules, and draws its icon with the app's icon module; " +
      'every ratio here is against it.',
    '',
    table(
      ['What', 'App', 'Bare stack', 'Ratio', 'Goal', ''],
      [
        row('All JavaScript, gzip', app.js, bare.js, 'gzip', jsLimit),
        [
          `JavaScript run before the chooser, gzip (files: app ${app.beforeChooser.files}), against all the bare stack's`,
          kib(app.beforeChooser.gzip),
          kib(bare.js.gzip),
          ratio(app.beforeChooser.gzip, bare.js.gzip),
          `≤ ${BUNDLE_LIMITS.beforeChooser}×`,
          verdict(app.beforeChooser.gzip <= BUNDLE_LIMITS.beforeChooser * bare.js.gzip),
        ],
        row('All JavaScript, brotli', app.js, bare.js, 'brotli'),
        row('All JavaScript, raw', app.js, bare.js, 'raw'),
        row('Fonts, raw', app.fonts, bare.fonts, 'raw'),
        row('Pictures, raw', app.pictures, bare.pictures, 'raw'),
        ...(hermes
          ? [
              [
                'Android Hermes bytecode',
                kib(hermes.app),
                kib(hermes.bare),
                ratio(hermes.app, hermes.bare),
                `≤ ${BUNDLE_LIMITS.hermes}×`,
                verdict(hermes.app <= BUNDLE_LIMITS.hermes * hermes.bare),
              ],
            ]
          : []),
      ],
    ),
    '',
    `Before the chooser is usable the page runs ${kib(app.beforeChooser.gzip)} of it (the files ` +
      'index.html names; the screens after the chooser come in a bundle asked for once it is up). ' +
      `All of the app's JavaScript comes to ${kib(app.js.gzip)} gzipped (${kib(app.js.brotli)} brotli, ` +
      `${kib(app.js.raw)} raw) against the bare stack's ${kib(bare.js.gzip)} (${ratio(app.js.gzip, bare.js.gzip)}). ` +
      `The app ships ${kib(app.fonts.raw)} of fonts against ${kib(bare.fonts.raw)}, and ` +
      `${kib(app.pictures.raw)} of pictures for its ten screens against the bare stack's ${kib(bare.pictures.raw)}.` +
      (hermes
        ? ` On Android the app's Hermes bytecode is ${kib(hermes.app)} against ${kib(hermes.bare)} ` +
          `(${ratio(hermes.app, hermes.bare)}).`
        : ''),
  ].join('\n');
  return {
    title: 'Bundle',
    body,
    goals: [
      {
        name: 'All JavaScript, gzip',
        reached: app.js.gzip <= jsLimit * bare.js.gzip,
        figure: `${ratio(app.js.gzip, bare.js.gzip)} of the same-built bare stack (limit ${jsLimit}×)`,
      },
      {
        name: 'JavaScript run before the chooser, gzip',
        reached: app.beforeChooser.gzip <= BUNDLE_LIMITS.beforeChooser * bare.js.gzip,
        figure: `${ratio(app.beforeChooser.gzip, bare.js.gzip)} of all the bare stack's (limit ${BUNDLE_LIMITS.beforeChooser}×)`,
      },
      ...(hermes
        ? [
            {
              name: 'Android Hermes bytecode',
              reached: hermes.app <= BUNDLE_LIMITS.hermes * hermes.bare,
              figure: `${ratio(hermes.app, hermes.bare)} of the same-built bare stack (limit ${BUNDLE_LIMITS.hermes}×)`,
            },
          ]
        : []),
    ],
  };
}
