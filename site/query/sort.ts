/*
 * Turns a sort text into keys and orders rows by them. The keys from `parseSort` go to `sortRows`,
 * which reads one value per key path and lets the first key that differs decide. The binary search
 * in `sorted-index.ts` uses the same `compareValues`, so its order must stay the one the rows were
 * sorted in.
 */
import { SiteError } from '../reply.ts';
import type { Row } from '../types.ts';
import { fieldPath, valueAt } from './paths.ts';

export interface SortKey {
  path: string[];
  descending: boolean;
}

/** "p.uts asc", "o.cts desc, os.cts asc", "name" (ascending by default). */
export function parseSort(text: string): SortKey[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const m = /^([A-Za-z0-9_$.-]+)(?:\s+(asc|desc))?$/i.exec(part);
      if (!m) throw new SiteError(400, `Bad sort: "${part}"`);
      return {
        path: fieldPath(m[1] as string),
        descending: (m[2] ?? 'asc').toLowerCase() === 'desc',
      };
    });
}

/** Missing first, then booleans, numbers, texts, records. */
function rank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  return 4;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  // Different kinds compare by rank alone: null against 5 gives 0 - 2 = -2, so missing values
  // lead, and trail under a descending key.
  if (ra !== rb) return ra - rb;
  if (ra === 1 || ra === 2) return Number(a) - Number(b);
  // Compares code units, with no locale or number sense: "10" comes before "9" and "B" before "a".
  if (ra === 3) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  if (ra === 4) return compareValues(JSON.stringify(a), JSON.stringify(b));
  return 0;
}

/** A sorted copy (stable: rows that compare equal keep their stored order). */
export function sortRows(rows: readonly Row[], keys: readonly SortKey[]): Row[] {
  if (keys.length === 0) return [...rows];
  return [...rows].sort((x, y) => {
    for (const key of keys) {
      const c = compareValues(valueAt(x, key.path), valueAt(y, key.path));
      if (c !== 0) return key.descending ? -c : c;
    }
    return 0;
  });
}
