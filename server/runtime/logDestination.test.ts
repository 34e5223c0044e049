import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, test } from 'node:test';

const ROOT = resolve(__dirname, '..', '..');
const TSX = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const MODULE = join(__dirname, 'logDestination.ts');

/**
 * Holds the thread pool's four threads for a second or so: a write handed to the pool then waits
 * its turn, as it may on a busy service.
 */
const BUSY_POOL = `
  for (let i = 0; i < 4; i++) require('node:crypto').pbkdf2('p', 's', 400000, 32, 'sha256', () => {});
`;

/** Standard output of a process that logs `count` lines and then ends as `ending` says. */
function outputOf(count: number, ending: string, before = ''): string {
  const script = `
    const { standardOutputLog } = require(${JSON.stringify(MODULE)});
    const log = standardOutputLog();
    ${before}
    for (let i = 0; i < ${count}; i++) log.write('{"line":' + i + ',"pad":"${'x'.repeat(100)}"}\\n');
    ${ending}
  `;
  const child = spawnSync(process.execPath, ['--import', TSX, '-e', script], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return child.stdout;
}

describe('the log on standard output', () => {
  const endings: [string, string][] = [
    ['an exit', 'process.exit(0);'],
    ['a fatal error', "throw new Error('fatal');"],
    ['a rejection nobody handles', "Promise.reject(new Error('fatal'));"],
    ['its work done', ''],
  ];
  for (const [what, ending] of endings) {
    for (const [pool, before] of [
      ['', ''],
      [', its thread pool busy', BUSY_POOL],
    ]) {
      test(`keeps every line written before ${what}${pool}, in order`, () => {
        const lines = outputOf(20_000, ending, before).split('\n').filter(Boolean);
        assert.equal(lines.length, 20_000);
        assert.ok(lines.every((line, i) => (JSON.parse(line) as { line: number }).line === i));
      });
    }
  }

  test("writes a quiet service's line out while it runs", async () => {
    const script = `
      const { standardOutputLog } = require(${JSON.stringify(MODULE)});
      standardOutputLog().write('{"msg":"one line"}\\n');
      setInterval(() => undefined, 60_000);
    `;
    const child = spawn(process.execPath, ['--import', TSX, '-e', script], { cwd: ROOT });
    try {
      let output = '';
      for await (const chunk of child.stdout) {
        output += String(chunk);
        if (output.includes('\n')) break;
      }
      assert.equal(output, '{"msg":"one line"}\n');
    } finally {
      child.kill('SIGKILL');
    }
  });

  const unsafe: [string, number][] = [
    ['ESC', 0x1b],
    ['DEL', 0x7f],
    ['a C1 control', 0x9b],
    ['a line separator', 0x2028],
    ['a bidi override', 0x202e],
  ];
  for (const [what, code] of unsafe) {
    test(`lets no ${what} out`, () => {
      const ending = `log.write('{"msg":"' + String.fromCharCode(${code}) + 'gone"}\\n'); process.exit(0);`;
      const output = outputOf(0, ending);
      assert.ok(!output.includes(String.fromCharCode(code)), output);
      assert.match(output, /gone"\}\n$/);
    });
  }
});
