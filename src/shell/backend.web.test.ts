/**
 * @jest-environment node
 */
// The web build reads answers with the browser's TextDecoder alone (Node's stands in for it
// here; the test page's environment has none).
import { BackendError, decodeText } from './backend';

describe("decodeText in a browser's build", () => {
  it.each([
    ['valid UTF-8 without a charset', [0xc3, 0xb1], undefined, '\u00f1'],
    [
      'other bytes without a charset, one character each',
      [0x41, 0xc3, 0x28],
      undefined,
      'A\u00c3(',
    ],
    ['Latin-1 by its label, C1 codes unchanged', [0x80, 0xe9], 'iso-8859-1', '\u0080\u00e9'],
    ['UTF-8 by its label, a broken character replaced', [0x41, 0xc3], 'utf-8', 'A\ufffd'],
  ])('reads %s', (_, bytes, charset, text) => {
    expect(decodeText(Uint8Array.from(bytes), charset)).toBe(text);
  });

  it('fails on a label the browser does not know', () => {
    expect(() => decodeText(Uint8Array.from([0x41]), 'klingon')).toThrow(BackendError);
  });
});
