import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SiteRoutes } from '../context.ts';
import { headerText } from '../recorder.ts';
import { permissionDenied, sessionSeed } from '../permissions.ts';
import { RECORD_ID, bodyRecord, newId, sessionUser } from '../records.ts';
import type { UserSeed } from '../types.ts';
import { SiteError, ok } from '../reply.ts';

/** A request to a hook, as `/__inspect/hooks` shows it. */
export interface HookCall {
  method: string;
  code: string;
  id: string | null;
  query: unknown;
  folderId: string | null;
  user: string | null;
  body?: unknown;
}

type Params = { code: string; id?: string };

/** A stock journal of a few hundred lines. */
const HOOK_BODY_LIMIT = 1024 * 1024;
const JOURNAL_CREATE = 'JRNL:CR';

function mayCreateJournals(seed: UserSeed): boolean {
  if (seed.profile.user['isAdmin'] === true) return true;
  const perms: unknown = seed.profile.perms;
  return (
    Array.isArray(perms) &&
    perms.some((perm) => typeof perm === 'string' && perm.startsWith(JOURNAL_CREATE))
  );
}

/**
 * The site's hooks at the root (`h/<code>[/<id>]`) that have no route of their own: each call is
 * recorded and answered with the envelope naming what was called. Hooks with a behaviour of their
 * own (`concat-trails`, …) are routes with a fixed path, which win over these.
 */
export const hookRoutes: SiteRoutes = (app, ctx) => {
  const calls = ctx.inspector.journal<HookCall & { seq: number; time: string }>('hooks');

  const handle = async (request: FastifyRequest<{ Params: Params }>, _reply: FastifyReply) => {
    const { code, id = null } = request.params;
    if (!RECORD_ID.test(code) || (id !== null && !RECORD_ID.test(id))) {
      throw new SiteError(404, 'Hook not found');
    }
    calls.add({
      method: request.method,
      code,
      id,
      query: request.query,
      folderId: headerText(request, 'folderid'),
      user: sessionUser(ctx, request)?.username ?? null,
      ...(request.body !== undefined && { body: request.body }),
    });
    return ok({ code, id, method: request.method });
  };

  // The stock journal of a hand-over: kept as sent, booked under a new id. A journal booked from
  // a stock keeper's store (mode 0, it names the `stockist`) needs the journal-create right; the
  // site's balance checks are not played here.
  app.post('/h/perform-stock-transfer', { bodyLimit: HOOK_BODY_LIMIT }, async (request) => {
    const body = bodyRecord(request.body);
    if (body['stockist'] !== undefined && !mayCreateJournals(sessionSeed(ctx, request)))
      throw permissionDenied();
    const id = newId();
    calls.add({
      method: 'POST',
      code: 'perform-stock-transfer',
      id: null,
      query: request.query,
      folderId: headerText(request, 'folderid'),
      user: sessionUser(ctx, request)?.username ?? null,
      ...(request.body !== undefined && { body: request.body }),
    });
    return ok({ id });
  });

  for (const url of ['/h/:code', '/h/:code/:id']) {
    app.route<{ Params: Params }>({
      method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
      url,
      handler: handle,
    });
  }
};
