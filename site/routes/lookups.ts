import type { FastifyRequest } from 'fastify';
import { touch } from '../clock.ts';
import type { SiteContext, SiteRoutes } from '../context.ts';
import { parseDataQuery, type RawQuery } from '../query/params.ts';
import { runQuery } from '../query/run.ts';
import { bodyRecord, newId, pathId, sessionUser } from '../records.ts';
import { SiteError, ok } from '../reply.ts';
import type { LookupSeed, Row } from '../types.ts';
import type { LangSeed } from './lang.ts';

/** A write to a lookup entry, as `/__inspect/lookups` shows it. */
export interface LookupWrite {
  op: 'add' | 'update' | 'delete';
  id: string;
  type: number;
  user: string | null;
  body?: unknown;
}

/** Columns after type, uts, id and name in the positional rows of `app-lookups` and `app-crm`. */
const COLUMNS: Readonly<Record<number, readonly string[]>> = {
  0: ['flags', 'code'],
  4: ['code', 'abbr'],
  14: ['code', 'data', 'abbr', 'flags'],
  15: ['code', 'data'],
  20: ['flags', 'code'],
  30: ['data', 'flags'],
  31: ['val'],
  108: ['data', 'code'],
  200: ['code', 'data'],
  207: ['code', 'flags'],
  208: ['flags', 'val', 'val2'],
  209: ['code', 'abbr'],
  229: ['flags'],
  230: ['code', 'flags'],
  231: ['flags', 'data', 'val', 'val2'],
  310: ['flags', 'code', 'val', 'deletor', 'parentId'],
};

const CRM_TYPES: ReadonlySet<number> = new Set([101, 229, 204, 33, 32, 108, 30, 41, 31]);

const TYPE = /^\d{1,6}$/;

function parseTypes(text: string): number[] {
  const types = text.split(',').map((t) => t.trim());
  if (types.length === 0 || types.some((t) => !TYPE.test(t))) {
    throw new SiteError(400, 'Invalid lookup type');
  }
  return types.map(Number);
}

/** The typed lookup lists (`lookups/<type>.json`), one entry at `lookup/<id>`. */
export const lookupRoutes: SiteRoutes = (app, ctx) => {
  const writes = ctx.inspector.journal<LookupWrite & { seq: number; time: string }>('lookups');

  const types = (): number[] =>
    ctx.store
      .names('lookups')
      .filter((n) => TYPE.test(n))
      .map(Number)
      .sort((a, b) => a - b);
  const entriesOf = (type: number): LookupSeed[] =>
    ctx.store.find<LookupSeed[]>(`lookups/${type}`) ?? [];
  const find = (id: string): LookupSeed => {
    for (const type of types()) {
      const entry = entriesOf(type).find((e) => e.id === id);
      if (entry) return entry;
    }
    throw new SiteError(404, 'Lookup not found');
  };
  const present = (entry: LookupSeed): LookupSeed => withLanguageTable(ctx, entry);
  const answer = (rows: Row[], request: FastifyRequest<{ Querystring: RawQuery }>) => {
    const result = runQuery(rows, parseDataQuery(request.query), {
      dayNumber: ctx.clock.dayNumber(),
    });
    return ok(result.rows, result.total === undefined ? undefined : { total: result.total });
  };

  ctx.sources.register('lookups', ({ query }) => {
    // The post screen asks for the type as a text ({"type": "15"}); the site compares it as a number.
    const filter = query.find as Record<string, unknown> | undefined;
    if (filter && typeof filter['type'] === 'string' && TYPE.test(filter['type'])) {
      filter['type'] = Number(filter['type']);
    }
    return types().flatMap((t) => entriesOf(t).map(present));
  });
  ctx.sources.register('app-lookups', () =>
    types()
      .filter((t) => !CRM_TYPES.has(t))
      .flatMap((t) => entriesOf(t).map((e) => positional(present(e)))),
  );
  ctx.sources.register('app-crm', () =>
    types()
      .filter((t) => CRM_TYPES.has(t))
      .flatMap((t) => entriesOf(t).map((e) => positional(present(e)))),
  );

  app.get<{ Querystring: RawQuery }>('/api/lookups', async (request) =>
    answer(
      types().flatMap((t) => entriesOf(t).map(present)),
      request,
    ),
  );

  app.get<{ Params: { types: string }; Querystring: RawQuery }>(
    '/api/lookups/:types',
    async (request) =>
      answer(
        parseTypes(request.params.types).flatMap((t) => entriesOf(t).map(present)),
        request,
      ),
  );

  app.get<{ Params: { id: string } }>('/api/lookup/:id', async (request) =>
    ok(present(find(pathId(request.params.id, 'Lookup not found')))),
  );

  app.put<{ Params: { id: string } }>('/api/lookup/:id', async (request) => {
    const entry = find(pathId(request.params.id, 'Lookup not found'));
    const { id: _id, type: _type, uts: _uts, ...changes } = bodyRecord(request.body);
    Object.assign(entry, changes);
    touch(ctx.clock, entry);
    writes.add({
      op: 'update',
      id: entry.id,
      type: entry.type,
      user: userName(ctx, request),
      body: changes,
    });
    return ok(present(entry));
  });

  app.post('/api/lookup', async (request) => {
    const body = bodyRecord(request.body);
    const type = body['type'];
    if (typeof type !== 'number' || !Number.isInteger(type) || type < 0) {
      throw new SiteError(400, 'Lookup type missing');
    }
    if (typeof body['name'] !== 'string' || body['name'] === '') {
      throw new SiteError(400, 'Lookup name missing');
    }
    const entry = touch(ctx.clock, {
      ...body,
      type,
      id: newId(),
      name: body['name'],
    } as LookupSeed);
    const list = ctx.store.find<LookupSeed[]>(`lookups/${type}`);
    if (list) list.push(entry);
    else ctx.store.set(`lookups/${type}`, [entry]);
    writes.add({ op: 'add', id: entry.id, type, user: userName(ctx, request), body });
    return ok(present(entry));
  });

  // A deleted entry stays in its list with its `deletor`, as the site keeps them.
  app.delete<{ Params: { id: string } }>('/api/lookup/:id', async (request) => {
    const entry = find(pathId(request.params.id, 'Lookup not found'));
    const user = sessionUser(ctx, request);
    entry['deletor'] = { id: user?.profile.user.id ?? null, name: user?.username ?? null };
    entry['dts'] = ctx.clock.now();
    touch(ctx.clock, entry);
    writes.add({ op: 'delete', id: entry.id, type: entry.type, user: userName(ctx, request) });
    return ok(present(entry));
  });
};

function userName(ctx: SiteContext, request: FastifyRequest): string | null {
  return sessionUser(ctx, request)?.username ?? null;
}

/** An app language (type 14, `abbr` "app") carries its table from lang.json in `data.lang`. */
function withLanguageTable(ctx: SiteContext, entry: LookupSeed): LookupSeed {
  if (entry.type !== 14 || entry['abbr'] !== 'app') return entry;
  const table = ctx.store.find<LangSeed>('lang')?.tables[String(entry['code'])];
  if (!table) return entry;
  const data = (entry['data'] as Record<string, unknown> | undefined) ?? {};
  return { ...entry, data: { ...data, lang: table } };
}

/** `{ lkp: [type, uts, id, name, …columns] }`, with `type` and `uts` beside it for the query. */
function positional(entry: LookupSeed): Row {
  const columns = (COLUMNS[entry.type] ?? []).map((c) => entry[c] ?? null);
  return {
    type: entry.type,
    uts: entry.uts,
    lkp: [entry.type, entry.uts, entry.id, entry.name, ...columns],
  };
}
