import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { cacheControlFor, IMMUTABLE } from '../plugins/static';
import {
  LIBRARIES_ATTRIBUTE,
  PAGE_LOGO_ID,
  START_FAILURE_ID,
  START_FAILURE_SCRIPT,
  START_FAILURE_SOURCE,
  withLibrariesAfterFirstPaint,
  withStartFailure,
  withStartupLogo,
} from './exportFinish';

const EXPO_PAGE = `<!DOCTYPE html>
<html lang="es">
  <head>
    <title>Morvela App</title>
  </head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-0a1b.js" defer></script>
</body>
</html>`;

describe('withStartupLogo', () => {
  const page = withStartupLogo(EXPO_PAGE, '/assets/assets/images/logo.e62a.webp');

  it('refuses a page it has already finished', () => {
    assert.throws(() => withStartupLogo(page, '/logo.webp'), /already finished/);
  });

  it('draws the logo inside a main landmark with an empty alt, before the root and the script', () => {
    const logo = page.indexOf(
      `<main id="${PAGE_LOGO_ID}"><img src="/assets/assets/images/logo.e62a.webp" alt=""`,
    );
    // Has to be checked first: indexOf gives -1 for a missing logo, and -1 would pass both order
    // checks below.
    assert.ok(logo > 0, page);
    assert.ok(logo < page.indexOf('<div id="root">'));
    assert.ok(logo < page.indexOf('<script'));
  });

  it('places it as the start-up screen does: centred on white, 70 % of the shorter side', () => {
    // Falls back to an empty string when the style is missing, so the loop fails naming the first
    // absent rule instead of throwing on null.
    const style = /<style id="startup-logo-style">([^<]*)<\/style>/.exec(page)?.[1] ?? '';
    assert.ok(page.indexOf('<style id="startup-logo-style">') < page.indexOf('</head>'));
    for (const rule of [
      'position:fixed',
      'inset:0',
      'align-items:center',
      'justify-content:center',
      'background:#fff',
      'width:70vmin;height:70vmin',
      'object-fit:contain',
    ]) {
      assert.ok(style.includes(rule), rule);
    }
  });

  it('refuses a page without the root element it places the logo by', () => {
    assert.throws(() => withStartupLogo('<html><body></body></html>', '/logo.webp'), /root/);
  });
});

describe('withLibrariesAfterFirstPaint', () => {
  const script = (name: string) => `<script src="/_expo/static/js/web/${name}.js" defer></script>`;
  const page = (names: string[]) =>
    `<html><head>\n  </head><body>\n  ${names.map(script).join('\n  ')}\n</body></html>`;
  // Reads script tags only, so a preload link to the same file is not counted. The hash is cut off
  // at the last hyphen: "__common-f776" gives "__common".
  const scripts = (html: string) =>
    [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([\w-]+)-[0-9a-f]+\.js"/g)].map(
      (m) => m[1],
    );

  it('preloads the shared libraries for the entry to run, instead of running them first', () => {
    const html = withLibrariesAfterFirstPaint(
      page(['__expo-metro-runtime-1f8f', '__common-f776', 'index-02ad']),
    );
    assert.deepEqual(scripts(html), ['__expo-metro-runtime', 'index']);
    const link =
      /<link rel="preload" as="script" href="([^"]+)" fetchpriority="low" ([\w-]+) \/>/.exec(html);
    assert.equal(link?.[1], '/_expo/static/js/web/__common-f776.js');
    assert.equal(link?.[2], LIBRARIES_ATTRIBUTE);
    assert.ok(html.indexOf('<link') < html.indexOf('</head>'));
  });

  // With no "__common" script to find, the input comes back untouched, without even an empty link.
  it('leaves a page without shared libraries as it is', () => {
    const html = page(['index-02ad']);
    assert.equal(withLibrariesAfterFirstPaint(html), html);
  });
});

describe('withStartFailure', () => {
  const page = withStartFailure(withStartupLogo(EXPO_PAGE, '/logo.webp'));

  it("holds the message and its reload button hidden inside the logo's landmark", () => {
    const logo = /<main id="startup-logo">(.*?)<\/main>/s.exec(page)?.[1] ?? '';
    assert.match(logo, new RegExp(`<div id="${START_FAILURE_ID}" role="alert" hidden>`));
    assert.match(logo, /No se pudo cargar la aplicación\./);
    assert.match(logo, /<button type="button">Volver a cargar<\/button>/);
  });

  it('runs its script from a file of the same origin, deferred, before the bundles', () => {
    const own = page.indexOf(`<script src="/${START_FAILURE_SCRIPT}" defer></script>`);
    assert.ok(own > 0 && own < page.indexOf('<script src="/_expo/static/js/web/index-'), page);
    // Named after its content, so a browser keeps it as it keeps the bundles.
    assert.equal(cacheControlFor(`/${START_FAILURE_SCRIPT}`), IMMUTABLE);
    // The page's policy runs no inline script: every script element names its file.
    assert.deepEqual([...page.matchAll(/<script(?![^>]* src=)[^>]*>/g)], []);
  });

  it('waits for the first bundles as long as the app waits for a request', () => {
    assert.match(START_FAILURE_SOURCE, /setTimeout\([\s\S]*\}, 30000\);/);
    assert.ok(START_FAILURE_SOURCE.includes(`getElementById('${PAGE_LOGO_ID}')`));
  });

  it('refuses a page without the logo', () => {
    assert.throws(() => withStartFailure(EXPO_PAGE), /logo/);
  });
});
