import { ShapeCheck, anyValue, guard, shape, text } from './shape';

/** The body that stores a value under a new one-time link (`POST l/`). */
export interface StashLinkRequest<T = unknown> {
  /** Always empty. */
  to: '';
  data: T;
  /** Lifetime in minutes. */
  ttl: number;
  /** True: the link can be read once. Left out when the caller gives none. */
  once?: boolean;
}

/** A one-time link as the site keeps it; the app reads `id`, `validuntil` and `data`. */
export interface StashLink<T = unknown> {
  id: string;
  count?: number;
  url?: string;
  ttl?: number;
  data: T;
  once?: boolean;
  creator?: { id?: string; name?: string };
  cts?: string;
  updater?: unknown;
  uts?: string;
  deletor?: unknown;
  dts?: string | null;
  /** ISO time: `cts` plus `ttl` minutes. */
  validuntil: string;
  [member: string]: unknown;
}

export const STASH_LINK_SHAPE: ShapeCheck = shape({ id: text, validuntil: text, data: anyValue });

export const isStashLink = guard<StashLink>(STASH_LINK_SHAPE);
