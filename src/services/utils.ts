import { isObject, type PlainRecord } from './common-values';

export { distanceInKm, geohash, simplifytrails } from './trail-simplify';

/** A flags text, or a record carrying one under `flags`. */
export type FlagsSource = string | { flags?: string | null } | PlainRecord | null | undefined;

function flagText(flags: FlagsSource): string {
  if (typeof flags === 'string') return flags;
  if (isObject(flags)) {
    const f = flags['flags'];
    return typeof f === 'string' ? f : '';
  }
  return '';
}

function checkLetter(letter: string): void {
  if (letter.length > 1) throw new Error('flags must be single character');
}

/** True when every letter occurs in the flags (true for no letters). */
export function hasFlags(flags: FlagsSource, ...letters: string[]): boolean {
  const text = flagText(flags);
  for (const letter of letters) {
    checkLetter(letter);
    if (!text.includes(letter)) return false;
  }
  return true;
}

/** True when at least one letter occurs in the flags (false for no letters). */
export function anyFlags(flags: FlagsSource, ...letters: string[]): boolean {
  const text = flagText(flags);
  for (const letter of letters) {
    checkLetter(letter);
    if (text.includes(letter)) return true;
  }
  return false;
}

/** Deletes the named own keys of the record; returns the record. */
export function deletes<T extends PlainRecord>(record: T, ...keys: string[]): T {
  for (const key of keys) {
    if (Object.prototype.hasOwnProperty.call(record, key)) delete record[key];
  }
  return record;
}

/**
 * A new record with the named keys whose value is not missing. "*" takes every key; a record
 * with `except` (a list or a comma-separated text) takes every key but those.
 */
export function pick(record: unknown, ...keys: string[]): PlainRecord {
  if (!isObject(record)) return {};
  let names = keys;
  if (keys.includes('*')) names = Object.keys(record);
  const except = record['except'];
  if (except !== undefined && except !== null) {
    const excluded = Array.isArray(except)
      ? except.map(String)
      : String(except)
          .split(',')
          .map((s) => s.trim());
    names = Object.keys(record).filter((k) => !excluded.includes(k));
  }
  const out: PlainRecord = {};
  for (const name of names) {
    if (record[name] !== undefined) out[name] = record[name];
  }
  return out;
}

export interface ExtractedJson {
  value: unknown;
  start: number;
  /** Exclusive. */
  end: number;
}

/**
 * The JSON objects embedded in a text from offset on: from each "{", the longest stretch up to a
 * "}" that reads as JSON; the search goes on after it.
 */
export function extractJSON(text: string, offset = 0): ExtractedJson[] | undefined {
  const found: ExtractedJson[] = [];
  let start = text.indexOf('{', offset);
  while (start >= 0) {
    let end = text.lastIndexOf('}');
    let match: ExtractedJson | undefined;
    while (end > start) {
      try {
        match = { value: JSON.parse(text.slice(start, end + 1)), start, end: end + 1 };
        break;
      } catch {
        end = text.lastIndexOf('}', end - 1);
      }
    }
    if (match) {
      found.push(match);
      start = text.indexOf('{', match.end);
    } else {
      start = text.indexOf('{', start + 1);
    }
  }
  return found.length ? found : undefined;
}

/** Throws "<name> is not string" unless the value is a text. */
export function enforceString(value: unknown, name?: string): asserts value is string {
  if (typeof value !== 'string') throw new Error(`${name ?? String(value)} is not string`);
}

/**
 * For each letter of changes: removes it from the flags, then appends it when its value is truthy.
 */
export function setFlags(
  flags: string | null | undefined,
  changes: Record<string, unknown>,
): string {
  let text = flags ?? '';
  for (const [letter, on] of Object.entries(changes)) {
    if (letter.length > 1) throw new Error('Only accept single character keys');
    text = text.split(letter).join('');
    if (on) text += letter;
  }
  return text;
}
