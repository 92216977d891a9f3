/**
 * Which fields of a step's result changed, so that a step saves only those: every key of the new
 * record (or the one key given) whose new value is not empty and differs from the old one.
 * Lists and records are compared by content, whatever the order of a record's keys; a value that
 * becomes empty is not reported, since a step's result may carry fields it left untouched empty.
 */
export function compareData(
  oldRecord: unknown,
  newRecord: unknown,
  key?: string,
): Record<string, unknown> {
  const before = isRecord(oldRecord) ? oldRecord : {};
  const after = isRecord(newRecord) ? newRecord : {};
  const keys = key === undefined ? Object.keys(after) : Object.hasOwn(after, key) ? [key] : [];
  const changed: Record<string, unknown> = {};
  for (const name of keys) {
    const next = after[name];
    if (isEmptyValue(next)) continue;
    const previous = before[name];
    if (isEmptyValue(previous) || differ(previous, next)) changed[name] = next;
  }
  return changed;
}

/** False, 0, not a number, "", null and absent are empty; an empty list or record is not. */
export function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === '' ||
    value === 0 ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

function differ(a: unknown, b: unknown): boolean {
  if (typeof a === 'object' || typeof b === 'object') return !sameContent(a, b);
  return a !== b;
}

/** Deep equality: lists element by element, records by their keys in any order. */
export function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Date || b instanceof Date)
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((element, i) => sameContent(element, b[i]));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keysA = Object.keys(a).filter((k) => a[k] !== undefined);
  const keysB = Object.keys(b).filter((k) => b[k] !== undefined);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((k) => Object.hasOwn(b, k) && sameContent(a[k], b[k]));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
