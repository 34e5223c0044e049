import { usageError } from './errors';
import { formatCsv, formatTable, type Listing } from './output';
import { formatSheet } from './sheetOutput';
import type { Context } from './command';

// A listing as a command prints it: a table for the terminal, or CSV for a file or a sheet.

export function print(ctx: Context, listing: Listing, empty: string): void {
  if (ctx.values.csv && ctx.values.sheet) throw usageError('Use --csv o --sheet, no ambas.');
  if (ctx.values.sheet) ctx.io.out(formatSheet(listing));
  else if (ctx.values.csv) ctx.io.out(formatCsv(listing));
  else if (listing.rows.length === 0) ctx.io.out(`${empty}\n`);
  else ctx.io.out(formatTable(listing));
}
