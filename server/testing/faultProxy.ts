import {
  createServer,
  request as forward,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// For tests only: an HTTP proxy in front of the service that passes everything through, except
// on the paths a test names, where it answers slowly, with 500, not at all, with a body that
// is not JSON, or drops the connection.

export type Fault =
  /** Passed through, after a pause. */
  | { kind: 'slow'; delayMs: number }
  /** Answered by the proxy with this status and a JSON error body; the service never sees it. */
  | { kind: 'status'; status: number }
  /** The connection is dropped as soon as the request has arrived. */
  | { kind: 'reset' }
  /** A 200 answer whose body is an HTML page. */
  | { kind: 'notJson' }
  /** No answer at all: the connection stays open until the proxy closes. */
  | { kind: 'hang' }
  /** Passed on to the service, whose answer is then dropped with the connection. */
  | { kind: 'cutAnswer' }
  /** Passed on to the service, whose answer is then held back for good. */
  | { kind: 'holdAnswer' };

export interface InjectedFault {
  method: string;
  path: string;
  fault: Fault['kind'];
}

export interface FaultProxy {
  /** The proxy's own address, to use in place of the service's. */
  url: string;
  /** Every later request to `path` (the address without its query) meets `fault`. */
  inject(path: string, fault: Fault, options?: { times?: number }): void;
  /** Lets everything through again. */
  clear(): void;
  /** The requests that met a fault, oldest first. */
  readonly injected: readonly InjectedFault[];
  /** How many requests were passed on to the service. */
  readonly forwarded: number;
  close(): Promise<void>;
}

interface Rule {
  fault: Fault;
  /** Requests still to meet the fault; Infinity until cleared. */
  left: number;
}

export const NOT_JSON_BODY = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const rules = new Map<string, Rule>();
  const injected: InjectedFault[] = [];
  const sockets = new Set<Socket>();
  const pauses = new Set<NodeJS.Timeout>();
  let forwarded = 0;

  /**
   * Sends the request on to the service and its answer back, as they are; or, once the
   * service has answered, drops the connection or keeps the answer.
   */
  const pass = (
    incoming: IncomingMessage,
    body: Buffer,
    outgoing: ServerResponse,
    answered: 'send' | 'cut' | 'hold' = 'send',
  ) => {
    forwarded += 1;
    const onward = forward(
      {
        protocol: upstream.protocol,
        hostname: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (answer) => {
        if (answered !== 'send') {
          answer.resume();
          if (answered === 'cut') answer.on('end', () => incoming.socket.destroy());
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    onward.on('error', () => {
      if (outgoing.headersSent) outgoing.destroy();
      else outgoing.writeHead(502).end();
    });
    onward.end(body);
  };

  const meet = (
    fault: Fault,
    incoming: IncomingMessage,
    body: Buffer,
    outgoing: ServerResponse,
  ) => {
    switch (fault.kind) {
      case 'slow': {
        const pause = setTimeout(() => {
          pauses.delete(pause);
          pass(incoming, body, outgoing);
        }, fault.delayMs);
        pauses.add(pause);
        return;
      }
      case 'status':
        outgoing
          .writeHead(fault.status, { 'content-type': 'application/json; charset=utf-8' })
          .end(JSON.stringify({ error: 'Error interno del servidor.' }));
        return;
      case 'reset':
        incoming.socket.destroy();
        return;
      case 'notJson':
        outgoing.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(NOT_JSON_BODY);
        return;
      case 'hang':
        return;
      case 'cutAnswer':
        pass(incoming, body, outgoing, 'cut');
        return;
      case 'holdAnswer':
        pass(incoming, body, outgoing, 'hold');
        return;
    }
  };

  const server = createServer((incoming, outgoing) => {
    // The body is read in full first, as the service would before it answers.
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = (incoming.url ?? '/').split('?')[0] ?? '/';
      const rule = rules.get(path);
      if (!rule || rule.left <= 0) {
        pass(incoming, body, outgoing);
        return;
      }
      rule.left -= 1;
      injected.push({ method: incoming.method ?? '', path, fault: rule.fault.kind });
      meet(rule.fault, incoming, body, outgoing);
    });
  });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    inject(path, fault, options) {
      rules.set(path, { fault, left: options?.times ?? Infinity });
    },
    clear() {
      rules.clear();
    },
    injected,
    get forwarded() {
      return forwarded;
    },
    async close() {
      // Hung requests and kept-alive connections would hold the server open.
      const closed = new Promise<void>((done) => server.close(() => done()));
      for (const pause of pauses) clearTimeout(pause);
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
