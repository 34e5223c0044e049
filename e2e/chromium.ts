// Which Chromium the browser tests, pa11y and the benchmarks drive: the one CHROMIUM_PATH names,
// else a Chromium on PATH (Debian's, which CI installs), else the one that `npm install` brought
// (@sparticuz/chromium, its binary brotli-packed inside the package, unpacked here once per
// version into node_modules/.cache).

import { execFileSync, spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export type ChromiumSource = 'CHROMIUM_PATH' | 'PATH' | 'npm';

export interface Chromium {
  path: string;
  source: ChromiumSource;
}

const NAMES_ON_PATH = ['chromium', 'chromium-browser'];
const PACKAGE = '@sparticuz/chromium';

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function chromiumOnPath(pathVariable = ''): string | undefined {
  for (const folder of pathVariable.split(delimiter)) {
    if (!folder) continue;
    for (const name of NAMES_ON_PATH) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The package's build folder's parent, or undefined when it is not installed. */
function packageFolder(): string | undefined {
  try {
    return dirname(dirname(require.resolve(PACKAGE)));
  } catch {
    return undefined;
  }
}

/**
 * Unpacks the package's Chromium into a folder of its own (the package itself would unpack into
 * the shared temporary folder). Test files start in parallel processes: each unpacks into a
 * fresh folder and renames it into place, so none ever runs a half-written binary.
 */
function unpackedNpmChromium(folder: string): string {
  const { version } = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
    version: string;
  };
  const cache = join(dirname(dirname(folder)), '.cache', 'chromium');
  const target = join(cache, version);
  const binary = join(target, 'chromium');
  if (isExecutableFile(binary)) return binary;
  mkdirSync(cache, { recursive: true });
  const staging = mkdtempSync(join(cache, `.${version}-`));
  const entry = pathToFileURL(join(folder, 'build', 'index.js')).href;
  // The package unpacks into os.tmpdir(), which reads TMPDIR.
  const outcome = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const { default: c } = await import(${JSON.stringify(entry)}); await c.executablePath();`,
    ],
    { env: { ...process.env, TMPDIR: staging }, encoding: 'utf8' },
  );
  if (outcome.status !== 0 || !isExecutableFile(join(staging, 'chromium'))) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`Unpacking ${PACKAGE} ${version} failed:\n${outcome.stderr}`);
  }
  writeFileSync(join(staging, FONT_SETTINGS), fontSettings(target));
  try {
    renameSync(staging, target);
  } catch (error) {
    // Another process got there first: use its copy.
    rmSync(staging, { recursive: true, force: true });
    if (!isExecutableFile(binary)) throw error;
  }
  return binary;
}

const FONT_SETTINGS = 'fonts.conf';

/** Fontconfig settings that know only the package's own fonts, unpacked beside its binary. */
function fontSettings(folder: string): string {
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    `  <dir>${join(folder, 'fonts')}</dir>`,
    `  <cachedir>${join(folder, 'fonts-cache')}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

/**
 * On a machine without fontconfig's own settings (a bare container) Chromium would find no font
 * and draw no text: the package's fonts serve then.
 */
function fallBackToNpmFonts(binary: string): void {
  if (process.env.FONTCONFIG_FILE || existsSync('/etc/fonts/fonts.conf')) return;
  // Inherited by every browser this process starts, whichever library starts it.
  process.env.FONTCONFIG_FILE = join(dirname(binary), FONT_SETTINGS);
}

/** The environment the lookup reads (CHROMIUM_PATH and PATH). */
export type LookupEnv = Record<string, string | undefined>;

/** The Chromium to drive; the npm one is unpacked on the first call. */
export function findChromium(env: LookupEnv = process.env): Chromium {
  const configured = env.CHROMIUM_PATH;
  if (configured) return { path: configured, source: 'CHROMIUM_PATH' };
  const onPath = chromiumOnPath(env.PATH);
  if (onPath) return { path: onPath, source: 'PATH' };
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(
      `No Chromium on PATH, and ${PACKAGE}'s runs on Linux x64 only: ` +
        'set CHROMIUM_PATH to a Chromium or Chrome.',
    );
  }
  const folder = packageFolder();
  if (!folder) {
    throw new Error(
      `No Chromium on PATH, and ${PACKAGE} is not installed (npm install brings it): ` +
        'or set CHROMIUM_PATH to a Chromium or Chrome.',
    );
  }
  const path = unpackedNpmChromium(folder);
  fallBackToNpmFonts(path);
  return { path, source: 'npm' };
}

export function chromiumPath(): string {
  return findChromium().path;
}

const WHERE: Record<ChromiumSource, string> = {
  CHROMIUM_PATH: 'set by CHROMIUM_PATH',
  PATH: 'on PATH',
  npm: `from the npm package ${PACKAGE}`,
};

/** The browser's own version line, e.g. "Chromium 156.0.8078.159 built on Debian…". */
export function chromiumVersion(path: string): string {
  // Debian's launcher is a shell script that may print a warning of its own on stderr.
  const line = execFileSync(path, ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return line.trim();
}

/** For logs and results: which browser, its version and where it came from. */
export function describeChromium(chromium: Chromium = findChromium()): string {
  return `${chromiumVersion(chromium.path)}, ${WHERE[chromium.source]}: ${chromium.path}`;
}
