import { toQuery } from './common-json';
import { isObject, type PlainRecord } from './common-values';

/**
 * A filter expression of the data-control kit: a condition [field, operator, value], or a group of
 * conditions and groups with "and"/"or" between each two.
 */
export type FilterExpression = readonly unknown[];

/** A `find` record of the site's data sources. */
export type FindRecord = PlainRecord;

const isList = (x: unknown): x is readonly unknown[] => Array.isArray(x);

function isOrList(list: readonly unknown[]): boolean {
  return list.every((e) => isList(e) || e === 'or');
}

function isAndList(list: readonly unknown[]): boolean {
  return list.every((e) => isList(e) || e === 'and');
}

/** A condition is a list whose first element is not itself a list. */
function isCondition(x: unknown): x is readonly [unknown, unknown, unknown] {
  return isList(x) && !isList(x[0]);
}

function patternValue(v: unknown): string {
  return String(v);
}

function serverCondition(operator: unknown, value: unknown, keepType: boolean): unknown {
  const v = keepType ? value : patternValue(value);
  const text = patternValue(value);
  switch (operator) {
    case 'notcontains':
      return keepType ? { $ne: { $ilike: `%${text}%` } } : { $not: { $ilike: `%${text}%` } };
    case 'startswith':
      return { $ilike: `${text}%` };
    case 'endswith':
      return { $ilike: `%${text}` };
    case '=':
      return v;
    case '>=':
      return { $gte: v };
    case '<=':
      return { $lte: v };
    case '>':
      return { $gt: v };
    case '<':
      return { $lt: v };
    case '<>':
      return { $ne: v };
    default:
      return { $ilike: `%${text}%` };
  }
}

function fieldOf(condition: readonly unknown[]): string {
  return String(condition[0]);
}

/** Merges one condition into a record; repeated operators on a field become a list of values. */
function mergeInto(
  target: FindRecord,
  field: string,
  condition: unknown,
  lists: Set<unknown>,
): void {
  if (!(field in target)) {
    target[field] = condition;
    return;
  }
  const current = target[field];
  if (isObject(current) && isObject(condition)) {
    for (const [op, value] of Object.entries(condition)) {
      if (!(op in current)) {
        current[op] = value;
      } else if (lists.has(current[op])) {
        (current[op] as unknown[]).push(value);
      } else {
        const both = [current[op], value];
        lists.add(both);
        current[op] = both;
      }
    }
    return;
  }
  target[field] = condition;
}

/** Every condition of an and-group, at any depth of nested and-groups. */
function andGroupConditions(group: readonly unknown[]): Array<readonly unknown[]> {
  const out: Array<readonly unknown[]> = [];
  for (const e of group) {
    if (!isList(e)) continue;
    if (!isCondition(e) && isAndList(e)) out.push(...andGroupConditions(e));
    else out.push(e);
  }
  return out;
}

function conditionRecord(conditions: Array<readonly unknown[]>): FindRecord {
  const record: FindRecord = {};
  const lists = new Set<unknown>();
  for (const c of conditions)
    mergeInto(record, fieldOf(c), serverCondition(c[1], c[2], false), lists);
  return record;
}

function convertAndList(list: readonly unknown[]): FindRecord {
  const direct: Array<readonly unknown[]> = [];
  const fromGroups: Array<readonly unknown[]> = [];
  const alternatives: FindRecord[] = [];
  for (const e of list) {
    if (!isList(e)) continue;
    if (isCondition(e)) {
      direct.push(e);
    } else if (isAndList(e)) {
      fromGroups.push(...andGroupConditions(e));
    } else if (isOrList(e)) {
      for (const alt of e) {
        if (!isList(alt)) continue;
        if (!isCondition(alt) && isAndList(alt))
          alternatives.push(conditionRecord(andGroupConditions(alt)));
        else alternatives.push(conditionRecord([alt]));
      }
    } else {
      direct.push(e);
    }
  }
  const result = conditionRecord([...direct, ...fromGroups]);
  if (alternatives.length) result['$or'] = alternatives;
  return result;
}

function applyExtraFilter(
  result: FindRecord | undefined,
  extra?: FindRecord | null,
): FindRecord | undefined {
  if (!extra || !Object.keys(extra).length) return result;
  if (!result || !Object.keys(result).length) return { ...extra };
  const first = Object.keys(extra)[0];
  result[first] = extra[first];
  return result;
}

/**
 * Turns a filter expression into a `find` record (or, with encode, its toQuery text). Percent signs
 * and underscores inside values keep their wildcard meaning.
 */
export function filterToFind(
  filter: FilterExpression | null | undefined,
  encode?: false,
  extraFilter?: FindRecord | null,
): FindRecord | undefined;
export function filterToFind(
  filter: FilterExpression | null | undefined,
  encode: true,
  extraFilter?: FindRecord | null,
): string | undefined;
export function filterToFind(
  filter: FilterExpression | null | undefined,
  encode?: boolean,
  extraFilter?: FindRecord | null,
): FindRecord | string | undefined;
export function filterToFind(
  filter: FilterExpression | null | undefined,
  encode = false,
  extraFilter?: FindRecord | null,
): FindRecord | string | undefined {
  let result: FindRecord | undefined;
  if (filter && filter.length) {
    if (isOrList(filter)) {
      result = { $or: filter.filter(isList).map((c) => conditionRecord([c])) };
    } else if (isAndList(filter)) {
      result = convertAndList(filter);
    } else {
      result = conditionRecord([filter]);
    }
  }
  result = applyExtraFilter(result, extraFilter);
  if (result === undefined) return undefined;
  return encode ? toQuery(result) : result;
}

interface Bucket {
  depth: number;
  word: string;
  conditions: Array<readonly unknown[]>;
}

function collectBuckets(group: readonly unknown[], depth: number, buckets: Bucket[]): void {
  const word = (group.find((e) => e === 'and' || e === 'or') as string | undefined) ?? 'and';
  let bucket = buckets.find((b) => b.depth === depth && b.word === word);
  if (!bucket) {
    bucket = { depth, word, conditions: [] };
    buckets.push(bucket);
  }
  for (const e of group) {
    if (!isList(e)) continue;
    if (isCondition(e)) bucket.conditions.push(e);
    else collectBuckets(e, depth + 1, buckets);
  }
}

/**
 * Like filterToFind but keeps the nesting: one `$and`/`$or` object per depth and joining word,
 * each nested in the one before. Values keep their type. Returns JSON text (toQuery text with encode).
 */
export function filterToFind2(
  filter: FilterExpression | null | undefined,
  encode = false,
  extraFilter?: FindRecord | null,
): string | undefined {
  let result: FindRecord | undefined;
  if (filter && filter.length) {
    const buckets: Bucket[] = [];
    if (isCondition(filter)) buckets.push({ depth: 0, word: 'and', conditions: [filter] });
    else collectBuckets(filter, 0, buckets);
    buckets.sort((a, b) => a.depth - b.depth);
    result = {};
    let cursor = result;
    for (const bucket of buckets) {
      const level: FindRecord = {};
      for (const c of bucket.conditions) {
        const field = fieldOf(c);
        if (!(field in level) || c[1] === '=') level[field] = serverCondition(c[1], c[2], true);
      }
      cursor[`$${bucket.word}`] = level;
      cursor = level;
    }
  }
  result = applyExtraFilter(result, extraFilter);
  if (result === undefined) return undefined;
  return encode ? toQuery(result) : JSON.stringify(result);
}

/** The keys from the top down to the first key equal to name (depth-first, key order), or []. */
export function getPath(record: unknown, name: string): string[] {
  if (!isObject(record)) return [];
  for (const key of Object.keys(record)) {
    if (key === name) return [key];
    const inner = getPath(record[key], name);
    if (inner.length) return [key, ...inner];
  }
  return [];
}
