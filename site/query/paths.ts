import type { Row } from '../types.ts';

/** Table prefixes of the site's queries; the stand-in keeps one flat row per source. */
const TABLE_PREFIXES = new Set(['p', 'i', 'c', 'o', 'os']);

/** The member path of a field name: "p.uts" → ["uts"], "status.flags" → ["status", "flags"]. */
export function fieldPath(field: string): string[] {
  const parts = field.split('.');
  if (parts.length > 1 && TABLE_PREFIXES.has(parts[0] as string)) parts.shift();
  return parts;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Every value a dotted path reaches. A list on the way is walked element by element
 * ("assignees.id" reaches each assignee's id); a numeric step may also index a list.
 */
export function valuesAt(row: unknown, path: readonly string[]): unknown[] {
  let current: unknown[] = [row];
  for (const key of path) {
    const next: unknown[] = [];
    for (const v of current) {
      if (Array.isArray(v)) {
        if (/^\d+$/.test(key) && Number(key) < v.length) next.push(v[Number(key)]);
        for (const e of v) if (isRecord(e) && Object.hasOwn(e, key)) next.push(e[key]);
      } else if (isRecord(v) && Object.hasOwn(v, key)) {
        next.push(v[key]);
      }
    }
    current = next;
  }
  return current;
}

/** The first value at a path (for sorting), or undefined. */
export function valueAt(row: unknown, path: readonly string[]): unknown {
  return valuesAt(row, path)[0];
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A row with only the given columns; dotted names become nested members. */
export function pickColumns(row: Row, cols: readonly string[]): Row {
  const out: Row = {};
  for (const col of cols) {
    const path = fieldPath(col);
    if (path.some((key) => UNSAFE_KEYS.has(key))) continue;
    const values = valuesAt(row, path);
    if (values.length === 0) continue;
    let target = out;
    path.slice(0, -1).forEach((key) => {
      if (!isRecord(target[key])) target[key] = {};
      target = target[key] as Row;
    });
    target[path[path.length - 1] as string] = values[0];
  }
  return out;
}
