import type { SiteContext, SiteRoutes } from '../context.ts';
import { parseDataQuery, type DataQuery, type RawQuery } from '../query/params.ts';
import { runQuery } from '../query/run.ts';
import { ok } from '../reply.ts';
import type { Row } from '../types.ts';
import { JOBS_SOURCE } from './data.ts';

export const ORDER_LIST_SOURCE = 'order-list';
/** The order picker's data source, by record id: the same orders. */
export const ORDER_PICKER_SOURCE = 'iFDixrsORlqRZdMuBunPNA';
export const SCHEDULES_SOURCE = 'full-schedules';
export const SCHEDULE_PREFS_SOURCE = 'set-schedule-prefs-list';
/** The rows the order schedule choice gets when it sends no `limit`. */
const SCHEDULE_PREFS_PAGE = 10;
const HEAVY = ['files', 'postref', 'lines'] as const;

interface LookupSeed {
  id: string;
  name: string;
  flags?: string;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** One post (a seeded job, a post sent, a seeded schedule) as a `full-schedules` row. */
function scheduleRow(post: Row, types: readonly LookupSeed[]): Row {
  const type = record(post['type']);
  const typeId = (type?.['id'] as string | undefined) ?? (post['typeid'] as string | undefined);
  const known = types.find((t) => t.id === typeId);
  const ref = record(record(post['ref'])?.['order']);
  return {
    id: post['id'],
    title: post['title'] ?? '',
    orderid: post['orderid'] ?? ref?.['id'] ?? null,
    docid: post['docid'] ?? post['docId'] ?? null,
    type: known
      ? { id: known.id, name: known.name, flags: known.flags ?? '' }
      : type
        ? { id: type['id'], name: type['name'], flags: type['flags'] ?? '' }
        : null,
    natures: post['natures'] ?? [],
    assignees: post['assignees'] ?? [],
    team: post['team'] ?? null,
    duration: post['duration'] ?? null,
    data: post['data'] ?? {},
    folderid: post['folderid'] ?? post['folderId'] ?? null,
    cts: post['cts'] ?? post['uts'] ?? null,
    uts: post['uts'] ?? null,
    date: post['date'] ?? record(post['data'])?.['schedule'] ?? null,
    files: post['files'] ?? [],
    lines: post['lines'] ?? [],
    postref: post['postref'] ?? [],
  };
}

/** `formData.exclude` naming `files`, `postref` or `lines` leaves those members out. */
function excluded(query: DataQuery): string[] {
  const exclude = record(record(query.formData)?.['exclude']);
  return exclude ? HEAVY.filter((member) => exclude[member] === true) : [];
}

function scheduleRows(ctx: SiteContext, query: DataQuery): Row[] {
  const types = ctx.store.find<LookupSeed[]>('lookups/20') ?? [];
  const posts = [
    ...(ctx.store.find<Row[]>(`sources/${JOBS_SOURCE}`) ?? []),
    ...(ctx.store.find<Row[]>('posts') ?? []),
    ...(ctx.store.find<Row[]>('order-schedules') ?? []),
  ];
  const leave = excluded(query);
  return posts.map((post) => {
    const row = scheduleRow(post, types);
    for (const member of leave) delete row[member];
    return row;
  });
}

/** An `$or` with no condition keeps every row, as the site reads the order schedule choice. */
function withoutEmptyOr(find: unknown): unknown {
  const filter = record(find);
  if (!filter || !Array.isArray(filter['$or']) || filter['$or'].length > 0) return find;
  const { $or: _none, ...rest } = filter;
  return rest;
}

/** Orders, an order's schedules and the order schedules that new jobs of an order type serve. */
export const orderRoutes: SiteRoutes = (app, ctx) => {
  const orders = () => ctx.store.find<Row[]>(`sources/${ORDER_LIST_SOURCE}`) ?? [];
  ctx.sources.register(ORDER_PICKER_SOURCE, () => orders());
  ctx.sources.register(SCHEDULES_SOURCE, ({ query }) => scheduleRows(ctx, query));

  // Answered here rather than by the generic reader: ten rows a page when no limit is sent.
  app.get<{ Querystring: RawQuery }>(`/api/data/${SCHEDULE_PREFS_SOURCE}`, async (request) => {
    const query = parseDataQuery(request.query);
    query.find = withoutEmptyOr(query.find);
    if (query.limit === undefined && !query.noLimit) query.limit = SCHEDULE_PREFS_PAGE;
    const user = request.siteSession ? ctx.user(request.siteSession.user) : undefined;
    const rows = ctx.store.find<Row[]>(`sources/${SCHEDULE_PREFS_SOURCE}`) ?? [];
    const result = runQuery(rows, query, {
      dayNumber: ctx.clock.dayNumber(),
      ...(user && { visibleFolders: user.profile.folders.map((f) => f.id) }),
    });
    return ok(result.rows, result.total === undefined ? undefined : { total: result.total });
  });
};
