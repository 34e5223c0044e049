import { addressKey } from './clientAddress';
import type { Count, Throttle } from './throttle';

/**
 * Routes whose reads are named by a tenant id: the tenant record, the statement and the payment
 * pages. Given the pattern of the route the router matched ("/pago/:amount/…"), never an address.
 */
export function isIdRead(route: string): boolean {
  return (
    route === '/api/tenantinfobyid' ||
    route === '/api/balanceTenant' ||
    /^\/(pago|pagodeuda)\//.test(route)
  );
}

/** A read counted and not yet answered: its client's miss count, and whether the read missed. */
export interface IdRead {
  /** Given back when the read is answered, unless it missed. */
  miss: readonly Count[];
  missed: boolean;
}

/** What a read of one client counts: its misses and its reads; the misses alone. */
interface ClientCounts {
  both: readonly Count[];
  miss: readonly Count[];
}

/** Past this many addresses the counts' names are made afresh; they are only ever recent ones. */
const CLIENTS_KEPT = 10_000;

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
  // Every statement is an id read: the names of a client's counts are made once, not per read.
  private readonly clients = new Map<string, ClientCounts>();

  constructor(private readonly throttle: Throttle) {}

  /** Seconds to wait when this client is over a limit; else the read goes on, counted. */
  take(request: IdScanned): number | undefined {
    const counts = this.countsOf(request.ip);
    const wait = this.throttle.take(counts.both);
    if (wait === undefined) request.idRead = { miss: counts.miss, missed: false };
    return wait;
  }

  private countsOf(address: string): ClientCounts {
    const kept = this.clients.get(address);
    if (kept !== undefined) return kept;
    const client = addressKey(address);
    const counts: ClientCounts = {
      both: [
        ['idMissesPerAddress', client],
        ['idReadsPerAddress', client],
      ],
      miss: [['idMissesPerAddress', client]],
    };
    if (this.clients.size >= CLIENTS_KEPT) this.clients.clear();
    this.clients.set(address, counts);
    return counts;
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
    if (!read.missed) this.throttle.giveBack(read.miss);
  }
}
