import { Injectable, inject } from '@angular/core';
import { baseUrl, getUrl } from '../../services/base-url';
import { parseUrl } from '../../services/page-origin';
import { ApiReply, wrapObservable } from './reply';
import { InvalidRequestInput } from './request-input';
import { PlainHttp } from './transports';
import { StashLink, StashLinkRequest } from './types/stash-link';

/** A link's id: a record id as the site gives it. */
export const LINK_ID = /^[A-Za-z0-9_-]{22}$/;

/** Minutes a link lives when the caller gives no lifetime (or 0). */
export const DEFAULT_LINK_TTL = 5;

export const LINK_INVALID = 'linkService.accessLink().Link is invalid';
export const LINK_NOT_FOUND = 'Link not found or has expired';

/**
 * One-time links at the site's root path `l/`: a JSON value stored under a new link, the link's
 * address, and the value read back. Plain client, no headers.
 */
@Injectable({ providedIn: 'root' })
export class LinkService {
  private readonly http = inject(PlainHttp);

  /** POST l/ with `{to:"", data, ttl}` (ttl 5 for none or 0), `once` only when given. */
  async createLink<T = unknown>(
    data: T,
    once?: boolean,
    ttl?: number,
  ): Promise<ApiReply<StashLink<T>>> {
    const body: StashLinkRequest<T> = {
      to: '',
      data,
      ttl: typeof ttl === 'number' && ttl > 0 ? ttl : DEFAULT_LINK_TTL,
      ...(once !== undefined && once !== null && { once }),
    };
    return wrapObservable<StashLink<T>>(this.http.post(getUrl('l/', true), body));
  }

  /** The link's address, from the `id` of the reply's `data`; "" without one; nothing unless `ok`. */
  getLink(res: ApiReply<Partial<StashLink>> | null | undefined): string | undefined {
    if (!res || res.ok !== true) return undefined;
    const id = res.data?.id;
    return typeof id === 'string' && LINK_ID.test(id) ? linkAddress(id) : '';
  }

  /**
   * GET l/<id> of a scanned link: the current site's own link address, or a bare link id. Anything
   * else is refused before a request ("Link not found or has expired"); an empty text fails with
   * "linkService.accessLink().Link is invalid".
   */
  async accessLink<T = unknown>(urlOrId: string): Promise<ApiReply<StashLink<T>>> {
    if (urlOrId === '' || urlOrId === undefined || urlOrId === null)
      throw new InvalidRequestInput(LINK_INVALID);
    const id = linkIdOf(urlOrId);
    if (!id) throw new InvalidRequestInput(LINK_NOT_FOUND);
    return wrapObservable<StashLink<T>>(this.http.get(linkAddress(id)));
  }
}

function linkAddress(id: string): string {
  return getUrl(`l/${encodeURIComponent(id)}`, true);
}

/** The link id of a bare id or of the current site's `<root>/l/<id>` address; null otherwise. */
export function linkIdOf(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  if (LINK_ID.test(text)) return text;
  const scanned = parseUrl(text);
  const root = parseUrl(baseUrl(true));
  if (!scanned || !root || scanned.origin !== root.origin) return null;
  if (scanned.search || scanned.hash || scanned.username || scanned.password) return null;
  const prefix = `${root.pathname.replace(/\/+$/, '')}/l/`;
  if (!scanned.pathname.startsWith(prefix)) return null;
  const id = scanned.pathname.slice(prefix.length);
  return LINK_ID.test(id) ? id : null;
}
