import type { FastifyRequest } from 'fastify';
import type { SiteContext } from './context.ts';
import { SiteError } from './reply.ts';

/**
 * Refuses the request with a real 403 unless the signed-in user is an administrator or holds a
 * permission beginning with `prefix` (permissions are tested by prefix, as the site does). Nothing
 * the app sends (a debug switch, a query) widens what a user may do.
 */
export function requirePermission(ctx: SiteContext, request: FastifyRequest, prefix: string): void {
  const seed = ctx.user(request.siteSession?.user ?? '');
  if (!seed) throw new SiteError(401, 'User not found');
  if (seed.profile.user['isAdmin'] === true) return;
  const perms: unknown = seed.profile.perms;
  const held = Array.isArray(perms) ? perms : [];
  if (!held.some((perm) => typeof perm === 'string' && perm.startsWith(prefix)))
    throw new SiteError(403, `Permission denied: ${prefix}`);
}
