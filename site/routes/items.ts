import type { FastifyRequest } from 'fastify';
import { touch } from '../clock.ts';
import type { SiteRoutes } from '../context.ts';
import { parseDataQuery, type RawQuery } from '../query/params.ts';
import { runQuery } from '../query/run.ts';
import { headerText } from '../recorder.ts';
import { bodyRecord, newId, pathId, sessionUser } from '../records.ts';
import { SiteError, ok } from '../reply.ts';
import type { Row } from '../types.ts';

/** An item write, as `/__inspect/item-writes` shows it. */
export interface ItemWrite {
  op: 'create' | 'update' | 'status' | 'delete';
  id: string;
  user: string | null;
  folderId: string | null;
  body?: unknown;
}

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
  const record = (request: FastifyRequest, op: ItemWrite['op'], id: string) =>
    writes.add({
      op,
      id,
      user: sessionUser(ctx, request)?.username ?? null,
      folderId: headerText(request, 'folderid'),
      ...(request.body !== undefined && { body: request.body }),
    });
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

  app.put<{ Params: Params }>('/api/item/:id', async (request) => {
    const item = itemOf(request.params.id);
    const { id: _id, cts: _cts, ...changes } = bodyRecord(request.body, 'The item');
    Object.assign(item, changes);
    touch(ctx.clock, item);
    record(request, 'update', item.id);
    return ok(item);
  });

  app.put<{ Params: Params }>('/api/item/:id/status', async (request) => {
    const item = itemOf(request.params.id);
    const body = bodyRecord(request.body, 'The status');
    item['status'] = body['status'] ?? body;
    touch(ctx.clock, item);
    record(request, 'status', item.id);
    return ok(item);
  });

  app.delete<{ Params: Params }>('/api/item/:id', async (request) => {
    const item = itemOf(request.params.id);
    item.dts = touch(ctx.clock, item).uts as string;
    record(request, 'delete', item.id);
    return ok({ id: item.id });
  });
};
