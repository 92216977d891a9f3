import type { DataSourceQuery } from '../../service/api/data-source-query';
import type { PageAsk } from '../../components/paged-list/paged-source';

export const ORDER_LIST_SOURCE = 'order-list';
/** The order picker's data source, by record id. */
export const ORDER_PICKER_SOURCE = 'iFDixrsORlqRZdMuBunPNA';
export const SCHEDULE_LIST_SOURCE = 'full-schedules';
export const ORDER_PAGE_SIZE = 25;

/** The part of a page the list gives; skip 0 and the page size when it gives none. */
function paging(ask: Partial<PageAsk> | undefined): { skip: number; limit: number } {
  const skip = Number(ask?.skip);
  const take = Number(ask?.take);
  return {
    skip: Number.isFinite(skip) && skip > 0 ? skip : 0,
    limit: Number.isFinite(take) && take > 0 ? take : ORDER_PAGE_SIZE,
  };
}

/**
 * A page of orders: the live orders, with a typed text S the titles containing S (`contains`) or
 * equal to it (the picker's `equals`).
 */
export function orderListQuery(
  folderId: string,
  ask: Partial<PageAsk> | undefined,
  match: 'contains' | 'equals' = 'contains',
): DataSourceQuery {
  const { skip, limit } = paging(ask);
  const search = ask?.search ?? '';
  const find: Record<string, unknown> = { 'o.systype': null, 'o.dts': null, 'os.dts': null };
  if (search !== '') find['title'] = match === 'contains' ? { $ilike: `%${search}%` } : search;
  return { folderId, total: 1, skip, limit, find, sort: 'o.cts desc, os.cts asc' };
}

/** A page of one order's schedules, with a typed text the titles equal to it. */
export function scheduleListQuery(
  folderId: string,
  orderid: string,
  ask: Partial<PageAsk> | undefined,
): DataSourceQuery {
  const { skip, limit } = paging(ask);
  const search = ask?.search ?? '';
  const find: Record<string, unknown> = { orderid };
  if (search !== '') find['title'] = search;
  return { folderId, skip, limit, find, total: 1, allfolders: 1, sort: 'date asc' };
}
