/** A record built as a literal or read from JSON; arrays, dates and class instances are not. */
export type PlainRecord = Record<string, unknown>;

export function isObject(v: unknown): v is PlainRecord {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A plain record with at least one key. */
export function isObjectVal(v: unknown): v is PlainRecord {
  return isObject(v) && Object.keys(v).length > 0;
}

/** An array with at least one element. */
export function isValArray<T = unknown>(v: unknown): v is T[] {
  return Array.isArray(v) && v.length > 0;
}

/** A text of at least one character. */
export function isString(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0;
}

/** Missing, null or the empty text; 0, false, blanks, [] and {} are not empty. */
export function nullOrEmpty(v: unknown): v is undefined | null | '' {
  return v === undefined || v === null || v === '';
}

/**
 * A copy through JSON text: dates become UTC texts, missing values are dropped, class instances
 * become plain records. Never throws: a value that cannot be written (a cycle) gives undefined.
 */
export function deepCopy<T>(v: T): T | undefined {
  if (v === undefined) return undefined;
  try {
    const text = JSON.stringify(v);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  } catch {
    return undefined;
  }
}

/** Deletes, on the record itself, every top-level key whose value is missing, null or ''. */
export function removeEmptyKeys<T extends PlainRecord | null | undefined>(record: T): T {
  if (!record) return record;
  for (const key of Object.keys(record)) {
    if (nullOrEmpty(record[key])) delete record[key];
  }
  return record;
}
