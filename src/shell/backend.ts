// The Backend service client: one JSON POST per call, no timeout, no retry. The answer's
// body is decoded with the charset its Content-Type names, Latin-1 when none is named.

export type RequestBody = Readonly<Record<string, string | null>>;

export interface HeaderReader {
  get(name: string): string | null;
}

export interface BackendAnswer {
  status: number;
  headers: HeaderReader;
  body: string;
}

/** The part of a fetch answer that the client reads. */
export interface FetchAnswer {
  status: number;
  headers: HeaderReader;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<FetchAnswer>;

/** A call that did not complete; the message is the description a screen may show. */
export class BackendError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackendError';
  }
}

interface Transport {
  baseUrl: string;
  fetch: FetchLike;
}

const transport: Transport = {
  baseUrl: '',
  fetch: (url, init) => globalThis.fetch(url, init),
};

export function configureBackend(settings: Partial<Transport>): void {
  Object.assign(transport, settings);
}

export function backendBaseUrl(): string {
  return transport.baseUrl;
}

export async function postJson(
  path: string,
  body: RequestBody,
  signal?: AbortSignal,
): Promise<BackendAnswer> {
  let response: FetchAnswer;
  try {
    response = await transport.fetch(transport.baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
      credentials: 'omit',
      signal,
    });
  } catch (error) {
    throw new BackendError('No se pudo conectar con el servidor.', { cause: error });
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new BackendError('La respuesta del servidor se interrumpió.', { cause: error });
  }
  const charset = charsetOf(response.headers.get('Content-Type'));
  return { status: response.status, headers: response.headers, body: decodeText(bytes, charset) };
}

/** Reads an answer's body as JSON; a body that is not JSON fails the call. */
export function decodeJson(answer: BackendAnswer): unknown {
  try {
    return JSON.parse(answer.body) as unknown;
  } catch (error) {
    throw new BackendError('La respuesta del servidor no es JSON válido.', { cause: error });
  }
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

export function decodeText(bytes: Uint8Array, charset: string | undefined): string {
  if (charset === undefined || LATIN1.has(charset)) return decodeLatin1(bytes);
  if (UTF8.has(charset)) return decodeUtf8(bytes);
  if (charset === 'windows-1252' || charset === 'cp1252') return decodeWindows1252(bytes);
  if (typeof TextDecoder !== 'undefined') {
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

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  // Engines without TextDecoder: percent-decoding is UTF-8 decoding.
  let escaped = '';
  for (const byte of bytes) escaped += `%${byte.toString(16).padStart(2, '0')}`;
  try {
    return decodeURIComponent(escaped);
  } catch (error) {
    throw new BackendError('La respuesta del servidor no es UTF-8 válido.', { cause: error });
  }
}
