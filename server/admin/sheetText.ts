import { parseAmountCents } from '../domain/money';
import { AdminError } from './errors';

// Files and amounts as a spreadsheet set to Spanish writes them: saved as "CSV" it is Windows-1252
// (Latin-1 with € and curly quotes), amounts carry a decimal comma, a point between thousands and
// often a dollar sign.

export type FileEncoding = 'UTF-8' | 'Windows-1252';

const HOW_TO_SAVE =
  'guárdelo desde la hoja de cálculo como "CSV UTF-8 (delimitado por comas)" y vuelva a intentarlo';

/**
 * UTF-8 when the bytes are UTF-8 (a spreadsheet's BOM or not), else Windows-1252, which every
 * byte of a Spanish text is in. Files it cannot be (UTF-16, or bytes no text of that kind has)
 * are refused with what they seem to be.
 */
export function decodeSheetFile(
  bytes: Uint8Array,
  file: string,
): { text: string; encoding: FileEncoding } {
  const [a, b] = bytes;
  if ((a === 0xff && b === 0xfe) || (a === 0xfe && b === 0xff) || bytes.includes(0)) {
    throw new AdminError(`El archivo ${file} está en UTF-16 ("texto Unicode"); ${HOW_TO_SAVE}.`);
  }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' };
  } catch {
    const text = new TextDecoder('windows-1252').decode(bytes);
    // The five bytes Windows-1252 leaves unassigned come out as C1 controls.
    if (/[\u0080-\u009f]/.test(text)) {
      throw new AdminError(
        `El archivo ${file} no está en UTF-8 ni en Windows-1252 (Latin-1); ${HOW_TO_SAVE}.`,
      );
    }
    return { text, encoding: 'Windows-1252' };
  }
}

// Whole units with or without thousands grouped by threes, then one or two decimals. The
// grouping mark and the decimal mark are a point and a comma, either way round, never the same.
const SHEET_AMOUNT = /^(\d{1,3}(?:([.,])\d{3})(?:\2\d{3})*|\d+)(?:([.,])(\d{1,2}))?$/;

/**
 * "85", "85.5", "85,50", "1.250,00", "1,250.00", "$85,00", "$ 1.250": an amount in cents, or
 * undefined. A mark followed by exactly three digits groups thousands: an amount has at most two
 * decimals, so "1.250" can only be 1250.00.
 */
export function parseSheetAmount(input: string): number | undefined {
  const text = input.trim().replace(/^\$\s*/, '');
  const match = SHEET_AMOUNT.exec(text);
  if (!match) return undefined;
  const [, whole = '', grouping, decimal, fraction] = match;
  if (grouping !== undefined && grouping === decimal) return undefined;
  const digits = grouping === undefined ? whole : whole.split(grouping).join('');
  return parseAmountCents(fraction === undefined ? digits : `${digits}.${fraction}`);
}
