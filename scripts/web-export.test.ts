// Exports the web app with source maps in a temporary folder and checks what the bundles hold:
// the icons as inline shapes with no font, one copy of each package, no style prefixer, only the
// Paper components (and parts of them) the app uses, no expo-constants; and that the page draws
// the start-up logo before any script.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ICON_GLYPHS } from '../src/ui/iconGlyphs';
import { exportCommand } from '../server/web/build';
import { finishWebExport } from '../server/web/exportFinish';
import { fullIconGlyphs } from './iconFont';
import paperMappings from '../paper-mappings';

const root = resolve(__dirname, '..');
const paperRoot = dirname(require.resolve('react-native-paper/package.json', { paths: [root] }));
let work = '';
let files: string[] = [];
let bundled: string[] = [];

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

before(() => {
  work = mkdtempSync(join(tmpdir(), 'morvela-web-export-'));
  const { command, args } = exportCommand(work, root);
  const outcome = spawnSync(command, [...args, '--source-maps'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', BACKEND_URL: '' },
    encoding: 'utf8',
  });
  assert.equal(outcome.status, 0, `the web export failed:\n${outcome.stdout}\n${outcome.stderr}`);
  finishWebExport(work);
  files = filesUnder(work);
  // Every module of every bundle, as a path inside the project (the maps name them from the
  // bundle's address, below the project's root).
  bundled = files
    .filter((file) => file.endsWith('.js.map'))
    .flatMap((file) => (JSON.parse(readFileSync(file, 'utf8')) as { sources: string[] }).sources)
    .map((source) => resolve(root, source.replace(/^(?:\.\.\/|\/)+/, '')));
});

after(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The modules of Paper's build that `entries` import, directly or through one another. */
function paperModulesReachedFrom(entries: readonly string[]): Set<string> {
  const reached = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (reached.has(file)) continue;
    reached.add(file);
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(/(?:from|import)\s*['"](\.[^'"]+)['"]/g)) {
      const target = resolve(dirname(file), match[1] as string);
      const found = [`${target}.js`, join(target, 'index.js'), target].find(
        (path) => existsSync(path) && statSync(path).isFile(),
      );
      if (found) queue.push(found);
    }
  }
  return reached;
}

/** Paper's exports that the app imports by name. */
function paperNamesImported(): string[] {
  const sources = filesUnder(join(root, 'src')).filter(
    (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.includes('/test/'),
  );
  const names = new Set<string>();
  for (const file of sources) {
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
      // An import renamed with "as" still names the export before it.
      for (const name of (match[1] as string).split(','))
        names.add(name.trim().split(/\s+as\s+/)[0] as string);
    }
  }
  return [...names].filter((name) => name !== '');
}

describe('the web export', () => {
  it('draws its icons as inline shapes: no font, no font loader, no glyph map', () => {
    const fonts = files.filter((file) => /\.(ttf|otf|woff2?)$/.test(file));
    assert.deepEqual(fonts, []);
    const loaders = bundled.filter((source) =>
      /node_modules[\\/](?:expo-font|fontfaceobserver|@expo[\\/]vector-icons)[\\/]/.test(source),
    );
    assert.deepEqual(loaders, [], 'font loading modules in the bundle');
    assert.ok(
      !bundled.some((source) => /glyphmaps[\\/]MaterialCommunityIcons\.json$/.test(source)),
      'the full glyph map is not bundled',
    );
  });

  it('bundles one copy of each package and no style prefixer', () => {
    const packageOf = (source: string) =>
      /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/](?!.*node_modules)/.exec(source)?.[1];
    const copies = new Map<string, Set<string>>();
    for (const source of bundled) {
      const name = packageOf(source);
      if (name === undefined) continue;
      const folder = source.slice(0, source.lastIndexOf(`node_modules${sep}${name}`));
      copies.set(name, (copies.get(name) ?? new Set()).add(folder));
    }
    const twice = [...copies].filter(([, folders]) => folders.size > 1).map(([name]) => name);
    assert.deepEqual(twice, [], 'packages bundled more than once');
    assert.ok(!copies.has('inline-style-prefixer'), 'the style prefixer is bundled');
  });

  it('draws the start-up logo in the page, inside its main landmark, before any script', () => {
    const html = readFileSync(join(work, 'index.html'), 'utf8');
    const logo = /<main id="startup-logo"><img src="([^"]+)" alt=""/.exec(html);
    assert.ok(logo, 'no logo in index.html');
    assert.ok(existsSync(join(work, (logo[1] as string).slice(1))), 'the logo file is exported');
    assert.ok(html.indexOf('<main') < html.indexOf('<script'), 'the logo comes before the script');
  });

  it('draws each icon at the glyph it has in the full font, so icons look as they did', () => {
    const full = fullIconGlyphs();
    for (const [name, code] of Object.entries(ICON_GLYPHS)) assert.equal(full[name], code, name);
  });

  it('bundles Paper component by component, and only what the app uses', () => {
    const { mappings } = paperMappings as { mappings: Record<string, { path: string }> };
    const entries = paperNamesImported()
      .filter((name) => !/^type\s/.test(name))
      .map((name) => {
        const mapping = mappings[name];
        assert.ok(mapping, `no module for Paper's ${name}`);
        return resolve(paperRoot, `${mapping.path}.js`);
      });
    const allowed = paperModulesReachedFrom(entries);
    // Paper's own modules; its packages (color) are not components.
    const paperBundled = bundled.filter(
      (source) =>
        source.startsWith(paperRoot + sep) && !source.startsWith(join(paperRoot, 'node_modules')),
    );
    assert.ok(paperBundled.length > 0, 'Paper is in the bundle');
    const unused = paperBundled
      .filter((source) => !allowed.has(source))
      .map((source) => relative(root, source));
    assert.deepEqual(unused, [], 'Paper modules no import of the app needs');
  });

  it("leaves out the parts of Paper's components that the app never draws", () => {
    const parts = [
      'TextInput/TextInputOutlined',
      'TextInput/Adornment/TextInputIcon',
      'Card/CardCover',
      'Menu/MenuItem',
      'Dialog/DialogScrollArea',
      // The app's dialogs are windows of their own, with Paper's title, content and actions.
      'Dialog/Dialog',
      'Modal',
      'TextInput/Adornment/TextInputAdornment',
      // Only the text input's icon draws an icon button.
      'IconButton/IconButton',
    ].map((part) => join(paperRoot, 'lib', 'module', 'components', `${part}.js`));
    assert.deepEqual(
      parts.filter((part) => bundled.includes(part)).map((part) => relative(root, part)),
      [],
    );
    // The parts the app does draw are still there.
    assert.ok(
      bundled.includes(join(paperRoot, 'lib/module/components/TextInput/TextInputFlat.js')),
    );
  });

  it('reads the backend setting without expo-constants', () => {
    assert.ok(!bundled.some((source) => /node_modules[\\/]expo-constants[\\/]/.test(source)));
  });
});
