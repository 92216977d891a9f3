import type { Row } from '../types.ts';
import { fieldPath } from './paths.ts';
import { compareValues, sortRows, type SortKey } from './sort.ts';

type Key = string | number | boolean | null | undefined;

/** A key that a list or a record stands in the way of: such a table is not indexed. */
const UNINDEXED = Symbol('unindexed');

/**
 * The value a sort path reaches through records only (the first value `valueAt` gives); a list
 * on the way, a list or record at the end, or NaN make the row unindexable.
 */
function keyAt(row: unknown, path: readonly string[]): Key | typeof UNINDEXED {
  let value: unknown = row;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined;
    if (Array.isArray(value)) return UNINDEXED;
    if (!Object.hasOwn(value, key)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  if (value !== null && typeof value === 'object') return UNINDEXED;
  if (typeof value === 'number' && Number.isNaN(value)) return UNINDEXED;
  return value as Key;
}

/**
 * A table's rows in the order of a sort, made once and used while the table is as it was: the
 * same rows in the same places with the same sort keys (checked at every use, which costs a
 * look at each row's keys, not a sort or a filter).
 */
export class SortedIndex {
  /** The rows' change mark (`QueryScope.rowsMark`) when the index was last seen to fit. */
  mark: number | undefined;

  private constructor(
    private readonly source: readonly Row[],
    private readonly keys: readonly SortKey[],
    /** Each row's sort keys, in the table's order. */
    private readonly stamps: readonly Key[][],
    /** The rows in sorted order (stable: equal keys keep the table's order). */
    readonly rows: readonly Row[],
  ) {}

  /** The index of `table` by `keys`, or undefined when a sort key is a list or a record. */
  static build(table: readonly Row[], keys: readonly SortKey[]): SortedIndex | undefined {
    const stamps: Key[][] = [];
    for (const row of table) {
      const stamp: Key[] = [];
      for (const key of keys) {
        const value = keyAt(row, key.path);
        if (value === UNINDEXED) return undefined;
        stamp.push(value);
      }
      stamps.push(stamp);
    }
    return new SortedIndex([...table], keys, stamps, sortRows(table, keys));
  }

  /** True while `table` holds the same rows in the same places with the same sort keys. */
  fits(table: readonly Row[]): boolean {
    if (table.length !== this.source.length) return false;
    for (let at = 0; at < table.length; at++) {
      const row = table[at];
      if (row !== this.source[at]) return false;
      const stamp = this.stamps[at] as Key[];
      for (let k = 0; k < this.keys.length; k++) {
        if (!Object.is(keyAt(row, (this.keys[k] as SortKey).path), stamp[k])) return false;
      }
    }
    return true;
  }

  /**
   * The first place in sorted order from which a row can satisfy the lower bound on the first
   * sort key (ascending): every row before it sorts below the bound and fails it.
   */
  startAt(bound: LowerBound | undefined): number {
    const first = this.keys[0];
    if (!bound || !first || first.descending) return 0;
    let low = 0;
    let high = this.rows.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const order = compareValues(keyAt(this.rows[middle], first.path), bound.value);
      if (order < 0 || (order === 0 && bound.strict)) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** `$gt` (strict) or `$gte` on a field. */
export interface LowerBound {
  value: string | number;
  strict: boolean;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function isBoundValue(v: unknown): v is string | number {
  return typeof v === 'string' || (typeof v === 'number' && !Number.isNaN(v));
}

/**
 * A lower bound that every matching row must meet on the field at `path`: a `$gte` or `$gt`
 * with one number or text on it, at the top of the filter or inside its `$and`s.
 */
export function lowerBoundOf(find: unknown, path: readonly string[]): LowerBound | undefined {
  if (!isRecord(find)) return undefined;
  const wanted = path.join('.');
  for (const [key, condition] of Object.entries(find)) {
    if (key === '$and' && Array.isArray(condition)) {
      for (const part of condition) {
        const bound = lowerBoundOf(part, path);
        if (bound) return bound;
      }
    } else if (!key.startsWith('$') && fieldPath(key).join('.') === wanted && isRecord(condition)) {
      if (isBoundValue(condition['$gte'])) return { value: condition['$gte'], strict: false };
      if (isBoundValue(condition['$gt'])) return { value: condition['$gt'], strict: true };
    }
  }
  return undefined;
}

const indexes = new WeakMap<readonly Row[], Map<string, SortedIndex>>();

/**
 * The index of `table` by `keys`, made again when the table has changed since it was made. With
 * the same defined `mark` as when it was last seen to fit, it is used without a look at the rows.
 */
export function sortedIndex(
  table: readonly Row[],
  keys: readonly SortKey[],
  mark?: number,
): SortedIndex | undefined {
  const name = keys.map((key) => `${key.path.join('.')} ${key.descending ? 'desc' : 'asc'}`).join();
  let byKeys = indexes.get(table);
  const known = byKeys?.get(name);
  if (known && mark !== undefined && known.mark === mark) return known;
  if (known?.fits(table)) {
    known.mark = mark;
    return known;
  }
  const made = SortedIndex.build(table, keys);
  if (!byKeys) indexes.set(table, (byKeys = new Map()));
  if (made) {
    made.mark = mark;
    byKeys.set(name, made);
  } else byKeys.delete(name);
  return made;
}
