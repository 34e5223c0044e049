import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

// For tests: the service as `npm start` runs it, a process of its own with its settings from
// the environment, and what it says.

const ROOT = resolve(__dirname, '..', '..');
// Absolute, so that a start may run in a folder of its own (a fresh clone's data/ then lands there).
const TSX = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

export interface MainProcess {
  child: ChildProcess;
  /** Everything it wrote so far, both streams. */
  output(): string;
  /** Resolves with the first match of the pattern in its output; rejects if it ends first. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  /** Resolves with its exit code once it has ended. */
  ended: Promise<number | null>;
  stop(): Promise<number | null>;
}

export function runMain(env: Record<string, string>, cwd: string): MainProcess {
  const child = spawn(process.execPath, ['--import', TSX, join(ROOT, 'server', 'main.ts')], {
    cwd,
    env: { ...process.env, SMTP_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const watchers = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const watch of watchers) watch();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const ended = new Promise<number | null>((done) => child.on('close', (code) => done(code)));
  return {
    child,
    output: () => output,
    ended,
    waitFor: (pattern) =>
      new Promise((found, failed) => {
        const watch = () => {
          const match = pattern.exec(output);
          if (match) {
            watchers.delete(watch);
            found(match);
          }
        };
        watchers.add(watch);
        watch();
        void ended.then((code) => {
          if (!watchers.has(watch)) return;
          watch();
          if (watchers.delete(watch)) failed(new Error(`ended (${code}):\n${output}`));
        });
      }),
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return ended;
    },
  };
}

/**
 * Writes a self-signed certificate for 127.0.0.1 and its key to the paths given; false when openssl
 * is not installed.
 */
export function selfSignedCertificate(cert: string, key: string): boolean {
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  return made.status === 0;
}
