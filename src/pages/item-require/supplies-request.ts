import { neededSupplies, type StockRow } from '../transfer/transfer-table';

export type Totals = Record<string, { total: number | string }>;

/** Stock keeper or another technician. */
export const TO_KEEPER = 0;
export const TO_TECHNICIANS = 1;

/** A quantity as it travels: a number of at least 0. */
export function quantityOf(value: unknown): number {
  const typed = typeof value === 'string' ? value.trim() : value;
  const n = typed === '' || typed === null || typed === undefined ? NaN : Number(typed);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Modes 0 and 2 give stock. */
export function isGiving(mode: number): boolean {
  return mode === 0 || mode === 2;
}

/** The rows that travel: every opened or changed row; when giving only those above 0. */
export function requestedItems(totals: Totals, mode: number): Record<string, { total: number }> {
  const items: Record<string, { total: number }> = {};
  for (const [id, entry] of Object.entries(totals)) {
    const total = quantityOf(entry?.total);
    if (isGiving(mode) && total <= 0) continue;
    items[id] = { total };
  }
  return items;
}

/** The supplies of a type other than target, at 0 when giving. */
export function listedSupplies(rows: StockRow[], mode: number): StockRow[] {
  return neededSupplies(rows).map((row) => (isGiving(mode) ? { ...row, total: 0 } : row));
}
