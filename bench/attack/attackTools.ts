// What the load run under attack and its floods share: the slice of autocannon they use, typed
// here (the package ships no types), and the client addresses they speak from.

export interface LoadRequest {
  method?: 'GET' | 'POST';
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (request: LoadRequest, context: Record<string, unknown>) => LoadRequest;
  onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
}

export interface LoadResult {
  latency: { p50: number; p99: number; average: number; max: number };
  requests: { total: number; average: number };
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats: Record<string, { count: number }>;
  /** A flood's answers by the form of its request target, then by status. */
  byForm?: Record<string, Record<string, number>>;
}

export interface LoadRun extends PromiseLike<LoadResult> {
  stop(): void;
}

export type LoadTool = (options: {
  url: string;
  connections: number;
  amount?: number;
  duration?: number;
  timeout?: number;
  headers?: Record<string, string>;
  requests: LoadRequest[];
}) => LoadRun;

export function loadTool(): LoadTool {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('autocannon') as LoadTool;
}

/** The n-th of 60,000 documentation-range addresses: clients that each send a few requests. */
export function attackAddress(n: number): string {
  const k = n % 60000;
  return `198.${18 + (k >> 15)}.${(k >> 8) & 127}.${k & 255}`;
}

/** Addresses of the tenants the probes speak for, apart from the attackers'. */
export function tenantAddress(n: number): string {
  return `10.1.${(n >> 8) & 255}.${n & 255}`;
}
