import { isUtf8 } from 'node:buffer';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// JSON only: a form or plain text could be posted from any web page without CORS asking first.
// Fastify's own JSON parser would read a body that is not UTF-8 with replacement characters
// and put the body's text into its error messages; this one refuses both.

/** The app's requests are a few hundred bytes; anything near this is not one of them. */
export const JSON_BODY_LIMIT = 16 * 1024;

interface HttpError extends Error {
  statusCode: number;
}

export function httpError(statusCode: number, message: string): HttpError {
  return Object.assign(new Error(message), { statusCode });
}

/** The charset a Content-Type names, in lower case; undefined when it names none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

/** Whether the body starts with the byte order mark, which is read as nothing. */
const hasBom = (body: Buffer): boolean => body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf;

export const jsonBody = fp(async (app: FastifyInstance) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const type = request.headers['content-type'];
    // The two types the app sends are known to be fine without reading their parameters.
    if (type !== 'application/json; charset=utf-8' && type !== 'application/json') {
      const charset = charsetOf(type);
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        done(httpError(415, 'unsupported charset'), undefined);
        return;
      }
    }
    const bytes = body as Buffer;
    // Checked whole, then decoded: what a strict decoder does, without its wrapper's cost.
    if (!isUtf8(bytes)) {
      done(httpError(400, 'body is not UTF-8'), undefined);
      return;
    }
    const text = bytes.toString('utf8', hasBom(bytes) ? 3 : 0);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(httpError(400, 'body is not JSON'), undefined);
    }
  });
});
