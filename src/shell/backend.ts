// The Backend service client: one JSON POST per call, no retry, and one time limit for every
// call: a request that never ends would be a failure never reported. The status comes back
// first; the body is read only by a caller that needs it, decoded with the charset its
// Content-Type names. Without one, a body that is valid UTF-8 (JSON's own encoding) is read as
// UTF-8 and any other as Latin-1.

import { failed, ok, statusFailure, TIMED_OUT, type FailureReason, type Result } from './result';
import { transport } from './transport';
import type { FetchAnswer, HeaderReader } from './fetchLike';

export type RequestBody = Readonly<Record<string, string | null>>;

export interface BackendAnswer {
  status: number;
  headers: HeaderReader;
  /** Reads the body as text; fails with a BackendError. */
  text(): Promise<string>;
}

/** A call that did not complete; the message is the description a screen may show. */
export class BackendError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackendError';
  }
}

/** The answer's body broke off while it was read. */
class BodyBrokeOff extends BackendError {}

const REDIRECTED = 'El servidor respondió desde otra dirección; la solicitud no se aceptó.';

/** The call's time limit ran out: the same failure as a connection that broke. */
class TimedOut extends BackendError {
  constructor() {
    super(TIMED_OUT);
  }
}

/**
 * Waits for `work` no longer than the time limit. When the limit passes first, `onLimit` runs
 * (it aborts the exchange) and the wait fails; a stack that ignores the abort cannot hold the
 * call open past it.
 */
function withinLimit<T>(work: Promise<T>, onLimit: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // The limit is settled before the exchange is stopped: a stack that fails the stopped
      // exchange at once would otherwise win the race with a lost connection.
      reject(new TimedOut());
      onLimit();
    }, transport.timeLimitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Sends one request and gives back its status; a connection or redirect failure throws. */
export async function postJson(
  path: string,
  body: RequestBody,
  signal?: AbortSignal,
): Promise<BackendAnswer> {
  const address = transport.baseUrl + path;
  const exchangeEnd = new AbortController();
  const stop = () => exchangeEnd.abort();
  signal?.addEventListener('abort', stop, { once: true });
  if (signal?.aborted) stop();
  let response: FetchAnswer;
  try {
    response = await withinLimit(
      transport.fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
        credentials: 'omit',
        // A browser then fails the exchange instead of sending the body on to another address.
        redirect: 'error',
        signal: exchangeEnd.signal,
      }),
      stop,
    );
  } catch (error) {
    if (error instanceof TimedOut) throw error;
    throw new BackendError('No se pudo conectar con el servidor.', { cause: error });
  }
  // The phone's stack follows redirects by itself and ignores `redirect`: by the time the answer
  // is here, a 307 or 308 has already carried the body (an e-mail and password, say) to the new
  // address. What can still be done is to take no answer from there.
  if (response.url && !sameAddress(response.url, address)) throw new BackendError(REDIRECTED);
  return {
    status: response.status,
    headers: response.headers,
    text: async () => {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await withinLimit(response.arrayBuffer(), stop));
      } catch (error) {
        if (error instanceof TimedOut) throw error;
        throw new BodyBrokeOff('La respuesta del servidor se interrumpió.', { cause: error });
      }
      return decodeText(bytes, charsetOf(response.headers.get('Content-Type')));
    },
  };
}

function sameAddress(final: string, asked: string): boolean {
  try {
    return new URL(final).href === new URL(asked).href;
  } catch {
    return false;
  }
}

/** One exchange as a result: a call that did not complete is a connection failure. */
export async function exchange(
  path: string,
  body: RequestBody,
  signal?: AbortSignal,
): Promise<Result<BackendAnswer>> {
  try {
    return ok(await postJson(path, body, signal));
  } catch (error) {
    return failed({ kind: 'connection', description: describe(error) });
  }
}

/**
 * Sends one request whose 200 answer carries a JSON value, and decodes that value. Any other
 * status fails the call without its body being read; a decoder that throws marks the answer
 * malformed, with its message as the description. The body is read with `parse`, JSON.parse
 * unless given.
 */
export async function postForValue<T>(
  path: string,
  body: RequestBody,
  decode: (json: unknown) => T,
  signal?: AbortSignal,
  parse?: (text: string) => unknown,
): Promise<Result<T>> {
  const sent = await exchange(path, body, signal);
  if (sent.kind === 'failed') return sent;
  if (sent.value.status !== 200) return failed(answerFailure(sent.value));
  return readAnswer(sent.value, decode, parse);
}

/** Sends one request whose answer is read by its status alone: only 200 succeeds. */
export async function postForStatus(
  path: string,
  body: RequestBody,
  signal?: AbortSignal,
): Promise<Result<void>> {
  const sent = await exchange(path, body, signal);
  if (sent.kind === 'failed') return sent;
  return sent.value.status === 200 ? ok(undefined) : failed(answerFailure(sent.value));
}

/** Why an answer other than 200 failed its call, with the wait its `Retry-After` asks for. */
export function answerFailure(answer: Pick<BackendAnswer, 'status' | 'headers'>): FailureReason {
  return statusFailure(answer.status, answer.headers.get('Retry-After'));
}

/** Reads an answer's body as JSON (or with `parse`) and decodes it. */
export async function readAnswer<T>(
  answer: BackendAnswer,
  decode: (json: unknown) => T,
  parse: (text: string) => unknown = JSON.parse,
): Promise<Result<T>> {
  let text: string;
  try {
    text = await answer.text();
  } catch (error) {
    // A body that broke off or never came is a broken exchange; one in an unknown charset is
    // unreadable.
    const kind =
      error instanceof BodyBrokeOff || error instanceof TimedOut ? 'connection' : 'malformed';
    return failed({ kind, description: describe(error) });
  }
  let json: unknown;
  try {
    json = parse(text);
  } catch {
    return failed({ kind: 'malformed', description: NOT_JSON });
  }
  try {
    return ok(decode(json));
  } catch (error) {
    return failed({ kind: 'malformed', description: describe(error) });
  }
}

const NOT_JSON = 'La respuesta del servidor no es JSON válido.';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      const value = rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1');
      return value ? value.toLowerCase() : undefined;
    }
  }
  return undefined;
}

const LATIN1 = new Set([
  'iso-8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso_8859-1',
  'us-ascii',
  'ascii',
]);
const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/**
 * Whether this is the web build: Expo's Babel preset writes the platform in at build time, so
 * the web build folds the tests below and leaves the fallbacks out. Read through `process.env`
 * rather than React Native's Platform, so that the client also runs in plain Node (the contract
 * tests), where it is unset.
 */
const ON_WEB = process.env.EXPO_OS === 'web';

// Every browser has a TextDecoder; the phones' engine may not, and then UTF-8 and Windows-1252
// are read by hand.
export function decodeText(bytes: Uint8Array, charset: string | undefined): string {
  if (charset === undefined) return strictUtf8(bytes) ?? decodeLatin1(bytes);
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  if (UTF8.has(charset)) return decodeUtf8(bytes);
  // A browser's own decoder reads Windows-1252 as the table below does; a phone's may not.
  if (!ON_WEB && (charset === 'windows-1252' || charset === 'cp1252')) {
    return decodeWindows1252(bytes);
  }
  if (ON_WEB || typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // Unknown label: fall through to the failure below.
    }
  }
  throw new BackendError(`El servidor respondió con una codificación desconocida (${charset}).`);
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

// Windows-1252 differs from Latin-1 only in 0x80..0x9F.
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function decodeWindows1252(bytes: Uint8Array): string {
  return Array.from(decodeLatin1(bytes), (char) => {
    const code = char.charCodeAt(0);
    return code >= 0x80 && code <= 0x9f ? (WINDOWS_1252_HIGH[code - 0x80] ?? char) : char;
  }).join('');
}

/** The bytes as UTF-8, or undefined when they are not valid UTF-8. */
function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return ON_WEB || typeof TextDecoder !== 'undefined'
      ? new TextDecoder('utf-8', { fatal: true }).decode(bytes)
      : decodeUtf8(bytes);
  } catch {
    return undefined;
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  if (ON_WEB || typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  // Engines without TextDecoder: percent-decoding is UTF-8 decoding.
  let escaped = '';
  for (const byte of bytes) escaped += `%${byte.toString(16).padStart(2, '0')}`;
  try {
    return decodeURIComponent(escaped);
  } catch (error) {
    throw new BackendError('La respuesta del servidor no es UTF-8 válido.', { cause: error });
  }
}
