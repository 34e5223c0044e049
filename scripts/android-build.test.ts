// Generates the Android project in a temporary copy and checks what a release build would ship.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

const root = resolve(__dirname, '..');
/**
 * Stays empty until the temporary folder exists, which is how the cleanup knows whether there is
 * anything to remove.
 */
let work = '';

before(() => {
  work = mkdtempSync(join(tmpdir(), 'morvela-android-'));
  // The android folder is generated beside these copies, so the project's own tree is left
  // untouched.
  for (const entry of [
    'app.config.ts',
    'package.json',
    'index.ts',
    'tsconfig.json',
    'assets',
    'plugins',
  ]) {
    cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  // Linked rather than copied; the recursive removal at the end deletes the link, not the packages
  // behind it.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  // A non-zero exit throws here and fails the whole suite before any check reads a file.
  execFileSync(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      'expo-template-bare-minimum@56.0.37',
    ],
    { cwd: work, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: 'pipe' },
  );
});

after(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

function read(path: string): string {
  return readFileSync(join(work, path), 'utf8');
}

describe('the Android release build', () => {
  it('carries the package name and a version code', () => {
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, /applicationId 'ec\.morvela\.tenant'/);
    // The word boundary keeps 10 or 12 from passing as 1.
    assert.match(gradle, /versionCode 1\b/);
  });

  it('asks for the INTERNET permission only', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Matches only elements whose sole attribute is the name, so an entry marked
    // tools:node="remove" does not count as a request. A second permission, or INTERNET listed
    // twice, fails the comparison.
    const requested = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map(
      (match) => match[1],
    );
    assert.deepEqual(requested, ['android.permission.INTERNET']);
  });

  it('turns cleartext traffic and backups off', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // This is the main manifest, the one plugins/withCleartextTrafficOff.js edits; debug builds
    // add their own on top.
    assert.match(manifest, /android:usesCleartextTraffic="false"/);
    assert.match(manifest, /android:allowBackup="false"/);
  });

  it('is named Morvela App on the phone', () => {
    // The angle brackets pin the whole text of the element, so a longer name fails.
    assert.match(read('android/app/src/main/res/values/strings.xml'), />Morvela App</);
  });
});
