// The exported web app that the service serves: whether it still matches the app's sources,
// and exporting it so that an interrupted export never leaves half a build behind.

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

import { finishWebExport } from './exportFinish';

export const ROOT = resolve(__dirname, '..', '..');

/**
 * What the web build is made of (and the step that finishes it); tests are left out, as the
 * bundle never includes them.
 */
const SOURCES = [
  'server/web/exportFinish.ts',
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'paper-mappings.js',
];
const TEST_FILE = /\.test\.[jt]sx?$/;

function newestUnder(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return TEST_FILE.test(path) ? 0 : info.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestUnder(join(path, name)));
  return newest;
}

/** The last change to the app's sources, in milliseconds since the epoch. */
export function newestSourceTime(root = ROOT): number {
  return Math.max(...SOURCES.map((name) => newestUnder(join(root, name))));
}

export type BuildState = 'missing' | 'stale' | 'current';

export function webBuildState(outputDir: string, root = ROOT): BuildState {
  const index = join(outputDir, 'index.html');
  if (!existsSync(index)) return 'missing';
  return statSync(index).mtimeMs >= newestSourceTime(root) ? 'current' : 'stale';
}

/** The folder an export is written to before it replaces the output folder. */
export function partialDirOf(outputDir: string, root = ROOT): string {
  const output = resolve(root, outputDir);
  return join(dirname(output), `.${basename(output)}.partial`);
}

/** The export command: the Expo CLI itself, not npx, so that stopping it reaches the export. */
export function exportCommand(intoDir: string, root = ROOT): { command: string; args: string[] } {
  return {
    command: process.execPath,
    args: [
      require.resolve('expo/bin/cli', { paths: [root] }),
      'export',
      '--platform',
      'web',
      '--output-dir',
      intoDir,
    ],
  };
}

/**
 * Finishes an export (preload links, compressed copies) and puts it in place of the output
 * folder; false when it is not complete.
 */
export function promoteExport(outputDir: string, root = ROOT): boolean {
  const output = resolve(root, outputDir);
  const partial = partialDirOf(outputDir, root);
  try {
    finishWebExport(partial);
  } catch {
    rmSync(partial, { recursive: true, force: true });
    return false;
  }
  rmSync(output, { recursive: true, force: true });
  renameSync(partial, output);
  return true;
}

export interface WebExport {
  /** True when a complete new build stands in the output folder. */
  done: Promise<boolean>;
  /** Stops the export; the output folder keeps what it had before. */
  cancel(): Promise<void>;
}

/**
 * Exports the web app beside the output folder and moves it in place only when the export
 * succeeded, so a failed or interrupted export leaves the previous build as it was.
 */
export function exportWebApp(outputDir: string, env: NodeJS.ProcessEnv, root = ROOT): WebExport {
  const partial = partialDirOf(outputDir, root);
  rmSync(partial, { recursive: true, force: true });
  const { command, args } = exportCommand(partial, root);
  const child = spawn(command, args, {
    cwd: root,
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'inherit',
  });
  let cancelled = false;
  const done = new Promise<boolean>((settle) => {
    child.on('error', () => settle(false));
    child.on('exit', (code) => settle(code === 0 && !cancelled));
  }).then((ok) => {
    if (ok) return promoteExport(outputDir, root);
    rmSync(partial, { recursive: true, force: true });
    return false;
  });
  return {
    done,
    cancel: async () => {
      cancelled = true;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await done;
    },
  };
}
