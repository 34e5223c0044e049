import type { FetchAnswer } from '../shell/fetchLike';
import { configureBackend } from '../shell/transport';
import { answerOf } from './nodeFetch';

export const TEST_BASE_URL = 'https://backend.test';

export interface RecordedRequest {
  path: string;
  /** The body exactly as sent, so tests can check the order of its keys. */
  raw: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

export interface FakeAnswer {
  status?: number;
  /** An object is sent as JSON; a text as it stands. */
  body?: unknown;
  /** Sent byte for byte in place of `body`. */
  bytes?: Uint8Array;
  /** null sends no Content-Type at all. */
  contentType?: string | null;
  /** The body breaks off while the app reads it. */
  breaksOff?: boolean;
  /** Further headers of the answer, such as Retry-After. */
  headers?: Record<string, string>;
}

type Handler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * A scripted Backend service behind the app's own client. An answer can be held back with
 * `deferred()` to test what happens while a request is under way.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor() {
    configureBackend({ baseUrl: TEST_BASE_URL, fetch: (url, init) => this.fetch(url, init) });
  }

  on(path: string, handler: Handler | FakeAnswer): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Requests to this path fail as a lost connection does. */
  offline(path: string): this {
    return this.on(path, () => {
      throw new TypeError('Network request failed');
    });
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  private async fetch(url: string, init: RequestInit): Promise<FetchAnswer> {
    const path = url.slice(TEST_BASE_URL.length);
    const raw = typeof init.body === 'string' ? init.body : '';
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const request: RecordedRequest = {
      path,
      raw,
      body: raw ? (JSON.parse(raw) as Record<string, unknown>) : {},
      headers,
    };
    this.requests.push(request);
    const handler = this.handlers.get(path);
    if (!handler) return answerOf(404, {}, Buffer.alloc(0));
    // As a browser's fetch does, a stopped exchange fails at once, answered or not.
    const { signal } = init;
    const answer = await new Promise<FakeAnswer>((resolve, reject) => {
      const stopped = () => reject(new DOMException('Aborted', 'AbortError'));
      if (signal?.aborted) stopped();
      signal?.addEventListener('abort', stopped, { once: true });
      Promise.resolve()
        .then(() => handler(request))
        .then(resolve, reject)
        .finally(() => signal?.removeEventListener('abort', stopped));
    });
    const body =
      answer.body === undefined
        ? ''
        : typeof answer.body === 'string'
          ? answer.body
          : JSON.stringify(answer.body);
    const contentType =
      answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
    const given = answerOf(
      answer.status ?? 200,
      {
        ...Object.fromEntries(
          Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
        ),
        ...(contentType === null ? {} : { 'content-type': contentType }),
      },
      answer.bytes ? Buffer.from(answer.bytes) : Buffer.from(body, 'utf8'),
    );
    if (!answer.breaksOff) return given;
    return { ...given, arrayBuffer: () => Promise.reject(new TypeError('Network request failed')) };
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
