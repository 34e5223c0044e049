import type { FastifyReply } from 'fastify';

// What every answer says about itself, and the files that are never served. The payment pages
// set a stricter policy of their own (a nonce for their one script), which is kept.

/**
 * The web app: its scripts only from this origin; styles inline as well, since the toolkit
 * writes its styles into the page; and no other site may frame the app. The payment frame may
 * load https pages of other origins as well: a card check sends the payer through the card
 * processor's own site before the success page.
 */
export const WEB_APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' https:",
  "frame-ancestors 'self'",
  "base-uri 'self'",
  "form-action 'self'",
  "object-src 'none'",
].join('; ');

/** True when a piece of the path, decoded, starts with a dot: ".env", ".git/config", "..". */
export function hasDotSegment(path: string): boolean {
  return path.split('/').some((piece) => {
    let decoded = piece;
    try {
      decoded = decodeURIComponent(piece);
    } catch {
      // The router answers a broken escape itself.
    }
    return decoded.startsWith('.');
  });
}

/**
 * What every answer carries; an answer with a policy of its own (a payment page) sets it later.
 * Named in lower case, as they are stored and sent: set for every request, and a name with
 * capitals is copied into lower case each time.
 */
export function securityHeaders(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('content-security-policy', WEB_APP_CSP);
  reply.header('referrer-policy', 'no-referrer');
}

/**
 * True for an address of a dotfile of the web build, which is never read. Most paths hold no
 * dot at all; only those are split and decoded.
 */
export function isDotfileAddress(url: string): boolean {
  return (url.includes('.') || url.includes('%')) && hasDotSegment(url.split('?')[0] ?? '');
}
