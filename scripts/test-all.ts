// Runs every check and test of the project and ends with one line "N passed, N failed".
// Usage: npm test            (everything)
//        npm test -- --quick (skips the browser tests)

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { describeChromium } from '../e2e/chromium';

const quick = process.argv.includes('--quick');
/** The ending of the app's contract tests; jest.config.js leaves the same files out. */
const CONTRACT_TESTS = '.contract.test.ts';
const results = 'test-results';
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const problems: string[] = [];

function run(
  title: string,
  command: string,
  args: string[],
  env: Record<string, string> = {},
): boolean {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const outcome = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = outcome.status === 0;
  if (!ok) problems.push(title);
  return ok;
}

function filesUnder(folder: string, ending: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory())
      return name === 'node_modules' ? [] : filesUnder(path, ending);
    return path.endsWith(ending) ? [path] : [];
  });
}

/** Node's test runner, counted from its TAP summary. */
function nodeTests(title: string, files: string[]): void {
  if (files.length === 0) return;
  const tap = join(results, `${title}.tap`);
  run(title, process.execPath, [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...files,
  ]);
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const count = (name: string) =>
    Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  passed += count('pass');
  failed += count('fail') + count('cancelled');
}

run('types', 'npx', ['tsc', '--noEmit']);
run('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
run('format', 'npx', ['prettier', '--check', '.']);

const jestJson = join(results, 'jest.json');
run('app tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestJson}`]);
if (existsSync(jestJson)) {
  const report = JSON.parse(readFileSync(jestJson, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numRuntimeErrorTestSuites: number;
  };
  passed += report.numPassedTests;
  failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
}

nodeTests('backend-tests', filesUnder('server', '.test.ts'));
// The app's request functions against the reference backend, in Node with its own fetch
// (Jest leaves these files out: they need the backend's native modules, not the app's mocks).
nodeTests('contract-tests', filesUnder('src', CONTRACT_TESTS));
nodeTests('build-checks', filesUnder('scripts', '.test.ts'));
if (!quick) {
  // Looked up (and the npm one unpacked) once here, before the test files start side by side.
  try {
    console.log(`\n=== browser for the browser tests: ${describeChromium()}`);
  } catch (error) {
    console.log(`\n=== browser for the browser tests: ${String(error)}`);
  }
  nodeTests('browser-tests', filesUnder('e2e', '.test.ts'));
}

console.log('');
if (problems.length > 0) console.log(`Steps that failed: ${problems.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(problems.length > 0 || failed > 0 ? 1 : 0);
