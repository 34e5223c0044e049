import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { forLogLine, forTerminal, hasControlCharacters, terminalCell } from './terminalText';

describe('texts for a terminal', () => {
  const cases: [string, string, string, string][] = [
    ['plain, accents kept', 'Lucía Peña', 'Lucía Peña', 'Lucía Peña'],
    ['clear screen', 'Ana\x1b[2J', 'Ana\\x1B[2J', 'Ana\\x1B[2J'],
    ['window title', '\x1b]0;hola\x07Ana', '\\x1B]0;hola\\x07Ana', '\\x1B]0;hola\\x07Ana'],
    ['C1 and DEL', 'a\u009b2Jb\x7f', 'a\\x9B2Jb\\x7F', 'a\\x9B2Jb\\x7F'],
    ['bidi override', 'exe.\u202etxt', 'exe.\\u202Etxt', 'exe.\\u202Etxt'],
    ['a carriage return alone', 'ok\rFALSO', 'ok\\x0DFALSO', 'ok\\x0DFALSO'],
    ['line breaks and tabs', 'a\tb\r\nc\n', 'a\\x09b\\x0D\\x0Ac\\x0A', 'a\tb\r\nc\n'],
    // Invisible: marks that reorder or join, and characters that show as nothing.
    ['left-to-right mark', 'Ana\u200e', 'Ana\\u200E', 'Ana\\u200E'],
    ['right-to-left mark', '\u200fAna', '\\u200FAna', '\\u200FAna'],
    ['Arabic letter mark', 'A\u061cna', 'A\\u061Cna', 'A\\u061Cna'],
    [
      'zero-width space and joiners',
      'A\u200bn\u200c\u200da',
      'A\\u200Bn\\u200C\\u200Da',
      'A\\u200Bn\\u200C\\u200Da',
    ],
    [
      'word joiner and byte-order mark',
      'A\ufeffna\u2060',
      'A\\uFEFFna\\u2060',
      'A\\uFEFFna\\u2060',
    ],
    ['soft hyphen', 'Ro\u00adsa', 'Ro\\xADsa', 'Ro\\xADsa'],
    ['tag characters', 'Ana\u{E0041}\u{E007F}', 'Ana\\uE0041\\uE007F', 'Ana\\uE0041\\uE007F'],
    ['a Hangul filler', 'Ana\u3164', 'Ana\\u3164', 'Ana\\u3164'],
    ['emoji and combining accents kept', 'Jose\u0301 😀', 'Jose\u0301 😀', 'Jose\u0301 😀'],
  ];
  for (const [name, text, cell, output] of cases) {
    test(name, () => {
      assert.equal(terminalCell(text), cell);
      assert.equal(forTerminal(text), output);
      assert.equal(hasControlCharacters(text), text !== cell);
      // Escaping twice changes nothing more.
      assert.equal(terminalCell(cell), cell);
    });
  }
});

test('a byte-order mark that opens the output stays one; anywhere else it is escaped', () => {
  assert.equal(forTerminal('\ufefffecha;nombre\r\n'), '\ufefffecha;nombre\r\n');
  assert.equal(forTerminal('Ana\ufeff\n'), 'Ana\\uFEFF\n');
  assert.equal(terminalCell('\ufeffAna'), '\\uFEFFAna');
});

test('a JSON log line keeps its meaning and loses its raw controls', () => {
  const entry = { msg: 'correo no enviado', to: 'ana\u009b2J\u202e\u2028\u007f@example.com\u001b' };
  const line = forLogLine(`${JSON.stringify(entry)}\n`);
  // The closing newline is a control character that forLogLine keeps, so it is trimmed before the
  // check.
  assert.ok(!hasControlCharacters(line.trimEnd()), line);
  assert.ok(line.endsWith('}\n'));
  assert.deepEqual(JSON.parse(line), entry);
});
