import type { ContactRow } from '../contact-state';
import { newRow, text } from '../contact-state';

export type RowKind = 'email' | 'phone';

/** The message when the last row is still empty; null when a row may be added. */
export function addRowRefusal(rows: readonly ContactRow[]): string | null {
  const last = rows[rows.length - 1];
  return last && last.value === '' ? 'refused' : null;
}

/** The rows with one more at the end of the given type, or the same rows when the last is empty. */
export function addRow(rows: readonly ContactRow[], type: string): ContactRow[] | null {
  if (addRowRefusal(rows)) return null;
  return [...rows, newRow(type)];
}

/** The rows without the one at `index`; the first row is never removed. */
export function removeRow(rows: readonly ContactRow[], index: number): ContactRow[] {
  if (index <= 0 || index >= rows.length) return [...rows];
  return rows.filter((_, at) => at !== index);
}

/** The rows of stored e-mails or phones; one empty row of the given type when there are none. */
export function rowsFromStored(stored: unknown, firstType: string): ContactRow[] {
  const list = Array.isArray(stored) ? stored : [];
  const rows = list
    .filter(
      (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null,
    )
    .map((entry) => ({
      ...newRow(text(entry['type'])),
      value: text(entry['value']),
      network:
        typeof entry['network'] === 'number' || typeof entry['network'] === 'string'
          ? entry['network']
          : 1,
    }));
  return rows.length > 0 ? rows : [newRow(firstType)];
}

/** Row `index` changed by `change`. */
export function patchRow(
  rows: readonly ContactRow[],
  index: number,
  change: Partial<ContactRow>,
): ContactRow[] {
  return rows.map((row, at) => (at === index ? { ...row, ...change } : row));
}
