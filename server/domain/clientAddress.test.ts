/*
 * Covers how a client address becomes the key it is counted by, how the proxy setting is read from
 * text, and which peers a list of proxies admits.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { addressKey, trustedPeers, trustProxySetting } from './clientAddress';

describe('addressKey', () => {
  // "::ffff:c000:201" has no dotted tail, so it is recognised by its groups: c000 splits into 192
  // and 0, 201 into 2 and 1. Other IPv6 addresses keep their first four groups, without leading
  // zeros or zone.
  const cases: [string, string][] = [
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['::FFFF:192.0.2.1', '192.0.2.1'],
    ['::ffff:c000:201', '192.0.2.1'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, key] of cases) {
    test(`${address} → ${key}`, () => assert.equal(addressKey(address), key));
  }
});

describe('trustProxySetting', () => {
  const cases: [string | undefined, ReturnType<typeof trustProxySetting>][] = [
    [undefined, false],
    ['', false],
    ['false', false],
    // One proxy in front, never every hop: the left-most entries are the client's own writing.
    ['true', 1],
    ['2', 2],
    ['127.0.0.1,10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
  ];
  for (const [value, expected] of cases) {
    test(`${String(value)} → ${String(expected)}`, () =>
      assert.equal(trustProxySetting(value), expected));
  }
});

describe('trustedPeers', () => {
  const trusted = trustedPeers('127.0.0.1, 10.0.0.0/8, uniquelocal');
  const cases: [string, boolean][] = [
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['10.20.30.40', true],
    ['192.168.1.1', true],
    ['127.0.0.2', false],
    ['203.0.113.5', false],
    ['2001:db8::1', false],
  ];
  for (const [address, expected] of cases) {
    test(`${address}: ${expected}`, () => assert.equal(trusted(address), expected));
  }
  test('none without a proxy', () => assert.equal(trustedPeers(false)('127.0.0.1'), false));
});
