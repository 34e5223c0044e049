import { randomInt } from 'node:crypto';

// A tenant's id is all the protocol asks to name the tenant's data, so a new one is a secret:
// 105 random bits, written in Crockford's base32 (no I, L, O or U), which reads and types
// without ambiguity. The demo tenants keep their readable T1001… as demo data.

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const LENGTH = 21;

export function newTenantId(): string {
  let id = 'T';
  for (let i = 0; i < LENGTH; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}

export const TENANT_ID_SHAPE = /^T[0-9A-HJKMNP-TV-Z]{21}$/;
