import type { FastifyInstance } from 'fastify';

import { charsetOf, httpError } from './jsonBody';

// The card form of the payment pages, read strictly: UTF-8 only, as the page sends it, and
// every %-escape a whole UTF-8 character. A lenient reader turns other bytes into U+FFFD and
// takes the payment anyway.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The fields of an application/x-www-form-urlencoded body; a repeated name gives a list. */
export function parseFormBody(text: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null) as Record<
    string,
    string | string[]
  >;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const [name, value] = (at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)]).map(
      // Throws URIError for an escape that is not UTF-8.
      (part) => decodeURIComponent(part.replace(/\+/g, ' ')),
    ) as [string, string];
    const earlier = fields[name];
    fields[name] = earlier === undefined ? value : [earlier, value].flat();
  }
  return fields;
}

export function strictFormBody(scope: FastifyInstance, bodyLimit: number): void {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit },
    (request, body, done) => {
      const charset = charsetOf(request.headers['content-type']);
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        done(httpError(415, 'unsupported charset'), undefined);
        return;
      }
      try {
        done(null, parseFormBody(strictUtf8.decode(body as Buffer)));
      } catch {
        done(httpError(400, 'form body is not UTF-8'), undefined);
      }
    },
  );
}
