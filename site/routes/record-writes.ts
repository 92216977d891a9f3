import type { FastifyInstance, FastifyRequest } from 'fastify';
import { touch } from '../clock.ts';
import type { SiteContext } from '../context.ts';
import type { Journal, JournalEntry } from '../journal.ts';
import { headerText } from '../recorder.ts';
import { bodyRecord, sessionUser } from '../records.ts';
import { ok } from '../reply.ts';
import type { Row } from '../types.ts';

/** One write to a resource, as its inspection view shows it. */
export interface RecordWrite<Op extends string = string> {
  op: Op;
  id: string;
  user: string | null;
  folderId: string | null;
  body?: unknown;
}

export type WritableRecord = Row & { id: string; dts?: string | null };

/** Records a write with the session user, the folder header and the body received. */
export function writeRecorder<Op extends string>(
  ctx: SiteContext,
  writes: Journal<RecordWrite<Op> & JournalEntry>,
): (request: FastifyRequest, op: Op, id: string) => void {
  return (request, op, id) => {
    writes.add({
      op,
      id,
      user: sessionUser(ctx, request)?.username ?? null,
      folderId: headerText(request, 'folderid'),
      ...(request.body !== undefined && { body: request.body }),
    });
  };
}

export interface RecordWriteRoutes<R extends WritableRecord> {
  /** The resource's path, e.g. `/api/item`; the routes are `<path>/:id` and `<path>/:id/status`. */
  path: string;
  /** What the body is called in the refusal text ("The item must be a JSON object"). */
  what: string;
  /** Members a body may not change besides `id`. */
  kept?: readonly string[];
  recordOf(id: string): R;
  record(request: FastifyRequest, op: 'update' | 'status' | 'delete', id: string): void;
}

/** Update, status change and removal (kept with `dts`) of a resource's records. */
export function registerRecordWrites<R extends WritableRecord>(
  app: FastifyInstance,
  ctx: SiteContext,
  routes: RecordWriteRoutes<R>,
): void {
  const kept = new Set(['id', '__proto__', 'constructor', 'prototype', ...(routes.kept ?? [])]);
  type Params = { id: string };

  app.put<{ Params: Params }>(`${routes.path}/:id`, async (request) => {
    const target = routes.recordOf(request.params.id);
    const body = bodyRecord(request.body, routes.what);
    for (const [member, value] of Object.entries(body)) {
      if (!kept.has(member)) (target as Row)[member] = value;
    }
    touch(ctx.clock, target);
    routes.record(request, 'update', target.id);
    return ok(target);
  });

  app.put<{ Params: Params }>(`${routes.path}/:id/status`, async (request) => {
    const target = routes.recordOf(request.params.id);
    const body = bodyRecord(request.body, 'The status');
    (target as Row)['status'] = body['status'] ?? body;
    touch(ctx.clock, target);
    routes.record(request, 'status', target.id);
    return ok(target);
  });

  app.delete<{ Params: Params }>(`${routes.path}/:id`, async (request) => {
    const target = routes.recordOf(request.params.id);
    target.dts = touch(ctx.clock, target).uts as string;
    routes.record(request, 'delete', target.id);
    return ok({ id: target.id });
  });
}
