import { request } from 'node:http';

import type { FetchAnswer, FetchLike } from '../shell/fetchLike';

/** Test environments replace fetch with a stub; this one really goes over node:http. */
export const nodeFetch: FetchLike = (url, init) =>
  new Promise<FetchAnswer>((resolve, reject) => {
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const outgoing = request(url, { method: init.method ?? 'GET', headers }, (incoming) => {
      const chunks: Buffer[] = [];
      let failed = false;
      const body = new Promise<Buffer>((done, fail) => {
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => done(Buffer.concat(chunks)));
        incoming.on('aborted', () => {
          failed = true;
          fail(new Error('connection reset'));
        });
        incoming.on('error', (error) => {
          failed = true;
          fail(error);
        });
      });
      // The body can fail before anyone calls arrayBuffer, and Node would report an unhandled
      // rejection. The original promise still rejects for arrayBuffer.
      body.catch(() => undefined);
      const flat: Record<string, string> = {};
      for (const [name, value] of Object.entries(incoming.headers)) {
        if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      resolve({
        status: incoming.statusCode ?? 0,
        headers: { get: (name) => flat[name.toLowerCase()] ?? null },
        arrayBuffer: async () => {
          const bytes = await body;
          if (failed) throw new Error('connection reset');
          return toArrayBuffer(bytes);
        },
      });
    });
    outgoing.on('error', reject);
    init.signal?.addEventListener('abort', () => outgoing.destroy(new Error('aborted')));
    if (typeof init.body === 'string') outgoing.write(init.body);
    outgoing.end();
  });

/**
 * Keys in headers must be lower-case: get lowers only the name asked for, so a "Content-Type" key
 * would never be found.
 */
export function answerOf(
  status: number,
  headers: Record<string, string>,
  bytes: Buffer,
): FetchAnswer {
  return {
    status,
    headers: { get: (name) => headers[name.toLowerCase()] ?? null },
    arrayBuffer: async () => toArrayBuffer(bytes),
  };
}

/**
 * A small Buffer is often a view into a larger shared pool, so handing out bytes.buffer could
 * expose unrelated bytes.
 */
function toArrayBuffer(bytes: Buffer): ArrayBuffer {
  const copy = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(copy).set(bytes);
  return copy;
}
