import type { FastifyRequest } from 'fastify';

import { clientOf } from './clientAddress';
import type { Throttle } from './throttle';

/** Reads named by a tenant id: the tenant record, the statement and the payment pages. */
export function isIdRead(path: string): boolean {
  return (
    path === '/api/tenantinfobyid' ||
    path === '/api/balanceTenant' ||
    /^\/(pago|pagodeuda)\//.test(path)
  );
}

/**
 * The scan throttle of the reads named by an id. Whether an id names a tenant is known only
 * once the read is done, so each read is counted as a miss before it starts (in the same turn
 * as the check: reads sent at once meet the limit as reads sent one by one do) and given back
 * when it ends without having been marked a miss.
 */
export class IdScanThrottle {
  /** Reads counted and not yet answered: the client counted, and whether the read missed. */
  private readonly reserved = new WeakMap<FastifyRequest, { client: string; missed: boolean }>();

  constructor(private readonly throttle: Throttle) {}

  /** Seconds to wait when this client is over a limit; else the read goes on, counted. */
  take(request: FastifyRequest): number | undefined {
    const client = clientOf(request);
    const wait = this.throttle.take([
      ['idMissesPerAddress', client],
      ['idReadsPerAddress', client],
    ]);
    if (wait === undefined) this.reserved.set(request, { client, missed: false });
    return wait;
  }

  /** The read named nobody: its count stays. */
  missed(request: FastifyRequest): void {
    const read = this.reserved.get(request);
    if (read !== undefined) read.missed = true;
  }

  /** The read is answered: a read that was not a miss gives its count back. */
  done(request: FastifyRequest): void {
    const read = this.reserved.get(request);
    if (read === undefined) return;
    this.reserved.delete(request);
    if (!read.missed) this.throttle.giveBack([['idMissesPerAddress', read.client]]);
  }
}
