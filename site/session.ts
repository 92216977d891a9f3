import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { fail, LOGIN_NEEDED } from './reply.ts';

export const SESSION_COOKIE = 'kovra_session';

export interface Session {
  /** The cookie value: secret, never recorded or sent in a body. */
  id: string;
  user: string;
  /** A public marker of the session (the ping's `sess`). */
  marker: string;
  opened: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The cookie session of the request, or null. */
    siteSession: Session | null;
  }
  interface FastifyContextConfig {
    /** An `/api/` route that answers without a cookie session. */
    public?: boolean;
  }
}

/** Cookie sessions, in memory: a restart or a reset signs everyone out. */
export class SessionStore {
  private readonly byId = new Map<string, Session>();

  constructor(private readonly stamp: () => string) {}

  open(user: string): Session {
    const session: Session = {
      id: randomBytes(24).toString('base64url'),
      user,
      marker: randomBytes(12).toString('base64url'),
      opened: this.stamp(),
    };
    this.byId.set(session.id, session);
    return session;
  }

  get(id: string | undefined): Session | undefined {
    return id === undefined ? undefined : this.byId.get(id);
  }

  drop(id: string): boolean {
    return this.byId.delete(id);
  }

  /** Drops every session, or every session of one user; answers how many were dropped. */
  dropAll(user?: string): number {
    let dropped = 0;
    for (const [id, session] of this.byId) {
      if (user === undefined || session.user === user) {
        this.byId.delete(id);
        dropped++;
      }
    }
    return dropped;
  }

  list(): Session[] {
    return [...this.byId.values()];
  }
}

export function sessionIdOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function cookieAttributes(request: FastifyRequest): string {
  return `Path=/; HttpOnly; SameSite=Lax${request.protocol === 'https' ? '; Secure' : ''}`;
}

function addSetCookie(reply: FastifyReply, cookie: string): void {
  const current = reply.getHeader('set-cookie');
  const list = current === undefined ? [] : Array.isArray(current) ? current : [String(current)];
  reply.header('set-cookie', [...list, cookie]);
}

/** Opens a session for `user` and sets its cookie on the reply. */
export function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  sessions: SessionStore,
  user: string,
): Session {
  const old = sessionIdOf(request);
  if (old !== undefined) sessions.drop(old);
  const session = sessions.open(user);
  request.siteSession = session;
  addSetCookie(reply, `${SESSION_COOKIE}=${session.id}; ${cookieAttributes(request)}`);
  return session;
}

/** Drops the request's session (if any) and clears its cookie. */
export function endSession(
  request: FastifyRequest,
  reply: FastifyReply,
  sessions: SessionStore,
): void {
  const id = sessionIdOf(request);
  if (id !== undefined) sessions.drop(id);
  request.siteSession = null;
  addSetCookie(reply, `${SESSION_COOKIE}=; Max-Age=0; ${cookieAttributes(request)}`);
}

/** Finds the cookie session of every request (before recording and the guard). */
export function identifySession(sessions: SessionStore): onRequestAsyncHookHandler {
  return async (request) => {
    request.siteSession = sessions.get(sessionIdOf(request)) ?? null;
  };
}

/** The site's own routes: the API and the root files, links and hooks. */
const SITE_ROUTE = /^\/(api|f|l|h)(\/|$)/;

/**
 * Refuses the site's routes (`/api/`, `f`, `l/`, `h/`) without a cookie session, unless the route
 * is marked public. The built app, the outside-service doubles and the test routes need none.
 */
export function sessionGuard(): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const url = request.routeOptions.url;
    if (request.is404 || url === undefined || !SITE_ROUTE.test(url)) return;
    if (request.routeOptions.config.public === true || request.siteSession) return;
    return fail(reply, 401, LOGIN_NEEDED);
  };
}
