// The store's kept answers as they go out: each with its brotli and gzip forms, made once, the
// first time a client asks for that form, and kept beside it until the store forgets its answers
// (a write). A client then gets stored bytes, whatever it accepts; compressing the same answer on
// every request was most of what a cached read cost.

import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { EncodingChoices, type Encoding } from './encodings';

export type Compressed = Exclude<Encoding, 'identity'>;

/** Compresses the bytes at the given level (brotli quality, or gzip level). */
export type Compressor = (encoding: Compressed, bytes: Buffer, level: number) => Buffer;

export const zlibCompressor: Compressor = (encoding, bytes, level) =>
  encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: level,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level });

/** Answers smaller than this are sent as they are: compressing them saves less than a packet. */
export const COMPRESS_THRESHOLD = 1024;

const KIB = 1024;

/**
 * The levels, by the answer's size, such that compressing it stays within about a millisecond of
 * the event loop (brotli 5 runs at some 200 MB/s on these JSON answers, brotli 1 and gzip 1 at
 * several times that). A kept answer is compressed once per write, so it takes the denser level
 * up to 256 KiB; an answer read afresh is compressed on every request, so it takes brotli 4 (the
 * level of the service's other answers) up to 64 KiB. Past those sizes, the fast levels.
 */
export function levelsFor(size: number, kept: boolean): Record<Compressed, number> {
  if (size > (kept ? 256 : 64) * KIB) return { br: 1, gzip: 1 };
  return kept ? { br: 5, gzip: 6 } : { br: 4, gzip: 6 };
}

/** Adds Accept-Encoding to the Vary the answer has (Origin, for CORS). */
function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/\baccept-encoding\b/i.test(String(vary))) {
    reply.header('vary', `${String(vary)}, accept-encoding`);
  }
}

/** A kept answer's forms, made as clients ask for them. */
type Forms = Partial<Record<Compressed, Buffer>>;

/** How many answers' forms are kept at most (the store keeps about as many answers). */
const ANSWERS_KEPT = 2000;

/**
 * The encoded forms of the store's kept answers, by the answer itself (the very bytes the store
 * keeps, which it gives out again for the same read) and the store's version of its answers:
 * when the version moves, the store has forgotten every answer it kept, and every form goes.
 */
export class AnswerForms {
  private forms = new Map<Buffer, Forms>();
  private version: number | undefined;
  private readonly choices = new EncodingChoices(['identity', 'br', 'gzip']);

  constructor(private readonly compress: Compressor = zlibCompressor) {}

  /**
   * Sends the JSON answer as the client accepts it. `version` is the store's version of its kept
   * answers when this one is kept, undefined when it was read afresh (compressed for this
   * request alone, then).
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    answer: Buffer | string,
    version: number | undefined,
  ): void {
    reply.type('application/json; charset=utf-8');
    const plain = typeof answer === 'string' ? Buffer.from(answer) : answer;
    if (plain.length < COMPRESS_THRESHOLD) {
      reply.send(plain);
      return;
    }
    addVary(reply);
    const encoding = this.choices.of(request.headers['accept-encoding']);
    if (encoding === 'identity') {
      reply.send(plain);
      return;
    }
    const kept = version !== undefined && typeof answer !== 'string';
    reply.header('content-encoding', encoding);
    reply.send(kept ? this.formOf(plain, version, encoding) : this.fresh(plain, encoding));
  }

  private fresh(plain: Buffer, encoding: Compressed): Buffer {
    return this.compress(encoding, plain, levelsFor(plain.length, false)[encoding]);
  }

  private formOf(answer: Buffer, version: number, encoding: Compressed): Buffer {
    if (version !== this.version) {
      this.forms = new Map();
      this.version = version;
    }
    let forms = this.forms.get(answer);
    if (forms === undefined) {
      if (this.forms.size >= ANSWERS_KEPT) this.forms = new Map();
      forms = {};
      this.forms.set(answer, forms);
    }
    // Made in the same turn as it is looked up: requests that ask at once find it made.
    return (forms[encoding] ??= this.compress(
      encoding,
      answer,
      levelsFor(answer.length, true)[encoding],
    ));
  }
}
