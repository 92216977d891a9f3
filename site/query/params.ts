/*
 * Turns the raw text keys of a request into one typed query, refusing malformed values with status
 * 400 before any row is read. Each key is first reduced to a single text, then read as JSON, a
 * count, a flag or a list. Optional members are set only when the request gave a usable value.
 */
import { SiteError } from '../reply.ts';
import { parseSort, type SortKey } from './sort.ts';

/** The query keys of a data-source read that the stand-in acts on. */
export interface DataQuery {
  find?: unknown;
  sort: SortKey[];
  /** Absent: every row; 0: every row of the filter. */
  limit?: number;
  skip: number;
  total: boolean;
  noLimit: boolean;
  allFolders: boolean;
  folderId?: string;
  cols?: string[];
  pick?: 'day';
  formData?: unknown;
}

export type RawQuery = Record<string, string | string[] | undefined>;

/** A key given twice counts with its last value. */
function last(raw: RawQuery, key: string): string | undefined {
  const v = raw[key];
  return Array.isArray(v) ? v[v.length - 1] : v;
}

function isTrue(v: string | undefined): boolean {
  // Case matters: TRUE or yes counts as false and raises no error.
  return v === '1' || v === 'true';
}

function json(key: string, text: string | undefined): unknown {
  // A blank value counts as absent, so an empty find means no filter, not bad JSON.
  if (text === undefined || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new SiteError(400, `Bad ${key}: not JSON`);
  }
}

function count(key: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  // Digits only, so a sign, blank or decimal point is refused; nine digits stay exact as a number.
  if (!/^\d{1,9}$/.test(text)) throw new SiteError(400, `Bad ${key}: "${text}"`);
  return Number(text);
}

/** Reads the keys the stand-in knows; every other key passes unread. */
export function parseDataQuery(raw: RawQuery): DataQuery {
  const pick = last(raw, 'pick');
  if (pick !== undefined && pick !== 'day') throw new SiteError(400, `Bad pick: "${pick}"`);
  const cols = last(raw, 'cols')
    ?.split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  // An empty folderId also falls through to the lower-case spelling.
  const folderId = last(raw, 'folderId') || last(raw, 'folderid');
  const query: DataQuery = {
    find: json('find', last(raw, 'find')),
    sort: parseSort(last(raw, 'sort') ?? ''),
    skip: count('skip', last(raw, 'skip')) ?? 0,
    total: isTrue(last(raw, 'total')),
    noLimit: isTrue(last(raw, 'noLimit')),
    allFolders: isTrue(last(raw, 'allfolders')),
    formData: json('formData', last(raw, 'formData')),
  };
  const limit = count('limit', last(raw, 'limit'));
  if (limit !== undefined) query.limit = limit;
  if (folderId) query.folderId = folderId;
  if (cols && cols.length > 0) query.cols = cols;
  if (pick === 'day') query.pick = pick;
  return query;
}
