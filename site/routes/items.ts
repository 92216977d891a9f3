import { touch } from '../clock.ts';
import type { SiteRoutes } from '../context.ts';
import { parseDataQuery, type RawQuery } from '../query/params.ts';
import { runQuery } from '../query/run.ts';
import { bodyRecord, newId, pathId } from '../records.ts';
import { registerRecordWrites, writeRecorder, type RecordWrite } from './record-writes.ts';
import { SiteError, ok } from '../reply.ts';
import type { Row } from '../types.ts';

/** An item write, as `/__inspect/item-writes` shows it. */
export type ItemWrite = RecordWrite<'create' | 'update' | 'status' | 'delete'>;

type Item = Row & { id: string; dts?: string | null };
type Params = { id: string };

/**
 * The item resource over the rows of the `item-report` source (when seeded) and the items made
 * here; removals keep the record with `dts`. A set of an item is an item whose `parentId` names it.
 */
export const itemRoutes: SiteRoutes = (app, ctx) => {
  const writes = ctx.inspector.journal<ItemWrite & { seq: number; time: string }>('item-writes');
  let items = new Map<string, Item>();
  const load = () => {
    items = new Map();
    for (const row of ctx.store.find<Item[]>('sources/item-report') ?? []) {
      if (typeof row.id === 'string') items.set(row.id, structuredClone(row));
    }
  };
  load();
  ctx.onReset(load);

  const itemOf = (id: string): Item => {
    const item = items.get(pathId(id, 'Item not found'));
    if (!item || item.dts) throw new SiteError(404, 'Item not found');
    return item;
  };
  const record = writeRecorder(ctx, writes);
  const answer = (rows: Row[], raw: RawQuery) => {
    const result = runQuery(rows, parseDataQuery(raw), { dayNumber: ctx.clock.dayNumber() });
    return ok(result.rows, result.total === undefined ? undefined : { total: result.total });
  };

  app.get<{ Querystring: RawQuery }>('/api/items', async (request) =>
    answer(
      [...items.values()].filter((i) => !i.dts),
      request.query,
    ),
  );

  app.get<{ Params: Params }>('/api/item/:id', async (request) => ok(itemOf(request.params.id)));

  app.get<{ Params: Params; Querystring: RawQuery }>('/api/item/:id/sets', async (request) => {
    const item = itemOf(request.params.id);
    const sets = [...items.values()].filter((i) => !i.dts && i['parentId'] === item.id);
    return answer(sets, request.query);
  });

  app.post('/api/item', async (request) => {
    const body = bodyRecord(request.body, 'The item');
    if (typeof body['name'] !== 'string' || body['name'].trim() === '')
      throw new SiteError(400, 'Item name missing');
    const item = touch(ctx.clock, { ...body, id: newId(), cts: ctx.clock.now() }) as Item;
    items.set(item.id, item);
    record(request, 'create', item.id);
    return ok(item);
  });

  registerRecordWrites(app, ctx, {
    path: '/api/item',
    what: 'The item',
    kept: ['cts'],
    recordOf: itemOf,
    record,
  });
};
