import { SiteError } from '../reply.ts';
import type { Row } from '../types.ts';
import { fieldPath, valuesAt } from './paths.ts';

/**
 * The `find` language of data-source queries, compiled once into a row test. Unknown
 * operators (and `$custom`, which the stand-in never evaluates) fail before any row is read.
 * Nothing in a filter is ever run as code or as a query text.
 */
export type RowTest = (row: Row) => boolean;
type ValuesTest = (values: unknown[]) => boolean;

export const UNSUPPORTED_OPERATOR = 'Unsupported operator';

function unsupported(): SiteError {
  return new SiteError(400, UNSUPPORTED_OPERATOR);
}

function bad(reason: string): SiteError {
  return new SiteError(400, `Bad find: ${reason}`);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function compileFind(find: unknown): RowTest {
  if (!isRecord(find)) throw bad('the filter must be a JSON object');
  return compileFilter(find);
}

function compileFilter(filter: unknown): RowTest {
  if (!isRecord(filter)) throw bad('each filter must be a JSON object');
  const tests = Object.entries(filter).map(([key, value]) =>
    key.startsWith('$') ? compileLogical(key, value) : compileField(key, value),
  );
  return (row) => tests.every((t) => t(row));
}

function filterList(op: string, value: unknown): RowTest[] {
  if (!Array.isArray(value)) throw bad(`${op} needs a list of filters`);
  return value.map(compileFilter);
}

function compileLogical(op: string, value: unknown): RowTest {
  switch (op) {
    case '$and': {
      const tests = filterList(op, value);
      return (row) => tests.every((t) => t(row));
    }
    case '$or': {
      const tests = filterList(op, value);
      return (row) => tests.some((t) => t(row));
    }
    case '$not': {
      const test = compileFilter(value);
      return (row) => !test(row);
    }
    default:
      throw unsupported();
  }
}

function compileField(field: string, condition: unknown): RowTest {
  const path = fieldPath(field);
  const test = compileCondition(condition);
  return (row) => test(valuesAt(row, path));
}

function compileCondition(condition: unknown): ValuesTest {
  if (condition === null) return isUnset;
  if (Array.isArray(condition)) return inList(condition);
  if (isRecord(condition)) {
    const keys = Object.keys(condition);
    const operators = keys.filter((k) => k.startsWith('$'));
    if (operators.length > 0) {
      if (operators.length < keys.length) throw bad('operators and members mixed in one object');
      const tests = keys.map((op) => compileOperator(op, condition[op]));
      return (values) => tests.every((t) => t(values));
    }
  }
  return (values) => leaves(values).some((v) => deepEqual(v, condition));
}

function compileOperator(op: string, operand: unknown): ValuesTest {
  switch (op) {
    case '$in':
    case '$any':
      return inList(valueList(op, operand));
    case '$nin': {
      const test = inList(valueList(op, operand));
      return (values) => !test(values);
    }
    case '$gt':
    case '$gte':
    case '$lt':
    case '$lte':
      return comparison(op, operand);
    case '$like':
      return like(patterns(op, operand), false);
    case '$ilike':
      return like(patterns(op, operand), true);
    // `$ne` negates like `$not`: a value, null (= set), or operators (`{"$ne": {"$ilike": "%x%"}}`).
    case '$ne':
    case '$not': {
      const test = compileCondition(operand);
      return (values) => !test(values);
    }
    default:
      throw unsupported();
  }
}

/** Values of the field, with lists opened one level (a list field holds each element). */
function leaves(values: unknown[]): unknown[] {
  return values.flatMap((v) => (Array.isArray(v) ? v : [v]));
}

function isUnset(values: unknown[]): boolean {
  return values.every((v) => v === null || v === undefined);
}

function valueList(op: string, operand: unknown): unknown[] {
  if (!Array.isArray(operand)) throw bad(`${op} needs a list`);
  return operand;
}

function inList(list: unknown[]): ValuesTest {
  const nullMatches = list.includes(null);
  return (values) =>
    leaves(values).some((v) => list.some((x) => deepEqual(v, x))) ||
    (nullMatches && isUnset(values));
}

type Comparable = string | number;
const COMPARE: Record<string, (a: Comparable, b: Comparable) => boolean> = {
  $gt: (a, b) => a > b,
  $gte: (a, b) => a >= b,
  $lt: (a, b) => a < b,
  $lte: (a, b) => a <= b,
};

function isComparable(v: unknown): v is Comparable {
  return typeof v === 'string' || (typeof v === 'number' && !Number.isNaN(v));
}

/** Numbers with numbers, texts (ISO times) with texts; `{"$and": [..]}` = against every bound. */
function comparison(op: string, operand: unknown): ValuesTest {
  const cmp = COMPARE[op] as (a: Comparable, b: Comparable) => boolean;
  const holds = (v: unknown, bound: Comparable): boolean =>
    isComparable(v) && typeof v === typeof bound && cmp(v, bound);
  if (isComparable(operand)) return (values) => leaves(values).some((v) => holds(v, operand));
  // Two conditions of one operator merged on a field: every bound holds.
  if (Array.isArray(operand) && operand.length > 0 && operand.every(isComparable)) {
    return (values) => leaves(values).some((v) => operand.every((b) => holds(v, b)));
  }
  if (isRecord(operand)) {
    const keys = Object.keys(operand);
    if (keys.length !== 1 || (keys[0] !== '$and' && keys[0] !== '$or')) throw unsupported();
    const bounds = operand[keys[0]];
    if (!Array.isArray(bounds) || !bounds.every(isComparable)) {
      throw bad(`${op} needs a list of numbers or texts`);
    }
    const every = keys[0] === '$and';
    return (values) =>
      leaves(values).some((v) =>
        every ? bounds.every((b) => holds(v, b)) : bounds.some((b) => holds(v, b)),
      );
  }
  throw bad(`${op} needs a number, a text or {"$and": [..]}`);
}

/** A pattern, or a list of patterns that must all match (two conditions merged on one field). */
function patterns(op: string, operand: unknown): string[] {
  const list = Array.isArray(operand) ? operand : [operand];
  if (list.length === 0 || !list.every((p) => typeof p === 'string')) {
    throw bad(`${op} needs a text or a list of texts`);
  }
  return list as string[];
}

const PERCENT = 0x25;
const UNDERSCORE = 0x5f;
const BACKSLASH = 0x5c;
/** `_` in a compiled pattern. */
const ANY_ONE = -1;

/**
 * SQL patterns, per code point: `%` any run, `_` one character, `\` takes the next character as
 * it is. No regular expression is built from a pattern. The pieces between `%`s are placed in
 * order, each at its leftmost fit after the one before and never moved back, so a text costs at
 * most its length times the pattern's length in comparisons, whatever the pattern.
 */
export function likeMatcher(pattern: string, ignoreCase: boolean): (text: string) => boolean {
  const fold = ignoreCase ? foldCase : (c: number) => c;
  const chars = codePoints(pattern);
  const pieces: number[][] = [[]];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i] as number;
    const piece = pieces[pieces.length - 1] as number[];
    if (c === BACKSLASH && i + 1 < chars.length) piece.push(fold(chars[++i] as number));
    else if (c === PERCENT) pieces.push([]);
    else piece.push(c === UNDERSCORE ? ANY_ONE : fold(c));
  }
  const first = pieces[0] as number[];
  const last = pieces[pieces.length - 1] as number[];
  const middle = pieces.slice(1, -1).filter((piece) => piece.length > 0);
  return (value) => {
    const text = ignoreCase ? codePoints(value).map(foldCase) : codePoints(value);
    if (pieces.length === 1) return text.length === first.length && fitsAt(first, text, 0);
    const end = text.length - last.length;
    if (end < first.length || !fitsAt(first, text, 0) || !fitsAt(last, text, end)) return false;
    let from = first.length;
    for (const piece of middle) {
      let at = from;
      while (at + piece.length <= end && !fitsAt(piece, text, at)) at++;
      if (at + piece.length > end) return false;
      from = at + piece.length;
    }
    return true;
  };
}

function fitsAt(piece: number[], text: number[], at: number): boolean {
  for (let i = 0; i < piece.length; i++) {
    const c = piece[i] as number;
    if (c !== ANY_ONE && c !== text[at + i]) return false;
  }
  return true;
}

function codePoints(text: string): number[] {
  return Array.from(text, (c) => c.codePointAt(0) as number);
}

/** Where simple case folding (the case rule of `iu` regular expressions) differs from upper-then-lower. */
const FOLD_EXCEPTIONS: ReadonlyMap<number, number> = new Map([
  [0x0131, 0x0131],
  [0x1fd3, 0x0390],
  [0x1fe3, 0x03b0],
  [0xfb05, 0xfb06],
]);

function foldCase(c: number): number {
  if (c < 0x80) return c >= 0x41 && c <= 0x5a ? c + 0x20 : c;
  const exception = FOLD_EXCEPTIONS.get(c);
  if (exception !== undefined) return exception;
  const char = String.fromCodePoint(c);
  const upper = single(char.toUpperCase());
  const viaUpper =
    upper === undefined ? undefined : single(String.fromCodePoint(upper).toLowerCase());
  return viaUpper ?? single(char.toLowerCase()) ?? c;
}

/** The code point of a text of one code point. */
function single(text: string): number | undefined {
  const c = text.codePointAt(0);
  return c !== undefined && text.length === (c > 0xffff ? 2 : 1) ? c : undefined;
}

function like(texts: string[], ignoreCase: boolean): ValuesTest {
  const matchers = texts.map((text) => likeMatcher(text, ignoreCase));
  return (values) =>
    matchers.every((matches) =>
      leaves(values).some(
        (v) => (typeof v === 'string' || typeof v === 'number') && matches(String(v)),
      ),
    );
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
  }
  if (isRecord(a) && isRecord(b)) {
    const ka = Object.keys(a);
    return (
      ka.length === Object.keys(b).length &&
      ka.every((k) => Object.hasOwn(b, k) && deepEqual(a[k], b[k]))
    );
  }
  return false;
}
