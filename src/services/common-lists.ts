import type { PlainRecord } from './common-values';

/** A new list with the first occurrence of each value (objects equal only by identity). */
export function removeDuplicate<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}

/** A new list with the first record of each distinct value of key (records without it share one). */
export function removeDuplicates<T extends PlainRecord>(list: readonly T[], key: string): T[] {
  const seen = new Set<unknown>();
  return list.filter((record) => {
    const value = record?.[key];
    if (seen.has(value)) return false;
    seen.add(value);
    return true;
  });
}

const KIND_RANK: Record<string, number> = { number: 0, string: 1, date: 2, boolean: 3 };

function kindOf(v: unknown): string | undefined {
  if (typeof v === 'number') return Number.isNaN(v) ? undefined : 'number';
  if (typeof v === 'string' || typeof v === 'boolean') return typeof v;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? undefined : 'date';
  return undefined;
}

function compareKeys(x: unknown, y: unknown): number {
  const kx = kindOf(x);
  const ky = kindOf(y);
  if (kx !== ky) {
    // Missing keys and keys of other kinds go last, whatever the direction.
    if (kx === undefined) return 1;
    if (ky === undefined) return -1;
    return KIND_RANK[kx] - KIND_RANK[ky];
  }
  if (kx === undefined) return 0;
  const a = kx === 'date' ? (x as Date).getTime() : (x as number | string | boolean);
  const b = ky === 'date' ? (y as Date).getTime() : (y as number | string | boolean);
  return a < b ? -1 : b < a ? 1 : 0;
}

/**
 * Sorts the list in place by the key of each element (or by the elements), comparing texts by
 * UTF-16 code units (every capital before every small letter); returns the same list.
 */
export function sortingData<T>(list: T[], key?: string, desc = false): T[] {
  const keyOf = (e: T): unknown => (key ? (e as PlainRecord | null | undefined)?.[key] : e);
  return list.sort((a, b) => {
    const x = keyOf(a);
    const y = keyOf(b);
    const order = compareKeys(x, y);
    const bothComparable = kindOf(x) !== undefined && kindOf(y) !== undefined;
    return desc && bothComparable ? -order : order;
  });
}

const NATURAL = new Intl.Collator(undefined, { numeric: true });

/**
 * Sorts the list in place by the key of each element (or by the elements) as texts, numbers in
 * them by their value ("T2" before "T10"); returns the same list.
 */
export function sortingDataWithNumber<T>(list: T[], key?: string, desc = false): T[] {
  const text = (e: T): string => {
    const v = key ? (e as PlainRecord | null | undefined)?.[key] : e;
    return v == null ? '' : String(v);
  };
  return list.sort((a, b) => (desc ? -1 : 1) * NATURAL.compare(text(a), text(b)));
}
