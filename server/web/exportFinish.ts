// The steps after Expo's web export, before the build is put in place: index.html draws the
// start-up logo itself and asks at once for what the first bundle will ask for, and every text
// file gets a brotli and a gzip copy.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_FILE = /\.(?:html|js|css|json|map|svg|txt|ico|ttf|otf|xml|webmanifest)$/;

function filesUnder(folder: string, under = ''): string[] {
  return readdirSync(join(folder, under)).flatMap((name) => {
    const path = under === '' ? name : `${under}/${name}`;
    return statSync(join(folder, path)).isDirectory() ? filesUnder(folder, path) : [path];
  });
}

export interface Preloads {
  /** Bundles the entry bundle loads on demand. */
  scripts: string[];
  /** Pictures the entry bundle draws. */
  pictures: string[];
}

/** What the entry bundle of an export will ask for once it runs. */
export function preloadsOf(entryBundle: string): Preloads {
  const unique = (pattern: RegExp) => [
    ...new Set([...entryBundle.matchAll(pattern)].map((m) => m[1] as string)),
  ];
  return {
    scripts: unique(/"(\/_expo\/static\/js\/web\/[\w.-]+\.js)"/g),
    pictures: unique(/\buri:"(\/assets\/[^"]+\.(?:png|jpe?g|webp|avif))"/g),
  };
}

/**
 * index.html with preload links for the bundles and pictures the entry bundle asks for: they
 * download while the entry bundle does, instead of after it has run.
 */
export function withPreloads(html: string, preloads: Preloads): string {
  const links = [
    ...preloads.pictures.map(
      (href) => `<link rel="preload" as="image" href="${href}" fetchpriority="high" />`,
    ),
    // Low, as the page's own scripts are: a preload at a higher one would count, for a browser's
    // estimate of the first paint, as a script the page waits for.
    ...preloads.scripts.map(
      (href) => `<link rel="preload" as="script" href="${href}" fetchpriority="low" />`,
    ),
  ];
  if (links.length === 0) return html;
  return html.replace('</head>', `\n    ${links.join('\n    ')}\n  </head>`);
}

/** The page's logo; the app removes it by this id (src/app/startup/pageLogo.web.ts). */
export const PAGE_LOGO_ID = 'startup-logo';

/**
 * index.html drawing the start-up logo before any script runs: the start-up screen's picture in
 * its place (centred on white, a square of 70 % of the screen's shorter side), inside the page's
 * main landmark, with an empty alt as the app's own start-up screen names it once it is drawn.
 */
export function withStartupLogo(html: string, logoHref: string): string {
  const style =
    `<style id="${PAGE_LOGO_ID}-style">` +
    `#${PAGE_LOGO_ID}{position:fixed;inset:0;z-index:1;margin:0;display:flex;` +
    'align-items:center;justify-content:center;background:#fff}' +
    `#${PAGE_LOGO_ID} img{width:70vmin;height:70vmin;object-fit:contain}</style>`;
  const logo =
    `<main id="${PAGE_LOGO_ID}"><img src="${logoHref}" alt="" width="512" height="512" ` +
    'fetchpriority="high" /></main>';
  if (!html.includes('<div id="root">')) throw new Error('index.html has no root element');
  // Finished twice, the page would hold two logos, two main landmarks and two messages.
  if (html.includes(`id="${PAGE_LOGO_ID}"`)) throw new Error('index.html is already finished');
  return html
    .replace('</head>', `  ${style}\n  </head>`)
    .replace('<div id="root">', `${logo}\n    <div id="root">`);
}

/** The page's own message for an app that could not be loaded; the app shows it by this id too. */
export const START_FAILURE_ID = 'startup-failure';

/** How long the page waits for its first bundles: the app's time limit for any request. */
const START_LIMIT_MS = 30_000;

/**
 * Shows the page's message when a bundle of the start fails before the app can say so itself:
 * a script that does not load (an error status, a dropped connection), one that does not run
 * (cut short), or the first bundles not running within the time limit. Once the entry has run
 * it marks the logo, and tells the failures of the bundles it loads itself
 * (src/app/startup/bundleLoader.ts); once the app's start-up screen is drawn, the logo, and the
 * message inside it, are gone.
 */
export const START_FAILURE_SOURCE = `(function () {
  var logo = document.getElementById('${PAGE_LOGO_ID}');
  var failure = document.getElementById('${START_FAILURE_ID}');
  if (!logo || !failure) return;
  var show = function () {
    if (logo.isConnected) failure.hidden = false;
  };
  var ofTheApp = function (address) {
    return typeof address === 'string' && address.indexOf(location.origin + '/_expo/static/') === 0;
  };
  window.addEventListener(
    'error',
    function (event) {
      var target = event.target;
      if (target instanceof HTMLScriptElement ? ofTheApp(target.src) : ofTheApp(event.filename)) show();
    },
    true,
  );
  setTimeout(function () {
    if (!logo.hasAttribute('data-running')) show();
  }, ${START_LIMIT_MS});
  failure.querySelector('button').addEventListener('click', function () {
    location.reload();
  });
})();
`;

/**
 * The page's one script of its own (the page's policy runs no inline script), named after its
 * content beside the bundles: a browser keeps it for good as it keeps them, instead of asking
 * whether it changed on every start while the bundles after it wait their turn.
 */
export const START_FAILURE_SCRIPT = `_expo/static/js/web/startup-failure-${createHash('md5')
  .update(START_FAILURE_SOURCE)
  .digest('hex')}.js`;

/**
 * index.html with the page's own message for an app that cannot be loaded, hidden inside the
 * logo's landmark, and the small script that shows it, run after the page has been parsed
 * (deferred, before the bundles), so that neither holds the first paint.
 */
export function withStartFailure(html: string): string {
  const style =
    `<style id="${START_FAILURE_ID}-style">#${PAGE_LOGO_ID}{flex-direction:column}` +
    `#${START_FAILURE_ID}{max-width:20rem;padding:0 1rem;text-align:center;` +
    'font:16px/1.5 system-ui,sans-serif;color:#000}' +
    `#${START_FAILURE_ID} button{min-height:48px;padding:0 1.5rem;border:0;border-radius:4px;` +
    `background:#1565c0;color:#fff;font:inherit;font-weight:bold;cursor:pointer}</style>`;
  const message =
    `<div id="${START_FAILURE_ID}" role="alert" hidden>` +
    '<p>No se pudo cargar la aplicación. Verifique su conexión e inténtelo nuevamente.</p>' +
    '<button type="button">Volver a cargar</button></div>';
  const script = `<script src="/${START_FAILURE_SCRIPT}" defer></script>`;
  const logo = `<main id="${PAGE_LOGO_ID}">`;
  const logoEnd = html.indexOf('</main>', html.indexOf(logo));
  const firstScript = html.indexOf('<script src=');
  if (!html.includes(logo) || logoEnd < 0 || firstScript < logoEnd) {
    throw new Error('index.html has no logo before its scripts');
  }
  return (
    html.slice(0, logoEnd) +
    message +
    html.slice(logoEnd, firstScript) +
    script +
    html.slice(firstScript)
  ).replace('</head>', `  ${style}\n  </head>`);
}

/** The exported start-up logo's address (its WebP copy where there is one), if it has one. */
function startupLogoHref(folder: string): string | undefined {
  const logos = filesUnder(folder).filter((name) =>
    /^assets\/(?:.*\/)?images\/logo\.[0-9a-f]+\.(?:webp|png)$/.test(name),
  );
  const logo = logos.find((name) => name.endsWith('.webp')) ?? logos[0];
  return logo === undefined ? undefined : `/${logo}`;
}

const SCRIPT = /<script src="(\/_expo\/static\/js\/web\/([\w-]+)-[0-9a-f]+\.js)"[^>]*><\/script>/g;

/** Marks the preload of the libraries the entry runs itself (src/app/startup/start.web.ts). */
export const LIBRARIES_ATTRIBUTE = 'data-app-libraries';

/**
 * index.html without Expo's script tag for the libraries that the app's later bundles share (its
 * "__common" bundle, which it runs before the entry): the page preloads them, and the entry runs
 * them itself once the logo has been painted, so that the store opens and the pause starts
 * without waiting for them, and no script of theirs runs before the first paint.
 */
export function withLibrariesAfterFirstPaint(html: string): string {
  const common = [...html.matchAll(SCRIPT)].find((m) => m[2] === '__common');
  if (!common) return html;
  const link = `<link rel="preload" as="script" href="${common[1]}" fetchpriority="low" ${LIBRARIES_ATTRIBUTE} />`;
  return html.replace(common[0], '').replace('</head>', `  ${link}\n  </head>`);
}

function finishIndex(folder: string): void {
  const indexPath = join(folder, 'index.html');
  const html = withLibrariesAfterFirstPaint(readFileSync(indexPath, 'utf8'));
  const scripts = [...html.matchAll(SCRIPT)];
  const entry = (scripts.find((m) => m[2] === 'index') ?? scripts[0])?.[1];
  if (entry === undefined) throw new Error('index.html names no entry bundle');
  const preloads = preloadsOf(readFileSync(join(folder, entry.slice(1)), 'utf8'));
  const preloaded = withPreloads(html, preloads);
  // Other projects' exports (the benchmark's baselines) keep Expo's page as it is.
  const logo = startupLogoHref(folder);
  if (logo === undefined) {
    writeFileSync(indexPath, preloaded);
    return;
  }
  writeFileSync(indexPath, withStartFailure(withStartupLogo(preloaded, logo)));
  writeFileSync(join(folder, START_FAILURE_SCRIPT), START_FAILURE_SOURCE);
}

/** Writes `name.br` and `name.gz` beside every text file they make smaller. */
function compressTextFiles(folder: string): void {
  for (const path of filesUnder(folder).filter((name) => TEXT_FILE.test(name))) {
    const file = join(folder, path);
    const content = readFileSync(file);
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gzip = gzipSync(content, { level: 9 });
    if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
  }
}

/** Finishes a fresh export in `folder`; run before the export is served. */
export function finishWebExport(folder: string): void {
  finishIndex(folder);
  compressTextFiles(folder);
}

// npm run web:export: the same steps after `expo export`.
if (require.main === module) finishWebExport(process.argv[2] ?? 'dist');
