/*
 * Checks the logo placement and the script order of index.html on pages held in memory.
 * withStartupLogo is run once on a sample page, and its tests read that one result; withEntryFirst
 * gets a small page per case and is judged by the order in which the bundle names come out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PAGE_LOGO_ID, withEntryFirst, withStartupLogo } from './webExportFinish';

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
  // Runs while the suite is being set up, not inside a test, so the tests below share one page and
  // must not depend on changing it.
  const page = withStartupLogo(EXPO_PAGE, '/assets/assets/images/logo.e62a.webp');

  it('draws the logo inside a main landmark with an empty alt, before the root and the script', () => {
    const logo = page.indexOf(
      `<main id="${PAGE_LOGO_ID}"><img src="/assets/assets/images/logo.e62a.webp" alt=""`,
    );
    assert.ok(logo > 0, page);
    assert.ok(logo < page.indexOf('<div id="root">'));
    assert.ok(logo < page.indexOf('<script'));
  });

  it('places it as the start-up screen does: centred on white, 70 % of the shorter side', () => {
    const style = /<style id="startup-logo-style">([^<]*)<\/style>/.exec(page)?.[1] ?? '';
    // A missing style would give -1 and pass here; the rules checked next are what catch that.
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
    // The page lacks a head as well, but the error has to name the root, since that is the element
    // the logo is put in front of.
    assert.throws(() => withStartupLogo('<html><body></body></html>', '/logo.webp'), /root/);
  });
});

describe('withEntryFirst', () => {
  const script = (name: string) => `<script src="/_expo/static/js/web/${name}.js" defer></script>`;
  // Lists each bundle address in page order without its hash, so a tag that was dropped or doubled
  // fails the comparison just as a misplaced one does.
  const order = (html: string) =>
    [...html.matchAll(/web\/([\w-]+)-[0-9a-f]+\.js/g)].map((m) => m[1]);
  // Each row holds the test's name, the scripts in page order with their hashes, and the names
  // expected afterwards without them. In the first row "__common" goes from second to last, while
  // the runtime keeps its place ahead of the entry.
  const cases: [string, string[], string[]][] = [
    [
      'moves the shared libraries after the entry',
      ['__expo-metro-runtime-1f8f', '__common-f776', 'index-02ad'],
      ['__expo-metro-runtime', 'index', '__common'],
    ],
    ['leaves a page without shared libraries', ['index-02ad'], ['index']],
    [
      'leaves them where they already follow',
      ['index-02ad', '__common-f776'],
      ['index', '__common'],
    ],
  ];
  for (const [name, names, expected] of cases) {
    it(name, () => {
      const html = `<body>\n  ${names.map(script).join('\n  ')}\n</body>`;
      assert.deepEqual(order(withEntryFirst(html)), expected);
    });
  }
});
