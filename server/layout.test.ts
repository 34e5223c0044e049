import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, test } from 'node:test';

import { ESLint } from 'eslint';

// The backend's folders are floors: a file imports only from its own folder and the ones below.
// The lint rule holds new code to that; the walk below reads the whole tree as it is.

const ROOT = resolve(__dirname, '..');
// eslint.config.js is CommonJS, outside the TypeScript sources, and lists the floors, top first.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SERVER_FLOORS } = require('../eslint.config.js') as { SERVER_FLOORS: string[] };

/** A file's floor: its folder's place in the list; the entry files stand just below testing/. */
function rankOf(file: string): number {
  const [first, ...rest] = relative(join(ROOT, 'server'), file).split('/');
  if (rest.length === 0) return 0.5;
  const rank = SERVER_FLOORS.indexOf(first as string);
  assert.notEqual(rank, -1, `${relative(ROOT, file)} is in no floor of eslint.config.js`);
  return rank;
}

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the import graph of server/', () => {
  test('runs only downward between its folders', () => {
    const upward: string[] = [];
    for (const file of sourcesUnder(join(ROOT, 'server'))) {
      const text = readFileSync(file, 'utf8');
      for (const [, spec] of text.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']*)'/g)) {
        const target = resolve(dirname(file), spec as string);
        if (!target.startsWith(join(ROOT, 'server') + '/')) continue;
        const same = dirname(target) === dirname(file);
        if (!same && rankOf(target) < rankOf(file)) {
          upward.push(`${relative(ROOT, file)} -> ${spec}`);
        }
      }
    }
    assert.deepEqual(upward, []);
  });
});

describe('the lint rule', () => {
  const eslint = new ESLint({ cwd: ROOT });
  const restricted = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: join(ROOT, filePath) });
    return (result?.messages ?? [])
      .filter((m) => m.ruleId === 'no-restricted-imports')
      .map((m) => m.message);
  };
  const line = (spec: string) => `import { x } from '${spec}';\nexport const y = x;\n`;

  // Every folder against the one above it, the entry files, and a step of two floors.
  const upward: [string, string][] = [
    ...SERVER_FLOORS.slice(1).map((floor, i): [string, string] => [
      `server/${floor}/madeUp.ts`,
      `../${SERVER_FLOORS[i]}/thing`,
    ]),
    ['server/routes/madeUp.ts', '../app'],
    ['server/store/madeUp.ts', '../main'],
    ['server/store/madeUp.ts', '../routes/signin'],
    ['server/app.ts', './testing/service'],
  ];
  for (const [file, spec] of upward) {
    test(`fails ${file} importing ${spec}`, async () => {
      assert.equal((await restricted(file, line(spec))).length, 1);
    });
  }

  const downward: [string, string][] = [
    ['server/routes/madeUp.ts', '../store/store'],
    ['server/domain/madeUp.ts', '../store/db'],
    ['server/domain/madeUp.ts', './money'],
    ['server/app.ts', './routes/signin'],
    ['server/testing/madeUp.ts', '../app'],
  ];
  for (const [file, spec] of downward) {
    test(`lets ${file} import ${spec}`, async () => {
      assert.deepEqual(await restricted(file, line(spec)), []);
    });
  }

  test('leaves tests free to use the harness above them', async () => {
    assert.deepEqual(
      await restricted('server/store/madeUp.test.ts', line('../testing/service')),
      [],
    );
  });
});
