/*
 * Pins down how control and bidi characters are escaped for a single cell, for multi-line output
 * and for a JSON log line. One table drives the first two together with the detector, and a
 * separate test parses the log line back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { forLogLine, forTerminal, hasControlCharacters, terminalCell } from './terminalText';

describe('texts for a terminal', () => {
  // Each row holds a name, the raw text, its cell form and its output form; the last two differ
  // only where tabs or line breaks are kept.
  const cases: [string, string, string, string][] = [
    ['plain, accents kept', 'Lucía Peña', 'Lucía Peña', 'Lucía Peña'],
    ['clear screen', 'Ana\x1b[2J', 'Ana\\x1B[2J', 'Ana\\x1B[2J'],
    ['window title', '\x1b]0;hola\x07Ana', '\\x1B]0;hola\\x07Ana', '\\x1B]0;hola\\x07Ana'],
    ['C1 and DEL', 'a\u009b2Jb\x7f', 'a\\x9B2Jb\\x7F', 'a\\x9B2Jb\\x7F'],
    ['bidi override', 'exe.\u202etxt', 'exe.\\u202Etxt', 'exe.\\u202Etxt'],
    ['a carriage return alone', 'ok\rFALSO', 'ok\\x0DFALSO', 'ok\\x0DFALSO'],
    ['line breaks and tabs', 'a\tb\r\nc\n', 'a\\x09b\\x0D\\x0Ac\\x0A', 'a\tb\r\nc\n'],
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

test('a JSON log line keeps its meaning and loses its raw controls', () => {
  const entry = { msg: 'correo no enviado', to: 'ana\u009b2J\u202e\u2028\u007f@example.com\u001b' };
  const line = forLogLine(`${JSON.stringify(entry)}\n`);
  // The closing newline is a control character that forLogLine keeps, so it is trimmed before the
  // check.
  assert.ok(!hasControlCharacters(line.trimEnd()), line);
  assert.ok(line.endsWith('}\n'));
  assert.deepEqual(JSON.parse(line), entry);
});
