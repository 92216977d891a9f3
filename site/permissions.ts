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

/** The right that lets a supervisor list and reassign jobs, see other technicians' trails and the team map. */
export const SUPERVISOR_RIGHT = 'EXT:BUT';

/** The permission itself is in the user's list (no prefix match). */
export function holdsExact(seed: UserSeed, permission: string): boolean {
  const perms: unknown = seed.profile.perms;
  return Array.isArray(perms) && perms.includes(permission);
}

/** An administrator, or a holder of the supervisor right. */
export function isSupervisor(seed: UserSeed): boolean {
  return isAdmin(seed) || holdsExact(seed, SUPERVISOR_RIGHT);
}

/** The user's own ids: the user record's and the contact's (assignee lists name either). */
export function ownIds(seed: UserSeed): string[] {
  return [seed.profile.user.id, seed.profile.contact.id].filter(
    (id): id is string => typeof id === 'string' && id !== '',
  );
}

function idsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    if (typeof entry === 'string') return [entry];
    if (entry !== null && typeof entry === 'object' && 'id' in entry) {
      const id = (entry as { id: unknown }).id;
      return typeof id === 'string' ? [id] : [];
    }
    return [];
  });
}

/** The user is one of the row's assignees. */
export function isAssignee(seed: UserSeed, row: Record<string, unknown>): boolean {
  const own = ownIds(seed);
  return idsOf(row['assignees']).some((id) => own.includes(id));
}

/** The user created the row. */
export function isCreator(seed: UserSeed, row: Record<string, unknown>): boolean {
  const creator = row['creator'];
  const id =
    creator !== null && typeof creator === 'object' ? (creator as { id?: unknown }).id : undefined;
  return typeof id === 'string' && ownIds(seed).includes(id);
}

/** Supervisors and administrators may manage the jobs of their own folders. */
export function managesFolder(seed: UserSeed, folder: unknown): boolean {
  if (isAdmin(seed)) return true;
  return holdsExact(seed, SUPERVISOR_RIGHT) && profileFolders(seed).includes(String(folder));
}

/** The signed-in user, or a 401 "Login needed" when there is none. */
export function sessionSeed(ctx: SiteContext, request: FastifyRequest): UserSeed {
  const seed = ctx.user(request.siteSession?.user ?? '');
  if (!seed) throw new SiteError(401, 'Login needed');
  return seed;
}
