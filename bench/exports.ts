// The web exports the benchmarks compare: the app as it stands, and a baseline project made on
// the spot from the same node_modules and dependencies, once as the bare stack and once with the
// bare lists. Every export is finished as the backend's own is (preloads, compressed copies).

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
import { join, resolve } from 'node:path';

import { finishWebExport } from '../server/webExportFinish';

export const ROOT = resolve(__dirname, '..');

export interface Exports {
  app: string;
  bare: string;
  /** Undefined when only the bare stack was asked for. */
  bareLists?: string;
  /** Removes every folder made here. */
  dispose(): void;
}

function exportWeb(cwd: string, outDir: string): void {
  const outcome = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', BACKEND_URL: '' },
      encoding: 'utf8',
    },
  );
  if (outcome.status !== 0) {
    throw new Error(`The web export in ${cwd} failed:\n${outcome.stdout}\n${outcome.stderr}`);
  }
  // Finished as the backend's own export is, so that both are served the same way.
  finishWebExport(outDir);
}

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
  { lists = true }: { lists?: boolean } = {},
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
  for (const name of ['BareStack.tsx', 'BareLists.tsx']) {
    copyFileSync(join(__dirname, 'baseline', name), join(project, name));
  }
  copyFileSync(join(ROOT, 'assets/images/logo.png'), join(project, 'logo.png'));
  log('exporting the bare stack');
  writeBaselineProject(project, 'BareStack.tsx');
  exportWeb(project, bare);
  if (lists) {
    log('exporting the bare lists');
    writeBaselineProject(project, 'BareLists.tsx');
    exportWeb(project, bareLists);
  }

  return {
    app,
    bare,
    bareLists: lists ? bareLists : undefined,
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
