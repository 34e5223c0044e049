// Where and how the backend client sends its calls: set once at the start (runApp), read by
// every call. Apart from the client, so that the start sets it without holding the client's
// code, which the web build loads with the screens that make calls.
import type { FetchLike } from './fetchLike';
import { REQUEST_TIME_LIMIT_MS } from './requestTimeLimit';

export interface Transport {
  baseUrl: string;
  fetch: FetchLike;
  timeLimitMs: number;
}

export const transport: Transport = {
  baseUrl: '',
  fetch: (url, init) => globalThis.fetch(url, init),
  timeLimitMs: REQUEST_TIME_LIMIT_MS,
};

export function configureBackend(settings: Partial<Transport>): void {
  Object.assign(transport, settings);
}

export function backendBaseUrl(): string {
  return transport.baseUrl;
}
