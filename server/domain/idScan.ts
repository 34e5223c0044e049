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

/** A read counted and not yet answered: the client counted, and whether the read missed. */
export interface IdRead {
  client: string;
  missed: boolean;
}

/** A request as the scan throttle sees it: its client, and the read it holds counted. */
export interface IdScanned {
  readonly ip: string;
  idRead: IdRead | null;
}

/**
 * The scan throttle of the reads named by an id. Whether an id names a tenant is known only
 * once the read is done, so each read is counted as a miss before it starts (in the same turn
 * as the check: reads sent at once meet the limit as reads sent one by one do) and given back
 * when it ends without having been marked a miss. The read is kept on its request, which every
 * step of it holds.
 */
export class IdScanThrottle {
  constructor(private readonly throttle: Throttle) {}

  /** Seconds to wait when this client is over a limit; else the read goes on, counted. */
  take(request: IdScanned): number | undefined {
    const client = clientOf(request);
    const wait = this.throttle.take([
      ['idMissesPerAddress', client],
      ['idReadsPerAddress', client],
    ]);
    if (wait === undefined) request.idRead = { client, missed: false };
    return wait;
  }

  /** The read named nobody: its count stays. */
  missed(request: IdScanned): void {
    if (request.idRead !== null) request.idRead.missed = true;
  }

  /** The read is answered: a read that was not a miss gives its count back. */
  done(request: IdScanned): void {
    const read = request.idRead;
    if (read === null) return;
    request.idRead = null;
    if (!read.missed) this.throttle.giveBack([['idMissesPerAddress', read.client]]);
  }
}
