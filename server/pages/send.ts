import { randomBytes } from 'node:crypto';

import type { FastifyReply } from 'fastify';

/** Where an approved payment's answer page leads: the app watches for this address. */
export const SUCCESS_PATH = '/pago_exitoso';

/** Paths whose answers are pages, for the error and not-found handlers. */
export function isPagePath(path: string): boolean {
  return /^\/(pago|pagodeuda)(\/|$)/.test(path) || path.startsWith(SUCCESS_PATH);
}

/**
 * Pages carry a token and, in their address, a tenant id: nothing of them is cached or passed on
 * as a referrer. Only the page's own inline script and style run, and only the service itself
 * and the listed origins may show it in a frame (the web build shows it in one).
 */
export function sendPage(
  reply: FastifyReply,
  status: number,
  render: (nonce: string) => string,
  frameOrigins: readonly string[],
): FastifyReply {
  const nonce = randomBytes(12).toString('base64');
  const frameAncestors = ["'self'", ...frameOrigins].join(' ');
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
        // The form's own script sends it to this page's address (see routes/paymentPages.ts).
        `connect-src 'self'; ` +
        `form-action 'self'; base-uri 'none'; frame-ancestors ${frameAncestors}`,
    )
    .send(render(nonce));
}
