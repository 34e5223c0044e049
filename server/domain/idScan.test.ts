/*
 * Tests the scan throttle through the calls made for one read: take before it, missed if it found
 * no tenant, done at the end. A read that ends without missed must not use up the client's misses.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { IdScanThrottle } from './idScan';
import { Throttle } from './throttle';

/** A scan throttle whose misses run out after `misses`; reads are never the limit here. */
function scanAfter(misses: number): IdScanThrottle {
  // With a billion reads allowed per address, a refusal in these tests can only come from the
  // misses.
  return new IdScanThrottle(
    new Throttle({
      idMissesPerAddress: { points: misses, seconds: 60 },
      idReadsPerAddress: { points: 1e9, seconds: 60 },
    }),
  );
}

/**
 * One object stands for one read and must be handed to take, missed and done alike; a new read
 * needs a new object.
 */
const read = (ip: string) => ({ ip, idRead: null });

/** Misses reads from `first` until it is refused; then whether a read from `second` is too. */
function sharesCounts(first: string, second: string): boolean {
  const scan = scanAfter(3);
  for (let i = 0; i < 3; i++) {
    const request = read(first);
    assert.equal(scan.take(request), undefined);
    scan.missed(request);
    scan.done(request);
  }
  // The first client must be refused by now, otherwise the answer for the second would prove
  // nothing about shared counts.
  assert.notEqual(scan.take(read(first)), undefined);
  return scan.take(read(second)) !== undefined;
}

describe('the scan throttle of reads named by an id', () => {
  const cases: [string, string, string, boolean][] = [
    ['the same address', '203.0.113.7', '203.0.113.7', true],
    ['another IPv4 address', '203.0.113.7', '203.0.113.8', false],
    ['an IPv4 client seen through an IPv6 socket', '203.0.113.7', '::ffff:203.0.113.7', true],
    ['another address of the same IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', true],
    ['an address of another IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
  ];
  for (const [what, first, second, shared] of cases) {
    test(`misses from one address hold back ${what}: ${shared}`, () => {
      assert.equal(sharesCounts(first, second), shared);
    });
  }

  test('a read that found its tenant gives its miss back, however many clients came between', () => {
    const scan = scanAfter(1);
    const found = read('203.0.113.7');
    assert.equal(scan.take(found), undefined);
    // Reads of many other clients in the meantime, each answered.
    for (let i = 0; i < 20_000; i++) {
      const other = read(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
      scan.take(other);
      scan.done(other);
    }
    scan.done(found);
    // With one miss allowed, this read passes only if the first one's miss was returned.
    const next = read('203.0.113.7');
    assert.equal(scan.take(next), undefined, 'the miss was given back');
    scan.missed(next);
    scan.done(next);
    assert.notEqual(scan.take(read('203.0.113.7')), undefined, 'a miss kept counts');
  });
});
