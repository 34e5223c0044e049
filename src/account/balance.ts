// The balance statement: the rows of "/api/balanceTenant", grouped per unit in one pass,
// and the texts of its cards.

import { formatMoney, parseDecimal } from '../ui/money';
import { isJsonObject, memberOf, memberText, type JsonObject } from '../shell/jsonMembers';

export type StatementRow = JsonObject;

export interface BalanceItem {
  readonly sItem: string | undefined;
  readonly dcBalance: number;
}

export interface UnitBalance {
  readonly unitName: string | undefined;
  readonly totalBalance: number;
  readonly items: readonly BalanceItem[];
}

export interface BalanceSummary {
  /** In the order in which each unit first appears in the rows. */
  readonly units: readonly UnitBalance[];
  readonly grandTotal: number;
}

const chargeTypeLabels: Readonly<Record<string, string>> = {
  Merchandise: 'Mercadería',
  Deposit: 'Depósito',
  Rent: 'Alquiler',
  Insurance: 'Seguro',
  Recurring: 'Recurrencia',
  LateFees: 'Mora',
  'Other Fees': 'Otros',
};

/** An answer the statement cannot be built from; the message is shown to the tenant. */
export class StatementFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatementFormatError';
  }
}

const unexpectedForm = (detail: string) =>
  new StatementFormatError(`El estado de cuenta no tiene la forma esperada: ${detail}.`);

/** The rows of a 200 answer: NewDataSet.Table1, none when either is absent or null. */
export function statementRowsOf(answer: unknown): StatementRow[] {
  if (!isJsonObject(answer)) throw unexpectedForm('la respuesta no es un objeto');
  const dataSet = memberOf(answer, 'NewDataSet');
  if (dataSet === undefined || dataSet === null) return [];
  if (!isJsonObject(dataSet)) throw unexpectedForm('"NewDataSet" no es un objeto');
  const table = memberOf(dataSet, 'Table1');
  if (table === undefined || table === null) return [];
  if (!Array.isArray(table)) throw unexpectedForm('"Table1" no es una lista');
  return table.map((row: unknown) => {
    if (!isJsonObject(row)) throw unexpectedForm('una fila no es un objeto');
    return row;
  });
}

interface GroupedUnit {
  unitName: string | undefined;
  totalBalance: number;
  items: BalanceItem[];
}

/**
 * One pass over the rows: units keyed by "UnitID" in first-seen order, each with all its
 * rows; the grand total adds only the rows that carry an amount.
 */
export function groupBalance(rows: readonly StatementRow[]): BalanceSummary {
  const units = new Map<string, GroupedUnit>();
  let grandTotal = 0.0;
  for (const row of rows) {
    const unitId = memberOf(row, 'UnitID');
    if (typeof unitId !== 'string') {
      throw unexpectedForm('una fila no trae el identificador de su unidad ("UnitID") como texto');
    }
    const written = memberOf(row, 'dcBalance');
    const hasAmount = written !== undefined && written !== null;
    const amount = hasAmount ? amountOf(written) : 0;
    const item: BalanceItem = { sItem: memberText(row, 'sItem'), dcBalance: amount };
    const unit = units.get(unitId);
    if (unit === undefined) {
      units.set(unitId, {
        unitName: memberText(row, 'sUnitName'),
        totalBalance: amount,
        items: [item],
      });
    } else {
      unit.totalBalance += amount;
      unit.items.push(item);
    }
    if (hasAmount) grandTotal += amount;
  }
  return { units: [...units.values()], grandTotal };
}

function amountOf(written: unknown): number {
  // Amounts come as texts; anything else would be a guess about what the service meant.
  const amount = typeof written === 'string' ? parseDecimal(written) : undefined;
  if (amount === undefined) {
    throw unexpectedForm('un importe ("dcBalance") no es un número');
  }
  return amount;
}

export function chargeLabel(sItem: string | undefined): string {
  if (sItem === undefined) return '';
  return Object.hasOwn(chargeTypeLabels, sItem) ? (chargeTypeLabels[sItem] ?? sItem) : sItem;
}

export function unitHeading(unit: UnitBalance): string {
  return `Unidad: ${unit.unitName ?? ''}`;
}

/** Only charges above 0 get a line; the others still count in the totals. */
export function listedItems(unit: UnitBalance): readonly BalanceItem[] {
  return unit.items.filter((item) => item.dcBalance > 0);
}

export function itemLine(item: BalanceItem): string {
  return `${chargeLabel(item.sItem)}: $${formatMoney(item.dcBalance)}`;
}

export function unitTotalLine(unit: UnitBalance): string {
  return `Deuda Total: $${formatMoney(unit.totalBalance)}`;
}

/** The pay control's label, or undefined when nothing is owed over all units. */
export function payControlLabel(grandTotal: number): string | undefined {
  return grandTotal > 0 ? `Pagar $${formatMoney(grandTotal)} Ahora` : undefined;
}
