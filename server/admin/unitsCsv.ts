import { parse } from 'csv-parse/sync';

import { parseSheetAmount } from './sheetText';

// The units file: one unit per row, under a header naming the columns. Commas or semicolons
// separate the columns (a spreadsheet set to Spanish writes semicolons), and an amount may be
// written as such a spreadsheet shows it ("1.250,00", "$85,00"). Cells a spreadsheet leaves empty
// past the last column do not count.

export interface UnitLine {
  /** Line of the file the row starts on, counting the header as line 1. */
  line: number;
  location: string;
  name: string;
  type: string;
  floor: string;
  rateCents: number;
  rentable: boolean;
  /** Absent when the file has no insurance column: the unit keeps what it has. */
  insuranceCents?: number;
}

export interface LineError {
  line: number;
  reason: string;
}

export const COLUMNS = {
  location: 'sucursal',
  name: 'unidad',
  type: 'tipo',
  floor: 'piso',
  rate: 'valor_mensual',
  rentable: 'alquilable',
  insurance: 'seguro_mensual',
} as const;
type Column = keyof typeof COLUMNS;
const REQUIRED: readonly Column[] = ['location', 'name', 'type', 'floor', 'rate', 'rentable'];

export const CSV_HEADER = REQUIRED.map((c) => COLUMNS[c]).join(',');

/** Header names compare without case, accents, blanks around them, or blank versus "_". */
function headerKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '_');
}

const FLAGS: Record<string, boolean> = { si: true, sí: true, true: true, '1': true };
for (const no of ['no', 'false', '0']) FLAGS[no] = false;

export const MAX_NAME_LENGTH = 30;

const amount = parseSheetAmount;

// "50,001" or "1.250": one mark and three digits after it, nothing more. As thousands it is
// 50001.00; as a decimal mark with a digit too many it is 50.00: the file does not say which.
const AMBIGUOUS = /^\$?\s*\d{1,3}[.,]\d{3}$/;

function ambiguous(text: string): boolean {
  return AMBIGUOUS.test(text);
}

function ambiguity(what: string, text: string): string {
  const digits = text.replace(/^\$?\s*/, '');
  const whole = digits.replace(/[.,]/, '');
  return `${what} "${text}" ambiguo: ¿${whole},00 o ${digits.slice(0, -1)}? escríbalo con sus decimales (por ejemplo ${whole},00)`;
}

/** A row without the empty cells after its last filled one. */
function filled(record: readonly string[]): string[] {
  let end = record.length;
  while (end > 0 && (record[end - 1] ?? '').trim() === '') end--;
  return record.slice(0, end);
}

/** The header names the columns, so its commas or semicolons tell which one separates them. */
function delimiterOf(text: string): string {
  const header = text.split('\n', 1)[0] ?? '';
  const count = (c: string) => header.split(c).length;
  return count(';') > count(',') ? ';' : ',';
}

/** The line of a quote that is still open at the end of the text, if there is one. */
function openQuoteLine(text: string): number | undefined {
  let line = 1;
  let openedAt: number | undefined;
  for (const char of text) {
    if (char === '"') openedAt = openedAt === undefined ? line : undefined;
    else if (char === '\n') line++;
  }
  return openedAt;
}

export function parseUnitsCsv(input: string): { lines: UnitLine[]; errors: LineError[] } {
  // One spelling of each accented letter, whichever the spreadsheet wrote (as the headers).
  const text = input
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .normalize('NFC');
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = (
      parse(text, {
        delimiter: delimiterOf(text),
        info: true,
        relax_column_count: true,
      }) as unknown as typeof records
    ).filter(({ record }) => record.some((cell) => cell.trim() !== ''));
  } catch (error) {
    const open = openQuoteLine(text);
    const line = open ?? (error as { lines?: number }).lines ?? 1;
    const reason = open
      ? 'unas comillas abiertas aquí no se cierran'
      : 'el archivo no es un CSV legible';
    return { lines: [], errors: [{ line, reason }] };
  }

  const [head, ...body] = records;
  if (!head) return { lines: [], errors: [{ line: 1, reason: 'el archivo está vacío' }] };
  const position = new Map<Column, number>();
  const columns = filled(head.record).length;
  const names = head.record.map(headerKey);
  // Two columns of the same name: which one holds the value cannot be told.
  const twice = [...new Set(names.filter((n, i) => n !== '' && names.indexOf(n) !== i))];
  if (twice.length > 0) {
    return {
      lines: [],
      errors: [
        {
          line: head.info.lines,
          reason: `la cabecera repite ${twice.map((n) => `"${n}"`).join(', ')}: cada columna va una sola vez`,
        },
      ],
    };
  }
  for (const [column, header] of Object.entries(COLUMNS) as [Column, string][]) {
    const index = names.indexOf(header);
    if (index >= 0) position.set(column, index);
  }
  const missing = REQUIRED.filter((c) => !position.has(c)).map((c) => COLUMNS[c]);
  if (missing.length > 0) {
    return {
      lines: [],
      errors: [
        {
          line: head.info.lines,
          reason: `faltan las columnas ${missing.join(', ')} (la primera línea debe ser: ${CSV_HEADER})`,
        },
      ],
    };
  }

  const lines: UnitLine[] = [];
  const errors: LineError[] = [];
  const seen = new Map<string, number>();
  for (const { record, info } of body) {
    // info.lines is the line the record ends on; a quoted field may span lines.
    const line = info.lines - (record.join('').match(/\n/g)?.length ?? 0);
    const problems: string[] = [];
    const width =
      record.length > columns ? Math.max(filled(record).length, columns) : record.length;
    if (width !== columns) {
      problems.push(`tiene ${width} columnas y la cabecera ${columns}`);
      errors.push({ line, reason: problems.join('; ') });
      continue;
    }
    const cell = (column: Column) => (record[position.get(column) ?? -1] ?? '').trim();
    const [location, name, type, floor] = [
      cell('location'),
      cell('name'),
      cell('type'),
      cell('floor'),
    ];
    if (!location) problems.push('falta la sucursal');
    if (!name) problems.push('falta el nombre de la unidad');
    else if (name.length > MAX_NAME_LENGTH || /[\s\p{C}]/u.test(name)) {
      problems.push(
        `nombre de unidad no válido "${name}" (hasta ${MAX_NAME_LENGTH} caracteres, sin espacios)`,
      );
    }
    if (!type) problems.push('falta el tipo');
    if (!floor) problems.push('falta el piso');
    const rateCents = amount(cell('rate'));
    if (ambiguous(cell('rate'))) problems.push(ambiguity('valor mensual', cell('rate')));
    else if (rateCents === undefined || rateCents <= 0) {
      problems.push(`valor mensual no válido "${cell('rate')}" (por ejemplo 50.00)`);
    }
    const rentable = FLAGS[cell('rentable').toLowerCase()];
    if (rentable === undefined)
      problems.push(`alquilable debe ser "sí" o "no", no "${cell('rentable')}"`);
    let insuranceCents: number | undefined;
    if (position.has('insurance')) {
      const text = cell('insurance');
      insuranceCents = text === '' ? 0 : amount(text);
      if (ambiguous(text)) problems.push(ambiguity('seguro mensual', text));
      else if (insuranceCents === undefined) problems.push(`seguro mensual no válido "${text}"`);
    }
    const key = JSON.stringify([location, name]);
    const earlier = seen.get(key);
    if (earlier !== undefined && location && name) {
      problems.push(`la unidad ${location} ${name} ya está en la línea ${earlier}`);
    }
    seen.set(key, earlier ?? line);
    if (problems.length > 0) {
      errors.push({ line, reason: problems.join('; ') });
      continue;
    }
    lines.push({
      line,
      location,
      name,
      type,
      floor,
      rateCents: rateCents as number,
      rentable: rentable as boolean,
      ...(insuranceCents === undefined ? {} : { insuranceCents }),
    });
  }
  if (body.length === 0)
    errors.push({ line: head.info.lines, reason: 'el archivo no tiene unidades' });
  return { lines, errors };
}
