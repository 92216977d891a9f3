import { signal } from '@angular/core';
import type { MyProfile, MyProfileUser } from '../service/api/types/my-profile';

/** The signed-in user: the last profile's members with those of its `user` member on top. */
export type CurrentUser = Partial<
  Pick<MyProfile, 'contact' | 'folders' | 'perms' | 'roles' | 'roleConfig' | 'avatar' | 'currency'>
> &
  Partial<MyProfileUser> &
  Record<string, unknown>;

/**
 * The one shared record of the signed-in user, empty at start. Holders keep this reference and see
 * every later change; change it only through `setUser`, so that `currentUserSignal` follows.
 */
export const currentUser: CurrentUser = {};

const snapshot = signal<Readonly<CurrentUser>>({});

/** A read-only copy of `currentUser` for templates, replaced at every `setUser`. */
export const currentUserSignal = snapshot.asReadonly();

/** Keys that would change the record's prototype instead of holding a value. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * `null` empties the record. A profile is merged in: its members, then those of its `user` member
 * (replacing members of the same name); the `user` member itself is dropped. Members of an earlier
 * profile that the new one lacks stay.
 */
export function setUser(
  profile: Readonly<Record<string, unknown>> | MyProfile | null | undefined,
): void {
  if (profile === null || profile === undefined) {
    for (const key of Object.keys(currentUser)) delete currentUser[key];
  } else {
    copyInto(currentUser, profile);
    const user = (profile as Record<string, unknown>)['user'];
    if (isRecord(user)) copyInto(currentUser, user);
    delete currentUser['user'];
  }
  snapshot.set({ ...currentUser });
}

function copyInto(
  target: Record<string, unknown>,
  source: Readonly<Record<string, unknown>>,
): void {
  for (const [key, value] of Object.entries(source)) if (!UNSAFE_KEYS.has(key)) target[key] = value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
