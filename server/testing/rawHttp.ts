import { connect } from 'node:net';

// For tests: a request written byte for byte on a socket of its own. fetch and inject tidy the
// request target (they would turn "http://x/api/…" or "/a/../b" into another address), and what
// the service must meet is the request line as a client may write it.

export interface RawAnswer {
  status: number;
  head: string;
  body: string;
}

export interface RawRequest {
  method: string;
  /** Written as it is: origin form, absolute form, any bytes. */
  target: string;
  headers?: Record<string, string>;
  body?: string;
}

/** Sends one request on a new connection (closed after it) and reads the whole answer. */
export function rawRequest(port: number, request: RawRequest): Promise<RawAnswer> {
  const body = request.body ?? '';
  const headers: Record<string, string> = {
    Host: 'morvela.example',
    Connection: 'close',
    ...(body !== '' || request.method === 'POST'
      ? { 'Content-Length': String(Buffer.byteLength(body)) }
      : {}),
    ...request.headers,
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return new Promise((answered, failed) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`${request.method} ${request.target} HTTP/1.1\r\n${head}\r\n${body}`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', failed);
    socket.on('close', () => {
      const bytes = Buffer.concat(chunks);
      const split = bytes.indexOf('\r\n\r\n');
      const head = (split < 0 ? bytes : bytes.subarray(0, split)).toString('latin1');
      answered({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        head,
        body: split < 0 ? '' : bytes.subarray(split + 4).toString('utf8'),
      });
    });
  });
}
