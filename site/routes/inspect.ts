import type { SiteRoutes } from '../context.ts';
import type { JournalFilter } from '../journal.ts';
import { loopbackOnly } from '../loopback.ts';
import { fail, ok } from '../reply.ts';

/** Read-only views of what the site received and holds, for loopback clients only. */
export const inspectRoutes: SiteRoutes = (app, ctx) => {
  app.addHook('onRequest', loopbackOnly());

  ctx.inspector.view('sessions', () =>
    ctx.sessions.list().map(({ user, marker, opened }) => ({ user, marker, opened })),
  );

  app.get('/__inspect', async () => ok(ctx.inspector.kinds()));
  app.get<{ Params: { kind: string }; Querystring: JournalFilter }>(
    '/__inspect/:kind',
    async (request, reply) => {
      const { kind } = request.params;
      if (!ctx.inspector.has(kind)) return fail(reply, 404, `No inspection view "${kind}"`);
      return ok(ctx.inspector.read(kind, request.query));
    },
  );
};
