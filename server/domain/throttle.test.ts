/*
 * Checks fixed-window counting on a clock moved by hand, so the edges of a window are hit to the
 * millisecond without waiting. Each test builds a throttle with small limits and drives it
 * directly, reading the outcome from isUsedUp or from take, where undefined admits the try and a
 * number is the seconds to wait.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Throttle, type Count } from './throttle';

/** A throttle on a clock the test moves by hand. */
function throttleAt(limits: ConstructorParameters<typeof Throttle>[0]) {
  // The throttle reads this object through a closure, so raising clock.ms between calls moves its
  // time as well.
  const clock = { ms: 1_000_000 };
  return { throttle: new Throttle(limits, () => clock.ms), clock };
}

const reads: Count = ['idReadsPerAddress', '203.0.113.1'];
const misses: Count = ['idMissesPerAddress', '203.0.113.1'];

describe('the counts of a throttle', () => {
  test('the try past the limit is refused with the seconds left of its window', () => {
    const { throttle, clock } = throttleAt({ idReadsPerAddress: { points: 2, seconds: 60 } });
    // Later than the throttle's start: the window is its own, not the throttle's.
    clock.ms += 30_000;
    assert.equal(throttle.take([reads]), undefined);
    clock.ms += 10_500;
    assert.equal(throttle.take([reads]), undefined);
    // The window opened 10,500 ms ago, so 49,500 ms remain, rounded up to 50 seconds.
    assert.equal(throttle.take([reads]), 50);
    clock.ms += 49_000;
    assert.equal(throttle.take([reads]), 1, 'never less than a second');
    clock.ms += 500;
    // Exactly 60,000 ms after the first try: a window is already closed at its end instant.
    assert.equal(throttle.take([reads]), undefined, 'a new window once the first has closed');
  });

  test('a refused try counts against none of its counts', () => {
    const { throttle } = throttleAt({
      idReadsPerAddress: { points: 5, seconds: 60 },
      idMissesPerAddress: { points: 1, seconds: 60 },
    });
    assert.equal(throttle.take([misses, reads]), undefined);
    // The misses are full after one try, so each of these is refused; the reads go up to 2 and
    // back to 1 every time.
    for (let i = 0; i < 10; i++) assert.notEqual(throttle.take([misses, reads]), undefined);
    // Only the first try went into the reads' count: four more fit.
    for (let i = 0; i < 4; i++) assert.equal(throttle.take([reads]), undefined);
    assert.notEqual(throttle.take([reads]), undefined);
  });

  test('a try given back frees its place; a window closed meanwhile gives no credit', () => {
    const { throttle, clock } = throttleAt({ idMissesPerAddress: { points: 1, seconds: 60 } });
    assert.equal(throttle.take([misses]), undefined);
    throttle.giveBack([misses]);
    assert.equal(throttle.take([misses]), undefined);
    clock.ms += 60_000;
    // The window closes at this very instant, so neither call finds one to lower. The next take
    // starts from zero and fills the single place.
    throttle.giveBack([misses]);
    throttle.giveBack([misses]);
    assert.equal(throttle.take([misses]), undefined);
    assert.notEqual(throttle.take([misses]), undefined);
  });

  test('counting without a check, whether used up, and clearing', () => {
    const { throttle, clock } = throttleAt({ loginFailsPerAccount: { points: 2, seconds: 3600 } });
    const account: Count = ['loginFailsPerAccount', 'L001 ana@example.com'];
    assert.equal(throttle.isUsedUp(account), false);
    throttle.count([account]);
    throttle.count([account]);
    assert.equal(throttle.isUsedUp(account), true);
    // Counting goes on past the limit, to 3 of 2, and the count still reads as used up.
    throttle.count([account]);
    assert.equal(throttle.isUsedUp(account), true);
    throttle.clear([account]);
    assert.equal(throttle.isUsedUp(account), false);
    throttle.count([account]);
    throttle.count([account]);
    clock.ms += 3600_000;
    assert.equal(throttle.isUsedUp(account), false, 'its window closed');
  });

  test('keys and limits are counted apart', () => {
    const { throttle } = throttleAt({
      idReadsPerAddress: { points: 1, seconds: 60 },
      idMissesPerAddress: { points: 1, seconds: 60 },
    });
    assert.equal(throttle.take([reads]), undefined);
    assert.equal(throttle.take([misses]), undefined, 'another limit, the same key');
    assert.equal(throttle.take([['idReadsPerAddress', '203.0.113.2']]), undefined);
    assert.notEqual(throttle.take([reads]), undefined);
  });
});
