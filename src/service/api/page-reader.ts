import { Injectable, InjectionToken, inject } from '@angular/core';
import { HttpHeaders } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import {
  FailedReply,
  PlainReply,
  REQUEST_TIMEOUT_MS,
  RequestAborted,
  RequestScope,
  type RequestOptions,
} from './transports';

/** The fetch the page reader sends with; a test gives its own (one with a cookie jar). */
export const PAGE_FETCH = new InjectionToken<typeof fetch>('PageFetch', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

/** What a page read takes of the plain client's options: the address carries the query. */
export type PageReadOptions = Pick<
  RequestOptions,
  'headers' | 'withCredentials' | 'timeout' | 'signal'
>;

/** The status text of a request that got no reply, as the HTTP client gives it. */
const NO_REPLY = 'Unknown Error';

/**
 * GETs of long runs of pages (the item master) by the plain client's rules, read the light way:
 * the browser reads the whole body at once, without the HTTP client's interceptors, events and
 * stability tracking, which cost as much again per page as reading it. It hands over the same
 * results as `PlainHttp.get`: a `PlainReply` for a success status, a `FailedReply` for an error
 * status or no reply, RxJS's `TimeoutError` past the time limit and `RequestAborted` when the
 * request's signal (the caller's, else the one the scope binds) fires.
 */
@Injectable({ providedIn: 'root' })
export class PageReader {
  private readonly send = inject(PAGE_FETCH);
  private readonly scope = inject(RequestScope);

  async get(url: string, options: PageReadOptions = {}): Promise<PlainReply> {
    const signal = options.signal ?? this.scope.signal;
    if (signal?.aborted) throw new RequestAborted(url);
    const dropped = new AbortController();
    let reason: 'timeout' | 'aborted' | undefined;
    const drop = (why: 'timeout' | 'aborted') => {
      reason ??= why;
      dropped.abort();
    };
    const onAbort = () => drop('aborted');
    const timer = setTimeout(() => drop('timeout'), options.timeout ?? REQUEST_TIMEOUT_MS);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const response = await this.send(url, {
        headers: headerList(options.headers),
        credentials: options.withCredentials ? 'include' : undefined,
        signal: dropped.signal,
      });
      const body = await response.text();
      const at = response.url || url;
      if (response.status >= 200 && response.status < 300)
        return new PlainReply(response.status, body, at);
      throw new FailedReply('plain', response.status, response.statusText, body, at);
    } catch (failure) {
      if (reason === 'timeout') throw new TimeoutError();
      if (reason === 'aborted') throw new RequestAborted(url);
      if (failure instanceof FailedReply) throw failure;
      throw new FailedReply('plain', 0, NO_REPLY, '', url);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }
}

function headerList(headers: RequestOptions['headers']): [string, string][] {
  if (!headers) return [];
  if (headers instanceof HttpHeaders)
    return headers
      .keys()
      .flatMap((name) => (headers.getAll(name) ?? []).map((one): [string, string] => [name, one]));
  return Object.entries(headers).flatMap(([name, value]) =>
    (Array.isArray(value) ? value : [value]).map((one): [string, string] => [name, String(one)]),
  );
}
