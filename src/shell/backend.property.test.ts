import * as fc from 'fast-check';

import { checkProperty, fetchGiving, hostileAnswer, hostileText } from '../test/hostile';
import {
  BackendError,
  charsetOf,
  configureBackend,
  decodeJson,
  decodeText,
  postJson,
  type BackendAnswer,
} from './backend';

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

function answerWith(body: string): BackendAnswer {
  return { status: 200, headers: { get: () => null }, body };
}

describe('charsetOf', () => {
  it('reads any Content-Type without failing: no charset, or its label in lower case', async () => {
    await checkProperty(
      fc.property(fc.option(fc.string(), { nil: null }), (type) => {
        const charset = charsetOf(type);
        if (charset === undefined) return;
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
          expect(error).toBeInstanceOf(BackendError);
          expect((error as Error).message).toMatch(/^El servidor respondió con una codificación/);
          return;
        }
        expect(typeof text).toBe('string');
      }),
      3000,
    );
  });

  it('reads one character per byte when no charset is named, and never fails on UTF-8', async () => {
    await checkProperty(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(decodeText(bytes, undefined)).toHaveLength(bytes.length);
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
        let answer: BackendAnswer;
        try {
          answer = await postJson('/api/x', { id: 'T1' });
        } catch (error) {
          expect(error).toBeInstanceOf(BackendError);
          expect(hostile.mayFail).toBe(true);
          return;
        }
        expect(hostile.offline || hostile.breaksOff).toBe(false);
        expect(answer.status).toBe(hostile.status);
        expect(typeof answer.body).toBe('string');
      }),
      2000,
    );
  });
});

describe('decodeJson', () => {
  it('gives what JSON.parse gives, or its one failure', async () => {
    const text = fc.oneof(
      fc.json(),
      fc.json().map((json) => json.slice(0, -1)),
      hostileText,
    );
    await checkProperty(
      fc.property(text, (body) => {
        let expected: unknown;
        try {
          expected = JSON.parse(body);
        } catch {
          let thrown: unknown;
          try {
            decodeJson(answerWith(body));
          } catch (error) {
            thrown = error;
          }
          expect(thrown).toBeInstanceOf(BackendError);
          expect((thrown as Error).message).toBe('La respuesta del servidor no es JSON válido.');
          return;
        }
        expect(decodeJson(answerWith(body))).toEqual(expected);
      }),
      2000,
    );
  });
});
