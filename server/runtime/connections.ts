import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { addressKey } from '../domain/clientAddress';

// A client that opens connections and sends nothing, or a byte now and then, holds a file
// descriptor each; a few thousand of them would leave none for anyone else. So each connection
// has a short time to send its request, a client (an address, an IPv6 /64) may hold only so
// many at once, and the last connections are kept for clients that hold few or none.

/** Settings of the HTTP server itself, given when it is made. */
export const HTTP_SERVER_OPTIONS = {
  /** The request line and headers must be in within this time of the connection or request. */
  headersTimeout: 10_000,
  /** The whole request, body included (the app's bodies are a few hundred bytes). */
  requestTimeout: 30_000,
  /** How often the two limits above are checked (Node's own default is 30 s). */
  connectionsCheckingInterval: 1_000,
} as const;

/**
 * Connections the system queues for the service before it takes them: room for a burst of new
 * clients while a flood is being turned away (the system caps it at net.core.somaxconn).
 */
export const LISTEN_BACKLOG = 4096;

/** An idle keep-alive connection is closed after this long, and after this many requests. */
const KEEP_ALIVE_MS = 5_000;
const REQUESTS_PER_CONNECTION = 1_000;
/** A connection that neither sends nor reads anything for this long is closed. */
const IDLE_MS = 60_000;

export interface ConnectionLimits {
  /** Open connections one client may hold. */
  perClient: number;
  /** Open connections in all. */
  total: number;
  /** The last ones of `total`, kept for clients that hold fewer than `fewPerClient`. */
  reserved: number;
  fewPerClient: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perClient: 128,
  total: 12_000,
  reserved: 2_000,
  fewPerClient: 4,
};

/**
 * Applies the time limits and counts the connections of each client, closing at once those
 * past a limit. Connections from a trusted proxy are not counted per client (the proxy speaks
 * for many; it must limit its own clients) but count towards the total.
 */
export function limitConnections(
  server: Server,
  isTrustedPeer: (address: string) => boolean,
  limits: ConnectionLimits = DEFAULT_CONNECTION_LIMITS,
): void {
  server.headersTimeout = HTTP_SERVER_OPTIONS.headersTimeout;
  server.requestTimeout = HTTP_SERVER_OPTIONS.requestTimeout;
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.maxRequestsPerSocket = REQUESTS_PER_CONNECTION;
  server.setTimeout(IDLE_MS);

  const held = new Map<string, number>();
  let total = 0;
  const admit = (socket: Socket): boolean => {
    const address = socket.remoteAddress ?? '';
    const key = isTrustedPeer(address) ? undefined : addressKey(address);
    const mine = key === undefined ? 0 : (held.get(key) ?? 0);
    const refused =
      total >= limits.total ||
      (key !== undefined &&
        (mine >= limits.perClient ||
          (total >= limits.total - limits.reserved && mine >= limits.fewPerClient)));
    if (refused) return false;
    total++;
    if (key !== undefined) held.set(key, mine + 1);
    socket.once('close', () => {
      total--;
      if (key === undefined) return;
      const left = (held.get(key) ?? 1) - 1;
      if (left > 0) held.set(key, left);
      else held.delete(key);
    });
    return true;
  };
  // A refused connection is reset before the HTTP server sees it: no parser, no time-out
  // checks, no state left behind (a reset leaves the service no closing connection to wait on).
  const emit = server.emit.bind(server) as (event: string, ...args: unknown[]) => boolean;
  server.emit = ((event: string, ...args: unknown[]) => {
    if (event === 'connection' && !admit(args[0] as Socket)) {
      (args[0] as Socket).resetAndDestroy();
      return true;
    }
    return emit(event, ...args);
  }) as typeof server.emit;
}
