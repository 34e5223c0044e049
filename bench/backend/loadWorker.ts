// A load generator in a process of its own, so that it can sit on a CPU of its own: it runs
// autocannon for every job its parent sends and answers with the run's figures. Its connections
// come from many loopback addresses, as a service's clients do, so that the limits the service
// keeps per address (connections, reads named by a tenant id) meet the load as they would.
// Usage: forked (IPC) by bench/backend/backend.ts, optionally under taskset.

import net from 'node:net';

import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
  /** Open a new connection after this many requests (0: never). */
  reconnectRate: number;
  /** Connections come from 127.0.<block>.2 to 127.0.<block>.251, each new one from the next. */
  addressBlock: number;
}

/** How many addresses a load generator's connections take turns at. */
export const ADDRESSES = 250;

let addressBlock = 1;
let nextAddress = 0;
// autocannon opens its connections with net.connect(port, host); each is given the next address.
const connect = net.connect.bind(net);
net.connect = ((...args: unknown[]) => {
  const [port, host] = args;
  if (typeof port !== 'number' || typeof host !== 'string') {
    return (connect as (...a: unknown[]) => net.Socket)(...args);
  }
  const localAddress = `127.0.${addressBlock}.${2 + (nextAddress++ % ADDRESSES)}`;
  return connect({ port, host, localAddress });
}) as typeof net.connect;

export interface LoadOutcome {
  /** Requests per second over the run. */
  rate: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

async function run(job: LoadJob): Promise<LoadOutcome> {
  addressBlock = job.addressBlock;
  const result = await autocannon({
    url: job.url,
    method: job.method,
    headers: job.headers,
    ...(job.body === undefined ? {} : { body: job.body }),
    connections: job.connections,
    duration: job.seconds,
    // As a browser does when told "Connection: close"; autocannon would send one more request
    // on the connection and meet the server's refusal of it.
    ...(job.reconnectRate > 0 ? { reconnectRate: job.reconnectRate } : {}),
  });
  return {
    rate: result.requests.average,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

if (require.main === module) {
  process.on('message', (job: LoadJob) => {
    run(job).then(
      (outcome) => process.send?.(outcome),
      (error: unknown) => {
        process.stderr.write(`${String(error)}\n`);
        process.exit(1);
      },
    );
  });
  process.on('disconnect', () => process.exit(0));
}
