/*
 * Drives a pool of one running job and one waiting place with jobs that finish only when the test
 * releases them, so the order of starts is certain.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { HashPool, HashPoolBusy } from './hashPool';

describe('HashPool', () => {
  test('runs at most its number at once, queues a few, turns the rest away at once', async () => {
    const pool = new HashPool(1, 1);
    const releases: (() => void)[] = [];
    const order: string[] = [];
    const job = (name: string) =>
      pool.run(
        () =>
          new Promise<void>((done) => {
            order.push(name);
            releases.push(done);
          }),
      );
    const first = job('first');
    const second = job('second');
    await assert.rejects(job('third'), HashPoolBusy);
    assert.deepEqual(order, ['first']);
    releases.shift()?.();
    await first;
    // The first job hands its slot on before its own promise settles, so the second has started by
    // now.
    assert.deepEqual(order, ['first', 'second']);
    releases.shift()?.();
    await second;
    assert.equal(await pool.run(async () => 'taken again'), 'taken again');
  });
});
