import type { FastifyRequest } from 'fastify';
import type { SiteRoutes } from '../context.ts';
import { loopbackOnly } from '../loopback.ts';
import { headerText } from '../recorder.ts';
import { fail, LOGIN_NEEDED, ok } from '../reply.ts';
import type { UsersFile } from '../types.ts';

/**
 * How the ping answers a request without a live cookie session: `no-sess` = `{ ok:true,
 * data:{} }` without `sess`; `unauthorised` = 401 "Unauthorised"; `login-needed` = 401
 * "Login needed" (as every other `/api/` route).
 */
export type ExpiredPingAnswer = 'no-sess' | 'unauthorised' | 'login-needed';

const EXPIRED_ANSWERS: readonly ExpiredPingAnswer[] = ['no-sess', 'unauthorised', 'login-needed'];
const DEFAULT_EXPIRED: ExpiredPingAnswer = 'no-sess';

/** A ping as `/__inspect/pings` shows it. */
export interface PingEntry {
  /** `session`: an empty body; `status`: a body with a `type`; `position`: any other body. */
  kind: 'session' | 'status' | 'position';
  user: string | null;
  /** Whether a live cookie session sent it. */
  live: boolean;
  body: unknown;
  /** The `oid` query value (acknowledgement of a push), or null. */
  oid: string | null;
  folderId: string | null;
}

type Entry<T> = T & { seq: number; time: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(body: unknown): PingEntry['kind'] {
  if (!isRecord(body) || Object.keys(body).length === 0) return 'session';
  return typeof body['type'] === 'string' ? 'status' : 'position';
}

function oidOf(request: FastifyRequest): string | null {
  const oid = (request.query as Record<string, unknown> | undefined)?.['oid'];
  return typeof oid === 'string' ? oid : null;
}

/** `POST /api/my/ping`: the session ping (and the status and position pings), recorded. */
export const pingRoutes: SiteRoutes = (app, ctx) => {
  const pings = ctx.inspector.journal<Entry<PingEntry>>('pings');
  let expired: ExpiredPingAnswer = DEFAULT_EXPIRED;
  ctx.onReset(() => (expired = DEFAULT_EXPIRED));

  // Public: the route answers a missing session itself, as the switch says.
  app.post('/api/my/ping', { config: { public: true } }, async (request, reply) => {
    const session = request.siteSession;
    pings.add({
      kind: kindOf(request.body),
      user: session?.user ?? null,
      live: session !== null,
      body: request.body ?? null,
      oid: oidOf(request),
      folderId: headerText(request, 'folderid'),
    });
    if (session) return ok({ time: ctx.clock.now() }, { sess: session.marker });
    if (expired === 'unauthorised') return fail(reply, 401, 'Unauthorised');
    if (expired === 'login-needed') return fail(reply, 401, LOGIN_NEEDED);
    return ok({});
  });

  app.register(async (control) => {
    control.addHook('onRequest', loopbackOnly());

    control.post<{ Body: { expired: ExpiredPingAnswer } }>(
      '/__control/ping',
      {
        schema: {
          body: {
            type: 'object',
            required: ['expired'],
            additionalProperties: false,
            properties: { expired: { enum: [...EXPIRED_ANSWERS] } },
          },
        },
      },
      async (request) => {
        expired = request.body.expired;
        return ok({ expired });
      },
    );

    // The office resets or blocks a device id ("DeviceId is not recognised" at sign-in).
    control.post<{ Body: { did: string; blocked: boolean } }>(
      '/__control/devices',
      {
        schema: {
          body: {
            type: 'object',
            required: ['did', 'blocked'],
            additionalProperties: false,
            properties: { did: { type: 'string', minLength: 1 }, blocked: { type: 'boolean' } },
          },
        },
      },
      async (request) => {
        const users = ctx.store.get<UsersFile>('users');
        const { did, blocked } = request.body;
        users.blockedDevices = users.blockedDevices.filter((id) => id !== did);
        if (blocked) users.blockedDevices.push(did);
        return ok({ blockedDevices: users.blockedDevices });
      },
    );
  });
};
