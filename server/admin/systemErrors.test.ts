/*
 * Checks the sentence an operator sees for a thrown value, comparing the whole line so that none
 * of the system's own message can slip in. The cases go from failures with a known reason, through
 * an unknown code, to values that carry no code at all.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { failureLine } from './systemErrors';

// SQLITE_IOERR_WRITE has no reason of its own: it is cut to SQLITE_IOERR, and that entry gives the
// text.
describe('failureLine', () => {
  // The system's own message is in English and may span lines: only a known reason or the code.
  const cases: { error: unknown; line: string }[] = [
    {
      error: Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      line: 'La orden no se completó: el disco está lleno; libere espacio y vuelva a intentarlo.',
    },
    {
      error: Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' }),
      line: 'La orden no se completó: falló la lectura o la escritura en el disco.',
    },
    {
      error: Object.assign(new Error('EACCES: permission denied'), {
        code: 'EACCES',
        path: '/srv/x',
      }),
      line: 'La orden no se completó: el usuario que ejecuta la orden no tiene permiso sobre /srv/x.',
    },
    {
      error: Object.assign(new Error('something\nelse'), { code: 'EWHATEVER' }),
      line: 'La orden no se completó: error inesperado (EWHATEVER).',
    },
    {
      error: new TypeError('Cannot read properties'),
      line: 'La orden no se completó: error inesperado.',
    },
    { error: 'a thrown text', line: 'La orden no se completó: error inesperado.' },
  ];
  for (const c of cases) {
    test(c.line, () => assert.equal(failureLine(c.error), c.line));
  }
});
