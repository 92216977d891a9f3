import type { FastifyRequest } from 'fastify';
import type { SiteContext } from './context.ts';
import { SiteError } from './reply.ts';
import type { UserSeed } from './types.ts';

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

function signedIn(ctx: SiteContext, username: string | null | undefined): UserSeed {
  const seed = username ? ctx.user(username) : undefined;
  if (!seed) throw new SiteError(401, 'User not found');
  return seed;
}

/** The real refusal of a right the caller lacks. */
export function permissionDenied(): SiteError {
  return new SiteError(403, 'Permission denied');
}

/**
 * The signed-in user, refused with a 403 unless their permission list holds `permission` itself
 * (no prefix match, no administrator exception).
 */
export function requireExactPermission(
  ctx: SiteContext,
  username: string | null | undefined,
  permission: string,
): UserSeed {
  const seed = signedIn(ctx, username);
  const perms: unknown = seed.profile.perms;
  if (!Array.isArray(perms) || !perms.includes(permission)) throw permissionDenied();
  return seed;
}

/** The signed-in user, refused with a 403 unless they are an administrator. */
export function requireAdmin(ctx: SiteContext, username: string | null | undefined): UserSeed {
  const seed = signedIn(ctx, username);
  if (!isAdmin(seed)) throw permissionDenied();
  return seed;
}

export function isAdmin(seed: UserSeed): boolean {
  return seed.profile.user['isAdmin'] === true;
}

/** The ids of the folders of a user's profile. */
export function profileFolders(seed: UserSeed): string[] {
  return seed.profile.folders.map((folder) => folder.id);
}
