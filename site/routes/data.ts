import type { SiteRoutes } from '../context.ts';
import { parseDataQuery, type RawQuery } from '../query/params.ts';
import { runQuery } from '../query/run.ts';
import { headerText } from '../recorder.ts';
import { fail, ok } from '../reply.ts';
import { SOURCE_NAME } from '../sources.ts';
import type { Row } from '../types.ts';

/** The job statuses' data source, read from statuses.json. */
export const STATUS_SOURCE = 'o20VO1d1TtuR-aAp6-lm8A';

export const dataRoutes: SiteRoutes = (app, ctx) => {
  ctx.sources.register(STATUS_SOURCE, () => ctx.store.get<Row[]>('statuses'));

  app.get<{ Params: { source: string }; Querystring: RawQuery }>(
    '/api/data/:source',
    async (request, reply) => {
      const name = request.params.source;
      if (!SOURCE_NAME.test(name) || !ctx.sources.has(name)) {
        return fail(reply, 404, 'Data source not found');
      }
      const query = parseDataQuery(request.query);
      const user = request.siteSession ? ctx.user(request.siteSession.user) : undefined;
      const rows =
        ctx.sources.rows({
          name,
          user: user?.username ?? null,
          folderHeader: headerText(request, 'folderid'),
          query,
        }) ?? [];
      const result = runQuery(rows, query, {
        dayNumber: ctx.clock.dayNumber(),
        ...(user && { visibleFolders: user.profile.folders.map((f) => f.id) }),
      });
      return ok(result.rows, result.total === undefined ? undefined : { total: result.total });
    },
  );
};
