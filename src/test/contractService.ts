// The reference backend for the contract tests (node:test): started on a free port, with the
// app's own client pointed at it through the platform's fetch.

import { after, before } from 'node:test';

import { startService, type Service } from '../../server/testing/service';
import { configureBackend } from '../shell/transport';

/** Starts one service for the file's tests and points the app's client at it. */
export function serviceForThisFile(): () => Service {
  let service: Service | undefined;
  before(async () => {
    service = await startService();
    configureBackend({ baseUrl: service.base, fetch: (url, init) => fetch(url, init) });
  });
  after(async () => {
    await service?.close();
  });
  return () => {
    if (!service) throw new Error('the service has not started');
    return service;
  };
}
