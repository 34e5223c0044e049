import { formatCsv, type Listing } from './output';

/**
 * CSV as a spreadsheet set to Spanish opens it with a double click: semicolons between cells,
 * decimal commas in the amounts, and a BOM that tells it the file is UTF-8 (without one it reads
 * the accents as Windows-1252).
 */
export function formatSheet(listing: Listing): string {
  const numeric = listing.numeric ?? [];
  const rows = listing.rows.map((row) =>
    row.map((cell, i) => (numeric.includes(i) ? String(cell).replace('.', ',') : cell)),
  );
  return `\uFEFF${formatCsv({ ...listing, rows }, ';')}`;
}
