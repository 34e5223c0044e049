import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  dbPathOf,
  DEFAULT_DEV_ORIGINS,
  devOriginsFor,
  hostOf,
  mailSettingsOf,
  serviceSettings,
  StartupError,
} from './settings';

describe('devOriginsFor', () => {
  const dev = [...DEFAULT_DEV_ORIGINS];
  const cases: [string, Record<string, string>, string[]][] = [
    ['a fresh clone', {}, dev],
    ['NODE_ENV=development', { NODE_ENV: 'development' }, dev],
    ['NODE_ENV=production', { NODE_ENV: 'production' }, []],
    ['behind a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, []],
    ['TRUST_PROXY=false is no proxy', { TRUST_PROXY: 'false' }, dev],
    ['speaking TLS itself', { TLS_CERT: '/etc/morvela/cert.pem' }, []],
    [
      'DEV_ORIGINS holds in production too',
      { NODE_ENV: 'production', DEV_ORIGINS: 'http://10.0.0.5:8081, ' },
      ['http://10.0.0.5:8081'],
    ],
  ];
  for (const [name, env, expected] of cases) {
    test(name, () => assert.deepEqual(devOriginsFor(env), expected));
  }
});

describe('the defaults of a fresh clone', () => {
  test('are those of an empty environment, and an empty setting counts as unset', () => {
    for (const env of [
      {},
      { HOST: '', DB_PATH: '', OUTBOX_DIR: '', SMTP_URL: '', MAIL_FROM: '' },
    ]) {
      assert.equal(hostOf(env), '127.0.0.1');
      assert.equal(dbPathOf(env), 'data/morvela.db');
      assert.deepEqual(mailSettingsOf(env), {
        smtpUrl: undefined,
        outboxDir: 'outbox',
        from: undefined,
      });
      const service = serviceSettings(env);
      assert.deepEqual(
        [service.host, service.port, service.dbPath, service.webDist, service.trustProxy],
        ['127.0.0.1', 8080, 'data/morvela.db', 'dist', false],
      );
    }
  });

  test('the staff read the same database and mail as the service', () => {
    const env = { DB_PATH: '/srv/m.db', OUTBOX_DIR: 'out', SMTP_URL: 'smtp://mail.example.com' };
    const service = serviceSettings(env);
    assert.equal(dbPathOf(env), service.dbPath);
    assert.deepEqual(mailSettingsOf(env), service.mail);
  });
});

describe('the service refuses a wrong setting', () => {
  // The first wrong one in the order they are read is the one named.
  const cases: [Record<string, string>, RegExp][] = [
    [{ TRUST_PROXY: 'yes', PORT: 'x' }, /^TRUST_PROXY must be the number of proxies/],
    [{ TRUST_PROXY: '1', HOST: '0.0.0.0' }, /^TRUST_PROXY=1 believes whoever connects/],
    [{ SMTP_URL: 'http://x', DEMO_DATA: '2' }, /^SMTP_URL must be an smtp:\/\//],
    [{ DEMO_DATA: '2', PORT: 'x' }, /^DEMO_DATA must be 1 or 0, not "2"\.$/],
    [{ PORT: '70000' }, /^PORT must be a port number, not "70000"\.$/],
  ];
  for (const [env, message] of cases) {
    test(JSON.stringify(env), () => {
      assert.throws(
        () => serviceSettings(env),
        (e: unknown) => {
          assert.ok(e instanceof StartupError);
          assert.match(e.message, message);
          return true;
        },
      );
    });
  }
});
