import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEMO_MARK_KEY, seedIfEmpty } from './demo/seed';
import { Store } from './store/index';
import { openDatabase } from './store/db';
import { adminProcess } from './testing/admin';
import { AnswerChecker, readDocument } from './testing/openapi';
import { runMain, selfSignedCertificate, type MainProcess } from './testing/mainProcess';

// Which starts serve, refuse or seed which database: the plain start of a fresh clone, the
// starts for real (the README's rule: NODE_ENV=production, TRUST_PROXY, TLS_CERT) and one on
// another loopback address, each without DB_PATH, against no file, a file marked as the demo,
// a demo file seeded before the mark existed, and a real one made by "admin init".

/** The settings that decide, set empty (as good as unset) unless a start names them. */
const CLEARED = {
  DEMO_DATA: '',
  NODE_ENV: '',
  TRUST_PROXY: '',
  TLS_CERT: '',
  TLS_KEY: '',
  HOST: '',
};

type Kind = 'none' | 'demo' | 'old demo' | 'real';
type Outcome = 'seeds' | 'serves' | 'refuses';

const KINDS: Kind[] = ['none', 'demo', 'old demo', 'real'];

/** The starts, with what each does with each kind of file, and what its refusal names. */
const STARTS: [string, Record<string, string>, Record<Kind, Outcome>, RegExp?][] = [
  ['plain npm start', {}, { none: 'seeds', demo: 'serves', 'old demo': 'serves', real: 'serves' }],
  [
    'NODE_ENV=production',
    { NODE_ENV: 'production' },
    { none: 'refuses', demo: 'refuses', 'old demo': 'refuses', real: 'serves' },
    /and NODE_ENV=production makes this a start for real: .* or set DEMO_DATA=1/,
  ],
  [
    'TRUST_PROXY=127.0.0.1',
    { TRUST_PROXY: '127.0.0.1' },
    { none: 'refuses', demo: 'refuses', 'old demo': 'refuses', real: 'serves' },
    /and TRUST_PROXY makes this a start for real/,
  ],
  [
    'HOST=127.0.0.2 (loopback too)',
    { HOST: '127.0.0.2' },
    { none: 'seeds', demo: 'serves', 'old demo': 'serves', real: 'serves' },
  ],
  [
    'TLS_CERT',
    { TLS_CERT: 'cert.pem', TLS_KEY: 'key.pem' },
    { none: 'refuses', demo: 'refuses', 'old demo': 'refuses', real: 'serves' },
    /and TLS_CERT makes this a start for real/,
  ],
  [
    'NODE_ENV=production DEMO_DATA=1',
    { NODE_ENV: 'production', DEMO_DATA: '1' },
    { none: 'seeds', demo: 'serves', 'old demo': 'serves', real: 'serves' },
  ],
];

const isMarked = (dbPath: string) => {
  const db = openDatabase(dbPath, { mustExist: true });
  try {
    return db.prepare('SELECT 1 FROM settings WHERE key = ?').get(DEMO_MARK_KEY) !== undefined;
  } finally {
    db.close();
  }
};

describe('the start table: which start serves, refuses or seeds which file', () => {
  let dir: string;
  let base: Record<string, string>;
  let tls = true;
  const running = new Set<MainProcess>();
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'morvela-starts-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    // Whatever this test's own environment holds, each start has only the settings it names.
    base = {
      PORT: '0',
      WEB_DIST: dir,
      OUTBOX_DIR: join(dir, 'outbox'),
      ...CLEARED,
    };
    tls = selfSignedCertificate(join(dir, 'cert.pem'), join(dir, 'key.pem'));
  });
  after(async () => {
    for (const main of running) main.child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });

  /** A fresh clone's folder holding the kind of file at data/morvela.db. */
  async function cloneWith(kind: Kind): Promise<{ clone: string; dbPath: string }> {
    const clone = await mkdtemp(join(dir, 'clone-'));
    const dbPath = join(clone, 'data', 'morvela.db');
    if (kind === 'real') {
      const init = await adminProcess(dbPath, ['init']);
      assert.equal(init.code, 0, init.err);
    } else if (kind !== 'none') {
      await mkdir(join(clone, 'data'));
      const db = openDatabase(dbPath);
      await seedIfEmpty(new Store(db));
      // As the seed of an earlier build left it: the demo tenants, no mark.
      if (kind === 'old demo') db.prepare('DELETE FROM settings WHERE key = ?').run(DEMO_MARK_KEY);
      db.close();
    }
    return { clone, dbPath };
  }

  for (const [name, settings, outcomes, refusal] of STARTS) {
    for (const kind of KINDS) {
      const expected = outcomes[kind];
      test(`${name}, ${kind === 'none' ? 'no file' : `a ${kind} file`}: ${expected}`, async (t) => {
        if (settings.TLS_CERT && !tls) return t.skip('openssl is not installed');
        const { clone, dbPath } = await cloneWith(kind);
        const env = Object.fromEntries(
          Object.entries({ ...base, ...settings }).map(([key, value]) =>
            key.startsWith('TLS_') && value ? [key, join(dir, value)] : [key, value],
          ),
        );
        const main = runMain(env, clone);
        running.add(main);
        try {
          if (expected === 'refuses') {
            assert.equal(await main.ended, 1, main.output());
            const lines = main
              .output()
              .split('\n')
              .filter((line) => line && !line.startsWith('Listening on'));
            assert.equal(lines.length, 1, main.output());
            if (kind === 'none') {
              assert.match(lines[0] ?? '', /^DB_PATH .*data\/morvela\.db: it does not exist\./);
              assert.equal(existsSync(join(clone, 'data')), false, 'no file made');
            } else {
              assert.match(lines[0] ?? '', /^DB_PATH .*data\/morvela\.db holds the demo data/);
              assert.match(lines[0] ?? '', refusal ?? /$^/);
            }
          } else {
            await main.waitFor(/test cards:.*\n/);
            const seeded = /seeded with demo data[\s\S]*demo accounts/.test(main.output());
            assert.equal(seeded, expected === 'seeds', main.output());
            assert.equal(await main.stop(), 0);
          }
        } finally {
          running.delete(main);
          await main.stop();
        }
        // A demo file, however old, says so once it has been opened; a real one never does.
        if (kind !== 'none' || expected === 'seeds') {
          assert.equal(isMarked(dbPath), kind !== 'real');
        }
      });
    }
  }

  test('a restore of a demo backup for a start for real is refused the same way', async () => {
    const { dbPath: demo } = await cloneWith('demo');
    const { dbPath: old } = await cloneWith('old demo');
    const { dbPath: real } = await cloneWith('real');
    const target = join(await mkdtemp(join(dir, 'restore-')), 'morvela.db');
    for (const backup of [demo, old]) {
      const refused = await adminProcess(target, ['restore', backup], {
        ...CLEARED,
        NODE_ENV: 'production',
      });
      assert.equal(refused.code, 1);
      assert.match(
        refused.err,
        /tiene los datos de demostración.*NODE_ENV=production.*DEMO_DATA=1/,
      );
      assert.equal(existsSync(target), false, 'nothing restored');
    }
    const demoAnyway = await adminProcess(target, ['restore', demo], {
      ...CLEARED,
      NODE_ENV: 'production',
      DEMO_DATA: '1',
    });
    assert.equal(demoAnyway.code, 0, demoAnyway.err);
    const realOne = await adminProcess(target, ['restore', real], {
      ...CLEARED,
      NODE_ENV: 'production',
    });
    assert.equal(realOne.code, 0, realOne.err);
    const plain = await adminProcess(target, ['restore', old], CLEARED);
    assert.equal(plain.code, 0, plain.err);
  });
});

/** One connection: its status line, or "closed" when it was closed without one. */
interface Probed {
  status: string;
  retryAfter?: string;
  contentType: string | null;
  body: string;
  ms: number;
}

function probe(port: number): Promise<Probed> {
  const started = performance.now();
  return new Promise((done, failed) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' ? undefined : failed(error),
    );
    socket.on('close', () => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 'closed';
      const retryAfter = /^retry-after: *(\S+)/im.exec(text)?.[1];
      const contentType = /^content-type: *(.+?)\r?$/im.exec(text)?.[1] ?? null;
      const body = text.split('\r\n\r\n')[1] ?? '';
      done({ status, retryAfter, contentType, body, ms: performance.now() - started });
    });
  });
}

describe('a connection during the start', () => {
  test('is answered 503 with Retry-After: 1 (or closed) at once, never left waiting', async () => {
    const checker = new AnswerChecker(readDocument());
    const dir = await mkdtemp(join(tmpdir(), 'morvela-starting-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    // A fresh database seeded with the demo data: the hashing of its passwords takes a while.
    const main = runMain(
      {
        PORT: '0',
        WEB_DIST: dir,
        OUTBOX_DIR: join(dir, 'outbox'),
        DEMO_DATA: '1',
        DB_PATH: join(dir, 'data', 'morvela.db'),
      },
      dir,
    );
    try {
      const [, port] = await main.waitFor(/^Listening on http:\/\/127\.0\.0\.1:(\d+)\/: starting/m);
      let ready = false;
      void main.waitFor(/test cards:.*\n/).then(() => (ready = true));
      const seen: Probed[] = [];
      // From the first moment until the service is ready, and once more after.
      for (let last = false; !last;) {
        last = ready;
        seen.push(await probe(Number(port)));
      }
      for (const answer of seen) {
        assert.ok(answer.ms < 1000, `answered after ${Math.round(answer.ms)} ms`);
        assert.ok(['503', '200', 'closed'].includes(answer.status), answer.status);
        if (answer.status === '503') assert.equal(answer.retryAfter, '1');
        if (answer.status !== 'closed') {
          const { status, contentType, body } = answer;
          const problems = checker.problems('GET', '/healthz', {
            status: Number(status),
            contentType,
            text: Buffer.from(body, 'latin1').toString('utf8'),
          });
          assert.deepEqual(problems, [], 'declared in the OpenAPI document');
        }
      }
      assert.ok(
        seen.some((a) => a.status === '503'),
        `met the start: ${seen.map((a) => a.status).join(' ')}`,
      );
      assert.equal(seen.at(-1)?.status, '200');
      assert.equal(await main.stop(), 0);
    } finally {
      await main.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('settings that stop the start, each named in its one line', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'morvela-settings-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const env = (settings: Record<string, string>) => ({
    PORT: '0',
    WEB_DIST: dir,
    OUTBOX_DIR: join(dir, 'outbox'),
    DB_PATH: ':memory:',
    ...CLEARED,
    DEMO_DATA: '1',
    TOKEN_KEY: 'k'.repeat(32),
    ...settings,
  });

  const cases: [string, Record<string, string>, RegExp][] = [
    ['TRUST_PROXY=yes', { TRUST_PROXY: 'yes' }, /^TRUST_PROXY must be .* not "yes"/],
    [
      'TRUST_PROXY with a host name among the addresses',
      { TRUST_PROXY: '127.0.0.1,proxy.internal' },
      /^TRUST_PROXY must be .*"proxy\.internal" is neither/,
    ],
    [
      'HOST=0.0.0.0 with TRUST_PROXY=true',
      { HOST: '0.0.0.0', TRUST_PROXY: 'true' },
      /^TRUST_PROXY=true believes whoever connects, and HOST=0\.0\.0\.0 lets other machines connect/,
    ],
    [
      'HOST=0.0.0.0 with TRUST_PROXY=2',
      { HOST: '0.0.0.0', TRUST_PROXY: '2' },
      /^TRUST_PROXY=2 believes whoever connects, and HOST=0\.0\.0\.0/,
    ],
    ['TOKEN_KEY set but empty', { TOKEN_KEY: '' }, /^TOKEN_KEY is set but empty/],
    ['TOKEN_KEY of 32 blanks', { TOKEN_KEY: ' '.repeat(32) }, /^TOKEN_KEY is set but blank/],
    ['DEMO_DATA=yes', { DEMO_DATA: 'yes' }, /^DEMO_DATA must be 1 or 0, not "yes"/],
    [
      'SMTP_URL that is no address, its text not repeated',
      { SMTP_URL: 'clave-secreta' },
      /^SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address with a host .*the one set is not\.$/,
    ],
    ['SMTP_URL without a host', { SMTP_URL: 'smtp://' }, /^SMTP_URL must be an smtp:\/\//],
  ];
  for (const [name, settings, expected] of cases) {
    test(name, async () => {
      const main = runMain(env(settings), dir);
      assert.equal(await main.ended, 1, main.output());
      const lines = main.output().split('\n').filter(Boolean);
      assert.equal(lines.length, 1, main.output());
      assert.match(lines[0] ?? '', expected);
    });
  }

  test('HOST=0.0.0.0 with the proxy named by its address starts', async () => {
    const main = runMain(env({ HOST: '0.0.0.0', TRUST_PROXY: '127.0.0.1' }), dir);
    try {
      await main.waitFor(/test cards:.*\n/);
    } finally {
      assert.equal(await main.stop(), 0);
    }
  });

  test('on every interface, the address it prints is one a client can open', async () => {
    const main = runMain(env({ HOST: '0.0.0.0' }), dir);
    try {
      const [, url] = await main.waitFor(/Open (http:\/\/\S+)[\s\S]*test cards:.*\n/);
      assert.doesNotMatch(url ?? '', /0\.0\.0\.0/);
      assert.equal((await fetch(new URL('/healthz', url))).status, 200);
    } finally {
      assert.equal(await main.stop(), 0);
    }
  });
});
