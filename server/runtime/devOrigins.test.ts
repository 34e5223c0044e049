/*
 * Runs a table of environments through devOriginsFor and compares the origins it returns, covering
 * the default list, the settings that empty it and an explicit list.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEFAULT_DEV_ORIGINS, devOriginsFor } from './devOrigins';

describe('devOriginsFor', () => {
  const dev = [...DEFAULT_DEV_ORIGINS];
  // In the last case the trailing comma and space leave a blank item, which is trimmed and
  // dropped, so one origin remains.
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
