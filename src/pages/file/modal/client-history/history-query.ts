import type { DataSourceQuery, FindFilter } from '../../../../service/api/data-source-query';

/** The data source of an order set's services. */
export const HISTORY_SOURCE = 'optimized-services';
/** Services asked for per page. */
export const HISTORY_PAGE_SIZE = 20;

/** The company's status ids of the services the history lists (`xstatus`). */
export interface HistoryStatusIds {
  cancelled: string;
  complete: string;
}

/** The calendar day ("yyyy-MM-dd") a picked date names, or undefined for none or no date. */
export function pickedDay(picked: string | null | undefined): string | undefined {
  const day = typeof picked === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(picked) : null;
  if (!day) return undefined;
  const [, y, m, d] = day.map(Number);
  const date = new Date(y!, m! - 1, d!);
  return date.getFullYear() === y && date.getMonth() === m! - 1 && date.getDate() === d
    ? day[0]
    : undefined;
}

/** The last moment of the picked local day (23:59:59.999 local time) as a UTC ISO text. */
export function dayEndBound(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, m! - 1, d!, 23, 59, 59, 999).toISOString();
}

/**
 * The filter of the set's done and cancelled services, each condition an object of its own:
 * the set, the two statuses, and with a picked day the services dated up to its end.
 */
export function historyFilter(setId: string, ids: HistoryStatusIds, day?: string): FindFilter {
  return {
    $and: [
      { docid: setId },
      { 'status.id': { $in: [ids.cancelled, ids.complete] } },
      ...(day ? [{ date: { $lte: dayEndBound(day) } }] : []),
    ],
  };
}

/** One page of the history: `find`, `limit`, `skip` and `sort`, oldest first. */
export function historyQuery(
  setId: string,
  ids: HistoryStatusIds,
  skip: number,
  day?: string,
): DataSourceQuery {
  return {
    find: historyFilter(setId, ids, day),
    limit: HISTORY_PAGE_SIZE,
    skip,
    sort: 'date asc',
  };
}
