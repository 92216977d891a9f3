import type { SiteContext, SiteRoutes } from '../context.ts';
import { bulkJobs, type BulkJobsPlan } from '../generators/bulk-jobs.ts';
import { parseDataQuery, type RawQuery } from '../query/params.ts';
import { runQuery } from '../query/run.ts';
import { headerText } from '../recorder.ts';
import { isAssignee, isSupervisor, profileFolders } from '../permissions.ts';
import { fail, LOGIN_NEEDED, ok, SiteError } from '../reply.ts';
import { SOURCE_NAME } from '../sources.ts';
import type { GeneratePlan, Row, StatusRow } from '../types.ts';

/** The job statuses' data source, read from statuses.json. */
export const STATUS_SOURCE = 'o20VO1d1TtuR-aAp6-lm8A';
export const JOBS_SOURCE = 'app-jobs-2';

/** Sources whose rows the site answers in another form than the stored record. */
const PRESENTERS: ReadonlyMap<string, (row: Row) => unknown> = new Map([
  // The quote of the day is answered as its text: `data: ["<quote>"]`.
  ['up-quotes', (row: Row) => row['text']],
]);

/** Adds the generated jobs that `generate.json` asks for (again after every reset). */
function addBulkJobs(ctx: SiteContext): void {
  const plan = ctx.store.find<GeneratePlan>('generate')?.jobs as BulkJobsPlan | undefined;
  const jobs = ctx.store.find<Row[]>(`sources/${JOBS_SOURCE}`);
  if (!plan || !jobs || jobs.length === 0) return;
  jobs.push(...bulkJobs(plan, ctx.clock, jobs[0] as Row, ctx.store.get<StatusRow[]>('statuses')));
}

/**
 * The jobs a user is given: a technician those they are an assignee of, supervisors and
 * administrators those of their folders. One list per user, so the query's sorted index is kept
 * between pages.
 */
function visibleJobs(ctx: SiteContext): (user: string | null) => Row[] {
  const kept = new Map<string, { mark: number; rows: Row[] }>();
  return (user) => {
    const seed = ctx.user(user ?? '');
    if (!seed) throw new SiteError(401, LOGIN_NEEDED);
    const all = ctx.store.find<Row[]>(`sources/${JOBS_SOURCE}`) ?? [];
    const mark = ctx.sources.stableMark();
    const hit = kept.get(seed.username);
    if (mark !== undefined && hit?.mark === mark) return hit.rows;
    const folders = profileFolders(seed);
    const given = isSupervisor(seed)
      ? all.filter((job) => folders.includes(String(job['folderid'])))
      : all.filter((job) => isAssignee(seed, job));
    // The same list object, refilled: the query's sorted index of it checks its rows itself.
    const rows = hit?.rows ?? [];
    rows.splice(0, rows.length, ...given);
    kept.set(seed.username, { mark: mark ?? -1, rows });
    return rows;
  };
}

export const dataRoutes: SiteRoutes = (app, ctx) => {
  ctx.sources.register(STATUS_SOURCE, () => ctx.store.get<Row[]>('statuses'));
  const jobsOf = visibleJobs(ctx);
  ctx.sources.register(JOBS_SOURCE, ({ user }) => jobsOf(user));
  // The missed-jobs pass: id and stamp of every job the user is given, filtered by date like the jobs.
  ctx.sources.register('app-job-missed', ({ user }) =>
    jobsOf(user).map((job) => ({
      id: job['id'],
      uts: job['uts'],
      date: job['date'],
    })),
  );
  addBulkJobs(ctx);
  ctx.onReset(() => addBulkJobs(ctx));

  // Each job's state at the site now: what a closing zip, a status change or the office changed.
  ctx.inspector.view('jobs', (filter) =>
    (ctx.store.find<Row[]>(`sources/${JOBS_SOURCE}`) ?? [])
      .filter((job) => filter['id'] === undefined || job['id'] === filter['id'])
      .map((job) => {
        const status = (job['status'] ?? {}) as Row;
        const data = (job['data'] ?? {}) as Row;
        return {
          id: job['id'],
          title: job['title'],
          status: { id: status['id'], code: status['code'], name: status['name'] },
          flags: status['flags'] ?? null,
          folderid: job['folderid'],
          assignees: job['assignees'] ?? [],
          update: data['update'] ?? null,
          uts: job['uts'],
        };
      }),
  );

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
      const rowsMark = ctx.sources.stableMark();
      const result = runQuery(rows, query, {
        dayNumber: ctx.clock.dayNumber(),
        ...(rowsMark !== undefined && { rowsMark }),
        ...(user && { visibleFolders: user.profile.folders.map((f) => f.id) }),
      });
      const present = PRESENTERS.get(name);
      const data = present ? result.rows.map(present) : result.rows;
      return ok(data, result.total === undefined ? undefined : { total: result.total });
    },
  );
};
