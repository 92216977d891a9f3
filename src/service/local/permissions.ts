import type { MyProfile } from '../api/types/my-profile';
import type { LocalService } from './local.service';

function permsOf(user: unknown): string[] {
  const perms = (user as Partial<MyProfile> | null | undefined)?.perms;
  return Array.isArray(perms)
    ? perms.filter((perm): perm is string => typeof perm === 'string')
    : [];
}

/**
 * A list of the user's permissions, or false for an empty or missing user record. Without
 * `isCompareAll`: the user's entries that equal one of `required`; with it, the entries of
 * `required` that no user entry contains (the missing ones).
 */
export function hasperms(
  user: unknown,
  required: readonly string[],
  isCompareAll = false,
): string[] | false {
  if (typeof user !== 'object' || user === null || Object.keys(user).length === 0) return false;
  const perms = permsOf(user);
  const wanted = Array.isArray(required) ? required : [];
  if (!isCompareAll) return perms.filter((perm) => wanted.includes(perm));
  return wanted.filter((needed) => !perms.some((perm) => perm.includes(needed)));
}

/** Permission tests on the stored user. */
export class LocalPermissions {
  constructor(private readonly local: LocalService) {}

  /** True when every prefix starts some entry of the stored user's `perms` (no prefixes: true). */
  async checkPerms(prefixes: readonly string[]): Promise<boolean> {
    const perms = permsOf(await this.local.kv.get<MyProfile>('user'));
    return prefixes.every((prefix) => perms.some((perm) => perm.startsWith(prefix)));
  }
}
