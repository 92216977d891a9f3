import type { Row } from '../types.ts';
import { compileFind, type RowTest } from './find.ts';
import type { DataQuery } from './params.ts';
import { pickColumns } from './paths.ts';
import { sortRows, type SortKey } from './sort.ts';
import { lowerBoundOf, sortedIndex } from './sorted-index.ts';

export interface QueryScope {
  /** Picks "the row of the day" (`pick=day`). */
  dayNumber: number;
  /** Folders the user may see (`allfolders=1`); absent = no folder limit. */
  visibleFolders?: readonly string[];
  /**
   * The same number while the rows cannot have changed (no request that changes rows ran in
   * between); absent while that is not known: the sorted index then looks at the rows first.
   */
  rowsMark?: number;
}

export interface QueryResult {
  rows: Row[];
  /** All matching rows, when `total` was asked. */
  total?: number;
}

/** The folder a row belongs to, when it names one. */
export function rowFolder(row: Row): string | undefined {
  const folder = row['folder'];
  const nested =
    folder !== null && typeof folder === 'object'
      ? (folder as Record<string, unknown>)['id']
      : undefined;
  const id = row['folderid'] ?? row['folderId'] ?? nested;
  return typeof id === 'string' ? id : undefined;
}

function folderTest(query: DataQuery, scope: QueryScope): RowTest | undefined {
  const allowed = query.allFolders
    ? scope.visibleFolders
    : query.folderId !== undefined
      ? [query.folderId]
      : undefined;
  if (allowed === undefined) return undefined;
  return (row) => {
    const folder = rowFolder(row);
    return folder === undefined || allowed.includes(folder);
  };
}

/**
 * The rows of one page in sort order: from the sorted index of the table, starting where the
 * filter's lower bound on the first sort key allows and reading only until the page is full;
 * undefined when the table has no index for the sort.
 */
function indexedPage(
  rows: readonly Row[],
  query: DataQuery,
  keep: RowTest,
  limit: number,
  mark: number | undefined,
): Row[] | undefined {
  const index = sortedIndex(rows, query.sort, mark);
  if (!index) return undefined;
  const sorted = index.rows;
  const page: Row[] = [];
  let skipped = 0;
  const first = query.sort[0] as SortKey;
  for (let at = index.startAt(lowerBoundOf(query.find, first.path)); at < sorted.length; at++) {
    const row = sorted[at] as Row;
    if (!keep(row)) continue;
    if (skipped < query.skip) skipped++;
    else if (page.push(row) === limit) break;
  }
  return page;
}

/** Folder, `find`, `sort`, `total`, then `pick` or `skip`/`limit`, then `cols`. */
export function runQuery(rows: readonly Row[], query: DataQuery, scope: QueryScope): QueryResult {
  const test = query.find === undefined ? undefined : compileFind(query.find);
  const inFolder = folderTest(query, scope);
  const keep: RowTest = (row) => (!inFolder || inFolder(row)) && (!test || test(row));
  const limited = !query.noLimit && query.limit !== undefined && query.limit > 0;
  let page: Row[] | undefined;
  let total: number | undefined;
  if (query.sort.length > 0 && limited && !query.total && query.pick !== 'day') {
    page = indexedPage(rows, query, keep, query.limit as number, scope.rowsMark);
  }
  if (!page) {
    const sorted = sortRows(rows.filter(keep), query.sort);
    if (query.pick === 'day') {
      page = sorted.length === 0 ? [] : [sorted[scope.dayNumber % sorted.length] as Row];
    } else {
      page = sorted.slice(query.skip, limited ? query.skip + (query.limit as number) : undefined);
    }
    total = sorted.length;
  }
  const out = query.cols ? page.map((row) => pickColumns(row, query.cols as string[])) : page;
  return query.total ? { rows: out, total } : { rows: out };
}
