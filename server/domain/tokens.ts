import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A payment form's token is signed rather than stored: issuing one writes nothing, so showing
// pages cannot fill the database. It names the address it was shown for and when, and only
// this service's key can make one. Its single use is kept by the payment that records it.

/** How long a payment form stays good; older forms must be reloaded. */
export const TOKEN_LIFETIME_MS = 2 * 60 * 60 * 1000;
/** Shortest key accepted from the TOKEN_KEY setting. */
export const MIN_KEY_LENGTH = 32;

const MAC_LENGTH = 24;
const NONCE_LENGTH = 9;

/**
 * Each part has one spelling, the one signToken writes: the time in base 36 without leading
 * zeros, the nonce and the signature in base64url without padding (their byte counts are
 * multiples of three, so every such text of that length is the one spelling of its bytes).
 * Node's decoder would also read "=" padding, trailing bytes and the other alphabet, and a
 * payment's single use is kept by the token's text: another spelling of a good token would be
 * another token.
 */
const STAMP = /^[1-9a-z][0-9a-z]{0,11}$/;
const base64url = (bytes: number) => new RegExp(`^[A-Za-z0-9_-]{${(bytes / 3) * 4}}$`);
const NONCE = base64url(NONCE_LENGTH);
const SIGNATURE = base64url(MAC_LENGTH);

function mac(key: Buffer, binding: string, stamp: string, nonce: string): Buffer {
  return createHmac('sha256', key)
    .update(`${stamp}.${nonce}.${binding}`)
    .digest()
    .subarray(0, MAC_LENGTH);
}

/** "<issued, base 36>.<nonce>.<signature>": 50-odd characters, safe in a form field. */
export function signToken(key: Buffer, binding: string, now: Date): string {
  const stamp = now.getTime().toString(36);
  const nonce = randomBytes(NONCE_LENGTH).toString('base64url');
  return `${stamp}.${nonce}.${mac(key, binding, stamp, nonce).toString('base64url')}`;
}

export type TokenCheck = 'good' | 'invalid' | 'expired';

export function checkToken(key: Buffer, token: string, binding: string, now: Date): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return 'invalid';
  const [stamp, nonce, signature] = parts as [string, string, string];
  if (!STAMP.test(stamp) || !NONCE.test(nonce) || !SIGNATURE.test(signature)) return 'invalid';
  const given = Buffer.from(signature, 'base64url');
  const expected = mac(key, binding, stamp, nonce);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
  const age = now.getTime() - parseInt(stamp, 36);
  return age >= 0 && age <= TOKEN_LIFETIME_MS ? 'good' : 'expired';
}
