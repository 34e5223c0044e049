/*
 * Follows an export from disk to the HTTP answer: a small export is written to a temporary folder,
 * finished, and served by a real service whose status, headers and text are checked. One test
 * reads the finished index straight from the folder instead. The last suite needs neither folder
 * nor service, as it calls cacheControlFor on plain addresses.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startService, type Service } from './testing/service';
import { finishWebExport } from './webExportFinish';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from './webStatic';

/**
 * 32 hex digits, the length cacheControlFor requires before it treats a name as hashed.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * A string pattern replaces only the first "0", so the chunk's hash differs from the entry's in
 * one digit and is still 32 hex digits long.
 */
const CHUNK = `/_expo/static/js/web/MyApp-${HASH.replace('0', 'f')}.js`;
const LOGO = `/assets/assets/images/logo.${HASH}.png`;
// Big and repetitive enough that compression pays, as a real bundle's does.
const ENTRY_CODE = `${'var splash = "logo";\n'.repeat(200)}m.exports={uri:"${LOGO}",width:512};import("${CHUNK}");`;

/** A web export as Expo leaves it: an index naming the entry bundle, a chunk and a picture. */
async function writeExport(): Promise<string> {
  const dist = await mkdtemp(join(tmpdir(), 'morvela-dist-'));
  await mkdir(join(dist, '_expo/static/js/web'), { recursive: true });
  await mkdir(join(dist, 'assets/assets/images'), { recursive: true });
  await writeFile(
    join(dist, 'index.html'),
    `<!doctype html><html><head><title>Morvela App</title></head><body><div id="root"></div><script src="${ENTRY}" defer></script></body></html>`,
  );
  // ENTRY starts with a slash, but join keeps it under dist, so the same constant serves as file
  // path and as request address.
  await writeFile(join(dist, ENTRY), ENTRY_CODE);
  await writeFile(join(dist, CHUNK), 'console.log("rest");'.repeat(100));
  await writeFile(join(dist, LOGO), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dist;
}

describe('the finished web export, as served', () => {
  let service: Service;
  let dist: string;
  // The order matters: WebFiles offers only the compressed copies it found when it listed the
  // folder, so they have to be written before the service starts.
  before(async () => {
    dist = await writeExport();
    finishWebExport(dist);
    service = await startService({ webDist: dist });
  });
  after(async () => {
    await service.close();
    await rm(dist, { recursive: true, force: true });
  });

  const get = (path: string, acceptEncoding: string) =>
    service.request(path, { headers: { 'Accept-Encoding': acceptEncoding } });

  // Accept-Encoding as sent, the word for the test's title, and the Content-Encoding expected
  // back. Brotli wins when both are accepted; null stands for no header at all, as for "identity".
  const cases: [string, string, string | null][] = [
    ['br, gzip', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['identity', 'none', null],
  ];
  for (const [accepted, name, encoding] of cases) {
    test(`a hashed bundle to a browser that accepts ${accepted}: ${name}, kept a year`, async () => {
      const answer = await get(ENTRY, accepted);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-encoding'), encoding);
      assert.match(answer.headers.get('content-type') ?? '', /javascript/);
      // Expected for the uncompressed answer too, because the choice still depended on the request
      // header.
      assert.match(answer.headers.get('vary') ?? '', /accept-encoding/i);
      assert.equal(answer.headers.get('cache-control'), IMMUTABLE);
      assert.equal(answer.text, ENTRY_CODE);
    });
  }

  // "/" is looked up as "/index.html". No file is called "/perfil", so that address passes through
  // the not-found handler and must still end at the index.
  for (const path of ['/', '/index.html', '/perfil']) {
    test(`${path}: the index, compressed, asked for again every time`, async () => {
      const answer = await get(path, 'br, gzip');
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-encoding'), 'br');
      assert.equal(answer.headers.get('cache-control'), REVALIDATE);
      assert.match(answer.text, /id="root"/);
    });
  }

  test('a picture is sent as it is, kept a year', async () => {
    const answer = await get(LOGO, 'br, gzip');
    assert.equal(answer.headers.get('content-encoding'), null);
    assert.equal(answer.headers.get('cache-control'), IMMUTABLE);
    assert.equal(existsSync(join(dist, `${LOGO}.br`)), false, 'no copy of a picture');
  });

  test('the index preloads the logo and the chunk the entry bundle asks for', async () => {
    const html = await readFile(join(dist, 'index.html'), 'utf8');
    assert.match(html, new RegExp(`<link rel="preload" as="image" href="${LOGO}"[^>]*>`));
    assert.match(html, new RegExp(`<link rel="preload" as="script" href="${CHUNK}"[^>]*>`));
    // Matches only a tag without attributes; the entry's own tag has a src and does not count.
    assert.doesNotMatch(html, /<script>/, 'no inline script');
    assert.ok(html.indexOf('rel="preload"') < html.indexOf('</head>'));
  });
});

describe('cacheControlFor', () => {
  const cases: [string, string][] = [
    [`/_expo/static/js/web/index-${HASH}.js`, IMMUTABLE],
    [`/_expo/static/js/web/index-${HASH}.js.br`, IMMUTABLE],
    [`/assets/node_modules/x/clear-icon.${HASH}@2x.png`, IMMUTABLE],
    ['/index.html', REVALIDATE],
    ['/favicon.ico', REVALIDATE],
    ['/metadata.json', REVALIDATE],
    // A name that only looks hashed outside the build's folders may change in place.
    [`/logo.${HASH}.png`, REVALIDATE],
    ['/_expo/static/js/web/index-123.js', REVALIDATE],
  ];
  for (const [path, expected] of cases) {
    test(`${path}: ${expected}`, () => assert.equal(cacheControlFor(path), expected));
  }
});
