// The exports the benchmarks compare: the app as it stands, and a baseline project made on the
// spot from the same node_modules, dependencies and build settings (the app's babel.config.js with
// Paper's per-component plugin, paper-mappings.js, metro.config.js), once as the bare stack, once
// with the bare lists and once as a minimal Expo app. The app and the bare stack are exported for
// Android too, for their Hermes bytecode. Every web export is finished as the backend's own is.

import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { finishWebExport } from '../../server/web/exportFinish';
import { ROOT } from '../shared/root';

/** The baseline's sources, at the same place in its project as here. */
const BASELINE = 'bench/web/baseline';

export interface Exports {
  app: string;
  bare: string;
  /** A minimal Expo app: a text, the same pause, a second text. */
  minimal: string;
  /** Undefined when only the bare stack was asked for. */
  bareLists?: string;
  /** Android exports (Hermes bytecode); undefined unless asked for. */
  android?: { app: string; bare: string };
  /** Removes every folder made here. */
  dispose(): void;
}

function exportFor(platform: 'web' | 'android', cwd: string, outDir: string): void {
  const outcome = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir],
    {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', BACKEND_URL: '' },
      encoding: 'utf8',
    },
  );
  if (outcome.status !== 0) {
    throw new Error(
      `The ${platform} export in ${cwd} failed:\n${outcome.stdout}\n${outcome.stderr}`,
    );
  }
}

function exportWeb(cwd: string, outDir: string): void {
  exportFor('web', cwd, outDir);
  // Finished as the backend's own export is, so that both are served the same way.
  finishWebExport(outDir);
}

/** The app's icon module: its icons as the web build and the phones draw them. */
const BASELINE_ICON_FILES = [
  'src/ui/AppIcon.tsx',
  'src/ui/AppIcon.web.tsx',
  'src/ui/iconGlyphs.ts',
  'src/ui/iconPaths.ts',
  'assets/fonts/AppIcons.ttf',
];

/** The app's own build settings and the icon module the bare stack draws its icon with. */
const SHARED_WITH_BASELINE = [
  'babel.config.js',
  'paper-mappings.js',
  'metro.config.js',
  'metro/stylePrefixes.js',
  'metro/styleValidation.js',
  'metro/unusedPaperPart.js',
  'metro/textInputWithoutAdornments.js',
  'metro/dialogPartsOnly.js',
  'metro/noHeaderSearchBar.js',
  'metro/noAnimatedLists.js',
  ...BASELINE_ICON_FILES,
];

function writeBaselineProject(folder: string, entry: string): void {
  const own = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  writeFileSync(
    join(folder, 'package.json'),
    JSON.stringify(
      {
        name: 'bench-baseline',
        version: '1.0.0',
        private: true,
        main: entry,
        dependencies: own.dependencies,
        devDependencies: own.devDependencies,
      },
      null,
      2,
    ),
  );
}

export function buildExports(
  log: (line: string) => void,
  { lists = true, android = false }: { lists?: boolean; android?: boolean } = {},
): Exports {
  const work = mkdtempSync(join(tmpdir(), 'morvela-bench-'));
  const app = join(work, 'app-web');
  log('exporting the app');
  exportWeb(ROOT, app);

  const project = join(work, 'baseline-project');
  const bare = join(work, 'bare-stack-web');
  const bareLists = join(work, 'bare-lists-web');
  mkdirSync(project);
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({ expo: { name: 'Baseline', slug: 'bench-baseline', web: { lang: 'es' } } }),
  );
  writeFileSync(join(project, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
  // The baseline's files keep their places in this tree, so that they import the app's icon
  // module as they do here.
  for (const path of [
    ...[
      'BareStack.tsx',
      'BareWebPage.tsx',
      'BareWebPage.web.tsx',
      'BareLists.tsx',
      'MinimalApp.tsx',
    ].map((name) => `${BASELINE}/${name}`),
    ...SHARED_WITH_BASELINE,
  ]) {
    mkdirSync(dirname(join(project, path)), { recursive: true });
    copyFileSync(join(ROOT, path), join(project, path));
  }
  copyFileSync(join(ROOT, 'assets/images/logo.png'), join(project, BASELINE, 'logo.png'));
  log('exporting the bare stack');
  writeBaselineProject(project, `${BASELINE}/BareStack.tsx`);
  exportWeb(project, bare);
  let androidExports: Exports['android'];
  if (android) {
    log('exporting the app and the bare stack for Android');
    androidExports = { app: join(work, 'app-android'), bare: join(work, 'bare-stack-android') };
    exportFor('android', project, androidExports.bare);
    exportFor('android', ROOT, androidExports.app);
  }
  const minimal = join(work, 'minimal-web');
  log('exporting the minimal Expo app');
  writeBaselineProject(project, `${BASELINE}/MinimalApp.tsx`);
  exportWeb(project, minimal);
  if (lists) {
    log('exporting the bare lists');
    writeBaselineProject(project, `${BASELINE}/BareLists.tsx`);
    exportWeb(project, bareLists);
  }

  return {
    app,
    bare,
    minimal,
    bareLists: lists ? bareLists : undefined,
    android: androidExports,
    dispose: () => rmSync(work, { recursive: true, force: true }),
  };
}

/** Every file of an export, as paths relative to its folder. */
export function filesOf(folder: string, under = ''): string[] {
  return readdirSync(join(folder, under)).flatMap((name) => {
    const relative = under === '' ? name : `${under}/${name}`;
    return statSync(join(folder, relative)).isDirectory() ? filesOf(folder, relative) : [relative];
  });
}
