/*
 * Lets a test steer the running site: put it back to its seed, plant fault rules, open or drop
 * sessions, and change a seeded job. The handlers hold no state of their own; they work on the
 * stores in `ctx` that other route modules also read, so a change made here shows in later answers
 * elsewhere.
 */
import { touch } from '../clock.ts';
import type { SiteRoutes } from '../context.ts';
import type { FaultInput } from '../faults.ts';
import { loopbackOnly } from '../loopback.ts';
import { fail, ok } from '../reply.ts';
import { startSession } from '../session.ts';
import type { Row, StatusRow } from '../types.ts';
import { JOBS_SOURCE } from './data.ts';

/** Optional JSON bodies: absent, or an object. */
function options(body: unknown): Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out by name. An
  // unsuitable body counts as absent instead of being refused.
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Only `path` is required. The empty schema of `body` accepts whatever JSON value is sent, and
 * `times` is a count from 1 or the word `always`.
 */
const faultSchema = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: {
    method: { type: 'string', minLength: 1 },
    path: { type: 'string', minLength: 1 },
    host: { type: 'string', minLength: 1 },
    times: { anyOf: [{ type: 'integer', minimum: 1 }, { const: 'always' }] },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    contentType: { type: 'string', minLength: 1 },
    delayMs: { type: 'integer', minimum: 0, maximum: 600000 },
    hang: { type: 'boolean' },
  },
} as const;

/** Test-only switches, answered to loopback clients only. */
export const controlRoutes: SiteRoutes = (app, ctx) => {
  app.addHook('onRequest', loopbackOnly());

  app.post('/__control/reset', async (request) => {
    // Only a literal `true` keeps the sessions; a missing body or the string "true" passes false.
    ctx.reset({ keepSessions: options(request.body)['keepSessions'] === true });
    return ok({});
  });

  app.post<{ Body: FaultInput }>(
    '/__control/faults',
    { schema: { body: faultSchema } },
    async (request, reply) => {
      // An error thrown while adding the rule is answered as 400 with its own message, so the test
      // sees why the rule was turned down.
      try {
        return ok(ctx.faults.add(request.body));
      } catch (e) {
        return fail(reply, 400, (e as Error).message);
      }
    },
  );
  app.get('/__control/faults', async () => ok(ctx.faults.list()));
  app.delete('/__control/faults', async () => {
    ctx.faults.clear();
    return ok({});
  });
  app.delete<{ Params: { id: string } }>('/__control/faults/:id', async (request, reply) =>
    ctx.faults.remove(request.params.id) ? ok({}) : fail(reply, 404, 'No such fault rule'),
  );

  app.post<{ Body: { user: string } }>(
    '/__control/session',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user'],
          properties: { user: { type: 'string', minLength: 1 } },
        },
      },
    },
    async (request, reply) => {
      const user = ctx.user(request.body.user);
      if (!user) return fail(reply, 400, 'Unknown user');
      // The session gets the username of the record found, not the text of the request.
      const session = startSession(request, reply, ctx.sessions, user.username);
      return ok({ user: session.user, sess: session.marker });
    },
  );

  // A change made at the office: the seeded job's status and its `uts`, nothing under `statuses`.
  app.post<{ Body: { id: string; status: string } }>(
    '/__control/job-status',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'status'],
          properties: {
            id: { type: 'string', minLength: 1 },
            status: { type: 'string', minLength: 1 },
          },
        },
      },
    },
    async (request, reply) => {
      const { id, status } = request.body;
      // The row found is changed in place below, so the new status lasts only because the store
      // hands out its own objects.
      const job = (ctx.store.find<Row[]>(`sources/${JOBS_SOURCE}`) ?? []).find(
        (row) => row['id'] === id,
      );
      if (!job) return fail(reply, 404, 'Job not found');
      const found = ctx.store
        .get<StatusRow[]>('statuses')
        .find((row) => row.id === status || row.code === status);
      // Both lookups are done before the first write, so a 404 or 400 leaves the job as it was. A
      // `status` of `DN` finds the row whose id or code is `DN`.
      if (!found) return fail(reply, 400, 'Unknown status');
      job['status'] = { id: found.id, name: found.name, code: found.code, flags: found.flags };
      job['statusname'] = found.name;
      // Stamped before the answer is built, which reads `uts` back from the job.
      touch(ctx.clock, job);
      return ok({ id, status: job['status'], uts: job['uts'] });
    },
  );

  app.post('/__control/expire-session', async (request) => {
    const user = options(request.body)['user'];
    // A `user` that is missing or not a string becomes undefined, so no single user is named.
    return ok({ dropped: ctx.sessions.dropAll(typeof user === 'string' ? user : undefined) });
  });
};
