/*
 * Answers the stored `system` record in the site's reply envelope, without needing a session.
 */
import type { SiteRoutes } from '../context.ts';
import { ok } from '../reply.ts';
import type { SystemInfo } from '../types.ts';

export const systemRoutes: SiteRoutes = (app, ctx) => {
  app.get('/api/system/info', { config: { public: true } }, async () =>
    ok(ctx.store.get<SystemInfo>('system')),
  );
};
