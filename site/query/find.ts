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

/** SQL patterns: `%` any run, `_` one character, `\` takes the next character as it is. */
export function likeToRegExp(text: string, ignoreCase: boolean): RegExp {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (c === '\\' && i + 1 < text.length) out += escape(text[++i] as string);
    else if (c === '%') out += '.*';
    else if (c === '_') out += '.';
    else out += escape(c);
  }
  return new RegExp(`^${out}$`, ignoreCase ? 'isu' : 'su');
}

function escape(c: string): string {
  return c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function like(texts: string[], ignoreCase: boolean): ValuesTest {
  const patterns = texts.map((text) => likeToRegExp(text, ignoreCase));
  return (values) =>
    patterns.every((re) =>
      leaves(values).some(
        (v) => (typeof v === 'string' || typeof v === 'number') && re.test(String(v)),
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
