import * as fc from 'fast-check';

import { checkProperty, fetchGiving, hostileAnswer, hostileText } from '../test/hostile';
import {
  BackendError,
  charsetOf,
  decodeText,
  postJson,
  readAnswer,
  type BackendAnswer,
} from './backend';
import { configureBackend } from './transport';
import { NOT_JSON } from '../test/shownTexts';

const CHARSETS = [
  undefined,
  'utf-8',
  'utf8',
  'iso-8859-1',
  'latin1',
  'us-ascii',
  'windows-1252',
  'utf-16le',
  'utf-16be',
  'shift_jis',
  'klingon',
  '',
  'utf-8 ',
] as const;

const anyCharset = fc.oneof(fc.constantFrom(...CHARSETS), fc.string());

/**
 * Hands the body over as finished text, so charset decoding plays no part in the readAnswer
 * property.
 */
function answerWith(body: string): BackendAnswer {
  return { status: 200, headers: { get: () => null }, text: async () => body };
}

describe('charsetOf', () => {
  it('reads any Content-Type without failing: no charset, or its label in lower case', async () => {
    await checkProperty(
      fc.property(fc.option(fc.string(), { nil: null }), (type) => {
        const charset = charsetOf(type);
        if (charset === undefined) return;
        // A type with an empty label must give undefined, not an empty text.
        expect(charset.length).toBeGreaterThan(0);
        expect(charset).toBe(charset.toLowerCase());
      }),
      2000,
    );
  });

  it('finds the label that a well-formed parameter names, quoted or not', async () => {
    const label = fc.stringMatching(/^[A-Za-z0-9_-]{1,20}$/);
    await checkProperty(
      fc.property(label, fc.boolean(), fc.constantFrom('', ' '), (name, quoted, blank) => {
        const value = quoted ? `"${name}"` : name;
        // With the name "UTF-8", quotes and a blank, the header is application/json;
        // charset="UTF-8" and the result must be "utf-8".
        expect(charsetOf(`application/json;${blank}charset=${value}`)).toBe(name.toLowerCase());
      }),
      500,
    );
  });
});

describe('decodeText', () => {
  it('gives a text or the unknown-charset failure for any bytes under any label', async () => {
    await checkProperty(
      fc.property(fc.uint8Array({ maxLength: 300 }), anyCharset, (bytes, charset) => {
        let text: string;
        try {
          text = decodeText(bytes, charset);
        } catch (error) {
          // Any other exception fails the property here, and so does a BackendError raised for a
          // different reason, as its message would not match.
          expect(error).toBeInstanceOf(BackendError);
          expect((error as Error).message).toMatch(/^El servidor respondió con una codificación/);
          return;
        }
        expect(typeof text).toBe('string');
      }),
      3000,
    );
  });

  it('reads valid UTF-8 as UTF-8 when no charset is named, any other bytes one character each', async () => {
    // Random bytes seldom form longer valid UTF-8, so encoded texts are mixed in to exercise that
    // branch too.
    const utf8 = fc.string({ unit: 'grapheme', maxLength: 60 }).map((text) => Buffer.from(text));
    await checkProperty(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 300 }), utf8), (bytes) => {
        // Decoding replaces invalid bytes with U+FFFD, so only valid UTF-8 survives the round trip
        // unchanged. The single byte F1 comes back as EF BF BD, counts as invalid and is expected
        // as the Latin-1 "ñ".
        const asUtf8 = Buffer.from(bytes).toString('utf8');
        const valid = Buffer.from(asUtf8, 'utf8').equals(Buffer.from(bytes));
        expect(decodeText(bytes, undefined)).toBe(
          valid ? asUtf8 : Buffer.from(bytes).toString('latin1'),
        );
        // When UTF-8 is named outright, invalid bytes must still give a text and not an exception.
        expect(typeof decodeText(bytes, 'utf-8')).toBe('string');
      }),
      1000,
    );
  });
});

describe('postJson', () => {
  afterEach(() =>
    configureBackend({ baseUrl: '', fetch: () => Promise.reject(new Error('none')) }),
  );

  it('gives the status and a text, or a BackendError, whatever comes back', async () => {
    await checkProperty(
      fc.asyncProperty(hostileAnswer(), async (hostile) => {
        configureBackend({ baseUrl: 'https://backend.test', fetch: fetchGiving(hostile) });
        let text: string;
        try {
          const answer = await postJson('/api/x', { id: 'T1' });
          expect(answer.status).toBe(hostile.status);
          text = await answer.text();
        } catch (error) {
          expect(error).toBeInstanceOf(BackendError);
          // Without this check a postJson that rejected everything would pass; the check after the
          // catch covers the opposite case, a text from a call that cannot have succeeded.
          expect(hostile.mayFail).toBe(true);
          return;
        }
        expect(hostile.offline || hostile.breaksOff).toBe(false);
        expect(typeof text).toBe('string');
      }),
      2000,
    );
  });
});

describe('readAnswer', () => {
  it('gives what JSON.parse gives, or the one "not JSON" failure', async () => {
    // Cutting the last character breaks a text such as [1], but turns 12 into the valid 1, so
    // JSON.parse decides for each body which result is expected.
    const text = fc.oneof(
      fc.json(),
      fc.json().map((json) => json.slice(0, -1)),
      hostileText,
    );
    await checkProperty(
      fc.asyncProperty(text, async (body) => {
        const read = await readAnswer(answerWith(body), (json) => json);
        let expected: unknown;
        try {
          expected = JSON.parse(body);
        } catch {
          expect(read).toEqual({
            kind: 'failed',
            reason: { kind: 'malformed', description: NOT_JSON },
          });
          return;
        }
        expect(read).toEqual({ kind: 'ok', value: expected });
      }),
      2000,
    );
  });
});
