import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Observable, catchError, map, throwError, timeout } from 'rxjs';

/** Every request gives up when its whole reply has not arrived within this time. */
export const REQUEST_TIMEOUT_MS = 30000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface RequestOptions {
  headers?: HttpHeaders | Record<string, string | string[]>;
  params?:
    HttpParams | Record<string, string | number | boolean | readonly (string | number | boolean)[]>;
  /** Send and keep cookies (the sign-in). */
  withCredentials?: boolean;
  /**
   * Milliseconds from the request to the whole reply (default `REQUEST_TIMEOUT_MS`); when passed
   * the request is dropped and fails with RxJS's `TimeoutError`.
   */
  timeout?: number;
  /**
   * Dropped when this fires, failing with `RequestAborted`; default the signal that
   * `RequestScope` binds requests to when the request is made.
   */
  signal?: AbortSignal;
}

/** The failure of a request that was dropped because the run it belongs to was cancelled. */
export class RequestAborted extends Error {
  constructor(readonly url: string) {
    super(`Request cancelled: ${url}`);
    this.name = 'RequestAborted';
  }
}

/**
 * The cancel signal that requests made now belong to: a running sync binds its own, so that its
 * cancel drops every request it has in flight.
 */
@Injectable({ providedIn: 'root' })
export class RequestScope {
  private bound: AbortSignal | undefined;

  /** The signal requests made now are bound to, if any. */
  get signal(): AbortSignal | undefined {
    return this.bound;
  }

  /** Binds the requests made from now on to `signal` until the returned release is called. */
  bind(signal: AbortSignal): () => void {
    this.bound = signal;
    return () => {
      if (this.bound === signal) this.bound = undefined;
    };
  }
}

/** A reply with a success status through the plain client: the body as received, not yet read. */
export class PlainReply {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly url: string | null,
  ) {}

  /** The body read as JSON; fails with the parse failure. */
  json(): unknown {
    return JSON.parse(this.body);
  }
}

/**
 * A request that got an error status, or no reply at all (`status` 0). `body` is the text received
 * through the plain client, the body already read (JSON where it parsed) through the second one.
 */
export class FailedReply {
  constructor(
    readonly transport: 'plain' | 'json',
    readonly status: number,
    readonly statusText: string,
    readonly body: unknown,
    readonly url: string | null,
  ) {}

  get message(): string {
    return `${this.status} ${this.statusText}`.trim() + (this.url ? ` (${this.url})` : '');
  }
}

/**
 * The plain client: hands over the raw reply (`PlainReply`), which the request frame reads as JSON.
 * Requests ask for text so that a body that is not JSON reaches the frame unread.
 */
@Injectable({ providedIn: 'root' })
export class PlainHttp {
  private readonly http = inject(HttpClient);
  private readonly scope = inject(RequestScope);

  get(url: string, options?: RequestOptions): Observable<PlainReply> {
    return this.request('GET', url, undefined, options);
  }
  post(url: string, body: unknown, options?: RequestOptions): Observable<PlainReply> {
    return this.request('POST', url, body, options);
  }
  put(url: string, body: unknown, options?: RequestOptions): Observable<PlainReply> {
    return this.request('PUT', url, body, options);
  }
  delete(url: string, options?: RequestOptions): Observable<PlainReply> {
    return this.request('DELETE', url, undefined, options);
  }
  patch(url: string, body: unknown, options?: RequestOptions): Observable<PlainReply> {
    return this.request('PATCH', url, body, options);
  }

  request(
    method: HttpMethod,
    url: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Observable<PlainReply> {
    const reply = this.http
      .request(method, url, {
        body,
        headers: options.headers,
        params: options.params,
        withCredentials: options.withCredentials,
        observe: 'response',
        responseType: 'text',
      })
      .pipe(
        map((response) => new PlainReply(response.status, response.body ?? '', response.url)),
        catchError((failure: unknown) => throwError(() => toFailedReply('plain', failure))),
      );
    return bounded(reply, url, options, this.scope);
  }

  /**
   * GET of a body as bytes, within the same limits; an error reply fails with the
   * `HttpErrorResponse` itself (its body as bytes).
   */
  getBytes(url: string, options: RequestOptions = {}): Observable<ArrayBuffer> {
    const reply = this.http.get(url, {
      headers: options.headers,
      params: options.params,
      withCredentials: options.withCredentials,
      responseType: 'arraybuffer',
    });
    return bounded(reply, url, options, this.scope);
  }
}

/** The second plain client: hands over the body already read as JSON. */
@Injectable({ providedIn: 'root' })
export class JsonHttp {
  private readonly http = inject(HttpClient);
  private readonly scope = inject(RequestScope);

  get<T = unknown>(url: string, options?: RequestOptions): Observable<T> {
    return this.request<T>('GET', url, undefined, options);
  }
  post<T = unknown>(url: string, body: unknown, options?: RequestOptions): Observable<T> {
    return this.request<T>('POST', url, body, options);
  }
  put<T = unknown>(url: string, body: unknown, options?: RequestOptions): Observable<T> {
    return this.request<T>('PUT', url, body, options);
  }
  delete<T = unknown>(url: string, options?: RequestOptions): Observable<T> {
    return this.request<T>('DELETE', url, undefined, options);
  }
  patch<T = unknown>(url: string, body: unknown, options?: RequestOptions): Observable<T> {
    return this.request<T>('PATCH', url, body, options);
  }

  request<T = unknown>(
    method: HttpMethod,
    url: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Observable<T> {
    const reply = this.http
      .request<T>(method, url, {
        body,
        headers: options.headers,
        params: options.params,
        withCredentials: options.withCredentials,
        observe: 'body',
        responseType: 'json',
      })
      .pipe(catchError((failure: unknown) => throwError(() => toFailedReply('json', failure))));
    return bounded(reply, url, options, this.scope);
  }
}

/**
 * The request within its time limit, and dropped (unsubscribed, which aborts it) when its signal
 * fires: the caller's, else the one the scope binds at the call.
 */
function bounded<T>(
  request: Observable<T>,
  url: string,
  options: RequestOptions,
  scope: RequestScope,
): Observable<T> {
  const timed = request.pipe(timeout({ first: options.timeout ?? REQUEST_TIMEOUT_MS }));
  const signal = options.signal ?? scope.signal;
  if (!signal) return timed;
  return new Observable<T>((subscriber) => {
    if (signal.aborted) {
      subscriber.error(new RequestAborted(url));
      return undefined;
    }
    const abort = () => subscriber.error(new RequestAborted(url));
    signal.addEventListener('abort', abort, { once: true });
    const inner = timed.subscribe({
      next: (value) => subscriber.next(value),
      error: (failure: unknown) => subscriber.error(failure),
      complete: () => subscriber.complete(),
    });
    return () => {
      signal.removeEventListener('abort', abort);
      inner.unsubscribe();
    };
  });
}

/**
 * The transport's view of a failure: an error status or no reply becomes a `FailedReply`; a success
 * body that did not parse (second client) is handed on as the parse failure itself.
 */
export function toFailedReply(transport: 'plain' | 'json', failure: unknown): unknown {
  if (!(failure instanceof HttpErrorResponse)) return failure;
  const { status, error } = failure;
  if (status >= 200 && status < 300) {
    if (error instanceof Error) return error;
    const inner: unknown = (error as { error?: unknown } | null)?.error;
    return inner instanceof Error ? inner : failure;
  }
  const body = status === 0 ? '' : transport === 'plain' ? String(error ?? '') : error;
  return new FailedReply(transport, status, failure.statusText ?? '', body, failure.url);
}
