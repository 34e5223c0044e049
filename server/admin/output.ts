// What the listing commands print: a table aligned for the terminal, or CSV for a spreadsheet.

import { terminalCell } from '../domain/terminalText';

export type Cell = string | number;

export interface Listing {
  headers: readonly string[];
  rows: readonly (readonly Cell[])[];
  /** Columns aligned to the right in the table (amounts). */
  numeric?: readonly number[];
}

export function formatTable({ headers, rows, numeric = [] }: Listing): string {
  // A stored name may hold control characters: escaped, so they neither act nor break the columns.
  const texts = [headers, ...rows].map((row) => row.map((cell) => terminalCell(String(cell))));
  const widths = headers.map((_, i) => Math.max(...texts.map((row) => (row[i] ?? '').length)));
  const line = (row: readonly string[]) =>
    row
      .map((cell, i) =>
        numeric.includes(i) ? cell.padStart(widths[i] ?? 0) : cell.padEnd(widths[i] ?? 0),
      )
      .join('  ')
      .trimEnd();
  const [head, ...body] = texts;
  return [line(head ?? []), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)]
    .map((text) => `${text}\n`)
    .join('');
}

/** A number as the file writes it: a decimal point, or a decimal comma between semicolons. */
const PLAIN_NUMBER = { ',': /^-?\d+(\.\d+)?$/, ';': /^-?\d+(,\d+)?$/ };

/**
 * A spreadsheet runs a cell that starts with "=", "+", "-" or "@" as a formula, and names and
 * e-mails come from the tenants themselves: such a text is written with a leading apostrophe.
 */
function csvCell(cell: Cell, delimiter: ',' | ';'): string {
  let text = String(cell);
  if (/^[=+\-@\t\r]/.test(text) && !PLAIN_NUMBER[delimiter].test(text)) text = `'${text}`;
  const quoted = delimiter === ';' ? /[";\r\n]/ : /[",;\r\n]/;
  return quoted.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Semicolons between cells are for a spreadsheet set to Spanish, where a comma is decimal. */
export function formatCsv({ headers, rows }: Listing, delimiter: ',' | ';' = ','): string {
  return [headers, ...rows]
    .map((row) => `${row.map((cell) => csvCell(cell, delimiter)).join(delimiter)}\r\n`)
    .join('');
}
