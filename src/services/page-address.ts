import { joinPath, withQuery } from './base-url';
import { isNativeShellOrigin, isPlainHttpLoopbackOrigin, pageOrigin } from './page-origin';
import { stringStore } from './string-store-access';

/**
 * Addresses chosen by the origin of the app's own page, for the clients that work against the
 * server that serves the pages (lookup client, the screens' own data, folder and contact clients):
 * - the native shell (`file://`, `https://localhost`, `capacitor://localhost`): the stored `site`;
 * - a plain-http loopback origin (a dev server, the stand-in site): `_host`, else the stored `site`;
 * - any other origin: that origin.
 * There is no default hub here: without a base the address cannot be built.
 */
function pageBase(): string {
  const origin = pageOrigin();
  const store = stringStore();
  let base: string | null;
  if (isNativeShellOrigin(origin)) base = store.getItem('site');
  else if (isPlainHttpLoopbackOrigin(origin))
    base = store.getItem('_host') || store.getItem('site');
  else base = origin;
  if (!base) throw new Error('No site address stored: sign in first');
  return base;
}

function baseUrl(root = false): string {
  const base = pageBase();
  return root ? base : `${base}/api`;
}

function getUrl(path: string, root = false): string {
  return joinPath(baseUrl(root), path);
}

function fileUrl(id = '_default', query = ''): string {
  return withQuery(getUrl(`f/${encodeURIComponent(id)}`, true), query);
}

/** The same three operations as `base-url`, on the page's base: `pageAddress.getUrl('lookups/7')`. */
export const pageAddress = Object.freeze({ baseUrl, getUrl, fileUrl });
