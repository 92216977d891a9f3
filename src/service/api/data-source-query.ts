import { toQuery } from '../../services/common-json';
import { InvalidRequestInput } from './request-input';

/** A `find` filter: equality by field, `null` for unset, `$in`, `$gt`, `$ilike`, `$and`, `$or` … */
export type FindFilter = Readonly<Record<string, unknown>>;

/**
 * The keys of a data-source read. Keys reach the site in the order they are written; `find` and
 * `formData` go as URL-encoded JSON, every other value URL-encoded.
 */
export interface DataSourceQuery {
  find?: FindFilter;
  /** "<field> [asc|desc], …": `p.uts asc`, `o.cts desc, os.cts asc`. */
  sort?: string;
  /** Row count; 0 = every row of the filter. */
  limit?: number;
  skip?: number;
  /** The reply carries `total`. */
  total?: boolean | 1;
  noLimit?: boolean | 1;
  /** Rows of every folder the user may see. */
  allfolders?: boolean | 1;
  folderId?: string;
  /** One caller spells it this way. */
  folderid?: string;
  /** Extra arguments of a data source (a date window, `isstockist`, `exclude`). */
  formData?: Readonly<Record<string, unknown>>;
  /** The row of the day. */
  pick?: 'day';
  /** Only these columns. */
  cols?: string | readonly string[];
  hidden?: 0 | 1;
  'ngsw-bypass'?: 1;
}

/** What the clients take for a query: the typed record, or a text that a caller built ("?a=b"). */
export type QueryInput = DataSourceQuery | string | null | undefined;

/** Values of a plain query record, as callers of the listing operations write them. */
export type QueryRecord = Readonly<Record<string, unknown>>;

const FLAG_KEYS: ReadonlySet<string> = new Set(['total', 'allfolders']);

/** The query text of a data-source read: "?find=%7B…%7D&sort=uts%20asc", or "" for no keys. */
export function dataSourceQuery(query: DataSourceQuery): string {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(query)) {
    if (value === true && FLAG_KEYS.has(key)) record[key] = 1;
    else if (key === 'cols' && Array.isArray(value)) record[key] = value.join(',');
    else record[key] = value;
  }
  return queryFromRecord(record);
}

/**
 * A query record as text, keys in the record's order: records and lists as URL-encoded JSON
 * (`find` through `toQuery`), other values URL-encoded; `undefined`, `null` and `false` are left out.
 */
export function queryFromRecord(record: QueryRecord): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || value === null || value === false) continue;
    const encoded = typeof value === 'object' ? toQuery(value) : encodeURIComponent(String(value));
    pairs.push(`${encodeURIComponent(key)}=${encoded}`);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/**
 * The query part of an address: the typed record built here; a caller's own text kept as it stands
 * (it must begin with "?" and hold no fragment, line break or control character).
 */
export function querySuffix(query: QueryInput): string {
  if (query === undefined || query === null || query === '') return '';
  if (typeof query === 'object') return dataSourceQuery(query);
  // eslint-disable-next-line no-control-regex
  if (typeof query !== 'string' || !/^\?[^#\u0000-\u001f\u007f]*$/.test(query))
    throw new InvalidRequestInput('Invalid query');
  return query;
}
