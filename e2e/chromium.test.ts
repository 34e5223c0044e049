// Which Chromium the browser tests take: CHROMIUM_PATH, else the first runnable one on PATH,
// else the one from npm, which then runs.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, describe, it } from 'node:test';

import { findChromium, type LookupEnv } from './chromium';

const work = mkdtempSync(join(tmpdir(), 'morvela-chromium-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** A folder for PATH holding `name`: a runnable script, a file that may not run, or a folder. */
function folderWith(name: string, kind: 'runnable' | 'not runnable' | 'folder'): string {
  const folder = mkdtempSync(join(work, 'bin-'));
  const path = join(folder, name);
  if (kind === 'folder') mkdirSync(path);
  else {
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, kind === 'runnable' ? 0o755 : 0o644);
  }
  return folder;
}

describe('the Chromium the browser tests drive', () => {
  const debian = folderWith('chromium', 'runnable');
  const ubuntu = folderWith('chromium-browser', 'runnable');
  const cases: [string, LookupEnv, { source: string; path?: string }][] = [
    [
      'CHROMIUM_PATH before one on PATH',
      { CHROMIUM_PATH: '/opt/chrome/chrome', PATH: debian },
      { source: 'CHROMIUM_PATH', path: '/opt/chrome/chrome' },
    ],
    ['chromium on PATH', { PATH: debian }, { source: 'PATH', path: join(debian, 'chromium') }],
    [
      'chromium-browser on PATH',
      { PATH: ubuntu },
      { source: 'PATH', path: join(ubuntu, 'chromium-browser') },
    ],
    [
      'the first folder of PATH that holds one that runs',
      {
        PATH: [
          folderWith('chromium', 'not runnable'),
          folderWith('chromium', 'folder'),
          '',
          ubuntu,
          debian,
        ].join(delimiter),
      },
      { source: 'PATH', path: join(ubuntu, 'chromium-browser') },
    ],
    [
      'the npm one when PATH has none',
      { PATH: folderWith('chromium', 'not runnable') },
      { source: 'npm' },
    ],
    ['the npm one without PATH', {}, { source: 'npm' }],
  ];
  for (const [name, env, expected] of cases) {
    it(`takes ${name}`, () => {
      const found = findChromium(env);
      assert.equal(found.source, expected.source);
      if (expected.path) assert.equal(found.path, expected.path);
    });
  }

  it('unpacks the npm one into a Chromium that runs', () => {
    const { path } = findChromium({});
    assert.match(path, /node_modules[/\\]\.cache[/\\]chromium[/\\]/);
    assert.match(execFileSync(path, ['--version'], { encoding: 'utf8' }), /^Chromium \d+\./);
  });
});
