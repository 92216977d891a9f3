import type { FastifyRequest } from 'fastify';
import type { SiteRoutes } from '../context.ts';
import { loopbackOnly } from '../loopback.ts';
import { bodyRecord, newId, sessionUser } from '../records.ts';
import { SiteError, ok } from '../reply.ts';

/** A one-time link as the site keeps it. */
export interface StashLink {
  id: string;
  count: number;
  url: string;
  ttl: number;
  data: unknown;
  once: boolean;
  creator: { id: string; name: string } | null;
  cts: string;
  updater: null;
  uts: string;
  deletor: null;
  dts: null;
  validuntil: string;
}

const LINK_ID = /^[A-Za-z0-9_-]{22}$/;
const DEFAULT_TTL_MINUTES = 5;
const MAX_TTL_MINUTES = 7 * 24 * 60;
/** The most a link holds: its `data` as JSON text. */
export const MAX_LINK_DATA = 64 * 1024;
/** The body around that `data`. */
const LINK_BODY_LIMIT = MAX_LINK_DATA + 4 * 1024;

/**
 * One-time links at the root path `l/`: `POST /l/` stores a value for `ttl` minutes, `GET /l/:id`
 * reads it back (each read counted) until `validuntil` has passed or, for a `once` link, until it
 * has been read. Reads go by the link clock, which `POST /__control/link-clock` moves forward.
 */
export const linkRoutes: SiteRoutes = (app, ctx) => {
  const links = new Map<string, StashLink & { used: boolean }>();
  let clockOffsetMs = 0;
  ctx.onReset(() => {
    links.clear();
    clockOffsetMs = 0;
  });
  const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;
  const linkNow = () => ctx.clock.nowMs() + clockOffsetMs;
  /** Expired and used links are dropped (the inspection keeps its own entries). */
  const prune = () => {
    const now = linkNow();
    for (const [id, link] of links) {
      if (link.used || now > Date.parse(link.validuntil)) {
        links.delete(id);
        gone.set(id, link);
      }
    }
  };
  const gone = new Map<string, StashLink & { used: boolean }>();
  ctx.onReset(() => gone.clear());

  app.post('/l/', { bodyLimit: LINK_BODY_LIMIT }, async (request) => {
    const body = bodyRecord(request.body);
    if (!('data' in body)) throw new SiteError(400, 'No data to link');
    if (JSON.stringify(body['data'] ?? null).length > MAX_LINK_DATA)
      throw new SiteError(413, 'Link data too large');
    prune();
    const ttl = body['ttl'] === undefined || body['ttl'] === 0 ? DEFAULT_TTL_MINUTES : body['ttl'];
    if (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 1 || ttl > MAX_TTL_MINUTES)
      throw new SiteError(400, 'Bad ttl');
    if (body['once'] !== undefined && typeof body['once'] !== 'boolean')
      throw new SiteError(400, 'Bad once');
    const user = sessionUser(ctx, request);
    const id = newId().slice(0, 22);
    const cts = ctx.clock.now();
    const link = {
      id,
      count: 0,
      url: `${origin(request)}/l/${id}`,
      ttl,
      data: body['data'],
      once: body['once'] === true,
      creator: user
        ? { id: user.profile.user.id, name: String(user.profile.contact['name'] ?? '') }
        : null,
      cts,
      updater: null,
      uts: cts,
      deletor: null,
      dts: null,
      validuntil: new Date(Date.parse(cts) + ttl * 60_000).toISOString(),
      used: false,
    };
    links.set(id, link);
    return ok(view(link));
  });

  app.get<{ Params: { id: string } }>('/l/:id', async (request) => {
    const id = request.params.id;
    const link = LINK_ID.test(id) ? links.get(id) : undefined;
    const expired = link !== undefined && linkNow() > Date.parse(link.validuntil);
    prune();
    if (expired || (!link && gone.get(id)?.used === false))
      throw new SiteError(410, 'Link expired');
    if (!link || link.used) throw new SiteError(404, 'Link not found');
    link.count++;
    if (link.once) link.used = true;
    return ok(view(link));
  });

  ctx.inspector.view('links', () =>
    [...gone.values(), ...links.values()]
      .sort((a, b) => a.cts.localeCompare(b.cts))
      .map((link) => ({ ...view(link), used: link.used })),
  );

  app.register(async (control) => {
    control.addHook('onRequest', loopbackOnly());
    control.post('/__control/link-clock', async (request) => {
      const minutes = bodyRecord(request.body)['minutes'];
      if (typeof minutes !== 'number' || !Number.isFinite(minutes))
        throw new SiteError(400, 'minutes must be a number');
      clockOffsetMs += minutes * 60_000;
      return ok({ offsetMinutes: clockOffsetMs / 60_000 });
    });
  });
};

function view({ used: _used, ...link }: StashLink & { used: boolean }): StashLink {
  return link;
}
