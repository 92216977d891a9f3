import type { Row } from '../types.ts';
import { compileFind } from './find.ts';
import type { DataQuery } from './params.ts';
import { pickColumns } from './paths.ts';
import { sortRows } from './sort.ts';

export interface QueryScope {
  /** Picks "the row of the day" (`pick=day`). */
  dayNumber: number;
  /** Folders the user may see (`allfolders=1`); absent = no folder limit. */
  visibleFolders?: readonly string[];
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

function inFolders(rows: readonly Row[], query: DataQuery, scope: QueryScope): readonly Row[] {
  const allowed = query.allFolders
    ? scope.visibleFolders
    : query.folderId !== undefined
      ? [query.folderId]
      : undefined;
  if (allowed === undefined) return rows;
  return rows.filter((row) => {
    const folder = rowFolder(row);
    return folder === undefined || allowed.includes(folder);
  });
}

/** Folder, `find`, `sort`, `total`, then `pick` or `skip`/`limit`, then `cols`. */
export function runQuery(rows: readonly Row[], query: DataQuery, scope: QueryScope): QueryResult {
  const test = query.find === undefined ? undefined : compileFind(query.find);
  const matching = inFolders(rows, query, scope).filter((row) => !test || test(row));
  const sorted = sortRows(matching, query.sort);
  let page: Row[];
  if (query.pick === 'day') {
    page = sorted.length === 0 ? [] : [sorted[scope.dayNumber % sorted.length] as Row];
  } else {
    const limited = !query.noLimit && query.limit !== undefined && query.limit > 0;
    page = sorted.slice(query.skip, limited ? query.skip + (query.limit as number) : undefined);
  }
  const out = query.cols ? page.map((row) => pickColumns(row, query.cols as string[])) : page;
  return query.total ? { rows: out, total: sorted.length } : { rows: out };
}
