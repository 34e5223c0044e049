import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { snapshot, startService } from '../testing/service';
import { loadTokenKey, tokenKeyPathOf } from '../runtime/tokenKey';
import { checkToken, signToken, TOKEN_LIFETIME_MS, type TokenCheck } from './tokens';

const KEY = Buffer.from('k'.repeat(32));
const OTHER_KEY = Buffer.from('j'.repeat(32));
const BINDING = '["rental","L001","T1002","101","89.35"]';
const ISSUED = new Date('2026-03-10T15:00:00Z');
const at = (ms: number) => new Date(ISSUED.getTime() + ms);

/** A token whose signature holds "-" or "_", which base64 writes "+" and "/". */
function tokenWithDash(): string {
  for (;;) {
    const token = signToken(KEY, BINDING, ISSUED);
    if (/[-_]/.test(token.split('.')[2] ?? '')) return token;
  }
}
const otherAlphabet = (token: string) => token.replace(/-/g, '+').replace(/_/g, '/');

describe('checkToken', () => {
  const token = signToken(KEY, BINDING, ISSUED);
  const dashed = tokenWithDash();
  const [stamp, nonce, mac] = token.split('.') as [string, string, string];
  const cases: [string, Buffer, string, string, Date, TokenCheck][] = [
    ['as issued', KEY, token, BINDING, at(0), 'good'],
    ['at the end of its lifetime', KEY, token, BINDING, at(TOKEN_LIFETIME_MS), 'good'],
    ['a moment later', KEY, token, BINDING, at(TOKEN_LIFETIME_MS + 1), 'expired'],
    ['for another address', KEY, token, BINDING.replace('89.35', '50.00'), at(0), 'invalid'],
    ['signed with another key', OTHER_KEY, token, BINDING, at(0), 'invalid'],
    [
      'with its time moved on',
      KEY,
      `${(ISSUED.getTime() + 9e6).toString(36)}.${nonce}.${mac}`,
      BINDING,
      at(0),
      'invalid',
    ],
    ['with another nonce', KEY, `${stamp}.AAAAAAAAAAAA.${mac}`, BINDING, at(0), 'invalid'],
    ['cut short', KEY, token.slice(0, -4), BINDING, at(0), 'invalid'],
    ['empty', KEY, '', BINDING, at(0), 'invalid'],
    ['of another form', KEY, 'a.b.c.d', BINDING, at(0), 'invalid'],
    // One spelling per token: every other spelling of the same bytes is refused as forged.
    ['with "=" after it', KEY, `${token}=`, BINDING, at(0), 'invalid'],
    ['with "==" after it', KEY, `${token}==`, BINDING, at(0), 'invalid'],
    ['with a byte after it', KEY, `${token}A`, BINDING, at(0), 'invalid'],
    ['with a blank after it', KEY, `${token} `, BINDING, at(0), 'invalid'],
    ['with "=" after its nonce', KEY, `${stamp}.${nonce}=.${mac}`, BINDING, at(0), 'invalid'],
    ['in the other alphabet', KEY, otherAlphabet(dashed), BINDING, at(0), 'invalid'],
    ['with a leading zero in its time', KEY, `0${token}`, BINDING, at(0), 'invalid'],
    [
      'with its time in capitals',
      KEY,
      token.replace(stamp, stamp.toUpperCase()),
      BINDING,
      at(0),
      'invalid',
    ],
  ];
  for (const [name, key, given, binding, now, expected] of cases) {
    test(`${name}: ${expected}`, () => {
      assert.equal(checkToken(key, given, binding, now), expected);
    });
  }

  test("the other alphabet's spelling is the same bytes to Node's decoder", () => {
    const [, , mac] = dashed.split('.') as [string, string, string];
    const [, , other] = otherAlphabet(dashed).split('.') as [string, string, string];
    assert.notEqual(other, mac);
    assert.deepEqual(Buffer.from(other, 'base64url'), Buffer.from(mac, 'base64url'));
  });

  test('fits the form field and is new each time', () => {
    // This one has 54 characters: 8 of stamp, 12 of nonce, 32 of signature and two dots.
    assert.ok(token.length <= 64, token);
    // Key, binding and instant are the same, so only the random nonce can make the two differ.
    assert.notEqual(signToken(KEY, BINDING, ISSUED), token);
  });
});

describe('loadTokenKey', () => {
  test('made once beside the database, private, and the same on the next start', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'morvela-key-'));
    try {
      const db = join(dir, 'm.db');
      const first = loadTokenKey(undefined, db);
      assert.equal(first.length, 32);
      assert.deepEqual(loadTokenKey(undefined, db), first);
      assert.equal((await stat(tokenKeyPathOf(db))).mode & 0o777, 0o600);
      assert.match(await readFile(tokenKeyPathOf(db), 'utf8'), /^[\w-]{43}\n$/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('the setting wins, and a short one is refused by name', () => {
    assert.deepEqual(
      loadTokenKey('s'.repeat(32), '/nonexistent/m.db'),
      Buffer.from('s'.repeat(32)),
    );
    assert.throws(() => loadTokenKey('short', ':memory:'), /^Error: TOKEN_KEY is too short/);
  });

  test('set but empty or blank, it is refused by name rather than taken as unset or as a key', () => {
    assert.throws(() => loadTokenKey('', ':memory:'), /^Error: TOKEN_KEY is set but empty/);
    assert.throws(
      () => loadTokenKey(' '.repeat(32), ':memory:'),
      /^Error: TOKEN_KEY is set but blank/,
    );
  });
});

describe('showing payment forms', () => {
  test('a flood of page views writes nothing; each form has a token of its own', async () => {
    const service = await startService({ now: () => new Date(Date.UTC(2026, 2, 3, 17)) });
    try {
      const before = snapshot(service.db);
      const tokens = new Set<string>();
      for (let i = 0; i < 300; i++) {
        const page = await service.request('/pagodeuda/116.09/L001/T1001');
        tokens.add(/name="token" value="([^"]+)"/.exec(page.text)?.[1] ?? '');
      }
      // Repeated tokens would collapse in the set and leave fewer entries than page views.
      assert.equal(tokens.size, 300);
      assert.equal(snapshot(service.db), before);
    } finally {
      await service.close();
    }
  });
});
