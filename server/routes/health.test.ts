import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { startService, type Service } from '../testing/service';

let service: Service;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

describe('GET /healthz', () => {
  test('200 with a bare status while the database answers', async () => {
    const answer = await service.request('/healthz');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { status: 'ok' });
    assert.equal(answer.headers.get('cache-control'), 'no-store');
  });

  test('503 once the database is gone, and the service still answers', async () => {
    service.db.close();
    const answer = await service.request('/healthz');
    assert.equal(answer.status, 503);
    assert.deepEqual(answer.json, { status: 'unavailable' });
  });
});
