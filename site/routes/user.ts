import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { SiteRoutes } from '../context.ts';
import { fail, ok } from '../reply.ts';
import { endSession, startSession } from '../session.ts';
import type { Company, UsersFile } from '../types.ts';

/** One sign-in as `/__inspect/logins` shows it: never the password or its digest. */
export interface LoginEntry {
  username: string;
  /** Whether the body carried `site` (as it does when sent to a hub), and its value. */
  siteInBody: boolean;
  site: string | null;
  /** The query keys in the order sent, and their values. */
  queryKeys: string[];
  query: Record<string, string>;
  /** `digest` (64 hex digits), `support` (TT:<id>:<digest>) or `other` (e.g. a clear text). */
  passwordForm: 'digest' | 'support' | 'other';
  host: string | null;
  outcome: 'accepted' | 'refused';
  status: number;
  errorMsg?: string;
  /** The user the session was opened for. */
  signedInAs?: string;
}

interface LoginBody {
  username: string;
  password: string;
  site?: string;
}

/** Consecutive wrong passwords after which every sign-in of the user is refused. */
export const LOCK_AFTER = 5;
export const INVALID_LOGIN = 'Invalid user ID or password';
export const ATTEMPTS_EXCEEDED = 'Error: Login attempts exceeded';
export const DEVICE_REFUSED = 'DeviceId is not recognised';

const DIGEST = /^[0-9a-f]{64}$/;
const SUPPORT = /^TT:([^:]+):([0-9a-f]{64})$/;

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', minLength: 1 },
      password: { type: 'string', minLength: 1 },
      site: { type: 'string' },
    },
  },
} as const;

/** The query keys of the raw address, in the order sent. */
function queryInOrder(request: FastifyRequest): { keys: string[]; values: Record<string, string> } {
  const q = request.url.indexOf('?');
  const params = new URLSearchParams(q < 0 ? '' : request.url.slice(q + 1));
  return { keys: [...params.keys()], values: Object.fromEntries(params) };
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function passwordForm(password: string): LoginEntry['passwordForm'] {
  if (DIGEST.test(password)) return 'digest';
  return SUPPORT.test(password) ? 'support' : 'other';
}

/** A user name, a digest and a site code; anyone may send it, so it is kept small. */
const LOGIN_BODY_LIMIT = 16 * 1024;

/** Sign-in and sign-out: cookie sessions over the seeded users' digests. */
export const userRoutes: SiteRoutes = (app, ctx) => {
  const logins = ctx.inspector.journal<LoginEntry & { seq: number; time: string }>('logins');
  const failures = new Map<string, number>();
  ctx.onReset(() => failures.clear());

  app.post<{ Body: LoginBody; Querystring: Record<string, string> }>(
    '/api/user/login',
    { config: { public: true }, schema: loginSchema, bodyLimit: LOGIN_BODY_LIMIT },
    async (request, reply) => {
      const { username, password, site } = request.body;
      const query = queryInOrder(request);
      const base = {
        username,
        siteInBody: site !== undefined,
        site: site ?? null,
        queryKeys: query.keys,
        query: query.values,
        passwordForm: passwordForm(password),
        host: request.headers.host ?? null,
      };
      const refuse = (status: number, errorMsg: string) => {
        logins.add({ ...base, outcome: 'refused', status, errorMsg });
        return fail(reply, status, errorMsg);
      };

      const users = ctx.store.get<UsersFile>('users');
      if (query.values['app'] !== 'SAPP') return refuse(400, 'Unknown app');
      if (users.blockedDevices.includes(query.values['did'] ?? ''))
        return refuse(403, DEVICE_REFUSED);
      if (site !== undefined && site !== ctx.store.find<Company>('company')?.code)
        return refuse(401, 'Invalid site code');

      let signedInAs: string;
      const support = SUPPORT.exec(password);
      if (support) {
        const entry = users.support.find((s) => s.id === support[1]);
        if (!entry || !sameDigest(entry.digest, support[2] as string))
          return refuse(401, INVALID_LOGIN);
        signedInAs = entry.signsInAs;
      } else {
        const user = ctx.user(username);
        if (!user) return refuse(401, INVALID_LOGIN);
        if (user.loginRefusal) return refuse(user.loginRefusal.status, user.loginRefusal.errorMsg);
        if ((failures.get(username) ?? 0) >= LOCK_AFTER) return refuse(403, ATTEMPTS_EXCEEDED);
        if (!sameDigest(user.digest, password)) {
          failures.set(username, (failures.get(username) ?? 0) + 1);
          return refuse(401, INVALID_LOGIN);
        }
        failures.delete(username);
        signedInAs = user.username;
      }

      startSession(request, reply, ctx.sessions, signedInAs);
      logins.add({ ...base, outcome: 'accepted', status: 200, signedInAs });
      return ok({
        ok: true,
        logintoken: randomBytes(24).toString('base64url'),
        redirectUrl: `${request.protocol}://${request.host}`,
      });
    },
  );

  app.get('/api/user/logout', { config: { public: true } }, async (request, reply) => {
    endSession(request, reply, ctx.sessions);
    return ok({});
  });
};
