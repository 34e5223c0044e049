import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, test } from 'node:test';

import { ESLint } from 'eslint';

import { handleIn } from './testing/handleRule';
import { importCircles, importGraph, sqlIn } from './testing/sourceRules';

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

/** Every TypeScript source under a folder, tests included. */
function everySourceUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : everySourceUnder(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// The service's SQL is the store's: the layers above call its methods, so that a table's
// queries sit in one module and the database handle never leaves store/. The service's lock is
// a SQLite file of its own beside the database (an exclusive lock the system drops when the
// process ends, however it ends), holding no data of the app's, so it keeps its few lines.
const SQL_FREE = (file: string) =>
  !file.startsWith('server/store/') &&
  !file.startsWith('server/testing/') &&
  !/\.test\.tsx?$/.test(file) &&
  file !== 'server/runtime/serviceLock.ts';

describe('SQL', () => {
  test('is written and run only in server/store/', () => {
    const found = sourcesUnder(join(ROOT, 'server'))
      .map((file) => relative(ROOT, file))
      .filter(SQL_FREE)
      .flatMap((file) =>
        sqlIn(file, readFileSync(join(ROOT, file), 'utf8')).map((w) => `${file}:${w}`),
      );
    assert.deepEqual(found, []);
  });

  const cases: [string, string, string[]][] = [
    [
      'a statement prepared in a staff command',
      `export const n = (db: Db) => db.prepare('SELECT COUNT(*) FROM tenants').get();`,
      ['1: prepare()', '1: SQL "SELECT COUNT(*"'],
    ],
    [
      'SQL kept in a constant for later',
      'const FIND = `\n  SELECT id FROM units WHERE location = ?`;\nexport default FIND;',
      ['1: SQL "SELECT id"'],
    ],
    [
      'a write spelled in a template',
      'export const q = (t: string) => `DELETE FROM ${t} WHERE id = ?`;',
      ['1: SQL "DELETE FROM"', '1: SQL "WHERE id ="'],
    ],
    [
      'a statement built on its columns, in a template or by joining texts',
      "const A = `SELECT ${COLUMNS} FROM units`;\nconst B = 'SELECT ' + COLUMNS + ' FROM units';",
      ['1: SQL "SELECT "', '2: SQL "SELECT "'],
    ],
    [
      "a statement's tail handed to the store",
      "store.units.rented('AND u.location = ?');\nstore.units.rented('ORDER BY u.name');",
      ['1: SQL "AND u.location ="', '2: SQL "ORDER BY u.name"'],
    ],
    [
      'writes spelled otherwise',
      "const A = 'REPLACE INTO settings VALUES (?, ?)';\nconst B = 'UPDATE \"units\" SET rented = 0';\nconst C = 'VACUUM INTO ?';",
      ['1: SQL "REPLACE INTO"', '2: SQL "UPDATE \"units\" SET"', '3: SQL "VACUUM"'],
    ],
    [
      "the handle's calls by name",
      "db['prepare']('x').get();\ndb[`exec`](step);",
      ['1: prepare()', '2: exec()'],
    ],
    [
      'the driver required, imported when needed or imported as a require',
      "const A = require('better-sqlite3');\nconst B = await import('better-sqlite3');\nimport C = require('better-sqlite3');",
      ['1: import of better-sqlite3', '2: import of better-sqlite3', '3: import of better-sqlite3'],
    ],
    [
      'a pragma, an exec and a transaction on the handle',
      "db.pragma('user_version');\ndb.exec(step);\ndb.transaction(() => 1)();",
      ['1: pragma()', '2: exec()', '3: transaction()'],
    ],
    [
      "the store's own transaction and a regular expression's exec",
      'store.transaction(() => 1);\nctx.store.transaction(() => 2);\n/^a$/.exec(t);\nAMOUNT.exec(t);',
      [],
    ],
    [
      'a database opened by hand',
      "import Database from 'better-sqlite3';\nexport const open = (p: string) => new Database(p);",
      ['1: import of better-sqlite3'],
    ],
    [
      'Spanish that only looks like a query',
      "io.out('Seleccione la unidad; update sus datos desde la app.');",
      [],
    ],
  ];
  for (const [what, text, expected] of cases) {
    test(`finds ${what}`, () => {
      assert.deepEqual(sqlIn('server/admin/madeUp.ts', text), expected);
    });
  }
});

// The store opens its file and is what the layers above are handed.
const HANDLE_FREE = SQL_FREE;

describe('the database handle', () => {
  test('is opened and named only in server/store/', () => {
    const found = sourcesUnder(join(ROOT, 'server'))
      .map((file) => relative(ROOT, file))
      .filter(HANDLE_FREE)
      .flatMap((file) =>
        handleIn(file, readFileSync(join(ROOT, file), 'utf8')).map((w) => `${file}:${w}`),
      );
    assert.deepEqual(found, []);
  });

  const cases: [string, string, string[]][] = [
    [
      "the handle's type and its opener",
      "import { openDatabase, type Db } from '../store/db';",
      ['1: openDatabase', '1: Db'],
    ],
    ['the type from its own module', "import type { Db } from '../store/handle';", ['1: Db']],
    ['the whole module', "import * as db from '../store/db';", ['1: *']],
    ['passed on', "export { openDatabase as open } from '../store/db';", ['1: openDatabase']],
    [
      "the schema's version and the store",
      "import { SCHEMA_VERSION } from '../store/db';\nimport { openStore } from '../store/index';",
      [],
    ],
  ];
  for (const [what, text, expected] of cases) {
    test(`finds ${what}`, () => {
      assert.deepEqual(handleIn('server/admin/madeUp.ts', text), expected);
    });
  }
});

describe('the import graph of server/ and src/', () => {
  test('has no circles', () => {
    const files = [
      ...everySourceUnder(join(ROOT, 'server')),
      ...everySourceUnder(join(ROOT, 'src')),
    ];
    const sources = new Map(files.map((file) => [file, readFileSync(file, 'utf8')]));
    const circles = importCircles(importGraph(sources)).map((c) =>
      c.map((file) => relative(ROOT, file)),
    );
    assert.deepEqual(circles, []);
  });

  test('finds a made-up circle of three modules, and nothing where there is none', () => {
    const sources = new Map([
      ['/x/admin/cli.ts', "import { table } from './table';\nexport const run = table;"],
      [
        '/x/admin/table.ts',
        "import type { Command } from './commands/one';\nexport const table = 1;",
      ],
      ['/x/admin/commands/one.ts', "export { run } from '../cli';"],
      ['/x/admin/output.ts', "import { run } from './cli';\nexport const out = run;"],
      ['/x/admin/self.ts', "export const me = require('./self');"],
      // Named as the built file, as the folder, and in a template.
      ['/x/shell/a.ts', "import { b } from './b.js';"],
      ['/x/shell/b.ts', "export * from '.';"],
      ['/x/shell/index.ts', 'export const load = () => import(`./a`);'],
    ]);
    assert.deepEqual(importCircles(importGraph(sources)), [
      ['/x/admin/cli.ts', '/x/admin/commands/one.ts', '/x/admin/table.ts'],
      ['/x/admin/self.ts'],
      ['/x/shell/a.ts', '/x/shell/b.ts', '/x/shell/index.ts'],
    ]);
    sources.delete('/x/admin/commands/one.ts');
    sources.delete('/x/admin/self.ts');
    sources.delete('/x/shell/index.ts');
    assert.deepEqual(importCircles(importGraph(sources)), []);
  });
});
