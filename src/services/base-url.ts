import { defaultHub } from './hub-config';
import { stringStore } from './string-store-access';

/**
 * Addresses of the site's resources. `site` is read at every call, so a site stored by a sign-in
 * serves the very next request; before any site is known the default hub stands in.
 */

/** The stored `site`, else the default hub; followed by "/api" unless `root`. */
export function baseUrl(root = false): string {
  const base = stringStore().getItem('site') || defaultHub();
  return root ? base : `${base}/api`;
}

/** The API address of `path` (the root address with `root`); a leading "/" is not doubled. */
export function getUrl(path: string, root = false): string {
  return joinPath(baseUrl(root), path);
}

/** The root address of file `id` in the site's file store, with `query` (unencoded text) when given. */
export function fileUrl(id = '_default', query = ''): string {
  return withQuery(getUrl(`f/${encodeURIComponent(id)}`, true), query);
}

export function joinPath(base: string, path: string): string {
  return path.startsWith('/') ? `${base}${path}` : `${base}/${path}`;
}

export function withQuery(address: string, query: string): string {
  return query ? `${address}?${query}` : address;
}
