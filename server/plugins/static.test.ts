import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { startService, type Service } from '../testing/service';
import { finishWebExport } from '../web/exportFinish';
import {
  cacheControlFor,
  chooseEncoding,
  IMMUTABLE,
  REVALIDATE,
  serveWebApp,
  WebFiles,
} from './static';

const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * A string pattern replaces only the first match, so the hash becomes "f123…" with its later 0
 * kept: still 32 hex digits, but a different name from the entry's.
 */
const CHUNK = `/_expo/static/js/web/MyApp-${HASH.replace('0', 'f')}.js`;
const LOGO = `/assets/assets/images/logo.${HASH}.png`;
// Big and repetitive enough that compression pays, as a real bundle's does.
const ENTRY_CODE = `${'var splash = "logo";\n'.repeat(200)}m.exports={uri:"${LOGO}",width:512};import("${CHUNK}");`;

/** The bytes as they come, not decoded as fetch would. */
function rawGet(url: string, acceptEncoding: string) {
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
    httpGet(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done({ headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', fail);
  });
}

/** A web export as Expo leaves it: an index naming the entry bundle, a chunk and a picture. */
async function writeExport(): Promise<string> {
  const dist = await mkdtemp(join(tmpdir(), 'morvela-dist-'));
  await mkdir(join(dist, '_expo/static/js/web'), { recursive: true });
  await mkdir(join(dist, 'assets/assets/images'), { recursive: true });
  await writeFile(
    join(dist, 'index.html'),
    `<!doctype html><html><head><title>Morvela App</title></head><body><div id="root"></div><script src="${ENTRY}" defer></script></body></html>`,
  );
  // ENTRY begins with a slash, and join still keeps it under dist; resolve would drop dist and
  // point at the root of the disk. The same constant therefore serves as file path and as request
  // address.
  await writeFile(join(dist, ENTRY), ENTRY_CODE);
  await writeFile(join(dist, CHUNK), 'console.log("rest");'.repeat(100));
  await writeFile(join(dist, LOGO), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dist;
}

describe('the finished web export, as served', () => {
  let service: Service;
  let dist: string;
  before(async () => {
    dist = await writeExport();
    // The export must be finished before the service starts, as the tests expect the compressed
    // copies and the preload links to be there from the first request.
    finishWebExport(dist);
    service = await startService({ webDist: dist });
  });
  after(async () => {
    await service.close();
    await rm(dist, { recursive: true, force: true });
  });

  const get = (path: string, acceptEncoding: string) =>
    service.request(path, { headers: { 'Accept-Encoding': acceptEncoding } });

  // The last column is the Content-Encoding expected. An uncompressed answer carries no such
  // header at all, which headers.get reports as null.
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
      // One address has several bodies, so a shared cache has to keep them apart by
      // Accept-Encoding; without Vary it could hand the br copy to a browser that cannot read it.
      assert.match(answer.headers.get('vary') ?? '', /accept-encoding/i);
      assert.equal(answer.headers.get('cache-control'), IMMUTABLE);
      assert.equal(answer.text, ENTRY_CODE);
    });
  }

  const copies: [string, string][] = [
    ['gzip, deflate, br, zstd', '.br'],
    ['gzip', '.gz'],
    ['identity', ''],
  ];
  for (const [accepted, suffix] of copies) {
    test(`sent to "${accepted}": the export's own bytes${suffix ? ` (${suffix})` : ''}, with their length`, async () => {
      const raw = await rawGet(`${service.base}${ENTRY}`, accepted);
      assert.deepEqual(raw.body, await readFile(join(dist, ENTRY + suffix)));
      assert.equal(Number(raw.headers['content-length']), raw.body.length);
    });
  }

  for (const path of ['/', '/index.html', '/perfil']) {
    test(`${path}: the index, compressed, asked for again every time`, async () => {
      const answer = await get(path, 'br, gzip');
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-encoding'), 'br');
      // The index names the hashed bundles. If it were kept for a year like them, a browser would
      // go on asking for the bundles of an old build.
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
    // Matches only a bare script tag, so the entry's own tag with src and defer passes. An inline
    // script would be blocked in the browser by the app's "script-src 'self'" policy.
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

describe('the export served from memory', () => {
  let dist: string;
  let clock: number;
  let app: FastifyInstance;
  before(async () => {
    dist = await writeExport();
    await writeFile(join(dirname(dist), `${basename(dist)}-secret.txt`), 'outside the build');
    await writeFile(join(dist, '.env'), 'SECRET=1');
    finishWebExport(dist);
    clock = 0;
    app = Fastify();
    // The clock is passed as a function, so a later change of the variable is seen by WebFiles
    // without making it anew.
    await serveWebApp(app, new WebFiles(dist, () => clock));
    // Unlike the service, this app has no index to fall back on: an address that is not served
    // ends here as a 404.
    app.setNotFoundHandler((_request, reply) => reply.code(404).send('none'));
  });
  after(async () => {
    await app.close();
    await rm(dist, { recursive: true, force: true });
    // This file lies beside dist, not in it, so removing the folder does not remove it.
    await rm(join(dirname(dist), `${basename(dist)}-secret.txt`), { force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  test('each copy has its own ETag, and a browser that has it gets 304 without a body', async () => {
    const tags = new Set<string>();
    for (const encoding of ['br', 'gzip', 'identity']) {
      const first = await get('/', { 'accept-encoding': encoding });
      const etag = String(first.headers.etag);
      tags.add(etag);
      assert.match(String(first.headers['last-modified']), /GMT$/);
      const again = await get('/', { 'accept-encoding': encoding, 'if-none-match': etag });
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');
      assert.equal(again.headers.etag, etag);
      assert.equal(again.headers['cache-control'], REVALIDATE);
    }
    // A set drops duplicates, so a tag shared by two encodings would leave fewer than 3. Sharing
    // one would let a browser holding the gzip copy be told that it has the br one.
    assert.equal(tags.size, 3);
  });

  // "<etag>" is filled in inside the test, since the real tag is known only after a first request:
  // a tag "abc" with its quotes turns 'W/<etag>' into W/"abc". The later dates lie a minute ahead
  // because the files were written moments ago.
  const conditional: [string, Record<string, string>, number][] = [
    ['another ETag', { 'if-none-match': '"something-else"' }, 200],
    ['a weak form of its ETag', { 'if-none-match': 'W/<etag>' }, 304],
    ['one of several ETags', { 'if-none-match': '"x", <etag>' }, 304],
    [
      'a date since its change',
      { 'if-modified-since': new Date(Date.now() + 60_000).toUTCString() },
      304,
    ],
    ['a date before its change', { 'if-modified-since': new Date(0).toUTCString() }, 200],
    ['a date that is not one', { 'if-modified-since': 'yesterday' }, 200],
    // If-None-Match decides alone when both are sent.
    [
      'another ETag and a later date',
      { 'if-none-match': '"x"', 'if-modified-since': new Date(Date.now() + 60_000).toUTCString() },
      200,
    ],
  ];
  for (const [name, headers, status] of conditional) {
    test(`a request for the index with ${name}: ${status}`, async () => {
      // Neither this request nor the conditional one names an encoding, so both concern the same
      // copy and the tags can match.
      const etag = String((await get('/index.html')).headers.etag);
      const filled = Object.fromEntries(
        Object.entries(headers).map(([key, value]) => [key, value.replace('<etag>', etag)]),
      );
      assert.equal((await get('/index.html', filled)).statusCode, status);
    });
  }

  test('HEAD gives the headers of GET and no body', async () => {
    const answer = await app.inject({
      method: 'HEAD',
      url: ENTRY,
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(answer.body, '');
  });

  // "/.env" does exist in dist, and the test registers no requestHook on this app, so its 404 has
  // to come from the file serving itself.
  for (const url of ['/.env', '/%2e%2e/' + 'x', `/..%2f${'secret'}.txt`, '/nothing.js']) {
    test(`${url}: nothing outside the build's listed files is read`, async () => {
      assert.equal((await get(url)).statusCode, 404);
    });
  }

  // Keep this test last in its group: it replaces the folder and moves the clock, and the new
  // build lacks the entry bundle that the HEAD test asks for.
  test('a new build put in place is served once it is noticed, the old one until then', async () => {
    const before = (await get('/', { 'accept-encoding': 'identity' })).body;
    // As a new export is put in place: the whole folder replaced.
    const next = `${dist}.next`;
    await mkdir(next);
    await writeFile(join(next, 'index.html'), '<!doctype html><title>New build</title>');
    await writeFile(join(next, 'extra.txt'), 'added by the new build');
    await rm(dist, { recursive: true });
    await rename(next, dist);
    // The clock has stood at 0 until now. At 500 the old index still comes back although its
    // folder is gone, so it is held in memory; at 1500 the new build must have been noticed.
    clock += 500;
    assert.equal((await get('/', { 'accept-encoding': 'identity' })).body, before);
    clock += 1000;
    const after = await get('/', { 'accept-encoding': 'br, gzip' });
    assert.equal(after.body, '<!doctype html><title>New build</title>');
    // The new folder was never put through finishWebExport and holds no compressed copies, so the
    // index goes out plain even to a browser that accepts br.
    assert.equal(after.headers['content-encoding'], undefined);
    assert.equal((await get('/extra.txt')).body, 'added by the new build');
  });
});

describe('chooseEncoding', () => {
  const cases: [string | undefined, string][] = [
    [undefined, 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['*', 'br'],
    ['deflate', 'identity'],
    ['x-gzip', 'gzip'],
    ['*;q=0', 'identity'],
    // A name refused by name stays refused, whatever "*" says.
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0, *', 'identity'],
    ['identity;q=0', 'identity'],
  ];
  for (const [header, expected] of cases) {
    // The list names the copies on offer. Its order is not the preference, as "*" gives br
    // although identity stands first.
    test(`${header ?? '(none)'}: ${expected}`, () =>
      assert.equal(chooseEncoding(header, ['identity', 'br', 'gzip']), expected));
  }
});
