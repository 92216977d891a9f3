import { sortingData } from '../../services/common-lists';

/** An item's unit as the balance and supply rows carry it. */
export interface RowUnit {
  id?: string;
  code?: string;
  abbr?: string;
  name?: string;
}

/** A stock-balance row (`total` the balance on hand), or a job-supply row (`total` the need). */
export interface StockRow {
  id: string;
  name: string;
  total: number;
  uom?: RowUnit;
  type?: { name?: string };
}

export type Quantities = Record<string, { total: number | string }>;

/** Tab TRANSFER gives out of the balance; tab REQUEST asks for the jobs' supplies. */
export const SEND = 0;
export const RECEIVE = 1;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rows of a reply's data that name an item: a text id and a numeric total. */
export function stockRows(data: unknown): StockRow[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).flatMap((row) => {
    if (typeof row['id'] !== 'string' || !row['id']) return [];
    const total = Number(row['total']);
    return [
      {
        ...row,
        id: row['id'],
        name: typeof row['name'] === 'string' ? row['name'] : '',
        total: Number.isFinite(total) ? total : 0,
      } as StockRow,
    ];
  });
}

/** The supply rows of a type other than target; rows without a type name are dropped. */
export function neededSupplies(rows: StockRow[]): StockRow[] {
  return rows.filter((row) => {
    const type = row.type?.name;
    return typeof type === 'string' && type !== '' && type.toLowerCase() !== 'target';
  });
}

/** The balance rows with a copy (at 0) of every supply row whose item they do not hold. */
export function withSupplies(table: StockRow[], supplies: StockRow[]): StockRow[] {
  const held = new Set(table.map((row) => row.id));
  const added = supplies.filter((row) => !held.has(row.id)).map((row) => ({ ...row, total: 0 }));
  return [...table, ...added];
}

export function byItem(rows: StockRow[]): Record<string, StockRow> {
  return Object.fromEntries(rows.map((row) => [row.id, row]));
}

/** Sorted by name in code-unit order (capitals first). */
export function sortRows(rows: StockRow[]): StockRow[] {
  return sortingData([...rows], 'name');
}

export function zeroQuantities(rows: StockRow[]): Quantities {
  return Object.fromEntries(rows.map((row) => [row.id, { total: 0 }]));
}

/**
 * The quantity as the field is left: an empty, unreadable or negative value is 0; on tab
 * TRANSFER no more than the balance.
 */
export function quantityRule(value: unknown, mode: number, balance: number): number {
  const typed = typeof value === 'string' ? value.trim() : value;
  const quantity = typed === '' || typed === null || typed === undefined ? NaN : Number(typed);
  const whole = Number.isFinite(quantity) && quantity > 0 ? quantity : 0;
  return mode === SEND && whole > balance ? Math.max(balance, 0) : whole;
}

/** One member per row, each quantity a number by the quantity rule. */
export function requestItems(
  rows: StockRow[],
  quantities: Quantities,
  mode: number,
): Record<string, { total: number }> {
  return Object.fromEntries(
    rows.map((row) => [
      row.id,
      { total: quantityRule(quantities[row.id]?.total, mode, row.total) },
    ]),
  );
}

/** The unit shown after a quantity: its code, else its abbreviation, else its name. */
export function unitText(uom: RowUnit | undefined): string {
  return uom?.code || uom?.abbr || uom?.name || '';
}
